// Highlights and notes in the page: the selection toolbar, painting with the
// page's named highlight ranges, the Highlights & Notes panel with its notes,
// deleting, clearing and jumping, and highlights that follow redraws and pulls.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerConfirm, formatText, freezeClock, openApp, readConfirm, useApp, type AppPage } from '../../support/harness';
import type { HighlightRecord, LibraryDocument } from '../../../public/scripts/types';

const app = useApp();

/**
 * The name under which the page registers its ranges in CSS.highlights. It must match the page's
 * own name, or painted() finds no layer and returns null.
 */
const PAINT = 'pv-user-highlights';
/**
 * Each line becomes one paragraph, blocks 0 to 3, and the offsets in the tests count characters in
 * these lines: [0, 4, 8] is "tide", [1, 0, 11] is "Coral reefs" and [3, 0, 5] is "Gulls". Changing
 * a word here shifts them.
 */
const LINES = ['The tide comes in twice a day.', 'Coral reefs shelter many fish.', 'Harbour lights guide the boats home.', 'Gulls circle over the pier.'];
const TEXT = LINES.join('\n');
/**
 * The id a captured document gets: "doc:" plus its name.
 */
const DOC = 'doc:Tides.txt';

/** Saves a document as an import does and formats it, so that it is the active document on screen. */
async function openDocument(page: Page, name = 'Tides.txt', text = TEXT): Promise<void> {
  await page.evaluate(
    async ({ name, text }) => {
      (document.getElementById('inputText') as HTMLTextAreaElement).value = text;
      await window.Library!.captureDocument({ name, type: 'txt', fullText: text, binary: null, html: '' });
    },
    { name, text },
  );
  // Formats exactly the text that was captured. Formatting a different text leaves the page
  // without the document's highlights, as a later test shows.
  await formatText(page, text);
}

/** Selects characters [start, end) of the output's block (its first text node). */
const select = (page: Page, block: number, start: number, end: number) =>
  page.evaluate(
    ({ block, start, end }) => {
      const element = document.querySelectorAll('#outputContent p')[block]!;
      // Goes down to a text node because a range's offsets count characters only there; in an
      // element they would count child nodes. An end beyond the node's length throws.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const node = walker.nextNode()!;
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const selection = getSelection()!;
      // The old selection has to go first, since addRange does nothing while the selection already
      // holds a range.
      selection.removeAllRanges();
      selection.addRange(range);
    },
    { block, start, end },
  );

const toolbar = (page: Page) => page.locator('#librarySelToolbar');
/**
 * Looks once and does not wait, so a caller must first let the toolbar's update run, through
 * releaseMouse or by polling.
 */
const toolbarShown = (page: Page) => page.evaluate(() => !document.getElementById('librarySelToolbar')!.hidden);

