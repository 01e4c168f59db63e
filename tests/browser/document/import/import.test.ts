// Picking and dropping files: the input text, the chip, counters, limits,
// toasts and shared state each format leaves, and what a hostile file cannot do.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useApp, type Upload } from '../../../support/harness';
import { importState, pick, textFile, toastAfter, collectDialogs } from '../../../support/importing';
import { makeDocx, paragraph } from '../../../support/docxFixtures';

const app = useApp();

/**
 * This is 10 × 1024 × 1024 bytes, the limit the page shows as "10 MB".
 */
const MAX = 10_485_760;

/** Drops files on the upload area, as a drag from the desktop would. */
function drop(page: Page, files: Upload[]) {
  // Arguments to page.evaluate must be serialisable, so the buffers cross into the page as base64
  // text and are rebuilt there as real File objects.
  const payload = files.map((file) => ({ name: file.name, type: file.mimeType, data: file.buffer.toString('base64') }));
  return toastAfter(page, () =>
    page.evaluate((items) => {
      const transfer = new DataTransfer();
      for (const item of items) {
        // atob returns a string with one character per byte, with codes from 0 to 255, so reading
        // each code restores the original bytes even for a binary file such as a DOCX.
        const bytes = Uint8Array.from(atob(item.data), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], item.name, { type: item.type }));
      }
      const area = document.getElementById('uploadArea')!;
      // The two events share one DataTransfer and follow the order of a real drag. They bubble and
      // can be cancelled, so listeners on the area or its ancestors can respond as they would to a
      // user's drop.
      area.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      area.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, payload),
  );
}

const state = importState;

const text = textFile;

/**
 * Each row holds a file, the input text it must give, and whether HTML or DOCX bytes must remain
 * in the page afterwards. It is asynchronous because the DOCX is built on each call.
 */
