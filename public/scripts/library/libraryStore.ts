// The library's document store in the web view's local database. Every
// operation opens the database, runs one transaction, closes the connection
// when it ends, and answers a failure value instead of throwing. Beside the
// full records the database keeps one small summary per document, written in
// the same transaction as its record, so that listing the library never has
// to read every document's text, markup and bytes.
import {
  MAX_DOCUMENTS,
  appendHighlight,
  changeHighlight,
  dropHighlight,
  dropOversizedBinary,
  idsToPrune,
  mergeCapture,
  sortByRecent,
  toSummary,
} from './libraryRecords';
import { openDatabase, platformDatabaseFactory } from './localDatabase';
import { HeldRecords, ownCopy, type HeldRecord } from './heldRecords';
import type { HighlightRecord, LibraryDocument, LibraryDocumentSummary, LibraryStoreApi, ReadingPosition } from '../types';

// Saved documents are found again by these names: never change them.
export const LIBRARY_DB_NAME = 'parvella-library';
export const LIBRARY_DB_VERSION = 2;
export const DOCUMENTS_STORE = 'documents';
export const SUMMARIES_STORE = 'summaries';
export const LAST_OPENED_INDEX = 'lastOpenedAt';

/**
 * The text, markup and bytes of the records held as last written, in
 * characters and bytes: a full library of long documents, so that saving
 * the position of any of them in turn never reads its text back (the
 * newest written come first when the library is larger).
 */
const HELD_RECORDS_LIMIT = 64 * 1024 * 1024;

export interface LibraryStoreOptions {
  /** The local database factory, looked up at each call; none means the library is empty. */
  indexedDB?: () => IDBFactory | undefined;
  now?: () => number;
}

type Outcome<T> = { ok: true; value: T } | { ok: false };

/**
 * A summary as stored: with the mark of the write that stored it, so this
 * page can tell whether a record it wrote is still the one stored, whoever
 * else (another tab, sync) writes meanwhile.
 */
type StoredSummary = LibraryDocumentSummary & { revision?: string };

// Marks differ between pages by their random start and within one by the count.
const REVISION_PREFIX = Math.random().toString(36).slice(2);
let revisionCount = 0;
const nextRevision = () => `${REVISION_PREFIX}:${++revisionCount}`;

/** The two stores of one transaction; writes go through here so a record and its summary never part. */
interface Records {
  get(id: string): IDBRequest;
  /** Writes the record and its summary; answers the write's mark. */
  write(record: LibraryDocument): string;
  delete(id: string): void;
  clear(): void;
  summaries: IDBObjectStore;
}

function records(tx: IDBTransaction): Records {
  const documents = tx.objectStore(DOCUMENTS_STORE);
  const summaries = tx.objectStore(SUMMARIES_STORE);
  return {
    get: (id) => documents.get(id),
    write(record) {
      const revision = nextRevision();
      documents.put(record);
      summaries.put({ ...toSummary(record), revision } satisfies StoredSummary);
      return revision;
    },
    delete(id) {
      documents.delete(id);
      summaries.delete(id);
    },
    clear() {
      documents.clear();
      summaries.clear();
    },
    summaries,
  };
}

export function openLibraryDb(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  return openDatabase(factory, LIBRARY_DB_NAME, LIBRARY_DB_VERSION, (db, upgrade) => {
    if (!db.objectStoreNames.contains(DOCUMENTS_STORE)) {
      const store = db.createObjectStore(DOCUMENTS_STORE, { keyPath: 'id' });
      store.createIndex(LAST_OPENED_INDEX, 'lastOpenedAt', { unique: false });
    }
    if (!db.objectStoreNames.contains(SUMMARIES_STORE)) {
      const summaries = db.createObjectStore(SUMMARIES_STORE, { keyPath: 'id' });
      // Documents saved before summaries existed get theirs in the upgrade
      // itself, so a listing never misses one.
      if (upgrade) {
        const walking = upgrade.objectStore(DOCUMENTS_STORE).openCursor();
        walking.onsuccess = () => {
          const cursor = walking.result;
          if (!cursor) return;
          summaries.put(toSummary(cursor.value as LibraryDocument));
          cursor.continue();
        };
      }
    }
  });
}

