// Font picker and start-up benchmark in Chromium: opening a picker over the
// whole catalogue, filtering per keystroke, one scroll step, the rows in the
// DOM; then the time from navigation to the end of `init` and the compressed
// size of the JavaScript the page loads before its first paint.
import { gzipSync } from 'node:zlib';
import { fmt, launch, startServer } from './lib.mjs';

/**
 * Odd, so the median is a run that was really measured.
 */
const STARTUP_RUNS = 5;
/**
 * Sorts a copy, because the caller still reads its array in order afterwards: `picker.opens[0]`
 * must remain the first open.
 */
const median = (runs) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
/**
 * The limit itself already counts as over: 50 against a target of 50 is reported as OVER.
 */
const target = (value, limit) => (value < limit ? 'ok' : `OVER the target of ${limit}`);

const server = await startServer();
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(server.url);
  // The page's own mark shows that `init` has ended; the steps below use globals and elements of
  // the running page.
  await page.waitForFunction(() => performance.getEntriesByName('parvella:init-done').length > 0);
  // The catalogue arrives after the first paint; the pickers are timed over the whole of it.
  await page.evaluate(() => window.loadFontCatalogue());
  await page.evaluate(() => {
    document.getElementById('pvSplashOverlay')?.remove();
    document.getElementById('alignCustomizeRow').classList.add('visible');
    document.getElementById('customizeContent').classList.add('open');
  });
  // Lay the newly shown panel out before timing anything in it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

  // The whole measurement runs inside one evaluate call, so the times come from the page's clock
  // and hold no round trips between Node and the browser.
  const picker = await page.evaluate(async () => {
    const picker = window.bodyFontPicker;
    const list = picker.virtualList;
    const box = picker.listContainer;
    // Resolves in a task after the next animation frame. It is awaited outside the timed spans, so
    // the painting left over from one step does not fall into the next.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    let maxRows = 0;
    // Forcing layout inside the timing counts the style and layout work the change causes.
    const settle = () => {
      void box.offsetHeight;
      // One peak shared by the opens, keystrokes and scroll steps; it is checked against the row
      // limit at the end.
      maxRows = Math.max(maxRows, list.children.length);
    };

    const opens = [];
    // The first open stays in the list and is also printed by itself. Closing and the wait for a
    // frame come after the clock has stopped.
    for (let i = 0; i < 21; i++) {
      const t = performance.now();
      picker.trigger.click();
      settle();
      opens.push(performance.now() - t);
      picker.close();
      await frame();
    }

    // Stays open from here on, for both the filter and the scroll measurements.
    picker.open();
    await frame();
    const keystrokes = [];
    for (const word of ['merriweather', 'sans', 'zzz']) {
      // Types each word as growing prefixes: "zzz" gives z, zz and zzz. The three words make 12 +
      // 4 + 3 = 19 timed keystrokes.
      for (let n = 1; n <= word.length; n++) {
        picker.searchInput.value = word.slice(0, n);
        const t = performance.now();
        // Dispatching runs the listeners synchronously, so their work falls inside the timing.
        // Setting the value from script fires no input event of its own.
        picker.searchInput.dispatchEvent(new Event('input'));
        settle();
        keystrokes.push(performance.now() - t);
        await frame();
      }
      // Clears the filter untimed, so the next word, and after the last word the scroll test,
      // starts from an empty search.
      picker.searchInput.value = '';
      picker.searchInput.dispatchEvent(new Event('input'));
      await frame();
    }

    const scrolls = [];
    for (let i = 0; i < 60; i++) {
      // Moves before the clock starts; the browser stops at the end of the list if 60 steps go
      // past it.
      box.scrollTop += 90;
      const t = performance.now();
      // The browser would send its own scroll event only with a later frame, so one is dispatched
      // here to bring the handler's work into the timing.
      box.dispatchEvent(new Event('scroll'));
      settle();
      scrolls.push(performance.now() - t);
      await frame();
    }
    return { opens, keystrokes, scrolls, maxRows, families: window.GOOGLE_FONTS.length };
  });

  const startup = [];
  let scripts = [];
  let wire = { sent: 0, decoded: 0 };
  for (let run = 0; run < STARTUP_RUNS; run++) {
    // A new context has an empty cache, so every run loads the page as a first visit.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const fresh = await context.newPage();
    await fresh.goto(server.url);
    await fresh.waitForFunction(() => performance.getEntriesByName('parvella:init-done').length > 0);
    const timing = await fresh.evaluate(() => {
      // Takes the first contentful paint, or else the first paint. With neither entry the cut-off
      // is Infinity and every script counts.
      const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
      const before = paint ? paint.startTime : Infinity;
      return {
        init: performance.getEntriesByName('parvella:init-done')[0].startTime,
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < before)
          .map((entry) => entry.name),
        // What really crossed the wire for the page and everything it loaded, headers aside.
        wire: performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
          .filter((entry) => new URL(entry.name).origin === location.origin)
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        decoded: performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
          .filter((entry) => new URL(entry.name).origin === location.origin)
          .reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      };
    });
    // An entry's start time counts from the start of navigation, so it needs no subtraction. The
    // times of all runs are kept, while the script list and the byte sums are those of the last
    // run.
    startup.push(timing.init);
    scripts = timing.scripts;
    wire = { sent: timing.wire, decoded: timing.decoded };
    await context.close();
  }
  let raw = 0;
  let compressed = 0;
  for (const url of scripts) {
    // Fetches each script again from Node and compresses it here, file by file, so the gzip figure
    // does not depend on how the server sent it.
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    raw += body.length;
    compressed += gzipSync(body).length;
  }

  const open = median(picker.opens);
  const keystroke = median(picker.keystrokes);
  const scroll = median(picker.scrolls);
  console.log(`catalogue: ${picker.families} families`);
  // Judged by the worst open, the first included; keystrokes and scroll steps are judged by their
  // medians.
  console.log(`open a picker: first ${fmt(picker.opens[0])}, then ${fmt(open)} median of ${picker.opens.length}, worst ${fmt(Math.max(...picker.opens))} — ${target(Math.max(...picker.opens), 50)}`);
  console.log(`filter per keystroke: ${fmt(keystroke)} median of ${picker.keystrokes.length}, worst ${fmt(Math.max(...picker.keystrokes))} — ${target(keystroke, 8)}`);
  console.log(`scroll step (3 rows): ${fmt(scroll)} median of ${picker.scrolls.length}, worst ${fmt(Math.max(...picker.scrolls))} — ${target(scroll, 4)}`);
  console.log(`rows in the DOM: at most ${picker.maxRows} — ${picker.maxRows <= 20 ? 'ok' : 'OVER the limit of 20'}`);
  console.log(`navigation to init done: ${fmt(median(startup))} median of ${STARTUP_RUNS}`);
  console.log(
    `JavaScript before first paint: ${scripts.length} file(s), ${(raw / 1024).toFixed(1)} KB, ${(compressed / 1024).toFixed(1)} KB gzip — ${target(compressed / 1024, 400)}`,
  );
  console.log(`start-up over the wire (same origin, bodies): ${(wire.sent / 1024).toFixed(1)} KB sent for ${(wire.decoded / 1024).toFixed(1)} KB of files`);
} finally {
  // Runs after a failed step too, so neither the browser nor the server is left running.
  await browser.close();
  server.stop();
}
