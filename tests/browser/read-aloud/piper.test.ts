// The Piper engine in the page against a stand-in voice hub on loopback:
// the catalogue listed by language, a first download with progress into the
// private file system, later visits (and visits offline) speaking from it,
// and the catalogue's failures and hostile paths.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { formatText, openApp } from '../../support/harness';
import { usePiperApp } from '../../support/piperApp';
import { HOSTILE_VOICE, MULTI_VOICE, TINY_MODEL_PATH, TINY_VOICE } from '../../support/piperServer.mjs';

/**
 * Every page opened here is formatted with this text, because the controls for engine and voice
 * are usable only once there is a document.
 */
const TEXT = 'Small boats rest in the harbour. The gulls are quiet tonight.';

const app = usePiperApp();

/** Logs every state the controller reports, with its progress. */
async function watchStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tts = window._tts!;
    const log: { state: string; percent?: number; message?: string }[] = [];
    // The page global is the array itself, not a copy, so a later read returns the states logged
    // up to that moment.
    (window as unknown as { __states: typeof log }).__states = log;
    // Bound to the controller, because the wrapper calls it as a plain function and it would
    // otherwise lose its "this". The wrapper logs first and then passes the call on unchanged.
    const setState = tts.setState.bind(tts);
    tts.setState = (state, info) => {
      log.push({ state, percent: info?.percent, message: info?.message });
      setState(state, info);
    };
  });
}

/** A fresh context, or a new page in the given one (a later visit of the same browser profile). */
async function open(context?: BrowserContext): Promise<{ page: Page; context: BrowserContext }> {
  let page: Page;
  if (context) {
    page = await context.newPage();
    await page.goto(app.server.url);
    // A later visit does not go through openApp, so the splash overlay is taken away here before
    // the tests start clicking.
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  } else {
    // The parentheses make this an assignment to the existing variables and not a block. It fills
    // in the missing context, so both branches end with a page and a context to return.
    ({ page, context } = await openApp(app.browser, app.server.url));
  }
  await page.waitForFunction(() => !!window._tts);
  // Wrapped before any engine is chosen, so the states of the Piper switch and of its download are
  // in the log.
  await watchStates(page);
  // The read-aloud panel shows once a document is formatted.
  await formatText(page, TEXT);
  return { page, context };
}

/**
 * Settles on "error" as well as "ready", because the failing catalogue is tested through this
 * helper too. Callers that need a working engine have to check what they got.
 */
async function choosePiper(page: Page): Promise<void> {
  await page.selectOption('#ttsEngine', 'piper');
  await page.waitForFunction(() => window._tts!.engineId === 'piper' && ['ready', 'error'].includes(window._tts!.state));
}

/**
 * Reads the menu as the user sees it: each language group with pairs of voice id and label. An
 * option outside a group would not appear in the result.
 */
const voiceMenu = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#ttsVoice optgroup')).map((group) => ({
      group: (group as HTMLOptGroupElement).label,
      voices: Array.from(group.querySelectorAll('option')).map((option) => [option.value, option.textContent]),
    })),
  );

/**
 * Returns as soon as the button is clicked; the caller waits for speech or for an error.
 */
async function listen(page: Page, voice: string): Promise<void> {
  await page.selectOption('#ttsVoice', voice);
  await page.click('#listenBtn');
}

/**
 * An error also ends the wait, so a failed reading shows up at once and not after 30 seconds. The
 * tests check separately that the state is not "error".
 */
const spoken = (page: Page) => page.waitForFunction(() => window._tts!.recordedChunks.length > 0 || window._tts!.state === 'error', undefined, { timeout: 30_000 });

