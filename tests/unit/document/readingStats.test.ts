import { describe, expect, it } from 'vitest';
import { readingStats } from '../../../public/scripts/document/readingStats';
import { PX_PER_UNIT, pxToLength } from '../../../public/scripts/common/units';

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('reading statistics', () => {
  it.each([
    // text, words, characters, read minutes (÷200), bionic minutes (÷250), rounded up
    ['1,000 words', words(1000), 1000, words(1000).length, 5, 4],
    ['450 words: 2.25 and 1.8 minutes', words(450), 450, words(450).length, 3, 2],
    ['one word', 'Hello', 1, 5, 1, 1],
    ['only white space', ' \n\t\u00a0 \u2003', 0, 6, 0, 0],
    ['empty', '', 0, 0, 0, 0],
    ['runs of mixed white space', '  alpha\n\n\tbeta   gamma\r\n', 3, 24, 1, 1],
    // UTF-16 code units: an emoji outside the basic plane counts two, an accented letter one.
    ['characters outside the basic plane', 'café 😀 naïve', 3, 13, 1, 1],
  ])('%s', (_, text, w, characters, read, bionic) => {
    expect(readingStats(text)).toEqual({ words: w, characters, readMinutes: read, bionicMinutes: bionic });
  });
});

describe('length units', () => {
  it.each([
    [96, 'in', 1],
    [96, 'pt', 72],
    [96, 'cm', 2.54],
    [96, 'mm', 25.4],
    [37, 'px', 37],
    [37, 'em', 37],
    [37, 'toString', 37],
  ])('%d px in %s is %d', (px, unit, expected) => {
    expect(pxToLength(px, unit)).toBeCloseTo(expected, 10);
  });

  it('counts pixels at 96 per inch', () => {
    expect(Object.keys(PX_PER_UNIT).sort()).toEqual(['cm', 'in', 'mm', 'pt', 'px']);
    // 1 pt is 1/72 in, 1 in is 2.54 cm: 96 px per inch gives these by hand.
    expect(PX_PER_UNIT.px).toBe(1);
    expect(PX_PER_UNIT.pt).toBeCloseTo(1.333333333, 8);
    expect(PX_PER_UNIT.in).toBe(96);
    expect(PX_PER_UNIT.cm).toBeCloseTo(37.795275591, 8);
    expect(PX_PER_UNIT.mm).toBeCloseTo(3.779527559, 8);
  });
});
