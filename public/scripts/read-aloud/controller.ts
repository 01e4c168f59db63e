// The read-aloud controller: one reading at a time, from the cursor in the
// output (or any text handed over by another feature), cut into chunks that
// one voice engine synthesises one ahead of playback, with pause, resume,
// speed and stop, and the read-along highlighter following the audio.
import { KokoroEngine } from './engines/kokoroEngine';
import { PiperEngine } from './engines/piperEngine';
import type { GeneratedAudio, LoadProgress, VoiceEngine } from './engines/engine';
import { chunkText, firstVoiceId, groupsContainVoice, type VoiceGroup } from './speechText';
import { analyzeSpeech } from './speechAnalysis';
import { DEFAULT_COLOR, HIGHLIGHT_COLORS, ReadAlongHighlighter } from './highlighter';
import { readingText } from './outputText';
import { MP3_TYPE, downloadFile, encodeMp3, estimateRemaining, mp3FileName, type Mp3EncoderType, type RecordingProgress } from './mp3';

export const STATE = {
  IDLE: 'idle',
  LOADING_LIB: 'loading-library',
  LOADING_MODEL: 'loading-model',
  READY: 'ready',
  GENERATING: 'generating',
  SPEAKING: 'speaking',
  PAUSED: 'paused',
  ERROR: 'error',
} as const;
export type TtsState = (typeof STATE)[keyof typeof STATE];

export const DEFAULT_ENGINE_ID = 'kokoro';
export const ENGINE_PREF_KEY = 'pvTtsEngine';
/**
 * The engine id follows the prefix, as in pvTtsVoice:kokoro, so each engine remembers its own
 * voice and switching back restores it.
 */
const VOICE_PREF_PREFIX = 'pvTtsVoice:';
export const HIGHLIGHT_PREF_KEY = 'pvTtsHighlight';
export const HIGHLIGHT_COLOR_KEY = 'pvTtsHighlightColor';
const HIGHLIGHT_MODES = ['word', 'sentence', 'off'];
/**
 * Samples per second, used when an engine's result names no rate: 48000 samples then count as two
 * seconds.
 */
const DEFAULT_RATE = 24000;
const OUTPUT_ID = 'outputContent';
const SAVED_NOTICE_MS = 2000;
const SAVE_ERROR_MS = 4000;
const CANCELLED_NOTICE_MS = 2500;
const NOTHING_TO_SAVE_MS = 2500;
const SELECT_FIRST_MS = 3000;
const RECORD_PROGRESS_SEPARATOR = ' · ';

/** The voice engines by id, in menu order; other engines register themselves here. */
export const ENGINES: Record<string, VoiceEngine> = { kokoro: KokoroEngine, piper: PiperEngine };

/**
 * An id already in use is replaced. loadEngineId accepts only ids present here, so an engine must
 * be registered before the controller is constructed for a stored choice of it to hold.
 */
export function registerEngine(id: string, engine: VoiceEngine): void {
  ENGINES[id] = engine;
}

/** What the panel shows; the controller calls these and knows nothing of the page's controls. */
export interface ReadAloudView {
  updateUI(state: TtsState, info: StateInfo, engine: VoiceEngine): void;
  updateRecordButton(controller: ReadAloudController): void;
  renderVoiceOptions(groups: VoiceGroup[], selected: string): void;
  showProgress(text: string, delayMs?: number): void;
}

export interface StateInfo {
  percent?: number;
  message?: string;
}

/**
 * Null covers both a missing key and storage that cannot be read, so each loader needs just one
 * fallback.
 */
function readPref(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writePref(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage may be full or off; the choice then lasts for this visit only.
  }
}

