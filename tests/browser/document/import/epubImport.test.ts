// Importing EPUB books: the chapters in reading order in the input, their
// markup with the book's own pictures in the imported HTML, the library
// entry, the limits, broken and hostile books.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useApp, type Upload } from '../../../support/harness';
import { importState, pick, collectDialogs } from '../../../support/importing';
import { chapter, makeEpub, type EpubParts } from '../../../support/epubFixtures';
import { solidPng } from '../../../support/docxFixtures';

/**
 * Each test below opens its own page through openApp with this browser and server address. Both
 * are read inside the tests, never while the module loads.
 */
const app = useApp();

/**
 * The file name matters beyond the upload itself: it comes back in the toast and, prefixed with
 * "doc:", as the key of the library entry.
 */
const epub = async (name: string, parts: EpubParts): Promise<Upload> => ({ name, mimeType: 'application/epub+zip', buffer: await makeEpub(parts) });

/** The sources of the imported HTML's pictures, data URLs shortened to their type. */
function pictureSources(page: Page) {
  // Runs inside the page, where importedDocHtml lives. A template's content is inert, so parsing
  // the markup here loads no picture and runs no handler that could disturb what a test measures.
  return page.evaluate(() => {
    const holder = document.createElement('template');
    // Setting innerHTML on a template fills its content fragment, not its children, which is why
    // the query below goes through holder.content.
    holder.innerHTML = window.importedDocHtml;
    return Array.from(holder.content.querySelectorAll('img'), (img) => {
      const source = img.getAttribute('src') ?? '';
      // Cutting just after the comma turns "data:image/png;base64,iVBOR..." into
      // "data:image/png;base64,", so an expectation can name the type without the bytes. A picture
      // without a source gives an empty string.
      return source.startsWith('data:') ? source.slice(0, source.indexOf(',') + 1) : source;
    });
  });
}

/**
 * The width of 6 is checked again later as naturalWidth, and the bytes are compared in base64, so
 * both the content and the decoding of the inlined picture are covered.
 */
const PICTURE = solidPng(6, 4, [200, 40, 40]);

