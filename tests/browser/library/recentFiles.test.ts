// The recent-files list and its byte cache in the page: the web view's own
// storage and database, reopening a file after another import, and a DOCX
// that comes back with its layout after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useApp } from '../../support/harness';
import { makeDocx, paragraph } from '../../support/docxFixtures';

const app = useApp();
/**
 * Must match the name the page opens its database under. The first test checks that it is absent
 * and later present, and with a wrong name the absence check would pass without proving anything.
 */
const RECENT_DB = 'parvella-recent-files';

/**
 * Lists the names without opening a database, so asking does not create the one under test.
 */
const databases = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name).sort());
/**
 * Reads the text at once, without waiting, so the action that sets the toast must be awaited
 * first.
 */
const toast = (page: Page) => page.evaluate(() => document.getElementById('toast')!.textContent);

/**
 * Waits on both conditions because isProcessing can still be false just after the click. Only
 * non-empty rawOutputText shows that a run has delivered, so the helper suits a page whose output
 * is still empty.
 */
async function pressFormat(page: Page): Promise<void> {
  await page.click('#formatBtn');
  await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '', undefined, { timeout: 20_000 });
}

describe('the recent-files store in the page', () => {
  it('opens its database only when first used, and keeps the last five files newest first with only their bytes', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // Has to run before the first store call below, since any use of the store may create the
    // database.
    expect(await databases(page)).not.toContain(RECENT_DB);
    const result = await page.evaluate(async () => {
      // Each save is awaited before the next, which fixes the order from newest to oldest. The
      // bytes [n, n] show later which file a buffer belongs to.
      for (const n of [1, 2, 3, 4, 5, 6]) {
        await window.saveRecentFile(`file${n}.docx`, `Text of file ${n}`);
        await window.RecentFilesStore!.saveBinary(`file${n}.docx`, new Uint8Array([n, n]));
      }
      // The sixth save dropped file1 from the list; the next save trims its bytes away.
      await window.saveRecentFile('file4.docx', 'Text of file 4, again');
      // Turns the buffer into a plain number array that toEqual can compare, and keeps null for
      // missing bytes apart from an empty array.
      const load = async (name: string) => {
        const bytes = await window.RecentFilesStore!.loadBinary(name);
        return bytes ? Array.from(new Uint8Array(bytes)) : null;
      };
      return {
        list: window.getRecentFiles().map((entry) => `${entry.name}: ${entry.content}`),
        stored: JSON.parse(localStorage.getItem(window.RECENT_FILES_KEY)!).length,
        first: await load('file1.docx'),
        fourth: await load('file4.docx'),
      };
    });
    // After six saves the list is 6, 5, 4, 3, 2. Saving file4 again moves its entry to the front
    // with the new text instead of adding a second one, giving 4, 6, 5, 3, 2. Its bytes stay [4,
    // 4] because that save passes only text.
    expect(result).toEqual({
      list: ['file4.docx: Text of file 4, again', 'file6.docx: Text of file 6', 'file5.docx: Text of file 5', 'file3.docx: Text of file 3', 'file2.docx: Text of file 2'],
      stored: 5,
      first: null,
      fourth: [4, 4],
    });
    expect(await databases(page)).toContain(RECENT_DB);
    expect(errors).toEqual([]);
  });

  it('answers its failure values for bad arguments and bytes over 10 MiB', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const result = await page.evaluate(async () => {
      const store = window.RecentFilesStore!;
      // The properties are evaluated from top to bottom, each awaited before the next. So bigAfter
      // reads the state after the refused save, and edgeKept the state after the trim call with a
      // bad list.
      return {
        noName: await store.saveBinary('', new Uint8Array([1])),
        noBytes: await store.saveBinary('a.docx', null as unknown as ArrayBuffer),
        over: await store.saveBinary('big.docx', new ArrayBuffer(10_485_761)),
        atLimit: await store.saveBinary('edge.docx', new ArrayBuffer(10_485_760)),
        bigAfter: await store.loadBinary('big.docx'),
        edgeSize: (await store.loadBinary('edge.docx'))?.byteLength,
        missing: await store.loadBinary('never.docx'),
        noList: await store.trimToList('edge.docx' as unknown as string[]),
        edgeKept: (await store.loadBinary('edge.docx')) !== null,
      };
    });
    // The limit is inclusive: 10 * 1024 * 1024 = 10,485,760 bytes are stored, one byte more is
    // refused and leaves nothing behind. A list that is not an array makes trimToList resolve to
    // undefined and delete nothing, whereas the next test gets false when the database cannot be
    // reached.
    expect(result).toEqual({ noName: false, noBytes: false, over: false, atLimit: true, bigAfter: null, edgeSize: 10_485_760, missing: null, noList: undefined, edgeKept: true });
  });

  it('answers failure values, never an exception, where the page has no local database', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url, {
      beforeLoad: async (page) => {
        // An init script runs before the page's own scripts, so they never see a working
        // indexedDB, not even while loading.
        await page.addInitScript(() => {
          // The getter throws on every read of the property, so merely touching indexedDB fails,
          // before any open call.
          Object.defineProperty(window, 'indexedDB', {
            get() {
              throw new DOMException('The local database is off', 'SecurityError');
            },
          });
        });
      },
    });
    const result = await page.evaluate(async () => {
      const store = window.RecentFilesStore!;
      return {
        save: await store.saveBinary('a.docx', new Uint8Array([1])),
        load: await store.loadBinary('a.docx'),
        trim: await store.trimToList([]),
        remove: await store.deleteBinary('a.docx'),
        clear: await store.clearAll(),
      };
    });
    // Saving and trimming report false, loading gives null, and the two deleting calls resolve to
    // undefined. A rejected promise would have failed the evaluate call above.
    expect(result).toEqual({ save: false, load: null, trim: false, remove: undefined, clear: undefined });
    expect(errors).toEqual([]);
  });
});

