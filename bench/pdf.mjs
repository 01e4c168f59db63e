// PDF and EPUB import benchmark: text-only PDFs of 50 and 500 pages and a
// 300-chapter EPUB, made here, each timed from the file pick to the input
// filled (and painted), with the progress steps shown meanwhile. The
// reference is the PDF reader's own text extraction of the same file in the
// same page (opening it and reading every page's text pieces, nothing more).
import { PDFDocument, StandardFonts } from 'pdf-lib';
import JSZip from 'jszip';
import { escapeXml, fmt, launch, realisticText, startServer, timeImport, openPage } from './lib.mjs';

const PDF_PAGES = [50, 500];
const EPUB_CHAPTERS = 300;
const LINES_PER_PAGE = 46;
const LINE_GAP = 15;
const CHARS_PER_LINE = 92;
const TARGETS_MS = { 50: 2000, 500: 15000 };

/** Lines of realistic text, wrapped at a fixed width. */
function wrappedLines(count, seed) {
  const words = realisticText(count * CHARS_PER_LINE * 1.2, seed).replace(/\s+/g, ' ').split(' ');
  const lines = [];
  let line = '';
  for (const word of words) {
    if (line && line.length + word.length + 1 > CHARS_PER_LINE) {
      lines.push(line);
      if (lines.length === count) break;
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return lines;
}

async function textPdf(pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 0; n < pages; n++) {
    const page = doc.addPage([595, 842]);
    wrappedLines(LINES_PER_PAGE, n + 1).forEach((text, i) => {
      // Every ninth line ends a paragraph: a wider gap follows it.
      const y = 790 - i * LINE_GAP - Math.floor(i / 9) * 8;
      page.drawText(text, { x: 50, y, size: 10, font });
    });
  }
  return Buffer.from(await doc.save());
}

async function bookEpub(chapters) {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>');
  const items = [];
  const refs = [];
  for (let n = 1; n <= chapters; n++) {
    const paragraphs = realisticText(6000, n).split('\n').filter((line) => line.trim()).map((line) => `<p>${escapeXml(line)}</p>`).join('');
    zip.file(`OEBPS/Text/ch${n}.xhtml`, `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${n}</title></head><body><h1>Chapter ${n}</h1>${paragraphs}</body></html>`);
    items.push(`<item id="c${n}" href="Text/ch${n}.xhtml" media-type="application/xhtml+xml"/>`);
    refs.push(`<itemref idref="c${n}"/>`);
  }
  zip.file('OEBPS/content.opf', `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest>${items.join('')}</manifest><spine>${refs.join('')}</spine></package>`);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** Records every progress label shown while an import runs. */
function watchProgress(page) {
  return page.evaluate(() => {
    window.__progressSteps = [];
    const text = document.getElementById('importProgressText');
    new MutationObserver(() => {
      if (!document.getElementById('importProgress').hidden) window.__progressSteps.push(text.textContent);
    }).observe(text, { childList: true, characterData: true, subtree: true });
  });
}

/** The reader's own text extraction of the same file, in the page: open, and every page's text pieces. */
function extractionReference(page, base64) {
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const start = performance.now();
    const task = window.pdfjsLib.getDocument({ data: bytes });
    const doc = await task.promise;
    for (let n = 1; n <= doc.numPages; n++) await (await doc.getPage(n)).getTextContent();
    const ms = performance.now() - start;
    await task.destroy();
    return ms;
  }, base64);
}

const server = await startServer();
const browser = await launch();
try {
  const page = await openPage(browser, server.url);
  await watchProgress(page);
  // A first small import loads the reader, as any first PDF of a session does; it is timed on its own.
  const warm = await timeImport(page, { name: 'warm.pdf', mimeType: 'application/pdf', buffer: await textPdf(1) });
  console.log(`first PDF of the session (loads the reader): 1 page in ${fmt(warm.ms)}`);
  for (const pages of PDF_PAGES) {
    const buffer = await textPdf(pages);
    await page.evaluate(() => (window.__progressSteps = []));
    const result = await timeImport(page, { name: `bench-${pages}.pdf`, mimeType: 'application/pdf', buffer });
    const steps = await page.evaluate(() => window.__progressSteps.length);
    const reference = await extractionReference(page, buffer.toString('base64'));
    console.log(
      `${String(pages).padStart(3)}-page PDF ${(buffer.length / 1048576).toFixed(2)} MB: input filled in ${fmt(result.ms)} ` +
        `(${fmt(result.ms / pages)} a page; target under ${TARGETS_MS[pages] / 1000} s: ${result.ms < TARGETS_MS[pages] ? 'met' : 'MISSED'}); ` +
        `${result.chars.toLocaleString('en-US')} characters; ${steps} progress steps shown; ` +
        `reference text extraction alone ${fmt(reference)} (${fmt(reference / pages)} a page), ratio ${(result.ms / reference).toFixed(2)}`,
    );
  }
  const book = await bookEpub(EPUB_CHAPTERS);
  await page.evaluate(() => (window.__progressSteps = []));
  const result = await timeImport(page, { name: 'bench.epub', mimeType: 'application/epub+zip', buffer: book });
  const steps = await page.evaluate(() => window.__progressSteps.length);
  console.log(
    `${EPUB_CHAPTERS}-chapter EPUB ${(book.length / 1048576).toFixed(2)} MB: input filled in ${fmt(result.ms)}; ${result.chars.toLocaleString('en-US')} characters; ${steps} progress steps shown`,
  );
  await page.close();
} finally {
  await browser.close();
  server.stop();
}
