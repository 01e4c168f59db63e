// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_NESTING_DEPTH } from '../../../../public/scripts/document/import/nestingLimit';

/**
 * The type import vanishes when compiled; the module itself is loaded in the hook below. Use this
 * variable only inside test callbacks, because it is still undefined while the describe blocks are
 * being collected.
 */
let cleanup: typeof import('../../../../public/scripts/document/import/htmlCleanup');

beforeAll(async () => {
  // Nothing is taken from this module, so the import serves only to run it before the clean-up
  // module is loaded.
  await import('../../../../public/scripts/document/preview');
  cleanup = await import('../../../../public/scripts/document/import/htmlCleanup');
  const { loadSanitizer } = await import('../../../../public/scripts/common/sanitize');
  // The tests call the clean-up synchronously, so the sanitizer has to be loaded before the first
  // of them runs.
  await loadSanitizer();
});

// Ordinary documents with the markup and text that the clean-up gave when it
// parsed every file three times; reading them with one parse must give the same.
const ORDINARY_DOCUMENTS: [string, string, string, string][] = [
  [
    "a whole document with a head style",
    "<!doctype html><html><head><title>T</title><style>p { color: #222 }</style></head><body><h1>Title</h1><p style=\"margin: 0 0 1em\">Text <a href=\"https://example.com/more\">more</a></p><ul><li>one</li><li>two</li></ul><img src=\"a.png\" alt=\"pic\"><table><tr><th>h</th><td>d</td></tr></table></body></html>",
    "<style>@scope (.pv-imported-doc) {\np { color: #222; }\n}</style><div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><h1 style=\"font-size: 2rem; font-weight: 700; margin-bottom: 0.75rem; margin-top: 1.5rem; line-height: 1.25;\">Title</h1><p style=\"margin: 0 0 1em\">Text <a href=\"https://example.com/more\" target=\"_blank\" rel=\"noopener noreferrer\" class=\"pv-ext-link\">more</a></p><ul style=\"padding-left: 1.5rem; margin-bottom: 1rem;\"><li style=\"margin-bottom: 0.35rem;\">one</li><li style=\"margin-bottom: 0.35rem;\">two</li></ul><img src=\"a.png\" alt=\"pic\" style=\"max-width: 100%; width: auto; margin: 0.75rem 0px;\"><table><tbody><tr><th style=\"border: 1px solid #ddd; padding: 0.4rem 0.6rem;\">h</th><td style=\"border: 1px solid #ddd; padding: 0.4rem 0.6rem;\">d</td></tr></tbody></table></div>",
    "TitleText moreonetwohd",
  ],
  [
    "paragraphs and items without end tags",
    "<p>one<p>two<ul><li>a<li>b</ul><dl><dt>term<dd>meaning</dl>",
    "<div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><p style=\"margin-bottom: 1rem;\">one</p><p style=\"margin-bottom: 1rem;\">two</p><ul style=\"padding-left: 1.5rem; margin-bottom: 1rem;\"><li style=\"margin-bottom: 0.35rem;\">a</li><li style=\"margin-bottom: 0.35rem;\">b</li></ul><dl><dt>term</dt><dd>meaning</dd></dl></div>",
    "onetwoabtermmeaning",
  ],
  [
    "a table without its sections",
    "<table><caption>c</caption><tr><th>h<td>d<tr><td>e</table>",
    "<div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><table><caption>c</caption><tbody><tr><th style=\"border: 1px solid #ddd; padding: 0.4rem 0.6rem;\">h</th><td style=\"border: 1px solid #ddd; padding: 0.4rem 0.6rem;\">d</td></tr><tr><td style=\"border: 1px solid #ddd; padding: 0.4rem 0.6rem;\">e</td></tr></tbody></table></div>",
    "chde",
  ],
  [
    "inline SVG",
    "<p>before</p><svg width=\"10\" height=\"10\"><rect width=\"5\" height=\"5\" fill=\"red\"/></svg><p>after</p>",
    "<div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><p style=\"margin-bottom: 1rem;\">before</p><svg width=\"10\" height=\"10\"><rect width=\"5\" height=\"5\" fill=\"red\"></rect></svg><p style=\"margin-bottom: 1rem;\">after</p></div>",
    "beforeafter",
  ],
  [
    "character references",
    "<p>a &amp; b &lt;c&gt; d&nbsp;e “quoted”</p>",
    "<div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><p style=\"margin-bottom: 1rem;\">a &amp; b &lt;c&gt; d&nbsp;e “quoted”</p></div>",
    "a & b <c> d e “quoted”",
  ],
  [
    "scripts, styles and a text area",
    "<p>shown</p><script>hidden()</script><style>p{}</style><textarea>typed</textarea><select><option>opt</option></select>",
    "<style>@scope (.pv-imported-doc) {\np {  }\n}</style><div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><p style=\"margin-bottom: 1rem;\">shown</p></div>",
    "showntypedopt",
  ],
  [
    "comments and white space",
    "<!-- note --><pre>  two\n  lines</pre>\n<p><b>bold <i>both</i></b> plain</p>",
    "<div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><pre>  two\n  lines</pre>\n<p style=\"margin-bottom: 1rem;\"><b>bold <i>both</i></b> plain</p></div>",
    "two\n  lines\nbold both plain",
  ],
  [
    "ordinary nesting",
    "<div><div><blockquote><div><span><em>deep but ordinary</em></span></div></blockquote></div></div>",
    "<div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><div><div><blockquote><div><span><em>deep but ordinary</em></span></div></blockquote></div></div></div>",
    "deep but ordinary",
  ],
  [
    "mis-nested inline elements",
    "<p><b><i>x</b>y</i> z</p>",
    "<div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\"><p style=\"margin-bottom: 1rem;\"><b><i>x</i></b>y z</p></div>",
    "xy z",
  ],
  [
    "a fragment of text only",
    "just text",
    "<div class=\"pv-imported-doc\" style=\"contain: layout paint; overflow-x: auto;\">just text</div>",
    "just text",
  ],
];