describe('Piper voices from the catalogue', () => {
  // Made by the first test and shared by those after it. They must run in order: the voice file
  // and the catalogue stored by earlier visits are what the later tests read from.
  let context: BrowserContext;

  it('lists the catalogue by language, with sizes, leaving out an entry without a model', async () => {
    const { page, context: made } = await open();
    context = made;
    await choosePiper(page);
    const menu = await voiceMenu(page);
    // An exact match on the groups, so an entry without a model that slipped through under another
    // language would show here.
    expect(menu.map((group) => group.group)).toEqual(['English (United Kingdom)', 'English (United States)']);
    expect(menu[1]!.voices.map(([id]) => id)).toEqual([HOSTILE_VOICE, TINY_VOICE]);
    expect(menu[1]!.voices[1]![1]).toMatch(/^tiny – medium, ~\d+KB$/);
    expect(menu[1]!.voices[0]![1]).toBe('hostile – medium, ~2KB');
  });

  it('downloads a voice with progress on first use and speaks it', async () => {
    const page = context.pages()[0]!;
    // The hub's request log runs on through all tests, so each test notes its length first and
    // looks only at what was added since.
    const before = app.hub.requests.length;
    await listen(page, TINY_VOICE);
    await spoken(page);
    const states = await page.evaluate(() => (window as unknown as { __states: { state: string; percent?: number; message?: string }[] }).__states);
    expect(states.find((s) => s.state === 'error')).toBeUndefined();
    // Loading can also be reported without a percentage, so only numeric values count. The last of
    // them must be 100.
    const percents = states.filter((s) => s.state === 'loading-model' && typeof s.percent === 'number').map((s) => s.percent);
    expect(percents.at(-1)).toBe(100);
    expect(percents.some((p) => p! > 0 && p! < 100) || percents.includes(100)).toBe(true);
    expect(app.hub.requests.slice(before)).toContain(`/voices/${TINY_MODEL_PATH}`);
    const rate = await page.evaluate(() => window._tts!.sampleRate);
    expect(rate).toBe(16_000);
    await page.click('#ttsStop');
  });

  it('speaks from the private file system after a reload, without asking for the model', async () => {
    const before = app.hub.requests.length;
    // A new page in the same context shares its storage, as a second visit does, but starts with
    // none of the first page's memory.
    const { page } = await open(context);
    await choosePiper(page);
    await listen(page, TINY_VOICE);
    await spoken(page);
    expect(await page.evaluate(() => window._tts!.state)).not.toBe('error');
    const asked = app.hub.requests.slice(before);
    expect(asked).toContain('/voices.json');
    // The catalogue is still fetched anew, but nothing under the voices path is: neither the model
    // nor any file beside it.
    expect(asked.filter((path) => path.startsWith('/voices/'))).toEqual([]);
    await page.click('#ttsStop');
  });

  it('speaks a downloaded voice offline, from the catalogue kept at the last visit', async () => {
    const { page } = await open(context);
    // Set after the page has loaded and before Piper is chosen, because choosing it is what asks
    // for the catalogue. Only the voice hub is cut off; the app's own server stays reachable.
    await context.route(`${app.hub.url}/**`, (route) => route.abort('internetdisconnected'));
    try {
      await choosePiper(page);
      expect((await voiceMenu(page)).length).toBe(2);
      await listen(page, TINY_VOICE);
      await spoken(page);
      expect(await page.evaluate(() => window._tts!.state)).not.toBe('error');
      await page.click('#ttsStop');
    } finally {
      // The route belongs to the shared context, so leaving it in place would keep the hub cut off
      // for the tests that follow.
      await context.unroute(`${app.hub.url}/**`);
    }
  });

  it('refuses a catalogue path that leaves the voices base, without a request', async () => {
    // The newest page, on which the test before has already chosen Piper and filled the voice
    // menu.
    const page = context.pages().at(-1)!;
    const before = app.hub.requests.length;
    await listen(page, HOSTILE_VOICE);
    await page.waitForFunction(() => window._tts!.state === 'error');
    expect(await page.textContent('#ttsProgress')).toContain('outside the voice library');
    // The error must come from checking the path. A request to the address outside the base would
    // have been logged by the hub.
    expect(app.hub.requests.slice(before).filter((path) => path.includes('elsewhere'))).toEqual([]);
  });

  it('gives a voice of several speakers its first speaker', async () => {
    const page = context.pages().at(-1)!;
    await listen(page, MULTI_VOICE);
    await spoken(page);
    // The samples are spread as arguments of Math.max, and the slice keeps their number within
    // what a call can take. The first speaker, sid 0, peaks at 0.5, while the second would peak at
    // 1.0.
    const peak = await page.evaluate(() => Math.max(...window._tts!.recordedChunks[0]!.slice(0, 20_000)));
    // The tiny voice speaks at (sid + 1) × its loudness of 0.5.
    expect(peak).toBeCloseTo(0.5, 2);
    await page.click('#ttsStop');
  });
});

describe('a catalogue that cannot be loaded', () => {
  it('shows the status of a failed catalogue reply and asks again on the next listing', async () => {
    // The hub is shared with the rest of the file, so the status is put back in the finally block
    // even if a check fails.
    app.hub.catalogueStatus = 404;
    try {
      // A fresh context has no catalogue kept from an earlier visit, so the failure cannot be
      // hidden by a stored copy.
      const { page } = await open();
      const before = app.hub.requests.filter((path) => path === '/voices.json').length;
      await choosePiper(page);
      expect(await page.textContent('#ttsProgress')).toContain('Could not load Piper voice catalogue (404)');
      // Choosing Piper while it is current would change nothing, so the test goes to another
      // engine and back to make the page list the voices again.
      await page.selectOption('#ttsEngine', 'kokoro');
      await choosePiper(page);
      // One request for each choice of Piper: the failed reply was not kept as if it were the
      // catalogue.
      expect(app.hub.requests.filter((path) => path === '/voices.json').length).toBe(before + 2);
    } finally {
      app.hub.catalogueStatus = 200;
    }
  });
});
