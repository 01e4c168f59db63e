// Read-aloud in the page with real speech samples: a test engine behind the
// engine interface (espeak-ng's speech after a scripted delay), and the
// Kokoro engine loading a stand-in voice library from a configured address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatText, launchBrowser, openApp, startServer, type AppServer } from '../../support/harness';
import { speak, type Speech } from '../../support/speech';

/**
 * Each paragraph is long enough to become a chunk of its own. Tests compare generated text with
 * whole paragraphs, so shortening one could let the chunker join it to its neighbour.
 */
const PARAGRAPHS = [
  'The first paragraph tells how the harbour woke before dawn, with boats knocking softly against the stone and gulls calling over the grey water while the town still slept behind its shutters.',
  'The second paragraph follows the fishermen out past the lighthouse, where the wind rose and the swell grew long and slow, and every man kept his eyes on the line of the far headland.',
  'The third paragraph brings them home at dusk, tired and salted, to lamps in the windows and bread on the tables, and the harbour falls quiet again under the first stars.',
];
const DOCUMENT = PARAGRAPHS.join('\n\n');

let server: AppServer;
let browser: Browser;
let library: Server;
let speech: Speech;
const pages: Page[] = [];

// The stand-in voice library: the same export as the real one, recording its
// loads, refusing the graphics-card configuration, and speaking given samples.
const FAKE_LIBRARY = `
export const KokoroTTS = {
  async from_pretrained(id, { dtype, device, progress_callback }) {
    (globalThis.__kokoroLoads ??= []).push({ id, dtype, device });
    if (device === 'webgpu') throw new Error('no graphics card here');
    progress_callback?.({ status: 'initiate', file: 'model.onnx' });
    progress_callback?.({ status: 'progress', progress: 49.6 });
    await (globalThis.__kokoroGate ?? Promise.resolve());
    return {
      voices: { bf_emma: {}, am_echo: {} },
      async generate(text, { voice }) {
        (globalThis.__kokoroSpoken ??= []).push({ text, voice });
        const speech = globalThis.__kokoroSpeech;
        return { audio: Float32Array.from(speech.samples), sampling_rate: speech.rate };
      },
    };
  },
};`;

