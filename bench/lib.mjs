// Shared pieces of the benchmarks: the built server on a free port and Chromium.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The built server on a free port, with a data folder of its own that goes when it stops. */
export function startServer(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'parvella-bench-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'build/server/main.js')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', FONT_SERVICE_URL: '', LOG_LEVEL: 'warn', PARVELLA_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    child.stdout.on('data', (chunk) => {
      const match = /running at (http:\/\/\S+)/.exec(chunk.toString());
      if (match) resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

// The stored records of a returning user (the keys and versions of
// `shell/startupRecords.ts`): without them the disclaimer gate opens over the
// page and takes the keyboard, so keys typed into the page never reach it.
const STARTUP_RECORDS = {
  pvDisclaimersAccepted: JSON.stringify({ version: 1, acceptedAt: '2026-01-01T00:00:00.000Z' }),
  pvOnboardingTour: JSON.stringify({ version: 5, complete: true, finishedAt: '2026-01-01T00:00:00.000Z' }),
};

/** A page of the app at the desktop width as a returning user sees it: no gate, no walkthrough, its splash removed. */
export async function openPage(browser, url) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.addInitScript((records) => {
    for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
  }, STARTUP_RECORDS);
  await page.goto(url);
  await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  return page;
}

export function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A page of the app at desktop size, past its splash, once read-aloud is wired. */
export async function openReadAloudPage(browser, url) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(url);
  await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  await page.waitForFunction(() => !!window._tts);
  return page;
}

/** Realistic text: titled sections of paragraphs, lists and blank lines, about `bytes` long. */
export function realisticText(bytes, seed = 1) {
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  const words = 'the reading of a page is faster when the eye finds each word quickly and the mind keeps its place through long paragraphs of careful text about history science travel cooking and music'.split(' ');
  const sentence = () => {
    const n = 6 + Math.floor(random() * 14);
    const picked = Array.from({ length: n }, () => words[Math.floor(random() * words.length)]);
    picked[0] = picked[0][0].toUpperCase() + picked[0].slice(1);
    return picked.join(' ') + '.';
  };
  const parts = [];
  let size = 0;
  while (size < bytes) {
    const kind = random();
    let block;
    if (kind < 0.1) block = `Section ${parts.length + 1}\n`;
    else if (kind < 0.2) block = Array.from({ length: 3 + Math.floor(random() * 4) }, (_, i) => (random() < 0.5 ? `- ${sentence()}` : `${i + 1}. ${sentence()}`)).join('\n') + '\n';
    else block = Array.from({ length: 2 + Math.floor(random() * 4) }, sentence).join(' ') + '\n';
    if (random() < 0.5) block += '\n';
    parts.push(block);
    size += block.length;
  }
  return parts.join('').slice(0, bytes);
}

/** Escapes text for XML and HTML element content. */
export function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export const fmt = (ms) => `${ms.toFixed(1)} ms`;

export const FORMAT_DELAY_MS = 600;

/**
 * Runs `action` in the page: a press of "PARVEL MY TEXT" (`{ text }`, the
 * text put in the input first unless null) or a call of the page's operation
 * (`{ name, args }`). Times it to the next painted frame (`ms`; a format less
 * its fixed wait), with the longest main-thread task meanwhile (`longest`),
 * and on to the page laid out whole with its dividers placed (`complete`),
 * with the longest task from the paint to then (`longestUntilComplete`).
 */
function timeAction(page, action) {
  return page.evaluate(async ({ action, delay }) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask', buffered: false });
    // The frame that paints the drawing ends a long animation frame whose
    // rendering starts after the drawing changed the page; read from it, the
    // time is not pushed back by page work queued behind that frame (a long
    // page's first layout chunk runs in the task after it).
    const frames = [];
    const frameObserver = new PerformanceObserver((list) => frames.push(...list.getEntries()));
    try {
      frameObserver.observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      // Without such entries the frame is timed by the next task after it.
    }
    const format = !action.name;
    if (format && action.text !== null) {
      document.getElementById('inputText').value = action.text;
      // Text pasted by a user has been laid out in the box by the time they
      // press; laying out a megabyte there is not the format's work.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
    }
    const start = performance.now();
    const wait = format ? delay : 0;
    let drawnAt = null;
    const output = document.getElementById('outputContent');
    const drawWatch = new MutationObserver(() => {
      // A format draws nothing before its wait has run.
      if (performance.now() >= start + wait) drawnAt ??= performance.now();
    });
    if (output) drawWatch.observe(output, { childList: true, subtree: true, attributes: true });
    if (format) {
      document.getElementById('formatBtn').click();
      await new Promise((resolve) => {
        const poll = () => (window.isProcessing ? setTimeout(poll, 5) : resolve());
        poll();
      });
    } else {
      // Long work answers a promise once it has run; short work has run on return.
      await window[action.name](...action.args);
    }
    // The output counts as drawn once the next frame has been painted.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const nextTask = performance.now();
    drawWatch.disconnect();
    await window.whenPageMeasured?.();
    const completed = performance.now();
    // Long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    frameObserver.disconnect();
    const paintingFrame = drawnAt === null ? undefined : frames.find((frame) => frame.renderStart >= drawnAt);
    const painted = paintingFrame ? Math.min(nextTask, paintingFrame.startTime + paintingFrame.duration) : nextTask;
    const longest = (from, to) => Math.max(0, ...longTasks.filter((t) => t.startTime >= from && t.startTime < to).map((t) => t.duration));
    return {
      ms: painted - start - wait,
      longest: longest(start, painted + 100),
      complete: completed - start - wait,
      longestUntilComplete: longest(painted, completed + 100),
    };
  }, { action, delay: FORMAT_DELAY_MS });
}

