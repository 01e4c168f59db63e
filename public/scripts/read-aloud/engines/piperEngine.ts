// The Piper engine: one small model per voice, listed from the published
// voice catalogue, downloaded once into the private file system and run on
// the ONNX runtime, with phoneme ids from the espeak-based phonemizer. The
// runtime and the phonemizer are served by the app itself; the catalogue and
// the voices come from the addresses the page's settings name.
import type { LoadProgress, VoiceEngine } from './engine';
import type { VoiceGroup } from '../speechText';
import { getCachedBlob, readCachedBlob, removeCachedBlob, writeCachedBlob } from './piperCache';
import {
  getPhonemeIds,
  prepareTexts,
  runPhonemizer,
  type PhonemeState,
  type PhonemizerFactory,
  type PhonemizerFiles,
} from './piperPhonemes';
import {
  CONFIG_SUFFIX,
  MODEL_SUFFIX,
  catalogueEntries,
  fileSizeBytes,
  groupVoices,
  modelFileKey,
  voiceFileUrl,
  type CatalogueEntry,
} from './piperVoices';

export const DEFAULT_VOICE_ID = 'en_US-hfc_female-medium';
export const DEFAULT_HF_VOICES_BASE = 'https://huggingface.co/rhasspy/piper-voices/resolve/main/';
export const DEFAULT_HF_VOICES_MANIFEST = 'https://huggingface.co/rhasspy/piper-voices/resolve/main/voices.json';
/**
 * Names of the meta tags that can replace the two default addresses above. An absent or blank tag
 * leaves its default in force.
 */
const VOICES_META = 'parvella-piper-voices';
const MANIFEST_META = 'parvella-piper-catalogue';
/** The runtime and the phonemizer, as the build serves them from the app's origin. */
export const ONNX_RUNTIME_CDN = '/voice-library/onnx-runtime.js';
export const PHONEMIZE_CHUNK_CDN = '/voice-library/piper/piper_phonemize.mjs';
/**
 * Kept without an ending, because fetchPhonemizerFiles adds one suffix for the code and another
 * for the data.
 */
export const PIPER_PHONEMIZE_WASM_BASE = '/voice-library/piper/piper_phonemize';
const PHONEMIZER_CODE_SUFFIX = '.wasm';
const PHONEMIZER_DATA_SUFFIX = '.data';
/** The catalogue as last received, for visits without a connection. */
// Without a suffix, so no voice's files can share its name.
const CATALOGUE_CACHE_NAME = 'catalogue';
const DEFAULT_SAMPLE_RATE = 22050;
/**
 * Merged key by key with a voice's own settings in buildFeeds, so a configuration may state just
 * some of them.
 */
const DEFAULT_INFERENCE = { noise_scale: 0.667, length_scale: 1, noise_w: 0.8 };

/**
 * Gives an empty string when there is no document, no such tag or no content. That is falsy, so
 * the callers' `||` picks the default.
 */
function pageSetting(name: string): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim() ?? '';
}

/**
 * Makes every address absolute against the page. A dynamic import would otherwise resolve a
 * relative one against this module, and voiceFileUrl parses its base without any other address to
 * lean on.
 */
const pageAddress = (value: string) => new URL(value, typeof location === 'undefined' ? 'http://localhost/' : location.href).href;

/**
 * The settings are read at each call, not once at import, so a tag is seen as it stands when a
 * download starts.
 */
export const voicesBase = () => pageAddress(pageSetting(VOICES_META) || DEFAULT_HF_VOICES_BASE);
export const voicesManifest = () => pageAddress(pageSetting(MANIFEST_META) || DEFAULT_HF_VOICES_MANIFEST);

/** What the engine uses of the ONNX runtime (`onnxruntime-web` and `onnxruntime-node` alike). */
export interface OrtTensor {
  readonly data: unknown;
  readonly dims: readonly number[];
}
export interface OrtSession {
  readonly inputNames: readonly string[];
  run(feeds: Record<string, OrtTensor>): Promise<Record<string, OrtTensor>>;
}
export interface OrtRuntime {
  env: { wasm: { numThreads?: number; wasmPaths?: unknown } };
  Tensor: new (type: 'int64' | 'float32', data: BigInt64Array | Float32Array, dims: number[]) => OrtTensor;
  InferenceSession: { create(model: Uint8Array): Promise<OrtSession> };
}

