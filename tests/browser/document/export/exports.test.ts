// The exports (HTML, DOCX, EPUB, PDF through printing, copy), the full
// document behind the size line, and the five help pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Download, Page } from 'playwright-core';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { AlignmentType, Document, HeadingLevel, LevelFormat, Packer, Paragraph, TextRun } from 'docx';
import { formatText, openApp, prepareExports, printCount, startServer, useApp } from '../../../support/harness';
import { solidPng } from '../../../support/docxFixtures';

/**
 * Goes to the server as a setting and comes back twice in the help page tests: in the contact text
 * and in its mailto link.
 */
const CONTACT = 'readers@example.test';
/**
 * Holds the first path that exists, or undefined when neither does; expectValidEpub decides what a
 * missing validator means.
 */
const EPUBCHECK_JAR = ['/usr/share/java/epubcheck.jar', '/usr/share/epubcheck/epubcheck.jar'].find((path) => existsSync(path));

/**
 * Set before the tests run and removed after them. The download helper writes into it, so it
 * cannot be called while the module loads.
 */
let scratch: string;

const app = useApp({ CONTACT_EMAIL: CONTACT });
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'parvella-exports-'));
});
afterAll(() => {
  // With force, a folder that is already gone raises no error.
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The title holds an ampersand and angle brackets, so escaping mistakes show in HTML, XML and file
 * names alike. "The tide" stands alone as a short line and becomes a subheading, the two dashes
 * become a list, and the capitals change too: the exports say "Notes" and "The Tide".
 */
const TEXT = 'Tide & Harbour <notes>\nThe tide\nBoats rest on the mud twice a day while the water is out.\n- ropes\n- anchors\nA last word about gulls.';

/** Formats the text in a template with bionic emphasis, and adds a picture the page holds as a blob: address. */
async function richDocument(page: Page, options: { dyslexic?: boolean; webp?: boolean } = {}): Promise<void> {
  await formatText(page, TEXT);
  await page.evaluate(() => window.selectStyle('coral'));
  await page.click('#bionicToggle');
  if (options.dyslexic) await page.click('#dyslexicToggle');
  // The picture is drawn in the page because a blob: address works only in the document that made
  // it. Its 24 × 12 px size comes back later as the natural width in the saved copy.
  await page.evaluate(async (webp) => {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 12;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d04040';
    context.fillRect(0, 0, 24, 12);
    // toBlob reports through a callback, so a promise wraps it; the blob must exist before an
    // address can be made for it.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const pictures = [`<p class="ff-body"><img src="${URL.createObjectURL(blob)}" alt="red bar"></p>`];
    // The second picture is WebP in a data address, where the first is PNG in a blob: address. The
    // EPUB test expects both to come out as PNG.
    if (webp) pictures.push(`<p class="ff-body"><img src="${canvas.toDataURL('image/webp')}" alt="webp bar"></p>`);
    // Only the closing div at the very end matches, so the pictures land inside the template's
    // wrapper as its last children. Without that they would follow the wrapper.
    window.rawOutputText = window.rawOutputText.replace(/<\/div>$/, `${pictures.join('')}</div>`);
    window.updatePreview();
  }, options.webp ?? false);
}

async function download(page: Page, selector: string): Promise<{ file: Download; path: string }> {
  // The wait is registered before the click. Awaiting the click first could let a quick download
  // start unobserved.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.click(selector)]);
  // Exports of one document suggest the same name each time, so the time in front keeps one run's
  // file from overwriting another's.
  const path = join(scratch, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return { file, path };
}

/** Runs epubcheck over the book where it is installed. */
function expectValidEpub(path: string): void {
  // A missing validator fails the run on CI, where it is required. Elsewhere the function warns
  // and returns, so the calling test can still pass on its own checks.
  if (!EPUBCHECK_JAR) {
    if (process.env.CI === 'true') throw new Error('epubcheck is not installed (apt-get install epubcheck)');
    console.warn('epubcheck is not installed here (apt-get install epubcheck): the EPUB was not validated');
    return;
  }
  // Runs synchronously and gives up after a minute. Both output streams are joined in the first
  // check, so a failure prints the validator's full report.
  const check = spawnSync('java', ['-jar', EPUBCHECK_JAR, path], { encoding: 'utf8', timeout: 60_000 });
  expect(`${check.stdout}\n${check.stderr}`).toContain('No errors or warnings detected');
  expect(check.status).toBe(0);
}

/**
 * Text and error class are read in one call, so they belong to the same message.
 */
const toast = (page: Page) => page.evaluate(() => ({ text: document.getElementById('toast')!.textContent, error: document.getElementById('toast')!.classList.contains('error') }));

describe('with no output', () => {
  it('every export says so and saves, prints and copies nothing', async () => {
    const opened = await openApp(app.browser, app.server.url);
    const { page } = opened;
    await prepareExports(opened, app.server.url);
    // Nothing has been formatted, so the test adds the visible class to the output areas itself.
    await page.evaluate(() => {
      for (const id of ['outputPanel', 'outputHeader', 'zoomControls']) document.getElementById(id)!.classList.add('visible');
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    for (const name of ['downloadHTML', 'downloadDOCX', 'downloadEPUB', 'downloadPDF', 'copyOutput']) {
      // Emptied before each export, so an operation that stays silent cannot pass on the message
      // of the one before it.
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      // The functions are looked up on window by name. evaluate also waits for a returned promise,
      // so an asynchronous export has finished before the toast is read.
      await page.evaluate((op) => (window as unknown as Record<string, () => unknown>)[op]!(), name);
      expect(await toast(page), name).toEqual({ text: 'Nothing to export yet: format a document first.', error: true });
    }
    // Download events reach the test after a delay, so a count taken at once could miss one.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    expect(await printCount(page)).toBe(0);
    expect(await page.evaluate(() => window.ensureHasOutput())).toBe(false);
  });
});

describe('the full document', () => {
  it('is self-contained, styled, and follows undo; the size line measures it', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // Taken before a template is chosen, this is the reference that undo must bring back exactly.
    const plain = await page.evaluate(() => window.getFullHTML());
    await page.evaluate(() => window.selectStyle('coral'));
    const coral = await page.evaluate(() => window.getFullHTML());
    expect(coral).toMatch(/^<!DOCTYPE html>/);
    expect(coral).toContain('<title>Tide &amp; Harbour &lt;Notes&gt;</title>');
    // The colour is read from the page's own template settings, so a changed palette does not
    // break the test.
    expect(coral).toContain(`background: ${await page.evaluate(() => window.styleConfigs.coral!.bgColor)}`);
    expect(coral).toContain('class="ff-h1"');
    expect(coral).not.toContain('page-break-divider');
    expect(plain).not.toContain('class="ff-h1"');
    await page.click('#undoBtn');
    const restored = await page.evaluate(() => ({ html: window.getFullHTML(), stats: document.getElementById('outputStats')!.textContent }));
    expect(restored.html).toBe(plain);
    // The size counts UTF-8 bytes, not characters. A bullet, for example, is one character but
    // three bytes, so the string length would come out too small.
    const size = await page.evaluate((html) => window.formatFileSize(new TextEncoder().encode(html).length), restored.html);
    // The size line is compared only when the page offers updateOutputStats; without that function
    // there is no text to hold against the measured size.
    if (await page.evaluate(() => typeof window.updateOutputStats === 'function')) expect(restored.stats).toContain(size);
  });

  it('carries dark output as a paper-white document, and the dyslexia font as a font face', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    const light = await page.evaluate(() => window.getFullHTML());
    await page.click('#darkOutputToggle');
    // Dark output is a matter of display only: the document must equal the light one character for
    // character.
    expect(await page.evaluate(() => window.getFullHTML())).toBe(light);
    await page.click('#dyslexicToggle');
    const dyslexic = await page.evaluate(() => window.getFullHTML());
    expect(dyslexic).toContain("font-family: 'OpenDyslexic'");
    expect(dyslexic).toContain('class="output-content dyslexic-mode-on"');
  });
});

describe('a DOCX shown page by page', () => {
  it('exports the clean copy the phone layer made of it, when there is one', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'placeholder');
    // The page globals are set by hand, with the same markup as imported and as current output.
    // Only _pvCleanHtmlCache changes between the two getFullHTML calls, so any difference in the
    // results comes from it.
    const html = await page.evaluate(() => {
      const pages = '<section class="docx"><p><span style="font-family: Calibri">Rendered</span></p></section>';
      window.importedDocHtml = pages;
      window.docxArrayBuffer = new ArrayBuffer(8);
      window.rawOutputText = pages;
      window.bionicMode = true;
      const faithful = window.getFullHTML();
      window._pvCleanHtmlCache = '<h1>Clean copy</h1><p>Plain words</p>';
      return { faithful, clean: window.getFullHTML() };
    });
    // Bionic emphasis bolds the start of a word: four of the eight letters in "Rendered", two of
    // the five in "Clean". It is applied to the page markup and to the clean copy alike.
    expect(html.faithful).toContain('<b>Rend</b>ered');
    expect(html.faithful).toContain('class="pv-page docx-active"');
    expect(html.clean).toContain('<h1><b>Cl</b>ean <b>co</b>py</h1>');
    expect(html.clean).not.toContain('Rendered');
    // The title follows the heading of the clean copy, not the page markup it replaces.
    expect(html.clean).toContain('<title>Clean copy</title>');
  });
});

describe('HTML export', () => {
  it('saves a sanitised page that opens offline with its styles, emphasis and pictures', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await richDocument(page);
    // A stored document may hold markup that must never reach a saved file.
    await page.evaluate(() => {
      // The markup goes into the stored output without a redraw, so the export has to clean what
      // it reads and cannot rely on the preview having done so.
      window.rawOutputText = window.rawOutputText.replace(/<\/div>$/, '<p class="ff-body">x<img src="x" onerror="alert(1)"><a href="javascript:alert(2)">link</a></p></div>');
    });
    const { file, path } = await download(page, '.export-btn.html');
    // The ampersand and angle brackets drop out of the file name, while the page title keeps them
    // in escaped form.
    expect(file.suggestedFilename()).toBe('Tide Harbour Notes.html');
    const html = readFileSync(path, 'utf8');
    expect(html).toContain('<title>Tide &amp; Harbour &lt;Notes&gt;</title>');
    // A blob: address would be dead once the page closes, so leaving one in the file would lose
    // the picture.
    expect(html).not.toMatch(/onerror|javascript:|blob:/);
    expect(html).toMatch(/src="data:image\/png;base64,/);
    expect(await toast(page)).toEqual({ text: 'HTML saved', error: false });
    // The live page and the undo history keep the short blob: address.
    expect(await page.evaluate(() => window.rawOutputText.includes('blob:'))).toBe(true);

    // The copy opens in a separate offline context. It shares no blobs or cache with the app, and
    // each request other than file: or data: is recorded, so the styles and pictures must already
    // be in the file.
    const offline = await app.browser.newContext({ offline: true });
    const requests: string[] = [];
    offline.on('request', (request) => {
      if (!request.url().startsWith('file:') && !request.url().startsWith('data:')) requests.push(request.url());
    });
    const copy = await offline.newPage();
    await copy.goto(pathToFileURL(path).href);
    // The picture field is false while the image is still loading, 0 when it failed, and the
    // natural width when it was decoded. Only 24, the width of the drawn canvas, passes.
    const look = await copy.evaluate(() => {
      const h1 = document.querySelector('.ff-h1')!;
      const img = document.querySelector('img')!;
      return {
        size: getComputedStyle(h1).fontSize,
        colour: getComputedStyle(h1).color,
        emphasis: document.querySelectorAll('.output-content b').length,
        picture: img.complete && img.naturalWidth,
        width: document.querySelector('main')!.getBoundingClientRect().width,
      };
    });
    const coral = await page.evaluate(() => window.styleConfigs.coral!.primaryColor);
    // Computed colours are reported as rgb, so the hex value is split into pairs and converted:
    // #d04040 would give rgb(208, 64, 64). This needs a six-digit colour.
    const rgb = `rgb(${coral.slice(1).match(/../g)!.map((h) => parseInt(h, 16)).join(', ')})`;
    expect(look).toEqual({ size: '38.4px', colour: rgb, emphasis: expect.any(Number), picture: 24, width: expect.any(Number) });
    // The comparison above only asks for some number; this line sets the minimum, so emphasis on
    // the title alone would not be enough.
    expect(look.emphasis).toBeGreaterThan(10);
    expect(Math.round(look.width)).toBe(794);
    expect(requests).toEqual([]);
    await offline.close();
  });
});

/** Adds markup at the end of the formatted output, as a stored or imported document can hold it. */
async function appendToOutput(page: Page, markup: string): Promise<void> {
  // The markup is passed as an argument because the function runs inside the page and cannot see
  // the test's variables.
  await page.evaluate((extra) => {
    window.rawOutputText = window.rawOutputText.replace(/<\/div>$/, `${extra}</div>`);
    window.updatePreview();
  }, markup);
}

// A file address that names a host is a share on another machine.
const STAYS_LOCAL = /^(?:https?:\/\/(?:127\.0\.0\.1|localhost)[:/]|file:\/\/\/|data:|blob:)/;
/**
 * One record feeds the route, the picture bytes and the expected width, so they cannot drift
 * apart. A natural width of 14 later identifies this picture in the saved copy.
 */
const LOOPBACK_PICTURE = { path: '/loopback-picture.png', width: 14, height: 6 };

describe('outside resources of an export', () => {
  it('the saved HTML page reaches no host but loopback when opened without a content policy, and the pictures the page can read travel inside every file', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    const png = solidPng(LOOPBACK_PICTURE.width, LOOPBACK_PICTURE.height);
    // The picture exists only through this route, in this context. A saved file that merely linked
    // to it would show nothing in the fresh context below.
    await context.route(`${app.server.url}${LOOPBACK_PICTURE.path}`, (route) => route.fulfill({ contentType: 'image/png', body: png }));
    await formatText(page, TEXT);
    // The markup covers several ways to name another host: an address without a scheme in a style
    // block, an inline background, an image source and a network share. The loopback picture is
    // used both as a background and as an image, and both uses must be embedded.
    await appendToOutput(
      page,
      '<style>.harbour { background: url(//styles.example/sheet.png); color: #123456; } ' +
        `.inlined { background-image: url('${app.server.url}${LOOPBACK_PICTURE.path}') }</style>` +
        '<p class="ff-body harbour">Styled by the sheet</p>' +
        '<p class="ff-body" style="background:url(https://backgrounds.example/b.png); color: #654321">Styled inline</p>' +
        '<p class="ff-body"><img src="https://pictures.example/a.png" alt="outside"></p>' +
        '<p class="ff-body"><img src="\\\\shares.example\\pics\\c.png" alt="share"></p>' +
        `<p class="ff-body"><img src="${app.server.url}${LOOPBACK_PICTURE.path}" alt="loopback"></p>`,
    );
    const saved = await download(page, '.export-btn.html');
    const html = readFileSync(saved.path, 'utf8');
    // The four outside hosts share this ending, so a single pattern covers them, wherever in the
    // file they might remain.
    expect(html).not.toMatch(/\.example/);
    // What names no address stays as it was written.
    expect(html).toContain('.harbour { background: none; color: rgb(18, 52, 86); }');
    // Only the address goes. The declaration stays with none in its place, and the colour beside
    // it survives: #654321 becomes 101, 67, 33.
    expect(html).toContain('style="background: none; color: rgb(101, 67, 33);"');
    expect(html).toContain('.inlined { background-image: url("data:image/png;base64,');

    const fresh = await app.browser.newContext();
    const outside: string[] = [];
    await fresh.route('**/*', (route) => {
      const url = route.request().url();
      // Local requests continue; others are recorded and aborted, so nothing leaves the machine
      // even when the test fails. The pattern asks for three slashes after file: because a file
      // address with two slashes and a name points to a host.
      if (STAYS_LOCAL.test(url)) return route.continue();
      outside.push(url);
      return route.abort();
    });
    const copy = await fresh.newPage();
    await copy.goto(pathToFileURL(saved.path).href);
    // An image counts as complete when it has failed as well, so the wait also ends for pictures
    // without a usable source.
    await copy.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    expect(outside).toEqual([]);
    const pictures = await copy.evaluate(() =>
      Array.from(document.images, (img) => ({ alt: img.alt, data: img.src.startsWith('data:image/png;base64,'), width: img.naturalWidth })),
    );
    expect(pictures.find((picture) => picture.alt === 'loopback')).toEqual({ alt: 'loopback', data: true, width: LOOPBACK_PICTURE.width });
    // The outside pictures may keep their elements and alternative text, but they carry no data
    // and have a natural width of zero.
    expect(pictures.filter((picture) => picture.alt !== 'loopback').every((picture) => !picture.data && picture.width === 0)).toBe(true);
    await fresh.close();

    const epub = await JSZip.loadAsync(readFileSync((await download(page, '.export-btn.epub')).path));
    // Folder entries are left out of the count. A single file shows that the outside pictures were
    // not packed into the book.
    expect(Object.keys(epub.files).filter((name) => name.startsWith('OEBPS/images/') && !epub.files[name]!.dir)).toEqual(['OEBPS/images/picture-1.png']);
    expect(await epub.file('OEBPS/content.xhtml')!.async('string')).not.toMatch(/\.example/);
    const docx = await JSZip.loadAsync(readFileSync((await download(page, '.export-btn.docx')).path));
    const media = Object.keys(docx.files).filter((name) => name.startsWith('word/media/') && !docx.files[name]!.dir);
    expect(media).toHaveLength(1);
    // Compares bytes, not just the count: the picture must arrive in the Word file as it was
    // served, without being encoded again.
    expect(Buffer.from(await docx.file(media[0]!)!.async('uint8array')).equals(png)).toBe(true);
  });
});