export const voiceStorageKey = (engineId: string) => VOICE_PREF_PREFIX + engineId;
export function loadEngineId(): string {
  const stored = readPref(ENGINE_PREF_KEY);
  // Object.hasOwn keeps inherited names such as toString from passing as an engine id.
  return stored && Object.hasOwn(ENGINES, stored) ? stored : DEFAULT_ENGINE_ID;
}
export const saveEngineId = (id: string) => writePref(ENGINE_PREF_KEY, id);
export function loadVoiceForEngine(engineId: string): string | null {
  const stored = readPref(voiceStorageKey(engineId));
  // An empty stored text becomes null too, because callers fall back with ??, which would let an
  // empty id through.
  return stored ? stored : null;
}
export const saveVoiceForEngine = (engineId: string, voiceId: string) => writePref(voiceStorageKey(engineId), voiceId);
export function loadHighlightMode(): string {
  const stored = readPref(HIGHLIGHT_PREF_KEY);
  return stored && HIGHLIGHT_MODES.includes(stored) ? stored : 'word';
}
export const saveHighlightMode = (mode: string) => writePref(HIGHLIGHT_PREF_KEY, mode);
export const saveHighlightColor = (color: string) => writePref(HIGHLIGHT_COLOR_KEY, color);
export function loadHighlightColor(): string {
  const stored = readPref(HIGHLIGHT_COLOR_KEY);
  return stored && Object.hasOwn(HIGHLIGHT_COLORS, stored) ? stored : DEFAULT_COLOR;
}

/** The end of the latest selection or caret inside the output. */
export let lastCursor: { endContainer: Node; endOffset: number } | null = null;

/**
 * A selection outside the output leaves lastCursor alone, so clicking elsewhere on the page does
 * not lose the reading position. The end of the range is kept, so with a passage selected, reading
 * starts after it.
 */
export function trackSelection(): void {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  const output = document.getElementById(OUTPUT_ID);
  if (output && output.contains(range.commonAncestorContainer)) {
    lastCursor = { endContainer: range.endContainer, endOffset: range.endOffset };
  }
}

export function getFullOutputText(): string {
  const output = document.getElementById(OUTPUT_ID);
  return output ? readingText(output) : '';
}

export function getOutputText(): string {
  const output = document.getElementById(OUTPUT_ID);
  if (!output) return '';
  const cursor = lastCursor;
  // Rendering the output anew can detach the remembered node, hence both tests. When nothing
  // readable follows the cursor, as with a caret at the very end, the whole document is read
  // instead of nothing.
  if (cursor && cursor.endContainer.isConnected && output.contains(cursor.endContainer)) {
    try {
      const fromCursor = readingText(output, { node: cursor.endContainer, offset: cursor.endOffset });
      if (fromCursor) return fromCursor;
    } catch {
      // A cursor the page no longer accepts reads the whole document.
    }
  }
  return readingText(output);
}

export function getSelectedOutputText(): string {
  const output = document.getElementById(OUTPUT_ID);
  const selection = document.getSelection();
  if (!output || !selection || selection.rangeCount === 0 || selection.isCollapsed) return '';
  const range = selection.getRangeAt(0);
  // A selection that reaches outside the output has its common ancestor outside as well, and so
  // counts as no selection.
  return output.contains(range.commonAncestorContainer) ? range.toString().trim() : '';
}

export const hasSelectionInOutput = () => getSelectedOutputText() !== '';

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

export class ReadAloudController {
  state: TtsState = STATE.IDLE;
  engineId: string;
  engine: VoiceEngine;
  voiceHandle: unknown = null;
  audioContext: AudioContext | null = null;
  currentSource: AudioBufferSourceNode | null = null;
  speed = 1;
  currentVoice: string;
  /**
   * Set by endRun and cleared when a new run starts. Clearing it does not revive the earlier run,
   * because live also compares run ids.
   */
  stopRequested = false;
  recordedChunks: Float32Array[] = [];
  /**
   * The rate of the latest chunk kept. saveRecording encodes the whole list with this one value.
   */
  sampleRate = DEFAULT_RATE;
  isEncoding = false;
  mp3EncoderPromise: Promise<unknown> | null = null;
  /**
   * Non-null from the moment a recording's chunks are counted until it ends; isPreparing covers
   * the time before that. recordText refuses to start while either is set.
   */
  recordingProgress: RecordingProgress | null = null;
  isPreparing = false;
  _highlightEnabled = true;
  highlighter: ReadAlongHighlighter;
  /** Each run (a reading, a recording) has its own id; a stopped run's late work is ignored by it. */
  private runId = 0;
  /**
   * Resolvers of playSamples calls held by a pause. Both resume and endRun empty the list, so a
   * stopped reading is not left waiting forever.
   */
  private resumeWaiters: (() => void)[] = [];
  private readonly view: ReadAloudView;