/**
 * Presses "PARVEL MY TEXT" (with `text` in the input when given) and times
 * it as `timeAction` does. Runs in the page.
 */
export function timeFormat(page, text = null) {
  return timeAction(page, { text });
}

/** Calls the page's operation `name` and times it as `timeAction` does. */
export function timeToPaintAndMeasure(page, name, ...args) {
  return timeAction(page, { name, args });
}

const REFERENCE_RUNS = 3;

/**
 * The reference for drawing a document: the browser laying out the same text
 * as plain paragraphs on a page of the app's origin, to the painted frame
 * (median of three).
 */
export async function layoutReference(browser, serverUrl, text) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${serverUrl}reference-page`);
  const runs = [];
  for (let run = 0; run < REFERENCE_RUNS; run++) {
    runs.push(
      await page.evaluate(async (source) => {
        document.body.replaceChildren();
        document.body.style.cssText = 'margin:0;font:16px/1.6 sans-serif';
        const sheet = document.createElement('div');
        sheet.style.cssText = 'width:794px;margin:0 auto;padding:60px';
        // Timed to the end of the painting frame, as the app's drawings are.
        const frames = [];
        const frameObserver = new PerformanceObserver((list) => frames.push(...list.getEntries()));
        try {
          frameObserver.observe({ type: 'long-animation-frame', buffered: false });
        } catch {
          // Timed by the next task after the frame.
        }
        const start = performance.now();
        const escape = (line) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
        sheet.innerHTML = source.split('\n').map((line) => `<p>${escape(line)}</p>`).join('');
        document.body.append(sheet);
        const drawnAt = performance.now();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const nextTask = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 100));
        frameObserver.disconnect();
        const frame = frames.find((entry) => entry.renderStart >= drawnAt);
        return (frame ? Math.min(nextTask, frame.startTime + frame.duration) : nextTask) - start;
      }, text),
    );
  }
  await page.close();
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
}

/** Calls the page's operation `name` and times it to the next painted frame. */
export function timeToPaint(page, name, ...args) {
  return page.evaluate(async ({ name, args }) => {
    const start = performance.now();
    // Long work answers a promise once it has run; short work has run on return.
    await window[name](...args);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, { name, args });
}

/** Picks the file and times from the picker's change event to the input filled and painted. */
export async function timeImport(page, file) {
  await page.evaluate(() => {
    const original = window.__originalStats ?? window.updateInputStats;
    window.__originalStats = original;
    window.updateInputStats = original;
    // Start from an empty input, laid out, so that each run fills it afresh
    // (setting a text area to the text it already holds costs nothing).
    window.clearInput();
    void document.body.offsetWidth;
    window.__pickedAt = 0;
    window.__filledAt = 0;
    document.getElementById('fileInput').addEventListener('change', () => (window.__pickedAt = performance.now()), { capture: true, once: true });
    window.updateInputStats = () => {
      original();
      requestAnimationFrame(() => setTimeout(() => (window.__filledAt = performance.now()), 0));
    };
  });
  await page.setInputFiles('#fileInput', file);
  await page.waitForFunction(() => window.__filledAt > 0, undefined, { timeout: 120_000 });
  return page.evaluate(() => ({ ms: window.__filledAt - window.__pickedAt, chars: document.getElementById('inputText').value.length }));
}
