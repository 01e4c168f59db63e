// Serves the built page and its assets from the build folder, each in the
// smallest encoding the browser accepts: the build writes Brotli and gzip
// copies beside the files, and the page itself is compressed once in memory.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from './settings.js';
import type { Handler } from './router.js';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.bin': 'application/octet-stream',
  '.data': 'application/octet-stream',
  '.gz': 'application/gzip',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Encodings the build writes copies in, best first, with the copies' file endings. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The encodings an `Accept-Encoding` header allows, best first. A q-value of
 * 0 refuses one; `*` stands for those not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*');
  return ENCODINGS.map((e) => e.name).filter((name) => (weights.get(name) ?? wildcard ?? 0) > 0);
}

const ALLOWED_METHODS = 'GET, HEAD';

/** Settings the page reads from its own meta tags, by tag name. */
const PAGE_SETTINGS: [string, (settings: Settings) => string][] = [
  ['parvella-font-service', (settings) => settings.fontServiceUrl],
  ['parvella-contact-email', (settings) => settings.contactEmail],
  ['parvella-kokoro-library', (settings) => settings.kokoroLibraryUrl],
  ['parvella-kokoro-voices', (settings) => settings.kokoroVoicesUrl],
  ['parvella-model-hub', (settings) => settings.modelHubUrl],
  ['parvella-piper-voices', (settings) => settings.piperVoicesUrl],
  ['parvella-piper-catalogue', (settings) => settings.piperCatalogueUrl],
];

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Resolves a request path inside the build folder, or null when it would leave it. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  const base = root.endsWith(sep) ? root : root + sep;
  return full === root || full.startsWith(base) ? full : null;
}

async function isFile(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

export function staticHandler(settings: Settings, headers: Record<string, string>): Handler {
  let indexCache: Record<Encoding | 'identity', Buffer> | null = null;
  // The build folder does not change while the server runs, so whether a
  // compressed copy exists is looked up once per file, not on every request.
  const copySizes = new Map<string, Promise<number | null>>();
  const copySizeOf = (path: string): Promise<number | null> => {
    let size = copySizes.get(path);
    if (!size) copySizes.set(path, (size = isFile(path)));
    return size;
  };

  async function sendIndex(req: IncomingMessage, res: ServerResponse, head: boolean): Promise<void> {
    if (indexCache === null) {
      const html = await readFile(join(settings.distDir, 'index.html'), 'utf8');
      let filled = html;
      for (const [name, value] of PAGE_SETTINGS) {
        filled = filled.replace(new RegExp(`<meta name="${name}" content="[^"]*">`), `<meta name="${name}" content="${escapeAttribute(value(settings))}">`);
      }
      const page = Buffer.from(filled);
      indexCache = { identity: page, br: brotliCompressSync(page), gzip: gzipSync(page) };
    }
    const encoding = acceptedEncodings(req.headers['accept-encoding'])[0];
    const body = indexCache[encoding ?? 'identity'];
    res.writeHead(200, {
      ...headers,
      'Content-Type': MIME_TYPES['.html'],
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(head ? undefined : body);
  }

  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    // The page and its files are only ever read; any other method is refused
    // rather than answered with the page as if it were a read.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: ALLOWED_METHODS, 'Content-Type': MIME_TYPES['.txt'] }).end('Method not allowed');
      return;
    }
    const head = req.method === 'HEAD';
    if (url.pathname === '/' || url.pathname === '/index.html') return sendIndex(req, res, head);
    const file = resolveInside(settings.distDir, url.pathname);
    if (!file) {
      res.writeHead(400, headers).end();
      return;
    }
    const size = await isFile(file);
    if (size === null) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // The compressed copy the browser accepts, when the build wrote one.
    let sent = { path: file, size, encoding: null as Encoding | null };
    for (const name of acceptedEncodings(req.headers['accept-encoding'])) {
      const suffix = ENCODINGS.find((e) => e.name === name)!.suffix;
      const copySize = await copySizeOf(file + suffix);
      if (copySize !== null) {
        sent = { path: file + suffix, size: copySize, encoding: name };
        break;
      }
    }
    const hashed = url.pathname.startsWith('/assets/');
    res.writeHead(200, {
      ...headers,
      'Content-Type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': sent.size,
      // Built assets carry a content hash in their names, so they never go stale.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    });
    if (head) {
      res.end();
      return;
    }
    // A file that cannot be read after all (removed, replaced meanwhile) must
    // end this one response, not the process: an unheard stream error throws.
    createReadStream(sent.path)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
