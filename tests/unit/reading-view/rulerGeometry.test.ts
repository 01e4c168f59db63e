/*
 * Checks the ruler band's geometry as pure functions, with plain numbers and no DOM. A line height
 * read from CSS text feeds the band height, and that height feeds the band's position inside its
 * frame. The tap check joins a movement test with a duration.
 */
import { describe, expect, it } from 'vitest';
import { bandHeight, bandTop, isTap, lineHeightPx, movedTooFar, visiblePart } from '../../../public/scripts/reading-view/rulerGeometry';

describe('the band height', () => {
  it.each([
    ['a 24 px line on a wide screen', 24, false, 34],
    ['a 24 px line on a narrow screen', 24, true, 28],
    ['a 10 px line on a wide screen', 10, false, 22],
    ['a 10 px line on a narrow screen', 10, true, 22],
    ['no line on a wide screen', 0, false, 46],
    ['no line on a narrow screen', 0, true, 32],
  ])('%s', (_, line, narrow, expected) => {
    expect(bandHeight(line, narrow)).toBe(expected);
  });

  // Without a usable length the line height is 1.5 times the font size: 16 px gives 24 and 20 px
  // gives 30.
  it.each([
    ['a length', '24px', '16px', 24],
    ['"normal", from the font size', 'normal', '16px', 24],
    ['a zero line, from the font size', '0px', '20px', 30],
    ['nothing readable', 'normal', '', 0],
  ])('reads the line height from %s', (_, lineHeight, fontSize, expected) => {
    expect(lineHeightPx(lineHeight, fontSize)).toBe(expected);
  });
});

describe('the band position', () => {
  // Centring takes half the band off the pointer's place in the frame: 300 - 100 - 20 = 180. For
  // 499 that gives 379, held at 400 - 40 = 360.
  it.each([
    ['centred on the pointer', 300, 100, 400, 40, 180],
    ['at 40 % of the frame before any pointer', null, 100, 400, 40, 140],
    ['held at the top edge for a pointer at the very top', 100, 100, 400, 40, 0],
    ['held at the bottom edge', 499, 100, 400, 40, 360],
    ['at 0 in a frame lower than the band', 105, 100, 30, 40, 0],
    ['rounded to whole px', 300.6, 100, 400, 33, 184],
  ])('%s', (_, lastY, frameTop, frameHeight, band, expected) => {
    expect(bandTop(lastY, frameTop, frameHeight, band)).toBe(expected);
  });

  it('covers only the part of a tall reading area inside the window', () => {
    expect(visiblePart({ top: -500, left: 0, width: 390, height: 3000 }, 390, 844)).toEqual({ top: 0, left: 0, width: 390, height: 844 });
    expect(visiblePart({ top: 100, left: 20, width: 500, height: 300 }, 1280, 800)).toEqual({ top: 100, left: 20, width: 500, height: 300 });
    expect(visiblePart({ top: 900, left: 0, width: 500, height: 300 }, 1280, 800).height).toBe(0);
  });
});

describe('a tap', () => {
  // Each axis has its own limit of 12 px, so 12 by 12 passes although the diagonal is about 17.
  it.each([
    ['12 px within 449 ms', 12, 12, 449, true],
    ['13 px across', 13, 0, 100, false],
    ['13 px down', 0, -13, 100, false],
    ['a touch of 450 ms', 0, 0, 450, false],
  ])('%s', (_, dx, dy, ms, tap) => {
    expect(isTap(ms, movedTooFar(dx, dy))).toBe(tap);
  });
});
