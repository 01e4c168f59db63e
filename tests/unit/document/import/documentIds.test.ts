// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { confineDocumentIds, prefixSelectorIds, prefixUrlReferences } from '../../../../public/scripts/document/import/documentIds';

/** The markup after its ids, names and references got the document prefix. */
function confined(html: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  confineDocumentIds(holder);
  return holder.innerHTML;
}

describe('the ids and names of outside content', () => {
  it.each([
    ['an id', '<p id="toast">x</p>', '<p id="user-content-toast">x</p>'],
    ['a name', '<img name="FocusTools">', '<img name="user-content-FocusTools">'],
    ['an id already prefixed', '<p id="user-content-toast">x</p>', '<p id="user-content-toast">x</p>'],
    ['a fragment link', '<a href="#part">x</a>', '<a href="#user-content-part">x</a>'],
    ['a link to another page', '<a href="https://example.com/#part">x</a>', '<a href="https://example.com/#part">x</a>'],
    ['an empty fragment', '<a href="#">x</a>', '<a href="#">x</a>'],
    ['an image map', '<img usemap="#map"><map name="map"></map>', '<img usemap="#user-content-map"><map name="user-content-map"></map>'],
    ['a label', '<label for="field">x</label>', '<label for="user-content-field">x</label>'],
    ['table headers', '<table><tbody><tr><td headers="a  b">x</td></tr></tbody></table>', '<table><tbody><tr><td headers="user-content-a  user-content-b">x</td></tr></tbody></table>'],
    ['ARIA relations', '<p aria-labelledby="t1 t2" aria-describedby="d">x</p>', '<p aria-labelledby="user-content-t1 user-content-t2" aria-describedby="user-content-d">x</p>'],
    ['a paint in an inline style', '<p style="background: url(#grad)">x</p>', '<p style="background: url(#user-content-grad)">x</p>'],
    ['an SVG use and fill', '<svg><use href="#shape"></use><rect fill="url(\'#grad\')"></rect></svg>', '<svg><use href="#user-content-shape"></use><rect fill="url(\'#user-content-grad\')"></rect></svg>'],
    ['a picture address', '<img src="a.png#frag">', '<img src="a.png#frag">'],
  ])('%s', (_, html, expected) => {
    expect(confined(html)).toBe(expected);
    // Cleaning again changes nothing.
    expect(confined(expected)).toBe(expected);
  });

  it.each([
    ['#toast', '#user-content-toast'],
    ['p#intro > a, #outro:hover', 'p#user-content-intro > a, #user-content-outro:hover'],
    ['#user-content-done', '#user-content-done'],
    ['[href="#keep"] #take', '[href="#keep"] #user-content-take'],
    ["a[title='#x']", "a[title='#x']"],
    ['#a\\:b .c', '#user-content-a\\:b .c'],
  ])('the selector %j becomes %j', (selector, expected) => {
    expect(prefixSelectorIds(selector)).toBe(expected);
  });

  it.each([
    ['url(#g)', 'url(#user-content-g)'],
    ['url("#g") no-repeat, url(a.png#g)', 'url("#user-content-g") no-repeat, url(a.png#g)'],
    ["url( '#user-content-g' )", "url('#user-content-g')"],
  ])('the value %j becomes %j', (value, expected) => {
    expect(prefixUrlReferences(value)).toBe(expected);
  });
});
