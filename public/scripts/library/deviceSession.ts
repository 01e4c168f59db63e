// The device id and the one server session that sync and the AI tools share:
// the token and its expiry in key-value storage, renewed when less than 7
// days remain, dropped when the server refuses it.
import { SESSION_PATH, type SessionReply } from '../../../protocol/sync';
import { deviceIdFromTraits } from './syncRecords';

export const DEVICE_ID_KEY = 'pvDeviceId';
export const TOKEN_KEY = 'pvSyncToken';
export const TOKEN_EXPIRY_KEY = 'pvSyncTokenExp';
/** A token with less than this left is renewed before it is used. */
export const RENEW_BEFORE_MS = 604_800_000;

/** What the session needs of the page: its storage, its server settings and a request. */
export interface SessionEnvironment {
  storage: () => Storage | null;
  credential: () => string;
  serverUrl: () => string;
  fetch: typeof fetch;
  now: () => number;
  traits: () => string;
}

export interface ApiReply {
  success?: boolean;
  error?: string;
  networkError?: boolean;
  [field: string]: unknown;
}

export type DiagnosticWriter = (kind: 'info' | 'error', ...parts: unknown[]) => void;

/** Key-value storage that may be missing or refuse: reads give null, writes and removals fail quietly. */
export function readItem(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeItem(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // storage full or refused: the value lives until the next start
  }
}

export function removeItem(storage: Storage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // nothing to do
  }
}

/** Traits that stay the same on one device from one start to the next. */
export function browserTraits(): string {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const screenSize = typeof screen === 'undefined' ? '0x0' : `${screen.width}x${screen.height}`;
  let zone = '';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    zone = '';
  }
  return [nav?.userAgent ?? '', screenSize, zone, nav?.language ?? '', String(nav?.hardwareConcurrency ?? '')].join('|');
}

export function createDeviceSession(env: SessionEnvironment) {
  function generateDeviceId(): string {
    const storage = env.storage();
    const stored = readItem(storage, DEVICE_ID_KEY);
    if (stored) return stored;
    const id = deviceIdFromTraits(env.traits());
    writeItem(storage, DEVICE_ID_KEY, id);
    return id;
  }

  function dropSessionToken(): void {
    const storage = env.storage();
    removeItem(storage, TOKEN_KEY);
    removeItem(storage, TOKEN_EXPIRY_KEY);
  }

  /** Sends one request; whatever the status, the parsed JSON reply, or a network failure. */
  async function apiCall(path: string, method: string, token: string | null, body?: unknown, options: { keepalive?: boolean; diagnose?: DiagnosticWriter } = {}): Promise<ApiReply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const response = await env.fetch(env.serverUrl() + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        keepalive: options.keepalive,
        credentials: 'omit',
      });
      if (!response.ok) options.diagnose?.('error', 'apiCall', method, path, 'HTTP', response.status);
      const reply = (await response.json()) as unknown;
      if (!reply || typeof reply !== 'object') return { success: false, networkError: true };
      return reply as ApiReply;
    } catch (error) {
      // The message only: never the request, which may carry a document or the key.
      options.diagnose?.('error', 'apiCall', method, path, error instanceof Error ? error.name : 'failed');
      return { success: false, networkError: true };
    }
  }

  async function ensureToken(diagnose?: DiagnosticWriter): Promise<string | null> {
    const storage = env.storage();
    const token = readItem(storage, TOKEN_KEY);
    const expiry = readItem(storage, TOKEN_EXPIRY_KEY);
    if (token && expiry) {
      // An expiry that is no date gives NaN, and NaN < n is false: the token stays in use.
      if (!(Date.parse(expiry) - env.now() < RENEW_BEFORE_MS)) return token;
    }
    const credential = env.credential();
    if (!credential) return null;
    const deviceId = generateDeviceId();
    if (!deviceId) {
      diagnose?.('error', 'ensureToken: no device id');
      return null;
    }
    diagnose?.('info', `ensureToken: minting new session, deviceId=${deviceId}`);
    const reply = await apiCall(SESSION_PATH, 'POST', null, { key: credential, deviceId });
    const session = reply as Partial<SessionReply> & ApiReply;
    if (session.success === true && typeof session.token === 'string' && session.token !== '') {
      writeItem(storage, TOKEN_KEY, session.token);
      writeItem(storage, TOKEN_EXPIRY_KEY, String(session.expiresAt ?? ''));
      return session.token;
    }
    diagnose?.('error', 'ensureToken failed:', reply.error ?? (reply.networkError ? 'network failure' : 'no session in the reply'));
    return null;
  }

  return { generateDeviceId, ensureToken, dropSessionToken, apiCall };
}

export type DeviceSession = ReturnType<typeof createDeviceSession>;