// A row holds its name, the source, the expected markup and the expected text. The text is not
// simply the text of the cleaned markup: in the row with form fields, "typed" and "opt" are in the
// text although the text area and the select are gone from the markup. Script and style content
// stays out of the text. Neighbouring blocks are joined without a separator, so two list items
// read "onetwo".
describe('reading imported HTML with one parse', () => {
  it.each(ORDINARY_DOCUMENTS)('%s gives the same markup and text', (_name, html, markup, text) => {
    // The markup is compared as a string, so attribute order and the spelling of inline styles
    // count too. Changing a default style in the clean-up means changing the rows that show it. An
    // element's own style can take the place of the default, as for the first row's paragraph,
    // which keeps its margin and gains nothing.
    expect(cleanup.readImportedHtml(html)).toEqual({ text, html: markup });
    // Both entry points must give the same markup for the same input, so a change to one that
    // misses the other fails here.
    expect(cleanup.normalizeImportedHtml(html)).toBe(markup);
  });
});

/** Depth of the deepest element under the root, the root not counted. */
function depthOf(root: Element): number {
  let deepest = 0;
  // Calls itself once per level and keeps the greatest depth seen in the variable outside, so
  // siblings can be visited in any order.
  const walk = (element: Element, depth: number) => {
    deepest = Math.max(deepest, depth);
    // Only element children are followed, so text inside the deepest element adds no level.
    for (const child of Array.from(element.children)) walk(child, depth + 1);
  };
  // Starting at 0 is what leaves the root out: a root without child elements gives 0, and one
  // holding a div with a div inside gives 2.
  walk(root, 0);
  return deepest;
}

describe('imported HTML nested beyond the depth limit', () => {
  it('is flattened into the ancestor at the limit, its text in order', () => {
    // A hundred levels too many, whatever the limit is set to.
    const levels = MAX_NESTING_DEPTH + 100;
    let html = '';
    // Each level starts with its own word, and the blank after it keeps it apart from the next
    // level's word once the tags between them are gone.
    for (let i = 0; i < levels; i++) html += `<div>t${i} `;
    html += 'bottom';
    // Closing runs from the inside out, so the number counts down and names the div just closed.
    // With two levels the source would be "<div>t0 <div>t1 bottom</div> after1</div> after0",
    // which leaves the last word outside the outermost div.
    for (let i = 0; i < levels; i++) html += `</div> after${levels - 1 - i}`;
    const holder = document.createElement('div');
    holder.innerHTML = cleanup.normalizeImportedHtml(html);
    // The wrapper added by the clean-up is the root for the depth, so it does not count as one of
    // the imported levels.
    const container = holder.querySelector('.pv-imported-doc')!;
    // An exact match works both ways: a deeper tree means the limit was not kept, a shallower one
    // means that allowed levels were lost.
    expect(depthOf(container)).toBe(MAX_NESTING_DEPTH);
    // The filter drops the empty strings that split gives when the text begins or ends with white
    // space.
    const words = container.textContent!.split(/\s+/).filter(Boolean);
    const expected = [
      ...Array.from({ length: levels }, (_, i) => `t${i}`),
      'bottom',
      ...Array.from({ length: levels }, (_, i) => `after${levels - 1 - i}`),
    ];
    // Comparing the whole list in order shows a word that is lost, doubled or moved, also among
    // the levels that were flattened.
    expect(words).toEqual(expected);
  });
});

describe('imported HTML with very many attributes on one element', () => {
  it.each([
    ['keeps every attribute within the limit', 20, 20],
    ['keeps the first ones up to the limit beyond it', 600, null],
  ])('%s', (_name, count, kept: number | null) => {
    // Numbered names let the check below tell which attributes survived and not just how many.
    const attributes = Array.from({ length: count }, (_, i) => `data-a${i}='v${i}'`).join(' ');
    const holder = document.createElement('div');
    holder.innerHTML = cleanup.normalizeImportedHtml(`<p ${attributes}>text <b>bold</b></p>`);
    const paragraph = holder.querySelector('.pv-imported-doc > p')!;
    // The clean-up adds attributes of its own, such as the default margin style on a paragraph, so
    // only the names made above are compared.
    const names = paragraph.getAttributeNames().filter((name) => name.startsWith('data-'));
    // Null stands for the module's own limit, so the second row follows a change of that constant.
    // It works only while the constant lies between 20 and 600: above 600 more names would be
    // expected than were written, and below 20 the first row would lose some.
    const limit = kept ?? cleanup.MAX_ATTRIBUTES_PER_ELEMENT;
    // The order is part of the check: the attributes that stay are the first ones in the source.
    expect(names).toEqual(Array.from({ length: limit }, (_, i) => `data-a${i}`));
    expect(paragraph.getAttribute('data-a0')).toBe('v0');
    // Cutting attributes must not disturb what the element holds.
    expect(paragraph.innerHTML).toBe('text <b>bold</b>');
  });
});
