// The session: when a stored token is used, when a new one is asked for, and
// what is stored, against a stand-in for the session request.
import { describe, expect, it } from 'vitest';
import { createDeviceSession, DEVICE_ID_KEY, TOKEN_EXPIRY_KEY, TOKEN_KEY } from '../../../public/scripts/library/deviceSession';
import { MemoryStorage } from '../../support/syncDevices';

/**
 * Expiry times in these tests are offsets from this moment, which the session reads through now(),
 * so the outcome does not depend on the day of the run.
 */
const NOW = Date.UTC(2026, 0, 10);
const DAY = 86_400_000;

/**
 * reply is the JSON body answered with status 200, or the word 'network' for a request that
 * rejects. Storage and the list of sent bodies are handed back so that a test can fill the one
 * beforehand and read both afterwards.
 */
function setUp(reply: unknown | 'network', credential = 'key') {
  const storage = new MemoryStorage();
  const sent: unknown[] = [];
  const session = createDeviceSession({
    storage: () => storage,
    credential: () => credential,
    serverUrl: () => 'http://server.test',
    now: () => NOW,
    traits: () => 'abc',
    fetch: (async (_url: string, init: RequestInit) => {
      // Recorded before the failure below, so an attempt that fails still counts as sent.
      sent.push(JSON.parse(String(init.body)));
      if (reply === 'network') throw new TypeError('fetch failed');
      return new Response(JSON.stringify(reply), { status: 200 });
    }) as unknown as typeof fetch,
  });
  return { storage, sent, session };
}

const fresh = { success: true, token: 'new-token', expiresAt: new Date(NOW + 30 * DAY).toISOString() };

describe('ensureToken', () => {
  // With 8 days left the stored token is used and nothing is sent; with 6 days left one request
  // replaces it, so the renewal border lies between the two. An expiry that cannot be read as a
  // date leaves the token in use instead of forcing a request.
  it.each([
    ['8 days away', new Date(NOW + 8 * DAY).toISOString(), 'old-token', 0],
    ['6 days away', new Date(NOW + 6 * DAY).toISOString(), 'new-token', 1],
    ['not a date', 'someday', 'old-token', 0],
  ])('with the expiry %s gives %s', async (_, expiry, token, requests) => {
    const { storage, sent, session } = setUp(fresh);
    storage.setItem(TOKEN_KEY, 'old-token');
    storage.setItem(TOKEN_EXPIRY_KEY, expiry);
    expect(await session.ensureToken()).toBe(token);
    expect(sent.length).toBe(requests);
  });

  // Both entries must be present to count. Even an expiry 20 days ahead is worthless without its
  // token, and both are overwritten from the reply.
  it.each([
    ['a token without expiry', { [TOKEN_KEY]: 'old-token' }],
    ['an expiry without token', { [TOKEN_EXPIRY_KEY]: new Date(NOW + 20 * DAY).toISOString() }],
  ])('counts %s as no session', async (_, entries) => {
    const { storage, session } = setUp(fresh);
    for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
    expect(await session.ensureToken()).toBe('new-token');
    expect([storage.getItem(TOKEN_KEY), storage.getItem(TOKEN_EXPIRY_KEY)]).toEqual(['new-token', fresh.expiresAt]);
  });

  it('sends the credential and the device id, and stores both entries as sent', async () => {
    const { storage, sent, session } = setUp(fresh);
    await session.ensureToken();
    // Storage starts empty, so the id is worked out from the traits 'abc' of setUp and is the same
    // on each run.
    expect(sent).toEqual([{ key: 'key', deviceId: 'pv-22ci' }]);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe('pv-22ci');
  });

  it.each([
    ['offline inside the last 7 days', 'network'],
    ['a reply with an empty token', { success: true, token: '', expiresAt: fresh.expiresAt }],
    ['a refusal', { success: false, error: 'invalidKey' }],
  ])('gives null for %s and leaves the stored entries', async (_, reply) => {
    const { storage, session } = setUp(reply);
    // Three days left is late enough for a renewal to be tried. When it fails the answer is null
    // although the old token has not expired, and both entries stay as they were.
    const expiry = new Date(NOW + 3 * DAY).toISOString();
    storage.setItem(TOKEN_KEY, 'old-token');
    storage.setItem(TOKEN_EXPIRY_KEY, expiry);
    expect(await session.ensureToken()).toBeNull();
    expect([storage.getItem(TOKEN_KEY), storage.getItem(TOKEN_EXPIRY_KEY)]).toEqual(['old-token', expiry]);
  });

  it('asks nothing without a credential, and drops both entries together', async () => {
    const { storage, sent, session } = setUp(fresh, '');
    expect(await session.ensureToken()).toBeNull();
    expect(sent).toEqual([]);
    storage.setItem(TOKEN_KEY, 't');
    storage.setItem(TOKEN_EXPIRY_KEY, 'e');
    session.dropSessionToken();
    expect([storage.getItem(TOKEN_KEY), storage.getItem(TOKEN_EXPIRY_KEY)]).toEqual([null, null]);
  });
});

describe('generateDeviceId', () => {
  it('returns the stored id, and computes the same one again after it is removed', () => {
    const { storage, session } = setUp(fresh);
    const first = session.generateDeviceId();
    expect(session.generateDeviceId()).toBe(first);
    // Removing the entry forces a new computation; the same traits must lead to the same id. A
    // stored id wins over the computed one, as 'pv-kept' shows further down.
    storage.removeItem(DEVICE_ID_KEY);
    expect(session.generateDeviceId()).toBe(first);
    storage.setItem(DEVICE_ID_KEY, 'pv-kept');
    expect(session.generateDeviceId()).toBe('pv-kept');
  });
});

describe('apiCall', () => {
  it.each([
    ['a reply that is not JSON', async () => new Response('<html>', { status: 502 })],
    ['a request that throws', async () => Promise.reject(new TypeError('down'))],
  ])('gives a network failure for %s', async (_, answer) => {
    // Built without setUp because the request itself must misbehave here: one answer has a body
    // that fails to parse as JSON, the other rejects. Both end in the same value rather than an
    // exception, even with no storage.
    const session = createDeviceSession({ storage: () => null, credential: () => '', serverUrl: () => '', now: () => 0, traits: () => '', fetch: answer as unknown as typeof fetch });
    expect(await session.apiCall('/pull', 'POST', 't', { since: 0 })).toEqual({ success: false, networkError: true });
  });
});