  constructor(view: ReadAloudView) {
    this.view = view;
    this.engineId = loadEngineId();
    this.engine = ENGINES[this.engineId] ?? KokoroEngine;
    this.currentVoice = loadVoiceForEngine(this.engineId) ?? this.engine.defaultVoiceId;
    this.highlighter = new ReadAlongHighlighter(OUTPUT_ID);
    this.highlighter.setMode(loadHighlightMode());
    this.highlighter.setColor(loadHighlightColor());
  }

  setState(state: TtsState, info: StateInfo = {}): void {
    // The state is assigned before the view is called, because updateRecordButton gets the whole
    // controller and may read it from there.
    this.state = state;
    this.view.updateUI(state, info, this.engine);
    this.view.updateRecordButton(this);
  }

  /** Whether a run is still the latest and was not stopped. */
  private live(run: number): boolean {
    return run === this.runId && !this.stopRequested;
  }

  ensureAudioContext(): AudioContext {
    // One context is made on first need and reused by later readings, so the unlocking done in a
    // press carries over to the chunks that follow. The prefixed name serves older Safari.
    if (!this.audioContext) {
      const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
      this.audioContext = new Context();
    }
    return this.audioContext;
  }

  /**
   * Called in the handler of the user's press, before anything is awaited:
   * phones only let sound start from within the gesture itself.
   */
  unlockAudio(): void {
    const output = this.ensureAudioContext();
    // A paused reading is the exception: resuming the context here would let its held chunk sound
    // again while the state still says paused.
    if (output.state === 'suspended' && this.state !== STATE.PAUSED) void output.resume().catch(() => undefined);
  }

  async ensureVoiceLoaded(run = this.runId): Promise<unknown> {
    // Progress from an older run must not overwrite the state of a newer one. Comparing ids is
    // enough here, since endRun raises the id on every stop.
    const setIfLive = (state: TtsState, info?: StateInfo) => {
      if (run === this.runId) this.setState(state, info);
    };
    setIfLive(STATE.LOADING_LIB);
    const library = await this.engine.ensureLibrary();
    setIfLive(STATE.LOADING_MODEL, { percent: 0 });
    const handle = await this.engine.ensureVoice(library, this.currentVoice, (progress: LoadProgress) =>
      setIfLive(STATE.LOADING_MODEL, progress),
    );
    if (run === this.runId) {
      this.voiceHandle = handle;
      this.setState(STATE.READY);
    }
    // The handle is returned even to a run that is over, so callers test live before using it.
    return handle;
  }

  /** Ends whatever run is going on, without a state change of its own. */
  private endRun(): void {
    // The id changes first, so whatever wakes below already finds itself out of date. For example,
    // run 4 is speaking and the id becomes 5: live(4) is false from here on, even after
    // stopRequested is cleared.
    this.runId++;
    this.stopRequested = true;
    if (this.currentSource) {
      try {
        this.currentSource.stop();
      } catch {
        // already ended
      }
      this.currentSource = null;
    }
    // A suspended context has a frozen clock, so the stopped source might not report its end and
    // the old playSamples would keep waiting. Resuming lets it finish.
    if (this.audioContext?.state === 'suspended') void this.audioContext.resume().catch(() => undefined);
    // splice(0) empties the list before the waiters are called. Each one then fails its live test
    // and returns without playing.
    for (const wake of this.resumeWaiters.splice(0)) wake();
    this.highlighter.clear();
  }

