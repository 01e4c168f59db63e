/*
 * Checks how markup nested too deeply is flattened, working on source strings and not on a parsed
 * tree. One table holds sources that must come back unchanged and another holds sources that lose
 * the tags beyond the limit while their text stays in place. Both pass a small limit; the last
 * test leaves it out and so uses the module's own.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING_DEPTH, flattenDeepNesting } from '../../../../public/scripts/document/import/nestingLimit';

// A small limit, so that each shape shows with a few tags.
const LIMIT = 3;

describe('flattenDeepNesting', () => {
  it.each([
    ['paragraphs without end tags', '<p>a<p>b<p>c<p>d<p>e'],
    ['list items without end tags', '<ul><li>a<li>b<li>c<li>d</ul>'],
    ['definitions without end tags', '<dl><dt>a<dd>b<dt>c<dd>d</dl>'],
    ['options without end tags', '<select><option>a<option>b<option>c<option>d</select>'],
    ['table rows and cells without end tags', '<table><tr><td>a<td>b<tr><td>c<td>d</table>'],
    ['links without end tags', '<p><a href="1">a<a href="2">b<a href="3">c<a href="4">d</p>'],
    ['headings without end tags', '<div><h1>a<h2>b<h3>c<h4>d<p>e</div>'],
    ['a heading ended by the end tag of another level', '<div><h1>a</h2><p>b<span>c</span></p></div>'],
    ['a list after an open paragraph', '<div><p>intro<ul><li>a</ul><p>more<div>x</div></div>'],
    ['void elements', '<div><p>a<br>b<img src="x.png"><hr>c<input>d<wbr>e</p></div>'],
    ['self-closed tags', '<div><svg><g><rect/><rect/><circle/></g></svg></div>'],
    ['tags inside a script', '<div><script>"<div><div><div><div>"</script><p>x</p></div>'],
    ['tags inside a style', '<div><style>a::after { content: "<b><i><u>" }</style><p>x</p></div>'],
    ['tags inside a comment', '<!-- <div><div><div><div> --><p>x</p>'],
    ['tags inside an attribute value', '<p title="<div><div><div><div>">x</p>'],
    ['siblings', '<div></div><div></div><div></div><div></div><div></div>'],
    ['less-than signs in text', '<p>a < b and c <3 d</p>'],
    ['a style inside SVG', '<svg><style>rect { fill: red }</style><rect/></svg><p>x</p>'],
    ['HTML after SVG that was never closed', '<svg><g><g><div><span>x</span></div>'],
    ['end tags in any case', '<DIV><Div><div></DIV></div></div><div><div><div>x</div></div></div>'],
  ])('leaves %s as it is', (_name, html) => {
    // These sources have many start tags but little real depth, so counting tags alone would
    // flatten them wrongly. In "<p>a<p>b<p>c<p>d<p>e" each new paragraph ends the one before, and
    // the depth stays at 1 though five tags are open on paper. Void elements add no lasting level,
    // and tags inside a script, comment or attribute value are not tags at all.
    expect(flattenDeepNesting(html, LIMIT)).toBe(html);
  });

  it.each([
    ['one element too deep', '<div><div><div><div>x</div></div></div></div>', '<div><div><div>x</div></div></div>'],
    ['inline elements', '<i><b><u><s>a</s>b</u>c</b>d</i>', '<i><b><u>ab</u>c</b>d</i>'],
    ['several children lifted in order', '<div><div><div><p>one</p><p>two</p>three</div></div></div>', '<div><div><div>onetwothree</div></div></div>'],
    ['deeper levels below the limit', '<div><div><div><div>a<b>b</b></div>c</div></div></div>', '<div><div><div>abc</div></div></div>'],
    ['markup inside noscript, which an imported document parses', '<noscript><div><div><div>x</div></div></div></noscript>', '<noscript><div><div>x</div></div></noscript>'],
    ['markup inside a style inside SVG', '<svg><style><g><g>x</g></g></style></svg>', '<svg><style><g>x</g></style></svg>'],
    ['elements never closed', '<div><div><div><div><div>x', '<div><div><div>x'],
    ['attributes of the left-out tags', '<div><div><div><div class="a" title="b>c">x</div></div></div></div>', '<div><div><div>x</div></div></div>'],
  ])('flattens %s into the ancestor at the limit', (_name, html, expected) => {
    // Start and end tags beyond the limit go in pairs and their text moves up. In
    // "<i><b><u><s>a</s>b</u>c</b>d</i>" the s would be level 4, so "a" joins "b" inside the u.
    // Where the source never closes its elements, no end tags are added. A style inside SVG holds
    // real elements, unlike one in HTML, so its inner g counts as a level.
    expect(flattenDeepNesting(html, LIMIT)).toBe(expected);
  });

  it('keeps a hundred thousand nested elements to the limit, with their text', () => {
    const levels = 100_000;
    const html = `${'<div>'.repeat(levels)}deep${'</div>'.repeat(levels)}`;
    // Without a second argument the limit is MAX_NESTING_DEPTH. The number of end tags left must
    // match the start tags, or the markup after such a block would land at the wrong level.
    expect(flattenDeepNesting(html)).toBe(`${'<div>'.repeat(MAX_NESTING_DEPTH)}deep${'</div>'.repeat(MAX_NESTING_DEPTH)}`);
  });
});
