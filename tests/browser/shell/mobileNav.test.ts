// The phone tab bar and its sheets: where they show, what each sheet holds,
// how sheets open and close, and the header's export and delete buttons.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerConfirm, formatText, openApp, readConfirm, useApp } from '../../support/harness';

const app = useApp();

const TEXT = 'Harbour notes\nThe tide\nBoats rest on the mud twice a day while the water is out.';
/**
 * `hasTouch` is required: Playwright refuses `tap` in a context without touch support.
 */
const PHONE = { width: 390, height: 844, hasTouch: true };

/** The blocks a sheet may show, each as displayed or not. */
const BLOCKS = [
  'libraryLauncher', 'templateBlock', 'uploadBlock', 'actionStatsRow', 'inputText',
  'readingStatsSection', 'outputTogglesBar', 'bionicSliderContainer', 'alignCustomizeRow', 'focusToolsBar',
  'outputHeader', 'ttsPanel', 'mnavPanelHead', 'mnavListenHead',
];

/**
 * Gathers what the sheet tests compare. `shown` keeps the order of `BLOCKS`, not the order on
 * screen, so expected lists must be written in that order too. The ids are passed in as an
 * argument because the callback runs in the browser, where the constants of this module do not
 * exist. The title is read even while no sheet is open, so it may be the one left by the last
 * sheet.
 */
const state = (page: Page) =>
  page.evaluate((blocks) => {
    // An element has no client rects when it or an ancestor is `display: none`, so a block inside
    // a hidden panel counts as hidden. One that is merely transparent still counts as shown.
    const shown = (element: Element | null) => !!element && element.getClientRects().length > 0;
    return {
      sheet: document.body.getAttribute('data-mnav-sheet'),
      title: document.getElementById('mnavPanelTitle')!.textContent,
      active: [...document.querySelectorAll<HTMLElement>('.mnav-tab.active')].map((tab) => tab.dataset.sheet),
      backdrop: shown(document.getElementById('mnavBackdrop')),
      shown: blocks.filter((id) => shown(document.getElementById(id))),
    };
  }, BLOCKS);

const shownOnPhone = (page: Page) =>
  page.evaluate(() => {
    const shown = (element: Element | null) => !!element && element.getClientRects().length > 0;
    return {
      tabbar: shown(document.getElementById('mnavTabbar')),
      exportButton: shown(document.querySelector('.mnav-export-btn')),
      deleteButton: shown(document.querySelector('.mnav-delete-btn')),
    };
  });

/**
 * The caller's options are spread last, so they win over the phone defaults.
 */
async function openPhone(options: Parameters<typeof openApp>[2] = {}) {
  return openApp(app.browser, app.server.url, { ...PHONE, ...options });
}

async function openFormattedPhone() {
  const opened = await openPhone();
  await formatText(opened.page, TEXT);
  return opened;
}