describe('reopening a recent file', () => {
  it('after an HTML import shows its own text, not the earlier import\'s look', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const markup = '<h1 class="cover">Imported cover</h1><p>Imported body words.</p>';
    await page.setInputFiles('#fileInput', { name: 'styled.html', mimeType: 'text/html', buffer: Buffer.from(markup) });
    // Setting the input's files does not wait for the page to finish reading them. Without this
    // wait the recent file could load first, with no imported markup yet to clear.
    await page.waitForFunction(() => window.importedDocHtml !== '');
    await page.evaluate(async () => {
      // The newest entry stands first, so the file saved here is the one at index 0.
      await window.saveRecentFile('notes.txt', 'Recent notes title\nThe recent body line.');
      await window.loadRecentFile(0);
    });
    expect(await page.evaluate(() => ({ html: window.importedDocHtml, input: (document.getElementById('inputText') as HTMLTextAreaElement).value }))).toEqual({
      html: '',
      input: 'Recent notes title\nThe recent body line.',
    });
    await pressFormat(page);
    const output = await page.evaluate(() => document.getElementById('outputContent')!.textContent ?? '');
    expect(output).toContain('The recent body line.');
    // Both the heading and the paragraph of the markup begin with this word, so one check covers
    // the whole import.
    expect(output).not.toContain('Imported');
    expect(await page.locator('#fileName').textContent()).toBe('notes.txt');
    expect(errors).toEqual([]);
  });

  it('after a DOCX import shows plain text, not the DOCX pages', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const docx = await makeDocx({ body: paragraph('The imported DOCX page.') });
    await page.setInputFiles('#fileInput', { name: 'imported.docx', mimeType: 'application/octet-stream', buffer: docx });
    // Ensures that DOCX bytes are really held before the recent file replaces them.
    await page.waitForFunction(() => window.docxArrayBuffer !== null);
    await page.evaluate(async () => {
      // Only text is saved under this name and no bytes, so reopening it has no DOCX layout to
      // restore.
      await window.saveRecentFile('plain.txt', 'Only plain words here.');
      await window.loadRecentFile(0);
    });
    await pressFormat(page);
    // Looks at the preview's class, the rendered pages and the text separately, because leftover
    // pages could remain even after the class is gone.
    const shown = await page.evaluate(() => ({
      docx: document.getElementById('previewContainer')!.classList.contains('docx-active'),
      pages: document.querySelectorAll('#outputContent section.docx').length,
      text: document.getElementById('outputContent')!.textContent ?? '',
    }));
    expect(shown).toMatchObject({ docx: false, pages: 0 });
    expect(shown.text).toContain('Only plain words here.');
    expect(shown.text).not.toContain('imported DOCX');
  });

  it('brings a DOCX back with its layout from the cache after a reload', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const docx = await makeDocx({ body: paragraph('Quarterly figures') + paragraph('Sales rose in every region.') });
    // The file crosses into the page as an array of numbers and is rebuilt there as bytes. The
    // upper-case ending also checks that a DOCX is recognised whatever the case of its extension.
    await page.evaluate(async (bytes) => {
      await window.saveRecentFile('Quarterly.DOCX', 'Quarterly figures\nSales rose in every region.');
      await window.RecentFilesStore!.saveBinary('Quarterly.DOCX', new Uint8Array(bytes));
    }, Array.from(docx));
    // The reload discards everything held on window, so the text and bytes used below can only
    // come from the browser's storage.
    await page.reload();
    await page.waitForFunction(() => typeof window.loadRecentFile === 'function');
    // An overlay in front of the format button would hold up the click in pressFormat. It may
    // already be gone, hence the optional call.
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
    await page.evaluate(() => window.loadRecentFile(0));
    expect(await toast(page)).toBe('Reopened "Quarterly.DOCX" with its DOCX layout');
    // An equal byte count shows that the cached file came back whole, not just its text.
    expect(await page.evaluate(() => window.docxArrayBuffer?.byteLength)).toBe(docx.length);
    await pressFormat(page);
    // The output text can be set before the DOCX pages are drawn, so the first page section needs
    // its own wait.
    await page.waitForFunction(() => document.querySelector('#outputContent section.docx') !== null);
    expect(await page.locator('#outputContent section.docx').first().textContent()).toContain('Sales rose in every region.');
    expect(errors).toEqual([]);
  });
});
