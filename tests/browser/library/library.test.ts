// The library in the page: saving imports, My Library, reading positions
// saved while scrolling and restored after a format, reload and restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CONFIRM_DISMISSALS,
  answerConfirm,
  formatText,
  freezeClock,
  openApp,
  readConfirm,
  useApp,
} from '../../support/harness';
import type { LibraryDocument, ReadingPosition } from '../../../public/scripts/types';

/**
 * Gives the tests their browser and the address of the running server. Each test opens its own
 * page through openApp and closes that context at the end, so stored documents do not pass from
 * one test to the next.
 */
const app = useApp();

/**
 * The number sits near the start, so the first 80 characters already tell one paragraph from
 * another. Each line is 87 to 89 characters long, so a snippet cut at 80 is a real cut.
 */
const LINE = (i: number) => `Paragraph ${i} talks about reading and the way the eye moves across lines of careful text.`;
const LONG_TEXT = Array.from({ length: 300 }, (_, i) => LINE(i)).join('\n');
/**
 * Builds a saved position for LONG_TEXT. The percent is given by the caller and not worked out
 * from the block: at(120, 40) has fraction 0.4 and the first 80 characters of LINE(120).
 * blockCount is fixed at 300, so it fits only texts of 300 lines.
 */
const at = (block: number, percent: number): ReadingPosition => ({
  blockIndex: block,
  blockCount: 300,
  snippet: LINE(block).slice(0, 80),
  fraction: percent / 100,
  percent,
});

/** Hands a document to the library as an importer does, then leaves its text in the input. */
async function importDocument(page: Page, name: string, text: string, fields: Record<string, unknown> = {}, wait = true) {
  // The callback runs in the page and cannot see variables of the test, so everything it needs
  // travels in the argument object.
  await page.evaluate(
    async ({ name, text, fields, wait }) => {
      // The input must hold the document's own text, because a later pressFormat formats whatever
      // stands here, and formatting other text would unbind the document.
      (document.getElementById('inputText') as HTMLTextAreaElement).value = text;
      // fields is spread last, so a caller can override the defaults, as { type: 'PDF' } does for
      // 'txt'.
      const done = window.Library!.captureDocument({ name, type: 'txt', fullText: text, binary: null, html: '', ...fields });
      // With wait false the capture is left running and the call returns at once. The late-capture
      // test needs this to start a format before the capture has answered.
      if (wait) await done;
    },
    { name, text, fields, wait },
  );
}

/**
 * Reads straight from the store, past the library's own state. Ids are 'doc:' followed by the
 * document's name, and the answer is null when there is no such record.
 */
const stored = (page: Page, id: string) => page.evaluate((docId) => window.LibraryStore!.get(docId), id) as Promise<LibraryDocument | null>;

/** Where a block's top stands below the top of the preview's scroll area, in px. */
const blockOffset = (page: Page, index: number) =>
  page.evaluate((i) => {
    // Both rectangles are measured from the viewport, so their difference does not depend on where
    // the preview sits on the page. The index counts the p elements of the output, which for
    // LONG_TEXT equals the line number. Rounding lets tests compare with whole pixels.
    const wrapper = document.getElementById('previewWrapper')!;
    const block = document.querySelectorAll('#outputContent p')[i]!;
    return Math.round(block.getBoundingClientRect().top - wrapper.getBoundingClientRect().top);
  }, index);

const scrollTop = (page: Page) => page.evaluate(() => document.getElementById('previewWrapper')!.scrollTop);

/**
 * Formats what is in the input and returns when output exists. Being idle is not enough on a fresh
 * page, since isProcessing is false before the first format too, so the output must also be
 * non-empty.
 */
async function pressFormat(page: Page) {
  await page.click('#formatBtn');
  await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
}

/**
 * Waits until the block rests 8 px below the top of the scroll area, where a restore puts it. A
 * restore may come some time after the format ends, so the place is polled for up to 5 seconds.
 */
async function waitForRestoreAt(page: Page, block: number) {
  await page.waitForFunction(
    (i) => {
      const wrapper = document.getElementById('previewWrapper')!;
      const target = document.querySelectorAll('#outputContent p')[i];
      // Tolerates 2 px either way: offsets from 6 to 10 pass, 11 does not. While the output has no
      // such paragraph the answer is false and the polling goes on.
      return !!target && Math.abs(target.getBoundingClientRect().top - wrapper.getBoundingClientRect().top - 8) <= 2;
    },
    block,
    { timeout: 5000 },
  );
}

/** From now on notes every position write the library makes, as it makes it. */
const recordPositionWrites = (page: Page) =>
  page.evaluate(() => {
    // The list lives on the page's window, so a reload would lose both it and the wrapped method.
    const w = window as unknown as { writes: { id: string; snippet: string }[] };
    w.writes = [];
    const store = window.LibraryStore!;
    // Bound to the store, because the wrapper calls it as a plain function and it would otherwise
    // lose its this.
    const real = store.updateProgress.bind(store);
    // The write is noted before the real method runs, so it counts even if storage is slow or
    // refuses it. The real result is passed on, and the library carries on as usual.
    store.updateProgress = (id, position) => {
      w.writes.push({ id, snippet: position.snippet });
      return real(id, position);
    };
  });
