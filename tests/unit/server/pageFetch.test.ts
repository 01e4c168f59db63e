// The page fetch against a loopback site the test runs: a good page and its
// charset, redirects, refused addresses, the size limit, the content type,
// the time-out and the rate limit.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../../server/app';
import { readSettings } from '../../../server/settings';
import { isRefusedAddress } from '../../../server/pageFetch';
import { PAGE_FETCH_RATE_LIMIT } from '../../../server/routes/pageFetch';
import { MAX_PAGE_BYTES, PAGE_FETCH_PATH, type PageFetchReply } from '../../../protocol/pageFetch';

let folder: string;
let site: Server;
let siteUrl: string;
/**
 * Paths requested from the test site, in order. Tests that count them empty the list first, since
 * it is shared.
 */
let siteHits: string[] = [];
/**
 * Every app created here, kept so that the teardown can close them all.
 */
const apps: FastifyInstance[] = [];

/**
 * The title has extra spaces, a line break and an entity, so the expected "A good page & more"
 * needs both whitespace collapsing and decoding.
 */
const ARTICLE = '<!doctype html><html><head><title>  A  good\n page &amp; more </title></head><body><article><p>Words</p></article></body></html>';

function html(res: ServerResponse, body: string | Buffer, type = 'text/html; charset=utf-8'): void {
  res.writeHead(200, { 'Content-Type': type });
  res.end(body);
}

/**
 * Looked up by the exact request path, query included. A path that isn't here gets a plain 404.
 */
const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/good': (res) => html(res, ARTICLE),
  // "café" in Latin-1: the header names the charset.
  '/latin1-header': (res) => html(res, Buffer.from('<title>caf\xe9</title><p>x</p>', 'latin1'), 'text/html; charset=iso-8859-1'),
  // No charset in the header: the document's <meta> names it.
  '/latin1-meta': (res) => html(res, Buffer.from('<meta charset="windows-1252"><title>caf\xe9</title>', 'latin1'), 'text/html'),
  '/redirect/1': (res) => redirect(res, '/redirect/2'),
  '/redirect/2': (res) => redirect(res, '/redirect/3'),
  '/redirect/3': (res) => redirect(res, '/good'),
  '/loop': (res) => redirect(res, '/loop'),
  '/to-metadata': (res) => redirect(res, 'http://169.254.169.254/latest/meta-data/'),
  '/to-ftp': (res) => redirect(res, 'ftp://example.com/file'),
  '/big': (res) => html(res, Buffer.alloc(MAX_PAGE_BYTES + 1, 'a')),
  '/big-chunked': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    const chunk = Buffer.alloc(256 * 1024, 'b');
    // Goes on while the count is at or below the limit, so the total ends above it by at most one
    // chunk of 256 KiB.
    for (let sent = 0; sent <= MAX_PAGE_BYTES; sent += chunk.length) res.write(chunk);
    res.end();
  },
  '/json': (res) => html(res, '{"a":1}', 'application/json'),
  '/missing': (res) => {
    res.writeHead(404, { 'Content-Type': 'text/html' });
    res.end('<p>gone</p>');
  },
  // Never answers: the fetch's time-out ends it.
  '/slow': () => undefined,
};

/**
 * The location is sent as given. Most routes pass a relative one, which the fetch has to resolve
 * against the address it is on.
 */
function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location });
  res.end();
}

async function appWith(env: Record<string, string>): Promise<FastifyInstance> {
  // The number of apps so far gives each one its own data folder. The passed values come last and
  // override the defaults.
  const app = await createApp(readSettings({ DIST_DIR: folder, PARVELLA_DATA_DIR: join(folder, `data-${apps.length}`), PARVELLA_ACCOUNT_KEY: 'k', FONT_SERVICE_URL: '', ...env }));
  apps.push(app);
  return app;
}