describe('DOCX export', () => {
  it('writes only absolute http, https and mailto links; every other link is its text', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // The third field is the target expected in the file, or null when the link must be reduced to
    // its text. The double-encoded case reads %00 after one round of decoding, so a check that
    // decodes only once would let it through.
    const links: [string, string, string | null][] = [
      ['web page', 'https://example.test/page?a=1&b=2', 'https://example.test/page?a=1&b=2'],
      ['mail', 'mailto:reader@example.test', 'mailto:reader@example.test'],
      ['protocol-relative', '//attacker.example/x', null],
      ['share', '\\\\attacker.example\\share', null],
      ['encoded script', '%6A%61vascript:alert(1)', null],
      ['encoded NUL', 'https://good.example/%00@attacker.example/', null],
      ['double-encoded NUL', 'https://good.example/%2500', null],
      ['relative', 'notes/page.html', null],
    ];
    await page.evaluate((list) => {
      const paragraph = document.createElement('p');
      paragraph.className = 'ff-body';
      for (const [text, href] of list) {
        const link = document.createElement('a');
        // setAttribute keeps the address exactly as written, so the relative and malformed ones
        // reach the export unresolved.
        link.setAttribute('href', href!);
        link.textContent = text!;
        paragraph.append(link, ' ');
      }
      window.rawOutputText = window.rawOutputText.replace(/<\/div>$/, `${paragraph.outerHTML}</div>`);
    }, links);
    const bytes = readFileSync((await download(page, '.export-btn.docx')).path);
    const zip = await JSZip.loadAsync(bytes);
    const rels = await zip.file('word/_rels/document.xml.rels')!.async('string');
    // External targets live in the relationships part, not in the document text. They are XML
    // there, so &amp; is turned back before the comparison.
    const external = [...rels.matchAll(/Target="([^"]*)" TargetMode="External"/g)].map((match) => match[1]!.replace(/&amp;/g, '&'));
    // Both lists are sorted because the order of relationships carries no meaning. flatMap drops
    // the null entries, which leaves the two addresses that may be kept.
    expect(external.sort()).toEqual(links.flatMap(([, , kept]) => (kept ? [kept] : [])).sort());
    expect(rels).not.toMatch(/attacker|script|%00|%25/i);
    const text = (await mammoth.extractRawText({ buffer: bytes })).value;
    // A refused link must lose its target but not its words, so the texts of all eight have to be
    // found.
    for (const [name] of links) expect(text, name).toContain(name);
  });

  it('maps the roles to Word styles, with bold emphasis runs, the picture and the template fonts', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await richDocument(page);
    const { file, path } = await download(page, '.export-btn.docx');
    expect(file.suggestedFilename()).toBe('Tide Harbour Notes.docx');
    const bytes = readFileSync(path);
    // The style map ties Word's own style names to heading levels: Title gives h1 and Heading 1
    // gives h2. The headings checked below can therefore only come from real paragraph styles, not
    // from large bold text.
    const read = await mammoth.convertToHtml(
      { buffer: bytes },
      { styleMap: ["p[style-name='Title'] => h1:fresh", "p[style-name='Heading 1'] => h2:fresh"] },
    );
    const html = read.value;
    expect(html).toMatch(/^<h1><strong>Ti<\/strong>de <strong>&amp;<\/strong> <strong>Har<\/strong>bour/);
    expect(html).toMatch(/<h2><strong>Th<\/strong>e <strong>Ti<\/strong>de<\/h2>/);
    expect(html).toMatch(/<ul><li><strong>ro<\/strong>pes<\/li><li><strong>anc<\/strong>hors<\/li><\/ul>/);
    expect(html).toMatch(/<img [^>]*src="data:image\/png;base64,/);
    const zip = await JSZip.loadAsync(bytes);
    const documentXml = await zip.file('word/document.xml')!.async('string');
    const stylesXml = await zip.file('word/styles.xml')!.async('string');
    const coral = await page.evaluate(() => window.styleConfigs.coral!);
    // Word takes one font name where CSS takes a list, so only the first family counts, without
    // quotes: "'Courier New', monospace" becomes Courier New.
    const family = (stack: string) => stack.split(',')[0]!.replace(/['"]/g, '').trim();
    // The roles' fonts live in Word's styles, so every run of a role carries them.
    const styleFonts = (id: string) => new RegExp(`<w:style [^>]*w:styleId="${id}"[\\s\\S]*?</w:style>`).exec(stylesXml)?.[0] ?? '';
    // A missing style yields an empty string, so this check fails with a readable message rather
    // than an exception. The body font is looked for in the document defaults instead, because
    // unstyled text takes its font from there.
    expect(styleFonts('Title')).toContain(`w:ascii="${family(coral.headingFont)}"`);
    expect(stylesXml).toMatch(new RegExp(`<w:docDefaults>[\\s\\S]*w:ascii="${family(coral.fontFamily)}"[\\s\\S]*</w:docDefaults>`));
    expect(documentXml).toContain('<w:pStyle w:val="Title"/>');
    // The page size is in twentieths of a point: 11906 × 16838 is about 595 × 842 pt, an A4 sheet.
    expect(documentXml).toContain('<w:pgSz w:w="11906" w:h="16838"');
  });

  it('names the dyslexia font, also for a page-faithful DOCX', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Plain words for a reader');
    await page.click('#dyslexicToggle');
    const first = await download(page, '.export-btn.docx');
    const styles = await (await JSZip.loadAsync(readFileSync(first.path))).file('word/styles.xml')!.async('string');
    // For formatted text the font is set once, in the document defaults of the styles part.
    expect(styles).toMatch(/<w:docDefaults>[\s\S]*w:ascii="OpenDyslexic"[\s\S]*<\/w:docDefaults>/);
    expect((await mammoth.extractRawText({ buffer: readFileSync(first.path) })).value.trim()).toBe('Plain words for a reader');

    // Builds the state of a page-faithful document by hand, with a font written on the paragraph.
    // The dyslexia font is still switched on from the first half of the test.
    await page.evaluate(() => {
      const pages = '<section class="docx"><article><p style="font-family: Calibri"><span>Rendered page text</span></p></article></section>';
      window.importedDocHtml = pages;
      window.docxArrayBuffer = new ArrayBuffer(8);
      window.rawOutputText = pages;
      window.updatePreview();
    });
    const second = await download(page, '.export-btn.docx');
    const docxXml = await (await JSZip.loadAsync(readFileSync(second.path))).file('word/document.xml')!.async('string');
    // This time the font is looked for in the document part, since the page markup names Calibri
    // itself and the chosen font has to win over it.
    expect(docxXml).toContain('w:ascii="OpenDyslexic"');
    expect((await mammoth.extractRawText({ buffer: readFileSync(second.path) })).value.trim()).toBe('Rendered page text');
  });
});

