// The app server's answers to requests it does not serve: methods other than
// reading, and request lines it cannot read. Each must still carry the
// security headers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../../server/app';
import { readSettings } from '../../../server/settings';

/**
 * An answer as read off the socket. Header names are in lower case, so lookups don't depend on how
 * the server writes them.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

let folder: string;
let server: FastifyInstance;
let port: number;

/** Sends bytes exactly as given over a fresh connection and reads the answer until the server closes it. */
function send(request: string): Promise<RawAnswer> {
  // A raw socket is used because an HTTP client would refuse or repair the malformed requests
  // below. The promise settles when the connection closes, so a request that leaves it open would
  // keep the test waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let data = '';
    // One byte becomes one character, so a chunk boundary can't split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. If there is none, everything counts as the head and
      // the body is empty.
      const split = data.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = data.slice(0, split < 0 ? data.length : split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Splits at the first colon only, so a value with colons of its own stays whole. A
        // repeated header keeps its last value.
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: split < 0 ? '' : data.slice(split + 4) });
    });
  });
}

/**
 * Connection: close makes the server end the connection after its answer, which send() waits for.
 */
const requestLine = (method: string, target: string) => `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

function expectSecurityHeaders(answer: RawAnswer): void {
  expect(answer.headers['content-security-policy']).toMatch(/default-src 'self'/);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['referrer-policy']).toBe('no-referrer');
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'app-server-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>the page</p>');
  writeFileSync(join(folder, 'notes.txt'), 'hello');
  server = await createApp(readSettings({ DIST_DIR: folder, PARVELLA_DATA_DIR: join(folder, 'data'), FONT_SERVICE_URL: '', MODEL_HUB_URL: '', MODEL_FILES_ORIGINS: '', PIPER_VOICES_URL: '', PIPER_CATALOGUE_URL: '' }));
  // Port 0 lets the system pick a free port, which is read back below.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  // Open sockets are dropped first, since close() could otherwise wait for them.
  server?.server.closeAllConnections();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the app server', () => {
  const methods = ['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'PROPFIND', 'OPTIONS'];
  const paths = ['/', '/index.html', '/notes.txt', '/missing.js'];
  // Every method with every path, 7 x 4 = 28 cases. The missing file is among them to show that
  // the method is refused before the file is looked up: 405, not 404.
  const writes = methods.flatMap((method) => paths.map((path) => [method, path] as const));

  it.each(writes)('refuses %s %s with 405, the methods it allows and the security headers', async (method, path) => {
    const answer = await send(requestLine(method, path));
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
    expectSecurityHeaders(answer);
    expect(answer.body).not.toContain('the page');
  });

  it.each([
    ['GET', '/', 200, '<!doctype html><p>the page</p>'],
    ['GET', '/notes.txt', 200, 'hello'],
    ['HEAD', '/', 200, ''],
  ])('still answers %s %s', async (method, path, status, body) => {
    const answer = await send(requestLine(method, path));
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    expectSecurityHeaders(answer);
  });

  // The first two are well-formed HTTP with an unusable target. The last two already fail in the
  // HTTP parser, before any route runs, and don't ask for the connection to be closed, so the
  // server has to close it itself.
  it.each([
    ['an unclosed IPv6 host', requestLine('GET', 'http://[::1')],
    ['a port out of range', requestLine('GET', 'http://127.0.0.1:99999/')],
    ['a request line the parser cannot read', 'NOT A REQUEST\r\n\r\n'],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n'],
  ])('answers %s with 400 and the security headers', async (_, request) => {
    const answer = await send(request);
    expect(answer.status).toBe(400);
    expectSecurityHeaders(answer);
  });
});
