// The session and sync API against a temporary database: sessions and their
// refusals, push and pull with their stamps, content, the deletion cascade,
// validation, the body limit, the settings script and the preflights.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../../server/app';
import { readSettings } from '../../../server/settings';
import { issueSession, TOKEN_LIFETIME_MS } from '../../../server/auth';
import { nextServerTime, openDatabase } from '../../../server/database';
import type { PullReply, PushDocument, PushReply, PushRequest, WireHighlight } from '../../../protocol/sync';

// Each test talks to a real server and database; a busy machine makes that slow, not wrong.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Shared by the server's settings and the session requests, and searched for in the settings
 * script to see whether the key was given out.
 */
const KEY = 'test-account-key';
let folder: string;
let app: FastifyInstance;

/**
 * The extra values are spread last, so a test can replace any default, as the random key test does
 * with the account key. Tests that open the database themselves rely on the same 'data' subfolder.
 */
function settingsFor(dir: string, extra: Record<string, string> = {}) {
  return readSettings({ DIST_DIR: dir, PARVELLA_DATA_DIR: join(dir, 'data'), PARVELLA_ACCOUNT_KEY: KEY, FONT_SERVICE_URL: '', ...extra });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sync-server-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>page</p>');
  // Most tests share this one app and its database, so rows of earlier tests are still there.
  // Tests therefore use ids of their own and take a cursor before the change they want to see.
  app = await createApp(settingsFor(folder));
});