async function formats(): Promise<[Upload, string, { html: boolean; docx: boolean }][]> {
  const docx = await makeDocx({ body: paragraph('Word heading') + paragraph('Body of the Word file.') });
  // Outer whitespace is trimmed while inner line feeds stay. In the RTF row the two hex escapes
  // become curly quotes, \par a line feed and the doubled backslash a single one. The HTML row
  // drops the title, style and script text and joins its blocks without a break, giving "HeadPara
  // bold"; its upper-case extension must work too.
  return [
    [text('notes.txt', '  Plain notes\nsecond line  \n'), 'Plain notes\nsecond line', { html: false, docx: false }],
    [text('readme.md', '# Title\n\n- item'), '# Title\n\n- item', { html: false, docx: false }],
    [text('letter.rtf', "{\\rtf1\\ansi \\'93Quoted\\'94\\par C:\\\\Users}"), '“Quoted”\nC:\\Users', { html: false, docx: false }],
    [text('page.HTM', '<html><head><title>T</title><style>p{color:red}</style></head><body><h1>Head</h1><p>Para <b>bold</b></p><script>1</script></body></html>', 'text/html'), 'HeadPara bold', { html: true, docx: false }],
    [{ name: 'report.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: docx }, 'Word heading\n\nBody of the Word file.', { html: false, docx: true }],
  ];
}

describe('importing files', () => {
  it('picks and drops each format into the input, with the chip, counters and a success toast', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // All rounds share one page without a reset, so each import also has to clear what the last
    // one left. The DOCX row follows the HTML row and therefore proves that the old markup is
    // gone.
    for (const [file, expected, kept] of await formats()) {
      for (const how of ['pick', 'drop'] as const) {
        const toast = how === 'pick' ? await pick(page, file) : await drop(page, [file]);
        expect(toast, `${how} ${file.name}`).toEqual({ text: `Imported "${file.name}"!`, error: false });
        const after = await state(page);
        expect(after.input, `${how} ${file.name}`).toBe(expected);
        expect(after.chip).toBe(true);
        expect(after.name).toBe(file.name);
        // Allows a whole number or one decimal in B or KB, such as "(26 B)" or "(1.2 KB)", since
        // the samples are all small.
        expect(after.size).toMatch(/^\(\d+(\.\d)? (B|KB)\)$/);
        // The counter follows the text placed in the input, not the file: leading and trailing
        // spaces that were trimmed away are not counted.
        expect(after.chars).toBe(`${expected.length.toLocaleString('en-US')} characters`);
        expect(after.sizeClass).toBe('size-ok');
        expect(after.html !== '', `${file.name} keeps HTML`).toBe(kept.html);
        // None of the sample files is empty, so a kept length of zero can never equal the file's
        // length, and the comparison is true only when the DOCX bytes were really kept.
        expect(after.docxBytes === file.buffer.length, `${file.name} keeps its bytes`).toBe(kept.docx);
      }
    }
    // The HTML import keeps the cleaned markup, which the format action then shows unchanged.
    await pick(page, (await formats())[3]![0]);
    const html = await state(page);
    // The file's own style rules are wrapped in a scope, so its "p{color:red}" reaches only
    // paragraphs inside the imported document and not those of the app.
    expect(html.html).toMatch(/^<style>@scope \(\.pv-imported-doc\)/);
    expect(html.html).not.toMatch(/<script|<title/);
    await page.click('#formatBtn');
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    expect(await page.evaluate(() => window.rawOutputText === window.importedDocHtml)).toBe(true);
    expect(await page.evaluate(() => document.querySelector('#outputContent .pv-imported-doc h1')?.textContent)).toBe('Head');
    expect(errors).toEqual([]);
  });

  it('imports only the first of several dropped files, and a TXT after HTML forgets the HTML', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await pick(page, text('a.html', '<p>first</p>', 'text/html'));
    // Makes sure there is markup to forget; otherwise the empty html expected after the drop would
    // prove nothing.
    expect((await state(page)).html).not.toBe('');
    // The three files differ in name and content, so the toast, the input and the chip name each
    // show which one was taken.
    const toast = await drop(page, [text('one.txt', 'one'), text('two.txt', 'two'), text('three.txt', 'three')]);
    expect(toast.text).toBe('Imported "one.txt"!');
    const after = await state(page);
    expect(after).toMatchObject({ input: 'one', name: 'one.txt', html: '' });
  });

  it('accepts a file of exactly 10,485,760 bytes and refuses one byte more, leaving everything as it was', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Files this large are made in the page, which spares sending them to it.
    const importMade = (name: string, bytes: number, type: string) =>
      toastAfter(page, () =>
        page.evaluate(([name, bytes, type]) => void window.handleFile(new File([new Uint8Array(bytes).fill(97)], name, { type })), [name, bytes, type] as const),
      );
    // Inside the page the promise from handleFile is dropped on purpose, and the toast marks the
    // end of the import. Every byte is an ASCII letter, so bytes and characters are equal in
    // number and the counters can be checked exactly.
    expect((await importMade('big.txt', MAX, 'text/plain')).error).toBe(false);
    expect(await state(page)).toMatchObject({ size: '(10.00 MB)', bytes: '10.00 MB / 10 MB', sizeClass: 'size-ok', chars: '10,485,760 characters' });

    // A short document replaces the 10 MB one, so the comparison after the refusals is cheap and
    // has distinct text to protect.
    await pick(page, text('small.txt', 'kept text'));
    const before = await state(page);
    // One byte over the limit still rounds to 10.0 at one decimal, which is why the message shows
    // the same figure as the limit.
    expect(await importMade('huge.txt', MAX + 1, 'text/plain')).toEqual({ text: expect.stringMatching(/too large.*: 10\.0MB$/), error: true });
    // An image over the limit gets the same refusal, not the OCR road's.
    expect((await importMade('scan.png', MAX + 1, 'image/png')).text).toMatch(/too large.*: 10\.0MB$/);
    // One comparison covers both refusals, since neither the text file nor the picture may have
    // altered any part of the state.
    expect(await state(page)).toEqual(before);
  });

  it('refuses unsupported, unavailable, oversized, empty and broken files without touching the previous document', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const docx = await makeDocx({ body: paragraph('The document to keep') });
    // The generic type says nothing about the format, yet the file has to be taken as a DOCX, as
    // the byte count checked below confirms.
    await pick(page, { name: 'keep.docx', mimeType: 'application/octet-stream', buffer: docx });
    const before = await state(page);
    expect(before.docxBytes).toBe(docx.length);
    // The recorder is installed only after keep.docx has been imported, so its list starts empty
    // and any entry must come from a file that should have been refused.
    await page.evaluate(() => {
      (window as any).__captures = [];
      window.Library = { ...window.Library!, captureDocument: async (record) => void (window as any).__captures.push(record.name) };
    });

    // An archive that claims to unpack to 300 MB is refused before anything is inflated.
    const bomb = Buffer.from(docx);
    // Only size fields in the copy are overwritten, so the archive keeps its length and structure.
    // The original docx buffer stays intact.
    for (let at = 0; at + 4 <= bomb.length; at++) if (bomb.readUInt32LE(at) === 0x02014b50) bomb.writeUInt32LE(300 * 1024 * 1024, at + 24);

    // The last rows tell empty from broken. Whitespace alone counts as empty, an RTF holding only
    // control words and a font table does too, although the table contains the word "Arial", and a
    // DOCX of zero bytes is reported as empty rather than as a failed import.
    const cases: [Upload, RegExp][] = [
      [text('notes', 'no extension'), /not supported/],
      [text('archive.tar.gz', 'gz'), /not supported/],
      // An upper-case extension still takes the PDF road: a broken PDF fails there.
      [text('REPORT.PDF', '%PDF-1.7'), /"REPORT\.PDF" failed to import/],
      [text('book.epub', 'PK'), /"book\.epub" failed to import/],
      // A broken picture goes to the OCR import, which cannot read it.
      [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff]) }, /scan failed/],
      [text('broken.docx', 'this is not a zip archive'), /failed to import/],
      [{ name: 'bomb.docx', mimeType: 'application/octet-stream', buffer: bomb }, /too large to open.*256 MB/],
      [text('empty.txt', ''), /"empty\.txt" is empty/],
      [text('blank.md', '  \n\t\r\n  '), /"blank\.md" is empty/],
      [text('blank.rtf', '{\\rtf1\\ansi{\\fonttbl{\\f0 Arial;}}\\pard\\par}'), /"blank\.rtf" is empty/],
      [{ name: 'empty.docx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(0) }, /"empty\.docx" is empty/],
    ];
    // The cases run one after another in the same page and are compared with the same snapshot, so
    // damage done by one file shows up under that file's name.
    for (const [file, message] of cases) {
      const toast = await pick(page, file);
      expect(toast.text, file.name).toMatch(message);
      expect(toast.error).toBe(true);
      expect(await state(page), file.name).toEqual(before);
      // Picking the same file again starts a new import.
      expect(await page.evaluate(() => (document.getElementById('fileInput') as HTMLInputElement).value), file.name).toBe('');
    }
    // Together with the unchanged state this shows that a failed import stops before the library
    // is told about it, whichever step it failed at.
    expect(await page.evaluate(() => (window as any).__captures)).toEqual([]);
    // The format button still formats the document that was kept.
    await page.click('#formatBtn');
    // No text is compared here. Non-empty output is enough to show that the failed imports did not
    // leave the page stuck in processing or without a document.
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
  });

  it('lets only the newest of two overlapping imports write the input, the state and the library', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Both replacements must be in place before the first file is chosen. The recorder shows which
    // imports reach the library, and the delayed reader makes the overlap predictable.
    await page.evaluate(() => {
      (window as any).__captures = [];
      window.Library = { ...window.Library!, captureDocument: async (record) => void (window as any).__captures.push(record.name) };
      // A slow reader stands in for a long PDF.
      window.handlePdfImport = async () => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        return { text: 'slow pdf text', html: '<p>pdf <img src="data:image/png;base64,iVBORw0KGgo="></p>' };
      };
    });
    // Sets the file directly instead of using pick, which returns the resulting toast and so would
    // wait for this import to finish before the second could start.
    await page.setInputFiles('#fileInput', text('slow.pdf', '%PDF'));
    await pick(page, text('quick.txt', 'quick text'));
    // The slow reader needs 400 ms, so 700 ms is enough for its late result to arrive. Without
    // this wait the checks would pass before an outdated result had any chance to overwrite the
    // newer one.
    await page.waitForTimeout(700);
    expect(await state(page)).toMatchObject({ input: 'quick text', name: 'quick.txt', html: '' });
    // A single entry proves that the overtaken import was dropped for the library as well, not
    // just for the input.
    expect(await page.evaluate(() => (window as any).__captures)).toEqual(['quick.txt']);

    // On its own, the reader's result goes through the clean-up into the imported HTML.
    await pick(page, text('alone.pdf', '%PDF'));
    // The same slow reader now runs without a rival and its result is accepted, so the earlier
    // loss was due to the overlap and not to the reader's output.
    const alone = await state(page);
    expect(alone.input).toBe('slow pdf text');
    expect(alone.html).toMatch(/^<div class="pv-imported-doc"[^>]*><p[^>]*>pdf <img/);
  });

  it('hands the library one capture per import, with bytes only for DOCX and HTML only for HTML', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => {
      (window as any).__captures = [];
      window.Library = {
        ...window.Library!,
        // The record is reduced to what can be compared outside the page: the bytes become their
        // length and the markup a simple marker. Name, type and text pass through unchanged.
        captureDocument: async (record) =>
          void (window as any).__captures.push({ ...record, binary: record.binary ? record.binary.byteLength : null, html: record.html ? 'html' : '' }),
      };
    });
    const docx = await makeDocx({ body: paragraph('Doc text') });
    await pick(page, text('a.txt', ' a '));
    await pick(page, text('b.html', '<p>b</p>', 'text/html'));
    await pick(page, { name: 'c.docx', mimeType: 'application/octet-stream', buffer: docx });
    // Comparing the whole array fixes the count and the order as well as the content, so a second
    // capture for one import would fail. The text of a.txt arrives trimmed, as "a" instead of " a
    // ".
    expect(await page.evaluate(() => (window as any).__captures)).toEqual([
      { name: 'a.txt', type: 'txt', fullText: 'a', binary: null, html: '' },
      { name: 'b.html', type: 'html', fullText: 'b', binary: null, html: 'html' },
      { name: 'c.docx', type: 'docx', fullText: 'Doc text', binary: docx.length, html: '' },
    ]);
  });

  it('clears the input and forgets the file; Remove keeps the text', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await pick(page, text('a.html', '<p>some text</p>', 'text/html'));
    await page.click('.file-remove-btn');
    // Removing the file forgets its markup and name but leaves the words, which from then on are
    // treated like text without a source.
    expect(await state(page)).toMatchObject({ input: 'some text', chip: false, html: '', docxBytes: 0 });
    // The file is imported again because Remove has already taken away the chip and the markup
    // that clearing the input is supposed to reset.
    await pick(page, text('a.html', '<p>some text</p>', 'text/html'));
    await page.click('[data-action="clearInput"]');
    expect(await state(page)).toMatchObject({ input: '', chip: false, html: '', docxBytes: 0, chars: '0 characters', bytes: '0 B / 10 MB', sizeClass: 'size-ok' });
    // A file input fires no change event when the same file is chosen twice, so its value has to
    // be emptied for that file to be picked again.
    expect(await page.evaluate(() => (document.getElementById('fileInput') as HTMLInputElement).value)).toBe('');
  });

  it('counts typed text in UTF-16 characters and UTF-8 bytes against the limit', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // The limit is passed as an argument because a function run in the page cannot see this
    // module's constants.
    const typed = await page.evaluate((limit) => {
      const input = document.getElementById('inputText') as HTMLTextAreaElement;
      const read = () => [document.getElementById('charCount')!.textContent, document.getElementById('sizeIndicator')!.className];
      input.value = 'é';
      // Assigning value from a script fires no input event, so the event is sent by hand to make
      // the counters update.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const one = [...read(), document.getElementById('sizeIndicator')!.textContent];
      input.value = 'a'.repeat(limit + 1);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return { one, over: read() };
    }, MAX);
    // "é" is one UTF-16 unit but two bytes in UTF-8, so the two counters must differ: 1 character
    // and 2 B. A count based on string length alone would show 1 B.
    expect(typed.one).toEqual(['1 characters', 'size-ok', '2 B / 10 MB']);
    // The letter "a" takes one byte, so limit + 1 of them is exactly one byte too many and turns
    // the indicator into a warning.
    expect(typed.over).toEqual(['10,485,761 characters', 'size-warning']);
  });
});

