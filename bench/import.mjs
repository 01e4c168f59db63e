// Import benchmark: from the file pick to the input filled (and painted) for a
// 10 MB text file, a 5 MB HTML file, an RTF file of a million hex escapes and a
// 50-page DOCX with pictures, and for the DOCX also from the format button to
// its rendered pages.
import { FORMAT_DELAY_MS, escapeXml, fmt, launch, realisticText, startServer, timeFormat } from './lib.mjs';
import { DOCX_PAGES, docxFile } from './docxFile.mjs';

const RTF_ESCAPES = 1_000_000;

function htmlMarkup(textBytes) {
  const text = realisticText(textBytes, 7);
  const blocks = text.split('\n').map((line) => {
    if (!line.trim()) return '';
    if (/^Section \d+$/.test(line)) return `<h2 id="s${line.slice(8)}">${line}</h2>`;
    if (/^(- |\d+\. )/.test(line)) return `<ul><li>${escapeXml(line.replace(/^(- |\d+\. )/, ''))}</li></ul>`;
    return `<p style="margin: 0 0 1em">${escapeXml(line)} <a href="https://example.com/more">more</a></p>`;
  });
  return `<!doctype html><html><head><title>Bench</title><style>p { color: #222 } h2 { color: #036 } a { color: #06c }</style></head><body><h1>Long page</h1>${blocks.join('\n')}</body></html>`;
}

/** An HTML file of about `bytes`: the markup around the text is measured once and the text sized to fit. */
function htmlFile(bytes) {
  const trial = htmlMarkup(bytes / 2);
  return htmlMarkup(Math.floor((bytes / 2) * (bytes / Buffer.byteLength(trial))));
}

/** Picks the file and times from the picker's change event to the input filled and painted. */
async function timeImport(page, file) {
  await page.evaluate(() => {
    const original = window.__originalStats ?? window.updateInputStats;
    window.__originalStats = original;
    window.updateInputStats = original;
    // Start from an empty input, laid out, so that each run fills it afresh
    // (setting a text area to the text it already holds costs nothing).
    window.clearInput();
    void document.body.offsetWidth;
    window.__pickedAt = 0;
    window.__filledAt = 0;
    document.getElementById('fileInput').addEventListener('change', () => (window.__pickedAt = performance.now()), { capture: true, once: true });
    window.updateInputStats = () => {
      original();
      requestAnimationFrame(() => setTimeout(() => (window.__filledAt = performance.now()), 0));
    };
  });
  await page.setInputFiles('#fileInput', file);
  await page.waitForFunction(() => window.__filledAt > 0, undefined, { timeout: 120_000 });
  return page.evaluate(() => ({ ms: window.__filledAt - window.__pickedAt, chars: document.getElementById('inputText').value.length }));
}

const server = await startServer();
const browser = await launch();
try {
  const docx = await docxFile();
  const files = [
    ['10 MB text', { name: 'bench.txt', mimeType: 'text/plain', buffer: Buffer.from(realisticText(10 * 1024 * 1024 - 1024), 'utf8') }],
    ['5 MB HTML', { name: 'bench.html', mimeType: 'text/html', buffer: Buffer.from(htmlFile(5 * 1024 * 1024), 'utf8') }],
    ['1 M RTF escapes', { name: 'bench.rtf', mimeType: 'application/rtf', buffer: Buffer.from(`{\\rtf1\\ansi ${"\\'e9".repeat(RTF_ESCAPES)}}`, 'latin1') }],
    [`${DOCX_PAGES}-page DOCX`, { name: 'bench.docx', mimeType: 'application/octet-stream', buffer: docx }],
  ];
  for (const [label, file] of files) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(server.url);
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await timeImport(page, file));
    runs.sort((a, b) => a.ms - b.ms);
    console.log(`${label.padEnd(15)} ${(file.buffer.length / 1048576).toFixed(2)} MB: input filled in ${fmt(runs[1].ms)} (median of 3; ${runs[1].chars.toLocaleString('en-US')} characters)`);

    if (file.name.endsWith('.docx')) {
      const timing = await timeFormat(page);
      // The markup is stored once the renderer has sized the tab stops, after the pages show.
      await page.waitForFunction(() => window.rawOutputText !== '', undefined, { timeout: 60_000 });
      const rendered = {
        ...timing,
        ...(await page.evaluate(() => ({
          pages: document.querySelectorAll('#outputContent section.docx').length,
          pictures: document.querySelectorAll('#outputContent img').length,
          markupMb: new TextEncoder().encode(window.rawOutputText).length / 1048576,
        }))),
      };
      console.log(
        `${''.padEnd(15)} rendered ${rendered.pages} pages with ${rendered.pictures} pictures, shown in ${fmt(rendered.ms)} after the ${FORMAT_DELAY_MS} ms wait (bench/docx.mjs times them to finished); longest task ${fmt(rendered.longest)}; markup ${rendered.markupMb.toFixed(2)} MB`,
      );
    }
    await page.close();
  }
} finally {
  await browser.close();
  server.stop();
}
