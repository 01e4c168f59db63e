/*
 * Covers the arithmetic behind showing a DOCX: fitting pages and pictures, moving frames, and
 * telling contents lines and text roles apart. These helpers take plain numbers and strings, so no
 * page is needed. The last group builds real ZIP archives in memory and changes their declared
 * sizes, to test the limit that is judged before anything is inflated.
 */
import { describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import {
  baseSize,
  horizontalShift,
  isContentsText,
  movedOffset,
  pageMarkerLabel,
  pageScale,
  parseOffset,
  pictureRatio,
  roleForSize,
  scaleLength,
} from '../../../public/scripts/document/docxLayout';
import { pxToLength } from '../../../public/scripts/common/units';
import { MAX_ZIP_INFLATED_BYTES, checkZipInflate, readZipDirectory } from '../../../public/scripts/document/import/zipLimit';

describe('page and picture fitting', () => {
  it('scales a page 800 px wide into 616 px of output by 0.75, keeping a 16 px gap below', () => {
    // 600 / 800 gives 0.75. The page is then drawn 750 px high but still takes up 1000, so the
    // margin pulls the next one up by 250 less the 16 px gap: -234.
    expect(pageScale(616 - 16, 800, 1000)).toEqual({ ratio: 0.75, marginBottom: -234 });
    expect(pageScale(600, 600, 1000)).toBeNull();
    // With no width to fit into, the ratio would be 0 and the page would vanish, so no scaling is
    // given.
    expect(pageScale(0, 800, 1000)).toBeNull();
  });

  it('shrinks a 900 px picture on a 600 px content box by 2/3 and leaves one that fits', () => {
    expect(pictureRatio(600, 900)).toBeCloseTo(2 / 3);
    expect(pictureRatio(600, 600)).toBeNull();
  });

  // The four numbers are the left and right edge of the content box, then of the picture. In the
  // last row the left edge sticks out by 50 and the right by 100; the move of +50 brings the left
  // edge in and leaves the right one outside.
  it.each([
    ['sticks out 30 px right', [100, 700, 130, 730], -30],
    ['sticks out left', [100, 700, 80, 300], 20],
    ['fits', [100, 700, 120, 600], 0],
    ['too wide both ways: the left edge wins', [100, 700, 50, 800], 50],
  ])('horizontal move when a picture %s', (_, [cl, cr, l, r], expected) => {
    expect(horizontalShift(cl!, cr!, l!, r!)).toBe(expected);
  });

  // Null means the length cannot be scaled, which differs from a result of zero. A sum in calc()
  // has no single number to multiply.
  it.each([
    ['600px', 0.5, '300px'],
    ['4in', 0.5, '2in'],
    ['50%', 0.5, '25%'],
    ['120', 0.5, '60'],
    ['', 0.5, null],
    ['calc(10px + 2em)', 0.5, null],
  ])('scales the parent length %j by %d', (value, ratio, expected) => {
    expect(scaleLength(value, ratio)).toBe(expected);
  });

  // At 96 px to the inch, 48 px is 0.5in and -52 px is -0.542in, and results are rounded to three
  // decimals. A unit that is not known keeps its number and counts as px, so 3em moved by 10 is
  // 13px; auto counts as 0.
  it.each([
    ['1in', 48, '1.5in'],
    ['1in', -52, '0.458in'],
    ['12pt', 16, '24pt'],
    ['2cm', -37.8, '1cm'],
    ['10mm', 18.9, '15.001mm'],
    ['3em', 10, '13px'],
    ['auto', -5, '-5px'],
  ])('moves a frame offset of %s by %d px to %s, in its own unit', (left, shift, expected) => {
    expect(movedOffset(left, shift, pxToLength)).toBe(expected);
  });

  it('reads a frame offset as a number and one of the length units', () => {
    expect(parseOffset('1in')).toEqual({ amount: 1, unit: 'in' });
    expect(parseOffset('12.5pt')).toEqual({ amount: 12.5, unit: 'pt' });
    expect(parseOffset('3em')).toEqual({ amount: 3, unit: 'px' });
    expect(parseOffset('auto')).toEqual({ amount: 0, unit: 'px' });
  });
});

describe('contents lines, markers and role sizes', () => {
  // What counts is some text, then a tab or at least two spaces, then one to four digits at the
  // end. The line about a meeting is ordinary prose and still matches, so a true result is a hint
  // from the text alone.
  it.each([
    ['Introduction\t\t3', true],
    ['Chapter one   12', true],
    ['Meeting on 3 May  2024', true],
    ['Introduction 3', false],
    ['Appendix  12345', false],
    ['   42', false],
  ])('%j reads like a contents line: %s', (text, expected) => {
    expect(isContentsText(text)).toBe(expected);
  });

  it('labels the marker below a page with its number and the total', () => {
    expect(pageMarkerLabel(1, 3)).toBe('Page 1 of 3');
  });

  // In the tie, 16 and 20 both occur twice and 16 came first. An empty list gives 0, which callers
  // must not divide by.
  it('takes the most frequent size as the body size, the first met on a tie', () => {
    expect(baseSize([16, 24, 16, 32])).toBe(16);
    expect(baseSize([16, 20, 20, 16])).toBe(16);
    expect(baseSize([])).toBe(0);
  });

  // Both limits are multiples of the body size and inclusive: 16 × 1.4 = 22.4 is already a
  // heading, and 16 × 1.05 = 16.8 is still body text.
  it.each([
    [22.4, 'heading'],
    [22.3, 'subheading'],
    [16.81, 'subheading'],
    [16.8, 'body'],
    [12, 'body'],
  ])('with 16 px body text, %d px is %s', (size, role) => {
    expect(roleForSize(size, 16)).toBe(role);
  });
});

describe('ZIP inflate limit', () => {
  async function zipWith(entries: Record<string, string | Uint8Array>, store = false): Promise<Uint8Array> {
    const zip = new JSZip();
    for (const [name, data] of Object.entries(entries)) zip.file(name, data);
    return zip.generateAsync({ type: 'uint8array', compression: store ? 'STORE' : 'DEFLATE' });
  }

  // Rewrites the uncompressed size that the central directory declares for every entry.
  function declareSize(bytes: Uint8Array, size: number): Uint8Array {
    // The slice has a buffer of its own that starts at its first byte, so offsets in the view
    // match those in the array and the caller's archive is not changed.
    const copy = bytes.slice();
    const view = new DataView(copy.buffer);
    for (let at = 0; at + 4 <= copy.length; at++) {
      // Each central directory entry opens with this signature, stored little-endian, and holds
      // its uncompressed size 24 bytes further on. Entries do not start at aligned positions, so
      // the scan moves byte by byte.
      if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
    }
    return copy;
  }

  it('sums the declared sizes without inflating', async () => {
    const bytes = await zipWith({ 'a.txt': 'x'.repeat(5000), 'b/c.xml': '<r/>' });
    // The folder b/ is an entry of its own.
    expect(readZipDirectory(bytes)).toEqual({ entries: 3, uncompressedBytes: 5004 });
    expect(checkZipInflate(bytes)).toBe('ok');
  });

  it('refuses an archive whose entries would inflate beyond 256 MiB', async () => {
    const bytes = await zipWith({ 'a.bin': 'small', 'b.bin': 'small' }, true);
    // Two entries of half the limit add up to exactly the limit, which is still allowed; one byte
    // more on each goes over it. The real contents are five bytes apiece, so only the declared
    // sizes can decide this.
    expect(checkZipInflate(declareSize(bytes, MAX_ZIP_INFLATED_BYTES / 2))).toBe('ok');
    expect(checkZipInflate(declareSize(bytes, MAX_ZIP_INFLATED_BYTES / 2 + 1))).toBe('too-large');
  });

  it('calls bytes that hold no archive unreadable', async () => {
    const bytes = await zipWith({ 'a.txt': 'hello' });
    expect(checkZipInflate(new TextEncoder().encode('not a zip at all, just text'))).toBe('unreadable');
    // The record that closes a ZIP archive and points to its directory is the last thing in it, so
    // losing 30 bytes destroys it.
    expect(checkZipInflate(bytes.slice(0, bytes.length - 30))).toBe('unreadable');
    expect(checkZipInflate(new Uint8Array(0))).toBe('unreadable');
  });
});