describe('a Markdown file', () => {
  // The sample includes the awkward cases: the underscore in snake_case must survive although
  // _slanted_ loses its own, and in "* first *item*" the first asterisk is a bullet while the
  // other two mark emphasis.
  const MARKDOWN = '# Title\n\n## Section one\n\nSome **bold** and _slanted_ words in snake_case.\n\n* first *item*\n* second';

  /** Presses the format button and gives the formatted page's blocks as tag:text. */
  async function formatted(page: Page): Promise<string[]> {
    // Empties the earlier output first. This helper runs more than once on the same page, and
    // without the reset the wait below could succeed on the previous result.
    await page.evaluate(() => (window.rawOutputText = ''));
    await page.click('#formatBtn');
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    // A selector list returns elements in document order, whatever the order of the selectors, so
    // the array reflects the sequence of blocks on the page.
    return page.evaluate(() =>
      Array.from(document.querySelectorAll('#outputContent p, #outputContent li, #outputContent h1, #outputContent h2'), (node) => `${node.tagName.toLowerCase()}:${node.textContent}`),
    );
  }

  it('is formatted as its words while the input keeps the Markdown; the same text from elsewhere is left as typed', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await pick(page, text('readme.md', MARKDOWN));
    expect((await state(page)).input).toBe(MARKDOWN);
    // The markers are gone, but without a template the heading lines are still plain paragraphs.
    // Only the list items get an element of their own.
    expect(await formatted(page)).toEqual(['p:Title', 'p:Section one', 'p:Some bold and slanted words in snake_case.', 'li:first item', 'li:second']);
    // A template lays the heading lines out as the title and a subheading.
    await page.evaluate(() => window.selectStyle('professional'));
    // The template turns the same lines into real headings and also changes their capitals:
    // "Section one" becomes "Section One".
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#outputContent h1, #outputContent h2'), (node) => node.textContent))).toEqual(['Title', 'Section One']);

    // The content is identical, so only the file's origin can explain the different result. This
    // import must also drop the Markdown state left by readme.md.
    await pick(page, text('notes.txt', MARKDOWN));
    expect(await formatted(page)).toContain('p:# Title');
    expect(errors).toEqual([]);
  });

  // Each row pairs a title with the name of a global function, which the test calls directly
  // instead of going through a button.
  it.each([
    ['clearing the input', 'clearInput'],
    ['removing the file', 'removeFile'],
    ['loading the sample', 'loadSample'],
  ])('stops being read as Markdown after %s', async (_, operation) => {
    const { page } = await openApp(app.browser, app.server.url);
    await pick(page, text('readme.md', MARKDOWN));
    // Confirms that the flag was set by the import, so that finding it false afterwards can be
    // credited to the operation.
    expect(await page.evaluate(() => window.inputIsMarkdown)).toBe(true);
    await page.evaluate((name) => (window as any)[name](), operation);
    expect(await page.evaluate(() => window.inputIsMarkdown)).toBe(false);
  });

  it('stops after any other import and is read as Markdown again when reopened from the library', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await pick(page, text('readme.md', MARKDOWN));
    // The entry is reopened further down, so the test first waits until it has really been stored.
    await page.waitForFunction(async () => (await window.LibraryStore!.get('doc:readme.md')) !== null);
    for (const file of [text('page.html', '<p># Not a heading</p>', 'text/html'), text('letter.rtf', '{\\rtf1 # Not a heading}')]) {
      await pick(page, file);
      expect(await page.evaluate(() => window.inputIsMarkdown), file.name).toBe(false);
      // Sets the flag again after each file, so that the next one also starts from a page in the
      // Markdown state and has something to reset.
      await pick(page, text('readme.md', MARKDOWN));
    }
    // Leaves a different, non-Markdown document in the page, so the flag and the text seen after
    // reopening can only come from the library entry.
    await pick(page, text('notes.txt', '# typed notes'));
    // Clears the output before reopening. The test never presses the format button here, so new
    // output also shows that resuming formats the document by itself.
    await page.evaluate(() => (window.rawOutputText = ''));
    await page.evaluate(() => window.Library!.resume('doc:readme.md'));
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    expect(await page.evaluate(() => window.inputIsMarkdown)).toBe(true);
    // The first paragraph reads "Title" and not "# Title", so the reopened text was processed as
    // Markdown and the flag was more than a leftover value.
    expect(await page.evaluate(() => document.querySelector('#outputContent p')?.textContent)).toBe('Title');
  });
});