const positionWrites = (page: Page) => page.evaluate(() => (window as unknown as { writes: { id: string; snippet: string }[] }).writes);

/**
 * textContent is read whether or not the element is visible, so a message that has already faded
 * can still be checked.
 */
const toast = (page: Page) => page.evaluate(() => document.getElementById('toast')!.textContent);
const countText = (page: Page) => page.locator('#libraryCount').textContent();

describe('My Library', () => {
  it('starts empty with "(0)", lists imports newest first and counts them', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await expect.poll(() => countText(page)).toBe('(0)');
    expect(await page.locator('#libraryLauncher').isVisible()).toBe(true);
    await page.click('#libraryLauncher');
    expect(await page.locator('#libraryEmpty').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#libraryModal').isHidden()).toBe(true);

    // A real import through the file picker.
    await page.setInputFiles('#fileInput', {
      name: 'Reef notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Coral reefs are home to a quarter of all marine species.'),
    });
    // The picker's import goes on after setInputFiles returns, so the count is polled. Waiting
    // here also fixes the order of the two imports, which the list below depends on.
    await expect.poll(() => countText(page)).toBe('(1)');
    await importDocument(page, 'Notes.md', 'one two three', { type: 'md' });
    await expect.poll(() => countText(page)).toBe('(2)');
    await page.click('#libraryLauncher');
    await expect.poll(() => page.locator('.lib-card').count()).toBe(2);
    // The nodes come in document order, so comparing the whole array checks the sorting as well as
    // the texts.
    const cards = await page.$$eval('.lib-card', (nodes) =>
      nodes.map((n) => ({
        name: n.querySelector('.lib-card-name')!.textContent,
        meta: n.querySelector('.lib-card-meta')!.textContent,
        status: n.querySelector('.lib-card-status')!.textContent,
        button: n.querySelector('.lib-btn-resume')!.textContent,
      })),
    );
    // Notes.md was imported second and therefore comes first. The words are counted from the text:
    // "one two three" gives 3, the reef sentence gives 11. A document with no progress is offered
    // as "Open", not "Resume".
    expect(cards).toEqual([
      { name: 'Notes.md', meta: 'MD · 3 words · just now', status: 'Not started', button: 'Open' },
      { name: 'Reef notes.txt', meta: 'TXT · 11 words · just now', status: 'Not started', button: 'Open' },
    ]);
    expect(await page.locator('#libraryEmpty').isHidden()).toBe(true);
    expect((await stored(page, 'doc:Reef notes.txt'))?.fullText).toBe('Coral reefs are home to a quarter of all marine species.');
    await importDocument(page, 'Upper.PDF', 'Shouting type word.', { type: 'PDF' });
    // The type is stored in lower case while the id keeps the capitals of the name, so the record
    // is found under 'doc:Upper.PDF' and its type reads 'pdf'.
    expect((await stored(page, 'doc:Upper.PDF'))?.type).toBe('pdf');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a hostile name as text, and its buttons open and remove the document', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // The name carries an element, an apostrophe, and a double quote that would end an attribute
    // and start an onclick. Put into markup unescaped, it would leave a b element, an onclick
    // attribute or, once clicked, window.__hit.
    const name = `it's <b>x</b>.txt" onclick="window.__hit=1`;
    await importDocument(page, name, 'Hostile name body text.');
    await importDocument(page, 'Other.txt', 'Something else entirely.');
    await page.click('#libraryLauncher');
    // A locator is looked up anew at each use, so this one still works after the list has been
    // closed, reopened and drawn again.
    const hostile = page.locator('.lib-card', { hasText: "it's" });
    await expect.poll(() => hostile.locator('.lib-card-name').textContent()).toBe(name);
    expect(await hostile.locator('.lib-card-name').getAttribute('title')).toBe(name);
    // Comparing the text alone would not show an extra attribute, so the grid is also searched for
    // elements and handlers that the name could have created.
    expect(await page.locator('#libraryGrid b, #libraryGrid [onclick]').count()).toBe(0);

    await hostile.locator('.lib-btn-resume').click();
    // The second import left "Something else entirely." in the input, so this output can only come
    // from the text stored for the reopened document.
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText.includes('Hostile name body'));
    expect(await page.locator('#libraryModal').isHidden()).toBe(true);
    expect(await page.locator('#fileName').textContent()).toBe(name);
    expect(await page.evaluate(() => window.Library!.getActiveId())).toBe(`doc:${name}`);

    // Opening a document closed the list, so it has to be opened again before the card can be
    // removed.
    await page.click('#libraryLauncher');
    await hostile.locator('.lib-btn-remove').click();
    // The question names the document as text.
    expect((await readConfirm(page)).message).toBe(
      `Delete "${name}" from your library? Its reading position, highlights and notes go with it.`,
    );
    expect(await page.locator('#modalOverlay b, #modalOverlay [onclick]').count()).toBe(0);
    await answerConfirm(page, 'confirm');
    await expect.poll(() => page.locator('.lib-card').count()).toBe(1);
    await expect.poll(() => countText(page)).toBe('(1)');
    // The removed document was the active one. Its id must be given up with it, or later position
    // saves would be aimed at a record that is gone.
    expect(await page.evaluate(() => window.Library!.getActiveId())).toBeNull();
    expect(await toast(page)).toBe(`Deleted "${name}" from your library.`);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Picks the card by its id, so the click does not depend on the order of the cards.
  const KEEP_CARD_DELETE = '.lib-card[data-id="doc:Keep.txt"] .lib-btn-remove';
  // One row for each destructive action: how to trigger it, the exact question it asks, and what
  // is left afterwards. The test body is shared, so a new action needs only a new row.
  const questions = [
    {
      action: "a card's delete", ask: (page: Page) => page.click(KEEP_CARD_DELETE),
      question: { title: 'Delete this document?', message: 'Delete "Keep.txt" from your library? Its reading position, highlights and notes go with it.', buttons: ['Cancel', 'Delete'] },
      done: { cards: ['Other.txt'], toast: 'Deleted "Keep.txt" from your library.', count: '(1)' },
    },
    {
      action: 'Clear library', ask: (page: Page) => page.click('#libraryModal .danger-btn'),
      question: { title: 'Clear your library?', message: 'Remove all documents and reading positions from your library?', buttons: ['Cancel', 'Clear library'] },
      done: { cards: [], toast: 'Your library is empty now.', count: '(0)' },
    },
  ];
  const cardNames = (page: Page) => page.$$eval('.lib-card .lib-card-name', (nodes) => nodes.map((n) => n.textContent));

  it.each(questions)('$action asks in the app\'s dialog first, keeps everything unless confirmed, then says it is done', async ({ ask, question, done }) => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    let browserQuestions = 0;
    // Once a page has a dialog listener, Playwright no longer dismisses native dialogs by itself.
    // The handler must do it, or the page would hang instead of failing on the count.
    page.on('dialog', (dialog) => {
      browserQuestions++;
      void dialog.dismiss();
    });
    // Keep.txt comes last so that it is both the first card and the active document. The checks
    // after a dismissal and after the confirmation rely on that.
    await importDocument(page, 'Other.txt', 'Other words.');
    await importDocument(page, 'Keep.txt', 'Keep me around.');
    await page.click('#libraryLauncher');
    await expect.poll(() => cardNames(page)).toEqual(['Keep.txt', 'Other.txt']);

    // All the ways of dismissing run on the same page one after another. That works only because a
    // dismissal changes nothing and leaves My Library open, so the next round can ask again.
    for (const dismissal of CONFIRM_DISMISSALS) {
      await ask(page);
      // The safe answer has the focus.
      expect(await readConfirm(page), dismissal).toEqual({ ...question, focused: 'Cancel' });
      // The name of the dismissal is passed to the expectations as their message, so a failure
      // tells which way of closing the dialog caused it.
      await answerConfirm(page, dismissal);
      expect(await cardNames(page), dismissal).toEqual(['Keep.txt', 'Other.txt']);
      expect(await page.locator('#libraryModal').isVisible(), dismissal).toBe(true);
    }
    expect((await stored(page, 'doc:Keep.txt'))?.fullText).toBe('Keep me around.');
    expect(await page.evaluate(() => window.Library!.getActiveId())).toBe('doc:Keep.txt');

    // The wording was compared in the loop, so here the question is only read before it is
    // confirmed.
    await ask(page);
    await readConfirm(page);
    await answerConfirm(page, 'confirm');
    await expect.poll(() => cardNames(page)).toEqual(done.cards);
    await expect.poll(() => countText(page)).toBe(done.count);
    // Both actions take Keep.txt away, one by itself and one with everything else, so these two
    // checks hold for either row.
    expect(await stored(page, 'doc:Keep.txt')).toBeNull();
    expect(await page.evaluate(() => window.Library!.getActiveId())).toBeNull();
    expect(await toast(page)).toBe(done.toast);
    // The notice for an empty library shows exactly when no card is left: hidden after the single
    // delete, where Other.txt remains, and visible after the clearing.
    expect(await page.locator('#libraryEmpty').isVisible()).toBe(done.cards.length === 0);
    expect(browserQuestions).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('without a local database the library is empty and nothing fails', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url, {
      beforeLoad: async (p) => {
        // An init script runs before the page's own scripts, so the library never sees a database.
        // window.indexedDB is a read-only attribute, which a plain assignment would leave
        // unchanged, hence defineProperty.
        await p.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }));
      },
    });
    await importDocument(page, 'Nowhere.txt', 'This cannot be kept.');
    await formatText(page, 'This cannot be kept.');
    // The store has to answer with empty values and not reject: a rejection in any of the three
    // calls would fail this evaluate. The cast lets an incomplete record through the type check,
    // as nothing can be stored anyway.
    const answers = await page.evaluate(async () => ({
      list: await window.LibraryStore!.list(),
      get: await window.LibraryStore!.get('doc:Nowhere.txt'),
      put: await window.LibraryStore!.put({ id: 'doc:x' } as never),
    }));
    expect(answers).toEqual({ list: [], get: null, put: false });
    await page.click('#libraryLauncher');
    expect(await page.locator('#libraryEmpty').isVisible()).toBe(true);
    expect(await countText(page)).toBe('(0)');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('reading positions', () => {
  it('saves 600 ms after scrolling stops, and reopens there after a reload and after a browser restart', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await importDocument(page, 'long.txt', LONG_TEXT);
    await pressFormat(page);
    // Adding the block's distance from the top to the current scroll position brings it to the top
    // edge. If block 150 lies 5000 px down, scrollTop grows by 5000. Setting scrollTop fires the
    // scroll event that starts the delayed save.
    await page.evaluate(() => {
      const wrapper = document.getElementById('previewWrapper')!;
      const block = document.querySelectorAll('#outputContent p')[150]!;
      wrapper.scrollTop += block.getBoundingClientRect().top - wrapper.getBoundingClientRect().top;
    });
    await page.waitForTimeout(350);
    // After 350 ms the 600 ms delay has not run out, so the record must still hold the 0 percent
    // it was captured with.
    expect((await stored(page, 'doc:long.txt'))?.progress.percent).toBe(0);
    await expect.poll(async () => (await stored(page, 'doc:long.txt'))?.progress.blockIndex, { timeout: 2000 }).toBe(150);
    const saved = (await stored(page, 'doc:long.txt'))!.progress;
    expect(saved).toMatchObject({ blockCount: 300, snippet: LINE(150).slice(0, 80) });
    // Block 150 of 300 is about half way, but the exact figure depends on layout, so a range is
    // checked here and the saved figure is reused below.
    expect(saved.percent).toBeGreaterThan(40);
    expect(saved.percent).toBeLessThan(60);

    await page.reload();
    // The splash overlay comes back with each load and would catch the clicks meant for the page.
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
    // After the reload the library has to read its records from storage again, so the count shows
    // when the list is ready.
    await expect.poll(() => countText(page)).toBe('(1)');
    await page.click('#libraryLauncher');
    const cardStatus = page.locator('.lib-card .lib-card-status');
    await expect.poll(() => cardStatus.textContent()).toBe(`${saved.percent}% read`);
    expect(await page.locator('.lib-card .lib-btn-resume').textContent()).toBe('Resume');
    await page.click('.lib-card .lib-btn-resume');
    await waitForRestoreAt(page, 150);
    expect(await toast(page)).toBe(`Picked up where you left off: ${saved.percent}%`);

    // A browser restart: a new context with the same stored data.
    const state = await context.storageState({ indexedDB: true });
    // Closing a context discards its storage, so the state had to be copied before this. The copy
    // includes IndexedDB only because it was asked for; by default Playwright takes cookies and
    // local storage.
    await context.close();
    const restarted = await openApp(app.browser, app.server.url, { storageState: state });
    await restarted.page.evaluate(() => window.Library!.resume('doc:long.txt'));
    await waitForRestoreAt(restarted.page, 150);
    expect(errors).toEqual([]);
    expect(restarted.errors).toEqual([]);
    await restarted.context.close();
  });

  it('an import under a saved name keeps its place, highlights and first-saved time; a finished one opens at the top', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await importDocument(page, 'book.txt', LONG_TEXT);
    // Kept for comparison: addedAt must survive the second import, while lastOpenedAt must move
    // on.
    const first = (await stored(page, 'doc:book.txt'))!;
    await page.evaluate(
      async (position) => {
        await window.LibraryStore!.updateProgress('doc:book.txt', position);
        await window.LibraryStore!.addHighlight('doc:book.txt', { id: 'h1', text: 'Paragraph 7', snippet: 'Paragraph 7', label: 'Paragraph 7', blockIndex: 7, note: 'mine', createdAt: 1 });
      },
      at(100, 33),
    );
    // Times are compared with "greater than", and two imports within the same millisecond would
    // have equal ones.
    await page.waitForTimeout(5);

    // The same name with outer spaces is the same document.
    await importDocument(page, '  book.txt ', LONG_TEXT);
    await pressFormat(page);
    // Landing on block 100 shows that the second import did not reset the position stored under
    // the trimmed name.
    await waitForRestoreAt(page, 100);
    const again = (await stored(page, 'doc:book.txt'))!;
    expect(again.addedAt).toBe(first.addedAt);
    expect(again.lastOpenedAt).toBeGreaterThan(first.lastOpenedAt);
    expect(again.highlights?.map((h) => h.note)).toEqual(['mine']);
    expect((await page.evaluate(() => window.LibraryStore!.list())).length).toBe(1);

    // At 97 percent the document counts as finished, so formatting a new import of it must not
    // jump to block 290.
    await page.evaluate((position) => window.LibraryStore!.updateProgress('doc:book.txt', position), at(290, 97));
    await importDocument(page, 'book.txt', LONG_TEXT);
    // The preview still stands at block 100 from the earlier restore. Starting from 0 makes the
    // final 0 mean that nothing scrolled.
    await page.evaluate(() => (document.getElementById('previewWrapper')!.scrollTop = 0));
    await pressFormat(page);
    // A restore that should not happen cannot be polled for, so the test gives it half a second to
    // show itself.
    await page.waitForTimeout(500);
    expect(await scrollTop(page)).toBe(0);

    // From My Library even a finished document returns to its place.
    await page.evaluate(() => window.Library!.resume('doc:book.txt'));
    await waitForRestoreAt(page, 290);
    await page.context().close();
  });

  it('restores the position when the capture finishes after the format', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await importDocument(page, 'slow.txt', LONG_TEXT);
    await page.evaluate((position) => window.LibraryStore!.updateProgress('doc:slow.txt', position), at(120, 40));
    await page.evaluate(() => {
      // Storage that answers only well after the format is done.
      const store = window.LibraryStore!;
      // Bound for the same reason as in recordPositionWrites: the wrapper calls it without the
      // store in front.
      const real = store.putCapture.bind(store);
      store.putCapture = async (record) => {
        // The record is written right away and only the answer is held back for 1500 ms, so the
        // library learns the saved place late while storage is already up to date.
        const result = await real(record);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return result;
      };
    });
    // Waiting for this capture would let it finish before the format starts, which is the order
    // this test must avoid.
    await importDocument(page, 'slow.txt', LONG_TEXT, {}, false);
    await pressFormat(page);
    // The format is done but the capture has not answered, so there is no place to go to yet and
    // the preview stays at the top.
    expect(await scrollTop(page)).toBe(0);
    await waitForRestoreAt(page, 120);
    expect(await blockOffset(page, 120)).toBeGreaterThan(5);
    await page.context().close();
  });

  it('saves at once when the page is left, never over a document whose output is not on screen', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Sends the event without really leaving, so the page can still be examined afterwards.
    const leave = () => page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await importDocument(page, 'bound.txt', LONG_TEXT);
    await pressFormat(page);
    await page.evaluate(() => {
      const wrapper = document.getElementById('previewWrapper')!;
      wrapper.scrollTop += document.querySelectorAll('#outputContent p')[60]!.getBoundingClientRect().top - wrapper.getBoundingClientRect().top;
    });
    await leave();
    // The limit of 400 ms is shorter than the 600 ms scroll delay, so only a save made by the
    // leaving itself can pass.
    await expect.poll(async () => (await stored(page, 'doc:bound.txt'))?.progress.blockIndex, { timeout: 400 }).toBe(60);

    // A new import is active before it is formatted: leaving must not write the old output's place into it.
    await importDocument(page, 'other.txt', LONG_TEXT.replace('Paragraph 0', 'Other 0'));
    // The screen still shows bound.txt at block 60. With 200 stored for other.txt, a wrong write
    // on leaving would turn it into 60 and be seen.
    await page.evaluate((position) => window.LibraryStore!.updateProgress('doc:other.txt', position), at(200, 66));
    await leave();
    // Leaves time for a wrong write to reach storage before the record is read.
    await page.waitForTimeout(200);
    expect((await stored(page, 'doc:other.txt'))?.progress.blockIndex).toBe(200);

    // Formatting text that is no longer the document's unbinds it: no more saves.
    await importDocument(page, 'bound.txt', LONG_TEXT);
    await pressFormat(page);
    await waitForRestoreAt(page, 60);
    // One added line is enough to make the text differ from the document's, and the active id is
    // then dropped.
    await formatText(page, `${LONG_TEXT}\nOne more line.`);
    expect(await page.evaluate(() => window.Library!.getActiveId())).toBeNull();
    await page.evaluate(() => (document.getElementById('previewWrapper')!.scrollTop = 9000));
    await leave();
    // 800 ms is past the 600 ms delay, so neither the save on leaving nor the one after scrolling
    // may have touched block 60.
    await page.waitForTimeout(800);
    expect((await stored(page, 'doc:bound.txt'))?.progress.blockIndex).toBe(60);
    await page.context().close();
  });

  it('a cleared output keeps the saved place: leaving the page then writes nothing', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await importDocument(page, 'kept.txt', LONG_TEXT);
    await pressFormat(page);
    await page.evaluate(() => {
      const wrapper = document.getElementById('previewWrapper')!;
      wrapper.scrollTop += document.querySelectorAll('#outputContent p')[90]!.getBoundingClientRect().top - wrapper.getBoundingClientRect().top;
    });
    // The regular save must be finished before recording starts, or it would be counted among the
    // writes that should not happen.
    await expect.poll(async () => (await stored(page, 'doc:kept.txt'))?.progress.blockIndex, { timeout: 3000 }).toBe(90);
    await recordPositionWrites(page);
    await page.click('#clearOutputBtn');
    await expect.poll(() => page.evaluate(() => window.rawOutputText)).toBe('');
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    // The recorder notes a write when the store is called, so this catches one even before it
    // reaches storage, and even if it would store the same place again.
    expect(await positionWrites(page)).toEqual([]);
    expect((await stored(page, 'doc:kept.txt'))?.progress.blockIndex).toBe(90);
    await page.context().close();
  });

  it('markup of a stored record is sanitised before it is shown, and keeps its confined styles', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await page.evaluate(async () => {
      // Put directly into the store, so the markup has not been through an import and reopening
      // has to clean it. The handler, the script and the link each set __ran to a different
      // number, which tells in a failure which one ran.
      await window.LibraryStore!.put({
        id: 'doc:page.html', name: 'page.html', type: 'html', fullText: 'Safe words here', binary: null,
        html: '<style>@scope (.pv-imported-doc) { p { color: blue; } }</style><p>Safe words here</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">link</a>',
        wordCount: 3, addedAt: 1, lastOpenedAt: 1, progress: { blockIndex: 0, blockCount: 0, snippet: '', fraction: 0, percent: 0 }, syncFidelity: 'full', highlights: [],
      });
      await window.Library!.resume('doc:page.html');
    });
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    const shown = await page.evaluate(() => ({ html: window.importedDocHtml, ran: (window as unknown as { __ran?: number }).__ran }));
    expect(shown.html).toContain('Safe words here');
    // The link is never clicked, so __ran says nothing about it. Searching the shown markup covers
    // it, in any mix of capitals.
    expect(shown.html).not.toMatch(/onerror|<script|javascript:/i);
    expect(shown.html).toMatch(/@scope \(\.pv-imported-doc\) \{\s*p \{ color: blue; \}\s*\}/);
    expect(shown.ran).toBeUndefined();
    // Chromium reports the refused handler while parsing, even inertly; the 404 is the kept relative picture.
    expect(errors.filter((e) => !/Failed to load resource|Content Security Policy/.test(e))).toEqual([]);
    await page.context().close();
  });
});

