import { beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync, type Zippable } from 'fflate';
import { MAX_ZIP_INFLATED_BYTES, checkZipContents } from '../../../../public/scripts/document/import/zipLimit';

// Counts the compressed bytes the guard feeds to the inflater, to see where it stops.
const fed = vi.hoisted(() => ({ bytes: 0 }));
vi.mock('fflate', async (importOriginal) => {
  const real = await importOriginal<typeof import('fflate')>();
  class CountingInflate extends real.Inflate {
    push(chunk: Uint8Array, final?: boolean) {
      fed.bytes += chunk.length;
      super.push(chunk, final);
    }
  }
  return { ...real, Inflate: CountingInflate };
});

beforeEach(() => {
  fed.bytes = 0;
});

const CENTRAL_RECORD = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/** Text that deflates about two to one, so a large entry spans many slices of compressed data. */
function varied(length: number, seed = 7): string {
  let state = seed;
  let text = '';
  while (text.length < length) {
    state = (state * 1103515245 + 12345) % 2147483648;
    text += `${state.toString(36)} `;
  }
  return text.slice(0, length);
}

function archive(files: Zippable): Uint8Array {
  return zipSync(files, { level: 6 });
}

/** Offsets of every record with the given signature. */
function records(bytes: Uint8Array, signature: number): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at++) if (view.getUint32(at, true) === signature) found.push(at);
  return found;
}

/** A copy whose central-directory record number `index` has `offset` (from the record's start) set to `value`. */
function forged(bytes: Uint8Array, index: number, offset: number, value: number, width: 2 | 4 = 4): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const at = records(copy, CENTRAL_RECORD)[index]!;
  if (width === 4) view.setUint32(at + offset, value, true);
  else view.setUint16(at + offset, value, true);
  return copy;
}

const UNCOMPRESSED_SIZE = 24;
const COMPRESSED_SIZE = 20;
const METHOD = 10;
const LOCAL_OFFSET = 42;

const BODY = varied(200_000);
const honest = archive({
  '[Content_Types].xml': new TextEncoder().encode('<Types/>'),
  'word/document.xml': new TextEncoder().encode(BODY),
  'word/media/': new Uint8Array(0),
  'word/media/raw.bin': [new Uint8Array([1, 2, 3, 4]), { level: 0 }],
});
const BODY_INDEX = 1;
const RAW_INDEX = 3;

describe('checking what ZIP entries really hold', () => {
  it('lets an archive through whose entries hold just what they declare', async () => {
    expect(await checkZipContents(honest)).toBe('ok');
    // Every deflated byte was looked at.
    expect(fed.bytes).toBeGreaterThan(50_000);
  });

  it.each([
    ['a deflated entry that holds more than it declares', forged(honest, BODY_INDEX, UNCOMPRESSED_SIZE, 1000)],
    ['a deflated entry that holds less than it declares', forged(honest, BODY_INDEX, UNCOMPRESSED_SIZE, BODY.length + 1)],
    ['a stored entry that declares more than it holds', forged(honest, RAW_INDEX, UNCOMPRESSED_SIZE, 5)],
    ['an entry whose compressed data runs past the file', forged(honest, BODY_INDEX, COMPRESSED_SIZE, honest.length)],
    ['an entry compressed by a method no reader here knows', forged(honest, RAW_INDEX, METHOD, 12, 2)],
    ['an entry whose local header is not where the directory says', forged(honest, BODY_INDEX, LOCAL_OFFSET, 3)],
  ])('calls unreadable %s', async (_name, bytes) => {
    expect(await checkZipContents(bytes)).toBe('unreadable');
  });

  it('calls unreadable an entry whose deflated data is cut short', async () => {
    // The directory says the data is shorter than the deflate stream, so the stream ends early.
    const local = records(honest, LOCAL_HEADER)[BODY_INDEX]!;
    const view = new DataView(honest.buffer, honest.byteOffset);
    const compressed = view.getUint32(local + 18, true);
    expect(await checkZipContents(forged(honest, BODY_INDEX, COMPRESSED_SIZE, Math.floor(compressed / 2)))).toBe('unreadable');
  });

  it('stops inflating an entry in the slice where it outgrows its declared size', async () => {
    const bytes = forged(honest, BODY_INDEX, UNCOMPRESSED_SIZE, 1000);
    const compressed = new DataView(bytes.buffer).getUint32(records(bytes, LOCAL_HEADER)[BODY_INDEX]! + 18, true);
    expect(compressed).toBeGreaterThan(4 * 16 * 1024);
    await checkZipContents(bytes);
    expect(fed.bytes).toBeGreaterThan(0);
    expect(fed.bytes).toBeLessThanOrEqual(16 * 1024 + 64);
  });

  it('refuses, without inflating anything, an archive that declares more than the limit', async () => {
    const bytes = forged(honest, BODY_INDEX, UNCOMPRESSED_SIZE, MAX_ZIP_INFLATED_BYTES);
    expect(await checkZipContents(bytes)).toBe('too-large');
    expect(await checkZipContents(honest, BODY.length)).toBe('too-large');
    expect(fed.bytes).toBe(0);
  });

  it('inflates an archive once when it is checked again', async () => {
    const bytes = honest.slice();
    expect(await checkZipContents(bytes)).toBe('ok');
    const first = fed.bytes;
    expect(first).toBeGreaterThan(0);
    expect(await checkZipContents(bytes.buffer)).toBe('ok');
    expect(fed.bytes).toBe(first);
  });

  it.each([
    ['text', new TextEncoder().encode('not a zip at all, just text')],
    ['nothing', new Uint8Array(0)],
    ['an archive without its end', honest.slice(0, honest.length - 30)],
  ])('calls %s unreadable', async (_name, bytes) => {
    expect(await checkZipContents(bytes)).toBe('unreadable');
  });
});
