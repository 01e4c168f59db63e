// Undo benchmark on a 1 MB formatted document: undo of a typing burst and of
// a template change, each to the painted frame, one snapshot, and the cost of
// one keystroke while typing in the page (the page's handlers, and the whole
// key with the browser's edit). The reference for the template
// undo is the browser laying out the same text as plain paragraphs.
import { fmt, launch, layoutReference, openPage, realisticText, startServer, timeFormat, timeToPaint } from './lib.mjs';

const TYPING_PAUSE_MS = 800; // past the pause that ends a typing burst
const RUNS = 5;
// A word the realistic text never holds, so the page holds it only when typed.
const TYPED_WORD = 'zephyr';
const TYPED = `${TYPED_WORD} quick edit `;

/**
 * Runs in the page before its scripts. Each key gets two figures: the time
 * spent in the page's handlers of its keydown, its input and the selection
 * change its caret brings (each from a listener that runs before the page's
 * to one that runs after them), and the whole key, from keydown to the end
 * of its input handlers, the browser's own edit and layout included.
 */
function timeKeyHandlers() {
  window.__keyTimes = [];
  let keydownAt = 0;
  let phaseStart = 0;
  let key = null;
  const begin = () => (phaseStart = performance.now());
  const end = () => {
    if (key) key.handlers += performance.now() - phaseStart;
  };
  window.addEventListener('keydown', () => {
    keydownAt = begin();
    key = { handlers: 0, whole: 0 };
  }, { capture: true });
  window.addEventListener('input', begin, { capture: true });
  document.addEventListener('selectionchange', begin, { capture: true });
  // Called once the page's scripts have added their listeners, so these run after them.
  window.__timeKeyHandlersToTheEnd = () => {
    window.addEventListener('keydown', end);
    window.addEventListener('input', () => {
      end();
      if (!key) return;
      key.whole = performance.now() - keydownAt;
      window.__keyTimes.push(key);
    });
    document.addEventListener('selectionchange', end);
  };
}

const pageHolds = (page, word) => page.evaluate((w) => document.getElementById('outputContent').textContent.includes(w), word);

const server = await startServer();
const browser = await launch();
try {
  const text = realisticText(1024 * 1024);
  const reference = await layoutReference(browser, server.url, text);
  const page = await openPage(browser, server.url);
  // Loaded again, so the key timing's first listeners stand before the page's own.
  await page.addInitScript(timeKeyHandlers);
  await page.reload();
  await page.evaluate(() => {
    document.getElementById('pvSplashOverlay')?.remove();
    window.__timeKeyHandlersToTheEnd();
  });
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
    const focused = await page.evaluate((n) => {
      const paragraphs = document.querySelectorAll('#outputContent .ff-body');
      const target = paragraphs[Math.min(paragraphs.length - 1, 40 + n * 7)];
      target.scrollIntoView({ block: 'center' });
      const output = document.getElementById('outputContent');
      output.focus();
      const range = document.createRange();
      range.selectNodeContents(target);
      range.collapse(false);
      const selection = getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      window.__keyTimes = [];
      return output.contains(document.activeElement) || document.activeElement === output;
    }, i);
    if (!focused) throw new Error('the output page did not take the focus');
    await page.keyboard.type(TYPED, { delay: 20 });
    await page.waitForTimeout(TYPING_PAUSE_MS);
    // Read after the pause, when the last key's selection change has run too.
    const times = await page.evaluate(() => window.__keyTimes);
    if (times.length !== TYPED.length) throw new Error(`${times.length} of ${TYPED.length} keys reached the page`);
    keystrokes.push(...times);
    if (!(await pageHolds(page, TYPED_WORD))) throw new Error('the typed words are not in the page');
    typingUndo.push(await timeToPaint(page, 'performUndo'));
    if (await pageHolds(page, TYPED_WORD)) throw new Error('the undo left the typed words in the page');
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
  const handlers = median(keystrokes.map((key) => key.handlers));
  const worstHandlers = Math.max(...keystrokes.map((key) => key.handlers));
  console.log(`keystroke while typing, the page's handlers: ${fmt(handlers)} median, ${fmt(worstHandlers)} worst of ${keystrokes.length} — ${verdict(handlers, 8, ' ms')}`);
  console.log(`keystroke while typing, the whole key with the browser's edit and layout: ${fmt(median(keystrokes.map((key) => key.whole)))} median`);
  console.log(`pushHistory: ${fmt(push)} (median of 11)`);
} finally {
  await browser.close();
  server.stop();
}
