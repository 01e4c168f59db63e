// The document records the library store holds as it last wrote them, so
// that a change to one (a reading position, a highlight) can be written
// without reading a long text back from the database first.
import type { LibraryDocument } from '../types';

/** A record the store wrote, with the mark of that write. */
export interface HeldRecord {
  id: string;
  revision: string;
  record: LibraryDocument;
}

// Deeper than any record the app writes; a cycle ends here.
const MAX_DEPTH = 64;

class NotPlainData extends Error {}

function copyValue(value: unknown, depth: number): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function' && typeof value !== 'symbol')) return value;
  if (typeof value !== 'object' || depth > MAX_DEPTH) throw new NotPlainData();
  if (value instanceof ArrayBuffer) return value.slice(0);
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype || Object.keys(value).length !== value.length) throw new NotPlainData();
    return value.map((item) => copyValue(item, depth + 1));
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) throw new NotPlainData();
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = copyValue((value as Record<string, unknown>)[key], depth + 1);
  return copy;
}

/**
 * A copy of a record, equal to the one the database stores of it, that no
 * caller can reach: objects, arrays and bytes are copied, strings shared
 * (they cannot change, and a document's text is most of its size). Null for
 * data of any other kind, which only the database's own cloning reproduces.
 */
export function ownCopy(record: LibraryDocument): LibraryDocument | null {
  try {
    return copyValue(record, 0) as LibraryDocument;
  } catch {
    return null;
  }
}

/** What a held record costs to keep: its text, markup and bytes. */
function sizeOf(record: LibraryDocument): number {
  const text = (value: unknown) => (typeof value === 'string' ? value.length : 0);
  const bytes = record.binary instanceof ArrayBuffer ? record.binary.byteLength : 0;
  return text(record.fullText) + text(record.html) + bytes;
}

/** Held records by id, the least recently written dropped first once they hold more than `limit` characters and bytes. */
export class HeldRecords {
  private readonly entries = new Map<string, HeldRecord & { size: number }>();
  private total = 0;

  constructor(private readonly limit: number) {}

  /** Takes the held record of `id` out, for a change that may alter it. */
  take(id: string): HeldRecord | null {
    const entry = this.entries.get(id);
    if (!entry) return null;
    this.entries.delete(id);
    this.total -= entry.size;
    return { id: entry.id, revision: entry.revision, record: entry.record };
  }

  /** Holds `record` as written by the write marked `revision`; it must be the store's own, reached by no caller. */
  keep(id: string, revision: string, record: LibraryDocument): void {
    this.take(id);
    const size = sizeOf(record);
    if (size > this.limit) return;
    this.entries.set(id, { id, revision, record, size });
    this.total += size;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.limit) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}
