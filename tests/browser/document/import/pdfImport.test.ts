// Importing PDF files: the rebuilt paragraphs and repaired artefacts in the
// input, the pictures cropped into the imported HTML, the library entry, the
// limits, the failures, and that every file the reader needs comes from the app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useApp, type Upload } from '../../../support/harness';
import { importState, pick } from '../../../support/importing';
import { linesFrom, makePdf } from '../../../support/pdfFixtures';

/**
 * One browser and one server address serve the tests below, and each test opens a page of its own
 * with openApp before it imports anything.
 */
const app = useApp();

const pdf = (name: string, buffer: Buffer): Upload => ({ name, mimeType: 'application/pdf', buffer });

/** The pictures of the imported HTML in order: alternative text, pixel size and the colour at their centre. */
function importedPictures(page: Page) {
  return page.evaluate(async () => {
    // The content of a template element is inert: its pictures do not load and its scripts do not
    // run, so the HTML can be searched without touching the app's page.
    const holder = document.createElement('template');
    holder.innerHTML = window.importedDocHtml;
    const images = Array.from(holder.content.querySelectorAll('img'));
    // Promise.all returns the results in the order of the images, whichever of them finishes
    // decoding first.
    return Promise.all(
      images.map(async (img) => {
        const picture = new Image();
        picture.src = img.getAttribute('src') ?? '';
        // The natural size and the pixels can be relied on once decoding is done. For a picture
        // that cannot be decoded the promise rejects, and the test fails here and not at a later
        // comparison.
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        // The centre is far from the edges, where the crop may blend with the white page. Halves
        // are rounded down: a width of 75 reads column 37.
        const [r, g, b] = context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
        return { alt: img.alt, jpeg: /^data:image\/jpeg;base64,/.test(img.getAttribute('src') ?? ''), width: picture.naturalWidth, height: picture.naturalHeight, rgb: [r!, g!, b!] };
      }),
    );
  });
}

/** The imported HTML's blocks in order: "p:text" for paragraphs, "img" for pictures. */
function importedBlocks(page: Page) {
  return page.evaluate(() => {
    const holder = document.createElement('template');
    holder.innerHTML = window.importedDocHtml;
    // A selector list returns its matches in document order, not grouped by tag, so the result
    // shows where a picture stands among the paragraphs. Other tags, such as the wrapper, are left
    // out.
    return Array.from(holder.content.querySelectorAll('p, img'), (node) => (node.tagName === 'P' ? `p:${node.textContent}` : 'img'));
  });
}

const stored = (page: Page, id: string) =>
  page.evaluate(async (docId) => {
    const record = await window.LibraryStore!.get(docId);
    // A missing record comes back as it is instead of failing on its fields. For a found one, just
    // the four fields that the tests compare leave the page.
    return record && { type: record.type, fullText: record.fullText, html: record.html, binary: record.binary };
  }, id);

/** Each channel within this distance of the colour drawn: JPEG shifts solid colours a little. */
const near = (rgb: number[], expected: number[]) => rgb.every((value, i) => Math.abs(value - expected[i]!) <= 12);

