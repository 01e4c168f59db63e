// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { HistoryStack } from '../../../public/scripts/reading-view/historyStack';
import { pageSource } from '../../../public/scripts/reading-view/outputCopy';
import type { HistoryState } from '../../../public/scripts/types';

/**
 * Builds a snapshot in which only the text and the style vary. The other fields are fixed, so size
 * and order checks depend on rawOutputText alone.
 */
const state = (rawOutputText: string, selectedStyle = 'professional'): HistoryState => ({
  rawOutputText, selectedStyle, templateExplicitlyApplied: false,
  customHeadingFont: '', customSubheadingFont: '', customBodyFont: '',
  customH1Size: 2.4, customH2Size: 1.6, customBodySize: 1.05,
  customH1Color: '#1a365d', customH2Color: '#1a365d', customBodyColor: '#2d3748',
  customH1Spacing: '2.0', customH2Spacing: '2.0', customBodySpacing: '2.0', customSpacing: '2.0',
  customH1LetterSpacing: '0', customH2LetterSpacing: '0', customBodyLetterSpacing: '0',
  customH1WordSpacing: '0', customH2WordSpacing: '0', customBodyWordSpacing: '0',
});

describe('HistoryStack', () => {
  it('keeps at most the count limit, dropping the oldest', () => {
    const stack = new HistoryStack(100);
    // 101 pushes run from "doc 0" to "doc 100", one over the limit, so exactly "doc 0" is dropped.
    for (let i = 0; i < 101; i++) stack.push(state(`doc ${i}`));
    expect(stack.length).toBe(100);
    expect(stack.entries[0]!.rawOutputText).toBe('doc 1');
    expect(stack.last()!.rawOutputText).toBe('doc 100');
  });

  it('keeps at most the text limit, and counts a shared text once', () => {
    // The second argument limits the total characters of stored text, separately from the number
    // of snapshots.
    const stack = new HistoryStack(100, 1000);
    const big = 'x'.repeat(400);
    // Template changes over the same output share its text.
    for (const style of ['a', 'b', 'c', 'd']) stack.push(state(big, style));
    expect(stack.length).toBe(4);
    // Four snapshots hold the same 400 characters; counted one by one they would come to 1,600 and
    // already break the limit.
    expect(stack.textSize).toBe(400);
    stack.push(state('y'.repeat(400)));
    // Dropping the first three "x" snapshots frees nothing, because the fourth still uses that
    // text. Only when the last one goes does the total fall from 1,200 to 800, so the whole group
    // disappears.
    stack.push(state('z'.repeat(400)));
    // 1,200 characters would exceed the limit: the oldest go until it fits.
    expect(stack.textSize).toBeLessThanOrEqual(1000);
    expect(stack.entries.map((s) => s.rawOutputText[0])).toEqual(['y', 'z']);
  });

  it('always keeps the newest snapshot, even one over the text limit', () => {
    const stack = new HistoryStack(100, 10);
    stack.push(state('short'));
    // Together the texts are 5 + 19 = 24 characters. Dropping "short" still leaves 19 against a
    // limit of 10, but trimming must stop at the last snapshot or the stack would end up empty.
    stack.push(state('far longer than ten'));
    expect(stack.entries.map((s) => s.rawOutputText)).toEqual(['far longer than ten']);
  });

  it('gives text back on pop and clear', () => {
    const stack = new HistoryStack();
    stack.push(state('abc'));
    stack.push(state('abc', 'other'));
    stack.push(state('defg'));
    // "abc" is counted once and "defg" adds four, which makes 7.
    expect(stack.textSize).toBe(7);
    stack.pop();
    expect(stack.textSize).toBe(3);
    stack.pop();
    // The popped snapshot shared "abc" with the one still on the stack, so its three characters
    // stay counted until the last user goes.
    expect(stack.textSize).toBe(3);
    stack.clear();
    expect([stack.length, stack.textSize]).toEqual([0, 0]);
  });
});

describe('the page copied back into the source', () => {
  const copied = (html: string) => {
    const page = document.createElement('div');
    page.innerHTML = html;
    // pageSource must work on a copy, since the live page is compared with its markup afterwards.
    // That comparison also means each input has to be written exactly as the browser serialises
    // it, such as &amp; for an ampersand.
    const source = pageSource(page);
    // The page itself keeps what the preview drew.
    expect(page.innerHTML).toBe(html);
    return source;
  };

  // Dividers go with everything inside them, while emphasis is only unwrapped and its children
  // stay in place. The pv-bionic class is what marks preview emphasis, so a plain strong element
  // counts as the user's own.
  it.each([
    ['removes page dividers', '<div><p>a</p><div class="page-break-divider" contenteditable="false" data-page="2"><span class="page-break-label">Page 2</span></div><p>b</p></div>', '<div><p>a</p><p>b</p></div>'],
    ['removes a divider holding blocks of its own', '<div><p>a</p><div class="page-break-divider"><div><span>Page 2</span></div></div><p>b</p></div>', '<div><p>a</p><p>b</p></div>'],
    ['removes the preview\'s emphasis', '<p><strong class="pv-bionic">Th</strong>e <strong class="pv-bionic">ca</strong>t</p>', '<p>The cat</p>'],
    ['keeps the user\'s own bold', '<p><strong>bold</strong> and <b>b</b></p>', '<p><strong>bold</strong> and <b>b</b></p>'],
    ['keeps a character reference that was inside emphasis', '<p><strong class="pv-bionic">AT</strong>&amp;T</p>', '<p>AT&amp;T</p>'],
    ['removes emphasis holding a typed line break and text', '<p><strong class="pv-bionic"><br>qRea</strong>ding</p>', '<p><br>qReading</p>'],
    ['removes emphasis holding inline elements, keeping them', '<p><strong class="pv-bionic"><em>Re</em>a</strong>d <strong class="pv-bionic"><a href="https://example.com/">li</a></strong>nk</p>', '<p><em>Re</em>ad <a href="https://example.com/">li</a>nk</p>'],
    ['removes emphasis inside emphasis', '<p><strong class="pv-bionic"><strong class="pv-bionic">T</strong>h</strong>e <strong class="pv-bionic">w</strong>ay</p>', '<p>The way</p>'],
    ['removes emphasis inside the user\'s own bold, keeping that', '<p><strong>my <strong class="pv-bionic">bo</strong>ld</strong> <strong class="pv-bionic">te</strong>xt</p>', '<p><strong>my bold</strong> text</p>'],
  ])('%s', (_name, input, expected) => {
    expect(copied(input)).toBe(expected);
  });
});
