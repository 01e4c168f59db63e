import { createServer, get, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const failNextRead = vi.hoisted(() => ({ on: false }));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    createReadStream: ((...args: Parameters<typeof fs.createReadStream>) => {
      if (!failNextRead.on) return fs.createReadStream(...args);
      failNextRead.on = false;
      // Stands for a file that went away between its size check and its reading.
      const stream = new PassThrough();
      setImmediate(() => stream.destroy(new Error('EIO: i/o error, read')));
      return stream;
    }) as typeof fs.createReadStream,
  };
});

const { staticHandler, resolveInside } = await import('../../../server/staticFiles');

let folder: string;
let server: Server;
let base: string;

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
  folder = mkdtempSync(join(tmpdir(), 'static-files-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>page</p>');
  writeFileSync(join(folder, 'notes.txt'), 'hello');
  const handler = staticHandler({ host: '127.0.0.1', port: 0, distDir: folder, fontServiceUrl: '', fontFilesOrigin: '', contactEmail: 'a@b.c' }, {});
  server = createServer((req, res) => void handler(req, res, new URL(req.url ?? '/', 'http://localhost')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => {
  server?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('static files', () => {
  it('ends only the one response when a file cannot be read, and goes on serving', async () => {
    failNextRead.on = true;
    const failed = await fetchStatus('/notes.txt');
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
    expect(resolveInside('/srv/dist', path)).toBe(inside === null ? null : join('/srv/dist', inside));
  });
});
