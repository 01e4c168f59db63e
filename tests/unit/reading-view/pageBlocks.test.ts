// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { commonEnds, nodeBounds, wrapperBlockBounds } from '../../../public/scripts/reading-view/pageBlocks';

/** The markup of each block, cut at the given boundaries. */
const pieces = (html: string, bounds: number[] | null) => bounds && bounds.slice(0, -1).map((start, i) => html.slice(start, bounds[i + 1]));

describe('the blocks of a wrapped document', () => {
  // Bounds are offsets into the full markup, wrapper included, with one more offset than there are
  // blocks. For "<div>loose <p>a</p> text</div>" they are 5, 11, 19 and 24.
  it.each([
    ['paragraphs and a spacer', '<div><p class="ff-body">One</p><div class="ff-spacer"></div><p>Two</p></div>', ['<p class="ff-body">One</p>', '<div class="ff-spacer"></div>', '<p>Two</p>']],
    ['an empty document', '<div></div>', []],
    ['text between blocks is a block of its own', '<div>loose <p>a</p> text</div>', ['loose ', '<p>a</p>', ' text']],
    ['nested lists and void elements', '<div><ul class="ff-list"><li>a<br>b</li><li><img src="x.png">c</li></ul><hr></div>', ['<ul class="ff-list"><li>a<br>b</li><li><img src="x.png">c</li></ul>', '<hr>']],
    ['a ">" inside a quoted attribute', '<div><p style="content: \'>\'" title="a > b">x</p><p>y</p></div>', ['<p style="content: \'>\'" title="a > b">x</p>', '<p>y</p>']],
    ['style content that looks like tags', '<div><style>p > a { color: red } </p></style><p>x</p></div>', ['<style>p > a { color: red } </p></style>', '<p>x</p>']],
    ['comments', '<div><!-- <p> --><p>x</p></div>', ['<!-- <p> -->', '<p>x</p>']],
    ['self-closing pictures', '<div><p><svg><path d="M0 0"/></svg></p><p>z</p></div>', ['<p><svg><path d="M0 0"/></svg></p>', '<p>z</p>']],
    ['a "<" that starts no tag', '<div><p>1 < 2</p>3 < 4</div>', ['<p>1 < 2</p>', '3 < 4']],
  ])('%s', (_name, html, blocks) => {
    expect(pieces(html, wrapperBlockBounds(html))).toEqual(blocks);
  });

  // Null means the text cannot be cut reliably, and callers must handle it. This is stricter than
  // HTML itself: a browser would close the open p in "<div><p>x</div>" on its own, but here it is
  // refused.
  it.each([
    ['an end tag that closes something else', '<div><p><b>x</p></b></div>'],
    ['an element left open', '<div><p>x</div>'],
    ['a tag cut off', '<div><p class="a>x</p></div>'],
    ['more than one wrapper', '<div><p>a</p></div><div><p>b</p></div>'],
    ['no wrapper', '<p>a</p>'],
    ['text after the wrapper', '<div><p>a</p></div>tail'],
  ])('answers null for %s', (_name, html) => {
    expect(wrapperBlockBounds(html)).toBeNull();
  });

  it('cuts a stretch of blocks the same way as the parser', () => {
    const html = '<p>a</p>text<ol><li>b</li></ol>';
    // nodeBounds takes markup without a wrapper. The three top-level nodes here, a paragraph, a
    // text and a list, need four bounds; only their number is compared with the parser, not the
    // positions.
    const bounds = nodeBounds(html)!;
    const parsed = document.createElement('div');
    parsed.innerHTML = html;
    expect(bounds.length - 1).toBe(parsed.childNodes.length);
  });
});

describe('where two texts differ', () => {
  // The prefix is measured first and the suffix may use only what is left. For "aaa" and "aaaa"
  // the prefix takes all three letters, so the suffix is 0. Without that cap the two would
  // overlap, and the stretch between them would have a negative length.
  it.each([
    ['one letter typed in the middle', 'abcdef', 'abcXdef', 3, 3],
    ['equal texts', 'same', 'same', 4, 0],
    ['a repeated letter never counts twice', 'aaa', 'aaaa', 3, 0],
    ['text added at the end', 'abc', 'abcd', 3, 0],
    ['text removed at the start', 'xabc', 'abc', 0, 3],
  ])('%s', (_name, a, b, prefix, suffix) => {
    expect(commonEnds(a, b)).toEqual({ prefix, suffix });
  });
});
