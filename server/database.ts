// The stand-in server's store: SQLite through better-sqlite3 in the data
// folder, its schema created and migrated at start, and the server clock.
// Every write of a request runs in one transaction of the caller's.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const DATABASE_FILE = 'parvella.sqlite';

/** Each step moves the schema one version on; a database is brought up to the last at start. */
const MIGRATIONS: string[] = [
  `CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE accounts (id INTEGER PRIMARY KEY, key_hash TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     device_id TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_expiry ON sessions (expires_at);
   CREATE TABLE documents (
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     id TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     name TEXT NOT NULL DEFAULT '',
     type TEXT NOT NULL DEFAULT '',
     word_count INTEGER NOT NULL DEFAULT 0,
     added_at REAL NOT NULL DEFAULT 0,
     last_opened_at REAL NOT NULL DEFAULT 0,
     progress TEXT NOT NULL DEFAULT '{}',
     sync_fidelity TEXT NOT NULL DEFAULT 'full',
     content_updated_at INTEGER NOT NULL DEFAULT 0,
     has_content INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (account_id, id)
   );
   -- Content apart from the metadata: a position saved every few seconds
   -- then rewrites a small row, not a megabyte of text with it.
   CREATE TABLE contents (
     account_id INTEGER NOT NULL,
     id TEXT NOT NULL,
     full_text TEXT NOT NULL DEFAULT '',
     binary BLOB,
     html TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (account_id, id),
     FOREIGN KEY (account_id, id) REFERENCES documents (account_id, id) ON DELETE CASCADE
   );
   CREATE INDEX documents_by_change ON documents (account_id, updated_at);
   CREATE TABLE highlights (
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     id TEXT NOT NULL,
     item_id TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     text TEXT NOT NULL DEFAULT '',
     snippet TEXT NOT NULL DEFAULT '',
     label TEXT NOT NULL DEFAULT '',
     block_index INTEGER NOT NULL DEFAULT 0,
     note TEXT NOT NULL DEFAULT '',
     created_at REAL NOT NULL DEFAULT 0,
     PRIMARY KEY (account_id, id)
   );
   CREATE INDEX highlights_by_change ON highlights (account_id, updated_at);
   CREATE INDEX highlights_by_document ON highlights (account_id, item_id);`,
];

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // In WAL mode this loses no committed write when the process dies, only
  // perhaps the last ones when the machine itself loses power.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Writes wait for a moment instead of failing when another connection holds the lock.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

const CLOCK = 'clock';

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per database and reused. */
export function cached(db: Db, sql: string): Database.Statement {
  let statements = statementCache.get(db);
  if (!statements) statementCache.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * The server clock: milliseconds since the epoch, but never equal to or
 * behind the last time it gave, even when the machine's clock steps back or
 * two requests come within one millisecond. Kept in the database, so a
 * restart cannot reuse a time either. Call inside the write's transaction.
 */
export function nextServerTime(db: Db, now = Date.now()): number {
  const last = currentServerTime(db);
  const next = Math.max(Math.floor(now), last + 1);
  cached(db, 'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(CLOCK, String(next));
  return next;
}

/** The last time the clock gave; 0 before the first write. */
export function currentServerTime(db: Db): number {
  const row = cached(db, 'SELECT value FROM meta WHERE name = ?').get(CLOCK) as { value: string } | undefined;
  return row ? Number(row.value) : 0;
}
