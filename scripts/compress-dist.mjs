// Writes a Brotli and a gzip copy beside each compressible built file, so the
// app server sends the smallest one the browser accepts without compressing
// on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dist = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
// Pictures and fonts are compressed already; a second pass only costs time.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.wasm', '.data', '.xml']);
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;
// Brotli's best setting takes minutes on the model runtime's megabytes; large
// files, which load only when a feature first needs them, get a faster one.
const LARGE_BYTES = 1024 * 1024;
const BEST_QUALITY = 11;
const LARGE_FILE_QUALITY = 5;

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

let count = 0;
let before = 0;
let after = 0;
for (const path of files(dist)) {
  if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || statSync(path).size < MIN_BYTES) continue;
  const body = readFileSync(path);
  const brotli = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: body.length > LARGE_BYTES ? LARGE_FILE_QUALITY : BEST_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  writeFileSync(`${path}.br`, brotli);
  writeFileSync(`${path}.gz`, gzipSync(body, { level: body.length > LARGE_BYTES ? 6 : 9 }));
  count++;
  before += body.length;
  after += brotli.length;
}
console.log(`compressed ${count} files: ${(before / 1024).toFixed(0)} KB → ${(after / 1024).toFixed(0)} KB with Brotli`);