describe('reopening an imported HTML document from My Library', () => {
  it('shows and exports it as the first session did: one container, the same ids and the same sheet', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // A small document with the parts a second cleaning could change: an id used by a style rule,
    // a link to another id, an outside link and an embedded picture.
    const file = [
      '<html><head><title>Notes</title><style>#intro { color: rgb(10, 20, 30) } p { line-height: 1.6 }</style></head><body>',
      '<h1 id="intro">Field notes</h1><p>See <a href="#later">the later part</a> and <a href="https://example.com/">the site</a>.</p>',
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="dot"><h2 id="later">Later part</h2><ul><li>One</li></ul>',
      '</body></html>',
    ].join('');
    await page.setInputFiles('#fileInput', { name: 'notes.html', mimeType: 'text/html', buffer: Buffer.from(file) });
    // The document must be in the library before the reload, or there would be nothing to reopen.
    await expect.poll(() => countText(page)).toBe('(1)');
    await pressFormat(page);
    // Takes the same picture of the page in both sessions. The full output and the full export are
    // included, so the comparison at the end also finds differences that the named fields would
    // miss.
    const look = () =>
      page.evaluate(() => ({
        containers: document.querySelectorAll('#outputContent .pv-imported-doc').length,
        ids: Array.from(document.querySelectorAll('#outputContent [id]'), (element) => element.id),
        colour: getComputedStyle(document.querySelector('#outputContent h1')!).color,
        output: document.getElementById('outputContent')!.innerHTML,
        exported: window.getFullHTML(),
      }));
    const first = await look();
    // The ids have their prefix exactly once. The computed colour shows that the #intro rule still
    // reaches the heading although its id has changed.
    expect(first).toMatchObject({ containers: 1, ids: ['user-content-intro', 'user-content-later'], colour: 'rgb(10, 20, 30)' });

    // A new session: the page is loaded again and the document reopened from My Library.
    await page.reload();
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
    await page.click('#libraryLauncher');
    await page.click('.lib-card .lib-btn-resume');
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    expect(await look()).toEqual(first);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('reopening a stored record whose markup the clean-up cannot take', () => {
  // Applied to the page as a whole, this rule hides every direct child of body, so a sheet that
  // escapes its container makes the app vanish and is easy to detect.
  const HIDE_THE_APP = '<style>body > * { display: none !important }</style>';
  const DEEP = `<style>${'@media screen { '.repeat(20_000)}p { color: red }${' }'.repeat(20_000)}</style>`;

  // Each row gives the title, the markup added to the hiding rule, whether the clean-up is made to
  // throw, and the text the reader must see.
  it.each([
    ['20,000 nested @media rules', DEEP, false, 'Words of the record.'],
    ['a clean-up that fails', '', true, 'Words of the record.'],
  ])('%s: the app stays visible and the document opens confined or as its text', async (_, extra, failingCleanup, words) => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.evaluate(
      async ({ html, failing }) => {
        // Replaced before the document is reopened, so the failure happens while the stored markup
        // is being prepared. The error is of the kind that runaway recursion raises.
        if (failing) {
          window.normalizeImportedHtml = () => {
            throw new RangeError('Maximum call stack size exceeded');
          };
        }
        await window.LibraryStore!.put({
          id: 'doc:broken.html', name: 'broken.html', type: 'html', fullText: 'Words of the record.', binary: null, html,
          wordCount: 4, addedAt: 1, lastOpenedAt: 1, progress: { blockIndex: 0, blockCount: 0, snippet: '', fraction: 0, percent: 0 }, syncFidelity: 'full', highlights: [],
        });
        await window.Library!.resume('doc:broken.html');
      },
      { html: `${HIDE_THE_APP}${extra}<p>Words of the record.</p>`, failing: failingCleanup },
    );
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    const shown = await page.evaluate(() => ({
      hidden: Array.from(document.body.children).filter((child) => child.matches('header, main') && getComputedStyle(child).display === 'none').length,
      formatButton: document.getElementById('formatBtn')!.checkVisibility(),
      text: document.getElementById('outputContent')!.innerText.trim(),
      unconfinedSheets: Array.from(document.querySelectorAll('#outputContent style'), (style) => style.textContent!).filter((css) => !css.startsWith('@scope')).length,
    }));
    expect(shown).toEqual({ hidden: 0, formatButton: true, text: words, unconfinedSheets: 0 });
    await page.context().close();
  });
});

describe('finding highlights in the output', () => {
  it('finds text across a no-break space and across blocks, jumps to it, and falls back to its block', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await importDocument(page, 'find.txt', LONG_TEXT);
    // Only the output has the no-break space; the imported text keeps a plain one. The search
    // therefore has to work on what is shown.
    await formatText(page, LONG_TEXT.replace('Paragraph 200 talks', 'Paragraph 200\u00a0talks'));
    const result = await page.evaluate(() => {
      const lib = window.Library!;
      // The query has a small p, plain spaces and block 0, while the match has a capital, a
      // no-break space and stands in block 200. Case, kind of space and a wrong block must not
      // prevent the match. A range cannot be sent from page to test, so its text is returned.
      const nbsp = lib.rangeForHighlight({ text: 'paragraph 200 talks about', snippet: '', blockIndex: 0 })?.toString();
      // The end of block 3 and the start of block 4 are joined with nothing between them, as the
      // text of a range that spans both blocks is.
      const across = lib.rangeForHighlight({ text: 'careful text.Paragraph 4', snippet: '', blockIndex: 3 })?.toString();
      const jumped = lib.jumpToHighlight({ text: 'Paragraph 250 talks', snippet: 'Paragraph 250 talks', blockIndex: 250 });
      return { nbsp, across, jumped };
    });
    expect(result.nbsp).toBe('Paragraph 200\u00a0talks about');
    expect(result.across).toBe('careful text.Paragraph 4');
    expect(result.jumped).toBe(true);
    // The flash is a CSS custom highlight, which adds no elements to the output, so it is checked
    // in the registry. One range must be registered.
    expect(await page.evaluate(() => CSS.highlights.get('pv-flash-highlight')?.size)).toBe(1);
    const rangeOffset = await page.evaluate(() => {
      const range = window.Library!.rangeForHighlight({ text: 'Paragraph 250 talks', snippet: '', blockIndex: 250 })!;
      return Math.round(range.getBoundingClientRect().top - document.getElementById('previewWrapper')!.getBoundingClientRect().top);
    });
    // A jump to found text leaves it 40 px below the top, lower than the 8 px used for blocks. The
    // range is looked up again because jumpToHighlight returns only whether it found the text.
    expect(rangeOffset).toBe(40);

    const missing = await page.evaluate(() =>
      window.Library!.jumpToHighlight({ text: 'words that are gone', snippet: 'words that are gone', blockIndex: 30 }),
    );
    // False means that the text was not found, yet the preview still moves: block 30 is brought to
    // its place 8 px below the top.
    expect(missing).toBe(false);
    expect(await blockOffset(page, 30)).toBe(8);
    await page.context().close();
  });
});

describe('a reopen or an import while a format is under way', () => {
  // The page's clock stands still but for runFor, so the format's wait lasts as long as the test wants.
  const FORMAT_WAIT_MS = 600;
  // These lines are at most 74 characters long, so cutting at 80 keeps them whole. Book and
  // article lines start differently, and a saved snippet thus shows which text was on screen.
  const BOOK = (i: number) => `Book line ${i} follows the river through a quiet valley of old stone farms.`;
  const BOOK_TEXT = Array.from({ length: 300 }, (_, i) => BOOK(i)).join('\n');
  const ARTICLE_TEXT = Array.from({ length: 300 }, (_, i) => `Article line ${i} is pasted text about something else.`).join('\n');
  const bookAt = (block: number, percent: number): ReadingPosition => ({
    blockIndex: block, blockCount: 300, snippet: BOOK(block).slice(0, 80), fraction: percent / 100, percent,
  });

  // A reopen formats the document by itself, while an import only fills the input, so for the
  // import the test has to press the format button. "as const" keeps arrive as the two exact
  // words.
  const cases = [
    { how: 'a reopen from My Library', arrive: 'resume', formatsItself: true },
    { how: 'an import of the same document', arrive: 'import', formatsItself: false },
  ] as const;

  it.each(cases)('$how waits for it: the output, the active document and the saved place stay together', async ({ arrive, formatsItself }) => {
    const { page, errors } = await openApp(app.browser, app.server.url, { beforeLoad: (p) => p.clock.install() });
    // The clock was installed before the page loaded, so the page's timers run on it. From here on
    // they fire only when the test calls runFor.
    await freezeClock(page);
    await importDocument(page, 'b.txt', BOOK_TEXT);
    await page.evaluate((position) => window.LibraryStore!.updateProgress('doc:b.txt', position), bookAt(150, 50));
    // Started after the position has been put in place, so the test's own write is not in the
    // list.
    await recordPositionWrites(page);

    // Other text is pasted and formatted; the document arrives during the format's wait.
    await page.evaluate((text) => {
      (document.getElementById('inputText') as HTMLTextAreaElement).value = text;
      document.getElementById('formatBtn')!.click();
    }, ARTICLE_TEXT);
    await page.evaluate(
      async ({ arrive, text }) => {
        // Returns once the arrival is done, or is waiting for the format to end.
        const real = window.whenFormatIdle;
        // The empty function is only a start value. A promise runs its executor at once, so parked
        // is already the resolver when the wrapper below can call it.
        let parked: () => void = () => undefined;
        const waiting = new Promise<void>((resolve) => (parked = resolve));
        if (typeof real === 'function') {
          window.whenFormatIdle = () => {
            // Signals only while a format is running, which is when the caller really has to wait.
            if (window.isProcessing) parked();
            return real();
          };
        }
        const done =
          arrive === 'resume' ? window.Library!.resume('doc:b.txt') : window.handleFile(new File([text], 'b.txt', { type: 'text/plain' }));
        // The stopped clock keeps the format from ending, so waiting for the arrival alone would
        // never return. Whichever comes first ends the race, and the arrival itself goes on in the
        // background.
        await Promise.race([done, waiting]);
        window.whenFormatIdle = real;
      },
      { arrive, text: BOOK_TEXT },
    );
    // The arrival must not have cut the running format short.
    expect(await page.evaluate(() => window.isProcessing)).toBe(true);

    await page.clock.runFor(FORMAT_WAIT_MS);
    // The pasted text's format ends as it began; then the document takes the editor.
    await expect.poll(() => page.evaluate(() => window.Library!.getActiveId())).toBe('doc:b.txt');
    expect(await page.evaluate(() => (document.getElementById('inputText') as HTMLTextAreaElement).value)).toBe(BOOK_TEXT);
    if (!formatsItself) {
      // The page still shows the pasted text: scrolling and leaving it must not move the document's place.
      expect(await page.evaluate(() => document.querySelector('#outputContent p')!.textContent)).toMatch(/^Article line 0/);
      await page.evaluate(() => (document.getElementById('previewWrapper')!.scrollTop = 4000));
      // 700 ms is more than the 600 ms delay of a scroll save, so a save started by the scrolling
      // would have been made by now.
      await page.clock.runFor(FORMAT_WAIT_MS + 100);
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
      expect(await positionWrites(page)).toEqual([]);
      await page.evaluate(() => document.getElementById('formatBtn')!.click());
    }
    // Being busy could also mean the pasted text's format. Comparing originalInputText with the
    // input makes sure that the running format is the document's own.
    await expect.poll(() => page.evaluate(() => window.isProcessing && window.originalInputText === (document.getElementById('inputText') as HTMLTextAreaElement).value), {
      message: "the document's own format has started",
    }).toBe(true);
    await page.clock.runFor(FORMAT_WAIT_MS);
    await expect.poll(() => page.evaluate(() => window.rawOutputText.includes('Book line 0 follows'))).toBe(true);
    // Two frames, then the second restore; a capture whose storage answers late restores when it does.
    await expect.poll(async () => {
      // Polling in real time does not move the stopped clock, so each attempt advances it by 100
      // ms to let the restore's timers fire.
      await page.clock.runFor(100);
      return blockOffset(page, 150);
    }).toBe(8);
    // Another 400 ms lets later timers run. The block must then still be at 8 px, not merely have
    // passed through it.
    await page.clock.runFor(400);
    expect(await blockOffset(page, 150)).toBe(8);

    // The reader moves on in the document: its own text is saved, under its own id.
    // The clock moves only once the page has seen the scroll: on a busy machine the scroll
    // event can come after the clock has already run past the save's wait.
    await page.evaluate(async () => {
      const wrapper = document.getElementById('previewWrapper')!;
      // The listener is added before the scroll position changes, so the event cannot be missed.
      const scrolled = new Promise((resolve) => wrapper.addEventListener('scroll', resolve, { once: true }));
      wrapper.scrollTop += document.querySelectorAll('#outputContent p')[200]!.getBoundingClientRect().top - wrapper.getBoundingClientRect().top;
      await scrolled;
    });
    await page.clock.runFor(FORMAT_WAIT_MS + 100);
    await expect.poll(async () => (await stored(page, 'doc:b.txt'))?.progress.snippet).toBe(BOOK(200).slice(0, 80));
    const writes = await positionWrites(page);
    // An empty snippet is allowed, but any other has to come from the book. One that starts with
    // "Article line" would mean that the pasted text's place was saved for the document.
    expect(writes.filter((w) => w.snippet !== '' && !w.snippet.startsWith('Book line'))).toEqual([]);
    expect(writes.every((w) => w.id === 'doc:b.txt')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
