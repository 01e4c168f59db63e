// Copies what the PDF reader fetches while it reads (character maps, standard
// fonts, its WebAssembly image decoders and colour profiles) beside the built
// page, so the page loads them from its own origin. The script engine of the
// reader's form scripting is left out: scripting stays off.
import { cpSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = join(process.argv[2] ?? join(root, 'dist'), 'pdf-reader');
const source = join(root, 'node_modules', 'pdfjs-dist');
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
const LEFT_OUT = /^quickjs/;

mkdirSync(target, { recursive: true });
for (const folder of FOLDERS) {
  cpSync(join(source, folder), join(target, folder), { recursive: true, filter: (path) => !LEFT_OUT.test(basename(path)) });
}
console.log(`pdf reader files: ${FOLDERS.join(', ')} copied`);