export function createLibraryStore(options: LibraryStoreOptions = {}): LibraryStoreApi {
  const factory = options.indexedDB ?? platformDatabaseFactory;
  const now = options.now ?? Date.now;

  /**
   * Runs one transaction over the documents. `body` issues the requests and
   * returns how to read the result once the transaction has completed; error
   * and abort both end in the failure outcome, so no caller waits forever.
   */
  async function transact<T>(
    mode: IDBTransactionMode,
    body: (documents: Records, tx: IDBTransaction) => () => T,
  ): Promise<Outcome<T>> {
    let db: IDBDatabase;
    try {
      db = await openLibraryDb(factory());
    } catch {
      return { ok: false };
    }
    return new Promise<Outcome<T>>((resolve) => {
      let settled = false;
      const finish = (outcome: Outcome<T>) => {
        if (settled) return;
        settled = true;
        db.close();
        resolve(outcome);
      };
      let tx: IDBTransaction | undefined;
      try {
        tx = db.transaction([DOCUMENTS_STORE, SUMMARIES_STORE], mode);
        const read = body(records(tx), tx);
        tx.oncomplete = () => {
          try {
            finish({ ok: true, value: read() });
          } catch {
            finish({ ok: false });
          }
        };
        tx.onerror = () => finish({ ok: false });
        tx.onabort = () => finish({ ok: false });
      } catch {
        // A record that cannot be stored (it does not clone) throws here.
        try {
          tx?.abort();
        } catch {
          // already finished
        }
        finish({ ok: false });
      }
    });
  }

  /** Runs a request's success handler; an exception in it aborts the transaction instead of escaping. */
  function guarded(tx: IDBTransaction, handler: () => void): () => void {
    return () => {
      try {
        handler();
      } catch {
        try {
          tx.abort();
        } catch {
          // already finished
        }
      }
    };
  }

  function prune(): void {
    void transact('readwrite', (objects, tx) => {
      const counting = objects.summaries.count();
      counting.onsuccess = guarded(tx, () => {
        if (counting.result <= MAX_DOCUMENTS) return;
        const reading = objects.summaries.getAll();
        reading.onsuccess = guarded(tx, () => {
              for (const id of idsToPrune(reading.result as LibraryDocumentSummary[])) {
            objects.delete(id);
            held.take(id);
          }
        });
      });
      return () => undefined;
    });
  }

  // The records this store last wrote, each with its write's mark. A reading
  // position is saved again and again for the open document, and once for
  // each document opened in turn; while the stored summary still carries the
  // mark, the held copy is the stored record, and reading a long document
  // back for each save is spared.
  const held = new HeldRecords(HELD_RECORDS_LIMIT);

  /**
   * Writes `record`, which a caller keeps, with a copy of it as it is written,
   * to be held once the write has completed.
   */
  function writeWithCopy(objects: Records, record: LibraryDocument): HeldRecord | null {
    const revision = objects.write(record);
    const copy = ownCopy(record);
    return copy ? { id: record.id, revision, record: copy } : null;
  }

  /** Holds the copy of a write when the write completed; the record is no longer held otherwise. */
  function holdAfter(id: string, ok: boolean, copy: HeldRecord | null): void {
    if (ok && copy) held.keep(id, copy.revision, copy.record);
    else held.take(id);
  }

  /** Reads the record and, when it exists, applies the change and writes it back, in one transaction. */
  async function modifyDocument(id: string, change: (record: LibraryDocument) => boolean): Promise<{ ok: boolean; found: boolean; changed: boolean }> {
    let found = false;
    let changed = false;
    // Taken for this change; it comes back only with a completed write, since
    // a change may alter the copy and then fail or not be written.
    const cached = held.take(id);
    let written: HeldRecord | null = null;
    const outcome = await transact('readwrite', (objects, tx) => {
      const apply = (record: LibraryDocument) => {
        found = true;
        changed = change(record);
        // A change may put a caller's objects (a position, a highlight) into the record: the held copy has its own.
        if (changed) written = writeWithCopy(objects, record);
      };
      const readStored = () => {
        const reading = objects.get(id);
        reading.onsuccess = guarded(tx, () => {
          const record = reading.result as LibraryDocument | undefined;
          if (record) apply(record);
        });
      };
      if (!cached) {
        readStored();
      } else {
        const checking = objects.summaries.get(id);
        checking.onsuccess = guarded(tx, () => {
          if ((checking.result as StoredSummary | undefined)?.revision === cached.revision) apply(cached.record);
          else readStored();
        });
      }
      return () => undefined;
    });
    holdAfter(id, outcome.ok, written);
    return { ok: outcome.ok, found: outcome.ok && found, changed: outcome.ok && changed };
  }

  const validId = (id: unknown): id is string => typeof id === 'string' && id !== '';

  const store: LibraryStoreApi = {
    async put(record: LibraryDocument): Promise<boolean> {
      if (!record || typeof record !== 'object' || !validId(record.id)) return false;
      dropOversizedBinary(record);
      let copy: HeldRecord | null = null;
      const outcome = await transact('readwrite', (objects) => {
        copy = writeWithCopy(objects, record);
        return () => true;
      });
      holdAfter(record.id, outcome.ok, copy);
      prune();
      return outcome.ok;
    },

    async get(id: string): Promise<LibraryDocument | null> {
      if (!validId(id)) return null;
      const outcome = await transact('readonly', (objects) => {
        const reading = objects.get(id);
        return () => (reading.result as LibraryDocument | undefined) ?? null;
      });
      return outcome.ok ? outcome.value : null;
    },

    async list(): Promise<LibraryDocumentSummary[]> {
      const outcome = await transact('readonly', (objects) => {
        const reading = objects.summaries.getAll();
        // The write marks are this store's own business.
        return () => sortByRecent((reading.result as StoredSummary[]).map(({ revision: _mark, ...summary }) => summary));
      });
      return outcome.ok ? outcome.value : [];
    },

    async remove(id: string): Promise<void> {
      if (!validId(id)) return;
      held.take(id);
      await transact('readwrite', (objects) => {
        objects.delete(id);
        return () => undefined;
      });
    },

    async clearAll(): Promise<void> {
      held.clear();
      await transact('readwrite', (objects) => {
        objects.clear();
        return () => undefined;
      });
    },

    async updateProgress(id: string, position: ReadingPosition): Promise<void> {
      if (!validId(id) || !position || typeof position !== 'object') return;
      await modifyDocument(id, (record) => {
        record.progress = position;
        record.lastOpenedAt = now();
        return true;
      });
    },

    async addHighlight(id: string, highlight: HighlightRecord): Promise<boolean> {
      if (!highlight || typeof highlight !== 'object' || !validId(id)) return false;
      let kept = false;
      const result = await modifyDocument(id, (record) => {
        kept = appendHighlight(record, highlight, now());
        // The opening time moves even when the list is full.
        return true;
      });
      // A highlight that was not saved must not be reported as saved.
      return result.ok && result.found && kept;
    },

    async updateHighlight(id: string, highlightId: string, changes: Partial<HighlightRecord>): Promise<boolean> {
      if (!validId(id)) return false;
      const result = await modifyDocument(id, (record) =>
        changes && typeof changes === 'object' ? changeHighlight(record, highlightId, changes) : false,
      );
      return result.ok;
    },

    async removeHighlight(id: string, highlightId: string): Promise<boolean> {
      if (!validId(id)) return false;
      const result = await modifyDocument(id, (record) => {
        dropHighlight(record, highlightId);
        return true;
      });
      return result.ok;
    },

    async clearHighlights(id: string): Promise<boolean> {
      if (!validId(id)) return false;
      const result = await modifyDocument(id, (record) => {
        record.highlights = [];
        return true;
      });
      return result.ok;
    },

    async putCapture(record: LibraryDocument): Promise<LibraryDocument | null> {
      if (!record || typeof record !== 'object' || !validId(record.id)) return null;
      dropOversizedBinary(record);
      // Reading the stored record and writing the merge in one transaction
      // means a highlight or position saved meanwhile cannot be overwritten.
      let written: LibraryDocument | null = null;
      let copy: HeldRecord | null = null;
      const outcome = await transact('readwrite', (objects, tx) => {
        const reading = objects.get(record.id);
        reading.onsuccess = guarded(tx, () => {
          const merged = mergeCapture(reading.result as LibraryDocument | undefined, record);
          // The merge goes back to the caller, so the store holds a copy of it.
          copy = writeWithCopy(objects, merged);
          written = merged;
        });
        return () => written;
      });
      holdAfter(record.id, outcome.ok, copy);
      prune();
      return outcome.ok ? outcome.value : null;
    },

    async applyPulled(id: string, change: (stored: LibraryDocument | null) => LibraryDocument | null): Promise<LibraryDocument | null> {
      if (!validId(id) || typeof change !== 'function') return null;
      let written: LibraryDocument | null = null;
      let copy: HeldRecord | null = null;
      const outcome = await transact('readwrite', (objects, tx) => {
        const reading = objects.get(id);
        reading.onsuccess = guarded(tx, () => {
          const next = change((reading.result as LibraryDocument | undefined) ?? null);
          if (!next || next.id !== id) return;
          dropOversizedBinary(next);
          copy = writeWithCopy(objects, next);
          written = next;
        });
        return () => written;
      });
      holdAfter(id, outcome.ok, copy);
      prune();
      return outcome.ok ? outcome.value : null;
    },
  };
  return store;
}

if (typeof window !== 'undefined') {
  Object.assign(window, { LibraryStore: createLibraryStore() });
}
