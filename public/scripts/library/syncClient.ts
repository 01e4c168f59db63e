// Keeps the library the same on every device: a wrapper around the document
// store queues each local write, pushes go out in batches on timers and
// triggers, and pulls apply what other devices changed. Writes that come
// from the server go to the inner store, so they are never pushed back.
import {
  CONTENT_PATH_PREFIX,
  PULL_PATH,
  PUSH_PATH,
  type PulledDocument,
  type PulledHighlight,
  type PushDocument,
  type PushItemResult,
  type WireHighlight,
} from '../../../protocol/sync';
import { FULL_FIDELITY, zeroPosition } from './libraryRecords';
import {
  base64ToBuffer,
  bufferToBase64,
  contentFault,
  emptyQueue,
  planBatches,
  pulledDocumentFault,
  pulledHighlightFault,
  queueIsEmpty,
  readQueue,
  readSyncState,
  traitHash,
  type PushBatch,
  type SyncQueue,
  type SyncState,
} from './syncRecords';
import { readItem, removeItem, writeItem, type ApiReply, type DeviceSession, type DiagnosticWriter } from './deviceSession';
import type { HighlightRecord, LibraryDocument, LibraryStoreApi } from '../types';

export const SYNC_STATE_KEY = 'pvSyncState';
export const QUEUE_KEY = 'pvSyncQueue';
export const CURSOR_KEY = 'pvSyncCursor';
export const CURSOR_REPAIR_KEY = 'pvSyncCursorRepairV2';
export const FIDELITY_UPGRADE_KEY = 'pvSyncFidelityUpgradeV1';
/** A hash of the account credential the queue and state belong to. */
export const ACCOUNT_HASH_KEY = 'pvSyncAccountHash';

export const QUIET_MS = 30_000;
export const CEILING_MS = 60_000;
export const STALE_PULL_MS = 20_000;
export const CONTENT_TRIES = 3;
export const CONTENT_RETRY_STEP_MS = 800;
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
/** Browsers refuse a keepalive request with a larger body. */
export const KEEPALIVE_MAX_BODY = 60 * 1024;
export const PULLED_EVENT = 'parvella:library-pulled';

export interface SyncEnvironment {
  inner: LibraryStoreApi;
  session: DeviceSession;
  storage: () => Storage | null;
  credential: () => string;
  online: () => boolean;
  visible: () => boolean;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** The imported-HTML clean-up, applied to pulled markup; null drops the markup. */
  cleanHtml: (html: string) => Promise<string | null>;
  /** Tells the page which documents a pull changed. */
  announce: (ids: string[]) => void;
  debug: () => ((line: string) => void) | undefined;
}

const read = readItem;
const write = writeItem;
const remove = removeItem;

const wait = (env: SyncEnvironment, ms: number) => new Promise<void>((resolve) => env.setTimeout(resolve, ms));

/** A hash of the credential that cannot give the credential back. */
async function credentialHash(credential: string): Promise<string> {
  try {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(credential));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    // No subtle crypto outside a secure context: a weaker hash still tells two keys apart.
    return `h${traitHash(credential).toString(36)}:${credential.length}`;
  }
}

