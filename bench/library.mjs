// Library benchmark: a full library (60 documents of 170,000 words with 500
// highlights each) in Chromium's local database; the time of list, get,
// updateProgress and addHighlight (median and 95th percentile of 100 calls),
// and of opening My Library until its cards are drawn. The reference for a
// saved reading position is a bare `put` of the same record straight into the
// database, measured in the same run, for saves over all documents in turn
// and for saves of the one open document again and again.
import { fmt, launch, realisticText, startServer, openPage } from './lib.mjs';

const DOCUMENTS = 60;
const WORDS = 170_000;
const HIGHLIGHTS = 500;
const CALLS = 100;

const server = await startServer();
const browser = await launch();
try {
  const page = await openPage(browser, server.url);

  // About 6.3 characters a word in the realistic text; trim to the exact count.
  const words = realisticText(Math.ceil(WORDS * 6.6)).split(/\s+/).slice(0, WORDS - 2).join(' ');
  const setup = await page.evaluate(
    async ({ text, documents, highlights }) => {
      const started = performance.now();
      for (let d = 0; d < documents; d++) {
        const fullText = `Document ${d} ${text}`;
        await window.LibraryStore.put({
          id: `doc:bench-${d}.txt`,
          name: `bench-${d}.txt`,
          type: 'txt',
          fullText,
          binary: null,
          html: '',
          wordCount: fullText.split(/\s+/).length,
          addedAt: Date.now(),
          lastOpenedAt: Date.now() - (documents - d) * 1000,
          progress: { blockIndex: 10, blockCount: 2000, snippet: 'somewhere', fraction: 0.3, percent: 30 },
          syncFidelity: 'full',
          highlights: Array.from({ length: highlights }, (_, h) => ({
            id: `hl-${d}-${h}`,
            text: `highlighted passage number ${h} of the document`,
            snippet: `highlighted passage number ${h} of the document`,
            label: `highlighted passage number ${h}`,
            blockIndex: h,
            note: h % 5 === 0 ? 'a note the reader wrote about this passage' : '',
            createdAt: Date.now(),
          })),
        });
      }
      const list = await window.LibraryStore.list();
      return { ms: performance.now() - started, count: list.length, words: list[0]?.wordCount, chars: text.length };
    },
    { text: words, documents: DOCUMENTS, highlights: HIGHLIGHTS },
  );

  const timings = await page.evaluate(async (calls) => {
    const store = window.LibraryStore;
    const time = async (run) => {
      const runs = [];
      for (let i = 0; i < calls; i++) {
        const t = performance.now();
        await run(i);
        runs.push(performance.now() - t);
      }
      runs.sort((a, b) => a - b);
      return { median: runs[Math.floor(runs.length / 2)], p95: runs[Math.ceil(runs.length * 0.95) - 1] };
    };
    const id = (i) => `doc:bench-${i % 60}.txt`;
    const list = await time(() => store.list());
    const get = await time((i) => store.get(id(i)));
    const updateProgress = await time((i) =>
      store.updateProgress(id(i), { blockIndex: i, blockCount: 2000, snippet: `block ${i}`, fraction: i / 100, percent: i }),
    );
    const addHighlight = await time((i) =>
      store.addHighlight(id(i), { id: `new-${i}`, text: 'one more passage', snippet: 'one more passage', label: 'one more passage', blockIndex: i, note: '', createdAt: Date.now() }),
    );
    // The reference: the same record written by one bare put, opening the
    // database each time as the store does, until the transaction completes.
    const records = await Promise.all(Array.from({ length: 60 }, (_, i) => store.get(id(i))));
    const putBare = (record) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('parvella-library');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('documents', 'readwrite');
            tx.objectStore('documents').put(record);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        });
    const barePut = await time((i) => putBare(records[i % 60]));
    // The reader's own case: the open document's position, saved again each
    // time scrolling stops; its reference is a bare put of that record.
    const openId = id(0);
    const openProgress = await time((i) =>
      store.updateProgress(openId, { blockIndex: i, blockCount: 2000, snippet: `block ${i}`, fraction: i / 100, percent: i }),
    );
    const openRecord = await store.get(openId);
    const openBarePut = await time(() => putBare(openRecord));
    return { list, get, updateProgress, addHighlight, barePut, openProgress, openBarePut };
  }, CALLS);

  // Opening My Library after a start of the app: from the call until the
  // cards are in the page (the listing the view already knows), and until
  // the fresh listing from the store is drawn; each to the next frame.
  await page.reload();
  await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  await page.waitForFunction((n) => document.getElementById('libraryCount')?.textContent === `(${n})`, DOCUMENTS);
  const opening = await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const runs = [];
    for (let i = 0; i < 10; i++) {
      const grid = document.getElementById('libraryGrid');
      grid.replaceChildren();
      const draws = [];
      const t = performance.now();
      const fresh = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (grid.children.length === 0) return;
          draws.push(performance.now() - t);
          if (draws.length === 2) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(grid, { childList: true });
      });
      window.Library.open();
      await frame();
      const first = performance.now() - t;
      await fresh;
      await frame();
      runs.push({ first, cards: draws[0], fresh: performance.now() - t, count: grid.children.length });
      window.Library.close();
    }
    const median = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[5];
    const worst = (key) => Math.max(...runs.map((r) => r[key]));
    return { first: median('first'), firstWorst: worst('first'), fresh: median('fresh'), freshWorst: worst('fresh'), count: runs[0].count };
  });

  console.log(`library: ${setup.count} documents of ${setup.words.toLocaleString('en-US')} words (${(setup.chars / 1048576).toFixed(2)} MB of text each), ${HIGHLIGHTS} highlights each; filled in ${(setup.ms / 1000).toFixed(1)} s`);
  for (const [name, t] of Object.entries(timings)) {
    console.log(`${name}: median ${fmt(t.median)}, p95 ${fmt(t.p95)} (${CALLS} calls)`);
  }
  const listTarget = timings.list.p95 <= 20 ? 'ok' : 'OVER the target of 20 ms p95';
  console.log(`listing p95: ${fmt(timings.list.p95)} — ${listTarget}`);
  const ratio = timings.updateProgress.median / timings.barePut.median;
  console.log(`reading-position save, 60 documents in turn, ${fmt(timings.updateProgress.median)} vs bare put ${fmt(timings.barePut.median)}: ratio ${ratio.toFixed(2)} — ${ratio <= 1.2 ? 'ok' : 'OVER the target of 1.2'}`);
  const openRatio = timings.openProgress.median / timings.openBarePut.median;
  console.log(`reading-position save, the open document again, ${fmt(timings.openProgress.median)} vs bare put ${fmt(timings.openBarePut.median)}: ratio ${openRatio.toFixed(2)} — ${openRatio <= 1.2 ? 'ok' : 'OVER the target of 1.2'}`);
  console.log(`open My Library: ${opening.count} cards drawn in ${fmt(opening.first)} (median of 10, slowest ${fmt(opening.firstWorst)}); the fresh listing drawn in ${fmt(opening.fresh)} (slowest ${fmt(opening.freshWorst)})`);
} finally {
  await browser.close();
  server.stop();
}