// The order matters: the library must be listening before the app server starts, because its port
// is known only then and is handed over in the server's settings.
beforeAll(async () => {
  speech = speak('Hello there, reader.');
  library = createServer((req, res) => {
    if (req.url === '/kokoro-library.js') {
      // The page imports this module from another origin, and browsers refuse such an import
      // without the cross-origin header.
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' }).end(FAKE_LIBRARY);
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => library.listen(0, '127.0.0.1', resolve));
  const libraryUrl = `http://127.0.0.1:${(library.address() as AddressInfo).port}/kokoro-library.js`;
  [server, browser] = await Promise.all([startServer({ KOKORO_LIBRARY_URL: libraryUrl }), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the server existed, so that
  // cleaning up does not hide the first error.
  await browser?.close();
  await server?.stop();
  await new Promise((resolve) => library?.close(resolve));
});

async function open(options: Parameters<typeof openApp>[2] = {}) {
  const app = await openApp(browser, server.url, options);
  pages.push(app.page);
  await app.page.waitForFunction(() => !!window._tts);
  return app;
}

interface TestEngineOptions {
  /** Milliseconds each generation takes, by chunk number; the last one stays. */
  delays?: number[];
  /** Hold the voice's loading until `window.__releaseVoice()` is called. */
  holdVoice?: boolean;
}

/**
 * Registers the test engine and switches to it; every generation, playback
 * and state change is logged in `window.__ttsLog` with its time.
 */
async function useTestEngine(page: Page, options: TestEngineOptions = {}) {
  // The function runs inside the page and cannot see this file's variables. The speech and the
  // options therefore travel as its argument, with defaults of no delay and no held voice.
  await page.evaluate(
    async ({ speech, delays, holdVoice }) => {
      const log: { event: string; at: number; text?: string; index?: number }[] = [];
      const w = window as unknown as Record<string, unknown>;
      w.__ttsLog = log;
      // All entries take their time from the page's own clock, so the times of generation and
      // playback can be compared directly.
      const note = (event: string, extra: object = {}) => log.push({ event, at: performance.now(), ...extra });
      // Counts over the life of the page and not per reading, so a second reading goes on from the
      // last index.
      let generation = 0;
      const voices = [{ group: 'Test voices', voices: [{ id: 'test-1', name: 'Tester' }] }];
      window.TTSEngines.register('test', {
        id: 'test',
        label: 'Test',
        defaultVoiceId: 'test-1',
        sizeHint: '1 MB',
        getInitialVoiceGroups: () => voices,
        ensureLibrary: async () => ({}),
        loadVoiceGroups: async () => voices,
        async ensureVoice(_library, _voice, onProgress) {
          if (holdVoice) {
            onProgress?.({ percent: 10 });
            // The release function exists only once the voice has been asked for, so a test must
            // first see the loading begin, for instance by the 10% report.
            await new Promise<void>((resolve) => (w.__releaseVoice = resolve));
            onProgress?.({ percent: 90 });
          }
          return {};
        },
        async generate(_voice, text) {
          const index = generation++;
          note('gen-start', { text, index });
          // The index is capped at the last delay. With [0, 2500] the first chunk is immediate and
          // each later one takes 2.5 s; with [200] all take 200 ms.
          await new Promise((resolve) => setTimeout(resolve, delays[Math.min(index, delays.length - 1)]));
          note('gen-end', { index });
          return { audio: Float32Array.from(speech.samples), sampling_rate: speech.rate };
        },
      });
      const tts = window._tts!;
      // Replaced before setEngine is called below, so the states of the switch itself are logged
      // as well. Tests that want only the reading's states have to cut the earlier ones off.
      const setState = tts.setState.bind(tts);
      tts.setState = (state, info) => {
        note(`state:${state}`);
        setState(state, info);
      };
      const play = tts.playSamples.bind(tts);
      let playing = 0;
      let played = 0;
      // Wraps the real playback, which still makes the sound. It numbers each call and keeps the
      // highest number of calls running at once, which stays at 1 as long as readings never
      // overlap.
      tts.playSamples = async (samples, rate, first, run) => {
        const index = played++;
        playing++;
        w.__mostPlaying = Math.max((w.__mostPlaying as number) ?? 0, playing);
        note('play-start', { index });
        try {
          await play(samples, rate, first, run);
        } finally {
          // In a finally block, so a playback that fails still lowers the count and logs its end;
          // otherwise the next one would look like an overlap.
          playing--;
          note('play-end', { index });
        }
      };
      await tts.setEngine('test');
    },
    { speech, delays: options.delays ?? [0], holdVoice: options.holdVoice ?? false },
  );
}

type LogEntry = { event: string; at: number; text?: string; index?: number };
/**
 * Returns a copy of the log as it stands, so entries added later need another call.
 */
const ttsLog = (page: Page) => page.evaluate(() => (window as unknown as { __ttsLog: LogEntry[] }).__ttsLog);
const state = (page: Page) => page.evaluate(() => window._tts!.state);
/**
 * The long limit is there because the speech plays in real time, over several chunks in some
 * tests.
 */
const untilState = (page: Page, wanted: string) => page.waitForFunction((s) => window._tts!.state === s, wanted, { timeout: 30_000 });
const listenLabel = (page: Page) => page.locator('#listenBtn').textContent();

/** Puts the caret at the start of the n-th paragraph of the output. */
async function caretInParagraph(page: Page, n: number) {
  // The number is zero-based: 1 means the second paragraph.
  await page.evaluate((index) => {
    const paragraph = Array.from(document.querySelectorAll('#outputContent .ff-body'))[index]!;
    const range = document.createRange();
    range.setStart(paragraph.firstChild!, 0);
    // Collapsed to a single point, so the page sees a caret and not selected text.
    range.collapse(true);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    // Sent by hand so that the page handles the new caret before this call returns, without
    // waiting for the browser's own, later event.
    document.dispatchEvent(new Event('selectionchange'));
  }, n);
}

describe('reading the document aloud', () => {
  it('reads from the cursor, one chunk generated ahead, through the states and labels in order', async () => {
    const { page, errors } = await open();
    await formatText(page, DOCUMENT);
    // The delay gives each generation a measurable length, so the order of generating and playing
    // can be read from the logged times.
    await useTestEngine(page, { delays: [200] });
    await page.evaluate(() => {
      const labels: string[] = [];
      (window as unknown as { __labels: string[] }).__labels = labels;
      const button = document.getElementById('listenBtn')!;
      // Logs a label only when it differs from the last one, since a single change can be reported
      // more than once. The observer starts after the engine switch, so the list begins with the
      // labels of the reading itself.
      new MutationObserver(() => labels.at(-1) !== button.textContent && labels.push(button.textContent!)).observe(button, { childList: true, characterData: true, subtree: true });
    });
    await caretInParagraph(page, 1);
    // Nothing heard yet: nothing to save; a selection outside the output enables nothing.
    await page.evaluate(() => {
      // Takes the selection out of the document on purpose. The caret is put back afterwards,
      // because the reading starts from it.
      getSelection()!.selectAllChildren(document.querySelector('header') ?? document.body.firstElementChild!);
      document.dispatchEvent(new Event('selectionchange'));
    });
    expect([await page.locator('#ttsRecord').isDisabled(), await page.locator('#ttsRecordSelection').isDisabled()]).toEqual([true, true]);
    await caretInParagraph(page, 1);
    await page.click('#listenBtn');
    await untilState(page, 'speaking');
    // While the first chunk plays, what was heard so far can be saved.
    expect(await page.locator('#ttsRecord').isEnabled()).toBe(true);
    await untilState(page, 'ready');
    const log = await ttsLog(page);
    const states = log.filter((e) => e.event.startsWith('state:')).map((e) => e.event.slice(6));
    // Only the last six states belong to this reading; those before them come from the switch to
    // the test engine.
    expect(states.slice(-6)).toEqual(['loading-library', 'loading-model', 'ready', 'generating', 'speaking', 'ready']);
    expect(await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels)).toEqual([
      '⌛ Loading...', '⌛ Downloading voice...', '🔊 Listen', '⌛ Preparing speech...', '⏸ Pause', '🔊 Listen',
    ]);
    // From the cursor: the second and third paragraphs, one chunk each.
    const generated = log.filter((e) => e.event === 'gen-start').map((e) => e.text);
    expect(generated).toEqual([PARAGRAPHS[1], PARAGRAPHS[2]]);
    // Chunk 1 is generated after chunk 0's generation and before its playback ends.
    const at = (event: string, index: number) => log.find((e) => e.event === event && e.index === index)!.at;
    expect(at('gen-start', 1)).toBeGreaterThanOrEqual(at('gen-end', 0));
    // Together with the check above this pins the read-ahead: the second chunk is begun while the
    // first can still be heard, which keeps the gap between them short.
    expect(at('gen-start', 1)).toBeLessThan(at('play-end', 0));
    expect(errors).toEqual([]);
  });

  it('keeps a heading and the paragraph after it apart when reading from the cursor', async () => {
    const { page } = await open();
    await formatText(page, `Harbour Days\n\n${PARAGRAPHS[0]}`);
    // A template lays the first line out as the title.
    await page.evaluate(() => window.selectStyle('academic'));
    // The style is applied some time after the call, and the caret below needs the heading element
    // to exist.
    await page.waitForSelector('#outputContent .ff-h1');
    await useTestEngine(page);
    // The caret placed before the heading reads both, in separate pieces.
    await page.evaluate(() => {
      const heading = document.querySelector('#outputContent .ff-h1')!;
      const range = document.createRange();
      // A new range lies at the start of the document, and setting its start further on moves its
      // end along. The result is a caret before the heading, not a selection.
      range.setStart(heading.firstChild!, 0);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      document.dispatchEvent(new Event('selectionchange'));
    });
    await page.click('#listenBtn');
    await untilState(page, 'ready');
    const generated = (await ttsLog(page)).filter((e) => e.event === 'gen-start').map((e) => e.text);
    // Joining with a space makes the check hold whether the two came as one chunk or as two. What
    // it rules out is the words running together as "DaysThe".
    expect(generated.join(' ')).toContain('Harbour Days The first paragraph');
  });

  it('pauses, resumes, changes speed at once and stops', async () => {
    const { page } = await open();
    await formatText(page, DOCUMENT);
    await useTestEngine(page);
    await page.click('#listenBtn');
    await untilState(page, 'speaking');
    await page.click('#listenBtn');
    // State and label change within the click itself, so they are read at once. The audio context
    // suspends asynchronously and is waited for separately.
    expect([await state(page), await listenLabel(page)]).toEqual(['paused', '▶ Resume']);
    await page.waitForFunction(() => window._tts!.audioContext!.state === 'suspended');
    await page.click('#listenBtn');
    expect([await state(page), await listenLabel(page)]).toEqual(['speaking', '⏸ Pause']);
    await page.waitForFunction(() => window._tts!.audioContext!.state === 'running');
    // Filling the slider sends an input event, as dragging it does.
    await page.locator('#ttsSpeed').fill('0.5');
    expect(await page.locator('#ttsSpeedLabel').textContent()).toBe('0.5x');
    // Read from the source that is playing now, which shows that the speed does not wait for the
    // next chunk.
    expect(await page.evaluate(() => window._tts!.currentSource?.playbackRate.value)).toBe(0.5);
    expect(await page.locator('#ttsStop').isEnabled()).toBe(true);
    await page.click('#ttsStop');
    expect([await state(page), await listenLabel(page), await page.locator('#ttsStop').isEnabled()]).toEqual(['ready', '🔊 Listen', false]);
    // A stop lets go of the sound source, so nothing is left that a later resume could start.
    expect(await page.evaluate(() => window._tts!.currentSource)).toBeNull();
    // A stopped reading leaves the output able to play the next one.
    await page.click('#listenBtn');
    await untilState(page, 'speaking');
    await page.click('#ttsStop');
  });

  it('holds a pause made while the next chunk is still being generated', async () => {
    const { page } = await open();
    await formatText(page, DOCUMENT);
    // The first chunk is ready at once and the second takes 2.5 s, longer than the first one
    // plays. That opens a silent gap in which the pause can be pressed.
    await useTestEngine(page, { delays: [0, 2500] });
    await page.click('#listenBtn');
    // The first playback is over and the second chunk is not ready, so at this click there is no
    // source to pause, only the reading itself.
    await page.waitForFunction(() => (window as unknown as { __ttsLog: LogEntry[] }).__ttsLog.some((e) => e.event === 'play-end' && e.index === 0), undefined, { timeout: 30_000 });
    await page.click('#listenBtn');
    expect(await state(page)).toBe('paused');
    await page.waitForFunction(() => (window as unknown as { __ttsLog: LogEntry[] }).__ttsLog.some((e) => e.event === 'gen-end' && e.index === 1), undefined, { timeout: 30_000 });
    // The finished chunk would start at once; paused, it waits without a sound source.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The generated chunk is held back: still paused, no source made, and the audio context
    // suspended.
    expect(await page.evaluate(() => [window._tts!.state, window._tts!.currentSource, window._tts!.audioContext!.state])).toEqual(['paused', null, 'suspended']);
    await page.click('#listenBtn');
    // Resuming is what creates the source for the chunk that was waiting.
    await page.waitForFunction(() => window._tts!.currentSource !== null);
    expect(await state(page)).toBe('speaking');
    await page.click('#ttsStop');
  });

  it('plays one reading at a time, whoever starts the next', async () => {
    const { page } = await open();
    await formatText(page, DOCUMENT);
    await useTestEngine(page, { delays: [150] });
    // The second call comes from a timer, when the first is already under way but still within its
    // 150 ms of generating. The first must then give up before it makes a sound.
    await page.evaluate((texts) => {
      window.TTS.speakText(texts[0]!);
      setTimeout(() => window.TTS.speakText(texts[1]!), 0);
    }, [PARAGRAPHS[0], PARAGRAPHS[2]]);
    await untilState(page, 'speaking');
    await untilState(page, 'ready');
    const log = await ttsLog(page);
    const plays = log.filter((e) => e.event === 'play-start');
    // Two readings were asked for and only one playback took place, so the replaced one was
    // dropped even though its speech may have been generated.
    expect(plays).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __mostPlaying: number }).__mostPlaying)).toBe(1);
    // TTS.speakText drives no highlighting.
    expect(await page.evaluate(() => CSS.highlights.get('tts-word')?.size ?? 0)).toBe(0);
  });

  it('stops while the voice downloads, and ignores what that download reports later', async () => {
    const { page } = await open();
    await formatText(page, DOCUMENT);
    await useTestEngine(page, { holdVoice: true });
    await page.click('#listenBtn');
    await untilState(page, 'loading-model');
    // The text joins the engine's size hint of "1 MB" with the first reported percentage.
    await expect.poll(() => page.locator('#ttsProgress').textContent()).toBe('Downloading voice (1 MB) — 10%');
    expect(await page.locator('#ttsStop').isEnabled()).toBe(true);
    await page.click('#ttsStop');
    expect([await state(page), await listenLabel(page)]).toEqual(['ready', '🔊 Listen']);
    // Lets the abandoned download go on: it reports 90% and then returns its voice, either of
    // which could wrongly revive the stopped reading.
    await page.evaluate(() => (window as unknown as { __releaseVoice: () => void }).__releaseVoice());
    // Time for those late effects to appear. The checks below expect that nothing happens, so
    // there is no event to wait for.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await state(page)).toBe('ready');
    // No generation began, so the stop ended the whole reading and not only the display of its
    // progress.
    expect((await ttsLog(page)).filter((e) => e.event === 'gen-start')).toEqual([]);
    expect(await page.locator('#ttsProgress').isHidden()).toBe(true);
  });

  it('says so when there is nothing to read', async () => {
    const { page } = await open();
    // With no document formatted the panel is not shown, and even a forced click can fail on a
    // hidden button. The fallback then clicks it from inside the page.
    await page.click('#listenBtn', { force: true }).catch(() => page.evaluate(() => document.getElementById('listenBtn')!.click()));
    await expect.poll(() => page.locator('#ttsProgress').textContent()).toContain('nothing to read');
    expect(await state(page)).not.toBe('generating');
  });
});