describe('EPUB export', () => {
  it('is a valid EPUB 3 with pictures and the dyslexia font as manifest items', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await richDocument(page, { dyslexic: true, webp: true });
    // Much of this is legal enough in HTML but not in a book: an id that starts with a digit, a
    // colspan that is no number, a link to a missing anchor and a control character that XML
    // forbids. The export has to repair or drop these for the file to validate.
    await page.evaluate(() => {
      // Markup an imported page can bring: a style block, foreign attributes, dead and unsafe links, a table.
      window.rawOutputText = window.rawOutputText.replace(
        /<\/div>$/,
        '<style>p { color: red }</style><p class="ff-body" align="center" data-x="1" id="2bad" style="background-image: url(https://example.test/x.png); text-align: center">See <a href="#nowhere">here</a>, <a href="javascript:alert(1)">there</a> and <a href="https://example.test/a?b=1&amp;c=2">away</a>.</p><table border="1"><tr><td colspan="x">cell</td></tr></table><p class="ff-body">Control\u0007 character</p></div>',
      );
    });
    const { file, path } = await download(page, '.export-btn.epub');
    expect(file.suggestedFilename()).toBe('Tide Harbour Notes.epub');
    // The fixed part of a ZIP entry header is 30 bytes, followed by the name. "mimetype" has 8
    // letters and so fills bytes 30 to 37.
    const bytes = readFileSync(path);
    // The first entry is "mimetype", stored uncompressed, without extra fields.
    expect(bytes.subarray(30, 38).toString()).toBe('mimetype');
    // Two bytes at offset 8 give the compression method, where 0 means stored. The two at offset
    // 28 give the length of the extra field.
    expect(bytes.readUInt16LE(8)).toBe(0);
    expect(bytes.readUInt16LE(28)).toBe(0);
    // With no extra field the content starts right after the name, at 38, and the type string is
    // 20 bytes long. Readers can then recognise the file from fixed positions without unpacking
    // it.
    expect(bytes.subarray(38, 58).toString()).toBe('application/epub+zip');

    const zip = await JSZip.loadAsync(bytes);
    const opf = await zip.file('OEBPS/package.opf')!.async('string');
    expect(opf).toMatch(/<item id="picture-1" href="images\/picture-1.png" media-type="image\/png"\/>/);
    // The second picture began as WebP, so a PNG name and type here show that it was converted.
    expect(opf).toMatch(/<item id="picture-2" href="images\/picture-2.png" media-type="image\/png"\/>/);
    expect(opf).toMatch(/media-type="font\/woff2"/);
    expect(opf).toContain('<dc:title>Tide &amp; Harbour &lt;Notes&gt;</dc:title>');
    const nav = await zip.file('OEBPS/nav.xhtml')!.async('string');
    // The contents entry points to an id in the content file, and its text carries no emphasis
    // tags although the heading itself does.
    expect(nav).toMatch(/<a href="content.xhtml#section-1">Tide &amp; Harbour &lt;Notes&gt;<\/a>/);
    const content = await zip.file('OEBPS/content.xhtml')!.async('string');
    expect(content).toMatch(/<b>Ti<\/b>de/);
    expect(content).not.toMatch(/javascript:|<style|data-x|blob:|url\(/);
    expect(content).toContain('text-align: center');
    expect(errors).toEqual([]);

    // Runs last, so the checks above still count on a machine without the validator.
    expectValidEpub(path);
  });
});

