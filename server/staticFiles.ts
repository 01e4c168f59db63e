// Serves the built page and its assets from the build folder, each in the
// smallest encoding the browser accepts: the build writes Brotli and gzip
// copies beside the files, and the page itself is compressed once in memory
// with its settings filled in.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/** Encodings the build writes copies in, best first. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

const HTML_TYPE = 'text/html; charset=utf-8';
export const PLAIN_TEXT = 'text/plain; charset=utf-8';
/** Built assets carry a content hash in their names, so they never go stale. */
const HASHED_PREFIX = '/assets/';
const HASHED_CACHE = 'public, max-age=31536000, immutable';

export const ALLOWED_METHODS = 'GET, HEAD';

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
  return ENCODINGS.filter((name) => (weights.get(name) ?? wildcard ?? 0) > 0);
}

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

/** The path of a request target, without its query. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  let indexCache: Record<Encoding | 'identity', Buffer> | null = null;

  async function sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (indexCache === null) {
      const html = await readFile(join(settings.distDir, 'index.html'), 'utf8');
      let filled = html;
      for (const [name, value] of PAGE_SETTINGS) {
        filled = filled.replace(new RegExp(`<meta name="${name}" content="[^"]*">`), `<meta name="${name}" content="${escapeAttribute(value(settings))}">`);
      }
      const page = Buffer.from(filled);
      indexCache = { identity: page, br: brotliCompressSync(page), gzip: gzipSync(page) };
    }
    const encoding = acceptedEncodings(request.headers['accept-encoding'])[0];
    const body = indexCache[encoding ?? 'identity'];
    reply.header('Content-Type', HTML_TYPE).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(body);
  }

  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  // A target that decodes to a place outside the build folder is refused
  // before the file server sees it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (resolveInside(settings.distDir, pathOf(request.url)) === null) {
      await reply.code(400).type(PLAIN_TEXT).send('Bad request');
      return;
    }
    // The file server picks its copy by its own reading of the header; it
    // gets this one's (weights, refusals and `*` included), so the page and
    // its files agree.
    request.headers['accept-encoding'] = acceptedEncodings(request.headers['accept-encoding']).join(', ');
  });

  await app.register(fastifyStatic, {
    root: settings.distDir,
    preCompressed: true,
    index: false,
    // The page itself goes through the route above, with its settings filled in.
    allowedPath: (pathName) => pathName !== '/index.html',
    cacheControl: false,
    setHeaders: (res, path) => {
      const hashed = path.startsWith(join(settings.distDir, HASHED_PREFIX));
      res.header('Cache-Control', hashed ? HASHED_CACHE : 'no-cache');
    },
  });
}
