// The scheme reading behind the sanitiser and the imported-HTML clean-up.
import { describe, expect, it } from 'vitest';
import { addressScheme, isAllowedAddress } from '../../../public/scripts/common/sanitize';

describe('the scheme of an address', () => {
  it.each([
    ['https://example.test/x', 'https:', true],
    ['java\tscript:alert(1)', 'javascript:', false],
    ['images/x.png', null, true],
    ['/x.png', null, true],
    ['#top', null, true],
    ['//attacker.example/x', '//', false],
    ['\\\\attacker.example\\share', '//', false],
    ['/\\attacker.example/x', '//', false],
    ['\\/attacker.example/x', '//', false],
    ['/\t/attacker.example/x', '//', false],
    ['data:image/png;base64,AAAA', 'data:', true],
  ])('%j reads as %s (kept: %s)', (value, scheme, kept) => {
    expect(addressScheme(value).scheme).toBe(scheme);
    expect(isAllowedAddress(value)).toBe(kept);
  });
});