export interface PiperLibrary {
  createPiperPhonemize: PhonemizerFactory;
  ort: OrtRuntime;
}

/**
 * The JSON is cast to this shape without a check, so each field is optional and each reader brings
 * its own fallback.
 */
export interface ModelConfig {
  espeak?: { voice?: string };
  audio?: { sample_rate?: number };
  inference?: { noise_scale?: number; length_scale?: number; noise_w?: number };
  speaker_id_map?: Record<string, number> | null;
}

/**
 * The handle carries its own phoneme cache and batches, so ids made for one voice are not mixed
 * with those of another.
 */
export interface PiperVoice extends PhonemeState {
  modelConfig: ModelConfig;
  ortSession: OrtSession;
}

/** The model's inputs for one text; a model of several speakers speaks with its first. */
export function buildFeeds(ort: OrtRuntime, config: ModelConfig, ids: number[]): Record<string, OrtTensor> {
  // The voice's values win over the defaults: a configuration with just length_scale 1.2 gives
  // 0.667, 1.2 and 0.8.
  const inference = { ...DEFAULT_INFERENCE, ...config.inference };
  // One text is a batch of one: for ids [1, 20, 2] the input has shape [1, 3] and input_lengths
  // holds 3. An int64 tensor takes BigInt values, hence the conversion. The three scales are told
  // apart by position alone, so their order must stay.
  const feeds: Record<string, OrtTensor> = {
    input: new ort.Tensor('int64', BigInt64Array.from(ids, (id) => BigInt(id)), [1, ids.length]),
    input_lengths: new ort.Tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
    scales: new ort.Tensor('float32', Float32Array.of(inference.noise_scale, inference.length_scale, inference.noise_w), [3]),
  };
  // A null, absent or empty speaker map adds no `sid`, since the runtime refuses an input the
  // model does not declare.
  if (config.speaker_id_map && Object.keys(config.speaker_id_map).length > 0) {
    feeds.sid = new ort.Tensor('int64', BigInt64Array.of(0n), [1]);
  }
  return feeds;
}

const espeakVoice = (voice: PiperVoice) => voice.modelConfig.espeak?.voice ?? 'en-us';

export interface PiperEngineOptions {
  importModule?: (url: string) => Promise<Record<string, unknown>>;
  /** The phonemizer's code and data; replaceable for tests. */
  loadPhonemizerFiles?: () => Promise<PhonemizerFiles>;
}

/**
 * fetch resolves on an HTTP error too; without the status check an error page would go on as
 * phonemizer code or data.
 */
async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`Could not load the phonemizer from ${url} (${reply.status})`);
  return reply.arrayBuffer();
}

async function fetchPhonemizerFiles(): Promise<PhonemizerFiles> {
  const base = pageAddress(PIPER_PHONEMIZE_WASM_BASE);
  // Both downloads run side by side, and either failure fails the pair. The code is compiled once
  // here, so each phonemizer run just instantiates the finished module.
  const [code, data] = await Promise.all([
    fetchBytes(base + PHONEMIZER_CODE_SUFFIX).then((bytes) => WebAssembly.compile(bytes)),
    fetchBytes(base + PHONEMIZER_DATA_SUFFIX),
  ]);
  return { code, data };
}

/** One shared load that is forgotten when it fails, so the next call starts it again. */
function onceUntilFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    // A load that succeeded stays in `pending`, so later calls get the same value without loading
    // again.
    if (pending) return pending;
    const started = load();
    pending = started;
    // This handler just clears the slot. Callers hold `started` itself and still see its
    // rejection.
    started.catch(() => {
      if (pending === started) pending = null;
    });
    return started;
  };
}

/**
 * Builds an engine with its own library, phonemizer files, catalogue and loaded voices, each
 * fetched on first need and then shared by its methods. A reading takes the library from
 * ensureLibrary, passes it to ensureVoice, and hands the resulting voice to prepareChunks and
 * generate.
 */