/** A Word file with a Title, two first-level headings, a bulleted and a numbered list. */
async function structuredDocx(): Promise<Buffer> {
  // Built with the docx library rather than the hand-written fixtures, so the headings and lists
  // use Word's real styles and numbering. Both numbered paragraphs refer to the same numbering,
  // which makes them one list.
  const word = new Document({
    numbering: {
      config: [{ reference: 'steps', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.START }] }],
    },
    sections: [{
      children: [
        new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun('Harbour guide')] }),
        new Paragraph({ children: [new TextRun('What the harbour holds.')] }),
        new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun('Tides')] }),
        new Paragraph({ bullet: { level: 0 }, children: [new TextRun('ropes')] }),
        new Paragraph({ bullet: { level: 0 }, children: [new TextRun('anchors')] }),
        new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun('Boats')] }),
        new Paragraph({ numbering: { reference: 'steps', level: 0 }, children: [new TextRun('moor')] }),
        new Paragraph({ numbering: { reference: 'steps', level: 0 }, children: [new TextRun('rest')] }),
      ],
    }],
  });
  return Packer.toBuffer(word);
}

describe('a DOCX document exported again', () => {
  it('keeps its headings and lists in the EPUB and in the DOCX', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await page.setInputFiles('#fileInput', { name: 'guide.docx', mimeType: 'application/octet-stream', buffer: await structuredDocx() });
    await page.waitForFunction(() => /Imported/.test(document.getElementById('toast')!.textContent ?? ''), undefined, { timeout: 20_000 });
    await page.click('#formatBtn');
    // Not being busy is not enough on its own, since that can also hold before drawing starts. The
    // page section proves that the drawing took place.
    await page.waitForFunction(() => !window.isProcessing && document.querySelector('#outputContent section.docx') !== null, undefined, { timeout: 20_000 });

    const epubPath = (await download(page, '.export-btn.epub')).path;
    const epub = await JSZip.loadAsync(readFileSync(epubPath));
    const nav = await epub.file('OEBPS/nav.xhtml')!.async('string');
    // The contents list must keep document order and include the Title paragraph as well as the
    // two headings.
    expect([...nav.matchAll(/<a href="content\.xhtml#[^"]+">([^<]*)<\/a>/g)].map((match) => match[1])).toEqual(['Harbour guide', 'Tides', 'Boats']);
    const content = await epub.file('OEBPS/content.xhtml')!.async('string');
    // The back reference pairs each opening list tag with its own closing tag. Tags become spaces
    // and runs of spaces shrink to one, so two items read as "ropes anchors".
    const lists = [...content.matchAll(/<(ul|ol)>([\s\S]*?)<\/\1>/g)].map((match) => [match[1], match[2]!.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim()]);
    expect(lists).toEqual([['ul', 'ropes anchors'], ['ol', 'moor rest']]);
    expect(content).toMatch(/<p\b[^>]*><span>What the harbour holds\.<\/span><\/p>/);

    const docxBytes = readFileSync((await download(page, '.export-btn.docx')).path);
    const read = await mammoth.convertToHtml(
      { buffer: docxBytes },
      { styleMap: ["p[style-name='Title'] => h1:fresh", "p[style-name='Heading 1'] => h2:fresh"] },
    );
    // The whole result is compared, so a stray empty paragraph, a split list or a heading at the
    // wrong level fails here.
    expect(read.value).toBe(
      '<h1>Harbour guide</h1><p>What the harbour holds.</p><h2>Tides</h2><ul><li>ropes</li><li>anchors</li></ul><h2>Boats</h2><ol><li>moor</li><li>rest</li></ol>',
    );
    expect(errors).toEqual([]);

    expectValidEpub(epubPath);
  });
});

describe('PDF export', () => {
  it('prints the light sheet alone, and gives the page back as it was shown', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Seventy lines are enough to spread over several pages, which the page break check further
    // down needs.
    const lines = Array.from({ length: 70 }, (_, i) => `Line ${i + 1} of a document long enough for several printed pages.`);
    await formatText(page, `Printed report\n${lines.join('\n')}`);
    await page.evaluate(() => window.selectStyle('coral'));
    await page.click('#darkOutputToggle');
    await page.evaluate(() => {
      const w = window as unknown as { printed: { dark: boolean; background: string }[] };
      w.printed = [];
      // The replacement opens no print dialog and records the state at the moment of the call.
      // That moment matters, because dark output is switched back on afterwards.
      window.print = () => {
        w.printed.push({ dark: window.darkOutputMode, background: document.getElementById('previewContainer')!.style.backgroundColor });
      };
    });
    await page.click('.export-btn.pdf');
    const printed = await page.evaluate(() => (window as unknown as { printed: { dark: boolean; background: string }[] }).printed);
    const bg = await page.evaluate(() => window.styleConfigs.coral!.bgColor);
    const rgb = `rgb(${bg.slice(1).match(/../g)!.map((h) => parseInt(h, 16)).join(', ')})`;
    // A single entry means that print was called once, with the light template background already
    // in place.
    expect(printed).toEqual([{ dark: false, background: rgb }]);
    expect(await page.evaluate(() => window.darkOutputMode)).toBe(true);

    // Applies the print styles to the live page without printing, so the visibility of each area
    // can be measured.
    await page.emulateMedia({ media: 'print' });
    const shown = await page.evaluate(() => {
      // A missing element counts as hidden. The height check also catches an element whose parent
      // is hidden, since its own display value would not show that.
      const visible = (selector: string) => {
        const element = document.querySelector(selector);
        return !!element && getComputedStyle(element).display !== 'none' && element.getBoundingClientRect().height > 0;
      };
      return {
        sheet: visible('#previewContainer'),
        header: visible('.app-header'),
        inputs: visible('.input-panel'),
        bar: visible('#zoomControls'),
        compare: visible('#compareContainer'),
        footer: visible('.app-footer'),
        breaks: document.querySelector('.page-break-divider') && getComputedStyle(document.querySelector('.page-break-divider')!).breakBefore,
      };
    });
    expect(shown).toEqual({ sheet: true, header: false, inputs: false, bar: false, compare: false, footer: false, breaks: 'page' });
    if (process.env.PRINT_SCREENSHOT) await page.screenshot({ path: process.env.PRINT_SCREENSHOT, fullPage: true });
    // Compare mode hides the sheet on screen; the printed copy still has it.
    await page.emulateMedia({ media: 'screen' });
    // Pressed under screen media, where the controls are shown; the print styles are switched on
    // again only for the measurement.
    await page.click('#compareToggle');
    await page.emulateMedia({ media: 'print' });
    expect(await page.evaluate(() => document.getElementById('previewContainer')!.getBoundingClientRect().height)).toBeGreaterThan(500);
    await page.emulateMedia({ media: 'screen' });
  });

  it('runs a replacement assigned to window.downloadPDF after load', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // Both functions leave a trace. A button bound to the original function at load time would
    // record print, so the single replacement entry shows that the name is looked up at the click.
    await page.evaluate(() => {
      const w = window as unknown as { calls: string[] };
      w.calls = [];
      window.print = () => void w.calls.push('print');
      window.downloadPDF = () => void w.calls.push('replacement');
    });
    await page.click('.export-btn.pdf');
    expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['replacement']);
  });
});