/** Ends a mouse press and lets the toolbar's update (queued at zero delay) run first. */
const releaseMouse = (page: Page) =>
  page.evaluate(async () => {
    // The event is dispatched by hand because a real click would change the selection that was
    // just made.
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // Timers of equal delay fire in the order they were set. This one is set after the toolbar's,
    // so when it resolves the toolbar has been updated.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Makes one highlight as a user does and returns once the count has changed, because saving goes
 * on after the click. It suits only highlights that get saved: with a refused one the count stays
 * and the last line times out.
 */
async function highlight(page: Page, block: number, start: number, end: number): Promise<void> {
  const before = await countText(page);
  await select(page, block, start, end);
  await releaseMouse(page);
  await toolbar(page).waitFor({ state: 'visible' });
  await page.click('#librarySelToolbar .sel-tool-highlight');
  await expect.poll(() => countText(page)).not.toBe(before);
}

/**
 * The end is exclusive: [1, 0, 5] covers characters 0 to 4 of block 1, "Coral".
 */
type Span = [block: number, start: number, end: number];

/** A fresh page with the document on screen and these spans of it highlighted through the toolbar. */
async function withHighlights(spans: Span[], options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  const opened = await openApp(app.browser, app.server.url, options);
  await openDocument(opened.page);
  // One after another, because highlight() compares the count before and after its own click. The
  // order of the spans becomes the stored order.
  for (const [block, start, end] of spans) await highlight(opened.page, block, start, end);
  return opened;
}

/**
 * Gives text such as "(2)", or an empty string when the document has no highlights to show.
 */
const countText = (page: Page) => page.evaluate(() => document.getElementById('highlightsCount')!.textContent);
const painted = (page: Page) =>
  page.evaluate((name) => {
    // Null means that the layer was not registered; an empty list means that it is there without
    // ranges. The tests that expect [] rely on this difference.
    const layer = CSS.highlights.get(name);
    return layer ? Array.from(layer as unknown as Iterable<Range>, (range) => range.toString()) : null;
  }, PAINT);
/** The painted ranges stand in the output on screen, not in elements a redraw threw away. */
const paintedInOutput = (page: Page) =>
  page.evaluate((name) => {
    const output = document.getElementById('outputContent')!;
    // When a redraw removes the nodes of a live range, the range collapses or stays behind in the
    // detached tree; both cases fail here. With no ranges at all this passes, so the callers
    // compare painted() as well.
    return Array.from(CSS.highlights.get(name) as unknown as Iterable<Range>).every((range) => !range.collapsed && output.contains(range.startContainer));
  }, PAINT);
/**
 * Reads the store and not the screen, so it shows what was really saved. Null means that the
 * document is gone.
 */
const stored = (page: Page, id = DOC) => page.evaluate((docId) => window.LibraryStore!.get(docId), id) as Promise<LibraryDocument | null>;
const toast = (page: Page) => page.evaluate(() => ({ text: document.getElementById('toast')!.textContent, error: document.getElementById('toast')!.classList.contains('error') }));
const listed = (page: Page) => page.$$eval('#highlightsList .hl-item-quote', (nodes) => nodes.map((n) => n.textContent));

/**
 * A highlight to be put straight into the store, without the toolbar. The snippet holds at most
 * 120 characters of the text and the label at most 70.
 */
const record = (id: string, text: string, blockIndex: number, note = ''): HighlightRecord => ({
  id, text, snippet: text.slice(0, 120), label: text.slice(0, 70), blockIndex, note, createdAt: 1,
});

describe('the selection toolbar', () => {
  it('shows for two characters of the output, never for one, nor outside the output, nor without a library document', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // Formatted text that is no library document.
    await select(page, 0, 4, 8);
    await releaseMouse(page);
    expect(await toolbarShown(page)).toBe(false);

    await openDocument(page);
    // One character, "t", is too little; the selection of two below, "ti", is enough.
    await select(page, 0, 4, 5);
    await releaseMouse(page);
    expect(await toolbarShown(page)).toBe(false);
    await select(page, 0, 4, 6);
    await releaseMouse(page);
    expect(await toolbarShown(page)).toBe(true);
    expect(await toolbar(page).locator('button.sel-tool-btn.sel-tool-highlight').textContent()).toBe('🖊 Highlight');

    // Text selected outside the output, in the page's footer.
    await page.evaluate(() => {
      const range = document.createRange();
      // This text is long enough and a library document is active, so its place outside the output
      // is the one reason left for the toolbar to stay away.
      range.selectNodeContents(document.querySelector('.app-footer span')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await releaseMouse(page);
    expect(await toolbarShown(page)).toBe(false);

    // A change of the selection alone brings it, once changes pause; Escape hides it.
    await select(page, 1, 0, 10);
    await expect.poll(() => toolbarShown(page)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await toolbarShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** Shifts block 0 so that its first `length` characters end at the viewport's right edge or start at its top. */
  const shift = (page: Page, edge: 'top' | 'right', length: number) =>
    page.evaluate(
      ({ edge, length }) => {
        const block = document.querySelector<HTMLElement>('#outputContent p')!;
        const range = document.createRange();
        range.setStart(block.firstChild!, 0);
        range.setEnd(block.firstChild!, length);
        // Measured before the block moves, because the offsets below are differences from this
        // place.
        const box = range.getBoundingClientRect();
        // With a relative position, top and left shift the block from where it stands, and the
        // blocks after it keep their places.
        block.style.position = 'relative';
        block.style.whiteSpace = 'nowrap';
        // A box top at 300 gives -298 px, which puts the text 2 px below the viewport's top. On
        // the right, a width of 1280 and a box ending at 200 give 1076 px, so the text ends at
        // 1276, 4 px inside the edge.
        if (edge === 'top') block.style.top = `${2 - box.top}px`;
        else block.style.left = `${innerWidth - 4 - box.right}px`;
      },
      { edge, length },
    );
  // Both boxes are read in one call and in viewport coordinates, so they belong to the same layout
  // and can be compared directly.
  const boxes = (page: Page) =>
    page.evaluate(() => {
      const range = getSelection()!.getRangeAt(0).getBoundingClientRect();
      const bar = document.getElementById('librarySelToolbar')!.getBoundingClientRect();
      return { range: { top: range.top, bottom: range.bottom, centre: range.left + range.width / 2 }, bar: { left: bar.left, right: bar.right, top: bar.top, bottom: bar.bottom, centre: bar.left + bar.width / 2 }, width: innerWidth };
    });

  it('stands 8 px above the selection, below it near the top, and 8 px inside the right edge', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await openDocument(page);

    await select(page, 1, 0, 11);
    await releaseMouse(page);
    let { range, bar } = await boxes(page);
    // With the selection's top at 200 the toolbar must end at 192. One pixel of tolerance absorbs
    // rounding.
    expect(Math.abs(bar.bottom - (range.top - 8))).toBeLessThanOrEqual(1);
    expect(Math.abs(bar.centre - range.centre)).toBeLessThanOrEqual(1);

    // The text now starts 2 px below the top, which leaves no room above it for the gap and the
    // toolbar.
    await shift(page, 'top', 8);
    await select(page, 0, 0, 8);
    await releaseMouse(page);
    ({ range, bar } = await boxes(page));
    expect(Math.abs(bar.top - (range.bottom + 8))).toBeLessThanOrEqual(1);

    // Takes off the first shift. If it stayed, the block would still be at the top and the second
    // case would test both edges at once.
    await page.evaluate(() => document.querySelector<HTMLElement>('#outputContent p')!.removeAttribute('style'));
    // Three characters ending 4 px from the edge: a toolbar centred on them would reach past the
    // viewport, so it has to stop 8 px inside.
    await shift(page, 'right', 3);
    await select(page, 0, 0, 3);
    await releaseMouse(page);
    const right = await boxes(page);
    expect(Math.abs(right.bar.right - (right.width - 8))).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The two widths lie on either side of the limit: 768 still gets the phone toolbar, 769 the one
  // that scrolling hides.
  it.each([
    [768, true],
    [769, false],
  ])('at %i px wide, scrolling leaves it shown: %s', async (width, stays) => {
    const { page, errors } = await openApp(app.browser, app.server.url, { width, height: 800 });
    await openDocument(page, 'Tides.txt', Array.from({ length: 60 }, (_, i) => `${LINES[i % 4]} (${i})`).join('\n'));
    await select(page, 1, 0, 11);
    await releaseMouse(page);
    expect(await toolbarShown(page)).toBe(true);
    expect(await toolbar(page).evaluate((bar) => bar.classList.contains('sel-toolbar-mobile'))).toBe(stays);
    if (stays) {
      // Bottom centre on phones.
      const bar = await toolbar(page).boundingBox();
      expect(Math.abs(bar!.x + bar!.width / 2 - width / 2)).toBeLessThanOrEqual(1);
      // The lower half of the 800 px viewport.
      expect(bar!.y).toBeGreaterThan(400);
    }
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener is set before the scrolling starts, and captures, because a scroll event
          // of an element does not bubble up to the document. The zero timeout lets the page's own
          // handlers finish before the toolbar is looked at.
          document.addEventListener('scroll', () => setTimeout(resolve, 0), { once: true, capture: true });
          const wrapper = document.getElementById('previewWrapper')!;
          // Scrolls whichever one can move: the wrapper when its content is more than 4 px taller
          // than itself, otherwise the window.
          if (wrapper.scrollHeight > wrapper.clientHeight + 4) wrapper.scrollTop += 60;
          else window.scrollBy(0, 60);
        }),
    );
    expect(await toolbarShown(page)).toBe(stays);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('highlighting', () => {
  it('stores, counts and paints a highlight, lists the panel in block order, and keeps the output untouched', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await openDocument(page);
    // The output's HTML and the undo stack are noted before highlighting. Painting through named
    // ranges adds no elements, so both must be the same at the end.
    const outputBefore = await page.evaluate(() => document.getElementById('outputContent')!.innerHTML);
    const undoBefore = await page.evaluate(() => window.undoStack.length);

    // Made in the order of blocks 2, 0, 2, so that stored order and block order differ and the
    // checks below can tell them apart.
    await highlight(page, 2, 0, 14); // "Harbour lights"
    expect(await countText(page)).toBe('(1)');
    expect(await toast(page)).toEqual({ text: 'Highlighted. Find it in Highlights & Notes.', error: false });
    expect(await page.evaluate(() => document.getElementById('highlightsBtn')!.classList.contains('has-highlights'))).toBe(true);
    await highlight(page, 0, 4, 8); // "tide"
    await highlight(page, 2, 15, 20); // "guide"
    expect(await countText(page)).toBe('(3)');
    // The ranges come in the order in which the highlights were made; the panel further down sorts
    // the same three by block.
    expect(await painted(page)).toEqual(['Harbour lights', 'tide', 'guide']);
    // The selection went with the press.
    expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);

    const saved = (await stored(page))!.highlights!;
    expect(saved.map((h) => [h.text, h.blockIndex, h.note])).toEqual([
      ['Harbour lights', 2, ''],
      ['tide', 0, ''],
      ['guide', 2, ''],
    ]);
    for (const h of saved) expect(h.id).toMatch(/^hl_[0-9a-z]+$/);
    // Notes are written by highlight id, so two highlights with the same id could not be told
    // apart. The three here are made in quick succession.
    expect(new Set(saved.map((h) => h.id)).size).toBe(3);

    await page.click('#highlightsBtn');
    // Block 0 comes before block 2, and the two highlights of block 2 follow each other as they
    // were made.
    await expect.poll(() => listed(page)).toEqual(['tide', 'Harbour lights', 'guide']);
    expect(await page.locator('#highlightsDocName').textContent()).toBe('Tides.txt');
    expect(await page.locator('#highlightsEmpty').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('hl-open'))).toBe(true);
    // Counts different class strings and not elements: the parts of the entries that carry data-hl
    // come in four kinds, however many entries are listed.
    expect(await page.$$eval('#highlightsList [data-hl]', (nodes) => new Set(nodes.map((n) => n.className)).size)).toBe(4);

    expect(await page.evaluate(() => document.getElementById('outputContent')!.innerHTML)).toBe(outputBefore);
    expect(await page.evaluate(() => window.undoStack.length)).toBe(undoBefore);
    await page.keyboard.press('Escape');
    expect(await page.locator('#highlightsModal').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a highlight that was not saved gives an error toast: the document is gone, or it holds 500 already', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await openDocument(page);
    await page.evaluate(async (id) => {
      const doc = (await window.LibraryStore!.get(id))!;
      // Fills the document to its limit in one write; 500 trips through the toolbar would take far
      // too long.
      doc.highlights = Array.from({ length: 500 }, (_, i) => ({ id: `hl_full${i}`, text: 'Gulls', snippet: 'Gulls', label: 'Gulls', blockIndex: 3, note: '', createdAt: i }));
      await window.LibraryStore!.put(doc);
      // The write above went past the page, so the page is told to take the document's highlights
      // from the store again.
      await window.Highlights!.applyForDoc(id);
    }, DOC);
    expect(await countText(page)).toBe('(500)');
    // Done step by step and not with highlight(), which waits for the count to change; here it
    // must stay at 500.
    await select(page, 1, 0, 5);
    await releaseMouse(page);
    await page.click('#librarySelToolbar .sel-tool-highlight');
    await expect.poll(() => toast(page)).toEqual({
      text: 'The highlight was not saved: a document holds at most 500 highlights. Delete some to make room.',
      error: true,
    });
    // The refused highlight was not added, and no older one was dropped to make room for it.
    expect((await stored(page))!.highlights).toHaveLength(500);
    expect(await countText(page)).toBe('(500)');

    // Removes the document from the store while its text stays on screen. The toolbar therefore
    // still appears, and it is the saving that has to fail.
    await page.evaluate((id) => window.LibraryStore!.remove(id), DOC);
    await select(page, 1, 0, 5);
    await releaseMouse(page);
    await page.click('#librarySelToolbar .sel-tool-highlight');
    await expect.poll(() => toast(page)).toEqual({ text: 'The highlight was not saved: this document is no longer in your library.', error: true });
    // Null shows that the refused highlight did not bring the removed document back.
    expect(await stored(page)).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows quotes, notes and names from the store as text', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const name = 'Tides <img src=x>.txt';
    await openDocument(page, name);
    // If this were parsed as HTML, the image would fail to load and its handler would set the flag
    // checked below.
    const hostile = '<img src=x onerror="window.__hit=1">';
    await page.evaluate(
      async ({ id, h }) => {
        await window.LibraryStore!.addHighlight(id, h);
      },
      { id: `doc:${name}`, h: record('hl_x', `Gulls ${hostile}`, 3, `note ${hostile}`) },
    );
    await page.click('#highlightsBtn');
    await expect.poll(() => listed(page)).toEqual([`Gulls ${hostile}`]);
    expect(await page.locator('#highlightsList .hl-item-note').inputValue()).toBe(`note ${hostile}`);
    expect(await page.locator('#highlightsDocName').textContent()).toBe(name);
    // Finds a parsed image even if its error handler has not run yet, which the check of the flag
    // alone would miss.
    expect(await page.locator('#highlightsModal img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('notes', () => {
  it('save 400 ms after typing stops and survive a reload', async () => {
    const { page, errors } = await withHighlights([[1, 0, 11]]);
    await page.click('#highlightsBtn');
    await page.locator('.hl-item-note').click();
    // The line break in the string is typed as the Enter key, so the note gets two lines.
    await page.keyboard.type('Look this up\nin the atlas');
    // This test runs on real time, so the store is polled until the delayed save has arrived.
    await expect.poll(async () => (await stored(page))!.highlights![0]!.note).toBe('Look this up\nin the atlas');
    // The box grew with its two lines.
    expect(await page.locator('.hl-item-note').evaluate((box: HTMLTextAreaElement) => box.clientHeight >= box.scrollHeight)).toBe(true);

    // The reload drops everything the page held in memory, so what appears afterwards comes from
    // the store.
    await page.reload();
    // Takes the splash overlay away, if there is one, so that it cannot lie over the button
    // clicked below.
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
    // My Library comes after the first paint.
    await page.evaluate(() => window.loadLaterScripts());
    await page.evaluate((id) => window.Library!.resume(id), DOC);
    // Both conditions are needed: isProcessing is also false before the formatting has begun, when
    // the output text is still empty.
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    await expect.poll(() => countText(page)).toBe('(1)');
    await expect.poll(() => painted(page)).toEqual(['Coral reefs']);
    await page.click('#highlightsBtn');
    await expect.poll(() => page.locator('.hl-item-note').inputValue()).toBe('Look this up\nin the atlas');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** From now on records every note the highlights write, with the document it went to. */
  const recordNoteWrites = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { noteWrites: [string, string][] };
      w.noteWrites = [];
      const store = window.LibraryStore!;
      // The original is bound to the store because it is called below as a plain function and
      // would otherwise lose its this.
      const real = store.updateHighlight.bind(store);
      store.updateHighlight = (id, highlightId, changes) => {
        // Noted before the real write runs, so the list shows when a save was asked for; stored()
        // shows what arrived.
        w.noteWrites.push([id, String(changes.note)]);
        // Hands on the real result, so the page's code can wait for it and see a failure as
        // before.
        return real(id, highlightId, changes);
      };
    });
  const noteWrites = (page: Page) => page.evaluate(() => (window as unknown as { noteWrites: [string, string][] }).noteWrites);

  it('a note left within 400 ms saves on leaving and again when the timer fires; closing the panel saves at once', async () => {
    const { page, errors } = await withHighlights([[1, 0, 11], [3, 0, 5]], { beforeLoad: (p) => p.clock.install() });
    await page.click('#highlightsBtn');
    await expect.poll(() => listed(page)).toEqual(['Coral reefs', 'Gulls']);
    // From here the page's time moves only through runFor. The 400 ms can then be split into 399
    // and 1, however long the test's own steps take.
    await freezeClock(page);
    await recordNoteWrites(page);

    await page.locator('.hl-item-note >> nth=0').click();
    await page.keyboard.type('First');
    // One millisecond short of the delay, so nothing may have been written yet.
    await page.clock.runFor(399);
    expect(await noteWrites(page)).toEqual([]);
    await page.keyboard.press('Tab'); // leaves the box
    await expect.poll(() => noteWrites(page)).toEqual([[DOC, 'First']]);
    // Completes the 400 ms. Leaving the box did not cancel the timer, so the same text is written
    // a second time.
    await page.clock.runFor(1);
    await expect.poll(() => noteWrites(page)).toEqual([[DOC, 'First'], [DOC, 'First']]);

    await page.locator('.hl-item-note >> nth=1').click();
    await page.keyboard.type('Second');
    await page.evaluate(() => window.Highlights!.close());
    // With the clock standing still, closing brings both writes of the second note at once: the
    // one for leaving the box and the one its timer would have made.
    await expect.poll(() => noteWrites(page)).toEqual([[DOC, 'First'], [DOC, 'First'], [DOC, 'Second'], [DOC, 'Second']]);
    // Goes well past the 400 ms; a timer still alive after closing would add a fifth write.
    await page.clock.runFor(1000);
    // The timer's save was made at closing; nothing is written twice from it.
    expect(await noteWrites(page)).toHaveLength(4);
    expect((await stored(page))!.highlights!.map((h) => h.note)).toEqual(['First', 'Second']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a note goes to the document it was typed in, even when another one becomes active before it is saved', async () => {
    const { page, errors } = await withHighlights([[1, 0, 11]], { beforeLoad: (p) => p.clock.install() });
    await page.click('#highlightsBtn');
    await page.locator('.hl-item-note').waitFor();
    await freezeClock(page);
    await recordNoteWrites(page);
    await page.locator('.hl-item-note').click();
    await page.keyboard.type('Mine');
    // An import makes another document active while the note waits for its timer.
    await page.evaluate(() => window.Library!.captureDocument({ name: 'Other.txt', type: 'txt', fullText: 'Other words here.', binary: null, html: '' }));
    // Makes sure that the other document really is active. Otherwise the note would reach the
    // right document even if it were saved to whichever one is active.
    expect(await page.evaluate(() => window.Library!.getActiveId())).toBe('doc:Other.txt');
    await page.clock.runFor(400);
    await expect.poll(() => noteWrites(page)).toEqual([[DOC, 'Mine']]);
    expect((await stored(page))!.highlights![0]!.note).toBe('Mine');
    // The other document may have no highlights field at all, which counts as empty here.
    expect((await stored(page, 'doc:Other.txt'))!.highlights ?? []).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('deleting, clearing and jumping', () => {
  it('deletes one without asking; the last one leaves the empty message and no count', async () => {
    const { page, errors } = await withHighlights([[0, 4, 8], [1, 0, 5]]);
    await page.click('#highlightsBtn');
    await expect.poll(() => listed(page)).toEqual(['tide', 'Coral']);
    // Takes the first entry and then the delete button inside it: "tide", since the panel lists
    // block 0 first.
    await page.click('.hl-item[data-hl] >> nth=0 >> .hl-item-del');
    await expect.poll(() => listed(page)).toEqual(['Coral']);
    expect(await countText(page)).toBe('(1)');
    expect(await painted(page)).toEqual(['Coral']);
    await page.click('.hl-item-del');
    await expect.poll(() => page.locator('#highlightsEmpty').isVisible()).toBe(true);
    expect(await page.locator('#highlightsEmpty').textContent()).toBe(
      'Select text in your document and click 🖊 Highlight to start. Your highlights and notes appear here, ready to export.',
    );
    expect(await countText(page)).toBe('');
    // An empty list and not null: the layer stays registered after its last range is gone.
    expect(await painted(page)).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('highlightsBtn')!.classList.contains('has-highlights'))).toBe(false);
    expect((await stored(page))!.highlights).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('clears all only after the question is confirmed', async () => {
    const { page, errors } = await withHighlights([[0, 4, 8], [1, 0, 5]]);
    await page.click('#highlightsBtn');
    await expect.poll(() => listed(page)).toHaveLength(2);
    await page.click('#highlightsModal .danger-btn');
    // The focus starts on Cancel, so pressing Enter without reading does not delete anything.
    expect(await readConfirm(page)).toEqual({
      title: 'Clear all highlights?', message: 'Remove all highlights and notes for this document?', buttons: ['Cancel', 'Clear all'], focused: 'Cancel',
    });
    await answerConfirm(page, 'Escape');
    // Escape answered the question alone; the panel stays.
    expect(await page.locator('#highlightsModal').isVisible()).toBe(true);
    expect((await stored(page))!.highlights).toHaveLength(2);
    expect(await countText(page)).toBe('(2)');

    // Cancelling ended the first question, so the button has to ask again.
    await page.click('#highlightsModal .danger-btn');
    await readConfirm(page);
    await answerConfirm(page, 'confirm');
    await expect.poll(() => page.locator('#highlightsEmpty').isVisible()).toBe(true);
    expect(await toast(page)).toEqual({ text: 'All highlights and notes of this document are removed.', error: false });
    expect((await stored(page))!.highlights).toEqual([]);
    expect(await countText(page)).toBe('');
    expect(await painted(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('jumps to a highlight 40 px below the top of the reading area and flashes it', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const text = Array.from({ length: 120 }, (_, i) => `Line ${i} of the long harbour log.`).join('\n');
    await openDocument(page, 'Log.txt', text);
    await page.evaluate(async () => {
      // Put straight into the store; the panel opened next lists it from there. Block 100 of 120
      // lies far enough down that the jump has to scroll.
      await window.LibraryStore!.addHighlight('doc:Log.txt', { id: 'hl_far', text: 'Line 100 of the long', snippet: 'Line 100 of the long', label: 'Line 100', blockIndex: 100, note: '', createdAt: 1 });
    });
    await page.click('#highlightsBtn');
    await page.click('.hl-item-quote');
    expect(await page.locator('#highlightsModal').isHidden()).toBe(true);
    // The flash layer may not exist yet right after the click, so a missing layer counts as size
    // 0.
    await page.waitForFunction(() => (CSS.highlights.get('pv-flash-highlight')?.size ?? 0) > 0);
    const offset = await page.evaluate(() => {
      const wrapper = document.getElementById('previewWrapper')!;
      const flash = Array.from(CSS.highlights.get('pv-flash-highlight') as unknown as Iterable<Range>)[0]!;
      // Measured from the top of the wrapper, because that is the reading area, and not from the
      // top of the window.
      return { top: Math.round(flash.getBoundingClientRect().top - wrapper.getBoundingClientRect().top), text: flash.toString() };
    });
    expect(offset.text).toBe('Line 100 of the long');
    expect(Math.abs(offset.top - 40)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('highlights follow the output', () => {
  it('stay painted over their text after a template change, a font change and a zoom', async () => {
    const { page, errors } = await withHighlights([[1, 0, 11], [3, 0, 5]]);
    // Three ways to redraw the output, run one after another on the same page, so their effects
    // add up. The name of a step appears in the message when its check fails.
    const redraws: [string, (page: Page) => Promise<unknown>][] = [
      ['template', (p) => p.evaluate(() => window.selectStyle('academic'))],
      ['font', (p) => p.evaluate(() => {
        window.customBodyFont = "'Georgia', serif";
        window.updatePreview();
      })],
      ['zoom', (p) => p.evaluate(() => {
        // Uses the page's own zoom function if there is one and otherwise sets the zoom on the
        // preview container directly.
        const zoom = (window as unknown as { zoomIn?: () => void }).zoomIn;
        if (typeof zoom === 'function') zoom();
        else document.getElementById('previewContainer')!.style.zoom = '1.5';
      })],
    ];
    for (const [what, redraw] of redraws) {
      await redraw(page);
      // Polled because the ranges may be put back a little after the redraw; until then they can
      // point at elements that are gone.
      await expect.poll(() => paintedInOutput(page), { message: what }).toBe(true);
      expect(await painted(page), what).toEqual(['Coral reefs', 'Gulls']);
    }
    // The template chosen in the first step is still in force after the font change and the zoom.
    expect(await page.evaluate(() => window.templateExplicitlyApplied && window.selectedStyle)).toBe('academic');
    expect(await countText(page)).toBe('(2)');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('stay painted over a far block of a long page once the pass that lays it out and emphasises it has ended', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // Low enough for this page to be laid out, and emphasised, a chunk per frame after its paint.
    await page.evaluate(() => window.setLazyLayout(true, 50));
    // 900 lines are far above the limit of 50 set just before, so the work is spread over frames
    // and block 850 is reached late.
    const text = Array.from({ length: 900 }, (_, i) => `Line ${i} of the long harbour log.`).join('\n');
    await openDocument(page, 'Log.txt', text);
    await page.evaluate((far) => window.LibraryStore!.addHighlight('doc:Log.txt', far), record('hl_far', 'Line 850 of the long', 850));
    // Formatted again, the page paints the stored highlight.
    await formatText(page, text);
    await expect.poll(() => painted(page)).toEqual(['Line 850 of the long']);
    const emphasisedAtPaint = await page.evaluate(async () => {
      // The state before and after is read within one call. Separate calls from the test would let
      // more frames pass in between, and the pass might already have reached the far block.
      await window.toggleBionic();
      const far = document.querySelectorAll('#outputContent p')[850]!;
      const plain = far.querySelector('strong.pv-bionic') === null;
      // Waits for the end of the pass. By then the far block has strong elements in it, so its
      // text is split into new nodes and a range over the old ones no longer holds.
      await window.whenPageMeasured();
      return { plain, after: far.querySelector('strong.pv-bionic') !== null };
    });
    expect(emphasisedAtPaint).toEqual({ plain: true, after: true });
    await expect.poll(() => paintedInOutput(page)).toBe(true);
    expect(await painted(page)).toEqual(['Line 850 of the long']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('after the text is changed and formatted again, nothing is painted and the count is gone', async () => {
    const { page, errors } = await withHighlights([[1, 0, 11]]);
    // One more line makes the text on screen differ from the captured one. The highlight stays in
    // the store, as the length of 1 below shows, but the page neither paints nor counts it.
    await formatText(page, `${TEXT}\nA new closing line.`);
    await expect.poll(() => countText(page)).toBe('');
    expect(await painted(page)).toEqual([]);
    expect((await stored(page))!.highlights).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('paints highlights pulled from another device for the document on screen and refreshes the open panel', async () => {
    const { page, errors } = await withHighlights([[1, 0, 11]]);
    await page.click('#highlightsBtn');
    await expect.poll(() => listed(page)).toEqual(['Coral reefs']);
    // The sync client writes what it pulled straight into the store, then tells the page.
    const pull = (ids: unknown, target: 'document' | 'window') =>
      page.evaluate(
        async ({ id, h, ids, target }) => {
          // Written before the event goes out, because the page reads the store when the event
          // reaches it.
          await window.LibraryStore!.addHighlight(id, h);
          const event = new CustomEvent('parvella:library-pulled', { detail: ids });
          (target === 'window' ? window : document).dispatchEvent(event);
        },
        { id: DOC, h: record(`hl_pulled${target}`, target === 'window' ? 'tide' : 'Gulls', target === 'window' ? 0 : 3), ids, target },
      );
    // A pull of other documents changes nothing on screen.
    await pull(['doc:Else.txt'], 'document');
    // The pull has just stored "Gulls" in this very document, but its event named another one, so
    // the page must still show a single highlight.
    expect(await countText(page)).toBe('(1)');
    // The ids come in a second form, an object with an ids list where the first pull sent a bare
    // array, and this time the event goes to the window.
    await pull({ ids: ['doc:Else.txt', DOC] }, 'window');
    // From 1 to 3 in one step: the page reads the whole document again and finds "tide" from this
    // pull as well as "Gulls" from the one before.
    await expect.poll(() => countText(page)).toBe('(3)');
    await expect.poll(() => listed(page)).toEqual(['tide', 'Coral reefs', 'Gulls']);
    // Sorted because the painting order does not matter here; capitals sort before small letters,
    // so "tide" comes last.
    expect((await painted(page))!.sort()).toEqual(['Coral reefs', 'Gulls', 'tide']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
