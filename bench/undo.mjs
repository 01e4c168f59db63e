// Undo benchmark on a 1 MB formatted document: one snapshot, one undo with
// its redraw, and the cost of recording one typing burst.
import { fmt, launch, realisticText, startServer, timeFormat } from './lib.mjs';

const server = await startServer();
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(server.url);
  await timeFormat(page, realisticText(1024 * 1024));
  const result = await page.evaluate(async () => {
    const median = (runs) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    const push = [];
    for (let i = 0; i < 21; i++) {
      // A new template each time, so every push really records.
      window.selectedStyle = window.styles[i % window.styles.length].id;
      const t = performance.now();
      window.pushHistory();
      push.push(performance.now() - t);
    }
    const undo = [];
    for (let i = 0; i < 9; i++) {
      const t = performance.now();
      window.performUndo();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      undo.push(performance.now() - t);
    }
    // One keystroke of a burst: the first records a snapshot, the rest only copy the page.
    const output = document.getElementById('outputContent');
    const paragraph = output.querySelector('.ff-body');
    const keystrokes = [];
    for (let i = 0; i < 10; i++) {
      paragraph.append('x');
      const t = performance.now();
      output.dispatchEvent(new InputEvent('input', { bubbles: true }));
      keystrokes.push(performance.now() - t);
    }
    return {
      push: median(push),
      undo: median(undo),
      first: keystrokes[0],
      next: median(keystrokes.slice(1)),
      bytes: new TextEncoder().encode(window.rawOutputText).length,
    };
  });
  console.log(`document: ${(result.bytes / 1048576).toFixed(2)} MB of output HTML`);
  console.log(`pushHistory: ${fmt(result.push)} (median of 21)`);
  console.log(`performUndo with redraw: ${fmt(result.undo)} (median of 9, to the next painted frame)`);
  console.log(`typing burst: first keystroke ${fmt(result.first)}, later keystrokes ${fmt(result.next)} (median)`);
} finally {
  await browser.close();
  server.stop();
}
