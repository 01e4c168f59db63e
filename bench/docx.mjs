// DOCX benchmark: the 50-page DOCX with pictures, from the format button to
// its pages shown and to its pages finished (contents lines rewritten and
// painted; the markup is stored in the idle time after that frame), against a
// reference measured in the same run: the bare renderer drawing the same file
// into a page-wide box, followed by its own tab-stop timer.
// `--profile` also writes a CPU profile of one format to docx.cpuprofile.
import { writeFileSync } from 'node:fs';
import { FORMAT_DELAY_MS, fmt, launch, startServer } from './lib.mjs';
import { DOCX_PAGES, docxFile } from './docxFile.mjs';

const RUNS = 5;
const TARGET_RATIO = 1.1;
// The renderer sizes tab stops on a timer this long after it has drawn the pages.
const RENDERER_TAB_TIMER_MS = 500;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Presses the format button and times it to the pages shown and to the pages finished, each to the next painted frame. */
function timeDocxFormat(page) {
  return page.evaluate(async (delay) => {
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const until = (condition) => new Promise((resolve) => {
      const poll = () => (condition() ? resolve() : setTimeout(poll, 1));
      poll();
    });
    const start = performance.now();
    document.getElementById('formatBtn').click();
    // The leaders of the last run are gone once this run has started rendering.
    const finishedNow = () => document.querySelector('#outputContent .pv-toc-leader') !== null;
    await until(() => !window.isProcessing);
    const finishedWhenShown = finishedNow();
    await painted();
    const shown = performance.now() - start - delay;
    if (finishedWhenShown) return { shown, finished: shown };
    await until(finishedNow);
    await painted();
    const finished = performance.now() - start - delay;
    return { shown, finished };
  }, FORMAT_DELAY_MS);
}

/** The bare renderer with the road's settings, into a box as wide as the output, until its tab-stop timer has run and painted. */
function timeReference(page) {
  return page.evaluate(async (tabTimerMs) => {
    const chunk = performance.getEntriesByType('resource').map((entry) => entry.name).find((name) => /\/docx-preview-[^/]*\.js$/.test(name));
    const { renderAsync } = await import(chunk);
    const output = document.getElementById('outputContent');
    const box = document.createElement('div');
    box.style.cssText = `position: absolute; left: 0; top: 0; width: ${output.clientWidth}px; background: #fff`;
    document.body.append(box);
    const bytes = window.docxArrayBuffer;
    const start = performance.now();
    await renderAsync(bytes, box, undefined, {
      className: 'docx', inWrapper: true, ignoreWidth: false, ignoreHeight: false, ignoreFonts: false, breakPages: true,
      ignoreLastRenderedPageBreak: false, experimental: true, renderAltChunks: false, useBase64URL: true,
      renderComments: false, renderChanges: false, debug: false,
    });
    // Set after the renderer's own timer, with the same delay, so it runs after it.
    await new Promise((resolve) => setTimeout(resolve, tabTimerMs));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const ms = performance.now() - start;
    box.remove();
    return ms;
  }, RENDERER_TAB_TIMER_MS);
}

async function importDocx(page, buffer) {
  await page.evaluate(() => (document.getElementById('toast').textContent = ''));
  await page.setInputFiles('#fileInput', { name: 'bench.docx', mimeType: 'application/octet-stream', buffer });
  await page.waitForFunction(() => /Imported/.test(document.getElementById('toast').textContent ?? ''), undefined, { timeout: 60_000 });
}

const server = await startServer();
const browser = await launch();
try {
  const docx = await docxFile();
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(server.url);
  await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  await importDocx(page, docx);
  // One format to warm up and to load the renderer, whose chunk the reference then uses.
  await timeDocxFormat(page);

  const formats = [];
  const references = [];
  for (let run = 0; run < RUNS; run++) {
    references.push(await timeReference(page));
    formats.push(await timeDocxFormat(page));
  }
  const shown = median(formats.map((f) => f.shown));
  const finished = median(formats.map((f) => f.finished));
  const reference = median(references);
  const ratio = finished / reference;
  console.log(`${DOCX_PAGES}-page DOCX with pictures (median of ${RUNS}), press to painted, less the ${FORMAT_DELAY_MS} ms wait:`);
  console.log(`  pages shown    ${fmt(shown)}`);
  console.log(`  pages finished ${fmt(finished)}`);
  console.log(`  reference      ${fmt(reference)} (bare renderer plus its ${RENDERER_TAB_TIMER_MS} ms tab-stop timer)`);
  console.log(`  ratio          ${ratio.toFixed(2)} (finished ÷ reference; target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`);
  console.log(`  shown ratio    ${(shown / reference).toFixed(2)}`);

  if (process.argv.includes('--profile')) {
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
    await timeDocxFormat(page);
    const { profile } = await session.send('Profiler.stop');
    writeFileSync('docx.cpuprofile', JSON.stringify(profile));
    console.log('  profile written to docx.cpuprofile');
  }
  await page.close();
} finally {
  await browser.close();
  server.stop();
}
