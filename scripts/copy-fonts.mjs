// Copies the dyslexia font (OpenDyslexic, SIL Open Font License) from its npm
// package into the page's assets before a build: the page serves it itself
// and never asks the web-font service for it.
import { copyFileSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const from = join(root, 'node_modules', '@fontsource', 'opendyslexic');
const to = join(root, 'public', 'assets', 'fonts');
const FILES = [
  'opendyslexic-latin-400-normal.woff2',
  'opendyslexic-latin-700-normal.woff2',
  'opendyslexic-latin-400-italic.woff2',
  'opendyslexic-latin-700-italic.woff2',
];

if (!existsSync(from)) {
  console.error('The OpenDyslexic font package is missing; run npm install.');
  process.exit(1);
}
mkdirSync(to, { recursive: true });
for (const file of FILES) copyFileSync(join(from, 'files', file), join(to, file));
copyFileSync(join(from, 'LICENSE'), join(to, 'OpenDyslexic-LICENSE.txt'));
