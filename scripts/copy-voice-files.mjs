// Copies the Kokoro voices' style files that the voice library's npm package
// ships beside the built page, so the page loads them from its own origin.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = join(process.argv[2] ?? join(root, 'dist'), 'voice-library');
const voices = join(root, 'node_modules', 'kokoro-js', 'voices');

mkdirSync(join(target, 'voices'), { recursive: true });
let count = 0;
for (const file of readdirSync(voices)) {
  if (!file.endsWith('.bin')) continue;
  copyFileSync(join(voices, file), join(target, 'voices', file));
  count++;
}
console.log(`voice files: ${count} voices copied`);
