// Two devices (two Chromium contexts) and one server: documents, highlights
// with notes and deletions travel between them, changes made offline arrive
// once back online, and a server restarted in the middle of a push loses nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startServer, type AppPage, type AppServer } from '../../support/harness';
import type { LibraryDocument } from '../../../public/scripts/types';

/**
 * Shared by all tests here. The restart test assigns a new server, so helpers read this variable
 * when called and do not keep an earlier value.
 */
let browser: Browser;
let server: AppServer;
let dataDir: string;
let port: number;
/**
 * Tests do not close their devices; afterAll closes those collected here.
 */
const opened: AppPage[] = [];

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, so the server can then bind that number. A known port lets a restarted server return
 * at the same address.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const found = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(found));
    });
  });
}

/**
 * A function, because dataDir and port are set only in beforeAll. Calling it again for the restart
 * gives the same directory, port and key, so the new server finds the old data.
 */
const serverEnv = () => ({ PARVELLA_DATA_DIR: dataDir, PORT: String(port), PARVELLA_ACCOUNT_KEY: 'browser-sync-key' });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sync-browser-'));
  port = await freePort();
  // Both values that serverEnv reads must be set by now. The server and the browser do not depend
  // on each other, so they start together.
  [server, browser] = await Promise.all([startServer(serverEnv()), launchBrowser()]);
});

afterAll(async () => {
  // A context that fails to close must not keep the remaining cleanup from running.
  for (const app of opened) await app.context.close().catch(() => undefined);
  // The optional calls cover a beforeAll that failed before either was assigned. The directory
  // goes last, once the server has stopped using it.
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function device(): Promise<AppPage> {
  const app = await openApp(browser, server.url, { sync: true });
  opened.push(app);
  // Start-up syncs once; the tests begin from there.
  await app.page.waitForFunction(() => !!window.SyncClient);
  return app;
}

/**
 * Hands the text straight to the library without a file input. The stored id is "doc:" plus the
 * name, so Offline.txt becomes doc:Offline.txt. The tests share one server, and distinct names
 * keep their documents apart.
 */
async function importDocument(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(({ name, text }) => window.Library!.captureDocument({ name, type: 'txt', fullText: text, binary: null, html: '' }), { name, text });
}

const stored = (page: Page, id: string) => page.evaluate((docId) => window.LibraryStore!.get(docId), id) as Promise<LibraryDocument | null>;
const flush = (page: Page) => page.evaluate(() => window.SyncClient!.flushNow!());

/**
 * Closes the library first so that the click is a fresh opening each time. The first test makes no
 * pull call of its own and relies on this to bring in changes.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.evaluate(() => window.Library!.close());
  await page.click('#libraryLauncher');
}

const cardNames = (page: Page) => page.$$eval('#libraryGrid .lib-card-name', (nodes) => nodes.map((n) => n.textContent ?? ''));

describe('sync between two devices', () => {
  it('brings a document and a highlight with its note to the other device, and then its deletion', async () => {
    const [a, b] = [await device(), await device()];
    await importDocument(a.page, 'Shared notes.txt', 'Words worth reading twice.\nA second line.');
    await a.page.evaluate(() =>
      window.LibraryStore!.addHighlight('doc:Shared notes.txt', { id: 'hl-browser-1', text: 'worth reading', snippet: 'worth reading', label: 'yellow', blockIndex: 0, note: 'A note typed on the first device', createdAt: Date.now() }),
    );
    await flush(a.page);

    // The listener must be in place before the library opens, or the event could pass unseen.
    // Keeping the details on window lets a later evaluate call read them.
    await b.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { pulledIds: unknown[] }).pulledIds = seen;
      window.addEventListener('parvella:library-pulled', (event) => seen.push((event as CustomEvent).detail));
    });
    await openLibrary(b.page);
    await expect.poll(() => cardNames(b.page), { timeout: 20_000 }).toContain('Shared notes.txt');
    expect(await b.page.evaluate(() => (window as unknown as { pulledIds: unknown[] }).pulledIds)).toContainEqual(['doc:Shared notes.txt']);
    const got = await stored(b.page, 'doc:Shared notes.txt');
    expect(got?.fullText).toBe('Words worth reading twice.\nA second line.');
    // Comparing the whole list also proves that the highlight arrived once, without a duplicate.
    expect(got?.highlights?.map((h) => [h.id, h.note])).toEqual([['hl-browser-1', 'A note typed on the first device']]);

    await a.page.evaluate(() => window.LibraryStore!.remove('doc:Shared notes.txt'));
    await flush(a.page);
    await openLibrary(b.page);
    await expect.poll(() => cardNames(b.page), { timeout: 20_000 }).not.toContain('Shared notes.txt');
    // The card being gone shows only the grid; this checks that the local copy was removed too.
    expect(await stored(b.page, 'doc:Shared notes.txt')).toBeNull();
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('sends a change made offline once the device is back online', async () => {
    const [a, b] = [await device(), await device()];
    await importDocument(a.page, 'Offline.txt', 'Read on a train without a network.');
    await flush(a.page);
    await openLibrary(b.page);
    await expect.poll(() => cardNames(b.page), { timeout: 20_000 }).toContain('Offline.txt');

    // Cuts off only the first device; the second has its own context and stays connected.
    await a.context.setOffline(true);
    await a.page.evaluate(() => window.LibraryStore!.updateProgress('doc:Offline.txt', { blockIndex: 0, blockCount: 1, snippet: 'Read on a train', fraction: 0.5, percent: 50 }));
    // With no network this must still resolve, as a rejection would end the test here.
    await flush(a.page);
    expect((await stored(b.page, 'doc:Offline.txt'))?.progress.percent ?? 0).toBe(0);
    // Coming back online pushes by itself.
    await a.context.setOffline(false);
    // The moment of the automatic push is unknown, so each round pulls again. The first device is
    // not flushed here, so reaching 50 shows that it pushed without being told.
    await expect
      .poll(async () => {
        await b.page.evaluate(() => window.SyncClient!.pullNow!());
        return (await stored(b.page, 'doc:Offline.txt'))?.progress.percent;
      }, { timeout: 20_000 })
      .toBe(50);
  });

  it('loses nothing when the server restarts in the middle of a push', async () => {
    const [a, b] = [await device(), await device()];
    await importDocument(a.page, 'Restart.txt', 'Kept through a restart.');
    // The first push reaches a server that stops before answering it.
    let held = false;
    // The flag is set before the stop is awaited, so only the first push is held and later ones
    // pass straight through. Continuing after the stop sends that request to a port where the
    // server no longer listens.
    await a.context.route(/\/sync\/push$/, async (route) => {
      if (held) return route.continue();
      held = true;
      await server.stop();
      await route.continue().catch(() => undefined);
    });
    await flush(a.page);
    // Without this check the test could pass with no push ever interrupted.
    expect(held).toBe(true);
    // The failed push must leave its document in the stored queue. The path is given as an array
    // because the id contains a dot, which a string path would split into two keys.
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('pvSyncQueue') ?? '{}').items)).toHaveProperty(['doc:Restart.txt']);
    // Assigned to the shared variable so that afterAll stops this server and not the one already
    // stopped.
    server = await startServer(serverEnv());
    // The retry after the failure, or the next trigger, carries it.
    await expect
      .poll(async () => {
        await flush(a.page);
        await b.page.evaluate(() => window.SyncClient!.pullNow!());
        return (await stored(b.page, 'doc:Restart.txt'))?.fullText;
      }, { timeout: 30_000 })
      .toBe('Kept through a restart.');
  });
});