describe('read-along', () => {
  it('highlights the words being read, in order, with their sentence', async () => {
    const { page } = await open();
    await formatText(page, DOCUMENT);
    await useTestEngine(page);
    await page.click('#listenBtn');
    await untilState(page, 'speaking');
    // The loop runs inside the page, once per frame, because asking from the test each time would
    // be too slow to catch short words. The 10 s limit ends it if the reading does not.
    const seen = await page.evaluate(async () => {
      const words: string[] = [];
      let sentence = '';
      const started = performance.now();
      while (window._tts!.state === 'speaking' && performance.now() - started < 10_000) {
        // A highlight is a set of ranges, and the text of its first range is the word being
        // painted.
        const word = [...(CSS.highlights.get('tts-word') ?? [])][0]?.toString();
        if (word && words.at(-1) !== word) words.push(word);
        // Keeps the first sentence that is not empty and ignores later ones, which is why it is
        // compared with the first paragraph below.
        sentence ||= [...(CSS.highlights.get('tts-sentence') ?? [])][0]?.toString() ?? '';
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { words, sentence };
    });
    await page.evaluate(() => window._tts!.stop());
    expect(seen.words.length).toBeGreaterThanOrEqual(3);
    // Each painted word is a word of the document, and they only move forward.
    const documentWords = DOCUMENT.split(/\s+/);
    let position = -1;
    for (const word of seen.words) {
      // Searches only after the last match, so a repeated word such as "the" is matched to its
      // next occurrence. A word that is missing, or that lies only further back, gives -1 and
      // fails. Words skipped between frames are allowed.
      const next = documentWords.indexOf(word, position + 1);
      // The word is part of the comparison only so that a failure names it.
      expect([word, next > position]).toEqual([word, true]);
      position = next;
    }
    expect(PARAGRAPHS[0]).toContain(seen.sentence);
  });

  it('waits 4 s after a wheel turn before it scrolls by itself', async () => {
    // The clock is installed before the page loads, so the page's own scripts take their time from
    // it from the start.
    const { page } = await open({ beforeLoad: (p) => p.clock.install() });
    await page.waitForFunction(() => !!window._tts);
    // 40 times three paragraphs make 120, which puts the last one far below the visible part.
    await formatText(page, Array.from({ length: 40 }, () => PARAGRAPHS.join('\n\n')).join('\n\n'));
    // Asks the highlighter to bring the last paragraph into view and counts its scroll calls. The
    // real scrollBy is wrapped for this one request, still does its work, and is put back before
    // the count is returned.
    const scrolls = () =>
      page.evaluate(() => {
        const h = window._tts!.highlighter;
        const last = Array.from(document.querySelectorAll('#outputContent .ff-body')).at(-1)!;
        const range = document.createRange();
        range.selectNodeContents(last.firstChild!);
        let calls = 0;
        const scroller = h.findScroller();
        const original = scroller.scrollBy;
        scroller.scrollBy = ((...args: unknown[]) => {
          calls++;
          return (original as (...a: unknown[]) => void).apply(scroller, args);
        }) as typeof scroller.scrollBy;
        // Clears the highlighter's other hold, so that only the wheel turn can be the reason for
        // not scrolling.
        h.scrollHoldUntil = 0;
        h._scrollIntoView(range);
        scroller.scrollBy = original;
        return calls;
      });
    // Time stands still from here on except when the test moves it, so a slow machine's
    // own delays between the steps cannot use up the hold. The pause lies well ahead of
    // now, since the clock keeps running while the request to pause travels.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
    await page.mouse.wheel(0, 10);
    // The wheel event reaches the page after the mouse call returns. Asking for a scroll before it
    // is handled would find no hold yet.
    await page.waitForFunction(() => window._tts!.highlighter._userInteractUntil > 0);
    expect(await scrolls()).toBe(0);
    // At 3.5 s the hold still applies. The next step of 0.6 s brings the total to 4.1 s, just past
    // the 4 s limit.
    await page.clock.fastForward(3_500);
    expect(await scrolls()).toBe(0);
    await page.clock.fastForward(600);
    expect(await scrolls()).toBe(1);
  });
});

describe('choices', () => {
  it('falls back to the default engine for a stored engine the page does not have, and ignores a switch to the current one', async () => {
    // The init script runs before the page's own scripts, so the unknown engine is already stored
    // when the controller reads its choice.
    const { page } = await open({ beforeLoad: async (p) => void (await p.addInitScript(() => localStorage.setItem('pvTtsEngine', 'no-such-engine'))) });
    expect(await page.evaluate(() => window._tts!.engineId)).toBe('kokoro');
    await formatText(page, DOCUMENT);
    await useTestEngine(page);
    await page.click('#listenBtn');
    await untilState(page, 'speaking');
    // Switching to a different engine would be expected to end the reading; naming the current one
    // must leave it speaking.
    await page.evaluate(() => window._tts!.setEngine('test'));
    expect(await state(page)).toBe('speaking');
    await page.click('#ttsStop');
  });

  it('keeps the engine voice, read-along mode and colour across a reload, but not the speed', async () => {
    const { page } = await open();
    // The panel shows once a document is formatted.
    await formatText(page, PARAGRAPHS[0]!);
    await page.selectOption('#ttsHighlight', 'sentence');
    await page.selectOption('#ttsHighlightColor', 'green');
    await page.selectOption('#ttsVoice', 'am_echo');
    await page.locator('#ttsSpeed').fill('1.5');
    expect(await page.locator('#ttsSpeedLabel').textContent()).toBe('1.5x');
    // The colour is applied through a style element that the page rewrites, so the chosen green
    // has to appear in its text.
    expect(await page.evaluate(() => document.getElementById('pvReadAlongStyle')!.textContent)).toContain('rgba(34, 197, 94, 0.30)');
    await page.reload();
    await page.waitForFunction(() => !!window._tts);
    // Compares the controls and the controller together, since a reload could restore one without
    // the other. The speed was set to 1.5 and must be back at 1 in both.
    expect(
      await page.evaluate(() => ({
        mode: (document.getElementById('ttsHighlight') as HTMLSelectElement).value,
        colour: (document.getElementById('ttsHighlightColor') as HTMLSelectElement).value,
        voice: (document.getElementById('ttsVoice') as HTMLSelectElement).value,
        speed: (document.getElementById('ttsSpeed') as HTMLInputElement).value,
        label: document.getElementById('ttsSpeedLabel')!.textContent,
        controller: [window._tts!.speed, window._tts!.currentVoice, window._tts!.highlighter.mode],
        groups: Array.from(document.querySelectorAll('#ttsVoice optgroup'), (g) => (g as HTMLOptGroupElement).label),
      })),
    ).toEqual({
      mode: 'sentence',
      colour: 'green',
      voice: 'am_echo',
      speed: '1',
      label: '1.0x',
      controller: [1, 'am_echo', 'sentence'],
      groups: ['British Female', 'British Male', 'American Female', 'American Male'],
    });
  });
});

describe('the Kokoro engine', () => {
  it('loads the voice library from its configured address, shows the download and speaks', async () => {
    const { page, errors } = await open();
    await formatText(page, PARAGRAPHS[0]!);
    await page.evaluate((s) => {
      const w = window as unknown as Record<string, unknown>;
      w.__kokoroSpeech = s;
      // Holds the load just after it has reported 49.6, so the progress stays on screen long
      // enough to be checked. The page rounds it to 50%.
      w.__kokoroGate = new Promise((resolve) => (w.__openKokoroGate = resolve));
    }, speech);
    await page.click('#listenBtn');
    await expect.poll(() => page.locator('#ttsProgress').textContent()).toBe('Downloading voice (~90 MB) — 50%');
    expect(await listenLabel(page)).toBe('⌛ Downloading voice...');
    await page.evaluate(() => (window as unknown as { __openKokoroGate: () => void }).__openKokoroGate());
    await untilState(page, 'speaking');
    await untilState(page, 'ready');
    const result = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return { loads: w.__kokoroLoads as { dtype: string; device: string }[], spoken: w.__kokoroSpoken as { text: string; voice: string }[] };
    });
    // The last load is the one that succeeded. The library refuses the graphics card, so it has to
    // be the wasm configuration.
    expect(result.loads.at(-1)).toEqual({ id: 'onnx-community/Kokoro-82M-v1.0-ONNX', dtype: 'q4', device: 'wasm' });
    // Two loads when the page tries the graphics card first and falls back, one when it goes
    // straight to wasm. More would mean the model was loaded again without need.
    expect(result.loads.length).toBeLessThanOrEqual(2);
    // The paragraph was spoken exactly once, whole, in the engine's default voice.
    expect(result.spoken).toEqual([{ text: PARAGRAPHS[0], voice: 'bf_emma' }]);
    // A second reading reuses the loaded model.
    await page.click('#listenBtn');
    await untilState(page, 'speaking');
    await page.click('#ttsStop');
    expect((await page.evaluate(() => (window as unknown as { __kokoroLoads: unknown[] }).__kokoroLoads)).length).toBe(result.loads.length);
    expect(errors).toEqual([]);
  });
});