describe('the tab bar', () => {
  // 768 and 769 sit on either side of the switch between the layouts; 390 and 1280 stand for an
  // ordinary phone and a desktop window.
  it.each([
    [390, true],
    [768, true],
    [769, false],
    [1280, false],
  ])('at %i px wide is shown: %s, and the header buttons with it once there is a document', async (width, phone) => {
    const { page, errors } = await openApp(app.browser, app.server.url, { width, height: 900 });
    // Before anything is formatted, both header buttons stay hidden even on a phone; only the tab
    // bar depends on width alone.
    expect(await shownOnPhone(page)).toEqual({ tabbar: phone, exportButton: false, deleteButton: false });
    // The start-up sheet is the phone's alone.
    expect((await state(page)).sheet).toBe(phone ? 'import' : null);
    await formatText(page, TEXT);
    expect(await shownOnPhone(page)).toEqual({ tabbar: phone, exportButton: phone, deleteButton: phone });
    expect(errors).toEqual([]);
  });

  it('opens nothing above 768 px, and closing there still clears a sheet left from a narrow window', async () => {
    const { page } = await openPhone();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.evaluate(() => window.MobileNav!.open('display'));
    // The page started narrow with the import sheet open. Had the call above taken effect, this
    // would read `display`.
    expect((await state(page)).sheet).toBe('import');
    await page.evaluate(() => window.MobileNav!.close());
    expect(await state(page)).toMatchObject({ sheet: null, active: [] });
  });

  it('starts with the import sheet, whose head, launcher with its count and text area are there for pasting', async () => {
    const { page } = await openPhone();
    // The count is filled in some time after the page opens, so it is polled; the sheet's state is
    // compared only after that.
    await expect.poll(() => page.locator('#libraryCount').textContent()).toBe('(0)');
    // `toEqual` compares the whole list, so this also proves that each block of `BLOCKS` not named
    // here is hidden.
    expect(await state(page)).toEqual({
      sheet: 'import',
      title: '📁 Import',
      active: ['import'],
      backdrop: true,
      shown: ['libraryLauncher', 'templateBlock', 'uploadBlock', 'actionStatsRow', 'inputText', 'mnavPanelHead'],
    });
  });

  it('keeps Listen, Format and Display dimmed and unpressable until a document is formatted', async () => {
    const { page } = await openPhone();
    // The start-up sheet has to be closed first, so that a `null` sheet in the loop below shows
    // that the press opened nothing.
    await page.tap('.mnav-sheet-close');
    // The dimming is read from the icon, but `pointer-events` from the tab around it, since that
    // is what blocks the press.
    const dimmed = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.mnav-tab')].map((tab) => [
          tab.dataset.sheet,
          getComputedStyle(tab.querySelector('.mnav-tab-icon')!).opacity,
          getComputedStyle(tab).pointerEvents,
        ]),
      );
    expect(await dimmed()).toEqual([
      ['import', '1', 'auto'],
      ['listen', '0.35', 'none'],
      ['format', '0.35', 'none'],
      ['display', '0.35', 'none'],
    ]);
    for (const sheet of ['listen', 'format', 'display']) {
      // Without `force`, Playwright would wait for the tab to accept pointer events and time out.
      // Forced, the tap is sent to that spot anyway, as a finger would do.
      await page.tap(`.mnav-tab[data-sheet="${sheet}"]`, { force: true });
      expect((await state(page)).sheet, sheet).toBe(null);
    }
    await page.tap('.mnav-tab[data-sheet="import"]');
    expect((await state(page)).sheet).toBe('import');
    // Formatting from the sheet closes it and wakes the other tabs.
    await formatText(page, TEXT);
    expect((await state(page)).sheet).toBe(null);
    expect((await dimmed()).map(([, opacity, events]) => [opacity, events])).toEqual(Array(4).fill(['1', 'auto']));
  });
});