  async speak(text: string, options: { highlight?: boolean } = {}): Promise<void> {
    if (!text || !text.trim()) return;
    // One reading at a time: a new one ends the one before.
    this.endRun();
    // Read after endRun, so this reading owns the new id. After every await below it must be
    // tested again, because a stop or another reading may have come in between.
    const run = this.runId;
    this.stopRequested = false;
    this._highlightEnabled = options.highlight ?? true;
    this.recordedChunks = [];
    this.view.updateRecordButton(this);
    try {
      const voice = await this.ensureVoiceLoaded(run);
      if (!this.live(run)) return;
      const output = this.ensureAudioContext();
      const chunks = chunkText(text);
      if (chunks.length === 0) {
        this.setState(STATE.READY);
        return;
      }
      // A local copy, since a later speak call may change the field while this run is still
      // unwinding.
      const highlight = this._highlightEnabled;
      if (highlight) this.highlighter.buildTokens(lastCursor);
      this.setState(STATE.GENERATING);
      if (this.engine.prepareChunks) {
        await this.engine.prepareChunks(voice, chunks);
        if (!this.live(run)) return;
      }
      const engine = this.engine;
      // Generation stays one chunk ahead. With three chunks, chunk 0 is asked for here; once it
      // arrives, chunk 1 is started before 0 plays, and chunk 2 when 1 has arrived. For the last
      // chunk next is null, and the loop ends before it would be awaited.
      let next: Promise<GeneratedAudio> | null = engine.generate(voice, chunks[0]!, this.currentVoice, output);
      for (let i = 0; i < chunks.length && this.live(run); i++) {
        const result = await next!;
        if (!this.live(run)) return;
        next = i + 1 < chunks.length ? engine.generate(voice, chunks[i + 1]!, this.currentVoice, output) : null;
        // A generation that fails while this chunk plays is reported when its turn comes.
        next?.catch(() => undefined);
        // Engines name their results in two ways, audio with sampling_rate or samples with
        // sampleRate; both are accepted, the first pair preferred.
        const samples = result.audio ?? result.samples;
        const rate = result.sampling_rate ?? result.sampleRate ?? DEFAULT_RATE;
        if (highlight) this.highlighter.beginChunk(chunks[i]!);
        // A chunk without sound is passed over, as an audio buffer of zero length cannot be
        // created.
        if (!samples || samples.length === 0) continue;
        // Kept before playback, so a reading stopped halfway through a chunk can still be saved
        // with that whole chunk in it.
        this.recordedChunks.push(samples);
        this.sampleRate = rate;
        this.view.updateRecordButton(this);
        // Resolves only when the chunk has finished sounding, which is what paces the loop.
        await this.playSamples(samples, rate, i === 0, run);
        if (!this.live(run)) return;
      }
      if (this.live(run) && this.state !== STATE.PAUSED) {
        this.highlighter.clear();
        this.setState(STATE.READY);
      }
    } catch (error) {
      // An older run fails silently: the state and the highlighter now belong to whatever replaced
      // it.
      if (run !== this.runId) return;
      this.highlighter.clear();
      this.setState(STATE.ERROR, { message: messageOf(error) });
    }
  }

