import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The page lives in public/ (index.html, scripts, styles, assets); the build
// goes to dist/, which the app server serves. Nothing is copied verbatim, so
// Vite's own "public directory" feature is switched off.
export default defineConfig({
  root: fileURLToPath(new URL('./public', import.meta.url)),
  publicDir: false,
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The app's own code stays small; heavy libraries arrive as separate
    // chunks through dynamic import when a feature first needs them.
    chunkSizeWarningLimit: 2048,
  },
});
