// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { removeControlAttributes } from '../../../public/scripts/common/operations';
import { CONTROL_ATTRIBUTE_CASES, carries } from '../../support/controlAttributes';

describe('removeControlAttributes', () => {
  // The attribute sits on an HTML paragraph and on an SVG group, both nested below a section, so
  // removal has to reach every depth and elements of the SVG namespace too.
  it.each(CONTROL_ATTRIBUTE_CASES)('%s stays on an element under the root only when it names nothing (kept: %s)', (name, kept) => {
    const root = document.createElement('div');
    root.innerHTML = `<section><p ${name}="x">t</p><svg><g ${name}="x"></g></svg></section>`;
    removeControlAttributes(root);
    expect(carries(root.innerHTML, name)).toBe(kept);
  });

  // Here the root's own data-on-input names an operation and must survive, while data-action on
  // the child goes. The child's style names nothing and stays.
  it('leaves the root itself, an element of the app that holds the document, alone', () => {
    const root = document.createElement('div');
    root.setAttribute('data-outside-content', '');
    root.setAttribute('data-on-input', 'updateCustomStyles');
    root.innerHTML = '<p data-action="alert:x" style="color: red">Continue reading</p>';
    removeControlAttributes(root);
    // Comparing outerHTML takes in the root's own tag, where innerHTML would not show a lost root
    // attribute.
    expect(root.outerHTML).toBe('<div data-outside-content="" data-on-input="updateCustomStyles"><p style="color: red">Continue reading</p></div>');
  });
});
