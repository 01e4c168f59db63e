// Import benchmark: from the file pick to the input filled (and painted) for a
// 10 MB text file, a 5 MB HTML file, an RTF file of a million hex escapes and a
// 50-page DOCX with pictures, and for the DOCX also from the format button to
// its rendered pages. Then the worst shapes of input under the size limit,
// each timed through import, format and bionic emphasis switched on.
import { deflateSync } from 'node:zlib';
import JSZip from 'jszip';
import { FORMAT_DELAY_MS, fmt, launch, realisticText, startServer, timeFormat } from './lib.mjs';

const DOCX_PAGES = 50;
const DISTINCT_PICTURES = 25;
const RTF_ESCAPES = 1_000_000;

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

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

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** A photo-like PNG: a gradient with noise, so it neither vanishes when compressed nor is huge. */
function picture(width, height, seed) {
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const noise = random() * 40;
      raw[row + 1 + x * 3] = (x * 255) / width * 0.8 + noise;
      raw[row + 2 + x * 3] = (y * 255) / height * 0.8 + noise;
      raw[row + 3 + x * 3] = 120 + noise;
    }
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

async function docxFile() {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const text = realisticText(DOCX_PAGES * 2500, 3).split('\n').filter((line) => line.trim());
  const run = (t, size) => `<w:r><w:rPr><w:sz w:val="${size}"/></w:rPr><w:t xml:space="preserve">${escapeXml(t)}</w:t></w:r>`;
  const paragraphs = [];
  const rels = [];
  let line = 0;
  for (let page = 1; page <= DOCX_PAGES; page++) {
    paragraphs.push(`<w:p>${run(`Chapter ${page}`, 40)}</w:p>`);
    paragraphs.push(`<w:p><w:pPr><w:tabs><w:tab w:val="right" w:leader="dot" w:pos="9016"/></w:tabs></w:pPr>${run(`Section ${page}.1`, 24)}<w:r><w:tab/></w:r>${run(String(page), 24)}</w:p>`);
    for (let i = 0; i < 4; i++) paragraphs.push(`<w:p>${run(text[line++ % text.length], 24)}</w:p>`);
    const id = `rIdPic${page}`;
    rels.push(`<Relationship Id="${id}" Type="${REL}/image" Target="media/p${page % DISTINCT_PICTURES}.png"/>`);
    // Pictures 700 px wide on a 602 px content box: every one is fitted.
    const cx = 700 * 9525;
    const cy = 300 * 9525;
    paragraphs.push(
      `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${page}" name="p${page}"/>` +
        '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
        `<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="${page}" name="p.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
        `<pic:blipFill><a:blip r:embed="${id}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
        `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic>` +
        '</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>',
    );
    for (let i = 0; i < 3; i++) paragraphs.push(`<w:p>${run(text[line++ % text.length], 24)}</w:p>`);
    if (page < DOCX_PAGES) paragraphs.push('<w:p><w:r><w:br w:type="page"/></w:r></w:p>');
  }
  const zip = new JSZip();
  zip.file('[Content_Types].xml', '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>');
  zip.file('_rels/.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`);
  zip.file('word/_rels/document.xml.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`);
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${REL}" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><w:body>${paragraphs.join('')}` +
      '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>',
  );
  for (let i = 0; i < DISTINCT_PICTURES; i++) zip.file(`word/media/p${i}.png`, picture(320, 140, i + 1));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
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
    window.toggleBionic();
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
      const rendered = {
        ...timing,
        ...(await page.evaluate(() => ({
          pages: document.querySelectorAll('#outputContent section.docx').length,
          pictures: document.querySelectorAll('#outputContent img').length,
          markupMb: new TextEncoder().encode(window.rawOutputText).length / 1048576,
        }))),
      };
      console.log(
        `${''.padEnd(15)} rendered ${rendered.pages} pages with ${rendered.pictures} pictures in ${fmt(rendered.ms)} after the ${FORMAT_DELAY_MS} ms wait; longest task ${fmt(rendered.longest)}; markup ${rendered.markupMb.toFixed(2)} MB`,
      );
    }
    await page.close();
  }
  await worstCases(browser, server);
} finally {
  await browser.close();
  server.stop();
}
