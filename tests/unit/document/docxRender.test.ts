// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import JSZip from 'jszip';

// The renderer stands in for the real one: it writes what a file's markup
// could hold, so the road's own clean-up is what the test sees.
const RENDERED =
  '<div class="docx-wrapper"><section class="docx"><article>' +
  '<p data-action="location.assign:https://attacker.example/phish">Continue reading</p>' +
  '<p data-on-input="LibraryStore.clearAll" data-key="Enter" data-skip-if="x" data-keep-selection data-id="7">Chapter</p>' +
  '</article></section></div>';

// Vitest lifts this call above the imports, but RENDERED is read only when renderAsync runs, and
// by then it has its value.
vi.mock('docx-preview', () => ({
  renderAsync: async (_data: ArrayBuffer, container: HTMLElement) => {
    container.innerHTML = RENDERED;
  },
}));

// The import comes after the markup, so the preview elements exist before any code of the module
// runs. It is made for its effect: the test calls the function through window.
beforeAll(async () => {
  document.body.innerHTML = '<div id="previewContainer"><div id="outputContent" data-outside-content></div></div>';
  await import('../../../public/scripts/document/docxRender');
});

describe('the DOCX road', () => {
  it("keeps none of the file's attributes that would name the app's operations", async () => {
    // The mock ignores these bytes, so a ZIP with a bare document part is enough.
    window.docxArrayBuffer = await new JSZip().file('word/document.xml', '<w:document/>').generateAsync({ type: 'arraybuffer' });
    expect(await window.renderDocxDocument!()).toBe(true);
    const output = document.getElementById('outputContent')!;
    // The selector covers the live page; the checks on rawOutputText cover the stored markup, from
    // which a control attribute could come back at a later redraw. The data-id attribute names no
    // operation, and its survival shows that data attributes are not removed wholesale.
    expect(output.querySelectorAll('[data-action], [data-on-input], [data-key], [data-skip-if], [data-keep-selection]')).toHaveLength(0);
    expect(output.querySelector('[data-id="7"]')?.textContent).toBe('Chapter');
    expect(window.rawOutputText).not.toMatch(/data-(action|on-|key|skip-if|keep-selection)/);
    expect(window.rawOutputText).toContain('Continue reading');
  });
});