export function createSyncClient(env: SyncEnvironment) {
  const { inner, session } = env;
  let queue: SyncQueue = readQueue(read(env.storage(), QUEUE_KEY));
  // One state in memory, changed in place and written after each change, so
  // a push and a pull running together cannot erase each other's entries.
  let state: SyncState = readSyncState(read(env.storage(), SYNC_STATE_KEY));
  let quietTimer: unknown = null;
  let ceilingTimer: unknown = null;
  let retryTimer: unknown = null;
  let retryDelay = RETRY_FIRST_MS;
  let pushing: Promise<void> | null = null;
  let pulling: Promise<void> | null = null;
  let lastPullStart = 0;

  const diagnose: DiagnosticWriter = (kind, ...parts) => {
    const hook = env.debug();
    if (typeof hook !== 'function') return;
    const text = parts.map((part) => (part !== null && typeof part === 'object' ? JSON.stringify(part) : String(part))).join(' ');
    try {
      hook((kind === 'error' ? '[Sync ERROR] ' : '[Sync] ') + text);
    } catch {
      // a broken hook must not break sync
    }
  };

  const saveQueue = () => write(env.storage(), QUEUE_KEY, JSON.stringify(queue));
  const saveState = () => write(env.storage(), SYNC_STATE_KEY, JSON.stringify(state));
  const readCursor = () => {
    const value = Number(read(env.storage(), CURSOR_KEY));
    return Number.isFinite(value) && value > 0 ? value : 0;
  };

  // ---- the queue ----

  function scheduleFlush(): void {
    // The last reading position saved as the page goes away must not wait for a timer.
    if (!env.visible()) {
      void flushNow({ keepalive: true });
      return;
    }
    if (quietTimer !== null) env.clearTimeout(quietTimer);
    quietTimer = env.setTimeout(() => {
      quietTimer = null;
      void flushNow();
    }, QUIET_MS);
    if (ceilingTimer === null) {
      ceilingTimer = env.setTimeout(() => {
        ceilingTimer = null;
        void flushNow();
      }, CEILING_MS);
    }
  }

  function markDocument(id: string, withContent: boolean): void {
    delete queue.deletedItems[id];
    queue.items[id] = { contentChanged: withContent || queue.items[id]?.contentChanged === true };
    saveQueue();
    scheduleFlush();
  }

  function markHighlight(id: string, itemId: string): void {
    delete queue.deletedHighlights[id];
    queue.highlights[id] = { itemId };
    saveQueue();
    scheduleFlush();
  }

  function queueDelete(kind: 'item' | 'highlight', id: string): void {
    if (kind === 'item') {
      queue.deletedItems[id] = true;
      delete queue.items[id];
    } else {
      queue.deletedHighlights[id] = true;
      delete queue.highlights[id];
    }
    saveQueue();
    scheduleFlush();
  }

  const wrapper: LibraryStoreApi = {
    get: (id) => inner.get(id),
    list: () => inner.list(),
    applyPulled: (id, change) => inner.applyPulled(id, change),
    async put(record) {
      const result = await inner.put(record);
      if (record && typeof record.id === 'string') markDocument(record.id, true);
      return result;
    },
    async putCapture(record) {
      const result = await inner.putCapture(record);
      if (record && typeof record.id === 'string') markDocument(record.id, true);
      return result;
    },
    async updateProgress(id, position) {
      const result = await inner.updateProgress(id, position);
      markDocument(id, false);
      return result;
    },
    async addHighlight(id, highlight) {
      const result = await inner.addHighlight(id, highlight);
      if (highlight && typeof highlight.id === 'string') markHighlight(highlight.id, id);
      return result;
    },
    async updateHighlight(id, highlightId, changes) {
      const result = await inner.updateHighlight(id, highlightId, changes);
      markHighlight(highlightId, id);
      return result;
    },
    async remove(id) {
      const result = await inner.remove(id);
      queueDelete('item', id);
      return result;
    },
    async removeHighlight(id, highlightId) {
      const result = await inner.removeHighlight(id, highlightId);
      queueDelete('highlight', highlightId);
      return result;
    },
    async clearAll() {
      const listed = await inner.list();
      const result = await inner.clearAll();
      for (const summary of listed) queueDelete('item', summary.id);
      return result;
    },
    async clearHighlights(id) {
      const record = await inner.get(id);
      const result = await inner.clearHighlights(id);
      for (const highlight of record?.highlights ?? []) queueDelete('highlight', highlight.id);
      return result;
    },
  };

  // ---- requests ----

  /** Sends a request with a token; on "unauthorized" drops the session, gets a new one and tries once more. */
  async function authorized(path: string, method: string, token: string, body: unknown, keepalive = false): Promise<{ reply: ApiReply; token: string | null }> {
    const options = { keepalive, diagnose };
    let reply = await session.apiCall(path, method, token, body, options);
    if (reply.error !== 'unauthorized') return { reply, token };
    session.dropSessionToken();
    const renewed = await session.ensureToken(diagnose);
    if (!renewed) return { reply, token: null };
    reply = await session.apiCall(path, method, renewed, body, options);
    return { reply, token: renewed };
  }

  // ---- push ----

  function pushEntry(record: LibraryDocument, contentChanged: boolean): PushDocument {
    const fidelity = record.syncFidelity || FULL_FIDELITY;
    const entry: PushDocument = {
      id: record.id,
      name: String(record.name ?? ''),
      type: String(record.type ?? ''),
      wordCount: Number.isFinite(record.wordCount) ? Math.max(0, Math.floor(record.wordCount)) : 0,
      addedAt: Number.isFinite(record.addedAt) ? record.addedAt : 0,
      lastOpenedAt: Number.isFinite(record.lastOpenedAt) ? record.lastOpenedAt : 0,
      progress: { ...zeroPosition(), ...(record.progress ?? {}) },
      syncFidelity: fidelity,
    };
    if (contentChanged) {
      entry.fullText = record.fullText ?? '';
      if (fidelity === FULL_FIDELITY) {
        entry.binary = bufferToBase64(record.binary);
        entry.html = record.html ?? '';
      }
    }
    return entry;
  }

  function scheduleRetry(): void {
    if (retryTimer !== null || queueIsEmpty(queue) || !env.online() || !env.visible() || !env.credential()) return;
    const delay = retryDelay;
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
    diagnose('info', 'push retry in', delay, 'ms');
    retryTimer = env.setTimeout(() => {
      retryTimer = null;
      void flushNow();
    }, delay);
  }

  function cancelRetry(): void {
    if (retryTimer !== null) env.clearTimeout(retryTimer);
    retryTimer = null;
  }

  /** Records a batch the server took: the entries not replaced meanwhile leave the queue, the state learns the server times. */
  async function settleBatch(batch: PushBatch, reply: ApiReply, taken: SyncQueue): Promise<boolean> {
    const serverTime = Number(reply.serverTime);
    const results = ((reply.results as { items?: Record<string, PushItemResult> } | undefined)?.items ?? {}) as Record<string, Partial<PushItemResult>>;
    let allTaken = true;
    const dropped: string[] = [];
    for (const item of batch.items) {
      const result = results[item.id];
      if (result?.ok && result.deleted) {
        // Deleted on another device before this change reached the server: the deletion stands here too.
        if (queue.items[item.id] === taken.items[item.id]) delete queue.items[item.id];
        delete state.items[item.id];
        await inner.remove(item.id);
        dropped.push(item.id);
        continue;
      }
      if (!result?.ok) {
        // Refused: it stays queued for the next push.
        allTaken = false;
        diagnose('error', 'push refused', item.id, result?.ok === false ? 'by the server' : 'without a result');
        continue;
      }
      if (queue.items[item.id] === taken.items[item.id]) delete queue.items[item.id];
      if (!Number.isFinite(serverTime)) continue;
      const known = state.items[item.id];
      const serverContent = typeof result.contentUpdatedAt === 'number' ? result.contentUpdatedAt : known?.contentUpdatedAt;
      if (item.fullText !== undefined && serverContent !== undefined) {
        state.items[item.id] = { updatedAt: serverTime, contentUpdatedAt: serverContent };
      } else if (known && known.contentUpdatedAt === serverContent) {
        state.items[item.id] = { updatedAt: serverTime, contentUpdatedAt: known.contentUpdatedAt };
      }
      // Otherwise another device's newer content is at the server and not
      // here: the state stays, so the next pull takes this row and fetches it.
    }
    for (const highlight of batch.highlights) {
      if (queue.highlights[highlight.id] === taken.highlights[highlight.id]) delete queue.highlights[highlight.id];
      // The next pull must not bring this device's own highlight back over a note typed since.
      if (Number.isFinite(serverTime)) state.highlights[highlight.id] = { updatedAt: serverTime };
    }
    for (const id of batch.deletedItemIds) {
      if (queue.deletedItems[id]) delete queue.deletedItems[id];
      delete state.items[id];
    }
    for (const id of batch.deletedHighlightIds) {
      if (queue.deletedHighlights[id]) delete queue.deletedHighlights[id];
      delete state.highlights[id];
    }
    saveQueue();
    saveState();
    if (dropped.length) env.announce(dropped);
    return allTaken;
  }

  async function runPush(keepalive: boolean): Promise<void> {
    if (quietTimer !== null) env.clearTimeout(quietTimer);
    if (ceilingTimer !== null) env.clearTimeout(ceilingTimer);
    quietTimer = ceilingTimer = null;
    if (queueIsEmpty(queue)) return;
    if (!env.online()) return;
    let token = await session.ensureToken(diagnose);
    if (!token) return;
    cancelRetry();
    // The entries as they are now; one replaced during the push stays queued.
    const taken: SyncQueue = {
      items: { ...queue.items },
      highlights: { ...queue.highlights },
      deletedItems: { ...queue.deletedItems },
      deletedHighlights: { ...queue.deletedHighlights },
    };
    const items: PushDocument[] = [];
    const gone: string[] = [];
    for (const [id, entry] of Object.entries(taken.items)) {
      const record = await inner.get(id);
      if (record) items.push(pushEntry(record, entry.contentChanged));
      else gone.push(id);
    }
    const highlights: WireHighlight[] = [];
    const goneHighlights: string[] = [];
    const records = new Map<string, LibraryDocument | null>();
    for (const [id, entry] of Object.entries(taken.highlights)) {
      const itemId = entry?.itemId;
      if (!itemId) {
        goneHighlights.push(id);
        continue;
      }
      if (!records.has(itemId)) records.set(itemId, await inner.get(itemId));
      const found = records.get(itemId)?.highlights?.find((h) => h.id === id);
      if (!found) {
        goneHighlights.push(id);
        continue;
      }
      highlights.push({ id, itemId, text: found.text ?? '', snippet: found.snippet ?? '', label: found.label ?? '', blockIndex: Number(found.blockIndex) || 0, note: found.note ?? '', createdAt: Number(found.createdAt) || 0 });
    }
    // Entries of records that are gone have nothing left to push.
    for (const id of gone) if (queue.items[id] === taken.items[id]) delete queue.items[id];
    for (const id of goneHighlights) if (queue.highlights[id] === taken.highlights[id]) delete queue.highlights[id];
    const batches = planBatches(items, highlights, Object.keys(taken.deletedItems), Object.keys(taken.deletedHighlights));
    let complete = true;
    for (const batch of batches) {
      const size = keepalive ? JSON.stringify(batch).length : Infinity;
      const sent = await authorized(PUSH_PATH, 'POST', token, batch, keepalive && size <= KEEPALIVE_MAX_BODY);
      if (sent.reply.success !== true) {
        diagnose('error', 'push failed:', sent.reply.error ?? (sent.reply.networkError ? 'network failure' : 'no success'));
        complete = false;
        break;
      }
      token = sent.token ?? token;
      if (!(await settleBatch(batch, sent.reply, taken))) complete = false;
      diagnose('info', 'pushed', batch.items.length, 'documents,', batch.highlights.length, 'highlights,', batch.deletedItemIds.length + batch.deletedHighlightIds.length, 'deletions');
    }
    saveQueue();
    if (complete) retryDelay = RETRY_FIRST_MS;
    else scheduleRetry();
  }

  /** Pushes the queue now; a call while a push runs waits for that push. */
  function flushNow(options: { keepalive?: boolean } = {}): Promise<void> {
    if (pushing) return pushing;
    pushing = runPush(options.keepalive === true)
      .catch((error: unknown) => diagnose('error', 'push stopped:', error instanceof Error ? error.message : 'failed'))
      .finally(() => {
        pushing = null;
      });
    return pushing;
  }

  // ---- pull ----

  async function fetchContent(id: string, token: string): Promise<{ reply: ApiReply | null; token: string }> {
    let current = token;
    for (let attempt = 1; attempt <= CONTENT_TRIES; attempt++) {
      const sent = await authorized(CONTENT_PATH_PREFIX + encodeURIComponent(id), 'GET', current, undefined);
      if (sent.token) current = sent.token;
      const reply = sent.reply;
      if (typeof reply.fullText === 'string') return { reply, token: current };
      // A refusal by the server is not retried; only the network is.
      if (!reply.networkError) return { reply: null, token: current };
      if (attempt < CONTENT_TRIES) await wait(env, CONTENT_RETRY_STEP_MS * attempt);
    }
    return { reply: null, token: current };
  }

  function pulledHighlightRecord(row: PulledHighlight): HighlightRecord {
    return { id: row.id, text: row.text, snippet: row.snippet, label: row.label, blockIndex: row.blockIndex, note: row.note, createdAt: row.createdAt };
  }

  async function applyHighlight(row: PulledHighlight, changed: Set<string>): Promise<void> {
    const record = await inner.get(row.itemId);
    if (!record) return;
    // A change typed here since the pull began (queued, or pushed meanwhile)
    // is kept; the server holds it or will.
    if ((state.highlights[row.id]?.updatedAt ?? 0) > row.updatedAt) return;
    if (!queue.highlights[row.id]) {
      const fields = pulledHighlightRecord(row);
      const exists = (record.highlights ?? []).some((h) => h.id === row.id);
      if (exists) await inner.updateHighlight(row.itemId, row.id, fields);
      else await inner.addHighlight(row.itemId, fields);
      changed.add(row.itemId);
    }
    state.highlights[row.id] = { updatedAt: row.updatedAt };
    saveState();
  }

  async function applyDocument(row: PulledDocument, token: string, changed: Set<string>, pendingHighlights: PulledHighlight[]): Promise<{ token: string; failed: boolean }> {
    const known = state.items[row.id];
    if (known && known.updatedAt && !(row.updatedAt > known.updatedAt)) return { token, failed: false };
    // A local change made since the pull began (queued, or pushed meanwhile)
    // is newer than this row, and the server will hold it: it stays.
    const localIsNewer = () => !!queue.items[row.id] || (state.items[row.id]?.updatedAt ?? 0) > row.updatedAt;
    if (row.deleted) {
      // Only a fresh copy (an import) outlives a deletion; a position or a name does not.
      if (queue.items[row.id]?.contentChanged || (state.items[row.id]?.updatedAt ?? 0) > row.updatedAt) return { token, failed: false };
      await inner.remove(row.id);
      delete state.items[row.id];
      saveState();
      changed.add(row.id);
      return { token, failed: false };
    }
    const local = await inner.get(row.id);
    const pulledContentTime = row.contentUpdatedAt ?? 0;
    const needsContent = !local || !local.fullText || !known || (known.contentUpdatedAt ?? 0) !== pulledContentTime;
    let content: { fullText: string; binary: ArrayBuffer | null; html: string | null; highlights: PulledHighlight[] } | null = null;
    let failed = false;
    if (needsContent && row.hasContent) {
      const fetched = await fetchContent(row.id, token);
      token = fetched.token;
      const fault = fetched.reply ? contentFault(fetched.reply) : 'not fetched';
      if (fetched.reply && !fault) {
        const html = typeof fetched.reply.html === 'string' && fetched.reply.html !== '' ? await env.cleanHtml(fetched.reply.html) : typeof fetched.reply.html === 'string' ? '' : null;
        const listed = Array.isArray(fetched.reply.highlights) ? (fetched.reply.highlights as unknown[]) : [];
        content = {
          fullText: fetched.reply.fullText as string,
          binary: typeof fetched.reply.binary === 'string' ? base64ToBuffer(fetched.reply.binary) : null,
          html,
          highlights: listed.filter((h): h is PulledHighlight => pulledHighlightFault(h) === null && !(h as PulledHighlight).deleted),
        };
      } else {
        failed = true;
        diagnose('error', 'content fetch failed', row.id, fault ?? '');
      }
    }
    let created = false;
    let kept = false;
    // Read again and write in one step: highlights and notes saved while the
    // content was on its way stay, and a change saved since the pull began
    // (a position, a new copy) is kept whole and goes out next.
    const written = await inner.applyPulled(row.id, (stored) => {
      created = !stored;
      if (stored && localIsNewer()) {
        kept = true;
        return null;
      }
      const next: LibraryDocument = stored ? { ...stored } : ({ id: row.id, highlights: [], fullText: '', binary: null, html: '' } as unknown as LibraryDocument);
      next.name = row.name;
      next.type = row.type;
      next.wordCount = row.wordCount;
      next.addedAt = row.addedAt;
      next.syncFidelity = row.syncFidelity || FULL_FIDELITY;
      next.lastOpenedAt = row.lastOpenedAt;
      next.progress = row.progress;
      if (content) {
        next.fullText = content.fullText;
        if (content.binary) next.binary = content.binary;
        if (content.html !== null) next.html = content.html;
      }
      return next;
    });
    if (kept) return { token, failed };
    if (written) changed.add(row.id);
    if (!written) failed = true;
    if (written && (content || !needsContent)) {
      state.items[row.id] = { updatedAt: row.updatedAt, contentUpdatedAt: pulledContentTime };
      saveState();
    }
    // A document pulled back in after this device pruned it gets its highlights again.
    if (written && created && content) pendingHighlights.push(...content.highlights);
    return { token, failed };
  }

  async function runPull(): Promise<void> {
    if (!env.online()) return;
    let token = await session.ensureToken(diagnose);
    if (!token) return;
    lastPullStart = env.now();
    // Local changes go first, so an older version from another device cannot revert them.
    if (pushing) await pushing;
    if (!queueIsEmpty(queue)) await flushNow();
    token = (await session.ensureToken(diagnose)) ?? token;
    const since = readCursor();
    const sent = await authorized(PULL_PATH, 'POST', token, { since });
    if (sent.reply.success !== true) {
      diagnose('error', 'pull failed:', sent.reply.error ?? (sent.reply.networkError ? 'network failure' : 'no success'));
      return;
    }
    token = sent.token ?? token;
    const reply = sent.reply;
    const changed = new Set<string>();
    let contentFailed = false;
    const recreated: PulledHighlight[] = [];
    for (const row of Array.isArray(reply.items) ? (reply.items as unknown[]) : []) {
      const fault = pulledDocumentFault(row);
      if (fault) {
        diagnose('error', 'skipped a pulled document:', fault);
        continue;
      }
      const outcome = await applyDocument(row as PulledDocument, token, changed, recreated);
      token = outcome.token;
      if (outcome.failed) contentFailed = true;
    }
    for (const row of recreated) await applyHighlight(row, changed);
    for (const row of Array.isArray(reply.highlights) ? (reply.highlights as unknown[]) : []) {
      const fault = pulledHighlightFault(row);
      if (fault) {
        diagnose('error', 'skipped a pulled highlight:', fault);
        continue;
      }
      const highlight = row as PulledHighlight;
      const known = state.highlights[highlight.id];
      if (known && known.updatedAt && !(highlight.updatedAt > known.updatedAt)) continue;
      if (highlight.deleted) {
        if (highlight.itemId) {
          const ok = await inner.removeHighlight(highlight.itemId, highlight.id);
          if (ok) changed.add(highlight.itemId);
        }
        delete state.highlights[highlight.id];
        saveState();
        continue;
      }
      await applyHighlight(highlight, changed);
    }
    const serverTime = Number(reply.serverTime);
    if (!contentFailed && Number.isFinite(serverTime) && serverTime >= since) write(env.storage(), CURSOR_KEY, String(serverTime));
    saveState();
    diagnose('info', 'pulled', changed.size, 'changed documents');
    if (changed.size > 0) env.announce([...changed]);
  }

  /** Pulls now; a call while a pull runs gets that pull's promise. */
  function pullNow(): Promise<void> {
    if (pulling) return pulling;
    pulling = runPull()
      .catch((error: unknown) => diagnose('error', 'pull stopped:', error instanceof Error ? error.message : 'failed'))
      .finally(() => {
        pulling = null;
      });
    return pulling;
  }

  function pullIfStale(): Promise<void> {
    if (env.now() - lastPullStart < STALE_PULL_MS) return Promise.resolve();
    return pullNow();
  }

  // ---- start-up ----

  /** Once per device: ask for everything again, so every document's content is fetched afresh. */
  function repairCursor(): void {
    const storage = env.storage();
    if (read(storage, CURSOR_REPAIR_KEY) === '1') return;
    write(storage, CURSOR_KEY, '0');
    remove(storage, SYNC_STATE_KEY);
    state = { items: {}, highlights: {} };
    write(storage, CURSOR_REPAIR_KEY, '1');
  }

  /** Once per device: documents with bytes or markup but an older tag get theirs pushed. */
  async function upgradeFidelity(): Promise<void> {
    const storage = env.storage();
    if (read(storage, FIDELITY_UPGRADE_KEY) === '1') return;
    write(storage, FIDELITY_UPGRADE_KEY, '1');
    try {
      for (const summary of await inner.list()) {
        if (summary.syncFidelity === FULL_FIDELITY) continue;
        const record = await inner.get(summary.id);
        if (!record || record.syncFidelity === FULL_FIDELITY) continue;
        if (record.binary || (record.html ?? '').trim() !== '') await wrapper.put({ ...record, syncFidelity: FULL_FIDELITY });
      }
    } catch {
      // the upgrade ends quietly
    }
  }

  /**
   * Starts syncing with the current credential; safe to call again. A
   * credential that replaces a different one starts over (no token, no
   * queue, no state, cursor 0), so one account's documents never reach
   * another's; the first credential keeps what was queued while sync was off.
   */
  async function startSync(): Promise<void> {
    const credential = env.credential();
    if (!credential) return;
    const storage = env.storage();
    const hash = await credentialHash(credential);
    const previous = read(storage, ACCOUNT_HASH_KEY);
    if (previous && previous !== hash) {
      session.dropSessionToken();
      queue = emptyQueue();
      state = { items: {}, highlights: {} };
      saveQueue();
      remove(storage, SYNC_STATE_KEY);
      write(storage, CURSOR_KEY, '0');
    }
    write(storage, ACCOUNT_HASH_KEY, hash);
    // A queue left from an earlier run goes out first; pullNow flushes before it pulls.
    await pullNow();
  }

  /** Runs the start-up steps that come before the queue is loaded. */
  function prepare(): void {
    repairCursor();
    void upgradeFidelity();
    queue = readQueue(read(env.storage(), QUEUE_KEY));
  }

  return {
    wrapper,
    flushNow,
    pullNow,
    pullIfStale,
    startSync,
    prepare,
    /** Resolves once no push and no pull is running. */
    idle: async () => {
      while (pushing || pulling) await Promise.all([pushing, pulling]);
    },
    /** For tests: the queue and state as they stand. */
    snapshot: () => ({ queue: JSON.parse(JSON.stringify(queue)) as SyncQueue, state: JSON.parse(JSON.stringify(state)) as SyncState }),
  };
}

export type SyncClientCore = ReturnType<typeof createSyncClient>;
