// Format benchmark: from the button press to the output drawn (less the
// fixed wait), the longest main-thread task, bionic emphasis alone, and at
// 1 MB the bionic switch and a template pick, each to the painted frame;
// for these three also the time until the page is laid out whole with its
// dividers placed, and the longest task from the paint to then.
// The reference, measured in the same run, is the browser laying out the
// same text as plain paragraphs. Then the same for nearly 10 MB of text read
// as Markdown.
import { FORMAT_DELAY_MS, fmt, launch, layoutReference, realisticText, startServer, timeFormat, timeToPaintAndMeasure } from './lib.mjs';

const SIZES = [['100 KB', 100 * 1024], ['1 MB', 1024 * 1024], ['10 MB', 10 * 1024 * 1024 - 1024]];
const TARGET_RATIO = 1.2;
// The marks add about 3 %; the whole stays under the 10 MB input limit.
const MARKDOWN_BYTES = 9.5 * 1024 * 1024;

/** Realistic text written as Markdown: headings marked, every line with strong and slanted words. */
function markdownText(bytes) {
  return realisticText(bytes)
    .split('\n')
    .map((line) => (/^Section \d+$/.test(line) ? `## ${line}` : line.replace(/^(\S+) (\S+)/, '**$1** _$2_')))
    .join('\n');
}

const server = await startServer();
const browser = await launch();

const ratio = (ms, reference) => {
  const value = ms / reference;
  return `ratio ${value.toFixed(2)} — ${value <= TARGET_RATIO ? 'ok' : `OVER the target of ${TARGET_RATIO}`}`;
};

try {
  for (const [label, bytes] of SIZES) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(server.url);
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
    const text = realisticText(bytes);
    const timing = await timeFormat(page, text);
    const reference = await layoutReference(browser, server.url, text);
    const result = {
      drawn: timing.ms,
      longest: timing.longest,
      complete: timing.complete,
      longestUntilComplete: timing.longestUntilComplete,
      ...(await page.evaluate(() => ({
        outputBytes: new TextEncoder().encode(window.rawOutputText).length,
        blocks: document.querySelector('#outputContent > div')?.children.length ?? 0,
      }))),
    };
    console.log(
      `${label.padEnd(7)} drawn ${fmt(result.drawn)} after the ${FORMAT_DELAY_MS} ms wait; longest task ${fmt(result.longest)}; output ${(result.outputBytes / 1048576).toFixed(2)} MB in ${result.blocks} blocks; plain layout ${fmt(reference)}, ${ratio(result.drawn, reference)}`,
    );
    const completion = (what, complete, longest) =>
      console.log(`${what} laid out whole, dividers placed: ${fmt(complete)}; longest task after the paint ${fmt(longest)}`);
    completion(`${label.padEnd(7)}`, result.complete, result.longestUntilComplete);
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
      const switchOn = await timeToPaintAndMeasure(page, 'toggleBionic');
      console.log(`bionic  switched on, to the painted frame: ${fmt(switchOn.ms)}; ${ratio(switchOn.ms, reference)}`);
      completion('bionic  switched on,', switchOn.complete, switchOn.longestUntilComplete);
      await timeToPaintAndMeasure(page, 'toggleBionic');
      const pick = await timeToPaintAndMeasure(page, 'selectStyle', 'chalkboard');
      console.log(`template "chalkboard" picked, to the painted frame: ${fmt(pick.ms)}; ${ratio(pick.ms, reference)}`);
      completion('template "chalkboard" picked,', pick.complete, pick.longestUntilComplete);
    }
    await page.close();
  }

  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(server.url);
  await page.evaluate(() => (window.inputIsMarkdown = true));
  const markdown = markdownText(MARKDOWN_BYTES);
  const timing = await timeFormat(page, markdown);
  const blocks = await page.evaluate(() => document.querySelector('#outputContent > div')?.children.length ?? 0);
  console.log(`Markdown ${(Buffer.byteLength(markdown) / 1048576).toFixed(2)} MB drawn ${fmt(timing.ms)} after the ${FORMAT_DELAY_MS} ms wait; longest task ${fmt(timing.longest)}; ${blocks} blocks`);
  await page.close();
} finally {
  await browser.close();
  server.stop();
}
