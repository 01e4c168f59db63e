// Saving speech as MP3 in the page: what was heard, the whole document and a
// selection, each caught as a download and decoded with mpg123; a recording
// run's progress and its cancelling; and two quick saves making one file.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { formatText, openApp } from '../../support/harness';
import { usePiperApp } from '../../support/piperApp';
import { TINY_VOICE } from '../../support/piperServer.mjs';
import { PIPER_TEST_RATE } from '../../support/piperVoice.mjs';
import { decodeMp3 } from '../../support/mp3';

/**
 * The selection test looks for a text node holding "Small boats", so these opening words must stay
 * in step with that search.
 */
const TEXT = 'Small boats rest in the harbour. The gulls are quiet tonight.\n\nA lamp burns in the last window on the hill.';
/**
 * Six paragraphs that the page cuts into six chunks. The progress test depends on that count: it
 * expects "Recording n of 6" and the label "3/6", so a change of length or wording here can break
 * it.
 */
const LONG_TEXT = Array.from(
  { length: 6 },
  (_, i) => `Paragraph ${i + 1} runs on for a while, long enough to fill most of one chunk of speech for the engine, with words of several lengths and a few commas, so that the chunker cuts it here and nowhere else at all.`,
).join('\n\n');
/** The encoder writes no gapless header: up to two frames of padding follow the samples. */
const MP3_PADDING_MAX = 2304;
/**
 * Anchored at both ends, so a prefix, or a suffix such as " (1)" before the extension, fails the
 * match.
 */
const FILE_NAME = /^parvella-speech-\d{8}-\d{6}\.mp3$/;

const app = usePiperApp();

/**
 * The returned array is live: the listener goes on pushing to it after this function returns, so
 * tests poll its length instead of reading it once. The listener is attached before the text is
 * formatted, which means no later save can go uncounted.
 */
async function openWithText(text: string): Promise<{ page: Page; downloads: Download[] }> {
  const { page } = await openApp(app.browser, app.server.url);
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  await page.waitForFunction(() => !!window._tts);
  await formatText(page, text);
  return { page, downloads };
}

async function usePiper(page: Page): Promise<void> {
  await page.selectOption('#ttsEngine', 'piper');
  // All three conditions are needed. The state alone could still be that of the engine used
  // before, and the voice can only be chosen once its option is in the list.
  await page.waitForFunction(() => window._tts!.engineId === 'piper' && window._tts!.state === 'ready' && !!document.querySelector('#ttsVoice option[value="en_US-tiny-medium"]'));
  await page.selectOption('#ttsVoice', TINY_VOICE);
}

/**
 * Adds up the lengths of the chunks the controller holds at this moment; chunks of 24,000 and
 * 1,153 samples give 25,153. A later reading or recording replaces the list, so the figure has to
 * be taken before the next run starts.
 */
const recordedSamples = (page: Page) => page.evaluate(() => window._tts!.recordedChunks.reduce((sum, chunk) => sum + chunk.length, 0));

/**
 * Checks the name, the format and the length of one file. The length is a range because padding is
 * added but no sample may be lost: for 25,153 samples the decoder must return between 25,153 and
 * 27,457.
 */
async function expectMp3(download: Download, samples: number): Promise<void> {
  expect(download.suggestedFilename()).toMatch(FILE_NAME);
  // Playwright's path() resolves only when the download has finished, so the file is complete by
  // the time it is read.
  const decoded = decodeMp3(readFileSync((await download.path())!));
  expect(decoded.format).toContain('L III');
  expect(decoded.format).toContain('cbr128');
  expect(decoded.format).toContain('mono');
  expect(decoded.rate).toBe(PIPER_TEST_RATE);
  expect(decoded.sampleCount).toBeGreaterThanOrEqual(samples);
  expect(decoded.sampleCount).toBeLessThanOrEqual(samples + MP3_PADDING_MAX);
}

/**
 * The wording is the same for each save, so this cannot tell a second save from a first one. That
 * is why the tests also count the downloads after it.
 */
const savedNotice = (page: Page) =>
  page.waitForFunction(() => !window._tts!.isEncoding && document.getElementById('ttsProgress')!.textContent === 'MP3 saved.', undefined, { timeout: 30_000 });

