// The Kokoro voice library as the page serves it: built as a module of its
// own (loaded only when the Kokoro engine first speaks), with the model
// runtime pointed at the app's origin for its code and at the configured
// model hub for the model, so nothing is fetched from a package server.
import { KokoroTTS } from 'kokoro-js';
import { env } from '@huggingface/transformers';

const HUB_META = 'parvella-model-hub';
const VOICES_META = 'parvella-kokoro-voices';
const VOICES_PATH = '/voice-library/voices/';

function setting(name: string): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim() ?? '';
}

const hub = setting(HUB_META);
if (hub) env.remoteHost = hub.endsWith('/') ? hub : `${hub}/`;
env.allowLocalModels = false;
const onnx = env.backends.onnx as { wasm?: { wasmPaths?: unknown; numThreads?: number } };
if (onnx.wasm) {
  // The runtime's WebAssembly is part of this build, at the address the
  // bundler gave it. Left unset, the model library would point the runtime
  // at a public package server instead; an empty set of overrides keeps the
  // built-in address.
  onnx.wasm.wasmPaths = {};
  // Threads need a cross-origin isolated page, which this one is not.
  onnx.wasm.numThreads = 1;
}
// The library reads each voice's style file from this address (its own fixed
// address is rewritten to it when the page is built).
(globalThis as { __parvellaKokoroVoiceBase?: string }).__parvellaKokoroVoiceBase = new URL(
  setting(VOICES_META) || VOICES_PATH,
  location.href,
).href;

export { KokoroTTS };
