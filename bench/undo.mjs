// Undo benchmark on a 1 MB formatted document: undo of a typing burst and of
// a template change, each to the painted frame, one snapshot, and the cost of
// one keystroke while typing in the page. The reference for the template
// undo is the browser laying out the same text as plain paragraphs.
import { fmt, launch, layoutReference, realisticText, startServer, timeFormat, timeToPaint } from './lib.mjs';

const TYPING_PAUSE_MS = 800; // past the pause that ends a typing burst
const RUNS = 5;

const server = await startServer();
const browser = await launch();
try {
  const text = realisticText(1024 * 1024);
  const reference = await layoutReference(browser, server.url, text);
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(server.url);
  await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  await timeFormat(page, text);
  const median = (runs) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];

  // A template change and its undo: the fonts and colours really change.
  const templateUndo = [];
  for (let i = 0; i < RUNS; i++) {
    await timeToPaint(page, 'selectStyle', i % 2 ? 'chalkboard' : 'academic');
    templateUndo.push(await timeToPaint(page, 'performUndo'));
  }

  // A typing burst in a paragraph of the page, by real key presses, then its undo.
  const typingUndo = [];
  const keystrokes = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate((n) => {
      const paragraphs = document.querySelectorAll('#outputContent .ff-body');
      const target = paragraphs[Math.min(paragraphs.length - 1, 40 + n * 7)];
      const range = document.createRange();
      range.selectNodeContents(target);
      range.collapse(false);
      const selection = getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      target.closest('[contenteditable]')?.focus();
      window.__keyTimes = [];
      window.__keyListener ??= (() => {
        // From the key's input event to the end of its handlers, as the page runs them.
        document.addEventListener('input', () => (window.__keyStart = performance.now()), { capture: true });
        window.addEventListener('input', () => window.__keyTimes.push(performance.now() - window.__keyStart));
        return true;
      })();
    }, i);
    await page.keyboard.type('quick edit ', { delay: 20 });
    keystrokes.push(...(await page.evaluate(() => window.__keyTimes)));
    await page.waitForTimeout(TYPING_PAUSE_MS);
    typingUndo.push(await timeToPaint(page, 'performUndo'));
  }

  const push = await page.evaluate(() => {
    const runs = [];
    for (let i = 0; i < 11; i++) {
      // A new template each time, so every push really records.
      window.selectedStyle = window.styles[i % window.styles.length].id;
      const t = performance.now();
      window.pushHistory();
      runs.push(performance.now() - t);
    }
    return runs.sort((a, b) => a - b)[5];
  });
  const bytes = await page.evaluate(() => new TextEncoder().encode(window.rawOutputText).length);

  const verdict = (value, target, unit = '') => (value <= target ? 'ok' : `OVER the target of ${target}${unit}`);
  const templateRatio = median(templateUndo) / reference;
  console.log(`document: ${(bytes / 1048576).toFixed(2)} MB of output HTML; plain layout reference ${fmt(reference)}`);
  console.log(`undo of a typing burst, to the painted frame: ${fmt(median(typingUndo))} (median of ${RUNS}) — ${verdict(median(typingUndo), 150, ' ms')}`);
  console.log(`undo of a template change, to the painted frame: ${fmt(median(templateUndo))} (median of ${RUNS}); ratio ${templateRatio.toFixed(2)} to the layout reference — ${verdict(templateRatio, 1.2)}`);
  console.log(`keystroke while typing: ${fmt(median(keystrokes))} median, ${fmt(Math.max(...keystrokes))} worst of ${keystrokes.length} — ${verdict(median(keystrokes), 8, ' ms')}`);
  console.log(`pushHistory: ${fmt(push)} (median of 11)`);
} finally {
  await browser.close();
  server.stop();
}