afterAll(async () => {
  // The app is closed before its folder goes, since some platforms refuse to delete files that are
  // still open.
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * inject hands the request to Fastify without a socket, so the app never has to listen. Each call
 * opens a new session for the same device, and the tokens given earlier stay valid.
 */
async function session(target = app, key = KEY): Promise<string> {
  const reply = await target.inject({ method: 'POST', url: '/sync/session', payload: { key, deviceId: 'dev-test' } });
  return (reply.json() as { token: string }).token;
}

/**
 * Derives every field from one number so that they agree: position(55) is block 55 of 100,
 * fraction 0.55, percent 55.
 */
const position = (percent: number) => ({ blockIndex: percent, blockCount: 100, snippet: 'where', fraction: percent / 100, percent });

/**
 * The name is the id without its four-character prefix, so 'doc:Alpha' becomes 'Alpha'. By default
 * there is no text, markup or bytes, which makes it a metadata-only push; a test that needs
 * content passes it in extra.
 */
function doc(id: string, extra: Partial<PushDocument> = {}): PushDocument {
  return { id, name: id.slice(4), type: 'txt', wordCount: 2, addedAt: 1, lastOpenedAt: 2, progress: position(10), syncFidelity: 'full', ...extra };
}

/**
 * Has no updatedAt or deleted field, because the server adds those two when the highlight is
 * pulled.
 */
function highlight(id: string, itemId: string, note = ''): WireHighlight {
  return { id, itemId, text: 'marked words', snippet: 'marked', label: 'yellow', blockIndex: 3, note, createdAt: 5 };
}

/**
 * Fills in the lists a test does not care about, since a body that lacks a list such as items is
 * refused with 400.
 */
function body(parts: Partial<PushRequest>): PushRequest {
  return { items: [], highlights: [], deletedItemIds: [], deletedHighlightIds: [], ...parts };
}

/**
 * Expects 200 itself, so tests of refusals call inject directly instead.
 */
async function push(token: string, parts: Partial<PushRequest>, target = app): Promise<PushReply> {
  const reply = await target.inject({ method: 'POST', url: '/sync/push', headers: { authorization: `Bearer ${token}` }, payload: body(parts) });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * The cursor is exclusive: a row stamped exactly at `since` is left out, so the serverTime of one
 * reply can be passed to the next pull without repeats. A cursor of 0 gives everything.
 */
async function pull(token: string, since: number, target = app): Promise<PullReply> {
  const reply = await target.inject({ method: 'POST', url: '/pull', headers: { authorization: `Bearer ${token}` }, payload: { since } });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('sessions', () => {
  it('gives a token valid for 30 days for the account key, and refuses another key', async () => {
    const before = Date.now();
    const good = await app.inject({ method: 'POST', url: '/sync/session', payload: { key: KEY, deviceId: 'dev-a' } });
    const reply = good.json();
    expect(reply.success).toBe(true);
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const expires = Date.parse(reply.expiresAt);
    // The expiry is counted from the server's own, slightly later clock reading, so the difference
    // should be 2,592,000,000 ms or a little more. The bounds leave one second below and five
    // seconds above.
    expect(expires - before).toBeGreaterThanOrEqual(30 * 86_400_000 - 1000);
    expect(expires - before).toBeLessThanOrEqual(30 * 86_400_000 + 5000);
    const bad = await app.inject({ method: 'POST', url: '/sync/session', payload: { key: 'not-the-key', deviceId: 'dev-a' } });
    // The exact comparison also rules out a token in the refusal.
    expect(bad.json()).toEqual({ success: false, error: 'invalidKey' });
  });

  it('keeps every unexpired token of a device valid', async () => {
    const first = await session();
    const second = await session();
    expect(first).not.toBe(second);
    // Both tokens are used after the second was issued, so a new session that revoked the device's
    // earlier one would fail here.
    for (const token of [first, second]) expect((await pull(token, 0)).success).toBe(true);
  });

  it('stores tokens only as hashes', async () => {
    const token = await session();
    // Opens a second connection to the database the running app uses, and closes it before the
    // assertions so that a failing one cannot leave it open.
    const db = openDatabase(join(folder, 'data'));
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    // Without this check an empty table would pass, because some() on an empty list is false.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.token_hash.includes(token))).toBe(false);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['a header of another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['an expired token', 'expired'],
  ])('answers %s with 401 and the code "unauthorized", whatever the path', async (_, header) => {
    // The word 'expired' is only a marker: the table of cases is built before the database exists,
    // so the real token has to be made inside the test.
    let authorization = header;
    if (header === 'expired') {
      const db = openDatabase(join(folder, 'data'));
      // Issues the session as if one lifetime and one second ago, so it ran out a second before
      // now. Writing it through the database is needed because the session request carries no
      // time.
      authorization = `Bearer ${issueSession(db, KEY, 'dev-old', Date.now() - TOKEN_LIFETIME_MS - 1000).token}`;
      db.close();
    }
    const headers = authorization ? { authorization } : {};
    // Both POST bodies are valid and the document need not exist, so the 401 has to come ahead of
    // any 400 or 404. A caller without a session thus learns nothing about which documents there
    // are.
    for (const request of [
      { method: 'POST' as const, url: '/pull', payload: { since: 0 } },
      { method: 'POST' as const, url: '/sync/push', payload: body({}) },
      { method: 'GET' as const, url: '/sync/content/doc%3Aa' },
    ]) {
      const reply = await app.inject({ ...request, headers });
      expect([reply.statusCode, reply.json()]).toEqual([401, { success: false, error: 'unauthorized' }]);
      // Refusals must carry the same security headers as ordinary answers.
      expect(reply.headers['content-security-policy']).toMatch(/default-src 'self'/);
    }
  });
});

describe('push and pull', () => {
  it('stamps every row of one push with the reply\'s server time, and pull gives the latest state after a cursor', async () => {
    const token = await session();
    // Taken before the push, this cursor keeps the rows of earlier tests out of the pull below.
    const start = (await pull(token, 0)).serverTime;
    const first = await push(token, { items: [doc('doc:Alpha', { fullText: 'alpha text', html: '<p>alpha</p>' }), doc('doc:Beta')], highlights: [highlight('h1', 'doc:Alpha', 'a note')] });
    expect(first.success).toBe(true);
    expect(first.results.items['doc:Alpha']).toEqual({ ok: true, contentUpdatedAt: first.serverTime });
    // Metadata alone gives a document no content time.
    expect(first.results.items['doc:Beta']).toEqual({ ok: true, contentUpdatedAt: 0 });
    const pulled = await pull(token, start);
    // Pulling does not move the clock on: the reply repeats the stamp of the last push, which
    // makes it the right cursor for the next pull.
    expect(pulled.serverTime).toBe(first.serverTime);
    expect(pulled.items.map((item) => [item.id, item.updatedAt, item.hasContent])).toEqual([
      ['doc:Alpha', first.serverTime, true],
      ['doc:Beta', first.serverTime, false],
    ]);
    // Every pushed field must come back unchanged, with only the stamp and the deletion flag
    // added.
    expect(pulled.highlights).toEqual([{ ...highlight('h1', 'doc:Alpha', 'a note'), updatedAt: first.serverTime, deleted: false }]);
    expect(pulled.items[0]).toMatchObject({ name: 'Alpha', progress: position(10), contentUpdatedAt: first.serverTime, deleted: false });

    // A later position change: only that row, in its latest state; the content time stays.
    const second = await push(token, { items: [doc('doc:Alpha', { progress: position(55) })] });
    expect(second.serverTime).toBeGreaterThan(first.serverTime);
    expect(second.results.items['doc:Alpha']).toEqual({ ok: true, contentUpdatedAt: first.serverTime });
    const next = await pull(token, pulled.serverTime);
    expect(next.items.map((item) => [item.id, item.progress.percent, item.contentUpdatedAt])).toEqual([['doc:Alpha', 55, first.serverTime]]);
    // The highlight carries the first push's stamp, which equals the cursor and so is not later
    // than it. The position change must not restamp it.
    expect(next.highlights).toEqual([]);
    expect((await pull(token, next.serverTime)).items).toEqual([]);
  });

  it('gives strictly increasing stamps to pushes that come together', async () => {
    const token = await session();
    // All twenty pushes are started before any is awaited, so several can fall in the same
    // millisecond, where the bare clock would repeat itself.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => push(token, { items: [doc(`doc:Burst ${i}`)] })));
    const times = replies.map((reply) => reply.serverTime).sort((a, b) => a - b);
    // The Set drops repeats, so its size is 20 only when all stamps differ.
    expect(new Set(times).size).toBe(times.length);
  });

  it('serves content by id, with the bytes, the markup and the live highlights', async () => {
    const token = await session();
    // Includes a zero byte and the values 250 to 255, which cannot occur in UTF-8, so handling the
    // bytes as text anywhere on the way would change them.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255]);
    await push(token, { items: [doc('doc:Bytes / and ?', { fullText: 'text', binary: bytes.toString('base64'), html: '<p>x</p>' })], highlights: [highlight('hb1', 'doc:Bytes / and ?'), highlight('hb2', 'doc:Bytes / and ?')], deletedHighlightIds: [] });
    await push(token, { deletedHighlightIds: ['hb2'] });
    // The id holds a slash and a question mark. Encoded as %2F and %3F they stay in one path
    // segment; left bare, the slash would split the path and the question mark would start a
    // query.
    const reply = await app.inject({ method: 'GET', url: `/sync/content/${encodeURIComponent('doc:Bytes / and ?')}`, headers: { authorization: `Bearer ${token}` } });
    const content = reply.json();
    expect(content).toMatchObject({ success: true, fullText: 'text', html: '<p>x</p>' });
    expect(Buffer.from(content.binary, 'base64')).toEqual(bytes);
    // The second push deleted hb2, and content lists live highlights only, although pull still
    // reports deleted ones as tombstones.
    expect(content.highlights.map((h: WireHighlight) => h.id)).toEqual(['hb1']);
    const missing = await app.inject({ method: 'GET', url: '/sync/content/doc%3ANever', headers: { authorization: `Bearer ${token}` } });
    expect([missing.statusCode, missing.json()]).toEqual([404, { success: false, error: 'notFound' }]);
  });

  it('deletes a document\'s highlights with it and keeps both as tombstones', async () => {
    const token = await session();
    await push(token, { items: [doc('doc:Gone', { fullText: 'bye' })], highlights: [highlight('hg1', 'doc:Gone'), highlight('hg2', 'doc:Gone')] });
    // Taken after the document was pushed, so the pull below shows only what the deletion changed.
    const cursor = (await pull(token, 0)).serverTime;
    // Names the document alone; its two highlights have to be marked by the server, with the same
    // stamp.
    const deletion = await push(token, { deletedItemIds: ['doc:Gone'] });
    const pulled = await pull(token, cursor);
    expect(pulled.items.map((item) => [item.id, item.deleted, item.updatedAt])).toEqual([['doc:Gone', true, deletion.serverTime]]);
    expect(pulled.highlights.map((h) => [h.id, h.deleted, h.updatedAt])).toEqual([
      ['hg1', true, deletion.serverTime],
      ['hg2', true, deletion.serverTime],
    ]);
    const content = await app.inject({ method: 'GET', url: '/sync/content/doc%3AGone', headers: { authorization: `Bearer ${token}` } });
    expect(content.statusCode).toBe(404);
    // A highlight pushed late for the deleted document cannot bring it back to life.
    await push(token, { highlights: [highlight('hg3', 'doc:Gone')] });
    const late = await pull(token, deletion.serverTime);
    // The late highlight is stored as deleted and gets a stamp of its own, so a pull reports it as
    // a tombstone.
    expect(late.highlights.map((h) => [h.id, h.deleted])).toEqual([['hg3', true]]);
    // Nor can a position saved on a device that had not heard of the deletion.
    const stale = await push(token, { items: [doc('doc:Gone', { progress: position(70) })] });
    // The push counts as handled, so ok is true, but the deleted flag tells the sender that the
    // document is gone. Its content time is 0 because the content went with it.
    expect(stale.results.items['doc:Gone']).toEqual({ ok: true, contentUpdatedAt: 0, deleted: true });
    // The cursor is older than the stale push, so an empty list shows that the ignored row was not
    // stamped again.
    expect((await pull(token, late.serverTime)).items).toEqual([]);
    // A fresh copy with content (an import) does bring it back.
    const again = await push(token, { items: [doc('doc:Gone', { fullText: 'back again' })] });
    // Content is what decides: the same id that was ignored with a position alone is revived once
    // fullText comes with it, and gets a new content time.
    expect(again.results.items['doc:Gone']).toEqual({ ok: true, contentUpdatedAt: again.serverTime });
    expect((await pull(token, stale.serverTime)).items.map((item) => [item.id, item.deleted, item.hasContent])).toEqual([['doc:Gone', false, true]]);
  });

  it('takes a push far above Fastify\'s default body limit', async () => {
    const token = await session();
    // Fastify's own default is 1 MiB.
    const big = 'x'.repeat(4 * 1024 * 1024);
    // The text is 4,194,304 bytes, four times that default. The helper expects 200, so a 413 would
    // already fail inside it.
    const reply = await push(token, { items: [doc('doc:Big', { fullText: big })] });
    expect(reply.results.items['doc:Big']?.ok).toBe(true);
  });
});

describe('bad requests', () => {
  // Used inside a list in the last case below, where the content is right and only the outer shape
  // is wrong.
  const valid = body({ items: [doc('doc:Valid')] });
  // Each case breaks one rule in a body that is otherwise complete, so the 400 can be put down to
  // that rule. The casts let wrongly typed values past the compiler.
  const cases: [string, unknown][] = [
    ['a body without items', { highlights: [], deletedItemIds: [], deletedHighlightIds: [] }],
    ['a document id without the prefix', body({ items: [doc('Valid')] })],
    ['a word count written as text', body({ items: [{ ...doc('doc:A'), wordCount: '5' as unknown as number }] })],
    ['a position without its percent', body({ items: [{ ...doc('doc:A'), progress: { blockIndex: 1, blockCount: 2, snippet: '', fraction: 0 } as PushDocument['progress'] }] })],
    ['bytes that are not base64', body({ items: [doc('doc:A', { fullText: 'x', binary: 'not base64!' })] })],
    ['a highlight of an id without the prefix', body({ highlights: [highlight('h', 'notadoc')] })],
    ['a deletion that is not a text', body({ deletedItemIds: [5 as unknown as string] })],
    ['a list in place of the body', [valid]],
  ];
  it.each(cases)('answers %s with 400 and an error code, as JSON with the security headers', async (_, payload) => {
    // A valid token is needed to get past the 401 check and reach the validation of the body.
    const token = await session();
    const reply = await app.inject({ method: 'POST', url: '/sync/push', headers: { authorization: `Bearer ${token}` }, payload: payload as object });
    expect([reply.statusCode, reply.json()]).toEqual([400, { success: false, error: 'invalidRequest' }]);
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'self'/);
  });

  // Text is refused, not converted: Fastify's default schema validation would turn '0' into 0, so
  // this strictness, like that for the word count above, does not come by itself.
  it.each([
    ['a negative cursor', { since: -1 }],
    ['a cursor written as text', { since: '0' }],
    ['no cursor', {}],
  ])('answers a pull with %s with 400', async (_, payload) => {
    const token = await session();
    const reply = await app.inject({ method: 'POST', url: '/pull', headers: { authorization: `Bearer ${token}` }, payload });
    expect([reply.statusCode, reply.json()]).toEqual([400, { success: false, error: 'invalidRequest' }]);
  });

  it('answers malformed JSON with 400 "invalidJson" and an unknown API path with 404 JSON', async () => {
    const token = await session();
    // The payload is a cut-off string with its content type set by hand, because inject would turn
    // an object into well-formed JSON.
    const broken = await app.inject({ method: 'POST', url: '/pull', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{"since": ' });
    expect([broken.statusCode, broken.json()]).toEqual([400, { success: false, error: 'invalidJson' }]);
    // A key of the wrong type is a malformed request and gets 400, unlike a wrong key of the right
    // type, which gets 'invalidKey'.
    const session400 = await app.inject({ method: 'POST', url: '/sync/session', payload: { key: 5, deviceId: 'x' } });
    expect([session400.statusCode, session400.json()]).toEqual([400, { success: false, error: 'invalidRequest' }]);
    const unknown = await app.inject({ method: 'GET', url: '/sync/content/', headers: { authorization: `Bearer ${token}` } });
    expect(unknown.headers['content-type']).toMatch(/json/);
  });

  it('answers a body over the limit with 413 "tooLarge" and goes on serving', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sync-limit-'));
    writeFileSync(join(dir, 'index.html'), '<p>page</p>');
    // The limit is replaced after the settings were read. With 2,048 bytes the small session and
    // pull bodies still fit, while the text of 4,096 characters does not. The separate folder
    // gives this app its own database.
    const small = await createApp({ ...settingsFor(dir), bodyLimit: 2048 });
    try {
      const token = await session(small);
      const reply = await small.inject({ method: 'POST', url: '/sync/push', headers: { authorization: `Bearer ${token}` }, payload: body({ items: [doc('doc:A', { fullText: 'y'.repeat(4096) })] }) });
      expect([reply.statusCode, reply.json()]).toEqual([413, { success: false, error: 'tooLarge' }]);
      // The same app and token are used again, so the refused body must have left both working.
      expect((await pull(token, 0, small)).success).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so neither the app nor its folder is left
      // behind.
      await small.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the server clock', () => {
  it('never gives the same time twice nor goes back, across a restart too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sync-clock-'));
    try {
      let db = openDatabase(dir);
      const a = nextServerTime(db, 5_000);
      const b = nextServerTime(db, 5_000);
      const c = nextServerTime(db, 1_000); // the machine's clock stepped back
      db.close();
      // Reopening stands for a restart: only what was written to the database is left, so the last
      // time given cannot live in memory alone.
      db = openDatabase(dir);
      const d = nextServerTime(db, 2_000);
      db.close();
      // The first call takes the clock's 5,000. The others find a clock that is not past the last
      // time given, so each adds one to it: 5,000 again gives 5,001, 1,000 gives 5,002, and 2,000
      // after the reopening gives 5,003.
      expect([a, b, c, d]).toEqual([5_000, 5_001, 5_002, 5_003]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the settings script', () => {
  // remoteAddress sets the peer address that the server sees, independently of the Host header, so
  // the cases can make the two disagree.
  const get = (headers: Record<string, string>, remoteAddress = '127.0.0.1') => app.inject({ method: 'GET', url: '/settings.js', headers, remoteAddress });
  // The key goes out only when the peer address and the Host both name this machine and no
  // forwarding header points to a relay. A loopback peer alone is not enough, since a local proxy
  // or a rebound DNS name has one too.
  it.each([
    ['a loopback request', { host: '127.0.0.1:8080' }, '127.0.0.1', true],
    ['a loopback request naming localhost', { host: 'localhost:8080' }, '::1', true],
    ['a request through a DNS name rebound to loopback', { host: 'evil.example:8080' }, '127.0.0.1', false],
    ['a request relayed by a local proxy', { host: '127.0.0.1', 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', false],
    ['a request with a Forwarded header', { host: '127.0.0.1', forwarded: 'for=203.0.113.9' }, '127.0.0.1', false],
    ['a request from the network', { host: '127.0.0.1' }, '192.168.1.20', false],
  ])('%s gets the key: %s', async (_, headers, remote, included) => {
    const reply = await get(headers, remote);
    expect(reply.statusCode).toBe(200);
    // The answer depends on who asks and may hold the key, so no cache may keep it for another
    // request.
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.body.includes(KEY)).toBe(included);
    // A caller without the right to the key still gets a working script that defines the settings.
    expect(reply.body).toMatch(/^window\.ParvellaSettings = /);
  });

  it('makes and keeps a random key in the data folder when none is set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sync-key-'));
    writeFileSync(join(dir, 'index.html'), '<p>page</p>');
    const keys: string[] = [];
    try {
      // Two rounds over the same folder stand for two starts of the server, and the second has to
      // find the key that the first one made.
      for (let round = 0; round < 2; round++) {
        const server = await createApp(settingsFor(dir, { PARVELLA_ACCOUNT_KEY: '' }));
        const script = (await server.inject({ method: 'GET', url: '/settings.js', headers: { host: '127.0.0.1' } })).body;
        // Reads the key from the script's text without running it. When nothing matches, the entry
        // left in the list fails the pattern check below.
        keys.push(/"accountKey":"([^"]+)"/.exec(script)?.[1] ?? '');
        await server.close();
      }
      // Comes before the comparison because two missing keys would also be equal.
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(keys[1]).toBe(keys[0]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('preflights', () => {
  it('answers the API\'s preflight for a page served elsewhere, and refuses one for the page\'s files', async () => {
    // A page from this origin calls the server across origins, and its authorization header and
    // JSON content type make the browser ask with a preflight first.
    const preflight = { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, authorization' };
    const api = await app.inject({ method: 'OPTIONS', url: '/pull', headers: preflight });
    expect(api.statusCode).toBe(204);
    expect(api.headers['access-control-allow-origin']).toBe('*');
    // The header has to be listed by name, because browsers do not let a '*' in this list cover
    // Authorization.
    expect(String(api.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const page = await app.inject({ method: 'OPTIONS', url: '/', headers: preflight });
    expect(page.statusCode).toBe(405);
    // Without this header the browser stops at the preflight, so only the API is open to pages
    // from elsewhere.
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});
