// The exports of highlights and notes from the Highlights & Notes panel:
// Markdown, Word (an HTML page in a browser, a real DOCX inside the phone
// app), PDF (the print frame in a browser, the phone's generator inside the
// app) and the clipboard.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { formatText, installFakeBridge, openApp, useApp, type AppPage } from '../../support/harness';
import type { HighlightRecord } from '../../../public/scripts/types';

/**
 * The tests below take the browser and the server's address from this object. They open a page of
 * their own and close its context at the end, so stored documents, permissions and replaced
 * functions do not reach the next test.
 */
const app = useApp();

/**
 * The colon and the question mark test the cleaning of file names: both become underscores and the
 * ending goes, which gives "Notes_ chapter_-highlights.md". Titles inside the exports keep the
 * name unchanged.
 */
const NAME = 'Notes: chapter?.pdf';
/**
 * The three lines become blocks 0, 1 and 2, which the blockIndex values below refer to. The last
 * line holds markup characters that the exports must treat as text.
 */
const TEXT = ['Tides rise and fall.', 'Coral reefs shelter fish.', 'Harbour lights <b>guide</b> boats & ships.'].join('\n');
const HOSTILE = '<script>window.__hit = 1</script>';
/**
 * Block 2 comes before block 1 here, so an export in stored order would fail the order checks. The
 * first note has spaces at both ends and a line break inside: the ends are trimmed, the break
 * stays. The second note is nothing but spaces and counts as no note.
 */
const HIGHLIGHTS: HighlightRecord[] = [
  { id: 'hl_b', text: 'Harbour lights <b>guide</b>', snippet: '', label: '', blockIndex: 2, note: `  Ask "why" & ${HOSTILE}\nSecond line  `, createdAt: 2 },
  { id: 'hl_a', text: 'Coral reefs', snippet: '', label: '', blockIndex: 1, note: '   ', createdAt: 1 },
];
// The page's clock starts here, so the date of the export is known.
const NOW = new Date(2026, 11, 30, 12, 0, 0);
/**
 * Depends on two constants: the count is the length of HIGHLIGHTS and the date is NOW, whose month
 * index 11 means December. A change to either has to be made here too.
 */
const COUNT_LINE = '2 highlights · exported 30 December 2026';

/**
 * Leaves the page with the document stored and formatted, both highlights in the store and the
 * panel open, so that a test can press an export button at once.
 */
async function openWithHighlights(options: { phone?: boolean } = {}): Promise<AppPage> {
  const opened = await openApp(app.browser, app.server.url, {
    beforeLoad: async (page) => {
      // Installed before the page loads, so its scripts get this time from their first line. The
      // print test also needs it to move the page's timers by hand.
      await page.clock.install({ time: NOW });
      // A bridge without file sharing: the app's own saving stays, so the files arrive as downloads.
      if (options.phone) await installFakeBridge(page);
    },
  });
  const { page } = opened;
  // The function runs inside the page and cannot see this file's constants, so they travel as an
  // argument.
  await page.evaluate(
    async ({ name, text, highlights }) => {
      (document.getElementById('inputText') as HTMLTextAreaElement).value = text;
      // The document has to exist before the next line adds highlights under its id, which is
      // "doc:" plus the name.
      await window.Library!.captureDocument({ name, type: 'pdf', fullText: text, binary: null, html: '' });
      // Awaited one at a time, so two writes to the same document do not overlap and hl_b goes in
      // before hl_a.
      for (const h of highlights) await window.LibraryStore!.addHighlight(`doc:${name}`, h);
    },
    { name: NAME, text: TEXT, highlights: HIGHLIGHTS },
  );
  await formatText(page, TEXT);
  await page.click('#highlightsBtn');
  // Waits until the list has an entry, so that no export starts from a panel that is still empty.
  await page.locator('.hl-item').first().waitFor();
  return opened;
}

const button = (format: string) => `#highlightsModal [data-action="Highlights.exportAs:${format}"]`;

/**
 * The wait for the download is set up before the click, in the same Promise.all; a download that
 * began right after the click could otherwise be missed.
 */
async function download(page: Page, format: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.click(button(format))]);
  // path() settles when the download has finished, so the bytes read here are the whole file.
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

/**
 * Text and error state are read in one call, so they belong to the same toast.
 */
const toast = (page: Page) =>
  page.evaluate(() => ({ text: document.getElementById('toast')!.textContent, error: document.getElementById('toast')!.classList.contains('error') }));

