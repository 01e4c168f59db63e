// The link allow-list as files carry it, and the scheme reading behind the sanitiser.
import { describe, expect, it } from 'vitest';
import { absoluteSafeLink } from '../../../public/scripts/common/links';
import { addressScheme, isAllowedAddress } from '../../../public/scripts/common/sanitize';

describe('links a saved file may carry', () => {
  // The expected value is the parsed form of the address, not a copy of the input: scheme and host
  // go to lower case, a bare host gains its slash and outer spaces drop. Escapes are left as
  // written, so %C3%A9 is not decoded and the lone percent sign in /100% does not count as broken.
  it.each([
    ['https://example.test/a?b=1&c=2', 'https://example.test/a?b=1&c=2'],
    ['HTTP://Example.Test', 'http://example.test/'],
    ['  https://example.test/x  ', 'https://example.test/x'],
    ['mailto:reader@example.test', 'mailto:reader@example.test'],
    ['https://example.test/caf%C3%A9', 'https://example.test/caf%C3%A9'],
    ['https://example.test/100%', 'https://example.test/100%'],
  ])('%j stays a link: %s', (href, expected) => {
    expect(absoluteSafeLink(href)).toBe(expected);
  });

  // Addresses without a scheme of their own are refused, because a saved file would resolve them
  // against wherever it is opened. The encoded rows need more than one round of decoding: %256A
  // becomes %6A and only then the letter j, so a single pass would still see a harmless string.
  it.each([
    ['protocol-relative', '//attacker.example/x'],
    ['UNC share', '\\\\attacker.example\\share'],
    ['UNC with forward slash', '/\\attacker.example/share'],
    ['relative path', 'notes/page.html'],
    ['root path', '/page.html'],
    ['fragment only', '#part-2'],
    ['script', 'javascript:alert(1)'],
    ['percent-encoded script', '%6A%61vascript:alert(1)'],
    ['encoded colon', 'javascript%3Aalert(1)'],
    ['double-encoded script', '%256Aavascript:alert(1)'],
    ['file address', 'file://attacker.example/share'],
    ['data address', 'data:text/html,<script>alert(1)</script>'],
    ['NUL inside', 'https://good.example\u0000.attacker.example/'],
    ['NUL before the scheme', '\u0000javascript:alert(1)'],
    ['encoded NUL', 'https://good.example/%00@attacker.example'],
    ['double-encoded NUL', 'https://good.example/%2500'],
    ['tab in the scheme', 'java\tscript:alert(1)'],
    ['http without a host', 'http:'],
    ['empty', ''],
  ])('%s becomes plain text', (_name, href) => {
    expect(absoluteSafeLink(href)).toBeNull();
  });
});

describe('the scheme of an address', () => {
  // A null scheme means a relative address, which is kept. The value '//' covers two leading
  // slashes or backslashes in any mix, since browsers read both as the start of another host. They
  // also drop a tab between them, hence the row with \t.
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
