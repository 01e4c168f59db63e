// Start-up benchmark on a mid-range phone profile: the CPU slowed four times
// and the network throttled to "Fast 3G" through the DevTools protocol. The
// app is timed from navigation to interactive (its start-up wiring done); the
// reference, measured in the same run under the same profile, is a blank page
// with the app's own style sheets and fonts, to its load event.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, fmt, launch, startServer } from './lib.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
// DevTools' "Fast 3G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1440 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const TARGET_RATIO = 1.5;

const server = await startServer();
const browser = await launch();

// The reference page: the app's style sheets (and through them its fonts), no script, no content.
const index = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8');
const sheets = [...index.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
const REFERENCE_HTML = `<!doctype html><html><head><meta charset="utf-8">${sheets}</head><body></body></html>`;
// Served by the app server from the build folder like the app's own page, so
// the throttled network delays it alike: a page handed over by the browser's
// request interception would skip the throttle, and its round trip with it.
const REFERENCE_FILE = 'startup-reference.html';
writeFileSync(join(ROOT, 'dist', REFERENCE_FILE), REFERENCE_HTML);

async function timeLoad(path, untilInteractive) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${server.url}${path}`, { waitUntil: 'load', timeout: 120_000 });
  let ms;
  if (untilInteractive) {
    await page.waitForFunction(() => performance.getEntriesByName('parvella:init-done').length > 0, undefined, { timeout: 120_000 });
    ms = await page.evaluate(() => performance.getEntriesByName('parvella:init-done')[0].startTime);
  } else {
    ms = await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
  }
  await context.close();
  return ms;
}

try {
  const app = [];
  const reference = [];
  // Interleaved, so that a busy moment of the machine hits both alike.
  for (let run = 0; run < RUNS; run++) {
    reference.push(await timeLoad(REFERENCE_FILE, false));
    app.push(await timeLoad('', true));
  }
  const median = (runs) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  const ratio = median(app) / median(reference);
  console.log(`phone profile: CPU ×${CPU_SLOWDOWN}, Fast 3G, 390×844`);
  console.log(`app to interactive: ${fmt(median(app))} (median of ${RUNS})`);
  console.log(`blank page with the same style sheets, to load: ${fmt(median(reference))} (median of ${RUNS})`);
  console.log(`ratio ${ratio.toFixed(2)} — ${ratio <= TARGET_RATIO ? 'ok' : `OVER the target of ${TARGET_RATIO}`}`);
} finally {
  await browser.close();
  server.stop();
  rmSync(join(ROOT, 'dist', REFERENCE_FILE), { force: true });
}
