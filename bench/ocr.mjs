// OCR benchmark: an A4 page of printed text at 150 dpi (1240 × 1754 px),
// drawn by the benchmark, from the file pick to the recognised text in the
// input; once with the engine cold (its script not yet loaded) and then warm
// (the script loaded; each scan still loads its own worker, core and
// language data, since every scan has a worker of its own).
import { cpus, loadavg } from 'node:os';
import { fmt, launch, realisticText, startServer } from './lib.mjs';

const A4_WIDTH = 1240;
const A4_HEIGHT = 1754;
const WARM_RUNS = 3;
const WARM_TARGET_MS = 4_000;

/** Draws the page in the browser and gives its PNG bytes. */
async function drawPage(page) {
  const lines = realisticText(6_000, 3)
    .split('\n')
    .flatMap((line) => line.match(/.{1,80}(\s|$)/g) ?? [])
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, 52);
  const data = await page.evaluate(
    ([text, width, height]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#000';
      // 11 pt at 150 dpi is about 23 px.
      context.font = '23px DejaVu Serif, serif';
      text.forEach((line, i) => context.fillText(line, 110, 140 + i * 29));
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [lines, A4_WIDTH, A4_HEIGHT],
  );
  return { buffer: Buffer.from(data, 'base64'), words: lines.join(' ').split(/\s+/).length };
}

/** Picks the image and times from the picker's change event to the text in the input. */
async function timeScan(page, file) {
  await page.evaluate(() => {
    window.clearInput();
    window.__pickedAt = 0;
    document.getElementById('fileInput').addEventListener('change', () => (window.__pickedAt = performance.now()), { capture: true, once: true });
  });
  await page.setInputFiles('#fileInput', []);
  await page.setInputFiles('#fileInput', file);
  await page.waitForFunction(() => document.getElementById('inputText').value.length > 0, undefined, { timeout: 120_000, polling: 20 });
  return page.evaluate(() => ({ ms: performance.now() - window.__pickedAt, chars: document.getElementById('inputText').value.length }));
}

const server = await startServer();
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(server.url, { waitUntil: 'load' });
  await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  const { buffer, words } = await drawPage(page);
  const file = { name: 'a4-page.png', mimeType: 'image/png', buffer };
  console.log(`OCR of an A4 page at 150 dpi (${A4_WIDTH} × ${A4_HEIGHT} px, ${words} words, ${(buffer.length / 1024).toFixed(0)} KB PNG)`);
  const cold = await timeScan(page, file);
  console.log(`  cold (engine script loaded by this scan): ${fmt(cold.ms)}, ${cold.chars} characters`);
  const warm = [];
  for (let run = 0; run < WARM_RUNS; run++) warm.push((await timeScan(page, file)).ms);
  warm.sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)];
  console.log(`  warm (median of ${WARM_RUNS}): ${fmt(median)} (runs: ${warm.map(fmt).join(', ')}); target under ${fmt(WARM_TARGET_MS)}: ${median < WARM_TARGET_MS ? 'met' : 'NOT met'}`);
  console.log(`  warm / cold: ${(median / cold.ms).toFixed(2)}`);
  // Recognition is CPU-bound: the figures scale with what else the machine runs.
  console.log(`  machine: ${cpus().length} cores, load average ${loadavg().map((n) => n.toFixed(0)).join(' / ')} (1 / 5 / 15 min)`);
} finally {
  await browser.close();
  server.stop();
}