describe('copy', () => {
  it('puts HTML and plain text on the clipboard, and says so when it is refused', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    // Writing and reading the clipboard both need permission here: the app does the first, the
    // test the second.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    await formatText(page, TEXT);
    await page.evaluate(() => window.selectStyle('coral'));
    await page.click('#bionicToggle');
    await appendToOutput(page, '<p class="ff-body">Seen <img src="https://pictures.example/a.png" alt="outside"></p>');
    await page.click('#copyOutputBtn');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent !== '');
    expect(await toast(page)).toEqual({ text: 'Copied to the clipboard', error: false });
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return { html: await (await item!.getType('text/html')).text(), text: await (await item!.getType('text/plain')).text() };
    });
    // Blocks are separated by an empty line and list items by a single line break, with a bullet
    // in front. The picture adds nothing to the plain text, so the last paragraph ends at "Seen".
    expect(copied.text).toBe('Tide & Harbour <Notes>\n\nThe Tide\n\nBoats rest on the mud twice a day while the water is out.\n\n• ropes\n• anchors\n\nA last word about gulls.\n\nSeen');
    expect(copied.html).toContain('class="ff-h1"');
    // Pasted elsewhere, the copy must not fetch from other hosts.
    expect(copied.html).toContain('alt="outside"');
    expect(copied.html).not.toContain('pictures.example');
    // The clipboard copy marks emphasis with strong elements that carry a class, unlike the plain
    // b elements in the saved files.
    expect(copied.html).toContain('<strong class="pv-bionic">');

    await page.evaluate(() => {
      // Replacing the method makes the refusal certain, whatever permissions the context holds.
      navigator.clipboard.write = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await page.click('#copyOutputBtn');
    // The toast still shows the first copy's success, so waiting for any text would end at once.
    // The error class belongs only to the new message.
    await page.waitForFunction(() => document.getElementById('toast')!.classList.contains('error'));
    expect((await toast(page)).text).toMatch(/^Could not copy: the browser refused access to the clipboard/);
  });
});

