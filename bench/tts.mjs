// Read-aloud benchmark with a test engine that answers at once: from the
// Listen press to the first chunk's playback, the silence between chunks on
// the audio clock, the read-along tokens of a 1 MB document, and the
// highlighter's work per animation frame.
import { fmt, launch, openReadAloudPage, realisticText, startServer, timeFormat } from './lib.mjs';

const RATE = 24000;
const SILENCE_TARGET_MS = 150;
const FRAME_TARGET_MS = 1;

const server = await startServer();
const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
try {
  const page = await openReadAloudPage(browser, server.url);

  // Two seconds of speech-like sound per chunk: 200 ms voiced, 100 ms quiet.
  await page.evaluate(async (rate) => {
    const samples = new Float32Array(rate * 2);
    for (let i = 0; i < samples.length; i++) samples[i] = (i / rate) % 0.3 < 0.2 ? 0.4 * Math.sin(i / 9) : 0;
    const voices = [{ group: 'Bench', voices: [{ id: 'b', name: 'Bench' }] }];
    window.TTSEngines.register('bench', {
      id: 'bench', label: 'Bench', defaultVoiceId: 'b', sizeHint: '',
      getInitialVoiceGroups: () => voices, ensureLibrary: async () => ({}), loadVoiceGroups: async () => voices, ensureVoice: async () => ({}),
      generate: async () => ({ audio: samples, sampling_rate: rate }),
    });
    await window._tts.setEngine('bench');
    // The audio clock at each chunk's start and end.
    const tts = window._tts;
    const play = tts.playSamples.bind(tts);
    window.__clock = [];
    tts.playSamples = async (...args) => {
      const output = tts.ensureAudioContext();
      const entry = { start: output.currentTime, wall: performance.now() };
      window.__clock.push(entry);
      await play(...args);
      entry.end = output.currentTime;
    };
    // Time every animation-frame callback while reading: the highlighter's clock is the one running.
    const frames = [];
    window.__frames = frames;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        const t = performance.now();
        callback(time);
        frames.push(performance.now() - t);
      });
  }, RATE);

  await timeFormat(page, Array.from({ length: 6 }, (_, i) => `Paragraph ${i + 1} runs on for a while, long enough to fill most of one chunk of speech for the engine, with words of several lengths in it.`).join('\n\n'));
  const firstSound = await page.evaluate(async () => {
    const started = performance.now();
    document.getElementById('listenBtn').click();
    await new Promise((resolve) => {
      const poll = () => (window.__clock.length ? resolve() : setTimeout(poll, 1));
      poll();
    });
    return window.__clock[0].wall - started;
  });
  await page.waitForFunction(() => window._tts.state === 'ready', undefined, { timeout: 60_000 });
  const timing = await page.evaluate(() => ({
    clock: window.__clock,
    frames: window.__frames.slice(),
  }));
  const silences = timing.clock.slice(1).map((entry, i) => (entry.start - timing.clock[i].end) * 1000);
  const frames = [...timing.frames].sort((a, b) => a - b);

  // Tokens of a 1 MB document, as a reading from the start builds them.
  await timeFormat(page, realisticText(1024 * 1024));
  const tokens = await page.evaluate(() => {
    const runs = [];
    let count = 0;
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      window._tts.highlighter.buildTokens(null);
      runs.push(performance.now() - t);
      count = window._tts.highlighter.tokens.length;
    }
    return { median: runs.sort((a, b) => a - b)[2], count };
  });

  console.log(`Listen press to the first chunk's playback (engine answers at once): ${fmt(firstSound)}`);
  console.log(
    `silence between chunks on the audio clock: median ${fmt(silences.sort((a, b) => a - b)[Math.floor(silences.length / 2)])}, worst ${fmt(Math.max(...silences))} over ${silences.length} joins — ${Math.max(...silences) < SILENCE_TARGET_MS ? 'ok' : `OVER the target of ${SILENCE_TARGET_MS} ms`}`,
  );
  console.log(`read-along tokens of a 1 MB document: ${tokens.count.toLocaleString('en-US')} words in ${fmt(tokens.median)} (median of 5)`);
  console.log(
    `highlighter work per frame: median ${frames[Math.floor(frames.length / 2)].toFixed(3)} ms, 99th percentile ${frames[Math.floor(frames.length * 0.99)].toFixed(3)} ms over ${frames.length} frames — ${frames[Math.floor(frames.length / 2)] < FRAME_TARGET_MS ? 'ok' : `OVER the target of ${FRAME_TARGET_MS} ms`}`,
  );
} finally {
  await browser.close();
  server.stop();
}
