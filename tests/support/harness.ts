// Shared set-up for browser tests: the built app server on a free port, and
// Debian's Chromium driven by playwright-core. Nothing leaves loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startFakeAi, type FakeAi } from './fakeAi';
import {
  DISCLAIMER_STORAGE_KEY, TOUR_STORAGE_KEY, acceptanceRecord, completionRecord,
} from '../../public/scripts/shell/startupRecords';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface AppServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the built app server on a free loopback port. Unless the test names
 * a data folder, the server gets a temporary one of its own, removed when it
 * stops, so no test shares a database or leaves one behind.
 */
export function startServer(env: Record<string, string> = {}): Promise<AppServer> {
  const ownData = env.PARVELLA_DATA_DIR ? null : mkdtempSync(join(tmpdir(), 'parvella-data-'));
  const dropData = () => {
    if (ownData) rmSync(ownData, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'build/server/main.js')], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', FONT_SERVICE_URL: '', LOG_LEVEL: 'warn', ...(ownData ? { PARVELLA_DATA_DIR: ownData } : {}), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve({
          url: match[1]!,
          process: child,
          stop: () =>
            new Promise<void>((done) => {
              const finish = () => {
                dropData();
                done();
              };
              if (child.exitCode !== null) return finish();
              child.once('exit', finish);
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      dropData();
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** A fresh context and page; requests that would leave loopback are refused. */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    width?: number;
    height?: number;
    beforeLoad?: (page: Page) => Promise<void>;
    keepSplash?: boolean;
    /**
     * Whether to wait for the load event and then until the font catalogue,
     * the template looks, the sanitiser and the later scripts, which follow
     * the first paint, have arrived (default true); false for tests that hold
     * requests, which then wait on conditions of their own.
     */
    awaitAfterPaintLoads?: boolean;
    /** Storage carried over from an earlier context, as after a browser restart. */
    storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
    /**
     * Whether the page gets the account key and so syncs with the file's
     * server (default false: the contexts of one file share that server, and
     * each keeps its library to itself, as a page served to the network does).
     */
    sync?: boolean;
    /** A touch screen, for taps (`page.touchscreen`) and the touch events they bring. */
    hasTouch?: boolean;
    /**
     * Whether the disclaimer gate and the walkthrough run as on a first visit
     * (default false: the page starts with both already behind the user).
     */
    startupGates?: boolean;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 900 },
    acceptDownloads: true,
    storageState: options.storageState,
    hasTouch: options.hasTouch ?? false,
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  if (!options.sync) {
    await context.route(/^https?:\/\/[^/]+\/settings\.js(\?|$)/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `window.ParvellaSettings = Object.freeze(${JSON.stringify({ serverUrl: '' })});\n` }),
    );
  }
  if (!options.startupGates) await context.addInitScript(passStartupGates, startupRecords());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await options.beforeLoad?.(page);
  const settle = options.awaitAfterPaintLoads !== false;
  await page.goto(url, { waitUntil: settle ? 'load' : 'domcontentloaded' });
  if (settle) {
    await page.waitForLoadState('load');
    // Joins the loads start-up began (a page clock's fake timeline holds no marks to wait on).
    await page.evaluate(() => Promise.all([window.loadFontCatalogue?.(), window.loadTemplates?.(), window.loadSanitizer?.(), window.loadLaterScripts?.()]));
  }
  // The splash covers the page for over a second; tests of other things skip it.
  if (!options.keepSplash) await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  return { page, context, errors };
}

/** The stored records that say the gate was accepted and the walkthrough finished, keyed by storage key. */
export function startupRecords(): Record<string, string> {
  const now = new Date();
  return {
    [DISCLAIMER_STORAGE_KEY]: JSON.stringify(acceptanceRecord(now)),
    [TOUR_STORAGE_KEY]: JSON.stringify(completionRecord(now)),
  };
}

/** Runs in the page before its scripts: stores each record that is not there yet (a test may have changed it). */
function passStartupGates(records: Record<string, string>): void {
  try {
    for (const [key, value] of Object.entries(records)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  } catch {
    // a frame without storage (about:blank) has no gates either
  }
}

/** Pastes text into the input and presses "PARVEL MY TEXT", then waits for the output. */
export async function formatText(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => {
    const input = document.getElementById('inputText') as HTMLTextAreaElement;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
  await page.click('#formatBtn');
  await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '', undefined, { timeout: 30_000 });
}

export interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Imports a file through the picker, waits for its success toast, then presses the format button and waits for the output. */
export async function importAndFormat(page: Page, file: Upload): Promise<void> {
  await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
  await page.setInputFiles('#fileInput', file);
  await page.waitForFunction(() => /Imported/.test(document.getElementById('toast')!.textContent ?? ''), undefined, { timeout: 20_000 });
  await page.click('#formatBtn');
  await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '', undefined, { timeout: 20_000 });
}

/**
 * Stops the page's fake clock from following real time, so that only
 * `page.clock.runFor` moves it: timing tests then hold on a busy machine.
 * Needs `page.clock.install()` before the page loaded.
 */
export async function freezeClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Lets the page write to the clipboard, and counts its print requests instead of opening the print dialog. */
export async function prepareExports({ page, context }: AppPage, origin: string): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await page.evaluate(() => {
    const w = window as unknown as { printed: number };
    w.printed = 0;
    window.print = () => void w.printed++;
  });
}

/** How often the page asked to print since `prepareExports`. */
export const printCount = (page: Page) => page.evaluate(() => (window as unknown as { printed: number }).printed);

export interface TestApp {
  server: AppServer;
  browser: Browser;
}

/**
 * One app server and one browser for the test file, started before its tests
 * and stopped after them; `env` may be a function, read when the server starts.
 */