describe('each sheet', () => {
  // The order of the entries matters, because one page goes through them in turn. Listen comes
  // right after Export, and its expected title is the one Export left behind.
  const sheets: { open: string; sheet: string; title: string; shown: string[] }[] = [
    {
      open: '.mnav-tab[data-sheet="import"]', sheet: 'import', title: '📁 Import',
      shown: ['libraryLauncher', 'templateBlock', 'uploadBlock', 'actionStatsRow', 'inputText', 'mnavPanelHead'],
    },
    { open: '.mnav-tab[data-sheet="format"]', sheet: 'format', title: '🖌 Format', shown: ['alignCustomizeRow', 'focusToolsBar', 'mnavPanelHead'] },
    { open: '.mnav-tab[data-sheet="display"]', sheet: 'display', title: '⚙️ Display', shown: ['readingStatsSection', 'outputTogglesBar', 'mnavPanelHead'] },
    // The header lies under the backdrop: a sheet is closed before its Export button is in reach.
    { open: '.mnav-export-btn', sheet: 'export', title: '⬆ Export', shown: ['outputHeader', 'mnavPanelHead'] },
    // The read-aloud panel brings its own head; the input panel's title stays as it was.
    { open: '.mnav-tab[data-sheet="listen"]', sheet: 'listen', title: '⬆ Export', shown: ['ttsPanel', 'mnavListenHead'] },
  ];

  it('shows its own blocks under its title, one sheet at a time', async () => {
    const { page, errors } = await openFormattedPhone();
    // With no sheet open, the phone shows none of the listed blocks, so whatever appears in the
    // loop was brought by its sheet.
    expect((await state(page)).shown).toEqual([]);
    for (const { open, sheet, title, shown } of sheets) {
      // The tap is aimed near the top of the backdrop, at half the width of 390, because the sheet
      // covers its lower part. The other entries need no closing step: their tabs can be pressed
      // while another sheet is open.
      if (open === '.mnav-export-btn') await page.tap('#mnavBackdrop', { position: { x: 195, y: 40 } });
      await page.tap(open);
      // Export has no tab of its own, so no tab is marked active while its sheet is open.
      expect(await state(page), sheet).toEqual({ sheet, title, active: sheet === 'export' ? [] : [sheet], backdrop: true, shown });
    }
    expect(errors).toEqual([]);
  });

  it('shows the bionic slider under the display switches while bionic emphasis is on', async () => {
    const { page } = await openFormattedPhone();
    await page.tap('.mnav-tab[data-sheet="display"]');
    await page.tap('#bionicToggle');
    // The slider stands third because `BLOCKS` lists it after the switches; the list does not
    // prove its place on screen.
    expect((await state(page)).shown).toEqual(['readingStatsSection', 'outputTogglesBar', 'bionicSliderContainer', 'mnavPanelHead']);
  });

  // Each row carries its own closing gesture, so the same end state is checked for all three. The
  // backdrop is tapped by window coordinates here, not through its selector, so the tap hits
  // whatever lies on top at that point.
  it.each([
    ['the backdrop', (page: Page) => page.touchscreen.tap(195, 40)],
    ['its ✕', (page: Page) => page.tap('#mnavPanelHead .mnav-sheet-close')],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('closes from %s', async (_, close) => {
    const { page } = await openFormattedPhone();
    await page.tap('.mnav-tab[data-sheet="display"]');
    await close(page);
    expect(await state(page)).toMatchObject({ sheet: null, active: [], backdrop: false, shown: [] });
  });

  it('of Listen closes from the read-aloud panel’s own ✕', async () => {
    const { page } = await openFormattedPhone();
    await page.tap('.mnav-tab[data-sheet="listen"]');
    // The ✕ has to be looked up inside this head, because the input panel's head has a button of
    // the same class.
    await page.tap('#mnavListenHead .mnav-sheet-close');
    expect(await state(page)).toMatchObject({ sheet: null, shown: [] });
  });

  it('stays open when Escape closes a dialog above it; the next Escape closes the sheet', async () => {
    const { page } = await openPhone();
    await page.tap('#libraryLauncher');
    await page.waitForSelector('#libraryModal:not([hidden])');
    await page.keyboard.press('Escape');
    // `waitForSelector` waits for a visible element by default, which a hidden dialog never
    // becomes; `attached` asks only that the element with `hidden` is in the document.
    await page.waitForSelector('#libraryModal[hidden]', { state: 'attached' });
    // One Escape must be used up by the dialog alone. If the sheet heard it as well, it would be
    // gone by now.
    expect((await state(page)).sheet).toBe('import');
    await page.keyboard.press('Escape');
    expect((await state(page)).sheet).toBe(null);
  });

  it('hides while a reading mode is on, and comes back with the panels', async () => {
    const { page } = await openFormattedPhone();
    await page.tap('.mnav-tab[data-sheet="format"]');
    await page.evaluate(() => window.CanvasView!.toggleControls());
    // The body keeps `format` as its sheet while the blocks and the backdrop are hidden, and that
    // remembered value is what the restored view shows again below.
    expect(await state(page)).toMatchObject({ sheet: 'format', backdrop: false, shown: [] });
    await page.tap('#canvasRestoreBtn');
    expect(await state(page)).toMatchObject({ sheet: 'format', backdrop: true, shown: ['alignCustomizeRow', 'focusToolsBar', 'mnavPanelHead'] });
  });

  it('is left alone by the format button in the wide layout', async () => {
    const { page } = await openApp(app.browser, app.server.url, { width: 1280, height: 900 });
    // The wide layout starts with no sheet, so the attribute is set by hand. On a phone,
    // formatting clears it; here it must survive.
    await page.evaluate(() => document.body.setAttribute('data-mnav-sheet', 'import'));
    await formatText(page, TEXT);
    expect((await state(page)).sheet).toBe('import');
  });
});

describe('the header delete button', () => {
  // Four separate traces of a document: the raw output text, the visible output panel, the file
  // chip and the name in it. The deletion tests check the first three, so a document only partly
  // cleared would fail.
  const documentState = (page: Page) =>
    page.evaluate(() => ({
      output: window.rawOutputText !== '',
      panel: document.getElementById('outputPanel')!.classList.contains('visible'),
      chip: document.getElementById('fileInfoBar')!.classList.contains('visible'),
      file: document.getElementById('fileName')!.textContent,
    }));

  async function openWithFile() {
    const opened = await openPhone();
    const { page } = opened;
    await page.setInputFiles('#fileInput', { name: 'tide.txt', mimeType: 'text/plain', buffer: Buffer.from(TEXT) });
    // The file is read asynchronously, and the chip is the sign that it has arrived; formatting
    // before that would find no text from it.
    await expect.poll(() => page.evaluate(() => document.getElementById('fileInfoBar')!.classList.contains('visible'))).toBe(true);
    await page.tap('#formatBtn');
    // Both conditions are needed: `isProcessing` may also be false before the work has begun, and
    // only the output text shows that a run has produced something.
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    expect(await documentState(page)).toEqual({ output: true, panel: true, chip: true, file: 'tide.txt' });
    return opened;
  }

  it('clears the output and the file chip at once when nothing was typed', async () => {
    const { page, errors } = await openWithFile();
    await page.tap('.mnav-delete-btn');
    // Read straight after the tap with no polling, so the clearing may not wait for an answer or a
    // later step.
    expect(await documentState(page)).toMatchObject({ output: false, panel: false, chip: false });
    expect(await shownOnPhone(page)).toEqual({ tabbar: true, exportButton: false, deleteButton: false });
    // A missing overlay shows that the deletion was not preceded by a question.
    expect(await page.evaluate(() => document.getElementById('modalOverlay'))).toBe(null);
    expect(errors).toEqual([]);
  });

  it('asks first while the page holds typed edits, and keeps everything unless confirmed', async () => {
    const { page } = await openWithFile();
    // `nth=1` counts from zero, so this is the second paragraph. The tap puts the caret into the
    // text, and the typing that follows is what makes the page hold an edit.
    await page.tap('#outputContent p >> nth=1');
    await page.keyboard.press('End');
    await page.keyboard.type(' typed by hand');
    await page.tap('.mnav-delete-btn');
    const question = await readConfirm(page);
    // Focus must start on Cancel, the answer that keeps the document.
    expect(question).toMatchObject({ title: 'Delete this document?', buttons: ['Cancel', 'Delete'], focused: 'Cancel' });
    await answerConfirm(page, 'Cancel');
    expect(await documentState(page)).toMatchObject({ output: true, panel: true, chip: true });
    // The typed words are looked for as well, because a document formatted afresh from the file
    // would pass the check above without them.
    expect(await page.locator('#outputContent').textContent()).toContain('typed by hand');

    // Cancelling left the edits in place, so the second press has to ask again before anything is
    // cleared.
    await page.tap('.mnav-delete-btn');
    await readConfirm(page);
    await answerConfirm(page, 'confirm');
    expect(await documentState(page)).toMatchObject({ output: false, panel: false, chip: false });
  });
});
