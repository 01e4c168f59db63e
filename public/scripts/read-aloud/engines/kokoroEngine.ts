// The Kokoro engine: one model speaks every voice. The voice library is a
// module of the app's own origin (its address is a setting, so a self-hoster
// or a test can serve another), loaded when first needed; the model comes
// from the model hub with progress, once per page.
import type { LoadProgress, VoiceEngine } from './engine';
import { groupsFromEngineVoices, initialVoiceGroups, INITIAL_VOICES } from './kokoroVoices';

export const MODEL_ID = 'onnx-community/Kokoro-82M-v1.0-ONNX';
/** Where the bundled voice library is served, unless the page names another address. */
export const DEFAULT_LIBRARY_URL = '/voice-library/kokoro.js';
const LIBRARY_META = 'parvella-kokoro-library';
const FALLBACK_CONFIG = { dtype: 'q4', device: 'wasm' } as const;
const PREFERRED_CONFIG = { dtype: 'fp32', device: 'webgpu' } as const;

/** The address of the voice library module: the page's setting, else the bundled chunk. */
export function kokoroLibraryUrl(): string {
  const meta = typeof document === 'undefined' ? null : document.querySelector<HTMLMetaElement>(`meta[name="${LIBRARY_META}"]`);
  const value = meta?.content.trim() ?? '';
  return new URL(value || DEFAULT_LIBRARY_URL, typeof location === 'undefined' ? 'http://localhost/' : location.href).href;
}

export interface KokoroModel {
  generate(text: string, options: { voice: string }): Promise<{ audio: Float32Array; sampling_rate: number }>;
  voices?: unknown;
  list_voices?: () => unknown;
}

export interface KokoroModelClass {
  from_pretrained(
    modelId: string,
    options: { dtype: string; device: string; progress_callback?: (report: unknown) => void },
  ): Promise<KokoroModel>;
}

// The runtime's repeated warnings while it loads and runs a model.
const NOISE_PATTERNS = [
  'some nodes were not assigned',
  'non-zero status code',
  'execution providers',
  'ort-wasm-simd-threaded',
  'removing initializer',
  '[w:onnxruntime:',
];

function callText(args: unknown[]): string {
  return args
    .map((arg) => {
      if (arg === undefined || arg === null) return '';
      if (typeof arg === 'string') return arg;
      const message = (arg as { message?: unknown }).message;
      return typeof message === 'string' ? message : String(arg);
    })
    .join(' ')
    .toLowerCase();
}

export function installOnnxConsoleFilter(): void {
  const global = globalThis as { __ttsOnnxConsoleFiltered?: boolean };
  if (global.__ttsOnnxConsoleFiltered) return;
  global.__ttsOnnxConsoleFiltered = true;
  for (const name of ['error', 'warn'] as const) {
    const original = console[name].bind(console);
    console[name] = (...args: unknown[]) => {
      let text: string;
      try {
        text = callText(args);
      } catch {
        original(...args);
        return;
      }
      if (NOISE_PATTERNS.some((pattern) => text.includes(pattern))) return;
      original(...args);
    };
  }
}

/** Whether the device can run the model on its graphics processor. */
async function hasGpu(): Promise<boolean> {
  try {
    const gpu = (navigator as { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
    return !!gpu && !!(await gpu.requestAdapter());
  } catch {
    return false;
  }
}

export interface KokoroEngineOptions {
  /** Loads the voice library module; replaceable for tests. */
  importLibrary?: (url: string) => Promise<Record<string, unknown>>;
  capable?: () => Promise<boolean>;
}

export function createKokoroEngine(options: KokoroEngineOptions = {}): VoiceEngine {
  const importLibrary = options.importLibrary ?? ((url: string) => import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>);
  const capable = options.capable ?? hasGpu;
  let libPromise: Promise<KokoroModelClass> | null = null;
  let modelPromise: Promise<KokoroModel> | null = null;
  let loadedEngine: KokoroModel | null = null;

  function ensureLibrary(): Promise<KokoroModelClass> {
    if (libPromise) return libPromise;
    installOnnxConsoleFilter();
    libPromise = importLibrary(kokoroLibraryUrl()).then((module) => {
      const modelClass = module.KokoroTTS as KokoroModelClass | undefined;
      if (!modelClass || typeof modelClass.from_pretrained !== 'function') throw new Error('The voice library has no model class');
      return modelClass;
    });
    libPromise.catch(() => (libPromise = null));
    return libPromise;
  }

  function ensureVoice(library: unknown, _voiceId: string, onProgress?: (progress: LoadProgress) => void): Promise<KokoroModel> {
    if (modelPromise) return modelPromise;
    const modelClass = library as KokoroModelClass;
    const report = (event: unknown) => {
      const progress = (event as { progress?: unknown } | null)?.progress;
      if (typeof progress === 'number' && Number.isFinite(progress)) onProgress?.({ percent: Math.round(progress) });
    };
    const load = (config: { dtype: string; device: string }) =>
      modelClass.from_pretrained(MODEL_ID, { dtype: config.dtype, device: config.device, progress_callback: report });
    modelPromise = (async () => {
      if (await capable()) {
        try {
          return await load(PREFERRED_CONFIG);
        } catch {
          // Some devices offer the capability but fail to run the model with it.
        }
      }
      return load(FALLBACK_CONFIG);
    })().then((model) => {
      loadedEngine = model;
      return model;
    });
    modelPromise.catch(() => (modelPromise = null));
    return modelPromise;
  }

  return {
    id: 'kokoro',
    label: 'Kokoro',
    defaultVoiceId: INITIAL_VOICES[0]!.id,
    sizeHint: '~90 MB',
    getInitialVoiceGroups: initialVoiceGroups,
    ensureLibrary,
    async loadVoiceGroups() {
      return (loadedEngine && groupsFromEngineVoices(loadedEngine)) || initialVoiceGroups();
    },
    ensureVoice,
    async generate(voice, text, voiceId) {
      return (voice as KokoroModel).generate(text, { voice: voiceId });
    },
  };
}

export const KokoroEngine = createKokoroEngine();
