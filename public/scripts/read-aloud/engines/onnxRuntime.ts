// The ONNX runtime as the page serves it for the Piper engine: a module of
// its own at a fixed address, loaded only when Piper is first chosen, with
// the address the build gave the runtime's WebAssembly file.
import * as ort from 'onnxruntime-web/wasm';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';

export { ort };
export const wasmPaths = { wasm: new URL(wasmUrl, import.meta.url).href };
