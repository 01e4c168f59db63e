// Copies the OCR engine beside the built page, so the page loads it from its
// own origin: the engine script, its worker, the LSTM builds of its core (the
// only ones the neural recogniser needs) and the English language data.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const modules = join(root, 'node_modules');
const target = join(process.argv[2] ?? join(root, 'dist'), 'ocr');

const files = [
  ['tesseract.js/dist/tesseract.min.js', 'tesseract.min.js'],
  ['tesseract.js/dist/worker.min.js', 'worker.min.js'],
  ['tesseract.js-core/tesseract-core-lstm.wasm.js', 'core/tesseract-core-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-simd-lstm.wasm.js', 'core/tesseract-core-simd-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js', 'core/tesseract-core-relaxedsimd-lstm.wasm.js'],
  ['@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'lang/eng.traineddata.gz'],
];

mkdirSync(join(target, 'core'), { recursive: true });
mkdirSync(join(target, 'lang'), { recursive: true });
for (const [from, to] of files) copyFileSync(join(modules, from), join(target, to));
console.log(`OCR files: ${files.length} copied`);