describe('help pages', () => {
  // Each row names the function on window, the dialog title and a phrase from its body. The
  // constant assertion keeps the rows as fixed triples, so they unpack with exact types.
  const pages = [
    ['showUserGuide', 'User Guide', 'PARVEL MY TEXT'],
    ['showHelp', 'Help & FAQ', 'Save as PDF'],
    ['showTerms', 'Terms & Conditions', 'without warranty'],
    ['showPrivacy', 'Privacy Policy', 'What goes to our server'],
    ['showContact', 'Contact Us', CONTACT],
  ] as const;

  it('each opens in the shared dialog with its content', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    for (const [operation, title, phrase] of pages) {
      await page.evaluate((op) => (window as unknown as Record<string, () => void>)[op]!(), operation);
      await page.waitForSelector('#modalOverlay.visible');
      const shown = await page.evaluate(() => ({ title: document.querySelector('.modal-title')!.textContent, body: document.querySelector('.modal-body')!.textContent! }));
      expect(shown.title, operation).toContain(title);
      expect(shown.body, operation).toContain(phrase);
      // The minimum length catches a dialog that shows its key phrase but little else.
      expect(shown.body.length, operation).toBeGreaterThan(300);
      await page.evaluate(() => window.closeModal());
      // The dialogs share one overlay, so it must be gone before the next one opens; otherwise the
      // wait for a visible overlay could be met by the old dialog.
      await page.waitForSelector('#modalOverlay', { state: 'detached' });
    }
    await page.evaluate(() => window.showContact());
    expect(await page.getAttribute('.modal-body a[href^="mailto:"]', 'href')).toBe(`mailto:${CONTACT}`);
    expect(errors).toEqual([]);
  });

  it('the privacy page names the web-font service it uses', async () => {
    const withFonts = await startServer({ FONT_SERVICE_URL: 'http://127.0.0.1:9/css2' });
    try {
      const { page } = await openApp(app.browser, withFonts.url);
      await page.evaluate(() => window.showPrivacy());
      expect(await page.textContent('.modal-body')).toContain('web-font service at 127.0.0.1:9');
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await withFonts.stop();
    }
  });
});
