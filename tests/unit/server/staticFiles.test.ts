/*
 * Starts the real app on a loopback port over a temporary build folder and checks which files it
 * serves, in which encoding, and what happens when a read fails. The setup writes the files,
 * starts the server and sets the base address that both fetch helpers read, so requests work only
 * after it. One test makes a single read fail through a flag shared with the replaced fs function.
 * The teardown puts that function back and removes the whole temporary tree.
 */
import { get, request } from 'node:http';
import fs, { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../../server/app';
import { readSettings } from '../../../server/settings';
import { resolveInside, acceptedEncodings } from '../../../server/staticFiles';

/**
 * A one-shot switch: the next createReadStream call clears it, so one read fails and the request
 * after it gets the real file.
 */
const failNextRead = { on: false };
// The file server opens files through the shared fs module at the moment it
// sends them, so the stand-in below reaches it.
const realCreateReadStream = fs.createReadStream;
fs.createReadStream = ((...args: Parameters<typeof fs.createReadStream>) => {
  if (!failNextRead.on) return realCreateReadStream(...args);
  failNextRead.on = false;
  // Stands for a file that went away between its size check and its reading.
  const stream = new PassThrough();
  // The error comes in a later turn of the event loop, when the caller already holds the stream
  // and can have attached its handlers. An error event without a listener would be thrown in the
  // process.
  setImmediate(() => stream.destroy(new Error('EIO: i/o error, read')));
  return stream;
}) as typeof fs.createReadStream;

const SCRIPT = 'console.log("the page\'s script");\n'.repeat(200);
let folder: string;
let server: FastifyInstance;
let base: string;

/**
 * Never rejects: a connection cut before the headers or in the middle of the body gives 'reset',
 * which the tests accept as one form of failure.
 */
function fetchStatus(path: string): Promise<{ status: number; body: string } | 'reset'> {
  return new Promise((resolve) => {
    get(`${base}${path}`, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', () => resolve('reset'));
    }).on('error', () => resolve('reset'));
  });
}

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), 'static-files-'));
  writeFileSync(join(parent, 'secret.txt'), 'outside secret');
  folder = join(parent, 'dist');
  mkdirSync(folder);
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>page</p>');
  writeFileSync(join(folder, 'notes.txt'), 'hello');
  // A built script with the two copies the build writes beside it.
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'assets', 'app.js'), SCRIPT);
  writeFileSync(join(folder, 'assets', 'app.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(folder, 'assets', 'app.js.gz'), gzipSync(SCRIPT));
  // The data folder lies beside dist, not in it, so the app's data stays out of the served files
  // and is removed with the parent.
  server = await createApp(readSettings({ DIST_DIR: folder, PARVELLA_DATA_DIR: join(parent, 'data'), FONT_SERVICE_URL: '', PIPER_VOICES_URL: '', PIPER_CATALOGUE_URL: '' }));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  fs.createReadStream = realCreateReadStream;
  // Connections still open could hold up close(), so they are ended first. The optional chaining
  // lets the cleanup go on when the setup failed before the server existed.
  server?.server.closeAllConnections();
  await server?.close();
  // The folder is dist, so its parent is the directory made by mkdtempSync, with secret.txt and
  // the data in it.
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

describe('static files', () => {
  it('ends only the one response when a file cannot be read, and goes on serving', async () => {
    failNextRead.on = true;
    const failed = await fetchStatus('/notes.txt');
    // No status is compared, because the headers may have left before the read failed.
    expect(failed === 'reset' || failed.body !== 'hello').toBe(true);
    expect(await fetchStatus('/notes.txt')).toEqual({ status: 200, body: 'hello' });
  });

  it.each([
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
    ['/assets/app.js', 'assets/app.js'],
  ])('resolves %s inside the build folder or refuses it', (path, inside) => {
    // '%2e%2e' decodes to '..', '%00' to a null byte, and '%E0%A4%A' ends in a broken escape. Each
    // must give null, as a throw would fail the row too.
    expect(resolveInside('/srv/dist', path)).toBe(inside === null ? null : join('/srv/dist', inside));
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/a%00b', '/%E0%A4%A', '/..%2fsecret.txt'])(
    'never serves a file outside the build folder for %s',
    async (path) => {
      // The file sits right beside the build folder, where a traversal would land.
      const answer = await fetchStatus(path);
      expect(answer === 'reset' || (answer.status >= 400 && !answer.body.includes('outside secret'))).toBe(true);
    },
  );
});

/** Fetches a path with an Accept-Encoding header and decodes the body as the browser would. */
function fetchEncoded(path: string, accept: string | null, method = 'GET') {
  return new Promise<{ status: number; encoding: string | null; vary: string | null; body: string; cache: string | null }>((resolve, reject) => {
    // A null leaves the header out altogether, which is a different case from sending it empty.
    const headers: Record<string, string> = accept === null ? {} : { 'Accept-Encoding': accept };
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = (res.headers['content-encoding'] as string | undefined) ?? null;
        // The empty body is handled first because a HEAD answer names an encoding but carries no
        // bytes, and decompressing nothing would throw.
        const body = raw.length === 0 ? '' : encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, encoding, vary: (res.headers.vary as string | undefined)?.toLowerCase() ?? null, body: body.toString(), cache: (res.headers['cache-control'] as string | undefined) ?? null });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed answers', () => {
  // Weights decide before the server's own preference: gzip at 0.5 loses to BR at 0.9, whatever
  // the letter case. At equal weights br wins, and q=0 refuses a coding.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, BR;q=0.9', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    [null, null],
  ])('Accept-Encoding %j gets %s, with the same content', async (accept, expected) => {
    const script = await fetchEncoded('/assets/app.js', accept);
    // Vary is expected on plain answers too, so that a cache keeps the variants apart. Comparing
    // the body to a boolean keeps the 6,800 characters of the script out of a failure message.
    expect([script.status, script.encoding, script.vary, script.body === SCRIPT]).toEqual([200, expected, 'accept-encoding', true]);
    expect(script.cache).toContain('immutable');
    // The page has no .br or .gz copy in the folder, yet it is expected compressed, unlike
    // notes.txt below.
    const page = await fetchEncoded('/', accept);
    expect([page.status, page.encoding, page.body]).toEqual([200, expected, '<!doctype html><p>page</p>']);
  });

  it('sends a file without compressed copies as it is, and HEAD with no body', async () => {
    expect(await fetchEncoded('/notes.txt', 'br, gzip')).toMatchObject({ status: 200, encoding: null, body: 'hello', vary: 'accept-encoding' });
    expect(await fetchEncoded('/assets/app.js', 'br', 'HEAD')).toMatchObject({ status: 200, encoding: 'br', body: '' });
  });

  it('reads the header as a list of weighted choices', () => {
    // The star covers only codings not named elsewhere, so gzip stays refused and br remains.
    expect(acceptedEncodings('gzip;q=0, *')).toEqual(['br']);
    expect(acceptedEncodings(['br;q=0', 'gzip'])).toEqual(['gzip']);
    // An unreadable weight drops its coding instead of counting as 1.
    expect(acceptedEncodings('br;q=nonsense, gzip')).toEqual(['gzip']);
  });
});
