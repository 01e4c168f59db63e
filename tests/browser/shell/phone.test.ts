// The phone integration, against a fake platform bridge the tests install
// before the page's scripts run: the status bar, the rate item, the
// dyslexic-mode information, native saving with the share sheet for every
// export, the PDF made in the page, and the clean copy of a DOCX. Without
// the bridge the desktop routes stay as they were.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import {
  formatText, installFakeBridge, openApp, prepareExports, printCount, unexpectedErrors, useApp,
  type AppPage, type FakeBridgeRecord,
} from '../../support/harness';

const app = useApp();

/**
 * The result is a copy taken at the time of the call. Read it again after each action; changing it
 * does not change the bridge in the page.
 */
const bridge = (page: Page) => page.evaluate(() => (window as unknown as { fakeBridge: FakeBridgeRecord }).fakeBridge);
/**
 * The element keeps the text of the last message, so a toast read too early may still be the
 * previous one. That is why most checks poll it.
 */
const toast = (page: Page) =>
  page.evaluate(() => ({ text: document.getElementById('toast')!.textContent, error: document.getElementById('toast')!.classList.contains('error') }));
const frames = (page: Page) => page.locator('iframe[data-pv-pdf-frame]').count();

/**
 * A fixed start, so the time in the page does not depend on when the test runs.
 */
const CLOCK_START = new Date('2026-12-30T12:00:00Z');

/**
 * Opens the app inside the fake phone app with file sharing. With
 * `stoppedClock` the page's clock stands still from the start, so only the
 * test moves it, however long a busy machine takes to load the page.
 */
function openPhone(
  options: { files?: boolean; throwing?: boolean; stoppedClock?: boolean; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<AppPage> {
  return openApp(app.browser, app.server.url, {
    // The loads after the first paint wait on timers, which a stopped clock never runs.
    awaitAfterPaintLoads: !options.stoppedClock,
    beforeLoad: async (page) => {
      if (options.stoppedClock) {
        await page.clock.install({ time: CLOCK_START });
        // Moves the installed clock one second on and stops it there, before the app loads. From
        // then on the page's timers fire only when the test runs the clock.
        await page.clock.pauseAt(new Date(CLOCK_START.getTime() + 1000));
      }
      // With `??` only a missing `files` becomes true, and an explicit false is kept. The bridge
      // goes in before the test's own `beforeLoad` hook is called.
      await installFakeBridge(page, { files: options.files ?? true, throwing: options.throwing });
      await options.beforeLoad?.(page);
    },
  });
}

/**
 * Records the bytes of every file handed to the page's `saveAs`, so the test
 * can compare them with what reached the file writer.
 */
async function recordSaves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { handed: { name: string; base64: string }[] };
    w.handed = [];
    // Needs a page where `saveAs` is already set, as it is in the phone app; in the desktop
    // browser it is undefined. Call this before the first save to be recorded.
    const replaced = window.saveAs!;
    window.saveAs = (blob: Blob, name: string) => {
      // The bytes are read on the side and the original `saveAs` is called at once. An entry may
      // therefore appear in `handed` later than the file reaches the writer, so callers must poll
      // for it.
      void blob.arrayBuffer().then((bytes) => {
        let binary = '';
        // Builds the string one byte at a time, because passing a large file to
        // `String.fromCharCode` as arguments could exceed the engine's limit. `btoa` accepts it
        // since every character is below 256.
        for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
        w.handed.push({ name, base64: btoa(binary) });
      });
      replaced(blob, name);
    };
  });
}

const handed = (page: Page) => page.evaluate(() => (window as unknown as { handed: { name: string; base64: string }[] }).handed);

/** Presses a control and waits until the file writer has one more file; answers that file's bytes and name. */
async function savedFile(page: Page, press: () => Promise<unknown>): Promise<{ path: string; bytes: Buffer; directory: string; recursive: boolean }> {
  // The count before the press is also the index of the new file: with two files written, it waits
  // for three and reads index 2.
  const before = (await bridge(page)).written.length;
  await press();
  // Waits for exactly one more file, so a press that wrote two would fail once both were there.
  // The long timeout leaves room for exports that take a while, such as the PDF.
  await expect.poll(async () => (await bridge(page)).written.length, { timeout: 30_000 }).toBe(before + 1);
  const file = (await bridge(page)).written[before]!;
  return { path: file.path, bytes: Buffer.from(file.data, 'base64'), directory: file.directory, recursive: file.recursive };
}

