/*
 * Table-driven checks of how page dividers are placed from measured heights. `dividerPositions`
 * takes heights alone and yields the index each divider goes before, with the number of the page
 * it opens; `dividerUnits` turns laid-out children into the units such heights belong to, joining
 * neighbouring inline children into one.
 */
import { describe, it, expect } from 'vitest';
import { dividerPositions, dividerUnits, type LaidOutChild } from '../../../public/scripts/document/pageDividers';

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
    // Heights add up until a block would bring the sum to 900, then the sum restarts with that
    // block. 450 + 450 reaches 900 and divides; 100 + 200 + 300 + 299 = 899 does not.
    expect(dividerPositions(heights).map((d) => [d.before, d.page])).toEqual(expected);
  });
});

const block = (top: number, height: number): LaidOutChild => ({ top, bottom: top + height, height, inline: false });
const inline = (top: number, height: number): LaidOutChild => ({ top, bottom: top + height, height, inline: true });

describe('dividerUnits', () => {
  it.each([
    ['blocks stay one unit each', [block(0, 300), block(300, 200), block(500, 100)], [[0, 300], [1, 200], [2, 100]]],
    [
      'inline children on one line are one unit one line tall',
      [inline(0, 20), inline(0, 20), inline(0, 20), inline(0, 20)],
      [[0, 20]],
    ],
    [
      'a run over several lines is as tall as its lines',
      [inline(0, 20), inline(0, 20), inline(20, 20), inline(40, 24)],
      [[0, 64]],
    ],
    [
      'blocks end a run and start a new one',
      [block(0, 100), inline(100, 20), inline(100, 20), block(120, 50), inline(170, 20)],
      [[0, 100], [1, 20], [3, 50], [4, 20]],
    ],
    ['a lone inline child keeps its own height', [block(0, 100), inline(100, 30), block(130, 40)], [[0, 100], [1, 30], [2, 40]]],
  ])('%s', (_name, children, expected) => {
    // `first` is a child index, so it skips joined children: the inlines at 1 and 2 form unit 1
    // and the next block is unit 3.
    expect(dividerUnits(children).map((unit) => [unit.first, unit.height])).toEqual(expected);
  });
});
