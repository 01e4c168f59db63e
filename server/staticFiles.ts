// Serves the built page and its assets from the build folder.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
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

const ALLOWED_METHODS = 'GET, HEAD';

const FONT_SERVICE_META = /<meta name="parvella-font-service" content="[^"]*">/;
const CONTACT_EMAIL_META = /<meta name="parvella-contact-email" content="[^"]*">/;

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

export function staticHandler(settings: Settings, headers: Record<string, string>): Handler {
  let indexCache: string | null = null;

  async function sendIndex(res: ServerResponse, head: boolean): Promise<void> {
    if (indexCache === null) {
      const html = await readFile(join(settings.distDir, 'index.html'), 'utf8');
      indexCache = html
        .replace(FONT_SERVICE_META, `<meta name="parvella-font-service" content="${escapeAttribute(settings.fontServiceUrl)}">`)
        .replace(CONTACT_EMAIL_META, `<meta name="parvella-contact-email" content="${escapeAttribute(settings.contactEmail)}">`);
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': MIME_TYPES['.html'],
      'Content-Length': Buffer.byteLength(indexCache),
      'Cache-Control': 'no-cache',
    });
    res.end(head ? undefined : indexCache);
  }

  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    // The page and its files are only ever read; any other method is refused
    // rather than answered with the page as if it were a read.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: ALLOWED_METHODS, 'Content-Type': MIME_TYPES['.txt'] }).end('Method not allowed');
      return;
    }
    const head = req.method === 'HEAD';
    if (url.pathname === '/' || url.pathname === '/index.html') return sendIndex(res, head);
    const file = resolveInside(settings.distDir, url.pathname);
    if (!file) {
      res.writeHead(400, headers).end();
      return;
    }
    let info;
    try {
      info = await stat(file);
    } catch {
      info = null;
    }
    if (!info || !info.isFile()) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const hashed = url.pathname.startsWith('/assets/');
    res.writeHead(200, {
      ...headers,
      'Content-Type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      // Built assets carry a content hash in their names, so they never go stale.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (head) {
      res.end();
      return;
    }
    // A file that cannot be read after all (removed, replaced meanwhile) must
    // end this one response, not the process: an unheard stream error throws.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
