/*
 * Checks a size-limited holder of library records and the copying of records to be held. Records
 * go in under an id with a revision, and older ones leave when text length and bytes together pass
 * the limit. The copy must be as faithful as a structured clone, or not be made at all.
 */
import { describe, expect, it } from 'vitest';
import { HeldRecords, ownCopy } from '../../../public/scripts/library/heldRecords';
import type { LibraryDocument } from '../../../public/scripts/types';
import { doc, highlight } from '../../support/libraryFixtures';

describe('held records', () => {
  it('drop the least recently written once their text passes the limit, and never hold a record larger than it', () => {
    const held = new HeldRecords(10);
    const sized = (name: string, length: number) => doc(name, { fullText: 'x'.repeat(length) });
    held.keep('doc:a', 'r1', sized('a', 4));
    held.keep('doc:b', 'r2', sized('b', 4));
    // Written again: now the newest.
    held.keep('doc:a', 'r3', sized('a', 4));
    // a and b fill 8 of 10; c would make 12, so b goes, since a was written again after it. The
    // record of 11 is refused and pushes nothing out.
    held.keep('doc:c', 'r4', sized('c', 4));
    held.keep('doc:big', 'r5', sized('big', 11));
    expect(['doc:a', 'doc:b', 'doc:c', 'doc:big'].map((id) => held.take(id)?.revision ?? null)).toEqual(['r3', null, 'r4', null]);
  });

  it('count the bytes of a document beside its text', () => {
    const held = new HeldRecords(10);
    held.keep('doc:a', 'r1', doc('a', { fullText: '', binary: new ArrayBuffer(8) }));
    // Two buffers of 8 bytes make 16, over the limit of 10, so the older one is dropped.
    held.keep('doc:b', 'r2', doc('b', { fullText: '', binary: new ArrayBuffer(8) }));
    expect([held.take('doc:a'), held.take('doc:b')?.revision]).toEqual([null, 'r2']);
  });
});

describe('a record copied to be held', () => {
  it('is equal to the record, shares no object or bytes with it', () => {
    const record = doc('a', { binary: new Uint8Array([1, 2, 3]).buffer, highlights: [highlight('one', { note: 'mine' })] });
    const copy = ownCopy(record)!;
    expect(copy).toEqual(structuredClone(record));
    // Checked at several depths, because a shallow copy would still share the list's entries, the
    // position and the buffer.
    expect([copy.highlights === record.highlights, copy.highlights![0] === record.highlights![0], copy.progress === record.progress, copy.binary === record.binary]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['a typed array in place of bytes', { binary: new Uint8Array(4) as unknown as ArrayBuffer }],
    ['a class instance', { progress: new (class Position {})() as unknown as LibraryDocument['progress'] }],
    ['a date', { addedAt: new Date(0) as unknown as number }],
    ['an array with extra properties', { highlights: Object.assign([highlight('one')], { extra: true }) }],
  ])('is not made for a record holding %s, which only the database clones faithfully', (_name, fields) => {
    // The answer is null, not a copy that differs from what the database would store.
    expect(ownCopy(doc('a', fields))).toBeNull();
  });

  it('is not made for a record that refers to itself', () => {
    const record = doc('a') as LibraryDocument & { self?: unknown };
    // Structured cloning handles such a cycle; the copy must stop and answer null instead of
    // recursing without end.
    record.self = record;
    expect(ownCopy(record)).toBeNull();
  });
});
