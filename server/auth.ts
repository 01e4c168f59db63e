// Accounts and sessions: one account per credential, random bearer tokens
// stored only as hashes, each valid for 30 days; every unexpired token of an
// account stays valid, so a device may hold several.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cached, type Db } from './database.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_BYTES = 32;
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Compares two credentials in constant time (through their hashes, which have one length). */
export function sameCredential(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(expected), 'hex'));
}

export interface IssuedSession {
  token: string;
  expiresAt: number;
}

/** Finds or makes the credential's account and gives it a new session, in one transaction. */
export function issueSession(db: Db, key: string, deviceId: string, now = Date.now()): IssuedSession {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const expiresAt = now + TOKEN_LIFETIME_MS;
  db.transaction(() => {
    const keyHash = sha256(key);
    db.prepare('INSERT INTO accounts (key_hash, created_at) VALUES (?, ?) ON CONFLICT(key_hash) DO NOTHING').run(keyHash, now);
    const account = db.prepare('SELECT id FROM accounts WHERE key_hash = ?').get(keyHash) as { id: number };
    // Expired sessions are of no use to anyone; they go as new ones come.
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO sessions (token_hash, account_id, device_id, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), account.id, deviceId, expiresAt);
  })();
  return { token, expiresAt };
}

/** The account of an unexpired bearer token, or null. */
function accountOfToken(db: Db, header: string | undefined, now = Date.now()): number | null {
  const match = header ? BEARER.exec(header) : null;
  if (!match) return null;
  const row = cached(db, 'SELECT account_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(sha256(match[1]!), now) as { account_id: number } | undefined;
  return row ? row.account_id : null;
}

declare module 'fastify' {
  interface FastifyRequest {
    accountId: number;
  }
}

/** A hook that answers 401 with the code "unauthorized" unless the request carries a live token. */
export function requireSession(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = accountOfToken(db, request.headers.authorization);
    if (account === null) {
      await reply.code(401).header('Cache-Control', 'no-store').send({ success: false, error: 'unauthorized' });
      return;
    }
    request.accountId = account;
  };
}