/**
 * The whole expected file, used for the download and for the clipboard. The rule stands between
 * highlights and not after the last, the blank note leaves no "Note" line, and the final empty
 * entry gives the closing line break. Markup in quotes and notes stays as typed.
 */
const MARKDOWN = [
  `# Highlights from ${NAME}`,
  '',
  `_${COUNT_LINE}_`,
  '',
  '> Coral reefs',
  '',
  '---',
  '',
  '> Harbour lights <b>guide</b>',
  '',
  `**Note:** Ask "why" & ${HOSTILE}\nSecond line`,
  '',
].join('\n');

describe('highlight exports in a browser', () => {
  it('save Markdown, and Word as an HTML page that starts with the byte-order mark, under the cleaned name', async () => {
    const { page, errors } = await openWithHighlights();
    const markdown = await download(page, 'md');
    expect(markdown.name).toBe('Notes_ chapter_-highlights.md');
    expect(markdown.bytes.toString('utf8')).toBe(MARKDOWN);
    expect(await toast(page)).toEqual({ text: 'Highlights saved as Markdown.', error: false });

    const word = await download(page, 'word');
    expect(word.name).toBe('Notes_ chapter_-highlights.doc');
    expect([...word.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes are cut off first, because Buffer's toString keeps the mark as a
    // character and the check for the doctype at the start would then fail.
    const html = word.bytes.subarray(3).toString('utf8');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<title>Highlights — Notes: chapter?.pdf</title>');
    expect(html).toContain('<blockquote>Harbour lights &lt;b&gt;guide&lt;/b&gt;</blockquote>');
    // The closing tag straight after "Second line" shows that the trailing spaces were trimmed.
    // The line break inside the note stays a plain newline.
    expect(html).toContain('Ask &quot;why&quot; &amp; &lt;script&gt;window.__hit = 1&lt;/script&gt;\nSecond line</p>');
    expect(html).toContain(COUNT_LINE);
    // The highlight without a note has no note line; the quotes come in block order.
    expect(html.match(/class="hl-note"/g)).toHaveLength(1);
    expect(html.indexOf('Coral reefs')).toBeLessThan(html.indexOf('Harbour lights'));
    expect(await toast(page)).toEqual({ text: 'Highlights saved for Word.', error: false });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('prints PDF from a sandboxed frame without scripts, which goes after printing or after 20 s', async () => {
    const { page, errors } = await openWithHighlights();
    // Counts the frame's print requests instead of opening the dialog.
    await page.evaluate(() => {
      const w = window as unknown as { prints: number };
      w.prints = 0;
      // The real getter is fetched before the property is replaced. Reading contentWindow inside
      // the replacement would call the replacement again without end.
      const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!.get!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get() {
          const frameWindow = real.call(this) as Window | null;
          // Set at each read, because no print frame exists yet when this runs. Code that prints
          // through the frame's contentWindow therefore raises the counter and opens no dialog,
          // which would hold up the test.
          if (frameWindow) frameWindow.print = () => void w.prints++;
          return frameWindow;
        },
      });
    });
    const prints = () => page.evaluate(() => (window as unknown as { prints: number }).prints);
    const frames = () => page.locator('body > iframe').count();

    await page.click(button('pdf'));
    await expect.poll(() => toast(page)).toEqual({ text: 'Opening the print dialog: choose "Save as PDF" to keep a file.', error: false });
    await expect.poll(prints).toBe(1);
    // Everything is read in one call while the frame still stands. The page can reach
    // contentDocument because the sandbox includes allow-same-origin.
    const frame = await page.evaluate(() => {
      const element = document.querySelector('body > iframe') as HTMLIFrameElement;
      const doc = element.contentDocument!;
      return {
        sandbox: element.getAttribute('sandbox'),
        hidden: element.getAttribute('aria-hidden'),
        left: element.getBoundingClientRect().left,
        title: doc.title,
        quotes: Array.from(doc.querySelectorAll('blockquote'), (b) => b.textContent),
        note: doc.querySelector('.hl-note')!.textContent,
        scripts: doc.querySelectorAll('script').length,
      };
    });
    // The sandbox lacks allow-scripts, so scripts in the frame cannot run, while allow-modals lets
    // it open the print dialog. The position at -10000 keeps the frame laid out but out of sight.
    // A script count of 0 together with the full note text shows that the tag arrived as text.
    expect(frame).toEqual({
      sandbox: 'allow-same-origin allow-modals',
      hidden: 'true',
      left: -10000,
      title: `Highlights — ${NAME}`,
      quotes: ['Coral reefs', 'Harbour lights <b>guide</b>'],
      note: `Note: Ask "why" & ${HOSTILE}\nSecond line`,
      scripts: 0,
    });
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // The end of printing, reported by the page's window, takes the frame away.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    // Read without polling: dispatchEvent runs the listeners before it returns, so the frame has
    // to be gone already.
    expect(await frames()).toBe(0);

    // A print that never reports its end: the frame goes after 20 s.
    await page.click(button('pdf'));
    // The counter goes on from the first print, hence 2. The clock is moved only after this, when
    // the second frame has reached printing.
    await expect.poll(prints).toBe(2);
    // Moves the page's clock instead of waiting: 19 s must leave the frame standing, and the 1 s
    // below completes the 20 s.
    await page.clock.runFor(19_000);
    expect(await frames()).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(frames).toBe(0);
    // The test's own clock script, which the browser puts into every frame, is refused in the print frame.
    expect(errors.filter((error) => !/Blocked script execution in 'about:srcdoc'.*allow-scripts/.test(error))).toEqual([]);
    await page.context().close();
  });

  it('copies the Markdown when the clipboard is allowed, and says so when it refuses', async () => {
    const { page, context, errors } = await openWithHighlights();
    // Writing is what the export needs; the read permission is for the test's own look at the
    // clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    await page.click(button('copy'));
    await expect.poll(() => toast(page)).toEqual({ text: 'Highlights copied to the clipboard.', error: false });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(MARKDOWN);

    await context.clearPermissions();
    await page.evaluate(() => {
      // The browser's answer when the user or a policy refuses clipboard access.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.click(button('copy'));
    await expect.poll(() => toast(page)).toEqual({ text: 'Could not copy: the browser refused access to the clipboard.', error: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('says there is nothing to export for a document without highlights, and saves nothing', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    let downloads = 0;
    // Listens before the first click, so a download started by any of the four formats would be
    // counted.
    page.on('download', () => downloads++);
    await page.evaluate(async () => {
      (document.getElementById('inputText') as HTMLTextAreaElement).value = 'Plain words.';
      await window.Library!.captureDocument({ name: 'Plain.txt', type: 'txt', fullText: 'Plain words.', binary: null, html: '' });
    });
    await formatText(page, 'Plain words.');
    await page.click('#highlightsBtn');
    for (const format of ['md', 'word', 'pdf', 'copy']) {
      // The four formats give the same message, so the toast is emptied before each click.
      // Otherwise the second round would pass on the text left by the first.
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await page.click(button(format));
      await expect.poll(() => toast(page), { message: format }).toEqual({ text: 'No highlights to export yet.', error: true });
    }
    expect(downloads).toBe(0);
    expect(await page.locator('body > iframe').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** The paragraphs of a DOCX body with the values of their runs, read in the page's XML parser. */
function readParagraphs(page: Page, xml: string) {
  // Runs in the page because Node has no DOMParser. Values come back as the strings in the XML.
  return page.evaluate((source) => {
    // Elements are looked up by namespace, so the result does not depend on the prefix the file
    // uses.
    const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
    const doc = new DOMParser().parseFromString(source, 'application/xml');
    // Takes the first matching descendant. A missing parent, element or attribute gives null, so
    // null in the expectations means "not set here".
    const value = (parent: Element | null | undefined, name: string, attribute = 'val') => {
      const found = parent?.getElementsByTagNameNS(W, name)[0];
      return found ? found.getAttributeNS(W, attribute) : null;
    };
    return Array.from(doc.getElementsByTagNameNS(W, 'body')[0]!.getElementsByTagNameNS(W, 'p'), (p) => {
      const pPr = p.getElementsByTagNameNS(W, 'pPr')[0];
      return {
        indent: value(pPr, 'ind', 'left'),
        before: value(pPr, 'spacing', 'before'),
        after: value(pPr, 'spacing', 'after'),
        runs: Array.from(p.getElementsByTagNameNS(W, 'r'), (r) => {
          const rPr = r.getElementsByTagNameNS(W, 'rPr')[0];
          return {
            text: Array.from(r.getElementsByTagNameNS(W, 't'), (t) => t.textContent).join(''),
            break: r.getElementsByTagNameNS(W, 'br').length > 0,
            bold: !!rPr?.getElementsByTagNameNS(W, 'b').length,
            italic: !!rPr?.getElementsByTagNameNS(W, 'i').length,
            size: value(rPr, 'sz'),
            font: value(rPr, 'rFonts', 'ascii'),
            colour: value(rPr, 'color'),
          };
        }),
      };
    });
  }, xml);
}

describe('highlight exports inside the phone app', () => {
  it('write Word as a real DOCX with the sizes and spacing of each paragraph', async () => {
    const { page, errors } = await openWithHighlights({ phone: true });
    const word = await download(page, 'word');
    expect(word.name).toBe('Notes_ chapter_-highlights.docx');
    await expect.poll(() => toast(page)).toEqual({ text: 'Word document exported!', error: false });
    const zip = await JSZip.loadAsync(word.bytes);
    const paragraphs = await readParagraphs(page, await zip.file('word/document.xml')!.async('string'));
    // Fills in what an unstyled run looks like; the look comes last and so replaces the defaults
    // it names.
    const run = (text: string, look: Partial<{ bold: boolean; italic: boolean; size: string; font: string; colour: string; break: boolean }>) => ({
      text, bold: false, italic: false, size: null, font: 'Georgia', colour: null, break: false, ...look,
    });
    // Word counts font sizes in half points and spacing in twentieths of a point: size 32 is 16
    // pt, 120 is 6 pt and an indent of 720 is half an inch. A quote with a note has 60 after it
    // and leaves the 200 to the note. The note's second line is a run of its own that begins with
    // a break, within the same paragraph.
    expect(paragraphs).toEqual([
      { indent: null, before: null, after: '120', runs: [run(`Highlights — ${NAME}`, { bold: true, size: '32', font: 'Arial' })] },
      { indent: null, before: null, after: '240', runs: [run(COUNT_LINE, { italic: true, size: '20', colour: '666666' })] },
      // No note: 200 after the quote.
      { indent: '720', before: '120', after: '200', runs: [run('Coral reefs', { italic: true, size: '24' })] },
      { indent: '720', before: '120', after: '60', runs: [run('Harbour lights <b>guide</b>', { italic: true, size: '24' })] },
      {
        indent: '720', before: null, after: '200',
        runs: [
          run('Note: ', { bold: true, size: '22' }),
          run(`Ask "why" & ${HOSTILE}`, { size: '22' }),
          run('Second line', { size: '22', break: true }),
        ],
      },
    ]);
    const documentXml = await zip.file('word/document.xml')!.async('string');
    // 1440 twentieths of a point make one inch, expected on all four sides.
    for (const side of ['top', 'right', 'bottom', 'left']) expect(documentXml).toMatch(new RegExp(`<w:pgMar[^>]*w:${side}="1440"`));
    const styles = await zip.file('word/styles.xml')!.async('string');
    // The body font and size are also the document's defaults; the s flag lets the pattern run
    // across line breaks.
    expect(styles).toMatch(/<w:docDefaults>.*<w:rFonts w:ascii="Georgia"[^>]*>.*<w:sz w:val="24"\/>/s);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('make the PDF with the phone generator, and report its failure', async () => {
    const { page, errors } = await openWithHighlights({ phone: true });
    await page.evaluate(() => {
      const w = window as unknown as { given: string[] };
      w.given = [];
      Object.assign(window, {
        MobilePDF: {
          // Reports the generator as present, so the export takes this way and not the print
          // frame.
          available: () => true,
          // Keeps the HTML it is given for the checks below and returns a short known content,
          // which must reach the download unchanged.
          htmlToPdfBlob: async (html: string) => {
            w.given.push(html);
            return new Blob(['%PDF-1.4 test'], { type: 'application/pdf' });
          },
        },
      });
    });
    const pdf = await download(page, 'pdf');
    expect(pdf.name).toBe('Notes_ chapter_-highlights.pdf');
    expect(pdf.bytes.toString()).toBe('%PDF-1.4 test');
    await expect.poll(() => toast(page)).toEqual({ text: 'PDF exported — pick a destination.', error: false });
    const given = await page.evaluate(() => (window as unknown as { given: string[] }).given);
    expect(given).toHaveLength(1);
    expect(given[0]).toContain('&lt;script&gt;');
    expect(await page.locator('body > iframe').count()).toBe(0);

    await page.evaluate(() => {
      // Replaces the one method; available() still answers true, so the export reaches the
      // generator and meets the rejection. The error's message ends up in the toast.
      (window as unknown as { MobilePDF: { htmlToPdfBlob: () => Promise<Blob> } }).MobilePDF.htmlToPdfBlob = () => Promise.reject(new Error('canvas too large'));
    });
    await page.click(button('pdf'));
    await expect.poll(() => toast(page)).toEqual({ text: 'PDF export failed: canvas too large', error: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
