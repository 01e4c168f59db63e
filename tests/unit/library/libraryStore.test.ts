/*
 * Checks the library store against an in-memory IndexedDB: its answers, the raw records beneath it
 * and the summaries kept beside them. Most tests get a database and a hand-moved clock from
 * makeStore, and rawRecords reads that database without going through the store. Later parts
 * replay seeded random operations on the store and a plain model, upgrade a first-version
 * database, and run two stores over one database like two tabs. Two tests patch methods shared by
 * all object stores, so they must restore them in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { createLibraryStore, DOCUMENTS_STORE, LIBRARY_DB_NAME, LIBRARY_DB_VERSION, SUMMARIES_STORE } from '../../../public/scripts/library/libraryStore';
import { MAX_BINARY_BYTES, MAX_DOCUMENTS, MAX_HIGHLIGHTS_PER_DOCUMENT, zeroPosition } from '../../../public/scripts/library/libraryRecords';
import type { HighlightRecord, LibraryDocument, LibraryStoreApi, ReadingPosition } from '../../../public/scripts/types';
import { doc, highlight, seededRandom } from '../../support/libraryFixtures';

/**
 * Every field follows from the one number, so two positions differ visibly: position(40) is block
 * 40 of 100 with the fraction 0.4.
 */
const position = (percent: number): ReadingPosition => ({ blockIndex: percent, blockCount: 100, snippet: `block ${percent}`, fraction: percent / 100, percent });

/**
 * Each call makes a separate factory, so tests share no data. The store reads the clock object at
 * each call of now(), so setting clock.time takes effect on the next operation.
 */
function makeStore(start = 1000) {
  const factory = new IDBFactory();
  const clock = { time: start };
  const store = createLibraryStore({ indexedDB: () => factory, now: () => clock.time });
  return { store, factory, clock };
}