describe('importing an EPUB book', () => {
  it('reads the spine in its order, finds percent-encoded chapters and inlines the pictures named by relative path', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // Spine entries are percent-encoded paths, while the keys under files are the plain names in
    // the archive, so "Text/chapter%201.xhtml" has to reach "OEBPS/Text/chapter 1.xhtml". The
    // order b, chapter 1, a differs from name order, so a fallback to names would show. The spine
    // also lists a picture, and extra.xhtml is left out of it; neither may add text.
    const book = await epub('book.epub', {
      spine: ['Text/b.xhtml', 'Text/chapter%201.xhtml', 'Text/a.xhtml', 'Images/My%20Pic.png'],
      files: {
        'OEBPS/Text/a.xhtml': chapter('<h1>Third</h1><p>The last chapter.</p>'),
        // No line feeds between the blocks, and a blank line inside a paragraph.
        'OEBPS/Text/b.xhtml': chapter('<h1>First</h1><p>One</p><p>Two</p><p>A\n\nB</p>'),
        'OEBPS/Text/chapter 1.xhtml': chapter(
          '<p>Second, with pictures</p>' +
            '<img src="../Images/My%20Pic.png" alt="mine" style="border: 1px solid"/>' +
            '<img src="https://example.com/remote.png"/>' +
            '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="/>' +
            '<img src="../Images/scan.tif"/>' +
            '<img src="../Images/missing.png"/>' +
            '<img src="../Images/bad%E0%A4%A.png"/>',
        ),
        'OEBPS/Text/extra.xhtml': chapter('<p>Not in the spine</p>'),
        'OEBPS/Images/My Pic.png': PICTURE,
        'OEBPS/Images/scan.tif': new Uint8Array([0x49, 0x49, 0x2a, 0]),
      },
    });
    expect(await pick(page, book)).toEqual({ text: 'Imported "book.epub"!', error: false });
    const after = await importState(page);
    // Blocks are joined by one line feed and chapters by two. The blank line inside "A\n\nB"
    // therefore has to shrink to one line feed, or it would read as a chapter boundary. Three
    // chapters with text leave exactly two blank lines.
    expect(after.input).toBe('First\nOne\nTwo\nA\nB\n\nSecond, with pictures\n\nThird\nThe last chapter.');
    // All six pictures come from the second chapter, in document order. Only the first becomes a
    // new data URL: "../Images/My%20Pic.png" is resolved from the Text folder and then decoded.
    // The TIFF is in the book but still keeps its path.
    expect(await pictureSources(page)).toEqual([
      'data:image/png;base64,',
      'https://example.com/remote.png',
      'data:image/gif;base64,',
      '../Images/scan.tif',
      '../Images/missing.png',
      // A malformed escape names no file of the book: the picture keeps its source, and the book still imports.
      '../Images/bad%E0%A4%A.png',
    ]);
    // The first picture in the markup is the inlined one, so its bytes and styles are read here,
    // together with the structure that joins the chapters.
    const inlined = await page.evaluate(() => {
      const holder = document.createElement('template');
      holder.innerHTML = window.importedDocHtml;
      const img = holder.content.querySelector('img')!;
      return {
        data: img.getAttribute('src')!.split(',')[1],
        height: img.style.height,
        maxWidth: img.style.maxWidth,
        border: img.style.borderWidth,
        separators: holder.content.querySelectorAll('hr').length,
        headings: Array.from(holder.content.querySelectorAll('h1'), (h) => h.textContent),
      };
    });
    // The picture keeps the border from its own style attribute and gains a width limit and
    // automatic height beside it. Two separators stand between three chapters, none before the
    // first or after the last.
    expect(inlined).toEqual({ data: PICTURE.toString('base64'), height: 'auto', maxWidth: '100%', border: '1px', separators: 2, headings: ['First', 'Third'] });

    // The success toast does not promise that the library entry is stored yet, so the test polls
    // until the record exists before reading it.
    await page.waitForFunction(async () => (await window.LibraryStore!.get('doc:book.epub')) !== null);
    // The HTML is compared inside the page, so only a boolean travels back instead of the whole
    // markup. The binary field is null because the entry holds the book's text and markup, not its
    // archive.
    expect(await page.evaluate(async () => {
      const record = await window.LibraryStore!.get('doc:book.epub');
      return record && { type: record.type, fullText: record.fullText, html: record.html === window.importedDocHtml, binary: record.binary };
    })).toEqual({ type: 'epub', fullText: after.input, html: true, binary: null });

    await page.click('#formatBtn');
    // Both conditions are needed: isProcessing can still be false just after the click, and only
    // non-empty output shows that formatting has produced something.
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    const shown = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#outputContent img')!;
      // A browser also reports complete for a picture that failed to load, so the natural width of
      // 6 is what proves that the data URL was decoded.
      return { complete: img.complete, width: img.naturalWidth, text: document.getElementById('outputContent')!.textContent!.includes('The last chapter.') };
    });
    expect(shown).toEqual({ complete: true, width: 6, text: true });
    // Only the pictures the book could not give were asked of this server (the one with a malformed
    // escape is refused as a bad address); the remote one the page's policy blocks.
    expect(errors.filter((line) => !/40[04] \((Not Found|Bad Request)\)|img-src 'self' data: blob:/.test(line)), errors.join('\n')).toEqual([]);
  });

  // Each row gives a title, the book's parts and the exact input text. Name order is plain string
  // order, not numeric: "ch10.xhtml" sorts before "ch2.xhtml" because "1" comes before "2", so
  // "Ten" leads in the first row.
  it.each<[string, EpubParts, string]>([
    [
      'without a container, markup files in name order, contents and cover left out; broken XHTML read as HTML',
      {
        files: {
          'ch2.xhtml': '<html><body><p>Two<br>lines</p><p>unclosed</body></html>',
          'ch10.xhtml': chapter('<p>Ten</p>'),
          'nav.xhtml': chapter('<p>Navigation</p>'),
          'toc.xhtml': chapter('<p>Contents</p>'),
          'cover.xhtml': chapter('<p>Cover</p>'),
          'Text/Cover.xhtml': chapter('<p>Cover too</p>'),
          'styles.css': 'p { color: red }',
        },
      },
      'Ten\n\nTwo\nlines\nunclosed',
    ],
    [
      'a spine of no markup files falls back to name order',
      { spine: ['picture.png'], files: { 'OEBPS/b.html': '<p>Bee</p>', 'OEBPS/a.htm': '<p>Ay</p>', 'OEBPS/picture.png': PICTURE } },
      'Ay\n\nBee',
    ],
    [
      'a malformed package falls back to name order',
      { spine: ['one.xhtml'], files: { 'OEBPS/content.opf': '<package><manifest>', 'OEBPS/one.xhtml': chapter('<p>One</p>'), 'OEBPS/zwei.xhtml': chapter('<p>Zwei</p>') } },
      'One\n\nZwei',
    ],
    [
      'chapters without text give the text files, in name order',
      {
        spine: ['only-pictures.xhtml'],
        files: { 'OEBPS/only-pictures.xhtml': chapter('<img src="p.png"/>'), 'OEBPS/p.png': PICTURE, 'b.txt': ' Bee text \n', 'a.TXT': 'Ay text' },
      },
      'Ay text\n\nBee text',
    ],
  ])('%s', async (_name, parts, expected) => {
    const { page } = await openApp(app.browser, app.server.url);
    expect((await pick(page, await epub('book.epub', parts))).error).toBe(false);
    expect((await importState(page)).input).toBe(expected);
  });

  // Text and markup may come from different files. The chapter has a picture but no words, so the
  // input falls back to notes.txt, while the imported HTML must still be built from the chapter.
  it('keeps the markup of a book whose text comes from its text files', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await pick(page, await epub('pictures.epub', { files: { 'c.xhtml': chapter('<img src="p.png"/>'), 'p.png': PICTURE, 'notes.txt': 'Notes' } }));
    expect(await pictureSources(page)).toEqual(['data:image/png;base64,']);
  });

  it('inlines the first 300 pictures of a book; the 301st and later keep their sources', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Every tag points at the same file, so the limit is shown to count picture tags and not
    // distinct files.
    const pictures = (count: number) => Array.from({ length: count }, () => '<img src="../Images/p.png"/>').join('');
    const book = await epub('many.epub', {
      spine: ['Text/one.xhtml', 'Text/two.xhtml'],
      files: {
        'OEBPS/Text/one.xhtml': chapter(`<p>One</p>${pictures(200)}`),
        'OEBPS/Text/two.xhtml': chapter(`<p>Two</p>${pictures(102)}`),
        'OEBPS/Images/p.png': PICTURE,
      },
    });
    expect((await pick(page, book)).error).toBe(false);
    const sources = await pictureSources(page);
    expect(sources).toHaveLength(302);
    // The count runs on across chapters: 200 pictures from the first plus 100 from the second make
    // 300, which leaves the last two of the second chapter's 102 with their paths.
    expect(sources.slice(0, 300).every((source) => source === 'data:image/png;base64,')).toBe(true);
    expect(sources.slice(300)).toEqual(['../Images/p.png', '../Images/p.png']);
  });

  it('refuses a book that would unpack past 256 MB before unpacking it, and fails on a broken one, keeping the document before', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const kept = await epub('kept.epub', { files: { 'a.xhtml': chapter('<p>Kept</p>') } });
    await pick(page, kept);
    // This snapshot of the kept book is the yardstick for both failures below. A name, text or
    // markup taken over from a refused file would make the comparison fail.
    const before = await importState(page);
    // The directory claims 300 MB for each entry.
    const bomb = Buffer.from(kept.buffer);
    // Records in a ZIP directory vary in length, so the loop tries every byte offset for their
    // signature and stops where four bytes no longer fit. The size written, 314,572,800, exceeds
    // 256 MB (268,435,456), while the actual data stays tiny.
    for (let at = 0; at + 4 <= bomb.length; at++) if (bomb.readUInt32LE(at) === 0x02014b50) bomb.writeUInt32LE(300 * 1024 * 1024, at + 24);
    const refused = await pick(page, { ...kept, name: 'bomb.epub', buffer: bomb });
    expect(refused).toEqual({ text: expect.stringMatching(/too large to open.*256 MB/), error: true });
    expect(await importState(page)).toEqual(before);

    const broken = Buffer.from(kept.buffer);
    // Zeroes bytes 40 to 119, the end being exclusive, in a fresh copy. Buffer.from copies the
    // bytes, so neither kept.buffer nor the oversized archive is affected.
    broken.fill(0, 40, 120);
    expect(await pick(page, { ...kept, name: 'broken.epub', buffer: broken })).toEqual({ text: 'The file "broken.epub" failed to import', error: true });
    expect(await importState(page)).toEqual(before);
  });
});

