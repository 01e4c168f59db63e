// Export benchmark: the full document behind the size line, and each file
// export from the button press to the saved file, for a 1 MB formatted
// document in a template with bionic emphasis on.
import { fmt, launch, realisticText, startServer } from './lib.mjs';

const BYTES = 1024 * 1024;
const RUNS = 9;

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
  await page.click('#bionicToggle');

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
    }
    console.log(`${kind.toUpperCase().padEnd(4)} export: ${fmt(median(times))} to the saved file (median of 3), ${(bytes / 1048576).toFixed(2)} MB`);
  }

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
