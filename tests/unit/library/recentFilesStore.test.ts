/*
 * Runs the byte cache for recent files against an in-memory IndexedDB and checks both what its
 * operations answer and what the database holds afterwards. Tests that store records build a
 * database factory of their own, so no records pass from one test to the next, and hand it to the
 * store together with a fixed clock. Writes go through the store, while the checks read either
 * through the store again or straight from the database over a second connection, which shows
 * replaced, refused and trimmed records. The last group swaps in factories that are missing,
 * throw, fail to open or abort, and expects plain failure values instead of rejections.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  MAX_RECENT_BINARY_BYTES,
  RECENT_BINARIES_STORE,
  RECENT_FILES_DB_NAME,
  RECENT_FILES_DB_VERSION,
  createRecentFilesStore,
  openRecentFilesDb,
} from '../../../public/scripts/library/recentFilesStore';
import type { RecentFileBinary } from '../../../public/scripts/types';

/**
 * The factory is returned beside the store so that rawRecords can open the same database.
 */
function makeStore(time = 1234) {
  const factory = new IDBFactory();
  return { store: createRecentFilesStore({ indexedDB: () => factory, now: () => time }), factory };
}

const bytes = (...values: number[]) => new Uint8Array(values).buffer;
/**
 * Null passes through, so a missing record stays distinct from a record with no bytes, which would
 * give an empty array.
 */
const list = (buffer: ArrayBuffer | null) => (buffer ? Array.from(new Uint8Array(buffer)) : null);

/** The records as the database holds them, in key order. */
async function rawRecords(factory: IDBFactory): Promise<RecentFileBinary[]> {
  const db = await openRecentFilesDb(factory);
  return new Promise((resolve, reject) => {
    // With no mode given the transaction is read-only. getAll answers in ascending key order,
    // which the expected lists below rely on.
    const request = db.transaction(RECENT_BINARIES_STORE).objectStore(RECENT_BINARIES_STORE).getAll();
    request.onsuccess = () => {
      db.close();
      resolve(request.result as RecentFileBinary[]);
    };
    request.onerror = () => reject(request.error);
  });
}

describe('recent files byte cache: writing and reading', () => {
  it('writes a record with its size and time and reads the bytes back', async () => {
    const { store, factory } = makeStore(5000);
    expect(await store.saveBinary('a.docx', bytes(1, 2, 3))).toBe(true);
    expect(list(await store.loadBinary('a.docx'))).toEqual([1, 2, 3]);
    const [record] = await rawRecords(factory);
    expect({ name: record!.name, size: record!.size, timestamp: record!.timestamp }).toEqual({ name: 'a.docx', size: 3, timestamp: 5000 });
  });

  it('stores only the bytes a view shows, not the whole buffer behind it', async () => {
    const { store } = makeStore();
    // The view covers indexes 1 and 2 of a five-byte buffer. Storing view.buffer would bring back
    // all five bytes instead of 8 and 7.
    const view = new Uint8Array([9, 8, 7, 6, 5]).subarray(1, 3);
    expect(await store.saveBinary('part.docx', view)).toBe(true);
    expect(list(await store.loadBinary('part.docx'))).toEqual([8, 7]);
  });

  it('writing a name again replaces its bytes', async () => {
    const { store, factory } = makeStore();
    await store.saveBinary('a.docx', bytes(1));
    await store.saveBinary('a.docx', bytes(2, 2));
    expect(list(await store.loadBinary('a.docx'))).toEqual([2, 2]);
    expect(await rawRecords(factory)).toHaveLength(1);
  });

  it('keeps bytes at the limit and refuses one byte more', async () => {
    const { store, factory } = makeStore();
    expect(await store.saveBinary('edge.docx', new ArrayBuffer(MAX_RECENT_BINARY_BYTES))).toBe(true);
    // Written as a number, not as the constant plus one, so a change of the limit itself makes
    // this test fail.
    expect(await store.saveBinary('over.docx', new ArrayBuffer(10_485_761))).toBe(false);
    expect((await rawRecords(factory)).map((record) => [record.name, record.size])).toEqual([['edge.docx', 10_485_760]]);
    expect(await store.loadBinary('over.docx')).toBeNull();
  });

  it.each([
    ['an empty name', '', bytes(1)],
    ['a name that is no text', 42, bytes(1)],
    ['no bytes', 'a.docx', null],
    ['text instead of bytes', 'a.docx', 'PK'],
  ])('refuses %s and writes nothing', async (_case, name, data) => {
    const { store, factory } = makeStore();
    expect(await store.saveBinary(name as string, data as ArrayBuffer)).toBe(false);
    expect(await rawRecords(factory)).toEqual([]);
  });

  it('answers null for a missing name or a name without a record', async () => {
    const { store } = makeStore();
    await store.saveBinary('a.docx', bytes(1));
    expect(await store.loadBinary('')).toBeNull();
    expect(await store.loadBinary(undefined as unknown as string)).toBeNull();
    expect(await store.loadBinary('b.docx')).toBeNull();
  });
});

