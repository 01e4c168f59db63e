// @vitest-environment happy-dom
// Headings and lists read from a DOCX rendered page by page, as the renderer marks them with classes.
import { describe, expect, it } from 'vitest';
import { headingsAsElements, numberingKind, paragraphsAsLists } from '../../../../public/scripts/document/export/docxStructure';

/** Marker rules as the renderer writes them for a bulleted list 1 and a numbered list 2 with lettered sub-items. */
const NUMBERING_STYLES = `<style>@scope {
p.docx-num-1-0::before { content: "●\\9 "; counter-increment: docx-num-1-0 1; }
p.docx-num-1-0 { display: list-item; list-style-type: none; }
p.docx-num-2-0::before { content: "" counter(docx-num-2-0) ".\\9 "; counter-increment: docx-num-2-0 1; }
p.docx-num-2-1::before { content: "" counter(docx-num-2-1, lower-alpha) ")\\9 "; counter-increment: docx-num-2-1 1; }
p.docx-num-3-0 { display: list-item; list-style-type: upper-roman; }
}</style>`;

/**
 * The style block goes inside the root because paragraphsAsLists is given nothing but the root,
 * and the numbering rules have to be found there.
 */
const render = (body: string) => {
  const root = document.createElement('div');
  root.innerHTML = NUMBERING_STYLES + body;
  return root;
};
const item = (list: number, level: number, text: string) => `<p class="docx_listparagraph docx-num-${list}-${level}"><span>${text}</span></p>`;
/** The lists as a compact outline: tag, type and items, nested lists in brackets. */
function outline(element: Element): string {
  // The style element is skipped, or its rules would show up in every outline as text.
  return Array.from(element.children)
    .filter((child) => child.localName !== 'style')
    .map((child) => {
      if (child.localName === 'ul' || child.localName === 'ol') {
        const type = child.getAttribute('type');
        return `${child.localName}${type ? `[${type}]` : ''}(${outline(child)})`;
      }
      // Only the item's direct paragraph is its own text; textContent of the whole li would take
      // in the nested lists as well.
      if (child.localName === 'li') {
        const own = child.querySelector(':scope > p')?.textContent ?? '';
        const nested = outline(child);
        return nested ? `${own} ${nested}` : own;
      }
      // A paragraph inside an item gives an empty string, since the li branch has already written
      // its text; the filter below then drops it. Elsewhere it shows as tag and text, as in
      // 'p:text'.
      return child.localName === 'p' && child.closest('li') ? '' : `${child.localName}:${child.textContent}`;
    })
    .filter(Boolean)
    .join(' ');
}

describe('lists of a rendered DOCX', () => {
  // In the nesting row, x and y are level 1 after 'one' at level 0, so they form a lettered list
  // inside that item, and 'two' returns to the outer list. In the last row there is no item to
  // nest under: the lettered list stands alone, and the step up to level 0 starts a new one.
  it.each([
    ['a bulleted run', item(1, 0, 'a') + item(1, 0, 'b'), 'ul(a b)'],
    ['a numbered run', item(2, 0, 'one') + item(2, 0, 'two'), 'ol(one two)'],
    ['sub-items nest under the item before them, in their own counter style', item(2, 0, 'one') + item(2, 1, 'x') + item(2, 1, 'y') + item(2, 0, 'two'), 'ol(one ol[a](x y) two)'],
    ['a text paragraph ends a list', item(1, 0, 'a') + '<p>text</p>' + item(1, 0, 'b'), 'ul(a) p:text ul(b)'],
    ['a bulleted run straight after a numbered one is a list of its own', item(2, 0, 'one') + item(1, 0, 'a'), 'ol(one) ul(a)'],
    ['a list style without a marker rule decides the kind', item(3, 0, 'I'), 'ol[I](I)'],
    ['a run that starts below the first level', item(2, 1, 'x') + item(2, 0, 'one'), 'ol[a](x) ol(one)'],
  ])('%s', (_name, body, expected) => {
    const root = render(body);
    paragraphsAsLists(root);
    expect(outline(root)).toBe(expected);
    // The numbering class goes, or its rule would draw a second marker.
    expect(root.querySelector('[class*="docx-num-"]')).toBeNull();
    // Each item wraps its original paragraph, which keeps its other classes, so styles tied to
    // them still apply. Equal counts show that no item is without one.
    expect(root.querySelectorAll('li > p.docx_listparagraph')).toHaveLength(root.querySelectorAll('li').length);
  });

  // A counter() in the ::before content makes a list ordered, with its style as the type:
  // lower-alpha gives a, and no style gives 1. Content of plain text is a bullet. Without a
  // ::before rule list-style-type decides, as for 3-0, and a class with no rule at all, like 9-0,
  // counts as bulleted. Type 1 is the default of an ol, so the outlines above show no type for it.
  it.each([
    ['docx-num-1-0', { ordered: false, type: null }],
    ['docx-num-2-0', { ordered: true, type: '1' }],
    ['docx-num-2-1', { ordered: true, type: 'a' }],
    ['docx-num-3-0', { ordered: true, type: 'I' }],
    ['docx-num-9-0', { ordered: false, type: null }],
  ])('the rules draw %s as %j', (className, kind) => {
    expect(numberingKind(NUMBERING_STYLES, className)).toEqual(kind);
  });
});

describe('headings of a rendered DOCX', () => {
  // Title and heading 1 both become h1. HTML has no level below h6, so a heading 7 stays a
  // paragraph.
  it('the Title and headings become heading elements of their level, keeping classes, style and content', () => {
    const root = render(
      '<p class="docx_title" style="color: red"><span>Guide</span></p><p class="docx_heading1"><span>One</span></p>' +
        '<p class="docx_heading3"><span>Deep</span></p><p class="docx_normal"><span>Text</span></p>' +
        '<p class="docx_heading7"><span>Not a level</span></p>',
    );
    headingsAsElements(root);
    // The selector returns elements in document order, so the list also proves that replacing a
    // paragraph leaves it in its place.
    const shown = Array.from(root.querySelectorAll('h1, h2, h3, h4, h5, h6, p'), (element) => [element.localName, element.className, element.textContent]);
    expect(shown).toEqual([
      ['h1', 'docx_title', 'Guide'],
      ['h1', 'docx_heading1', 'One'],
      ['h3', 'docx_heading3', 'Deep'],
      ['p', 'docx_normal', 'Text'],
      ['p', 'docx_heading7', 'Not a level'],
    ]);
    expect(root.querySelector('h1')!.getAttribute('style')).toBe('color: red');
  });

  it('a numbered heading stays a heading, not a list item', () => {
    const root = render('<p class="docx_heading1 docx-num-2-0"><span>1. Start</span></p>' + item(2, 0, 'one'));
    // Lists are built while the heading is still a paragraph with a numbering class, so this step
    // has to recognise a heading by its class and pass over it. Otherwise the heading would become
    // the first item of the list that follows, which uses the same numbering.
    paragraphsAsLists(root);
    headingsAsElements(root);
    expect(outline(root)).toBe('h1:1. Start ol(one)');
  });
});
