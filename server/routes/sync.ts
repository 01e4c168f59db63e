// The sync API. Its paths, in one place:
//   POST /sync/push            documents, highlights and deletions in; per document `ok`, `contentUpdatedAt` (and `deleted`
//                              when the document was deleted here), and `serverTime`
//   POST /pull                 `since` in; every row changed after it (deleted ones flagged) and `serverTime`, the next cursor
//   GET  /sync/content/<id>    a document's text, base64 DOCX bytes and markup, with its live highlights
// Each needs a bearer token. A push runs in one transaction and stamps every
// row it writes with the one server time its reply reports; deleting a
// document deletes its highlights; deleted rows stay as tombstones so that
// every device learns of the deletion.
import type { FastifyPluginAsync } from 'fastify';
import {
  CONTENT_PATH_PREFIX,
  PULL_PATH,
  PUSH_PATH,
  type ContentReply,
  type PulledDocument,
  type PulledHighlight,
  type PullRequest,
  type PushItemResult,
  type PushRequest,
  type WirePosition,
} from '../../protocol/sync.js';
import { requireSession } from '../auth.js';
import { currentServerTime, nextServerTime, type Db } from '../database.js';
import { contentSchema, pullSchema, pushSchema } from './syncSchemas.js';
import type { ApiOptions } from './index.js';

/** One document's text, bytes and markup together; a larger one is refused alone (`ok` false). */
const MAX_DOCUMENT_CONTENT_CHARS = 128 * 1024 * 1024;

interface DocumentRow {
  id: string;
  updated_at: number;
  deleted: number;
  name: string;
  type: string;
  word_count: number;
  added_at: number;
  last_opened_at: number;
  progress: string;
  sync_fidelity: string;
  content_updated_at: number;
  has_content: number;
}

interface HighlightRow {
  id: string;
  item_id: string;
  updated_at: number;
  deleted: number;
  text: string;
  snippet: string;
  label: string;
  block_index: number;
  note: string;
  created_at: number;
}

const ZERO_POSITION: WirePosition = { blockIndex: 0, blockCount: 0, snippet: '', fraction: 0, percent: 0 };

function readPosition(text: string): WirePosition {
  try {
    const value = JSON.parse(text) as Partial<WirePosition>;
    return { ...ZERO_POSITION, ...value };
  } catch {
    return ZERO_POSITION;
  }
}

function pulledDocument(row: DocumentRow): PulledDocument {
  return {
    id: row.id,
    updatedAt: row.updated_at,
    deleted: row.deleted === 1,
    name: row.name,
    type: row.type,
    wordCount: row.word_count,
    addedAt: row.added_at,
    lastOpenedAt: row.last_opened_at,
    progress: readPosition(row.progress),
    syncFidelity: row.sync_fidelity,
    contentUpdatedAt: row.content_updated_at,
    hasContent: row.has_content === 1,
  };
}

function pulledHighlight(row: HighlightRow): PulledHighlight {
  return {
    id: row.id,
    itemId: row.item_id,
    updatedAt: row.updated_at,
    deleted: row.deleted === 1,
    text: row.text,
    snippet: row.snippet,
    label: row.label,
    blockIndex: row.block_index,
    note: row.note,
    createdAt: row.created_at,
  };
}

const DOCUMENT_COLUMNS = 'id, updated_at, deleted, name, type, word_count, added_at, last_opened_at, progress, sync_fidelity, content_updated_at, has_content';
const HIGHLIGHT_COLUMNS = 'id, item_id, updated_at, deleted, text, snippet, label, block_index, note, created_at';

const prepared = new WeakMap<Db, ReturnType<typeof prepare>>();

/** The route's statements, prepared once per database. */
function statements(db: Db): ReturnType<typeof prepare> {
  let found = prepared.get(db);
  if (!found) prepared.set(db, (found = prepare(db)));
  return found;
}