describe('recent files byte cache: deleting', () => {
  it('deletes one record, and all records', async () => {
    const { store } = makeStore();
    for (const name of ['a', 'b', 'c']) await store.saveBinary(name, bytes(1));
    expect(await store.deleteBinary('b')).toBeUndefined();
    // Deletion is not waited for, but a later transaction on the same records runs after it.
    expect(await store.loadBinary('b')).toBeNull();
    expect(list(await store.loadBinary('a'))).toEqual([1]);
    expect(await store.clearAll()).toBeUndefined();
    expect(await store.loadBinary('a')).toBeNull();
    expect(await store.loadBinary('c')).toBeNull();
  });

  it('trims to a list: every record not named goes, the named ones stay', async () => {
    const { store, factory } = makeStore();
    for (const name of ['a', 'b', 'c', 'd']) await store.saveBinary(name, bytes(1));
    // The names are given out of order and one has no record: the result is still b, d in key
    // order, and the unknown name neither fails nor creates a record.
    expect(await store.trimToList(['d', 'b', 'never saved'])).toBe(true);
    expect((await rawRecords(factory)).map((record) => record.name)).toEqual(['b', 'd']);
    // An empty list is a valid list and removes every record, unlike the arguments in the next
    // test.
    expect(await store.trimToList([])).toBe(true);
    expect(await rawRecords(factory)).toEqual([]);
  });

  // The object with a length of 0 looks like an empty list. Taken for one, it would empty the
  // store, so the surviving record matters here.
  it.each([[null], ['a'], [{ length: 0 }]])('does nothing for an argument that is no list (%j)', async (argument) => {
    const { store, factory } = makeStore();
    await store.saveBinary('a', bytes(1));
    expect(await store.trimToList(argument as unknown as string[])).toBeUndefined();
    expect(await rawRecords(factory)).toHaveLength(1);
  });
});

describe('recent files byte cache: failures', () => {
  /** A database of that name at a newer version: opening version 1 fails. */
  async function newerDatabase(): Promise<IDBFactory> {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // IndexedDB refuses to open a database at a lower version than the stored one, so creating
      // it one version up makes the store's own open fail.
      const open = factory.open(RECENT_FILES_DB_NAME, RECENT_FILES_DB_VERSION + 1);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    return factory;
  }

  // Throws from the call itself, whereas newerDatabase fails later through the request's error
  // event. The store has to handle both.
  const throwingFactory = {
    open() {
      throw new Error('SecurityError');
    },
  } as unknown as IDBFactory;

  it.each([
    ['no local database', async () => undefined],
    ['an open that throws', async () => throwingFactory],
    ['an open that fails', newerDatabase],
  ])('with %s every operation answers its failure value without rejecting', async (_case, make) => {
    const factory = await make();
    const store = createRecentFilesStore({ indexedDB: () => factory });
    expect(await store.saveBinary('a.docx', bytes(1))).toBe(false);
    expect(await store.loadBinary('a.docx')).toBeNull();
    expect(await store.trimToList(['a.docx'])).toBe(false);
    expect(await store.deleteBinary('a.docx')).toBeUndefined();
    expect(await store.clearAll()).toBeUndefined();
  });

  it('answers false when the write transaction is aborted', async () => {
    const factory = new IDBFactory();
    // A factory whose connections abort every transaction right after it starts.
    const aborting = {
      open: (name: string, version: number) => {
        const request = factory.open(name, version);
        // Added before the request is returned, so the connection's transaction method is already
        // replaced when the store's own success handler runs.
        request.addEventListener('success', () => {
          const db = request.result;
          const transaction = db.transaction.bind(db);
          db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
            const tx = transaction(...args);
            // The microtask runs after the calling code has issued its requests, so the abort hits
            // a transaction with work in it.
            queueMicrotask(() => tx.abort());
            return tx;
          }) as IDBDatabase['transaction'];
        });
        return request;
      },
    } as unknown as IDBFactory;
    const store = createRecentFilesStore({ indexedDB: () => aborting });
    expect(await store.saveBinary('a.docx', bytes(1))).toBe(false);
    expect(await store.trimToList([])).toBe(false);
    // A second store on the plain factory can read normally, so null here means that the aborted
    // write left no record.
    expect(await createRecentFilesStore({ indexedDB: () => factory }).loadBinary('a.docx')).toBeNull();
  });
});
