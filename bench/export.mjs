// Export benchmark: the full document behind the size line, and each file
// export from the button press to the saved file, for a 1 MB formatted
// document in a template with bionic emphasis on; the file exports also as
// ratios to the HTML export of the same run, which packs no archive. Then
// the archive writer (fflate, as the exports call it) against the web view's
// own deflate on the same archive: the entries of the saved bionic DOCX.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, fmt, launch, realisticText, startServer } from './lib.mjs';

const BYTES = 1024 * 1024;
const RUNS = 9;
const WRITER_RUNS = 7;
const FFLATE_BUILD = join(ROOT, 'node_modules/fflate/umd/index.js');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startServer();
const browser = await launch();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  await page.evaluate((text) => {
    document.getElementById('inputText').value = text;
  }, realisticText(BYTES));
  await page.click('#formatBtn');
  await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '', undefined, { timeout: 120_000 });
  await page.evaluate(() => window.selectStyle('editorial'));
  // On a long page the switch answers once its redraw has run.
  await page.evaluate(() => window.toggleBionic());

  const full = await page.evaluate((runs) => {
    const cold = [];
    const warm = [];
    let size = 0;
    for (let i = 0; i < runs; i++) {
      // A change of strength makes the next call build the document afresh.
      window.bionicIntensity = i % 2 ? 40 : 41;
      let t = performance.now();
      const html = window.getFullHTML();
      cold.push(performance.now() - t);
      t = performance.now();
      window.getFullHTML();
      warm.push(performance.now() - t);
      size = new TextEncoder().encode(html).length;
    }
    window.bionicIntensity = 40;
    return { cold, warm, size, raw: new TextEncoder().encode(window.rawOutputText).length };
  }, RUNS);
  console.log(`getFullHTML over ${(full.raw / 1048576).toFixed(2)} MB of output (document ${(full.size / 1048576).toFixed(2)} MB): ${fmt(median(full.cold))} built afresh, ${fmt(median(full.warm))} unchanged (medians of ${RUNS})`);

  const medians = {};
  let docxFile = null;
  for (const kind of ['html', 'docx', 'epub']) {
    const times = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => { window.bionicIntensity = window.bionicIntensity === 40 ? 41 : 40; });
      const start = Date.now();
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.click(`.export-btn.${kind}`)]);
      const path = await download.path();
      times.push(Date.now() - start);
      bytes = (await import('node:fs')).statSync(path).size;
      if (kind === 'docx') docxFile = readFileSync(path);
    }
    medians[kind] = median(times);
    const ratio = kind === 'html' ? '' : `, ${(medians[kind] / medians.html).toFixed(2)}x the HTML export`;
    console.log(`${kind.toUpperCase().padEnd(4)} export: ${fmt(medians[kind])} to the saved file (median of 3)${ratio}, ${(bytes / 1048576).toFixed(2)} MB`);
  }

  // The same entries packed both ways, in a page of their own; each side
  // deflates every entry and takes its checksum, as a ZIP writer must.
  const bare = await context.newPage();
  await bare.goto('about:blank');
  await bare.addScriptTag({ path: FFLATE_BUILD });
  const writers = await bare.evaluate(async ({ base64, runs }) => {
    const files = fflate.unzipSync(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    const names = Object.keys(files).filter((name) => !name.endsWith('/'));
    const table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
    const crc32 = (data) => {
      let crc = 0xffffffff;
      for (let i = 0; i < data.length; i++) crc = table[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
      return (crc ^ 0xffffffff) >>> 0;
    };
    const native = async () => {
      let size = 0;
      for (const name of names) {
        crc32(files[name]);
        const stream = new Blob([files[name]]).stream().pipeThrough(new CompressionStream('deflate-raw'));
        size += (await new Response(stream).arrayBuffer()).byteLength;
      }
      return size;
    };
    const library = () => new Promise((resolve, reject) => {
      const input = Object.fromEntries(names.map((name) => [name, [files[name], { level: 6 }]]));
      fflate.zip(input, (error, out) => (error ? reject(error) : resolve(out.length)));
    });
    const times = { native: [], library: [] };
    const sizes = {};
    // Interleaved, so both sides see the same load on a busy machine.
    for (let i = 0; i < runs; i++) {
      for (const [side, pack] of [['native', native], ['library', library]]) {
        const start = performance.now();
        sizes[side] = await pack();
        times[side].push(performance.now() - start);
      }
    }
    const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return { native: middle(times.native), library: middle(times.library), sizes, body: files['word/document.xml'].length };
  }, { base64: docxFile.toString('base64'), runs: WRITER_RUNS });
  console.log(`ZIP  writer on the bionic DOCX (body ${(writers.body / 1048576).toFixed(1)} MB): fflate ${fmt(writers.library)} (${(writers.sizes.library / 1048576).toFixed(2)} MB deflated), the web view's own deflate ${fmt(writers.native)} (${(writers.sizes.native / 1048576).toFixed(2)} MB); fflate ${(writers.library / writers.native).toFixed(2)}x (medians of ${WRITER_RUNS})`);

  const pdf = await page.evaluate(() => {
    let printedAt = 0;
    window.print = () => { printedAt = performance.now(); };
    const time = () => {
      const start = performance.now();
      window.downloadPDF();
      return printedAt - start;
    };
    const shown = time();
    window.darkOutputMode = true;
    const dark = time();
    window.darkOutputMode = false;
    return { shown, dark };
  });
  console.log(`PDF  export: ${fmt(pdf.shown)} from the press to the print dialog; ${fmt(pdf.dark)} with dark output on, which redraws the sheet light first`);
} finally {
  await browser.close();
  server.stop();
}
