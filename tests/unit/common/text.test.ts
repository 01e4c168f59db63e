import { describe, it, expect } from 'vitest';
import { capitalizeWords, formatFileSize, utf8Length } from '../../../public/scripts/common/text';

describe('formatFileSize', () => {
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
  it.each(['', 'plain ascii', 'é', '€ and ✓', '😀 emoji', 'mixed é€😀 text', '\ud800 lone surrogate'])(
    'matches the encoder for %j',
    (text) => {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    },
  );
});