function prepare(db: Db) {
  return {
    document: db.prepare('SELECT deleted, content_updated_at FROM documents WHERE account_id = ? AND id = ?'),
    writeMetadata: db.prepare(
      `INSERT INTO documents (account_id, id, updated_at, deleted, name, type, word_count, added_at, last_opened_at, progress, sync_fidelity)
       VALUES (@account, @id, @stamp, 0, @name, @type, @wordCount, @addedAt, @lastOpenedAt, @progress, @syncFidelity)
       ON CONFLICT(account_id, id) DO UPDATE SET updated_at = @stamp, deleted = 0, name = @name, type = @type, word_count = @wordCount,
         added_at = @addedAt, last_opened_at = @lastOpenedAt, progress = @progress, sync_fidelity = @syncFidelity`,
    ),
    writeContent: db.prepare(
      `INSERT INTO contents (account_id, id, full_text, binary, html) VALUES (@account, @id, @fullText, @binary, @html)
       ON CONFLICT(account_id, id) DO UPDATE SET full_text = @fullText, binary = @binary, html = @html`,
    ),
    markContent: db.prepare(`UPDATE documents SET has_content = 1, content_updated_at = @stamp WHERE account_id = @account AND id = @id`),
    dropContent: db.prepare(`DELETE FROM contents WHERE account_id = @account AND id = @id`),
    deleteDocument: db.prepare(
      `INSERT INTO documents (account_id, id, updated_at, deleted) VALUES (@account, @id, @stamp, 1)
       ON CONFLICT(account_id, id) DO UPDATE SET updated_at = @stamp, deleted = 1, has_content = 0`,
    ),
    deleteHighlightsOf: db.prepare(
      `UPDATE highlights SET updated_at = @stamp, deleted = 1, text = '', snippet = '', note = '' WHERE account_id = @account AND item_id = @id AND deleted = 0`,
    ),
    restampHighlightsOf: db.prepare(`UPDATE highlights SET updated_at = @stamp WHERE account_id = @account AND item_id = @id AND deleted = 0`),
    writeHighlight: db.prepare(
      `INSERT INTO highlights (account_id, id, item_id, updated_at, deleted, text, snippet, label, block_index, note, created_at)
       VALUES (@account, @id, @itemId, @stamp, @deleted, @text, @snippet, @label, @blockIndex, @note, @createdAt)
       ON CONFLICT(account_id, id) DO UPDATE SET item_id = @itemId, updated_at = @stamp, deleted = @deleted, text = @text, snippet = @snippet,
         label = @label, block_index = @blockIndex, note = @note, created_at = @createdAt`,
    ),
    deleteHighlight: db.prepare(
      `INSERT INTO highlights (account_id, id, item_id, updated_at, deleted) VALUES (@account, @id, '', @stamp, 1)
       ON CONFLICT(account_id, id) DO UPDATE SET updated_at = @stamp, deleted = 1, text = '', snippet = '', note = ''`,
    ),
    changedDocuments: db.prepare(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE account_id = ? AND updated_at > ? ORDER BY updated_at, id`),
    changedHighlights: db.prepare(`SELECT ${HIGHLIGHT_COLUMNS} FROM highlights WHERE account_id = ? AND updated_at > ? ORDER BY updated_at, id`),
    content: db.prepare(
      `SELECT c.full_text, c.binary, c.html, d.content_updated_at, d.has_content FROM documents d JOIN contents c ON c.account_id = d.account_id AND c.id = d.id
       WHERE d.account_id = ? AND d.id = ? AND d.deleted = 0`,
    ),
    liveHighlights: db.prepare(`SELECT ${HIGHLIGHT_COLUMNS} FROM highlights WHERE account_id = ? AND item_id = ? AND deleted = 0 ORDER BY created_at, id`),
  };
}

/** Decodes standard base64 strictly; null when the text is not that. */
function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  // Buffer skips characters it does not know; a round trip catches them.
  return bytes.toString('base64') === text ? bytes : null;
}

export function push(db: Db, account: number, body: PushRequest): { results: { items: Record<string, PushItemResult> }; serverTime: number } {
  const sql = statements(db);
  return db.transaction(() => {
    const stamp = nextServerTime(db);
    const results: Record<string, PushItemResult> = {};
    for (const item of body.items) {
      const binary = typeof item.binary === 'string' && item.binary !== '' ? decodeBase64(item.binary) : null;
      if (typeof item.binary === 'string' && item.binary !== '' && binary === null) {
        results[item.id] = { ok: false, contentUpdatedAt: 0, error: 'invalidBinary' };
        continue;
      }
      const size = (item.fullText?.length ?? 0) + (item.html?.length ?? 0) + (item.binary?.length ?? 0);
      if (size > MAX_DOCUMENT_CONTENT_CHARS) {
        results[item.id] = { ok: false, contentUpdatedAt: 0, error: 'tooLarge' };
        continue;
      }
      const before = sql.document.get(account, item.id) as { deleted: number; content_updated_at: number } | undefined;
      // A position or name saved on a device that had not yet heard of the
      // deletion must not bring the document back without its content; only
      // a fresh copy with content (an import) does.
      if (before?.deleted === 1 && item.fullText === undefined) {
        results[item.id] = { ok: true, contentUpdatedAt: 0, deleted: true };
        continue;
      }
      sql.writeMetadata.run({
        account,
        id: item.id,
        stamp,
        name: item.name,
        type: item.type,
        wordCount: item.wordCount,
        addedAt: item.addedAt,
        lastOpenedAt: item.lastOpenedAt,
        progress: JSON.stringify(item.progress),
        syncFidelity: item.syncFidelity,
      });
      let contentUpdatedAt = before && before.deleted === 0 ? before.content_updated_at : 0;
      if (item.fullText !== undefined) {
        sql.writeContent.run({ account, id: item.id, fullText: item.fullText, binary, html: item.html ?? '' });
        sql.markContent.run({ account, id: item.id, stamp });
        // A fresh copy (an import on a device that had not got the document)
        // brings the document's highlights to every device again, since a
        // device skips the highlights of documents it does not hold.
        sql.restampHighlightsOf.run({ account, id: item.id, stamp });
        contentUpdatedAt = stamp;
      }
      results[item.id] = { ok: true, contentUpdatedAt };
    }
    for (const highlight of body.highlights) {
      const document = sql.document.get(account, highlight.itemId) as { deleted: number } | undefined;
      // A highlight of a document deleted here is kept as deleted, so it cannot outlive its document.
      sql.writeHighlight.run({ account, ...highlight, stamp, deleted: document?.deleted === 1 ? 1 : 0 });
    }
    for (const id of body.deletedItemIds) {
      sql.deleteDocument.run({ account, id, stamp });
      sql.dropContent.run({ account, id });
      sql.deleteHighlightsOf.run({ account, id, stamp });
    }
    for (const id of body.deletedHighlightIds) sql.deleteHighlight.run({ account, id, stamp });
    return { results: { items: results }, serverTime: stamp };
  })();
}

export function pull(db: Db, account: number, since: number): { items: PulledDocument[]; highlights: PulledHighlight[]; serverTime: number } {
  const sql = statements(db);
  return db.transaction(() => ({
    items: (sql.changedDocuments.all(account, since) as DocumentRow[]).map(pulledDocument),
    highlights: (sql.changedHighlights.all(account, since) as HighlightRow[]).map(pulledHighlight),
    serverTime: currentServerTime(db),
  }))();
}

export function content(db: Db, account: number, id: string): Omit<ContentReply, 'success'> | null {
  const sql = statements(db);
  return db.transaction(() => {
    const row = sql.content.get(account, id) as { full_text: string; binary: Buffer | null; html: string; content_updated_at: number; has_content: number } | undefined;
    if (!row || row.has_content === 0) return null;
    const reply: Omit<ContentReply, 'success'> = {
      fullText: row.full_text,
      html: row.html,
      contentUpdatedAt: row.content_updated_at,
      highlights: (sql.liveHighlights.all(account, id) as HighlightRow[]).map(pulledHighlight),
    };
    if (row.binary && row.binary.length > 0) reply.binary = row.binary.toString('base64');
    return reply;
  })();
}

export const syncRoutes: FastifyPluginAsync<ApiOptions> = async (app, { db }) => {
  app.addHook('onRequest', requireSession(db));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.post<{ Body: PushRequest }>(PUSH_PATH, { schema: pushSchema }, async (request) => ({ success: true, ...push(db, request.accountId, request.body) }));

  app.post<{ Body: PullRequest }>(PULL_PATH, { schema: pullSchema }, async (request) => ({ success: true, ...pull(db, request.accountId, request.body.since) }));

  app.get<{ Params: { id: string } }>(`${CONTENT_PATH_PREFIX}:id`, { schema: contentSchema }, async (request, reply) => {
    const found = content(db, request.accountId, request.params.id);
    if (!found) return reply.code(404).send({ success: false, error: 'notFound' });
    return { success: true, ...found };
  });
};