describe('importing a PDF', () => {
  it('rebuilds lines and paragraphs from the baselines and repairs dash artefacts, keeping names', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // Line gaps 20, 20, 20, 27.1 and 27: the median is 20, so only the gap beyond 27 starts a paragraph.
    const file = pdf(
      'paragraphs.pdf',
      await makePdf([
        {
          lines: [
            { text: 'The first paragraph is an examP', y: 700 },
            { text: 'ple of a highRquality rebuild, dataR', y: 680 },
            { text: 'driven and wellP known', y: 660 },
            { text: 'to WordPress and PowerPoint users.', y: 640 },
            { text: 'The second paragraph spans pages 10P20', y: 612.9 },
            { text: 'and stays one paragraph with a ThinkPad.', y: 585.9 },
          ],
        },
      ]),
    );
    // The input mixes stray letters with real ones. A P at a line end joins "examP" and "ple" to
    // "example", "wellP known" closes up, and "10P20" becomes a range with a hyphen. An R between
    // letters or at a line end becomes a long dash. The capital P in WordPress, PowerPoint and
    // ThinkPad has to survive.
    expect(await pick(page, file)).toEqual({ text: 'Imported "paragraphs.pdf"!', error: false });
    const after = await importState(page);
    // A line break disappears where an artefact was repaired across it, so the first three lines
    // run together. The other breaks inside a paragraph stay as single line breaks, and an empty
    // line separates the paragraphs.
    expect(after.input).toBe(
      'The first paragraph is an example of a high—quality rebuild, data—driven and wellknown\nto WordPress and PowerPoint users.\n\n' +
        'The second paragraph spans pages 10-20\nand stays one paragraph with a ThinkPad.',
    );
    // No picture: no imported HTML, and the format button formats the text.
    expect(after.html).toBe('');
    // The record may be written after the toast has appeared, so the test polls until it exists.
    // Its key is "doc:" followed by the file name.
    await page.waitForFunction(async () => (await window.LibraryStore!.get('doc:paragraphs.pdf')) !== null);
    expect(await stored(page, 'doc:paragraphs.pdf')).toEqual({ type: 'pdf', fullText: after.input, html: '', binary: null });
    expect(await page.evaluate(() => document.getElementById('importProgress')!.hidden)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('joins a word broken across the page end in the text, while each page keeps its own paragraphs', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // The second page carries a picture because a PDF without one leaves the imported HTML empty,
    // and then there would be no blocks to compare with the text.
    const file = pdf(
      'broken.pdf',
      await makePdf([
        { lines: linesFrom(700, 14, ['The first page ends with an examP']) },
        { lines: linesFrom(700, 14, ['ple that the second page finishes.']), pictures: [{ x: 40, y: 400, width: 100, height: 60 }] },
      ]),
    );
    await pick(page, file);
    expect((await importState(page)).input).toBe('The first page ends with an example that the second page finishes.');
    // The HTML keeps the stray P and both halves of the word, since its paragraphs are built page
    // by page; the join across the page end appears in the input text alone.
    expect(await importedBlocks(page)).toEqual(['p:The first page ends with an examP', 'p:ple that the second page finishes.', 'img']);
  });

  it('crops each picture of at least 16 × 16 units out of the rendered page, clipped to the page, in drawing order', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const requests: string[] = [];
    const failures: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // Each failure is stored with its status and address, so when the list is not empty the
    // assertion message names the file that was not served.
    page.on('response', (response) => void (response.status() >= 400 && failures.push(`${response.status()} ${response.url()}`)));
    const file = pdf(
      'pictures.pdf',
      await makePdf([
        {
          size: [200, 300],
          lines: [{ text: 'A page with pictures', y: 270, x: 20 }],
          pictures: [
            // 20 × 40 units: 30 × 60 pixels at scale 1.5.
            { x: 10, y: 20, width: 20, height: 40, rgb: [220, 30, 30] },
            // 15 units wide is 22.5 pixels, under the 24-pixel least.
            { x: 100, y: 20, width: 15, height: 40, rgb: [30, 30, 220] },
            // Half off the left edge: 50 × 50 units inside, 75 × 75 pixels.
            { x: -50, y: 150, width: 100, height: 50, rgb: [30, 180, 60] },
          ],
        },
        { lines: [{ text: 'A page of text only', y: 700 }] },
      ]),
    );
    expect(await pick(page, file)).toEqual({ text: 'Imported "pictures.pdf"!', error: false });
    expect((await importState(page)).input).toBe('A page with pictures\n\nA page of text only');
    const pictures = await importedPictures(page);
    // The colour is left out of this exact comparison and checked with a tolerance below. The blue
    // picture is missing, and the other two keep the order in which they were drawn.
    expect(pictures.map(({ alt, jpeg, width, height }) => ({ alt, jpeg, width, height }))).toEqual([
      { alt: 'Page 1 image', jpeg: true, width: 30, height: 60 },
      { alt: 'Page 1 image', jpeg: true, width: 75, height: 75 },
    ]);
    // The second argument of expect is the failure message; it prints the measured colour, which a
    // bare true or false would hide.
    expect(near(pictures[0]!.rgb, [220, 30, 30]), `red: ${pictures[0]!.rgb}`).toBe(true);
    expect(near(pictures[1]!.rgb, [30, 180, 60]), `green: ${pictures[1]!.rgb}`).toBe(true);
    expect(await importedBlocks(page)).toEqual(['p:A page with pictures', 'img', 'img', 'p:A page of text only']);
    // The imported HTML went through the clean-up, and the library keeps it.
    const html = (await importState(page)).html;
    expect(html).toMatch(/^<div class="pv-imported-doc"/);
    await page.waitForFunction(async () => (await window.LibraryStore!.get('doc:pictures.pdf')) !== null);
    // The stored HTML has to equal the page's copy character for character, so reopening the
    // document from the library gives the same pictures as the import did.
    expect((await stored(page, 'doc:pictures.pdf'))!.html).toBe(html);

    await page.click('#formatBtn');
    // Both conditions are needed. Just after the click the processing flag may not be set yet, so
    // checking the flag alone could pass before any output exists.
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    expect(await page.evaluate(() => document.querySelectorAll('#outputContent img').length)).toBe(2);

    // The worker, fonts and maps came from the app itself, and all of them were there.
    const origin = new URL(app.server.url).origin;
    // Addresses with the data and blob schemes are built inside the page and reach no server, so
    // they are let through beside the app's own origin.
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);
    expect(requests.some((url) => /\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/.test(url))).toBe(true);
    expect(failures).toEqual([]);
    expect(errors).toEqual([]);
    // What the reader fetches for other files (maps of Asian fonts, standard fonts, JPEG 2000 and JBIG2
    // decoders, colour profiles) is served by the app; the form-script engine is not.
    const served = await page.evaluate(async (paths) => Promise.all(paths.map(async (path) => (await fetch(path)).status)), [
      '/pdf-reader/cmaps/UniJIS-UCS2-H.bcmap',
      '/pdf-reader/standard_fonts/LiberationSans-Regular.ttf',
      '/pdf-reader/wasm/openjpeg.wasm',
      '/pdf-reader/wasm/jbig2.wasm',
      '/pdf-reader/wasm/qcms_bg.wasm',
      '/pdf-reader/iccs/CGATS001Compat-v2-micro.icc',
      '/pdf-reader/wasm/quickjs-eval.wasm',
    ]);
    expect(served).toEqual([200, 200, 200, 200, 200, 200, 404]);
  });

  it('keeps the first 300 pictures in page and drawing order; later pages give their text only', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Thirty pictures in five rows of six: number 7 lands at x = 80, y = 160. At 20 units, or 30
    // pixels, they are well above the least size, so none is dropped for being small.
    const grid = Array.from({ length: 30 }, (_, i) => ({ x: 20 + (i % 6) * 60, y: 100 + Math.floor(i / 6) * 60, width: 20, height: 20 }));
    const pages = Array.from({ length: 10 }, (_, n) => ({ lines: [{ text: `Page ${n + 1}`, y: 760 }], pictures: grid }));
    // Ten pages of 30 pictures reach 300 exactly, so the single picture on this page is number 301
    // and shows where the limit bites.
    pages.push({ lines: [{ text: 'Page 11', y: 760 }], pictures: grid.slice(0, 1) });
    await page.evaluate(() => {
      (window as any).__steps = [];
      // The progress text is gone when the import ends, so its changes have to be collected while
      // it runs. The observer must be attached before the file is picked.
      new MutationObserver(() => (window as any).__steps.push(document.getElementById('importProgressText')!.textContent)).observe(
        document.getElementById('importProgressText')!,
        { childList: true, characterData: true, subtree: true },
      );
    });
    expect((await pick(page, pdf('many.pdf', await makePdf(pages)), 60_000)).error).toBe(false);
    const blocks = await importedBlocks(page);
    expect(blocks.filter((block) => block === 'img')).toHaveLength(300);
    expect(blocks.slice(-2)).toEqual(['img', 'p:Page 11']);
    // After the paragraph of page 10 come its 30 pictures and the paragraph of page 11, which is
    // 31 blocks. With 311 blocks in all, its index is 311 - 32 = 279.
    expect(blocks.indexOf('p:Page 10')).toBe(blocks.length - 32);
    // Progress showed while the pages were read, and went away at the end.
    const steps: string[] = await page.evaluate(() => (window as any).__steps);
    expect(steps).toContain('Reading page 1 of 11…');
    expect(steps).toContain('Reading page 11 of 11…');
    expect(await page.evaluate(() => document.getElementById('importProgress')!.hidden)).toBe(true);
  });

  it('lets a newer import supersede a long PDF: its progress goes away and it fills neither the input nor the library', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => {
      (window as any).__captures = [];
      // Spreading the old object keeps its other members in place while captureDocument is swapped
      // for a recorder of names. It is replaced before the first import so that a capture by
      // either file would be seen.
      window.Library = { ...window.Library!, captureDocument: async (record) => void (window as any).__captures.push(record.name) };
    });
    // The 400 pages keep the reader busy long enough for the second import to begin while it is
    // still reading.
    const long = await makePdf(Array.from({ length: 400 }, (_, n) => ({ lines: linesFrom(760, 14, [`Page ${n + 1} of a long file`]) })));
    await page.setInputFiles('#fileInput', pdf('long.pdf', long));
    // Waiting for a page number to show proves that the reader is in the middle of the file, so
    // the next import really interrupts it.
    await page.waitForFunction(() => /^Reading page \d+ of 400…$/.test(document.getElementById('importProgressText')!.textContent ?? ''));
    expect(await page.evaluate(() => document.getElementById('importProgress')!.hidden)).toBe(false);
    expect(await pick(page, { name: 'quick.txt', mimeType: 'text/plain', buffer: Buffer.from('quick text') })).toEqual({ text: 'Imported "quick.txt"!', error: false });
    expect(await page.evaluate(() => document.getElementById('importProgress')!.hidden)).toBe(true);
    // The superseded reader shows no more progress of its own.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.getElementById('importProgress')!.hidden)).toBe(true);
    expect((await importState(page)).input).toBe('quick text');
    expect(await page.evaluate(() => (window as any).__captures)).toEqual(['quick.txt']);
  });

  it('fails on a broken file, leaving the document before it as it was', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await pick(page, pdf('kept.pdf', await makePdf([{ lines: [{ text: 'The kept document', y: 700 }] }])));
    const before = await importState(page);
    // The header and the trailer look right, but the catalogue points to an object 2 that the file
    // does not contain. The failure therefore comes from reading the structure and not from the
    // name or type.
    const broken = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF');
    expect(await pick(page, pdf('broken.pdf', broken))).toEqual({ text: 'The file "broken.pdf" failed to import', error: true });
    // The whole state is compared with the snapshot, so a failed import that changed just the file
    // name or the imported HTML would be caught as well.
    expect(await importState(page)).toEqual(before);
    expect(await page.evaluate(() => document.getElementById('importProgress')!.hidden)).toBe(true);
  });

  it('says that the PDF reader is needed when it cannot be loaded, and loads it on the next try', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    // The hyphen straight after "pdf" keeps the worker out of this pattern, because the worker's
    // file name goes on with a dot.
    const reader = /\/assets\/pdf-[\w-]+\.js$/;
    await context.route(reader, (route) => route.abort());
    const file = pdf('later.pdf', await makePdf([{ lines: [{ text: 'Read on the second try', y: 700 }] }]));
    const refused = await pick(page, file);
    expect(refused.error).toBe(true);
    expect(refused.text).toMatch(/^PDF import needs the PDF reader/);
    expect((await importState(page)).input).toBe('');
    await context.unroute(reader);
    // The same page is used without a reload, so this passes just when the failed load is not
    // remembered and the reader is requested again.
    expect(await pick(page, file)).toEqual({ text: 'Imported "later.pdf"!', error: false });
    expect((await importState(page)).input).toBe('Read on the second try');
  });
});
