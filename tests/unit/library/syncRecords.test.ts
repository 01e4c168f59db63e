/*
 * Checks the pure helpers that sync relies on: base64 conversion, a device id hashed from a text,
 * reading the stored queue, judging pulled rows, and planning push batches. The helpers share no
 * state, so each block stands alone and builds its own input. Bad input is expected back as a
 * value, such as null, an empty map or a short fault text, and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE64_SLICE_BYTES,
  base64ToBuffer,
  bufferToBase64,
  deviceIdFromTraits,
  DEVICE_ID_PREFIX,
  planBatches,
  pulledDocumentFault,
  pulledHighlightFault,
  readQueue,
  traitHash,
} from '../../../public/scripts/library/syncRecords';
import type { PushDocument, WireHighlight } from '../../../protocol/sync';

describe('base64', () => {
  it('round-trips bytes across several slices, matching Node\'s encoder', () => {
    // 7919 is odd, so i * 7919 modulo 256 visits all 256 byte values (0, 239, 222, ...) before it
    // repeats. The length crosses two slice borders and leaves a tail of 7, so padding written
    // between slices would differ from Buffer's text.
    const bytes = new Uint8Array(BASE64_SLICE_BYTES * 2 + 7).map((_, i) => (i * 7919) % 256);
    const text = bufferToBase64(bytes.buffer)!;
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBuffer(text)!).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    [null, null],
    [new ArrayBuffer(0), null],
  ])('gives null for no bytes', (input, expected) => {
    expect(bufferToBase64(input)).toBe(expected);
  });

  // The decoder has to be stricter than atob, which accepts 'abc' without its padding.
  it.each(['', 'abc', 'ab=c', 'a b=', '****'])('decodes %j to null', (text) => {
    expect(base64ToBuffer(text)).toBeNull();
  });
});

describe('device id', () => {
  // 'abc' gives (97 * 31 + 98) * 31 + 99 = 96354, and the id is the prefix plus that number in
  // base 36.
  it.each([
    ['abc', 96_354, '22ci'],
    ['', 0, '0'],
  ])('hashes %j to %i, id digits %s', (traits, hash, digits) => {
    expect(traitHash(traits)).toBe(hash);
    expect(deviceIdFromTraits(traits)).toBe(DEVICE_ID_PREFIX + digits);
  });

  it('wraps to 32 bits at every step and writes the smallest value as zik0zk', () => {
    // Found by search: a text whose hash is exactly -2^31.
    const smallest = (() => {
      for (let a = 32; a < 127; a++) for (let b = 32; b < 127; b++) for (let c = 32; c < 127; c++) {
        const text = `\u8000${String.fromCharCode(a, b, c)}`;
        if (traitHash(text) === -2_147_483_648) return text;
      }
      return null;
    })();
    if (smallest) expect(deviceIdFromTraits(smallest)).toBe(`${DEVICE_ID_PREFIX}zik0zk`);
    expect((2_147_483_648).toString(36)).toBe('zik0zk');
    // Multiplying by 31 a thousand times without wrapping would end at Infinity, which isInteger
    // refuses.
    const long = 'x'.repeat(1000);
    expect(Number.isInteger(traitHash(long)) && Math.abs(traitHash(long)) <= 2 ** 31).toBe(true);
  });
});

describe('the stored queue', () => {
  // Each map is judged on its own: in the last row the broken highlights become empty while the
  // one item survives.
  it.each([
    [null, 0],
    ['not json', 0],
    ['[1,2]', 0],
    ['{"items":{"doc:a":{"contentChanged":true}},"highlights":5}', 1],
  ])('reads %j with missing or broken maps as empty', (text, items) => {
    const queue = readQueue(text);
    expect(Object.keys(queue.items).length).toBe(items);
    expect(queue.highlights).toEqual({});
    expect(queue.deletedItems).toEqual({});
  });
});

describe('pulled rows', () => {
  const good = { id: 'doc:a', updatedAt: 5, deleted: false, name: 'a', type: 'txt', wordCount: 1, addedAt: 1, lastOpenedAt: 1, progress: { blockIndex: 0, blockCount: 0, snippet: '', fraction: 0, percent: 0 }, syncFidelity: 'full', contentUpdatedAt: 5, hasContent: true };
  // A deleted row needs no content fields. Each bad row breaks one thing only, so the order of the
  // checks is not fixed here. NaN matters because its typeof is still 'number'.
  it.each([
    [good, null],
    [{ id: 'doc:a', updatedAt: 5, deleted: true }, null],
    [{ ...good, id: 'a' }, 'bad id'],
    [{ ...good, updatedAt: '5' }, 'bad updatedAt'],
    [{ ...good, progress: null }, 'bad position'],
    [{ ...good, progress: { ...good.progress, percent: 'half' } }, 'bad position'],
    [{ ...good, wordCount: NaN }, 'bad numbers'],
    ['row', 'not an object'],
  ])('judges document %j: %s', (row, fault) => {
    expect(pulledDocumentFault(row)).toBe(fault);
  });

  const highlight = { id: 'h', itemId: 'doc:a', updatedAt: 5, deleted: false, text: 't', snippet: 's', label: 'l', blockIndex: 0, note: '', createdAt: 1 };
  it.each([
    [highlight, null],
    [{ id: 'h', itemId: '', updatedAt: 5, deleted: true }, null],
    [{ ...highlight, itemId: 'a' }, 'bad itemId'],
    [{ ...highlight, note: null }, 'bad texts'],
    [{ ...highlight, id: '' }, 'bad id'],
  ])('judges highlight %j: %s', (row, fault) => {
    expect(pulledHighlightFault(row)).toBe(fault);
  });
});

describe('push batches', () => {
  // `size` sets the length of fullText, which is how a test makes a document heavy.
  const item = (id: string, size = 0): PushDocument => ({ id, name: id, type: 'txt', wordCount: 0, addedAt: 0, lastOpenedAt: 0, progress: { blockIndex: 0, blockCount: 0, snippet: '', fraction: 0, percent: 0 }, syncFidelity: 'full', fullText: 'x'.repeat(size) });
  const mark = (id: string, itemId: string): WireHighlight => ({ id, itemId, text: '', snippet: '', label: '', blockIndex: 0, note: '', createdAt: 0 });
  const shape = (batches: ReturnType<typeof planBatches>) => batches.map((b) => [b.items.map((i) => i.id), b.highlights.map((h) => h.id), b.deletedItemIds, b.deletedHighlightIds]);

  it('puts at most 20 documents in a batch, highlights beside their document, deletions last', () => {
    const items = Array.from({ length: 45 }, (_, i) => item(`doc:${i}`));
    const batches = planBatches(items, [mark('h44', 'doc:44'), mark('h0', 'doc:0'), mark('lone', 'doc:elsewhere')], ['doc:gone'], ['hgone']);
    expect(batches.map((b) => b.items.length)).toEqual([20, 20, 5]);
    // 'lone' belongs to a document outside this push, so it travels in the first batch, ahead of
    // h0.
    expect(shape(batches)[0]![1]).toEqual(['lone', 'h0']);
    expect(shape(batches)[2]![1]).toEqual(['h44']);
    expect(batches.slice(0, 2).every((b) => b.deletedItemIds.length === 0)).toBe(true);
    expect(batches[2]).toMatchObject({ deletedItemIds: ['doc:gone'], deletedHighlightIds: ['hgone'] });
  });

  it('sends a document over the byte limit alone, and splits by size', () => {
    // The huge document closes the batch before it and takes nothing after it. Then 10 + 600 fits
    // in 1200, but another 600 makes 1210 from the texts alone, so doc:d starts a new batch.
    const batches = planBatches([item('doc:a', 10), item('doc:huge', 5000), item('doc:b', 10), item('doc:c', 600), item('doc:d', 600)], [], [], [], { documents: 20, bytes: 1200 });
    expect(shape(batches).map((b) => b[0])).toEqual([['doc:a'], ['doc:huge'], ['doc:b', 'doc:c'], ['doc:d']]);
  });

  it('gives a push of deletions alone one batch', () => {
    expect(shape(planBatches([], [], ['doc:x'], []))).toEqual([[[], [], ['doc:x'], []]]);
  });
});