/**
 * A title and 120 numbered lines, 121 in all, meant to fill more than two pages. The test that
 * uses it checks that it does.
 */
const LONG_TEXT = ['The long harbour', ...Array.from({ length: 120 }, (_, i) => `Line ${i + 1} of the tide table, where boats wait for the water to come back in.`)].join('\n');

describe('in a desktop browser', () => {
  it('keeps the desktop routes: no PDF generator, the page saves by download and the PDF prints', async () => {
    const opened = await openApp(app.browser, app.server.url);
    const { page, errors } = opened;
    await prepareExports(opened, app.server.url);
    const state = await page.evaluate(() => ({
      ops: [typeof window.rateApp, typeof window.applyNativeStatusBarTheme, typeof window.showDyslexicInfo],
      pdf: 'MobilePDF' in window,
      saveAs: typeof window.saveAs,
      native: window.isNativeApp(),
      autoScroll: window._tts?.highlighter.autoScroll,
    }));
    // The three operations exist in the desktop browser too; what is missing there is the PDF
    // generator and `saveAs`.
    expect(state).toEqual({ ops: ['function', 'function', 'function'], pdf: false, saveAs: 'undefined', native: false, autoScroll: true });
    // Called without a bridge, this must do nothing harmful. A throw would fail the test here, and
    // a logged error at its end.
    await page.evaluate(() => window.applyNativeStatusBarTheme(true));
    await formatText(page, 'A short text.');
    // The wait starts together with the click, since a download that began before anyone was
    // listening would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.export-btn.html')]);
    expect(download.suggestedFilename()).toMatch(/\.html$/);
    await page.click('.export-btn.pdf');
    expect(await printCount(page)).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a bridge that reports another platform changes nothing', async () => {
    // The bridge is present and offers files but reports that it is not native. This shows that
    // the app goes by the report and not by the mere presence of a bridge.
    const { page, errors } = await openApp(app.browser, app.server.url, { beforeLoad: (p) => installFakeBridge(p, { native: false, files: true }) });
    expect(await page.evaluate(() => ({ pdf: 'MobilePDF' in window, saveAs: typeof window.saveAs, native: window.isNativeApp() }))).toEqual({
      pdf: false, saveAs: 'undefined', native: false,
    });
    // Flips the class directly and then presses the switch, so both a changed body class and the
    // app's own theme operation get the chance to reach the status bar.
    await page.evaluate(() => document.body.classList.toggle('light-mode'));
    await page.click('#themeToggle');
    expect((await bridge(page)).statusBar).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the status bar', () => {
  // One update of the bar leaves two entries, the style and then the colour, and the comparisons
  // below depend on that order.
  const LIGHT = [{ style: 'LIGHT' }, { color: '#f5f5f5' }];
  const DARK = [{ style: 'DARK' }, { color: '#0f0f17' }];

  it('gets the theme on the ready event, again 2.5 s after start, and on every theme switch', async () => {
    const { page, errors } = await openPhone({
      stoppedClock: true,
      // An init script runs before the page's own scripts, so start-up already finds the stored
      // theme.
      beforeLoad: async (p) => void (await p.addInitScript(() => localStorage.setItem('pvTheme', 'light'))),
    });
    // Start-up shows the stored theme through the same operation.
    const atStart = (await bridge(page)).statusBar.length;
    // The stopped clock has not reached the 2.5 s timer yet, so the entries that follow come from
    // the event alone.
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    expect((await bridge(page)).statusBar.slice(atStart)).toEqual(LIGHT);

    // Goes 100 ms past the 2.5 s mark, which makes the timer due without a real wait.
    await page.clock.runFor(2600);
    await expect.poll(async () => (await bridge(page)).statusBar.slice(atStart)).toEqual([...LIGHT, ...LIGHT]);
    expect(await page.evaluate(() => window._pvBridgeBooted)).toBe(true);

    // Starting from light, the first press gives dark and the second light again. With the event
    // and the timer that makes four updates, or eight entries after `atStart`.
    await page.click('#themeToggle');
    await page.click('#themeToggle');
    expect((await bridge(page)).statusBar.slice(atStart)).toEqual([...LIGHT, ...LIGHT, ...DARK, ...LIGHT]);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('without the ready event, gets the dark theme only when 2.5 s have passed', async () => {
    const { page, errors } = await openPhone({ stoppedClock: true });
    // Entries already there from start-up are counted first and left out of the later checks.
    const atStart = (await bridge(page)).statusBar.length;
    // The first leg stops at 1000 ms, well before the timer, and must add nothing. The second
    // brings the total to 2600 ms, just past it.
    await page.clock.runFor(1000);
    expect((await bridge(page)).statusBar.length).toBe(atStart);
    await page.clock.runFor(1600);
    // No theme was stored for this page, so the dark default is what arrives.
    await expect.poll(async () => (await bridge(page)).statusBar.slice(atStart)).toEqual(DARK);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('a bar that throws or refuses is ignored, and the theme still switches', async () => {
    const { page, errors } = await openPhone({ throwing: true });
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await page.click('#themeToggle');
    // One press from the dark default gives light, so the switch has completed although the bar
    // failed.
    expect(await page.evaluate(() => document.body.classList.contains('light-mode'))).toBe(true);
    // A refusal that arrives later is not an unhandled failure either.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

describe('the help menu and the dyslexic-mode information', () => {
  async function rate(page: Page): Promise<string[]> {
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      // Keeps the address and opens no tab. Returning null is what `window.open` gives when no
      // window could be opened, so the menu item has to cope with that as well.
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    await page.click('#helpTrigger');
    // The menu ignores a press that comes right after opening, so clicking at once would open
    // nothing.
    await page.waitForFunction(() => !window._isHelpMenuGhostTap());
    await page.click('#helpMenu [data-action="rateApp"]');
    return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  }

  // `ORIGIN` in the last column is replaced by the test server's origin at the assertion, because
  // the server's address is not known when this table is built.
  it.each([
    ['the maker address of the settings', { serverUrl: 'https://maker.example/' }, 'https://maker.example/contact'],
    ['the page origin without settings', null, 'ORIGIN/contact'],
    ['the page origin when the setting is no web address', { serverUrl: 'javascript:alert(1)' }, 'ORIGIN/contact'],
  ])('the rate item opens the contact page at %s, and closes the menu', async (_case, settings, expected) => {
    const { page, errors } = await openApp(app.browser, app.server.url, {
      beforeLoad: async (p) => {
        // The settings reach the page as the server's settings script would give them.
        if (settings) {
          // Matches the script with or without a query string. The route must be in place before
          // the page loads, hence `beforeLoad`.
          await p.route(/\/settings\.js(\?|$)/, (route) =>
            route.fulfill({ contentType: 'text/javascript', body: `window.ParvellaSettings = Object.freeze(${JSON.stringify(settings)});\n` }),
          );
        }
      },
    });
    // Comparing the whole list also shows that a single press opens one address and not two.
    expect(await rate(page)).toEqual([expected.replace('ORIGIN', new URL(app.server.url).origin)]);
    expect(await page.evaluate(() => window.helpDropdownOpen)).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the ⓘ button opens the dialog, and the plain alert when there is no dialog', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await formatText(page, 'A short text.');
    await page.click('.info-btn[aria-label="About dyslexic mode"]');
    await page.locator('#modalOverlay.visible').waitFor();
    const dialog = await page.evaluate(() => {
      const overlay = document.getElementById('modalOverlay')!;
      return {
        title: overlay.querySelector('.modal-title')!.textContent,
        paragraphs: Array.from(overlay.querySelectorAll('.modal-body p, .modal-content p'), (p) => p.textContent),
        bold: overlay.querySelector('strong')?.textContent,
        italic: overlay.querySelector('em')?.textContent,
      };
    });
    expect(dialog).toEqual({
      title: '🔤 About Dyslexic Mode',
      paragraphs: [
        'The Dyslexic toggle changes the on-screen font to OpenDyslexic — perfect for reading and for PDF export.',
        "For DOCX export with OpenDyslexic, pick the Dyslexic Friendly template from the Template dropdown instead. A DOCX file can only reference a font by name, and most computers don't have OpenDyslexic installed, so Word substitutes a default font when the toggle is used alone.",
        'Bionic Reading works in both PDF and DOCX from the toggle — no template needed.',
      ],
      bold: 'For DOCX export with OpenDyslexic',
      italic: 'Dyslexic Friendly',
    });
    await page.click('#modalOverlay .modal-close');

    // Must be attached before the operation is called: an alert halts the page's script, and the
    // `evaluate` below cannot return until the dialog has been dismissed.
    const alerted = new Promise<string>((resolve) => page.once('dialog', (d) => void d.dismiss().then(() => resolve(d.message()))));
    await page.evaluate(() => {
      // With the dialog operation gone, the information has to fall back to the browser's own
      // alert.
      (window as unknown as { showModal?: unknown }).showModal = undefined;
      window.showDyslexicInfo();
    });
    expect(await alerted).toBe('Dyslexic toggle: on-screen + PDF only. For DOCX with OpenDyslexic, use the Dyslexic Friendly template.');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('saving inside the phone app', () => {
  it('writes every export natively with the bytes it was given, and opens the share sheet for each', async () => {
    const { page, errors } = await openPhone();
    let downloads = 0;
    // Counted over the whole test. It must stay at zero, since a download beside the native save
    // would mean that both routes had run.
    page.on('download', () => downloads++);
    // Read-along asks the same question, and never scrolls by itself in the phone app.
    expect(await page.evaluate(() => window._tts?.highlighter.autoScroll)).toBe(false);
    await formatText(page, 'Harbour notes\nThe tide comes in twice a day.');
    // Installed before the first export, so that all four are recorded in the order they are made.
    await recordSaves(page);

    const html = await savedFile(page, () => page.click('.export-btn.html'));
    expect(html.path).toMatch(/^Harbour notes\.html$/);
    expect(html.bytes.toString('utf8')).toContain('The tide comes in twice a day.');
    expect([html.directory, html.recursive]).toEqual(['DATA', true]);

    const docx = await savedFile(page, () => page.click('.export-btn.docx'));
    expect(docx.path).toBe('Harbour notes.docx');
    // A DOCX is a ZIP archive with its text in `word/document.xml`. Opening it shows that the
    // bytes survived the trip through base64 as a readable file.
    expect(await (await JSZip.loadAsync(docx.bytes)).file('word/document.xml')!.async('string')).toContain('The tide comes in twice a day.');

    const epub = await savedFile(page, () => page.click('.export-btn.epub'));
    expect(epub.path).toBe('Harbour notes.epub');
    expect(await (await JSZip.loadAsync(epub.bytes)).file('mimetype')!.async('string')).toBe('application/epub+zip');

    const pdf = await savedFile(page, () => page.click('.export-btn.pdf'));
    expect(pdf.path).toBe('Harbour notes.pdf');
    expect((await PDFDocument.load(pdf.bytes)).getPageCount()).toBe(1);
    // The frame used to lay out the PDF must be gone by the time the file has been written.
    expect(await frames(page)).toBe(0);

    // What reached the writer is, byte for byte, what each export handed to saving.
    await expect.poll(async () => (await handed(page)).length).toBe(4);
    const given = await handed(page);
    expect(given.map((file) => file.name)).toEqual([html.path, docx.path, epub.path, pdf.path]);
    // Position links the two lists: the entry at index 2 of `given` is compared with the EPUB. The
    // name check before this has already confirmed the order.
    expect(given.map((file) => Buffer.from(file.base64, 'base64').equals([html, docx, epub, pdf][given.indexOf(file)]!.bytes))).toEqual([true, true, true, true]);

    const record = await bridge(page);
    // One share for each export, in order, with the title, the address and the dialog title all
    // built from the written path.
    expect(record.shared).toEqual(
      [html, docx, epub, pdf].map((file) => ({ title: file.path, url: `file:///app/data/${file.path}`, dialogTitle: `Save ${file.path}` })),
    );
    // Polled because a file is counted as soon as it is written, while the toast may follow only
    // after the share sheet.
    await expect.poll(() => toast(page)).toEqual({ text: 'Saved Harbour notes.pdf', error: false });
    expect(downloads).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('an MP3 save, through saving or through a download link to page content, reaches the writer; a web link is left alone', async () => {
    const { page, errors } = await openPhone();
    // Contains bytes such as 0xff and 0x00 that would not survive being handled as UTF-8 text, so
    // equality shows that the content is passed on as binary.
    const MP3 = [0xff, 0xfb, 0x90, 0x64, 0x00, 0x01, 0x02, 0x03];
    const viaSave = await savedFile(page, () =>
      page.evaluate((bytes) => window.saveBlob(new Blob([new Uint8Array(bytes)], { type: 'audio/mpeg' }), 'parvella-recording-20261230-120000.mp3'), MP3),
    );
    expect(viaSave.path).toBe('parvella-recording-20261230-120000.mp3');
    expect([...viaSave.bytes]).toEqual(MP3);

    // The way a recording is handed over: a temporary link, clicked, removed, its address released soon after.
    const viaLink = await savedFile(page, () =>
      page.evaluate((bytes) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/mpeg' }));
        link.download = 'parvella-selection-20261230-120500.mp3';
        document.body.append(link);
        link.click();
        link.remove();
        // The content must be read within this second; afterwards the address leads nowhere.
        setTimeout(() => URL.revokeObjectURL(link.href), 1000);
      }, MP3),
    );
    expect(viaLink.path).toBe('parvella-selection-20261230-120500.mp3');
    expect([...viaLink.bytes]).toEqual(MP3);

    const viaData = await savedFile(page, () =>
      page.evaluate(() => {
        const link = document.createElement('a');
        link.href = 'data:text/plain;base64,' + btoa('Plain words');
        // An empty `download` attribute asks for saving without giving a name, so the file gets
        // the name `parvella-file`.
        link.setAttribute('download', '');
        document.body.append(link);
        link.click();
        link.remove();
      }),
    );
    expect([viaData.path, viaData.bytes.toString()]).toEqual(['parvella-file', 'Plain words']);

    // An ordinary web address goes on as a click; the writer sees nothing of it.
    const stillClicked = await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = `${location.origin}/missing.txt`;
      link.download = 'web.txt';
      // Starts as true, so a click that never reached the listener counts as a failure and not as
      // a pass.
      let prevented = true;
      link.addEventListener('click', (event) => {
        // Tells whether a handler that ran earlier had already stopped the click. The
        // `preventDefault` after it only keeps the browser from following the link during the
        // test.
        prevented = event.defaultPrevented;
        event.preventDefault();
      });
      document.body.append(link);
      link.click();
      link.remove();
      return !prevented;
    });
    expect(stillClicked).toBe(true);
    // The two MP3 files and the data link make three; the web link has added none.
    expect((await bridge(page)).written).toHaveLength(3);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('tells the user when the writer gives no file, when sharing fails, or when a link cannot be read; a closed sheet is a save', async () => {
    const { page, errors } = await openPhone();
    const save = (name: string) => page.evaluate((n) => window.saveBlob(new Blob(['x']), n), name);
    // Changes the live bridge in the page. An answer stays until it is overwritten, so the order
    // of the steps below matters.
    const setAnswers = (answers: Partial<FakeBridgeRecord>) =>
      page.evaluate((a) => Object.assign((window as unknown as { fakeBridge: FakeBridgeRecord }).fakeBridge, a), answers);

    // Closing the sheet arrives as an error, but the file has already been written, so the user is
    // told that it was saved.
    await setAnswers({ shareError: 'Share canceled' });
    await save('closed.txt');
    await expect.poll(() => toast(page)).toEqual({ text: 'Saved closed.txt', error: false });

    await setAnswers({ shareError: 'No app can open this file' });
    await save('refused.txt');
    await expect.poll(() => toast(page)).toEqual({ text: 'Could not save the file: No app can open this file', error: true });

    // Sharing works again here, so the message that follows can come only from the writer giving
    // no address for the file.
    await setAnswers({ shareError: null, writeUri: null });
    await save('unwritten.txt');
    await expect.poll(() => toast(page)).toEqual({ text: 'Save failed — could not write file.', error: true });
    // Counted after the failed write, so the comparison at the end covers just the unreadable
    // link.
    const sharedBefore = (await bridge(page)).shared.length;

    // Gives the writer a valid answer again, which leaves the released link as the sole cause of
    // the next failure.
    await setAnswers({ writeUri: 'file:///app/data/' });
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['gone']));
      // Released before the click, so the link still looks like page content but there is nothing
      // left to read.
      URL.revokeObjectURL(link.href);
      link.download = 'gone.txt';
      document.body.append(link);
      link.click();
      link.remove();
    });
    await expect.poll(() => toast(page)).toEqual({ text: 'Could not save the file: its content could not be read.', error: true });
    const record = await bridge(page);
    // `unwritten.txt` is listed because the writer was asked for it, even though it gave no file
    // back. `gone.txt` is absent because the failure came before the writer.
    expect(record.written.map((file) => file.path)).toEqual(['closed.txt', 'refused.txt', 'unwritten.txt']);
    expect(record.shared).toHaveLength(sharedBefore);
    // The browser reports the released address it could not read.
    expect(unexpectedErrors(errors).filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await page.context().close();
  });

  it('a highlight export reaches the writer and the share sheet', async () => {
    const { page, errors } = await openPhone();
    const text = 'Tides rise and fall.\nCoral reefs shelter fish.';
    await page.evaluate(async (t) => {
      (document.getElementById('inputText') as HTMLTextAreaElement).value = t;
      // Has to finish before the highlight is added, because `addHighlight` refers to the record
      // by the id made from its name, `doc:Reef.txt`.
      await window.Library!.captureDocument({ name: 'Reef.txt', type: 'txt', fullText: t, binary: null, html: '' });
      await window.LibraryStore!.addHighlight('doc:Reef.txt', { id: 'hl_1', text: 'Coral reefs', snippet: '', label: '', blockIndex: 1, note: 'Look again', createdAt: 1 });
    }, text);
    await formatText(page, text);
    await page.click('#highlightsBtn');
    // The export is pressed only once the list shows the highlight, so the file is not made from a
    // list still loading.
    await page.locator('.hl-item').first().waitFor();
    const markdown = await savedFile(page, () => page.click('#highlightsModal [data-action="Highlights.exportAs:md"]'));
    // The name comes from the document, not from the page title: `Reef.txt` loses its ending and
    // gains `-highlights` and the ending of the format.
    expect(markdown.path).toBe('Reef-highlights.md');
    expect(markdown.bytes.toString('utf8')).toContain('> Coral reefs');
    const pdf = await savedFile(page, () => page.click('#highlightsModal [data-action="Highlights.exportAs:pdf"]'));
    expect(pdf.path).toBe('Reef-highlights.pdf');
    expect((await PDFDocument.load(pdf.bytes)).getPageCount()).toBe(1);
    expect((await bridge(page)).shared.map((s) => s.title)).toEqual(['Reef-highlights.md', 'Reef-highlights.pdf']);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

describe('the PDF made on the phone', () => {
  it('cuts a long document into A4 pages, the last one carrying the rest', async () => {
    const { page, errors } = await openPhone();
    await formatText(page, LONG_TEXT);
    const expectedPages = await page.evaluate(async () => {
      // Laid out as the generator lays it out: 794 px wide, in a frame of its own.
      const frame = document.createElement('iframe');
      // Moved far off the screen but not hidden, because an element with `display: none` would
      // have no layout to measure.
      frame.style.cssText = 'position: fixed; left: -99999px; width: 794px; height: 1123px; border: 0';
      frame.srcdoc = window.getFullHTML();
      // The listener is attached before the frame joins the page, so the load event cannot be
      // missed.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
      const doc = frame.contentDocument!;
      const style = doc.createElement('style');
      // The font decides where lines break and so how tall the document gets. Another family or
      // page width here could give a different number of pages from the generator's.
      style.textContent = 'body, body * { font-family: "Helvetica", "Arial", "Roboto", sans-serif !important; } .pv-page { max-width: none; margin: 0; }';
      doc.head.append(style);
      // Measuring before the fonts are ready could use the height of a fallback font.
      await doc.fonts.ready;
      const height = Math.max(doc.documentElement.scrollHeight, doc.body.scrollHeight);
      frame.remove();
      // Each page holds 1123 CSS pixels of the document (A4 at 96 px per inch).
      return Math.ceil(height / 1123);
    });
    // A shorter text would not test the cutting, so the length is checked before the export.
    expect(expectedPages).toBeGreaterThan(2);
    const pdf = await savedFile(page, async () => {
      await page.click('.export-btn.pdf');
      // Checked inside the press, while the PDF is still being made. `savedFile` returns only
      // after the file was written, and by then the button must work again.
      expect(await page.evaluate(() => document.querySelector<HTMLButtonElement>('.export-btn.pdf')!.disabled)).toBe(true);
    });
    expect(await page.evaluate(() => document.querySelector<HTMLButtonElement>('.export-btn.pdf')!.disabled)).toBe(false);
    const made = await PDFDocument.load(pdf.bytes);
    expect(made.getPageCount()).toBe(expectedPages);
    // A4 measures about 595.28 by 841.89 points, which rounds to 595 by 842.
    const sizes = made.getPages().map((p) => [Math.round(p.getWidth()), Math.round(p.getHeight())]);
    // Turned into strings because a set compares arrays by identity. Equal pages then collapse
    // into one entry, so a single odd page would show.
    expect(new Set(sizes.map(String))).toEqual(new Set(['595,842']));
    expect(await frames(page)).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('lays the page out in a frame that runs no script, overriding the fonts unless dyslexic mode is on', async () => {
    const { page, errors } = await openPhone();
    await formatText(page, 'A short text.');
    // Two ways to run a script: an inline one, and an error handler on an image that cannot load.
    // Either would set `ran` in the frame.
    const html = '<!DOCTYPE html><html><head></head><body><p>Plain</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2"></body></html>';
    const looks = await page.evaluate(async (source) => {
      const seen: { sandbox: string | null; override: boolean; ran: unknown }[] = [];
      // The frame lives for the waits after its style is added; a look every 20 ms catches it.
      const watch = setInterval(() => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe[data-pv-pdf-frame]');
        const style = frame?.contentDocument?.querySelector('style[data-pv-pdf-style="1"]');
        // Takes one look per run. In the first, the mode is off and an entry already seen ends the
        // look; in the second, the mode is on and the limit rises by one. The first entry
        // therefore belongs to normal mode and the second to dyslexic mode.
        if (!frame || !style || seen.length > (window.dyslexicMode ? 1 : 0)) return;
        // `allow-same-origin` lets the outer page read the frame's content, while scripts stay off
        // because `allow-scripts` is not given.
        seen.push({
          sandbox: frame.getAttribute('sandbox'),
          override: (style.textContent ?? '').includes('"Helvetica", "Arial", "Roboto", sans-serif !important'),
          ran: (frame.contentWindow as unknown as { ran?: unknown }).ran,
        });
      }, 20);
      await window.MobilePDF!.htmlToPdfBlob(source);
      // Set only after the first PDF is finished, so the watcher's limit does not rise while the
      // first frame is still there.
      window.dyslexicMode = true;
      await window.MobilePDF!.htmlToPdfBlob(source);
      clearInterval(watch);
      return seen;
    }, html);
    expect(looks).toEqual([
      { sandbox: 'allow-same-origin', override: true, ran: undefined },
      { sandbox: 'allow-same-origin', override: false, ran: undefined },
    ]);
    expect(await frames(page)).toBe(0);
    // The image that cannot load may be reported by the browser, and that report is expected here.
    expect(unexpectedErrors(errors).filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await page.context().close();
  });

  it('without its libraries, says the PDF cannot be made and saves nothing', async () => {
    // Blocked before the page loads, so the library is missing from the start. The pattern also
    // covers file names with more between `html2canvas` and the ending, and a query string.
    const { page, errors } = await openPhone({ beforeLoad: async (p) => void await p.route(/html2canvas[^/]*\.js(?:\?|$)/, (route) => route.abort()) });
    expect(await page.evaluate(() => window.MobilePDF!.available)).toBe(false);
    await formatText(page, 'A short text.');
    await page.click('.export-btn.pdf');
    await expect.poll(() => toast(page)).toEqual({
      text: 'PDF export is not available: part of the app did not load. Check the connection and try again.',
      error: true,
    });
    expect((await bridge(page)).written).toEqual([]);
    expect(await frames(page)).toBe(0);
    // The blocked request and any complaint that names the library follow from the test itself;
    // other errors still count.
    expect(unexpectedErrors(errors).filter((error) => !/Failed to load resource|html2canvas/.test(error))).toEqual([]);
    await page.context().close();
  });

  it('says when making the PDF failed, and the frame goes all the same', async () => {
    const { page, errors } = await openPhone();
    await formatText(page, 'A short text.');
    await page.evaluate(() => {
      // No drawing surface: painting the page fails.
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await page.click('.export-btn.pdf');
    // Waits for the error state alone, because the end of the message depends on what failed
    // inside. The fixed beginning is checked next.
    await expect.poll(() => toast(page), { timeout: 20_000 }).toMatchObject({ error: true });
    expect((await toast(page)).text).toMatch(/^PDF generation failed: /);
    expect(await frames(page)).toBe(0);
    expect((await bridge(page)).written).toEqual([]);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

/** A small DOCX made here, with one telling sentence. */
async function docxWith(sentence: string): Promise<Buffer> {
  // One section, one paragraph and one run keep the sentence whole, so the clean copy can be
  // compared with a single plain `<p>`.
  return Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph({ children: [new TextRun(sentence)] })] }] }));
}

describe('the clean copy of a DOCX', () => {
  async function importDocx(page: Page, name: string, sentence: string): Promise<void> {
    // Emptied first, because the message of an earlier import would otherwise satisfy the wait
    // below before the new file had been read.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await page.setInputFiles('#fileInput', { name, mimeType: 'application/octet-stream', buffer: await docxWith(sentence) });
    await page.waitForFunction(() => /Imported/.test(document.getElementById('toast')!.textContent ?? ''), undefined, { timeout: 20_000 });
    await page.click('#formatBtn');
    // Waits for the rendered DOCX as well as for the end of processing, since an earlier output
    // could still be on the page when the button is pressed.
    await page.waitForFunction(() => !window.isProcessing && document.querySelector('#outputContent section.docx') !== null, undefined, { timeout: 20_000 });
    // Counts the copies made of this DOCX's bytes: the converter is given one each time it runs.
    await page.evaluate(() => {
      const w = window as unknown as { conversions: number };
      // Starts again at zero for each import, so the count belongs to the current document and
      // does not add up over the test.
      w.conversions = 0;
      const buffer = window.docxArrayBuffer!;
      // An own `slice` on this one buffer hides the inherited method and leaves other buffers
      // alone. It still returns a real copy, so the conversion goes on as usual.
      Object.defineProperty(buffer, 'slice', {
        configurable: true,
        value: (...args: [number?, number?]) => {
          w.conversions++;
          return ArrayBuffer.prototype.slice.apply(buffer, args);
        },
      });
    });
  }
  const conversions = (page: Page) => page.evaluate(() => (window as unknown as { conversions: number }).conversions);

  it('is made once per DOCX for exports with bionic emphasis, and again for another DOCX', async () => {
    const { page, errors } = await openPhone();
    await page.evaluate(() => {
      const w = window as unknown as { toasts: string[] };
      w.toasts = [];
      // A later toast replaces the text of the earlier one, so the messages are collected as they
      // are shown. The original is still called and the page behaves as before.
      const show = window.showToast;
      window.showToast = (message, type) => {
        w.toasts.push(message);
        show(message, type);
      };
    });
    // `splice(0)` hands over the messages and empties the list, so each check sees only what was
    // shown since the previous one.
    const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.splice(0));
    await importDocx(page, 'first.docx', 'Lighthouse keepers count the ships.');

    // Without emphasis or the dyslexia font, the export runs at once, from the page as shown.
    const plain = await savedFile(page, () => page.click('.export-btn.docx'));
    expect(await conversions(page)).toBe(0);
    expect(await toasts()).not.toContain('Preparing a clean copy of the document…');
    expect(await page.evaluate(() => window._pvCleanHtmlCache)).toBeNull();
    expect(plain.path).toMatch(/\.docx$/);

    // Bionic emphasis changes the page as shown, so the next export needs a copy made from the
    // DOCX itself.
    await page.click('#bionicToggle');
    await savedFile(page, () => page.click('.export-btn.docx'));
    expect(await toasts()).toContain('Preparing a clean copy of the document…');
    // The EPUB uses the copy made for the DOCX export: no preparing message appears and the count
    // stays at 1.
    await savedFile(page, () => page.click('.export-btn.epub'));
    expect(await toasts()).not.toContain('Preparing a clean copy of the document…');
    expect(await conversions(page)).toBe(1);
    // Exact markup, without any trace of the emphasis that is on at this moment.
    expect(await page.evaluate(() => window._pvCleanHtmlCache)).toBe('<p>Lighthouse keepers count the ships.</p>');
    const pdf = await savedFile(page, () => page.click('.export-btn.pdf'));
    expect((await PDFDocument.load(pdf.bytes)).getPageCount()).toBe(1);
    // Still 1 after the third export with emphasis, so the PDF has used the same copy too.
    expect(await conversions(page)).toBe(1);

    // A template chosen explicitly: the page as shown again, and no copy.
    await page.evaluate(() => (window.templateExplicitlyApplied = true));
    await savedFile(page, () => page.click('.export-btn.docx'));
    // The export with a chosen template has also dropped the stored copy, which held the first
    // document's text until now.
    expect(await page.evaluate(() => window._pvCleanHtmlCache)).toBeNull();
    // Put back, or the second document would also be exported from the page as shown and no copy
    // would be made.
    await page.evaluate(() => (window.templateExplicitlyApplied = false));

    await importDocx(page, 'second.docx', 'Gulls follow the fishing boats.');
    // Switches the emphasis on only if it is off, since a plain toggle would turn it off when the
    // import had left it on.
    await page.evaluate(() => window.bionicMode || window.toggleBionic());
    await savedFile(page, () => page.click('.export-btn.docx'));
    // The counter restarted with the second import, so 1 means a single conversion of the new
    // DOCX.
    expect(await conversions(page)).toBe(1);
    // The copy now holds the second sentence, so nothing of the first document is carried over
    // into the new export.
    expect(await page.evaluate(() => window._pvCleanHtmlCache)).toBe('<p>Gulls follow the fishing boats.</p>');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });
});
