// The rules of saved library documents, apart from the database: ids, limits,
// listing order, pruning, summaries, the merge of a new capture with the
// stored record, and the highlight changes.
import type { HighlightRecord, LibraryDocument, LibraryDocumentSummary, ReadingPosition } from '../types';

export const MAX_DOCUMENTS = 60;
export const MAX_HIGHLIGHTS_PER_DOCUMENT = 500;
/** DOCX bytes above this are not kept (the document still saves, as text). */
export const MAX_BINARY_BYTES = 12_582_912;
export const DOCUMENT_ID_PREFIX = 'doc:';
/** The sync tag of a document whose bytes and markup travel with its text. */
export const FULL_FIDELITY = 'full';
/** A document read this far counts as finished and reopens at the top after an import. */
export const FINISHED_PERCENT = 96;

export function zeroPosition(): ReadingPosition {
  return { blockIndex: 0, blockCount: 0, snippet: '', fraction: 0, percent: 0 };
}

/** The record key of a document: names differing only by outer white space share one record. */
export function documentId(name: string): string {
  return DOCUMENT_ID_PREFIX + name.trim();
}

/** Runs of non-white-space characters. */
export function countWords(text: string): number {
  return text.match(/\S+/g)?.length ?? 0;
}

function binaryByteLength(binary: unknown): number {
  if (binary instanceof ArrayBuffer) return binary.byteLength;
  if (ArrayBuffer.isView(binary)) return binary.byteLength;
  return 0;
}

/** Drops DOCX bytes over the limit, in place; true when it dropped them. */
export function dropOversizedBinary(record: LibraryDocument): boolean {
  if (record.binary && binaryByteLength(record.binary) > MAX_BINARY_BYTES) {
    record.binary = null;
    return true;
  }
  return false;
}

export function toSummary(record: LibraryDocument): LibraryDocumentSummary {
  return {
    id: record.id,
    name: record.name,
    type: record.type,
    wordCount: record.wordCount,
    addedAt: record.addedAt,
    lastOpenedAt: record.lastOpenedAt,
    progress: record.progress ?? null,
    highlightCount: Array.isArray(record.highlights) ? record.highlights.length : 0,
    hasBinary: !!record.binary,
    syncFidelity: record.syncFidelity || FULL_FIDELITY,
  };
}

const openedAt = (record: { lastOpenedAt?: number }) => (typeof record.lastOpenedAt === 'number' ? record.lastOpenedAt : 0);

/**
 * Most recently opened first. The sort is stable, so records opened at the
 * same moment keep the order they came in (the database's key order).
 */
export function sortByRecent<T extends { lastOpenedAt?: number }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => openedAt(b) - openedAt(a));
}

/** The ids to delete so that only the most recently opened documents remain. */
export function idsToPrune(recordsInKeyOrder: readonly { id: string; lastOpenedAt?: number }[], limit = MAX_DOCUMENTS): string[] {
  if (recordsInKeyOrder.length <= limit) return [];
  return sortByRecent(recordsInKeyOrder)
    .slice(limit)
    .map((record) => record.id);
}

/**
 * A fresh capture written over the stored record of the same id: the text,
 * markup and bytes are the new ones; when the document was saved before, its
 * first-saved time, reading position and highlights (with their notes) stay.
 */
export function mergeCapture(stored: LibraryDocument | null | undefined, fresh: LibraryDocument): LibraryDocument {
  if (!stored) return fresh;
  const merged: LibraryDocument = { ...fresh };
  if (typeof stored.addedAt === 'number') merged.addedAt = stored.addedAt;
  if (stored.progress) merged.progress = stored.progress;
  if (Array.isArray(stored.highlights)) merged.highlights = stored.highlights;
  return merged;
}

/** Appends a highlight unless the document already holds the most it may; true when it was kept. */
export function appendHighlight(record: LibraryDocument, highlight: HighlightRecord, now: number): boolean {
  if (!Array.isArray(record.highlights)) record.highlights = [];
  record.lastOpenedAt = now;
  if (record.highlights.length >= MAX_HIGHLIGHTS_PER_DOCUMENT) {
    // Keep the first ones: the oldest highlights are the ones a reader has built notes on.
    record.highlights = record.highlights.slice(0, MAX_HIGHLIGHTS_PER_DOCUMENT);
    return false;
  }
  record.highlights.push(highlight);
  return true;
}

/** Copies the changes onto the first highlight with that id; true when one was found. */
export function changeHighlight(record: LibraryDocument, highlightId: string, changes: Partial<HighlightRecord>): boolean {
  const target = Array.isArray(record.highlights) ? record.highlights.find((h) => h.id === highlightId) : undefined;
  if (!target) return false;
  Object.assign(target, changes);
  return true;
}

export function dropHighlight(record: LibraryDocument, highlightId: string): void {
  if (Array.isArray(record.highlights)) record.highlights = record.highlights.filter((h) => h.id !== highlightId);
}

/** True when an import of a saved document should bring the reader back to this position. */
export function resumesAfterImport(position: ReadingPosition | null | undefined): position is ReadingPosition {
  return !!position && position.percent > 0 && position.percent < FINISHED_PERCENT;
}
