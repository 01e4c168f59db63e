import { describe, expect, it } from 'vitest';
import { inPageTargetId } from '../../../public/scripts/landing/inPageLinks';

describe('links within the landing page', () => {
  it.each<[string | null, string | null]>([
    ['#faq', 'faq'],
    ['#', ''],
    ['#%E2%9C%93%20done', '✓ done'],
    // Not valid percent-encoding: the fragment as written, never an exception.
    ['#100%', '100%'],
    // Not a selector either: ids that a selector lookup would choke on still count.
    ['#1st.item', '1st.item'],
    ['/', null],
    ['/landing.html#faq', null],
    ['https://example.com/#faq', null],
    ['', null],
    [null, null],
  ])('%j leads to %j', (href, expected) => {
    expect(inPageTargetId(href)).toBe(expected);
  });
});
