// Edits typed into the formatted page: leaving the page, Clear and reopening
// from My Library ask before they are thrown away, until an export holds them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CONFIRM_DISMISSALS,
  answerConfirm,
  formatText,
  openApp,
  prepareExports,
  printCount,
  readConfirm,
  useApp,
} from '../../support/harness';

/**
 * Read inside the test bodies, where each test opens a page through `openApp` and closes the
 * context it got back. Typed edits therefore don't carry over from one test to the next.
 */
const app = useApp();

/**
 * `typeInOutput` needs at least two paragraphs in the output made from this text. The Clear test
 * also compares the input box with it exactly, line breaks included.
 */
const TEXT = 'Harbour notes\nThe tide turns twice a day.\nBoats wait for the evening light.';
/**
 * Must not occur in TEXT: finding it in the output is the proof that the edit is still there.
 */
const TYPED = ' Typed by hand';

/** Types at the end of the output's second paragraph, as a reader does. */
async function typeInOutput(page: Page): Promise<void> {
  // `nth` counts from zero, so 1 is the second paragraph.
  const paragraph = page.locator('#outputContent p').nth(1);
  await paragraph.click();
  // The click leaves the caret wherever it landed in the paragraph, so End moves it to the end of
  // the line before typing.
  await page.keyboard.press('End');
  await page.keyboard.type(TYPED);
  await expect.poll(() => page.locator('#outputContent').textContent()).toContain(TYPED);
}

const outputText = (page: Page) => page.locator('#outputContent').textContent();
/**
 * Counts at this instant without waiting. A caller that expects 0 first waits for the action's own
 * effect, or a dialog about to open would be missed.
 */
const dialogOpen = (page: Page) => page.locator('#modalOverlay').count();

/** Asks the browser to leave the page; answers whether it asked first (and stays), or left. */
async function leave(page: Page): Promise<string> {
  // The wait has to start before the page is told to close, or a quick dialog would go by unseen.
  // Dismissing a `beforeunload` dialog cancels the leaving, so the page can still be inspected
  // after 'asked'.
  const asked = page
    .waitForEvent('dialog')
    .then(async (dialog) => {
      await dialog.dismiss();
      return dialog.type() === 'beforeunload' ? 'asked' : `asked with a ${dialog.type()} dialog`;
    })
    // The page closed first: no question came.
    .catch(() => 'left');
  const left = page.waitForEvent('close').then(() => 'left');
  // Without `runBeforeUnload` Playwright closes the page with no question. With it, `close`
  // returns without waiting for the page to be gone, so the race between the two events gives the
  // answer.
  await page.close({ runBeforeUnload: true });
  return Promise.race([asked, left]);
}

/**
 * `toast` is the message that marks the export as finished. It is null for PDF, where the test
 * waits for one counted print instead.
 */
const exportsThatSave = [
  { name: 'HTML', press: (page: Page) => page.click('.export-btn.html'), toast: 'HTML saved' },
  { name: 'DOCX', press: (page: Page) => page.click('.export-btn.docx'), toast: 'DOCX saved' },
  { name: 'EPUB', press: (page: Page) => page.click('.export-btn.epub'), toast: 'EPUB saved' },
  { name: 'PDF', press: (page: Page) => page.click('.export-btn.pdf'), toast: null },
  { name: 'copy', press: (page: Page) => page.click('#copyOutputBtn'), toast: 'Copied to the clipboard' },
];

