// Small library records for tests, and the seeded random numbers of the
// randomised tests.
import { zeroPosition } from '../../public/scripts/library/libraryRecords';
import type { HighlightRecord, LibraryDocument } from '../../public/scripts/types';

export function doc(name: string, fields: Partial<LibraryDocument> = {}): LibraryDocument {
  return {
    id: `doc:${name}`,
    name,
    type: 'txt',
    fullText: `text of ${name}`,
    binary: null,
    html: '',
    wordCount: 3,
    addedAt: 1,
    lastOpenedAt: 1,
    progress: zeroPosition(),
    syncFidelity: 'full',
    highlights: [],
    ...fields,
  };
}

export function highlight(id: string, fields: Partial<HighlightRecord> = {}): HighlightRecord {
  return { id, text: `quote ${id}`, snippet: `quote ${id}`, label: `quote ${id}`, blockIndex: 0, note: '', createdAt: 1, ...fields };
}

/** mulberry32: a seeded generator of numbers in [0, 1), so a failing seed can be pinned. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