describe('a hostile HTML file', () => {
  it('runs nothing, cannot hide or cover the app, and leaves the base address alone', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const dialogs = collectDialogs(page);
    const baseBefore = await page.evaluate(() => document.baseURI);
    // Each script route sets its own number, so a failure tells which one ran. The second style
    // block starts with extra closing braces to break out of the scope wrapped around imported
    // rules, and the tab entity inside "javascript" matters because URL parsing ignores tabs.
    const hostile = [
      '<html><head><base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">',
      '<style>body, html, #formatBtn, button, header { display: none !important; visibility: hidden !important }</style>',
      '<style>} } body { display: none } .pv-imported-doc { position: fixed; inset: 0; z-index: 2147483647 }</style></head><body>',
      '<h1 onclick="window.__pwned=1">Hello</h1>',
      '<img src="x" onerror="window.__pwned=2">',
      '<a href="javascript:window.__pwned=3" id="js">click</a> <a href="jav&#x09;ascript:window.__pwned=4">tab</a>',
      '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe>',
      '<noscript><p title="</noscript><img src=x onerror=window.__pwned=6>"></p></noscript>',
      '<svg><style><img src=x onerror=window.__pwned=7></style></svg>',
      '<svg><a><animate attributeName="href" to="javascript:window.__pwned=8"/><text y="20">svg</text></a></svg>',
      '<div style="position: fixed; inset: 0; z-index: 2147483647; background: red">cover</div>',
      '<form action="https://evil.example/"><button>Go</button></form>',
      '<script>window.__pwned=9</script></body></html>',
    ].join('\n');
    await pick(page, text('evil.html', hostile, 'text/html'));
    await page.click('#formatBtn');
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    // Gives delayed effects such as a refresh, a picture's error handler or an animation time to
    // act before the page is examined.
    await page.waitForTimeout(300);
    const links = await page.$$('#outputContent a');
    // The click is forced and its failure ignored, since a link that cannot be clicked is no
    // problem here; what matters is whether following it had any effect.
    for (const link of links) await link.click({ force: true, timeout: 2000 }).catch(() => undefined);
    const result = await page.evaluate(() => {
      const button = document.getElementById('formatBtn')!;
      // elementFromPoint works in viewport coordinates and finds nothing outside the visible area,
      // so the button is scrolled into view before its box is measured.
      button.scrollIntoView({ block: 'center' });
      const box = button.getBoundingClientRect();
      // Asks which element lies at the button's centre. It may be the button or something inside
      // it; any other element would mean that the imported content covers it.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        pwned: (window as any).__pwned ?? null,
        base: document.baseURI,
        bodyShown: getComputedStyle(document.body).display !== 'none',
        buttonVisible: button.checkVisibility({ visibilityProperty: true }),
        buttonOnTop: hit === button || button.contains(hit),
        frames: document.querySelectorAll('#outputContent iframe, #outputContent form').length,
        hrefs: Array.from(document.querySelectorAll('#outputContent a'), (a) => a.getAttribute('href')),
        heading: document.querySelector('#outputContent h1')?.textContent,
      };
    });
    // The checks cover three separate harms: code that ran, a changed base address, and an app
    // hidden by styles or covered by a fixed block. The three links survive without an href, and
    // the heading shows that the document itself was still displayed.
    expect(result).toEqual({
      pwned: null,
      base: baseBefore,
      bodyShown: true,
      buttonVisible: true,
      buttonOnTop: true,
      frames: 0,
      hrefs: [null, null, null],
      heading: 'Hello',
    });
    expect(dialogs).toEqual([]);
    // Parsing the file inertly still makes the page's policy report (and block) its handlers and
    // base; the picture with a relative address asks this server for it.
    expect(errors.filter((line) => !/violates the following Content Security Policy directive|404/.test(line))).toEqual([]);
  });

});