export function useApp(env: Record<string, string> | (() => Record<string, string>) = {}): TestApp {
  const app = {} as TestApp;
  beforeAll(async () => {
    [app.server, app.browser] = await Promise.all([startServer(typeof env === 'function' ? env() : env), launchBrowser()]);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}

export interface AiTestApp extends TestApp {
  fake: FakeAi;
}

/**
 * One app server whose AI tools use a scripted endpoint on loopback, and one
 * browser, for the test file; before each test the endpoint forgets its
 * requests and answers by default again.
 */
export function useAiApp(accountKey: string): AiTestApp {
  const app = {} as AiTestApp;
  beforeAll(async () => {
    app.fake = await startFakeAi();
    [app.server, app.browser] = await Promise.all([
      startServer({ PARVELLA_ACCOUNT_KEY: accountKey, PARVELLA_AI_BASE_URL: app.fake.url, PARVELLA_AI_MODEL: 'text-model', PARVELLA_AI_TIMEOUT_MS: '10000' }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
    await app.fake?.stop();
  });
  beforeEach(() => {
    app.fake.reset();
    app.fake.respond();
  });
  return app;
}

/** Ways to leave the confirmation dialog without confirming; each must keep everything. */
export const CONFIRM_DISMISSALS = ['Cancel', 'Escape', 'close button', 'click beside'] as const;
export type ConfirmAnswer = (typeof CONFIRM_DISMISSALS)[number] | 'confirm';

/** Waits for the confirmation dialog to show and reads it: texts, buttons and the focused control. */
export async function readConfirm(page: Page): Promise<{ title: string; message: string; buttons: string[]; focused: string }> {
  await page.locator('#modalOverlay.visible .confirm-accept').waitFor();
  return page.evaluate(() => {
    const overlay = document.getElementById('modalOverlay')!;
    const focused = document.activeElement;
    return {
      title: overlay.querySelector('.modal-title')!.textContent ?? '',
      message: overlay.querySelector('.confirm-message')!.textContent ?? '',
      buttons: Array.from(overlay.querySelectorAll('.confirm-btn'), (button) => button.textContent ?? ''),
      focused: focused && overlay.contains(focused) ? (focused.textContent ?? '') : '',
    };
  });
}

/** Answers the open confirmation dialog, then waits until it has gone. */
export async function answerConfirm(page: Page, answer: ConfirmAnswer): Promise<void> {
  if (answer === 'confirm') await page.click('#modalOverlay .confirm-accept');
  else if (answer === 'Cancel') await page.click('#modalOverlay .confirm-cancel');
  else if (answer === 'Escape') await page.keyboard.press('Escape');
  else if (answer === 'close button') await page.click('#modalOverlay .modal-close');
  // The dark area around the dialog, well away from its box.
  else await page.mouse.click(4, 4);
  await page.locator('#modalOverlay').waitFor({ state: 'detached' });
}

/** Puts a recorder in place of the library's capture; `capturedRecords` gives what it was handed. */
export async function recordCaptures(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __captures: unknown[] }).__captures = [];
    window.Library = { ...window.Library!, captureDocument: async (record) => void (window as unknown as { __captures: unknown[] }).__captures.push(record) };
  });
}

export const capturedRecords = (page: Page) => page.evaluate(() => (window as unknown as { __captures: Record<string, unknown>[] }).__captures);

/** What the fake phone bridge was asked, and the answers the test gives it. */
export interface FakeBridgeRecord {
  statusBar: { style?: string; color?: string }[];
  written: { path: string; data: string; directory: string; recursive: boolean }[];
  shared: { title: string; url: string; dialogTitle: string }[];
  /** The written file's address; null makes the writer answer none. */
  writeUri: string | null;
  /** A message the share sheet rejects with; null lets it succeed. */
  shareError: string | null;
}

/**
 * Installs a stand-in for the phone platform's bridge before the page's
 * scripts run: it reports the native platform (unless `native` is false),
 * records the status-bar settings, and, with `files`, offers a file writer
 * and a share sheet that record what they get. `throwing` makes the status
 * bar fail, at once and later. The record is `window.fakeBridge`.
 */
export async function installFakeBridge(
  page: Page,
  options: { native?: boolean; files?: boolean; throwing?: boolean } = {},
): Promise<void> {
  await page.addInitScript((o: { native: boolean; files: boolean; throwing: boolean }) => {
    const record = { statusBar: [] as unknown[], written: [] as { path: string }[], shared: [] as unknown[], writeUri: 'file:///app/data/' as string | null, shareError: null as string | null };
    const plugins: Record<string, unknown> = {
      StatusBar: o.throwing
        ? { setStyle: () => { throw new Error('no status bar'); }, setBackgroundColor: () => Promise.reject(new Error('no status bar')) }
        : { setStyle: (v: { style: string }) => void record.statusBar.push(v), setBackgroundColor: (v: { color: string }) => void record.statusBar.push(v) },
    };
    if (o.files) {
      plugins.Filesystem = {
        writeFile: async (v: { path: string }) => {
          record.written.push(v);
          return record.writeUri === null ? {} : { uri: record.writeUri + v.path };
        },
      };
      plugins.Share = {
        share: async (v: unknown) => {
          record.shared.push(v);
          if (record.shareError !== null) throw new Error(record.shareError);
          return {};
        },
      };
    }
    Object.assign(window, { fakeBridge: record, Capacitor: { isNativePlatform: () => o.native, Plugins: plugins } });
  }, { native: options.native ?? true, files: options.files ?? false, throwing: options.throwing ?? false });
}

/** Page errors other than the browser refusing the test's own scripts in frames that allow none. */
export const unexpectedErrors = (errors: string[]) =>
  errors.filter((error) => !/Blocked script execution in 'about:srcdoc'.*allow-scripts/.test(error));