describe('MP3 files of the Piper voice', () => {
  it('saves the whole document, then what was heard, then a selection', async () => {
    const { page, downloads } = await openWithText(TEXT);
    await usePiper(page);

    // One press both records and saves. The chunks are still in the controller afterwards, which
    // lets the decoded file be compared with them.
    await page.click('#ttsRecordFull');
    await savedNotice(page);
    // The download reaches the test after the page has shown its notice.
    await expect.poll(() => downloads.length).toBe(1);
    await expectMp3(downloads[0]!, await recordedSamples(page));

    await page.click('#listenBtn');
    await page.waitForFunction(() => window._tts!.recordedChunks.length > 0);
    await page.click('#ttsStop');
    // Taken after the stop and before the save, so the file is measured against what the reading
    // had produced by then and not against the whole document.
    const heard = await recordedSamples(page);
    await page.click('#ttsRecord');
    await savedNotice(page);
    // The download reaches the test after the page has shown its notice.
    await expect.poll(() => downloads.length).toBe(2);
    await expectMp3(downloads[1]!, heard);

    await page.evaluate(() => {
      const walker = document.createTreeWalker(document.getElementById('outputContent')!, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      // The walk ends at the first match or at null. With no match the range call below throws,
      // and the test fails there instead of saving an empty selection.
      while (node && !node.textContent!.includes('Small boats')) node = walker.nextNode();
      const range = document.createRange();
      range.selectNodeContents(node!);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    // The browser reports a changed selection asynchronously, so the button becomes usable a
    // little after the range is set.
    await page.waitForFunction(() => !(document.getElementById('ttsRecordSelection') as HTMLButtonElement).disabled);
    await page.click('#ttsRecordSelection');
    await savedNotice(page);
    // The download reaches the test after the page has shown its notice.
    await expect.poll(() => downloads.length).toBe(3);
    // By now the list holds the selection's own recording, so the expected length is that of the
    // selected text alone.
    await expectMp3(downloads[2]!, await recordedSamples(page));
  });
});

/** A test engine whose every generation waits for `window.__releaseChunk()`, logging each. */
async function useGatedEngine(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const log: string[] = [];
    w.__genLog = log;
    // A first-in, first-out queue of waiting generations. Each release lets the oldest one go, and
    // a release with nobody waiting does nothing and is not remembered. Tests therefore wait for a
    // "start" in the log before they release.
    const gates: (() => void)[] = [];
    w.__releaseChunk = () => gates.shift()?.();
    const voices = [{ group: 'Test voices', voices: [{ id: 'gated', name: 'Gated' }] }];
    // 4,800 samples at 24,000 per second are 0.2 s of sound, the same for each chunk whatever its
    // text.
    const samples = new Float32Array(4800).map((_, i) => 0.3 * Math.sin(i / 7));
    window.TTSEngines.register('gated', {
      id: 'gated',
      label: 'Gated',
      defaultVoiceId: 'gated',
      sizeHint: '',
      getInitialVoiceGroups: () => voices,
      ensureLibrary: async () => ({}),
      loadVoiceGroups: async () => voices,
      ensureVoice: async () => ({}),
      async generate() {
        log.push('start');
        // The promise callback runs at once, in the same step as the "start" entry above, so
        // whoever sees that entry can count on the gate being in the queue.
        await new Promise<void>((resolve) => gates.push(resolve));
        log.push('end');
        return { audio: samples, sampling_rate: 24_000 };
      },
    });
    // Returning the promise makes the evaluate call wait until the switch to this engine is
    // complete.
    return window._tts!.setEngine('gated');
  });
}

describe('recording runs', () => {
  it('shows progress with the time left, and a stop cancels the run without a file', async () => {
    const { page, downloads } = await openWithText(LONG_TEXT);
    await useGatedEngine(page);
    await page.click('#ttsRecordFull');
    // Each round waits for the n-th generation to begin, lets it finish, and then waits for the
    // progress to count it. Without the first wait a release could come before its gate and be
    // lost.
    for (let chunk = 1; chunk <= 3; chunk++) {
      await page.waitForFunction((n) => (window as unknown as { __genLog: string[] }).__genLog.filter((e) => e === 'start').length === n, chunk);
      await page.evaluate(() => (window as unknown as { __releaseChunk(): void }).__releaseChunk());
      await page.waitForFunction((n) => document.getElementById('ttsProgress')!.textContent!.startsWith(`Recording ${n} of 6`), chunk);
    }
    // Three chunks took next to no time each: three left are almost done.
    expect(await page.textContent('#ttsProgress')).toBe('Recording 3 of 6 · almost done');
    expect(await page.textContent('#ttsRecordFull')).toBe('📥 3/6');
    // Seven entries are four starts and three ends: the fourth chunk is being generated and is
    // held at its gate when the stop is pressed.
    await page.waitForFunction(() => (window as unknown as { __genLog: string[] }).__genLog.length === 7);
    await page.click('#ttsStop');
    // The stop does not end the generation already waiting at its gate. Letting it finish gives
    // the run its chance to carry on, which the log then shows it did not.
    await page.evaluate(() => (window as unknown as { __releaseChunk(): void }).__releaseChunk());
    await page.waitForFunction(() => document.getElementById('ttsProgress')!.textContent === 'Recording cancelled.');
    const after = await page.evaluate(() => ({
      state: window._tts!.state,
      progress: window._tts!.recordingProgress,
      encoding: window._tts!.isEncoding,
      log: (window as unknown as { __genLog: string[] }).__genLog.length,
      full: (document.getElementById('ttsRecordFull') as HTMLButtonElement).textContent,
    }));
    // Eight log entries are four starts and four ends, so no fifth chunk was begun after the stop.
    // The button has its plain label back in place of the count.
    expect(after).toEqual({ state: 'ready', progress: null, encoding: false, log: 8, full: '📥 Save Full Doc' });
    expect(downloads).toHaveLength(0);
  });

  it('makes one file of two quick presses of a save button', async () => {
    const { page, downloads } = await openWithText('Two quick presses.');
    await usePiper(page);
    // Both calls run in one step of the page, so the second arrives before any awaited work of the
    // first can continue. Nothing is returned, so the test does not wait here for the save.
    await page.evaluate(() => {
      document.getElementById('ttsRecordFull')!.click();
      window._tts!.saveFullDocument();
    });
    await savedNotice(page);
    await page.evaluate(() => {
      window._tts!.saveRecording();
      window._tts!.saveRecording();
    });
    await savedNotice(page);
    // Four requests were made in two pairs, and each pair yields one file: one for the full
    // document and one for the recording kept from it.
    await expect.poll(() => downloads.length).toBe(2);
    expect(await page.evaluate(() => window._tts!.isEncoding)).toBe(false);
  });

  it('refuses a recording while a reading plays, and ends a paused reading first', async () => {
    const { page, downloads } = await openWithText(LONG_TEXT);
    await useGatedEngine(page);
    const release = () => page.evaluate(() => (window as unknown as { __releaseChunk(): void }).__releaseChunk());
    await page.click('#listenBtn');
    await page.waitForFunction(() => (window as unknown as { __genLog: string[] }).__genLog.length === 1);
    // Frees the first chunk so that playback can begin. The reading then asks for its second chunk
    // ahead of time, and that one stays at its gate.
    await release();
    await page.waitForFunction(() => window._tts!.state === 'speaking');
    // The call is awaited, so the checks below see the state after the refusal: the reading still
    // speaks and no recording has been set up.
    await page.evaluate(() => window._tts!.saveFullDocument());
    expect(await page.evaluate(() => ({ state: window._tts!.state, preparing: window._tts!.isPreparing, progress: window._tts!.recordingProgress }))).toEqual({
      state: 'speaking',
      preparing: false,
      progress: null,
    });
    await page.click('#listenBtn');
    await page.waitForFunction(() => window._tts!.state === 'paused');
    // Deliberately not awaited yet. The recording cannot finish until its gate is released below,
    // so waiting here would hang the test.
    const recording = page.evaluate(() => window._tts!.recordText('One short sentence.'));
    // The paused reading's next generation (already asked for) ends unheard; the recording makes its own.
    await release();
    // The three starts are two of the reading and one of the recording. Only after the third is
    // there a gate for the next release to open.
    await page.waitForFunction(() => (window as unknown as { __genLog: string[] }).__genLog.filter((e) => e === 'start').length === 3);
    await release();
    await recording;
    await expect.poll(() => downloads.length).toBe(1);
    // One chunk of 4,800 samples shows that neither the chunk heard earlier nor the one that ended
    // unheard got into the recording.
    expect(await page.evaluate(() => window._tts!.recordedChunks.map((chunk) => chunk.length))).toEqual([4800]);
    expect(await page.evaluate(() => window._tts!.state)).toBe('ready');
  });

  it('encodes the samples a save started with, even when a reading replaces them meanwhile', async () => {
    const { page, downloads } = await openWithText(TEXT);
    await page.evaluate(() => {
      const tts = window._tts!;
      // The total of 25,153 is odd, so it cannot fill whole MP3 frames and the encoder has to pad
      // the last one.
      tts.recordedChunks = [new Float32Array(24_000).map((_, i) => 0.3 * Math.sin(i / 5)), new Float32Array(1153).fill(0.1)];
      tts.sampleRate = 24_000;
      // Called without waiting, so the list is replaced while the save is under way. The returned
      // promise then keeps the evaluate call open until the save is done.
      const saving = tts.saveRecording();
      // What a reading started now does to the list.
      tts.recordedChunks = [new Float32Array(100)];
      return saving;
    });
    await expect.poll(() => downloads.length).toBe(1);
    const decoded = decodeMp3(readFileSync((await downloads[0]!.path())!));
    expect(decoded.rate).toBe(24_000);
    // Had the replacement list been encoded, its 100 samples plus padding would come to 2,404 at
    // most, far below this bound.
    expect(decoded.sampleCount).toBeGreaterThanOrEqual(25_153);
    expect(decoded.sampleCount).toBeLessThanOrEqual(25_153 + MP3_PADDING_MAX);
  });

  it('says so when there is no selection to save', async () => {
    const { page, downloads } = await openWithText(TEXT);
    await page.evaluate(() => window._tts!.saveSelection());
    expect(await page.textContent('#ttsProgress')).toBe('Select some text in the document first.');
    // Still idle: the request ends before any engine is loaded or any speech is generated.
    expect(await page.evaluate(() => window._tts!.state)).toBe('idle');
    expect(downloads).toHaveLength(0);
  });
});
