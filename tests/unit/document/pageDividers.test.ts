import { describe, it, expect } from 'vitest';
import { dividerPositions } from '../../../public/scripts/document/pageDividers';

describe('dividerPositions', () => {
  it.each([
    ['one tall block gets none', [2000], []],
    ['no blocks', [], []],
    ['400 px blocks: before the 3rd, 5th, 7th', [400, 400, 400, 400, 400, 400, 400], [[2, 2], [4, 3], [6, 4]]],
    ['500 px blocks: before every block from the 2nd', [500, 500, 500, 500], [[1, 2], [2, 3], [3, 4]]],
    ['exactly 900 crosses the line', [450, 450], [[1, 2]]],
    ['a tall first block: the next one starts page 2', [2000, 100, 100], [[1, 2]]],
    ['short blocks stay on one page', [100, 200, 300, 299], []],
  ])('%s', (_name, heights, expected) => {
    expect(dividerPositions(heights).map((d) => [d.before, d.page])).toEqual(expected);
  });
});
