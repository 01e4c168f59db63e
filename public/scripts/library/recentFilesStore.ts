// The byte cache of the recent files: the bytes of each listed file, by name,
// in a local database of its own, so a DOCX file can come back with its
// layout. Every operation answers a promise that never rejects; the database
// is opened only when an operation is called.
import { openDatabase, platformDatabaseFactory } from './localDatabase';
import type { RecentFileBinary, RecentFilesStoreApi } from '../types';

// Cached bytes are found again by these names: never change them.
export const RECENT_FILES_DB_NAME = 'parvella-recent-files';
export const RECENT_FILES_DB_VERSION = 1;
export const RECENT_BINARIES_STORE = 'binaries';
/** The most bytes one record holds: the import's own size limit. */
export const MAX_RECENT_BINARY_BYTES = 10_485_760;

export interface RecentFilesStoreOptions {
  /** The local database factory, looked up at each call; none means every operation fails. */
  indexedDB?: () => IDBFactory | undefined;
  now?: () => number;
}

export function openRecentFilesDb(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  return openDatabase(factory, RECENT_FILES_DB_NAME, RECENT_FILES_DB_VERSION, (db) => {
    if (!db.objectStoreNames.contains(RECENT_BINARIES_STORE)) db.createObjectStore(RECENT_BINARIES_STORE, { keyPath: 'name' });
  });
}

const validName = (name: unknown): name is string => typeof name === 'string' && name !== '';

/** The bytes as an ArrayBuffer of their own, or null for anything that holds no bytes. */
function ownBuffer(bytes: unknown): ArrayBuffer | null {
  if (bytes instanceof ArrayBuffer) return bytes;
  if (ArrayBuffer.isView(bytes)) {
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return copy.buffer;
  }
  return null;
}

export function createRecentFilesStore(options: RecentFilesStoreOptions = {}): RecentFilesStoreApi {
  const factory = options.indexedDB ?? platformDatabaseFactory;
  const now = options.now ?? Date.now;

  /**
   * Opens the database and starts one transaction over the records; `body`
   * issues the requests. With `settle` the answer waits for the transaction
   * (true when it completed, false when it failed or was aborted); without,
   * it comes as soon as the requests are under way. Nothing here throws.
   */
  async function run(
    mode: IDBTransactionMode,
    body: (records: IDBObjectStore, tx: IDBTransaction) => void,
    settle = true,
  ): Promise<boolean> {
    let db: IDBDatabase;
    try {
      db = await openRecentFilesDb(factory());
    } catch {
      return false;
    }
    return new Promise<boolean>((resolve) => {
      let tx: IDBTransaction | undefined;
      try {
        tx = db.transaction(RECENT_BINARIES_STORE, mode);
        if (settle) {
          tx.oncomplete = () => resolve(true);
          tx.onerror = () => resolve(false);
          tx.onabort = () => resolve(false);
        }
        body(tx.objectStore(RECENT_BINARIES_STORE), tx);
        if (!settle) resolve(true);
      } catch {
        try {
          tx?.abort();
        } catch {
          // already finished
        }
        resolve(false);
      } finally {
        // The connection closes once its transaction has ended.
        db.close();
      }
    });
  }

  return {
    async saveBinary(name: string, bytes: ArrayBuffer | ArrayBufferView): Promise<boolean> {
      const buffer = ownBuffer(bytes);
      if (!validName(name) || !buffer || buffer.byteLength > MAX_RECENT_BINARY_BYTES) return false;
      const record: RecentFileBinary = { name, buffer, size: buffer.byteLength, timestamp: now() };
      return run('readwrite', (records) => {
        records.put(record);
      });
    },

    async loadBinary(name: string): Promise<ArrayBuffer | null> {
      if (!validName(name)) return null;
      let found: ArrayBuffer | null = null;
      const ok = await run('readonly', (records) => {
        const reading = records.get(name);
        reading.onsuccess = () => {
          const record = reading.result as Partial<RecentFileBinary> | undefined;
          found = record?.buffer instanceof ArrayBuffer ? record.buffer : null;
        };
      });
      return ok ? found : null;
    },

    async deleteBinary(name: string): Promise<void> {
      if (!validName(name)) return;
      await run('readwrite', (records) => records.delete(name), false);
    },

    async clearAll(): Promise<void> {
      await run('readwrite', (records) => records.clear(), false);
    },

    async trimToList(names: readonly string[]): Promise<boolean | undefined> {
      if (!Array.isArray(names)) return undefined;
      const kept = new Set(names.filter((name) => typeof name === 'string'));
      return run('readwrite', (records, tx) => {
        const reading = records.getAllKeys();
        reading.onsuccess = () => {
          try {
            for (const key of reading.result) if (!kept.has(key as string)) records.delete(key);
          } catch {
            try {
              tx.abort();
            } catch {
              // already finished
            }
          }
        };
      });
    },
  };
}
