// Import benchmark: from the file pick to the input filled (and painted) for a
// 10 MB text file, a 5 MB HTML file, an RTF file of a million hex escapes and a
// 50-page DOCX with pictures, and for the DOCX also from the format button to
// its rendered pages. Then the worst shapes of input under the size limit,
// each timed through import, format and bionic emphasis switched on.
import { FORMAT_DELAY_MS, escapeXml, fmt, launch, realisticText, startServer, timeFormat, timeImport } from './lib.mjs';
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

// Inputs whose shape, not their size, made one step slower than linear.
const WORST_CASES = [
  ['10 MB line, no spaces', 'line.txt', () => 'x'.repeat(10 * 1024 * 1024 - 1024)],
  ['1M Markdown items', 'items.md', () => '- item\n'.repeat(1_000_000)],
  ['5 MB of <b>a</b>', 'bold.html', () => '<b>a</b>'.repeat(Math.floor((5 * 1024 * 1024) / 8))],
  ['200k attributes', 'attributes.html', () => `<p ${Array.from({ length: 200_000 }, (_, i) => `a${i}="v"`).join(' ')}>text</p>`],
  ['100k nested divs', 'nested.html', () => `${'<div>'.repeat(100_000)}deep${'</div>'.repeat(100_000)}`],
  ['10 MB paragraph', 'paragraph.txt', () => realisticText(10 * 1024 * 1024 - 1024).replace(/\n+/g, ' ')],
];
// `node bench/import.mjs worst [label part]` times only the worst cases (or those matching).
const WORST_ONLY = process.argv[2] === 'worst';
const ONLY = WORST_ONLY ? process.argv[3] ?? '' : '';
// A step still running after this long counts as frozen; the case stops there.
const STEP_TIMEOUT_MS = 120_000;

/** Runs one timed step in the page, or gives null when it outlasts the timeout. */
async function timed(step) {
  let timer;
  const timeout = new Promise((resolve) => (timer = setTimeout(() => resolve(null), STEP_TIMEOUT_MS)));
  try {
    return await Promise.race([step().catch(() => null), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Switches bionic emphasis on and times it to the next painted frame. */
function timeBionic(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    // Long work answers a promise once it has run.
    await window.toggleBionic();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return { ms: performance.now() - start };
  });
}

async function worstCases(browser, server) {
  for (const [label, name, make] of WORST_CASES) {
    if (ONLY && !label.includes(ONLY)) continue;
    const buffer = Buffer.from(make(), 'utf8');
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(server.url);
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
    const figures = [];
    for (const [step, run] of [
      ['import', () => timeImport(page, { name, mimeType: 'application/octet-stream', buffer })],
      ['format', () => timeFormat(page)],
      ['bionic', () => timeBionic(page)],
    ]) {
      const result = await timed(run);
      figures.push(`${step} ${result ? fmt(result.ms) : `over ${STEP_TIMEOUT_MS / 1000} s`}`);
      if (!result) break;
    }
    console.log(`${label.padEnd(22)} ${(buffer.length / 1048576).toFixed(2)} MB: ${figures.join('; ')}`);
    await page.close().catch(() => undefined);
  }
}

const server = await startServer();
const browser = await launch();
try {
  const docx = await docxFile();
  const files = WORST_ONLY ? [] : [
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
  await worstCases(browser, server);
} finally {
  await browser.close();
  server.stop();
}