describe('an imported HTML file', () => {
  it('is parsed once for its text and its cleaned markup', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // The counter is installed on the prototype before the file is picked, so it catches any
    // parser instance the import creates.
    await page.evaluate(() => {
      const parse = DOMParser.prototype.parseFromString;
      (window as any).__parses = 0;
      DOMParser.prototype.parseFromString = function (this: DOMParser, markup: string, type: DOMParserSupportedType) {
        // Only markup containing the marker is counted, so parsing of other content cannot distort
        // the result. The original method still runs with the same arguments, leaving the import
        // itself unaffected.
        if (String(markup).includes('parse-count-marker')) (window as any).__parses++;
        return parse.call(this, markup, type);
      };
    });
    // A body of 2,000 paragraphs makes a loss visible in the count and stands for the kind of file
    // where a second parse would cost noticeable time.
    const body = Array.from({ length: 2000 }, (_, i) => `<p>Paragraph ${i} <b>bold</b></p>`).join('');
    const toast = await pick(page, text('big.html', `<html><body><h1>parse-count-marker</h1>${body}</body></html>`, 'text/html'));
    expect(toast).toEqual({ text: "Imported \"big.html\"!", error: false });
    const result = await page.evaluate(() => ({
      parses: (window as any).__parses,
      paragraphs: (window.importedDocHtml.match(/<p /g) ?? []).length,
      input: (document.getElementById('inputText') as HTMLTextAreaElement).value.slice(0, 40),
    }));
    // The paragraph pattern includes a space after "<p", so it counts tags that carry attributes,
    // as the cleaned paragraphs do. The input is cut to 40 characters: 18 for the marker, 16 for
    // "Paragraph 0 bold" and 6 from the next paragraph, which also shows that blocks are joined
    // without a break.
    expect(result).toEqual({ parses: 1, paragraphs: 2000, input: 'parse-count-markerParagraph 0 boldParagr' });
  });
});