describe('edits typed into the page', () => {
  it('make leaving the page ask, until the page is cleared; without them nothing asks', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // Nothing typed: Clear acts at once.
    await page.click('#clearOutputBtn');
    // The emptied text shows that the clear has gone through, so the dialog count that follows is
    // not taken too early.
    await expect.poll(() => page.evaluate(() => window.rawOutputText)).toBe('');
    expect(await dialogOpen(page)).toBe(0);

    await formatText(page, TEXT);
    await typeInOutput(page);
    expect(await leave(page)).toBe('asked');
    expect(page.isClosed()).toBe(false);
    expect(await outputText(page)).toContain(TYPED);

    await page.click('#clearOutputBtn');
    await answerConfirm(page, 'confirm');
    expect(await leave(page)).toBe('left');
    await context.close();
  });

  it('make Clear ask in the app\'s dialog; every way but confirming keeps them', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    await typeInOutput(page);
    // All dismissals run on the same page, so each must both close the dialog and leave the edits
    // for the next round. The dismissal is passed as the assertion message to name the one that
    // failed.
    for (const dismissal of CONFIRM_DISMISSALS) {
      await page.click('#clearOutputBtn');
      expect(await readConfirm(page), dismissal).toEqual({
        title: 'Clear the page?',
        message: 'You typed changes into this page that are in no export yet. Clearing the page throws them away.',
        buttons: ['Cancel', 'Clear page'],
        focused: 'Cancel',
      });
      await answerConfirm(page, dismissal);
      expect(await outputText(page), dismissal).toContain(TYPED);
    }
    await page.click('#clearOutputBtn');
    await answerConfirm(page, 'confirm');
    await expect.poll(() => page.evaluate(() => window.rawOutputText)).toBe('');
    expect(await page.locator('#outputPanel').isVisible()).toBe(false);
    // The input keeps the text, as a plain clear leaves it.
    expect(await page.locator('#inputText').inputValue()).toBe(TEXT);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('make reopening from My Library ask; Cancel keeps the page, confirming opens the document', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    // Puts one document into the library before anything is typed. The resume locator used below
    // must match a single card, because a locator click fails on several matches.
    await page.evaluate(() =>
      window.Library!.captureDocument({ name: 'Saved.txt', type: 'txt', fullText: 'A saved document to reopen.', binary: null, html: '' }),
    );
    await formatText(page, TEXT);
    await typeInOutput(page);
    await page.click('#libraryLauncher');
    await page.locator('.lib-card .lib-btn-resume').click();
    expect(await readConfirm(page)).toEqual({
      title: 'Open another document?',
      message:
        'You typed changes into this page that are in no export yet. Opening a document from your library replaces the page and throws them away.',
      buttons: ['Cancel', 'Open anyway'],
      focused: 'Cancel',
    });
    await answerConfirm(page, 'Cancel');
    expect(await outputText(page)).toContain(TYPED);
    // The library has to stay open after Cancel, since the next step presses the same card's
    // button without launching it again.
    expect(await page.locator('#libraryModal').isVisible()).toBe(true);

    await page.locator('.lib-card .lib-btn-resume').click();
    await readConfirm(page);
    await answerConfirm(page, 'confirm');
    // An exact match, so it also proves that the typed words went away with the old page.
    await expect.poll(() => outputText(page)).toBe('A saved document to reopen.');
    expect(await page.evaluate(() => window.Library!.getActiveId())).toBe('doc:Saved.txt');
    // The fresh page holds no typed edits: the next reopen does not ask.
    await page.click('#libraryLauncher');
    await page.locator('.lib-card .lib-btn-resume').click();
    // The library closing is the sign that the reopen went ahead; only then does a dialog count of
    // 0 mean that nothing was asked.
    await expect.poll(() => page.locator('#libraryModal').isHidden()).toBe(true);
    expect(await dialogOpen(page)).toBe(0);
    await context.close();
  });

  it.each(exportsThatSave)('count as saved once the $name export has them, and ask again after more typing', async ({ press, toast }) => {
    const opened = await openApp(app.browser, app.server.url);
    const { page, context } = opened;
    await prepareExports(opened, app.server.url);
    await formatText(page, TEXT);
    await typeInOutput(page);
    await press(page);
    // Clear must wait for the export to finish, as the edits may count as unsaved until then. The
    // longer timeout leaves room for building the file.
    if (toast) await expect.poll(() => page.locator('#toast').textContent(), { timeout: 15_000 }).toBe(toast);
    else await expect.poll(() => printCount(page)).toBe(1);

    // Saved: Clear acts at once.
    await page.click('#clearOutputBtn');
    await expect.poll(() => page.evaluate(() => window.rawOutputText)).toBe('');
    expect(await dialogOpen(page)).toBe(0);

    // New typing on a new page is unsaved again.
    await formatText(page, TEXT);
    await typeInOutput(page);
    await page.click('#clearOutputBtn');
    await readConfirm(page);
    await answerConfirm(page, 'Cancel');
    expect(await outputText(page)).toContain(TYPED);
    expect(await leave(page)).toBe('asked');
    // The page stays, edits and all; closing it only once it runs again keeps the browser well.
    expect(await outputText(page)).toContain(TYPED);
    // A plain `close` skips the `beforeunload` question, which would otherwise come up again here
    // because the edits are still unsaved.
    await page.close();
    await context.close();
  });
});