let open: FastifyInstance;
let closed: FastifyInstance;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'page-fetch-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>page</p>');
  site = createServer((req, res) => {
    // Recorded before the route is looked up, so an empty list means that no request arrived at
    // all.
    siteHits.push(req.url ?? '');
    const route = ROUTES[req.url ?? ''];
    if (route) route(res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // The 400 ms time-out keeps the case of the silent site short. The second app runs without
  // either option, as it ships.
  open = await appWith({ PAGE_FETCH_ALLOW_PRIVATE: '1', PAGE_FETCH_TIMEOUT_MS: '400' });
  closed = await appWith({});
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  // The silent route leaves its response open, and close() would wait for that connection if it
  // weren't dropped first.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The address is of unknown type so that tests can send bodies that aren't strings. The ip is the
 * client address the app sees, which the rate limit counts by. The outer status is the app's own,
 * the one inside the body the site's.
 */
async function fetchVia(app: FastifyInstance, url: unknown, ip = '127.0.0.1'): Promise<{ status: number; body: PageFetchReply & { status?: number } }> {
  const reply = await app.inject({ method: 'POST', url: PAGE_FETCH_PATH, payload: { url }, remoteAddress: ip });
  return { status: reply.statusCode, body: reply.json() };
}

describe('the page fetch with private addresses allowed', () => {
  it('answers a good page with its HTML, its title and its final address', async () => {
    const { status, body } = await fetchVia(open, `${siteUrl}/good`);
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, html: ARTICLE, title: 'A good page & more', finalUrl: `${siteUrl}/good` });
  });

  it.each([
    ['the header', '/latin1-header'],
    ['the <meta> element', '/latin1-meta'],
  ])('decodes the body by the charset %s declares', async (_where, path) => {
    const { body } = await fetchVia(open, `${siteUrl}${path}`);
    // In Latin-1 and windows-1252 é is the single byte E9, which isn't valid UTF-8 at this place,
    // so ignoring the declared charset would spoil the title. A failed fetch yields false and
    // fails the comparison too.
    expect(body.success && body.title).toBe('café');
  });

  it('follows a chain of redirects and gives the address it ended on', async () => {
    const { body } = await fetchVia(open, `${siteUrl}/redirect/1`);
    // Three redirects lead to the page, and the address reported is the last one, not the one
    // asked for.
    expect(body).toMatchObject({ success: true, html: ARTICLE, finalUrl: `${siteUrl}/good` });
  });

  it('gives up after five redirects', async () => {
    siteHits = [];
    const { body } = await fetchVia(open, `${siteUrl}/loop`);
    expect(body).toEqual({ success: false, error: 'fetch_failed' });
    // The first request plus five followed redirects make six. The sixth redirect is answered with
    // the error and not followed.
    expect(siteHits).toHaveLength(6);
  });

  // The first two show that a redirect's target is checked like a typed address. The metadata
  // address stays blocked even though this app allows private ones.
  it.each([
    ['a redirect to the metadata service', '/to-metadata', 'blocked_host', 403],
    ['a redirect to another scheme', '/to-ftp', 'unsupported_protocol', 400],
    ['a body over 3 MB', '/big', 'too_large', 413],
    ['a streamed body over 3 MB', '/big-chunked', 'too_large', 413],
    ['a reply that is not HTML', '/json', 'unsupported_content_type', 415],
    ['a site that never answers', '/slow', 'fetch_timeout', 504],
  ])('refuses %s', async (_what, path, error, status) => {
    const reply = await fetchVia(open, `${siteUrl}${path}`);
    expect(reply.body).toEqual({ success: false, error });
    expect(reply.status).toBe(status);
  });

  it('passes on the status of a site that answers with an error', async () => {
    const { body } = await fetchVia(open, `${siteUrl}/missing`);
    // The site's 404 travels inside the body, where the page can tell it from an error of the app
    // itself.
    expect(body).toEqual({ success: false, error: 'upstream_status', status: 404 });
  });
});

describe('the page fetch as it ships', () => {
  // The addresses are functions because this table is built while tests are collected, before the
  // setup has given the site its port. Plain strings would contain "undefined".
  it.each([
    ['the loopback site', () => `${siteUrl}/good`],
    ['a loopback name', () => siteUrl.replace('127.0.0.1', 'localhost') + '/good'],
    ['an IPv4 address written as IPv6', () => siteUrl.replace('127.0.0.1', '[::ffff:127.0.0.1]') + '/good'],
    ['the metadata service', () => 'http://169.254.169.254/latest/'],
    ['a private network', () => 'http://10.1.2.3/'],
  ])('refuses %s without sending it a request', async (_what, url) => {
    siteHits = [];
    const { body, status } = await fetchVia(closed, url());
    expect(body).toEqual({ success: false, error: 'blocked_host' });
    expect(status).toBe(403);
    expect(siteHits).toEqual([]);
  });

  it.each([
    ['not an address', 'not a url', 'invalid_url'],
    ['another scheme', 'ftp://example.com/', 'unsupported_protocol'],
    ['a file address', 'file:///etc/passwd', 'unsupported_protocol'],
  ])('refuses %s', async (_what, url, error) => {
    expect((await fetchVia(closed, url)).body).toEqual({ success: false, error });
  });

  // Each inner list is the argument list of one case, so the url is 42, null or an object. The
  // error differs from "invalid_url", which is for strings that don't parse.
  it.each([[42], [null], [{ href: 'http://a/' }]])('refuses a body whose url is %j', async (url) => {
    expect((await fetchVia(closed, url)).body).toEqual({ success: false, error: 'invalid_body' });
  });

  it('lets each client address ask only so often', async () => {
    // A new app starts with an unused allowance, whatever the tests above have spent.
    const app = await appWith({});
    // An ftp address is refused without any network traffic and still counts, so the allowance can
    // be used up quickly. The request after it gets 429 instead of the usual refusal.
    for (let i = 0; i < PAGE_FETCH_RATE_LIMIT; i++) expect((await fetchVia(app, 'ftp://a/', '203.0.113.7')).body).toMatchObject({ error: 'unsupported_protocol' });
    expect(await fetchVia(app, 'ftp://a/', '203.0.113.7')).toEqual({ status: 429, body: { success: false, error: 'rate_limited' } });
    // Another client is not held up by the first.
    expect((await fetchVia(app, 'ftp://a/', '203.0.113.8')).body).toMatchObject({ error: 'unsupported_protocol' });
  });
});

describe('the refused addresses', () => {
  it.each([
    ['127.0.0.1', true, false],
    ['10.0.0.5', true, false],
    ['172.31.255.1', true, false],
    ['192.168.1.1', true, false],
    ['::1', true, false],
    ['fd12::1', true, false],
    ['::ffff:7f00:1', true, false],
    ['169.254.169.254', true, true],
    ['fe80::1', true, true],
    ['224.0.0.1', true, true],
    ['ff02::1', true, true],
    ['0.0.0.0', true, true],
    ['fd00:ec2::254', true, true],
    ['93.184.216.34', false, false],
    ['2606:4700::1111', false, false],
  ])('%s: refused %s as shipped, %s with private addresses allowed', (address, shipped, allowed) => {
    expect(isRefusedAddress(address, false)).toBe(shipped);
    expect(isRefusedAddress(address, true)).toBe(allowed);
  });
});