describe('a hostile EPUB book', () => {
  it('runs nothing and leaves the page where it is', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // The collector has to be in place before the import, or a dialog opened while the book is
    // being read would be missed.
    const dialogs = collectDialogs(page);
    const before = await page.evaluate(() => ({ url: location.href, base: document.baseURI }));
    // Each script payload writes its own number to __pwned, so a failing result points at the
    // route that ran. The base and refresh tags appear in both head and body, since the two places
    // can be handled differently.
    const hostile =
      '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Evil</title>' +
      '<base href="https://evil.example/"/><meta http-equiv="refresh" content="0;url=https://evil.example/"/>' +
      '<script>window.__pwned = 1</script></head><body>' +
      '<base href="https://evil.example/"/><meta http-equiv="refresh" content="0;url=https://evil.example/"/>' +
      '<h1 onclick="window.__pwned = 2" onmouseover="window.__pwned = 3">Hello</h1>' +
      '<img src="../none.png" onerror="window.__pwned = 4"/>' +
      '<p><a href="javascript:window.__pwned = 5">click</a> <a href="  JaVaScRiPt:window.__pwned = 6">again</a></p>' +
      '<svg xmlns="http://www.w3.org/2000/svg"><a><animate attributeName="href" to="javascript:window.__pwned = 7"/><set attributeName="onclick" to="window.__pwned = 8"/><text y="20">svg</text></a></svg>' +
      '<iframe srcdoc="&lt;script&gt;parent.__pwned = 9&lt;/script&gt;"></iframe>' +
      '<script>window.__pwned = 10</script><p>Body text</p></body></html>';
    const book = await epub('evil.epub', { spine: ['evil.xhtml'], files: { 'OEBPS/evil.xhtml': hostile } });
    expect((await pick(page, book)).error).toBe(false);
    // The title and the script bodies leave no trace in the text, but the words inside links and
    // the SVG do, so cleaning must not cost the reader any visible text.
    expect((await importState(page)).input).toBe('Hello\nclick again\nsvg\nBody text');
    await page.click('#formatBtn');
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    // Hovering and clicking are separate steps because the heading carries a handler for each,
    // numbered 3 and 2.
    await page.hover('#outputContent h1');
    await page.click('#outputContent h1');
    // force skips the checks for visibility and stability, and a click that still fails is
    // ignored: the outcome that counts is __pwned and the page address, not whether a link could
    // be clicked.
    for (const link of await page.$$('#outputContent a')) await link.click({ force: true, timeout: 2000 }).catch(() => undefined);
    // Long enough for a refresh or a timed animation to have acted.
    await page.waitForTimeout(500);
    const result = await page.evaluate(() => ({
      pwned: (window as any).__pwned ?? null,
      url: location.href,
      base: document.baseURI,
      bases: document.querySelectorAll('base').length,
      refreshes: document.querySelectorAll('meta[http-equiv]').length,
      scripts: document.querySelectorAll('#outputContent script, #outputContent iframe, #outputContent animate, #outputContent set').length,
      handlers: Array.from(document.querySelectorAll('#outputContent *')).some((node) => Array.from(node.attributes).some((a) => a.name.startsWith('on'))),
      hrefs: Array.from(document.querySelectorAll('#outputContent a'), (a) => a.getAttribute('href')),
      heading: document.querySelector('#outputContent h1')?.textContent,
    }));
    // Spreading the earlier snapshot requires the address and base to be unchanged. The three null
    // hrefs are the two script links and the SVG link: the elements stay, but without a target.
    expect(result).toEqual({ ...before, pwned: null, bases: 0, refreshes: 0, scripts: 0, handlers: false, hrefs: [null, null, null], heading: 'Hello' });
    expect(dialogs).toEqual([]);
    // Blocked content reported by the page's policy and the 404 for the missing picture are
    // expected here. Any other error fails the test.
    expect(errors.filter((line) => !/violates the following Content Security Policy directive|404/.test(line))).toEqual([]);
  });
});
