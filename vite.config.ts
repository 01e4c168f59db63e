import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { kokoroVoiceAddressPlugin } from './scripts/kokoroVoiceAddress.mjs';

// The page lives in public/ (index.html, scripts, styles, assets); the build
// goes to dist/, which the app server serves. Nothing is copied verbatim, so
// Vite's own "public directory" feature is switched off.
const VOICE_LIBRARY_ENTRY = 'voice-library/kokoro';
const ONNX_RUNTIME_ENTRY = 'voice-library/onnx-runtime';
const FIXED_NAME_ENTRIES = new Set([VOICE_LIBRARY_ENTRY, ONNX_RUNTIME_ENTRY]);

export default defineConfig({
  root: fileURLToPath(new URL('./public', import.meta.url)),
  publicDir: false,
  base: '/',
  plugins: [kokoroVoiceAddressPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The app's own code stays small; heavy libraries arrive as separate
    // chunks through dynamic import when a feature first needs them.
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      // The voice libraries are imported by address for their exports: an
      // entry's exports must survive the build.
      preserveEntrySignatures: 'exports-only',
      input: {
        index: fileURLToPath(new URL('./public/index.html', import.meta.url)),
        // The website's landing page: a page of its own, with its own script
        // and style sheet, served at /landing.html.
        landing: fileURLToPath(new URL('./public/landing.html', import.meta.url)),
        // The voice libraries are loaded by address, so each is an entry of
        // its own at a name that does not change between builds.
        [VOICE_LIBRARY_ENTRY]: fileURLToPath(new URL('./public/scripts/read-aloud/engines/kokoroLibrary.ts', import.meta.url)),
        [ONNX_RUNTIME_ENTRY]: fileURLToPath(new URL('./public/scripts/read-aloud/engines/onnxRuntime.ts', import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (FIXED_NAME_ENTRIES.has(chunk.name) ? `${chunk.name}.js` : 'assets/[name]-[hash].js'),
      },
    },
  },
});
