import { describe, it, expect } from 'vitest';
import { HistoryStack } from '../../../public/scripts/reading-view/historyStack';
import { stripPreviewAdditions } from '../../../public/scripts/reading-view/outputCopy';
import type { HistoryState } from '../../../public/scripts/types';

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
    for (let i = 0; i < 101; i++) stack.push(state(`doc ${i}`));
    expect(stack.length).toBe(100);
    expect(stack.entries[0]!.rawOutputText).toBe('doc 1');
    expect(stack.last()!.rawOutputText).toBe('doc 100');
  });

  it('keeps at most the text limit, and counts a shared text once', () => {
    const stack = new HistoryStack(100, 1000);
    const big = 'x'.repeat(400);
    // Template changes over the same output share its text.
    for (const style of ['a', 'b', 'c', 'd']) stack.push(state(big, style));
    expect(stack.length).toBe(4);
    expect(stack.textSize).toBe(400);
    stack.push(state('y'.repeat(400)));
    stack.push(state('z'.repeat(400)));
    // 1,200 characters would exceed the limit: the oldest go until it fits.
    expect(stack.textSize).toBeLessThanOrEqual(1000);
    expect(stack.entries.map((s) => s.rawOutputText[0])).toEqual(['y', 'z']);
  });

  it('always keeps the newest snapshot, even one over the text limit', () => {
    const stack = new HistoryStack(100, 10);
    stack.push(state('short'));
    stack.push(state('far longer than ten'));
    expect(stack.entries.map((s) => s.rawOutputText)).toEqual(['far longer than ten']);
  });

  it('gives text back on pop and clear', () => {
    const stack = new HistoryStack();
    stack.push(state('abc'));
    stack.push(state('abc', 'other'));
    stack.push(state('defg'));
    expect(stack.textSize).toBe(7);
    stack.pop();
    expect(stack.textSize).toBe(3);
    stack.pop();
    expect(stack.textSize).toBe(3);
    stack.clear();
    expect([stack.length, stack.textSize]).toEqual([0, 0]);
  });
});

describe('stripPreviewAdditions', () => {
  it.each([
    ['page dividers', '<div><p>a</p><div class="page-break-divider" contenteditable="false" data-page="2"><span class="page-break-label">Page 2</span></div><p>b</p></div>', '<div><p>a</p><p>b</p></div>'],
    ['the preview\'s emphasis', '<p><strong class="pv-bionic">Th</strong>e <strong class="pv-bionic">ca</strong>t</p>', '<p>The cat</p>'],
    ['the user\'s own bold stays', '<p><strong>bold</strong> and <b>b</b></p>', '<p><strong>bold</strong> and <b>b</b></p>'],
    ['a reference inside emphasis', '<p><strong class="pv-bionic">AT</strong>&amp;T</p>', '<p>AT&amp;T</p>'],
  ])('removes %s', (_name, input, expected) => {
    expect(stripPreviewAdditions(input)).toBe(expected);
  });
});
