/*
 * Checks the pure parsers behind free-text size, spacing and hex colour fields, and the test that
 * decides whether a family is requested from the web-font service. The tables pair raw text with
 * an exact result, so padded, blank and malformed input is pinned beside the good cases.
 */
import { describe, expect, it } from 'vitest';
import { hexFromText, sizeFromText, spacingFromText } from '../../../public/scripts/reading-view/customValues';
import { isServiceFamily } from '../../../public/scripts/reading-view/fonts/fontStacks';

describe('the customise panel values', () => {
  it.each([
    ['3', 3],
    ['10', 10],
    [' 1.25 ', 1.25],
    ['', 2.4],
    ['0', 2.4],
    ['-2', 2.4],
    ['abc', 2.4],
  ])('size field "%s" gives %s rem', (text, rem) => {
    // The 2.4 passed in is the fallback: zero, negative and non-numeric text return it, while "
    // 1.25 " still parses.
    expect(sizeFromText(text, 2.4)).toBe(rem);
  });

  it.each([
    ['', '0'],
    ['  ', '0'],
    ['0.15', '0.15'],
  ])('spacing field "%s" gives "%s"', (text, value) => {
    expect(spacingFromText(text)).toBe(value);
  });

  // The "#" is optional but six digits are not, so "#abc" gives null instead of being expanded.
  it.each([
    ['#1A365D', '#1a365d'],
    ['1a365d', '#1a365d'],
    [' #00ff00 ', '#00ff00'],
    ['#abc', null],
    ['abc', null],
    ['red', null],
    ['#1a365d0', null],
    ['##1a365', null],
    ['', null],
  ])('hex field "%s" gives %s', (text, colour) => {
    expect(hexFromText(text)).toBe(colour);
  });

  it.each([
    ['Lora', true],
    ['Abhaya Libre', true],
    ['Georgia', false],
    ['times new roman', false],
    ['serif', false],
    ['OpenDyslexic', false],
    ['', false],
  ])('the web-font service is asked for "%s": %s', (family, asked) => {
    expect(isServiceFamily(family)).toBe(asked);
  });
});