/** Raw records of one store as the database holds them, in key order. */
async function rawRecords<T = LibraryDocument>(factory: IDBFactory, storeName = DOCUMENTS_STORE): Promise<T[]> {
  return new Promise((resolve, reject) => {
    // Call this only after the store has opened the database. There is no upgrade handler here, so
    // opening a database that does not exist yet would create one without object stores, and the
    // transaction would throw.
    const open = factory.open(LIBRARY_DB_NAME, LIBRARY_DB_VERSION);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => {
        // A connection left open would hold up a later version upgrade of the same database.
        db.close();
        resolve(request.result as T[]);
      };
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('library store: writing and reading documents', () => {
  it('writes a record whole and reads it back; a record without id is refused and nothing is written', async () => {
    const { store, factory } = makeStore();
    expect(await store.put(doc('a.txt', { html: '<p>x</p>' }))).toBe(true);
    expect(await store.get('doc:a.txt')).toMatchObject({ name: 'a.txt', html: '<p>x</p>' });
    expect(await store.put({ ...doc('b.txt'), id: '' })).toBe(false);
    expect(await store.put(null as unknown as LibraryDocument)).toBe(false);
    // Read from the database itself: the two refused records left no trace, not merely an answer
    // of false.
    expect((await rawRecords(factory)).map((r) => r.id)).toEqual(['doc:a.txt']);
    expect(await store.get('')).toBeNull();
    expect(await store.get('doc:missing')).toBeNull();
  });

  it('drops DOCX bytes over 12 MiB, in the given record too, and keeps bytes at the limit', async () => {
    const { store } = makeStore();
    const big = doc('big.docx', { type: 'docx', binary: new ArrayBuffer(13 * 1024 * 1024) });
    // The limit is inclusive: a buffer of exactly MAX_BINARY_BYTES is kept.
    const edge = doc('edge.docx', { type: 'docx', binary: new ArrayBuffer(MAX_BINARY_BYTES) });
    expect(await store.put(big)).toBe(true);
    expect(await store.put(edge)).toBe(true);
    // put changes the caller's object as well, so a caller that still needs oversized bytes must
    // keep its own reference to them before saving.
    expect(big.binary).toBeNull();
    expect((await store.get('doc:big.docx'))?.binary).toBeNull();
    expect((await store.get('doc:edge.docx'))?.binary?.byteLength).toBe(MAX_BINARY_BYTES);
    const summaries = await store.list();
    expect(summaries.find((s) => s.id === 'doc:big.docx')?.hasBinary).toBe(false);
    expect(summaries.find((s) => s.id === 'doc:edge.docx')?.hasBinary).toBe(true);
  });

  it('lists summaries newest first, equal times in ascending id order, without text, markup or bytes', async () => {
    const { store } = makeStore();
    await store.put(doc('c', { lastOpenedAt: 5 }));
    await store.put(doc('b', { lastOpenedAt: 5 }));
    await store.put(doc('z', { lastOpenedAt: 9 }));
    // A record may lack these fields. Its summary must then supply values: no progress, a
    // highlight count of 0 and full sync fidelity.
    const bare = doc('a', { lastOpenedAt: 5 }) as Partial<LibraryDocument>;
    delete bare.progress;
    delete bare.highlights;
    delete bare.syncFidelity;
    await store.put(bare as LibraryDocument);
    const list = await store.list();
    // Three documents share the time 5 and were put as c, b, a, so insertion order cannot pass for
    // id order.
    expect(list.map((s) => s.id)).toEqual(['doc:z', 'doc:a', 'doc:b', 'doc:c']);
    expect(list[1]).toEqual({
      id: 'doc:a', name: 'a', type: 'txt', wordCount: 3, addedAt: 1, lastOpenedAt: 5,
      progress: null, highlightCount: 0, hasBinary: false, syncFidelity: 'full',
    });
  });

  it('keeps the 60 most recently opened documents; a missing time counts as oldest, ties drop the later key', async () => {
    const { store, factory } = makeStore();
    // Padding makes key order equal number order; unpadded, d10 would sort before d2 and the
    // checks on which tie is dropped would not hold.
    for (let i = 0; i < MAX_DOCUMENTS; i++) await store.put(doc(`d${String(i).padStart(2, '0')}`, { lastOpenedAt: 100 }));
    const untimed = doc('untimed') as Partial<LibraryDocument>;
    delete untimed.lastOpenedAt;
    // The answer is true although the document is pruned at once: true means the write went
    // through, not that the document is still in the library.
    expect(await store.put(untimed as LibraryDocument)).toBe(true);
    let ids = (await store.list()).map((s) => s.id);
    expect(ids).toHaveLength(MAX_DOCUMENTS);
    expect(ids).not.toContain('doc:untimed');

    // All at one time: the record last in key order goes.
    expect(await store.put(doc('d99', { lastOpenedAt: 100 }))).toBe(true);
    ids = (await rawRecords(factory)).map((r) => r.id);
    expect(ids).toHaveLength(MAX_DOCUMENTS);
    expect(ids).not.toContain('doc:d99');

    // A newer document pushes out the last of the ties in key order.
    expect(await store.put(doc('fresh', { lastOpenedAt: 200 }))).toBe(true);
    ids = (await store.list()).map((s) => s.id);
    expect(ids[0]).toBe('doc:fresh');
    expect(ids).not.toContain('doc:d59');
    expect(ids).toContain('doc:d58');
  });

  it('updateProgress sets the position and moves the document to the front; nothing without id or position', async () => {
    const { store, clock } = makeStore();
    await store.put(doc('old', { lastOpenedAt: 10 }));
    await store.put(doc('new', { lastOpenedAt: 20 }));
    // Saving a position counts as opening: the time of doc:old goes from 10 to 30 and passes the
    // 20 of doc:new.
    clock.time = 30;
    await store.updateProgress('doc:old', position(42));
    expect((await store.list()).map((s) => s.id)).toEqual(['doc:old', 'doc:new']);
    expect((await store.get('doc:old'))?.progress).toEqual(position(42));
    // Moved on so that a wrong write would show: had the call without a position touched doc:new,
    // its time would be 40 instead of 20.
    clock.time = 40;
    await store.updateProgress('doc:new', undefined as unknown as ReadingPosition);
    await store.updateProgress('', position(7));
    await store.updateProgress('doc:missing', position(7));
    expect((await store.get('doc:new'))?.lastOpenedAt).toBe(20);
    // Saving a position for an unknown document must not create a record for it.
    expect(await store.get('doc:missing')).toBeNull();
  });
});

describe('library store: highlights', () => {
  it('appends, updates and removes highlights; updating touches no opening time', async () => {
    const { store, clock } = makeStore();
    await store.put(doc('a', { lastOpenedAt: 1 }));
    clock.time = 50;
    expect(await store.addHighlight('doc:a', highlight('h1'))).toBe(true);
    expect(await store.addHighlight('doc:a', highlight('h2'))).toBe(true);
    // Adding a highlight counts as opening the document, unlike editing a note: after the update
    // at time 60 the opening time is still 50.
    expect((await store.get('doc:a'))?.lastOpenedAt).toBe(50);
    clock.time = 60;
    expect(await store.updateHighlight('doc:a', 'h2', { note: 'my note' })).toBe(true);
    // An unknown highlight id is no failure. The answer is true and the list stays as it is.
    expect(await store.updateHighlight('doc:a', 'nope', { note: 'lost' })).toBe(true);
    let record = await store.get('doc:a');
    expect(record?.highlights?.map((h) => [h.id, h.note])).toEqual([['h1', ''], ['h2', 'my note']]);
    expect(record?.lastOpenedAt).toBe(50);
    expect(await store.removeHighlight('doc:a', 'h1')).toBe(true);
    expect((await store.get('doc:a'))?.highlights?.map((h) => h.id)).toEqual(['h2']);
    expect(await store.clearHighlights('doc:a')).toBe(true);
    record = await store.get('doc:a');
    expect(record?.highlights).toEqual([]);
  });

  it('a record without a highlight list gets one', async () => {
    const { store } = makeStore();
    const bare = doc('a') as Partial<LibraryDocument>;
    // Imitates a record without the list, which addHighlight must create before it can append.
    delete bare.highlights;
    await store.put(bare as LibraryDocument);
    expect(await store.addHighlight('doc:a', highlight('h1'))).toBe(true);
    expect((await store.get('doc:a'))?.highlights?.map((h) => h.id)).toEqual(['h1']);
  });

  it('answers false when the 500 cap drops a new highlight, and keeps the first 500', async () => {
    const { store } = makeStore();
    const full = Array.from({ length: MAX_HIGHLIGHTS_PER_DOCUMENT }, (_, i) => highlight(`h${i}`));
    await store.put(doc('a', { highlights: full }));
    // The list already holds 500, so the new entry would be number 501 and is the one cut. The
    // false answer is how the caller learns that the highlight was not kept.
    expect(await store.addHighlight('doc:a', highlight('extra'))).toBe(false);
    const kept = (await store.get('doc:a'))?.highlights ?? [];
    expect(kept).toHaveLength(MAX_HIGHLIGHTS_PER_DOCUMENT);
    expect(kept.some((h) => h.id === 'extra')).toBe(false);
  });

  // Adding to a missing document loses the highlight, so the answer is false. For the other three
  // nothing is left to change, which counts as success.
  it.each([
    { name: 'addHighlight', onMissing: false, call: (s: LibraryStoreApi, id: string) => s.addHighlight(id, highlight('h')) },
    { name: 'updateHighlight', onMissing: true, call: (s: LibraryStoreApi, id: string) => s.updateHighlight(id, 'h', { note: 'x' }) },
    { name: 'removeHighlight', onMissing: true, call: (s: LibraryStoreApi, id: string) => s.removeHighlight(id, 'h') },
    { name: 'clearHighlights', onMissing: true, call: (s: LibraryStoreApi, id: string) => s.clearHighlights(id) },
  ])('$name answers $onMissing on a missing document, false for an empty id, and writes nothing', async ({ call, onMissing }) => {
    const { store, factory } = makeStore();
    await store.put(doc('a'));
    expect(await call(store, 'doc:missing')).toBe(onMissing);
    expect(await call(store, '')).toBe(false);
    expect((await rawRecords(factory)).map((r) => r.id)).toEqual(['doc:a']);
  });

  it('addHighlight without a highlight answers false at once', async () => {
    const { store } = makeStore();
    await store.put(doc('a'));
    // Checked with a document that does exist, so the false answer comes from the missing
    // highlight.
    expect(await store.addHighlight('doc:a', undefined as unknown as HighlightRecord)).toBe(false);
  });
});

describe('library store: capture merge', () => {
  it('keeps the stored first-saved time, position and highlights with their notes, and takes the new text', async () => {
    const { store } = makeStore();
    await store.put(doc('a', { addedAt: 5, progress: position(40), highlights: [highlight('h1', { note: 'kept' })] }));
    // The second capture brings a later first-saved time and no position or highlights of its own.
    // The stored 5, position 40 and the note must survive, while the text and the opening time 900
    // come from the capture.
    const stored = await store.putCapture(doc('a', { fullText: 'new text', addedAt: 900, lastOpenedAt: 900 }));
    expect(stored).toMatchObject({ fullText: 'new text', addedAt: 5, lastOpenedAt: 900, progress: position(40) });
    expect((await store.get('doc:a'))?.highlights?.[0]?.note).toBe('kept');
    // A first capture is written as given.
    expect(await store.putCapture(doc('b', { addedAt: 77 }))).toMatchObject({ addedAt: 77, progress: zeroPosition() });
  });

  it('does not wipe a highlight or position written while the capture runs', async () => {
    const { store } = makeStore();
    await store.put(doc('a', { progress: position(10) }));
    // Both writes start while the capture is still reading the stored record.
    const capture = store.putCapture(doc('a', { fullText: 'again' }));
    // Neither call waits for the capture. IndexedDB runs overlapping write transactions one after
    // another, so a capture that reads and writes within one transaction cannot lose these. With
    // reading and writing split over two, its older copy could overwrite the highlight.
    const added = store.addHighlight('doc:a', highlight('late'));
    const moved = store.updateProgress('doc:a', position(55));
    expect(await capture).not.toBeNull();
    expect(await added).toBe(true);
    await moved;
    const record = await store.get('doc:a');
    expect(record?.fullText).toBe('again');
    expect(record?.highlights?.map((h) => h.id)).toEqual(['late']);
    // The capture itself carried no position; 55 is the one saved last, not the stored 10.
    expect(record?.progress.percent).toBe(55);
  });
});

describe('library store: failures give failure values', () => {
  // The methods called here must settle with a plain value when the database fails: false, null,
  // an empty list or undefined. None may reject, since callers that do not await them would
  // otherwise leave unhandled rejections.
  async function expectFailureValues(store: LibraryStoreApi) {
    expect(await store.put(doc('a'))).toBe(false);
    expect(await store.putCapture(doc('a'))).toBeNull();
    expect(await store.get('doc:a')).toBeNull();
    expect(await store.list()).toEqual([]);
    await expect(store.remove('doc:a')).resolves.toBeUndefined();
    await expect(store.clearAll()).resolves.toBeUndefined();
    await expect(store.updateProgress('doc:a', position(3))).resolves.toBeUndefined();
    expect(await store.addHighlight('doc:a', highlight('h'))).toBe(false);
    expect(await store.updateHighlight('doc:a', 'h', { note: 'x' })).toBe(false);
    expect(await store.removeHighlight('doc:a', 'h')).toBe(false);
    expect(await store.clearHighlights('doc:a')).toBe(false);
  }

  it('without a local database the library is simply empty', async () => {
    await expectFailureValues(createLibraryStore({ indexedDB: () => undefined }));
  });

  it('when opening fails', async () => {
    // Here open throws at once, before there is any request to listen to; the factory below
    // returns a request that fails later. The store must turn both into the same values.
    const broken = { open: () => { throw new Error('denied'); } } as unknown as IDBFactory;
    await expectFailureValues(createLibraryStore({ indexedDB: () => broken }));
    const erroring = {
      open: () => {
        const request = {} as IDBOpenDBRequest & { error: Error };
        // The delay gives the store time to attach its error handler after open returns. The error
        // is set on the request before the handler runs, so the handler can read it.
        setTimeout(() => {
          Object.assign(request, { error: new Error('quota') });
          request.onerror?.(new Event('error') as never);
        }, 0);
        return request;
      },
    } as unknown as IDBFactory;
    await expectFailureValues(createLibraryStore({ indexedDB: () => erroring }));
  });

  it('a record that cannot be stored gives false and keeps the old record', async () => {
    const { store } = makeStore();
    await store.put(doc('a', { fullText: 'old' }));
    const unclonable = doc('a', { fullText: 'new' }) as LibraryDocument & { extra: unknown };
    // A function cannot be structured-cloned, so the database refuses the record.
    unclonable.extra = () => 1;
    expect(await store.put(unclonable)).toBe(false);
    expect(await store.putCapture(unclonable)).toBeNull();
    // Neither failed write may leave the document missing or half replaced.
    expect((await store.get('doc:a'))?.fullText).toBe('old');
  });

  it('an aborted transaction (storage full) gives false and keeps the old record', async () => {
    const factory = new IDBFactory();
    const store = createLibraryStore({ indexedDB: () => factory });
    await store.put(doc('a', { fullText: 'old' }));
    // Abort every transaction as soon as it writes, as a full disk would.
    const proto = Object.getPrototypeOf((await new Promise<IDBObjectStore>((resolve) => {
      const open = factory.open(LIBRARY_DB_NAME, LIBRARY_DB_VERSION);
      open.onsuccess = () => {
        const objects = open.result.transaction(DOCUMENTS_STORE).objectStore(DOCUMENTS_STORE);
        open.result.close();
        resolve(objects);
      };
    }))) as IDBObjectStore;
    const realPut = proto.put;
    proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // The real put runs first, so there is a genuine request to return; aborting then rolls it
      // back. A method that answered true as soon as put returned would fail this test, because
      // the outcome belongs to the transaction.
      const request = realPut.apply(this, args);
      this.transaction.abort();
      return request;
    };
    try {
      expect(await store.put(doc('a', { fullText: 'new' }))).toBe(false);
      expect(await store.addHighlight('doc:a', highlight('h'))).toBe(false);
      expect(await store.clearHighlights('doc:a')).toBe(false);
      expect(await store.putCapture(doc('a', { fullText: 'new' }))).toBeNull();
    } finally {
      // The prototype outlives this test. Left patched, it would abort the writes of the tests
      // that follow, and the read below must see an ordinary database.
      proto.put = realPut;
    }
    const record = await store.get('doc:a');
    expect(record?.fullText).toBe('old');
    expect(record?.highlights).toEqual([]);
  });
});

// ---- Seeded random operations against a plain in-memory model ----

const random = seededRandom;

/**
 * The expected behaviour in plain form: documents by id, with the same limit and ordering rules as
 * the store. pruned counts how often the limit removed something, so a run can prove that it got
 * that far.
 */
class Model {
  docs = new Map<string, LibraryDocument>();
  pruned = 0;
  prune() {
    if (this.docs.size <= MAX_DOCUMENTS) return;
    this.pruned += 1;
    // Newest first, equal times by ascending id, so among ties the last id is the first to go.
    // Everything after the first 60 is removed.
    const ordered = [...this.docs.values()].sort((a, b) => (b.lastOpenedAt - a.lastOpenedAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const record of ordered.slice(MAX_DOCUMENTS)) this.docs.delete(record.id);
  }
  /**
   * Gives the fields that the final comparison takes from the store's summaries, in the order the
   * store must list them.
   */
  list() {
    return [...this.docs.values()]
      .sort((a, b) => (b.lastOpenedAt - a.lastOpenedAt) || (a.id < b.id ? -1 : 1))
      .map((r) => ({ id: r.id, lastOpenedAt: r.lastOpenedAt, progress: r.progress, highlightCount: r.highlights?.length ?? 0 }));
  }
}

/**
 * Applies the same operation to the store and to the model, checks the answer at each step and
 * compares the complete listing at the end. All choices come from the seeded generator, so a
 * failing seed replays the same sequence.
 */
async function runRandom(seed: number, steps: number) {
  const rand = random(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)]!;
  const { store, clock, factory } = makeStore(1);
  const model = new Model();
  // 80 names against a limit of 60 documents: enough to overflow the library, few enough that
  // operations often meet an existing document.
  const names = Array.from({ length: 80 }, (_, i) => `n${i}`);
  let highlightSerial = 0;
  const log: string[] = [];
  for (let step = 0; step < steps; step++) {
    // Time stands still now and then, so equal opening times happen.
    if (rand() < 0.7) clock.time += 1;
    const name = pick(names);
    const id = `doc:${name}`;
    // One number picks the operation by cumulative shares: below 0.3 a put, from 0.3 to 0.45 a
    // capture, and so on, with reads from 0.925 upward. clearAll gets just 0.005, since frequent
    // clearing would keep the library from filling up to its limit.
    const roll = rand();
    const existing = model.docs.get(id);
    if (roll < 0.3) {
      const record = doc(name, { lastOpenedAt: clock.time, addedAt: clock.time, fullText: `t${step}` });
      log.push(`put ${id}`);
      // The store gets a clone because the model keeps the original and changes it in place later.
      // Sharing one object could hide a difference between the two.
      expect(await store.put(structuredClone(record))).toBe(true);
      model.docs.set(id, record);
      model.prune();
    } else if (roll < 0.45) {
      const record = doc(name, { lastOpenedAt: clock.time, addedAt: clock.time, fullText: `c${step}` });
      log.push(`capture ${id}`);
      const stored = await store.putCapture(structuredClone(record));
      // The rule of a capture restated: an existing document keeps its first-saved time, position
      // and highlights, and the rest comes from the new record.
      const merged = existing ? { ...record, addedAt: existing.addedAt, progress: existing.progress, highlights: existing.highlights } : record;
      expect(stored).toEqual(merged);
      // merged still shares its position and highlight list with the earlier model record, and the
      // clone separates them.
      model.docs.set(id, structuredClone(merged));
      model.prune();
    } else if (roll < 0.55) {
      const p = position(Math.floor(rand() * 100));
      log.push(`progress ${id}`);
      await store.updateProgress(id, p);
      // For a document that is not there the model does nothing, so a store that created one would
      // show up in the listing.
      if (existing) Object.assign(existing, { progress: p, lastOpenedAt: clock.time });
    } else if (roll < 0.7) {
      const h = highlight(`h${highlightSerial++}`);
      log.push(`add ${id}`);
      // The answer depends on the document alone. About 15 in 100 steps add a highlight, spread
      // over 80 names, so the cap of 500 per document does not come into play.
      expect(await store.addHighlight(id, h)).toBe(!!existing);
      if (existing) {
        (existing.highlights ??= []).push(h);
        existing.lastOpenedAt = clock.time;
      }
    } else if (roll < 0.78) {
      // Without highlights the id 'none' is used, which also exercises updates that match nothing;
      // those must still answer true.
      const target = existing?.highlights?.length ? pick(existing.highlights).id : 'none';
      const note = `note ${step}`;
      log.push(`note ${id} ${target}`);
      expect(await store.updateHighlight(id, target, { note })).toBe(true);
      const h = existing?.highlights?.find((x) => x.id === target);
      if (h) h.note = note;
    } else if (roll < 0.85) {
      const target = existing?.highlights?.length ? pick(existing.highlights).id : 'none';
      log.push(`unhighlight ${id} ${target}`);
      expect(await store.removeHighlight(id, target)).toBe(true);
      // The opening time stays as it is here, as it does when highlights are cleared or a note is
      // changed. A store that moved it would list the documents in another order.
      if (existing?.highlights) existing.highlights = existing.highlights.filter((h) => h.id !== target);
    } else if (roll < 0.88) {
      log.push(`clearHighlights ${id}`);
      expect(await store.clearHighlights(id)).toBe(true);
      if (existing) existing.highlights = [];
    } else if (roll < 0.92) {
      log.push(`remove ${id}`);
      await store.remove(id);
      model.docs.delete(id);
    } else if (roll < 0.925) {
      log.push('clearAll');
      await store.clearAll();
      model.docs.clear();
    } else {
      // Compares the whole record, including the text and highlights that the final listing leaves
      // out.
      expect(await store.get(id)).toEqual(existing ?? null);
    }
  }
  const listing = await store.list();
  const actual = listing.map((s) => ({ id: s.id, lastOpenedAt: s.lastOpenedAt, progress: s.progress, highlightCount: s.highlightCount }));
  // On failure the message names the seed and the last twelve operations, which is enough to
  // replay the run and see what led up to it.
  expect(actual, `seed ${seed}: ${log.slice(-12).join('; ')}`).toEqual(model.list());
  // Every summary was written with its record: one each, and they agree.
  const records = await rawRecords(factory);
  // Both sides are sorted because the listing is ordered by time and the raw records by key.
  expect(listing.map((s) => s.id).sort()).toEqual(records.map((r) => r.id).sort());
  for (const record of records) {
    const summary = listing.find((s) => s.id === record.id)!;
    // These fields are not part of the model's listing, so they are checked against the stored
    // record instead.
    expect([summary.name, summary.wordCount, summary.addedAt, summary.hasBinary]).toEqual([record.name, record.wordCount, record.addedAt, !!record.binary]);
  }
  // The run must have reached the document limit, or pruning went untested.
  expect(model.pruned).toBeGreaterThan(0);
}

describe('library store: random operations match the model', () => {
  // Each run takes 900 steps that wait on the database in turn, hence a time limit of 30 seconds
  // in place of the runner's default.
  it.each([1, 7, 2024, 31337])('seed %i', async (seed) => {
    await runRandom(seed, 900);
  }, 30_000);
});

describe('library store: summaries beside the records', () => {
  /** A database as the first version of the app left it: one store of full records, no summaries. */
  async function firstVersionDatabase(records: LibraryDocument[]): Promise<IDBFactory> {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // Version 1 is asked for explicitly, so that the store's later open at its own version
      // triggers an upgrade.
      const open = factory.open(LIBRARY_DB_NAME, 1);
      open.onupgradeneeded = () => {
        const objects = open.result.createObjectStore(DOCUMENTS_STORE, { keyPath: 'id' });
        objects.createIndex('lastOpenedAt', 'lastOpenedAt', { unique: false });
        // Written inside the version-change transaction, so the records are in place by the time
        // the open succeeds.
        for (const record of records) objects.put(record);
      };
      open.onsuccess = () => {
        // The upgrade cannot begin while a connection at the old version is open, so this one must
        // be closed before the store opens the database.
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    return factory;
  }

  it('an older database gets a summary for each stored document on opening, and its records stay as they were', async () => {
    const bare = doc('bare', { lastOpenedAt: 3 }) as Partial<LibraryDocument>;
    delete bare.highlights;
    delete bare.syncFidelity;
    const stored = [
      doc('a', { lastOpenedAt: 7, highlights: [highlight('h1'), highlight('h2', { note: 'n' })], binary: new Uint8Array([1, 2]).buffer, progress: position(40) }),
      bare as LibraryDocument,
    ];
    // Seeded with a clone, so that stored remains an untouched copy to compare with after the
    // upgrade.
    const factory = await firstVersionDatabase(structuredClone(stored));
    const store = createLibraryStore({ indexedDB: () => factory });
    expect(await store.list()).toEqual([
      { id: 'doc:a', name: 'a', type: 'txt', wordCount: 3, addedAt: 1, lastOpenedAt: 7, progress: position(40), highlightCount: 2, hasBinary: true, syncFidelity: 'full' },
      { id: 'doc:bare', name: 'bare', type: 'txt', wordCount: 3, addedAt: 1, lastOpenedAt: 3, progress: zeroPosition(), highlightCount: 0, hasBinary: false, syncFidelity: 'full' },
    ]);
    expect(await store.get('doc:a')).toEqual(stored[0]);
    // The defaults seen in the summary of this record, a count of 0 and full fidelity, must not
    // have been written into the record itself.
    expect(await store.get('doc:bare')).toEqual(stored[1]);
    // The summaries hold no text, markup, bytes or highlight list.
    for (const summary of await rawRecords<Record<string, unknown>>(factory, SUMMARIES_STORE)) {
      for (const key of ['fullText', 'html', 'binary', 'highlights']) expect(summary).not.toHaveProperty(key);
    }
  });

  it('every write keeps the summary in step: highlights, position, capture, removal and clearing', async () => {
    const { store, clock } = makeStore(10);
    // Looks the document up through list() rather than get(), so the checks below see the summary
    // and not the full record.
    const summary = async (id: string) => (await store.list()).find((s) => s.id === id) ?? null;
    await store.put(doc('a'));
    await store.addHighlight('doc:a', highlight('h1'));
    await store.addHighlight('doc:a', highlight('h2'));
    expect(await summary('doc:a')).toMatchObject({ highlightCount: 2, lastOpenedAt: 10 });
    await store.removeHighlight('doc:a', 'h1');
    expect((await summary('doc:a'))?.highlightCount).toBe(1);
    clock.time = 20;
    await store.updateProgress('doc:a', position(55));
    expect(await summary('doc:a')).toMatchObject({ progress: position(55), lastOpenedAt: 20 });
    // This capture has no highlights or position of its own. The summary must describe the merged
    // record, with position 55 and one highlight, not the capture as it was passed in.
    await store.putCapture(doc('a', { wordCount: 9, lastOpenedAt: 30, binary: new Uint8Array([1]).buffer }));
    expect(await summary('doc:a')).toMatchObject({ wordCount: 9, lastOpenedAt: 30, progress: position(55), highlightCount: 1, hasBinary: true });
    await store.clearHighlights('doc:a');
    expect((await summary('doc:a'))?.highlightCount).toBe(0);
    await store.put(doc('b'));
    await store.remove('doc:a');
    // Removing a document must take its summary along, or the list would offer a document that can
    // no longer be opened.
    expect((await store.list()).map((s) => s.id)).toEqual(['doc:b']);
    await store.clearAll();
    expect(await store.list()).toEqual([]);
  });
});

describe('library store: repeated saves of the open document', () => {
  /** Two pages of the app over one database, as two tabs would be. */
  function twoPages() {
    const factory = new IDBFactory();
    const clock = { time: 1000 };
    // The two stores share the database and the clock but no memory, so anything one of them
    // remembers about a record can be out of date after the other writes.
    const open = () => createLibraryStore({ indexedDB: () => factory, now: () => clock.time });
    return { first: open(), second: open(), factory, clock };
  }

  it.each([
    ['a new text put by another page', (store: LibraryStoreApi) => store.put(doc('a', { fullText: 'rewritten', wordCount: 1 }))],
    ['a highlight added by another page', (store: LibraryStoreApi) => store.addHighlight('doc:a', highlight('theirs'))],
    ['a position saved by another page', (store: LibraryStoreApi) => store.updateProgress('doc:a', position(70))],
    ['a capture merged by another page', (store: LibraryStoreApi) => store.putCapture(doc('a', { fullText: 'captured' }))],
  ])('keep %s when this page saves its position again', async (_name, otherWrite) => {
    const { first, second } = twoPages();
    await first.put(doc('a', { fullText: 'original' }));
    // By now the first page has written the document twice and may go on from what it remembers.
    // The other page's write comes after this, which makes any such memory stale.
    await first.updateProgress('doc:a', position(10));
    await otherWrite(second);
    const theirs = await second.get('doc:a');
    await first.updateProgress('doc:a', position(20));
    const stored = await first.get('doc:a');
    // The result must be the other page's record with nothing but the position and opening time
    // changed. The time is taken from the stored record itself, so it is not under test here.
    expect(stored).toEqual({ ...theirs, progress: position(20), lastOpenedAt: stored!.lastOpenedAt });
  });

  it('a document removed or cleared elsewhere is not written back by a later save', async () => {
    const { first, second } = twoPages();
    await first.put(doc('a'));
    await first.put(doc('b'));
    await first.updateProgress('doc:a', position(10));
    await second.remove('doc:a');
    // Writing from a remembered copy would bring the removed document back. The save must notice
    // that the record is gone and do nothing.
    await first.updateProgress('doc:a', position(20));
    expect((await first.list()).map((summary) => summary.id)).toEqual(['doc:b']);
    // The same again for clearing: the first page has just written this document, so its memory of
    // it is fresh when the second page empties the library.
    await first.addHighlight('doc:b', highlight('h'));
    await second.clearAll();
    await first.updateProgress('doc:b', position(30));
    expect(await first.list()).toEqual([]);
  });

  it('a save after a failed one starts again from the stored record', async () => {
    const { store } = makeStore();
    await store.put(doc('a', { highlights: [highlight('kept')] }));
    await store.updateProgress('doc:a', position(10));
    // Unknown highlight: the change alters nothing and writes nothing.
    expect(await store.updateHighlight('doc:a', 'missing', { note: 'x' })).toBe(true);
    // The update before this changed nothing in the database, so the save must still build on the
    // stored record with its highlight 'kept'.
    await store.updateProgress('doc:a', position(20));
    const stored = await store.get('doc:a');
    expect([stored?.progress, stored?.highlights?.map((h) => h.id)]).toEqual([position(20), ['kept']]);
    expect((await store.list())[0]).not.toHaveProperty('revision');
  });

  it('keeps what another page wrote to a document saved in turn with others', async () => {
    const { first, second } = twoPages();
    for (const name of ['a', 'b', 'c']) await first.put(doc(name));
    await second.addHighlight('doc:b', highlight('theirs'));
    const theirs = await second.get('doc:b');
    // The first page wrote all three, but b has changed since. Saving in turn must tell the stale
    // one from the two that are current.
    for (const name of ['a', 'b', 'c']) await first.updateProgress(`doc:${name}`, position(40));
    const stored = await first.get('doc:b');
    expect(stored).toEqual({ ...theirs, progress: position(40), lastOpenedAt: stored!.lastOpenedAt });
  });

  it('saves the position of each document this page wrote without reading its record back', async () => {
    const { store } = makeStore();
    const names = ['a', 'b', 'c', 'd'];
    for (const name of names) await store.put(doc(name, { highlights: [highlight(`h-${name}`)] }));
    const get = IDBObjectStore.prototype.get;
    const read: string[] = [];
    // Notes the keys read with get from the documents store; reads from other stores pass
    // unrecorded. It has to be a function with its own this, the object store being called, so
    // that the name can be checked and the call passed on.
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey) {
      if (this.name === DOCUMENTS_STORE) read.push(String(key));
      return get.call(this, key);
    };
    try {
      for (const name of names) await store.updateProgress(`doc:${name}`, position(50));
    } finally {
      // Put back before the final get below, which does read the documents store.
      IDBObjectStore.prototype.get = get;
    }
    expect(read).toEqual([]);
    // Saving without reading must not cost the highlights: they have to come from what this page
    // wrote itself.
    expect((await store.get('doc:c'))?.highlights?.map((h) => h.id)).toEqual(['h-c']);
  });

  // Each row writes a document and returns the object the caller is left holding, whether passed
  // in or answered by the store.
  it.each([
    ['the record it put', async (store: LibraryStoreApi) => {
      const record = doc('a', { highlights: [highlight('one')] });
      await store.put(record);
      return record;
    }],
    ['the merge a capture answered', async (store: LibraryStoreApi) => (await store.putCapture(doc('a', { highlights: [highlight('one')] })))!],
    ['the record a pull wrote', async (store: LibraryStoreApi) => (await store.applyPulled('doc:a', () => doc('a', { highlights: [highlight('one')] })))!],
  ])('a later save writes none of the changes a caller makes to %s', async (_name, write) => {
    const { store } = makeStore();
    const record = await write(store);
    // Fetched before the caller's changes, as the state that the later save must preserve.
    const written = await store.get('doc:a');
    record.fullText = 'changed by the caller';
    record.highlights!.push(highlight('two'));
    // The three changes reach different depths: a field, the list and an entry in the list. A
    // shallow copy inside the store would stop the first and let the other two through to the next
    // save.
    record.highlights![0]!.note = 'changed by the caller';
    await store.updateProgress('doc:a', position(30));
    const stored = await store.get('doc:a');
    expect(stored).toEqual({ ...written, progress: position(30), lastOpenedAt: stored!.lastOpenedAt });
  });

  it('a later save writes no change a caller makes to the highlight it added', async () => {
    const { store } = makeStore();
    await store.put(doc('a'));
    const added = highlight('one');
    await store.addHighlight('doc:a', added);
    // The caller still holds the highlight it passed in. Had the store remembered that same
    // object, the next position save would write this note to the database.
    added.note = 'changed by the caller';
    await store.updateProgress('doc:a', position(30));
    expect((await store.get('doc:a'))?.highlights).toEqual([highlight('one')]);
  });
});
