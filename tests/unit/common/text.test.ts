/*
 * Pins down three text helpers with tables of input and result: a byte count written for people,
 * capitals at word starts, and the length of a string once saved as UTF-8.
 */
import { describe, it, expect } from 'vitest';
import { capitalizeWords, formatFileSize, utf8Length } from '../../../public/scripts/common/text';

describe('formatFileSize', () => {
  // Whole bytes below 1024, then one decimal for KB and two for MB. The unit is chosen before
  // rounding: 1048575 / 1024 is 1023.999, so it shows as 1024.0 KB and not as 1.00 MB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [10485760, '10.00 MB'],
  ])('%i bytes → %s', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});

describe('capitalizeWords', () => {
  // A word starts after anything but an ASCII letter, digit or underscore. That is why the
  // apostrophe gives Don'T, and why é is passed over and the l behind it raised.
  it.each([
    ['hello world-wide web', 'Hello World-Wide Web'],
    ["don't", "Don'T"],
    ['élan', 'éLan'],
    ['snake_case words', 'Snake_case Words'],
    ['3rd place', '3rd Place'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(capitalizeWords(input)).toBe(expected);
  });
});

describe('utf8Length', () => {
  // For example '€ and ✓' is 3 + 5 + 3 = 11 bytes, and the emoji takes 4 bytes although it is two
  // units of the string.
  it.each([
    ['', 0],
    ['plain ascii', 11],
    ['é', 2],
    ['€ and ✓', 11],
    ['😀 emoji', 10],
    ['mixed é€😀 text', 20],
    // Saved, a lone surrogate becomes U+FFFD, three bytes.
    ['\ud800 lone surrogate', 18],
  ])('counts %j as %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });

  // The emoji's two halves sit at indexes 32,767 and 32,768, so a cut after 32,768 units would
  // part them and count each as a lone surrogate: 3 + 3 bytes in place of 4. The second row is a
  // real lone one: 32,767 + 3 + 1.
  it.each([
    ['a pair of surrogates across the end of a counted slice', 'a'.repeat(32_767) + '😀', 32_771],
    ['a lone surrogate at the end of a counted slice', 'a'.repeat(32_767) + '\ud800' + 'b', 32_771],
    ['many slices of three-byte characters', '€'.repeat(100_000), 300_000],
  ])('counts %s', (_, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});