  async playSamples(samples: Float32Array, rate: number, first: boolean, run = this.runId): Promise<void> {
    const output = this.ensureAudioContext();
    // A pause made while this chunk was being generated holds until resumed.
    if (this.state === STATE.PAUSED) {
      // The chunk waits here without a source of its own until resume or endRun calls the
      // resolver. Both look the same from here, so the live test that follows tells them apart.
      await new Promise<void>((resolve) => this.resumeWaiters.push(resolve));
      if (!this.live(run)) return;
    }
    if (output.state === 'suspended') await output.resume();
    if (!this.live(run)) return;
    // One channel: the samples are mono. The buffer keeps the engine's own rate and the context
    // resamples it on playback.
    const buffer = output.createBuffer(1, samples.length, rate);
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
    const source = output.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = this.speed;
    source.connect(output.destination);
    this.currentSource = source;
    const highlight = this._highlightEnabled;
    // The handler is attached before start so that the end cannot be missed. It fires after a
    // natural end and after stop() alike, so the caller has to test live once this resolves.
    const ended = new Promise<void>((resolve) => {
      source.onended = () => {
        // A source that ends late must not clear the field when a newer source already stands in
        // it.
        if (this.currentSource === source) this.currentSource = null;
        if (highlight) this.highlighter.endChunkPlayback();
        resolve();
      };
    });
    if (first) this.setState(STATE.SPEAKING);
    source.start();
    if (highlight) {
      const analysis = analyzeSpeech(samples, rate);
      // The length is given for speed 1, so 48000 samples at 24000 make 2 seconds. Speed is passed
      // as a function because setSpeed can change it in the middle of a chunk.
      this.highlighter.followPlayback(output, samples.length / rate, () => this.speed, analysis.startSec, analysis.endSec, analysis.gaps);
    }
    await ended;
  }

  pause(): void {
    // Only a sounding chunk can be paused; during loading or generating the call does nothing.
    if (!this.audioContext || this.state !== STATE.SPEAKING) return;
    // Suspending freezes the context's clock and the source keeps its place, so resume need not
    // build a new source or work out an offset.
    void this.audioContext.suspend();
    this.setState(STATE.PAUSED);
  }

  resume(): void {
    if (this.state !== STATE.PAUSED) return;
    // A pause can hold two things: a source inside the suspended context, or a playSamples call
    // that has not made its source yet. The state changes first, then both are released.
    this.setState(STATE.SPEAKING);
    for (const wake of this.resumeWaiters.splice(0)) wake();
    if (this.audioContext) void this.audioContext.resume();
  }

  stop(): void {
    this.endRun();
    this.setState(STATE.READY);
  }

  setSpeed(rate: number): void {
    // NaN, infinity, zero and negative rates are ignored, and the old speed stays.
    if (!Number.isFinite(rate) || rate <= 0) return;
    this.speed = rate;
    // The sounding chunk changes at once; later chunks take the field when their source is made.
    if (this.currentSource) this.currentSource.playbackRate.value = rate;
  }

  setVoice(voiceId: string): void {
    if (!voiceId) return;
    // A running reading passes this field to each generate call, so chunks already asked for keep
    // the old voice.
    this.currentVoice = voiceId;
    saveVoiceForEngine(this.engineId, voiceId);
  }

  async setEngine(engineId: string): Promise<void> {
    if (!Object.hasOwn(ENGINES, engineId) || engineId === this.engineId) return;
    // The old reading is ended before the engine is swapped, and the handle is dropped because it
    // belongs to the old engine's voice.
    this.stop();
    this.engine = ENGINES[engineId]!;
    this.engineId = engineId;
    this.voiceHandle = null;
    saveEngineId(engineId);
    this.currentVoice = loadVoiceForEngine(engineId) ?? this.engine.defaultVoiceId;
    // Voices the engine knows without loading are shown at once; the refresh then replaces them
    // with the full list.
    const builtIn = this.engine.getInitialVoiceGroups();
    if (builtIn.length) this.view.renderVoiceOptions(builtIn, this.currentVoice);
    await this.refreshVoiceList();
  }

