// MP3 saving and the Piper pipeline in the page. Encoding ten minutes of
// speech-like samples at 24 kHz through Save Recording, as a ratio to a bare
// encoder loop over the same samples in the same run, with the longest
// main-thread task meanwhile; and, with a tiny Piper voice from a loopback
// hub, the time from Listen to the first sound for a one-page and a 10 MB
// document.
import { fmt, launch, openReadAloudPage, realisticText, startServer, timeFormat } from './lib.mjs';
import { TINY_VOICE, piperSettings, startPiperHub } from '../tests/support/piperServer.mjs';

const RATE = 24000;
const MINUTES = 10;
const CHUNK_SECONDS = 12;
const RUNS = 2;
const RATIO_TARGET = 1.15;
const LONG_TASK_TARGET_MS = 50;
const FIRST_SOUND_SLACK_MS = 200;
const BIG_DOCUMENT_BYTES = 10 * 1024 * 1024;
const ONE_PAGE_BYTES = 3000;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const hub = await startPiperHub();
const server = await startServer(piperSettings(hub));
const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
try {
  const page = await openReadAloudPage(browser, server.url);

  // Ten minutes of speech-like sound: 200 ms voiced, 100 ms quiet, in chunks as a reading makes them.
  await page.evaluate(({ rate, minutes, chunkSeconds }) => {
    const chunks = [];
    const perChunk = rate * chunkSeconds;
    for (let start = 0; start < rate * 60 * minutes; start += perChunk) {
      const chunk = new Float32Array(perChunk);
      for (let i = 0; i < perChunk; i++) {
        const t = (start + i) / rate;
        chunk[i] = t % 0.3 < 0.2 ? 0.4 * Math.sin(2 * Math.PI * 180 * t) * Math.sin(Math.PI * ((t % 0.3) / 0.2)) : 0;
      }
      chunks.push(chunk);
    }
    window.__benchChunks = chunks;
  }, { rate: RATE, minutes: MINUTES, chunkSeconds: CHUNK_SECONDS });

  const saveRecording = () =>
    page.evaluate(async (rate) => {
      const tts = window._tts;
      tts.recordedChunks = window.__benchChunks;
      tts.sampleRate = rate;
      await tts.loadMp3Encoder();
      const longTasks = [];
      const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
      observer.observe({ type: 'longtask', buffered: false });
      const start = performance.now();
      await tts.saveRecording();
      const ms = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return { ms, longest: longTasks.length ? Math.max(...longTasks) : 0 };
    }, RATE);

  // The reference: the encoder fed the same samples, already 16-bit, in one loop with no pauses.
  const bareLoop = () =>
    page.evaluate(async (rate) => {
      const Encoder = await window._tts.loadMp3Encoder();
      const chunks = window.__benchChunks;
      const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const pcm = new Int16Array(total);
      let at = 0;
      for (const chunk of chunks) for (let i = 0; i < chunk.length; i++) pcm[at++] = (chunk[i] < 0 ? chunk[i] * 32768 : chunk[i] * 32767) | 0;
      const start = performance.now();
      const encoder = new Encoder(1, rate, 128);
      const parts = [];
      for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
      parts.push(encoder.flush());
      const ms = performance.now() - start;
      return { ms, bytes: parts.reduce((sum, part) => sum + part.length, 0) };
    }, RATE);

  const saves = [];
  const bare = [];
  for (let run = 0; run < RUNS; run++) {
    saves.push(await saveRecording());
    bare.push(await bareLoop());
  }
  const saveMs = median(saves.map((s) => s.ms));
  const bareMs = median(bare.map((b) => b.ms));
  const ratio = saveMs / bareMs;
  const longest = Math.max(...saves.map((s) => s.longest));
  console.log(`MP3 of ${MINUTES} min at ${RATE / 1000} kHz: Save Recording ${fmt(saveMs)}, bare encoder loop ${fmt(bareMs)} (median of ${RUNS} each)`);
  console.log(`  ratio ${ratio.toFixed(3)} — ${ratio <= RATIO_TARGET ? 'ok' : `OVER the target of ${RATIO_TARGET}`}`);
  console.log(
    `  longest main-thread task while saving: ${longest ? fmt(longest) : `none over ${LONG_TASK_TARGET_MS} ms`} — ${longest < LONG_TASK_TARGET_MS ? 'ok' : `OVER the target of ${LONG_TASK_TARGET_MS} ms`}`,
  );
  await page.evaluate(() => {
    window._tts.recordedChunks = [];
    delete window.__benchChunks;
  });

  // Piper: the tiny voice, downloaded and warmed up on a short reading first.
  await page.evaluate(() => {
    const tts = window._tts;
    const play = tts.playSamples.bind(tts);
    window.__firstSound = null;
    tts.playSamples = async (...args) => {
      window.__firstSound ??= performance.now();
      return play(...args);
    };
    const engine = window.TTSEngines.registry.piper;
    const prepare = engine.prepareChunks.bind(engine);
    engine.prepareChunks = async (voice, texts) => {
      const start = performance.now();
      await prepare(voice, texts);
      window.__prepareMs = performance.now() - start;
      window.__chunkCount = texts.length;
    };
  });
  const firstSound = () =>
    page.evaluate(async () => {
      window.__firstSound = null;
      const start = performance.now();
      document.getElementById('listenBtn').click();
      await new Promise((resolve, reject) => {
        const poll = () => {
          if (window.__firstSound !== null) return resolve();
          if (window._tts.state === 'error') return reject(new Error(document.getElementById('ttsProgress').textContent));
          setTimeout(poll, 1);
        };
        poll();
      });
      const ms = window.__firstSound - start;
      window._tts.stop();
      return { ms, prepareMs: window.__prepareMs, chunks: window.__chunkCount };
    });

  const onePage = realisticText(ONE_PAGE_BYTES, 7);
  await timeFormat(page, onePage);
  await page.selectOption('#ttsEngine', 'piper');
  await page.waitForFunction((voice) => !!document.querySelector(`#ttsVoice option[value="${voice}"]`), TINY_VOICE);
  await page.selectOption('#ttsVoice', TINY_VOICE);
  await firstSound();
  const small = [];
  for (let run = 0; run < 3; run++) {
    // Each run reads new texts, so the phoneme cache does not help it.
    await timeFormat(page, realisticText(ONE_PAGE_BYTES, 20 + run));
    small.push(await firstSound());
  }
  const big = [];
  for (let run = 0; run < RUNS; run++) {
    await timeFormat(page, realisticText(BIG_DOCUMENT_BYTES, 40 + run));
    big.push(await firstSound());
  }
  // The same without read-along, whose word list of the whole document is built before the first sound.
  await page.evaluate(() => window._tts.highlighter.setMode('off'));
  const bigQuiet = await firstSound();
  const smallMs = median(small.map((r) => r.ms));
  const bigMs = median(big.map((r) => r.ms));
  console.log(`Piper, Listen to first sound with the tiny voice (median): one page ${fmt(smallMs)} (${small[0].chunks} chunks), 10 MB ${fmt(bigMs)} (${big[0].chunks.toLocaleString('en-US')} chunks)`);
  console.log(`  of which preparing the phonemes: one page ${fmt(median(small.map((r) => r.prepareMs)))}, 10 MB ${fmt(median(big.map((r) => r.prepareMs)))}`);
  console.log(`  10 MB with read-along off: ${fmt(bigQuiet.ms)}`);
  console.log(`  difference ${fmt(bigMs - smallMs)} — ${bigMs - smallMs <= FIRST_SOUND_SLACK_MS ? 'ok' : `OVER the target of ${FIRST_SOUND_SLACK_MS} ms`}`);
} finally {
  await browser.close();
  server.stop();
  await hub.close();
}