export function createPiperEngine(options: PiperEngineOptions = {}): VoiceEngine & {
  fetchManifest(): Promise<CatalogueEntry[]>;
  phonemizeBatch(voice: string, texts: string[]): Promise<number[][]>;
} {
  const importModule = options.importModule ?? ((url: string) => import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>);
  // Holds promises, not finished voices, so two requests during one download share it. A loaded
  // voice stays for the engine's lifetime; ensureVoice removes failed ones.
  const sessionCache = new Map<string, Promise<PiperVoice>>();

  const ensureLibrary = onceUntilFailure(async (): Promise<PiperLibrary> => {
    const [phonemizer, runtime] = await Promise.all([importModule(pageAddress(PHONEMIZE_CHUNK_CDN)), importModule(pageAddress(ONNX_RUNTIME_CDN))]);
    // The factory may be the module's default export or a named one.
    const createPiperPhonemize = (phonemizer.default ?? phonemizer.createPiperPhonemize) as PhonemizerFactory | undefined;
    const ort = runtime.ort as OrtRuntime | undefined;
    if (typeof createPiperPhonemize !== 'function' || !ort?.InferenceSession) throw new Error('The Piper libraries are incomplete');
    // Without cross-origin isolation the runtime falls back to one thread by itself.
    ort.env.wasm.numThreads = (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 1;
    // The runtime's own code file, at the address the build gave it.
    if (runtime.wasmPaths) ort.env.wasm.wasmPaths = runtime.wasmPaths;
    // The thread count and file address are set before the runtime is handed out, because it reads
    // them when it first starts up.
    return { createPiperPhonemize, ort };
  });

  const phonemizerFiles = onceUntilFailure(options.loadPhonemizerFiles ?? fetchPhonemizerFiles);

  const fetchManifest = onceUntilFailure(async (): Promise<CatalogueEntry[]> => {
    let reply: Response;
    try {
      reply = await fetch(voicesManifest());
    } catch (error) {
      // Offline: the catalogue of the last visit still lists the voices downloaded then.
      const cached = await readCachedBlob(CATALOGUE_CACHE_NAME);
      // With no saved catalogue the network error is thrown, as it tells more than a missing cache
      // file would.
      if (!cached) throw error;
      return catalogueEntries(JSON.parse(await cached.text()));
    }
    // An HTTP error status does not make fetch reject, so it ends here and the saved catalogue is
    // not consulted.
    if (!reply.ok) throw new Error(`Could not load Piper voice catalogue (${reply.status})`);
    const text = await reply.text();
    // Parsed before it is saved: a reply that is not a catalogue throws here and cannot replace
    // the good copy from an earlier visit.
    const entries = catalogueEntries(JSON.parse(text));
    await writeCachedBlob(CATALOGUE_CACHE_NAME, new Blob([text], { type: 'application/json' }));
    return entries;
  });

  async function phonemizeBatch(voice: string, texts: string[]): Promise<number[][]> {
    // The library comes first, so a failure there is reported before the phonemizer's data is
    // downloaded. The result at index i belongs to the text at index i.
    const library = await ensureLibrary();
    const files = await phonemizerFiles();
    return runPhonemizer(library.createPiperPhonemize, files, voice, texts);
  }

  // Goes from catalogue entry to file addresses, then configuration, then model, then session. The
  // configuration comes before the model so that a broken one fails before the larger download
  // starts.
  async function loadVoice(library: PiperLibrary, voiceId: string, onProgress?: (progress: LoadProgress) => void): Promise<PiperVoice> {
    const entries = await fetchManifest();
    const entry = entries.find((candidate) => candidate.key === voiceId);
    if (!entry) throw new Error(`The voice ${voiceId} is not in the Piper voice catalogue`);
    const modelPath = modelFileKey(entry);
    if (!modelPath) throw new Error(`No model file listed for voice ${voiceId}`);
    const configPath = modelPath + CONFIG_SUFFIX;
    const base = voicesBase();
    const modelUrl = voiceFileUrl(base, modelPath);
    const configUrl = voiceFileUrl(base, configPath);
    if (!modelUrl || !configUrl) throw new Error(`The catalogue lists a file of voice ${voiceId} outside the voice library`);
    // Cache names are built from the voice id, not the catalogue path, because a directory handle
    // takes a single name without slashes. The default voice is kept as
    // en_US-hfc_female-medium.json and en_US-hfc_female-medium.onnx.
    const configName = voiceId + CONFIG_SUFFIX;
    const modelName = voiceId + MODEL_SUFFIX;

    // When the catalogue states no size this passes 0, which getCachedBlob takes as no size to
    // check, and it keeps the file.
    const configBlob = await getCachedBlob(configUrl, configName, { expectedSize: fileSizeBytes(entry, configPath) });
    let modelConfig: ModelConfig;
    try {
      modelConfig = JSON.parse(await configBlob.text()) as ModelConfig;
    } catch (error) {
      // A broken copy must not be read back on every attempt.
      await removeCachedBlob(configName);
      throw error;
    }
    // Progress covers the model alone: 15 of 60 MB reports 25. fetchWithProgress reports only with
    // a known total, so there is no division by zero, and a cached model reports nothing.
    const modelBlob = await getCachedBlob(modelUrl, modelName, {
      expectedSize: fileSizeBytes(entry, modelPath),
      onProgress: onProgress && (({ loaded, total }) => onProgress({ percent: Math.round((loaded / total) * 100) })),
    });
    let ortSession: OrtSession;
    try {
      ortSession = await library.ort.InferenceSession.create(new Uint8Array(await modelBlob.arrayBuffer()));
    } catch (error) {
      // The stored model may be the damaged part, so it is dropped and the next attempt downloads
      // it again. The configuration has parsed by now and stays.
      await removeCachedBlob(modelName);
      throw error;
    }
    return { modelConfig, ortSession, phonemeCache: new Map() };
  }

  function ensureVoice(library: unknown, voiceId: string, onProgress?: (progress: LoadProgress) => void): Promise<PiperVoice> {
    // A second caller joins the load already under way, and its own onProgress is not called.
    const known = sessionCache.get(voiceId);
    if (known) return known;
    const load = loadVoice(library as PiperLibrary, voiceId, onProgress);
    sessionCache.set(voiceId, load);
    load.catch(() => {
      if (sessionCache.get(voiceId) === load) sessionCache.delete(voiceId);
    });
    return load;
  }

  return {
    id: 'piper',
    label: 'Piper',
    defaultVoiceId: DEFAULT_VOICE_ID,
    sizeHint: '',
    // Empty because the voices are known only once loadVoiceGroups has the catalogue.
    getInitialVoiceGroups: (): VoiceGroup[] => [],
    ensureLibrary,
    async loadVoiceGroups() {
      return groupVoices(await fetchManifest());
    },
    ensureVoice,
    // Resolves when the first batch of texts is ready. Skipping it costs speed, not correctness:
    // generate phonemizes a text that was never prepared.
    async prepareChunks(voice, texts) {
      const handle = voice as PiperVoice;
      await prepareTexts(handle, espeakVoice(handle), texts, phonemizeBatch);
    },
    async generate(voice, text) {
      const handle = voice as PiperVoice;
      // Normally answered from memory; the runtime is needed here for its Tensor class.
      const library = await ensureLibrary();
      const ids = await getPhonemeIds(handle, espeakVoice(handle), text, phonemizeBatch);
      const outputs = await handle.ortSession.run(buildFeeds(library.ort, handle.modelConfig, ids));
      const output = outputs.output;
      if (!output || !(output.data instanceof Float32Array)) throw new Error('The Piper voice gave no audio');
      return { audio: output.data, sampling_rate: handle.modelConfig.audio?.sample_rate ?? DEFAULT_SAMPLE_RATE };
    },
    fetchManifest,
    phonemizeBatch,
  };
}

/**
 * Creating the shared engine downloads nothing, as each load waits for its first call.
 */
export const PiperEngine = createPiperEngine();