  async refreshVoiceList(): Promise<void> {
    // Held to compare after the awaits: if the user switches engine while this list loads, the
    // late result or error is dropped and does not overwrite the new engine's list.
    const engine = this.engine;
    const stored = loadVoiceForEngine(this.engineId);
    if (engine.getInitialVoiceGroups().length === 0) {
      this.view.renderVoiceOptions([{ group: '', voices: [{ id: '', name: `Loading ${engine.label} voices…` }] }], '');
    }
    this.setState(STATE.LOADING_LIB);
    try {
      const library = await engine.ensureLibrary();
      const groups = await engine.loadVoiceGroups(library);
      if (engine !== this.engine) return;
      if (groups.some((group) => group.voices.length)) {
        // The stored voice wins if the list still has it, then the engine's default, then the
        // first voice. The result is not saved, so a stored voice missing this time is chosen
        // again once it is back in the list.
        const chosen = groupsContainVoice(groups, stored)
          ? stored!
          : groupsContainVoice(groups, engine.defaultVoiceId)
            ? engine.defaultVoiceId
            : firstVoiceId(groups)!;
        this.view.renderVoiceOptions(groups, chosen);
        this.currentVoice = chosen;
      }
      this.setState(STATE.READY);
    } catch (error) {
      if (engine !== this.engine) return;
      this.setState(STATE.ERROR, { message: `Could not load ${engine.label}: ${messageOf(error)}` });
    }
  }

  /** The MP3 encoder library, loaded from the app's origin on first use and once. */
  loadMp3Encoder(): Promise<unknown> {
    // The promise itself is cached, so two callers during the first load share one import.
    if (this.mp3EncoderPromise) return this.mp3EncoderPromise;
    const load = import('@breezystack/lamejs').then((module) => module.Mp3Encoder as unknown);
    this.mp3EncoderPromise = load;
    // A failed load is forgotten so that a later save can try again. The caller still gets the
    // rejection, since the original promise is returned.
    load.catch(() => {
      if (this.mp3EncoderPromise === load) this.mp3EncoderPromise = null;
    });
    return load;
  }

  /** Encodes the latest reading or recording and hands it to the user as an MP3 file. */
  async saveRecording(): Promise<void> {
    if (this.isEncoding || this.recordedChunks.length === 0) return;
    // This save's own copy: a reading started meanwhile begins a new list.
    const chunks = this.recordedChunks.slice();
    const rate = this.sampleRate;
    this.isEncoding = true;
    this.view.updateRecordButton(this);
    this.view.showProgress('Encoding MP3…');
    try {
      const Encoder = await this.loadMp3Encoder();
      if (typeof Encoder !== 'function') throw new Error('The MP3 encoder is not available');
      const parts = await encodeMp3(chunks, rate, Encoder as Mp3EncoderType, {
        // Rounding down keeps 100% for the real end: a share of 0.999 shows as 99%.
        onProgress: (share) => this.view.showProgress(`Encoding MP3… ${Math.floor(share * 100)}%`),
      });
      downloadFile(new Blob(parts as BlobPart[], { type: MP3_TYPE }), mp3FileName());
      this.view.showProgress('MP3 saved.', SAVED_NOTICE_MS);
    } catch (error) {
      this.view.showProgress(`Could not save the MP3: ${messageOf(error)}`, SAVE_ERROR_MS);
    } finally {
      // Reset on success and failure alike; otherwise one failed save would block every later save
      // and recording.
      this.isEncoding = false;
      this.view.updateRecordButton(this);
    }
  }

