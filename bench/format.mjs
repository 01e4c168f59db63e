// Format benchmark: from the button press to the output drawn (less the
// fixed wait), the longest main-thread task, and bionic emphasis alone.
import { fmt, launch, realisticText, startServer } from './lib.mjs';

const FORMAT_DELAY_MS = 600;
const SIZES = [['100 KB', 100 * 1024], ['1 MB', 1024 * 1024], ['10 MB', 10 * 1024 * 1024 - 1024]];

const server = await startServer();
const browser = await launch();
try {
  for (const [label, bytes] of SIZES) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(server.url);
    const text = realisticText(bytes);
    const result = await page.evaluate(async ({ text, delay }) => {
      const longTasks = [];
      const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
      observer.observe({ type: 'longtask', buffered: false });
      document.getElementById('inputText').value = text;
      const start = performance.now();
      document.getElementById('formatBtn').click();
      await new Promise((resolve) => {
        const poll = () => (window.isProcessing ? setTimeout(poll, 5) : resolve());
        poll();
      });
      // The output counts as drawn once the next frame has been painted.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const drawn = performance.now() - start - delay;
      await new Promise((r) => setTimeout(r, 100));
      observer.disconnect();
      return {
        drawn,
        longest: longTasks.length ? Math.max(...longTasks) : 0,
        outputBytes: new TextEncoder().encode(window.rawOutputText).length,
        blocks: document.querySelector('#outputContent > div')?.children.length ?? 0,
      };
    }, { text, delay: FORMAT_DELAY_MS });
    console.log(`${label.padEnd(7)} drawn ${fmt(result.drawn)} after the ${FORMAT_DELAY_MS} ms wait; longest task ${fmt(result.longest)}; output ${(result.outputBytes / 1048576).toFixed(2)} MB in ${result.blocks} blocks`);
    if (label === '1 MB') {
      const bionic = await page.evaluate(() => {
        const styled = window.applyCustomStyles(window.rawOutputText);
        const runs = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          window.applyBionicReading(styled);
          runs.push(performance.now() - t);
        }
        runs.sort((a, b) => a - b);
        return { median: runs[2], bytes: new TextEncoder().encode(styled).length };
      });
      console.log(`bionic  applyBionicReading over ${(bionic.bytes / 1048576).toFixed(2)} MB of output HTML: ${fmt(bionic.median)} (median of 5)`);
    }
    await page.close();
  }
} finally {
  await browser.close();
  server.stop();
}