  /** Generates the text's speech without playing it, then saves it as an MP3 file. */
  async recordText(text: string): Promise<void> {
    if (!text || !text.trim() || this.isEncoding || this.isPreparing || this.recordingProgress) return;
    // A reading that is sounding or generating is left alone and the request is dropped; a paused
    // one goes on to the next step.
    if (this.state === STATE.SPEAKING || this.state === STATE.GENERATING) return;
    // A paused reading ends here: its playback would otherwise wait on for a resume.
    this.endRun();
    const run = this.runId;
    this.stopRequested = false;
    this.recordedChunks = [];
    this.isPreparing = true;
    this.view.updateRecordButton(this);
    this.view.showProgress('Preparing the recording…');
    const cancel = (early: boolean) => {
      this.recordingProgress = null;
      // A reading started since then owns the state.
      if (run !== this.runId && this.state !== STATE.READY) return this.view.updateRecordButton(this);
      // Reached when no newer run has taken over the state, so it can be set back and the notice
      // shown.
      this.setState(STATE.READY);
      this.view.showProgress(early ? 'Recording cancelled: nothing was saved.' : 'Recording cancelled.', CANCELLED_NOTICE_MS);
    };
    try {
      const voice = await this.ensureVoiceLoaded(run);
      this.ensureAudioContext();
      if (!this.live(run)) {
        this.isPreparing = false;
        return cancel(true);
      }
      const chunks = chunkText(text);
      this.isPreparing = false;
      if (chunks.length === 0) {
        this.view.updateRecordButton(this);
        return;
      }
      // No await lies between clearing isPreparing and this line, so no second recording can slip
      // in between the two guards.
      this.recordingProgress = { current: 0, total: chunks.length, chunkTimes: [] };
      this.setState(STATE.GENERATING);
      if (this.engine.prepareChunks) await this.engine.prepareChunks(voice, chunks);
      const engine = this.engine;
      for (let i = 0; i < chunks.length; i++) {
        if (!this.live(run)) return cancel(true);
        const started = performance.now();
        // Chunks are generated strictly one after another here, since no playback needs to be kept
        // supplied, and each time measured belongs to a single chunk.
        const result = await engine.generate(voice, chunks[i]!, this.currentVoice, this.audioContext);
        const took = Math.round(performance.now() - started);
        if (!this.live(run)) return cancel(false);
        const samples = result.audio ?? result.samples;
        if (!samples || samples.length === 0) continue;
        this.recordedChunks.push(samples);
        this.sampleRate = result.sampling_rate ?? result.sampleRate ?? DEFAULT_RATE;
        const progress = this.recordingProgress!;
        progress.current = i + 1;
        progress.chunkTimes.push(took);
        // The estimate is made after the new time is added; when it comes back empty, the
        // separator is left out as well.
        const left = estimateRemaining(progress);
        this.view.showProgress(`Recording ${i + 1} of ${chunks.length}${left ? RECORD_PROGRESS_SEPARATOR + left : ''}`);
        this.view.updateRecordButton(this);
        // Gives the browser a turn after each chunk, so the progress can be painted and a press on
        // stop handled before the next chunk begins.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Cleared before saving, so the button no longer counts the recording as running while the
      // MP3 is encoded.
      this.recordingProgress = null;
      this.setState(STATE.READY);
      if (this.live(run) && this.recordedChunks.length > 0) await this.saveRecording();
    } catch (error) {
      this.recordingProgress = null;
      this.isPreparing = false;
      // Only the latest run may report its error as the state; an older one just has the button
      // redrawn from the cleared fields.
      if (run === this.runId) this.setState(STATE.ERROR, { message: messageOf(error) });
      else this.view.updateRecordButton(this);
    }
  }

  /** Records `text`, or shows `notice` for `noticeMs` when there is none. */
  private async recordOrTell(text: string, notice: string, noticeMs: number): Promise<void> {
    if (text) await this.recordText(text);
    else this.view.showProgress(notice, noticeMs);
  }

  saveFullDocument(): Promise<void> {
    return this.recordOrTell(getFullOutputText(), 'There is nothing to save yet: format a document first.', NOTHING_TO_SAVE_MS);
  }

  saveSelection(): Promise<void> {
    return this.recordOrTell(getSelectedOutputText(), 'Select some text in the document first.', SELECT_FIRST_MS);
  }

  renderInitialVoices(): void {
    const groups = this.engine.getInitialVoiceGroups();
    // An engine with no built-in list has to load its library before any voice can be shown, so
    // the refresh runs on its own and reports through the view.
    if (groups.length) this.view.renderVoiceOptions(groups, this.currentVoice);
    else void this.refreshVoiceList();
  }
}
