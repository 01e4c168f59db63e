// The sync client's plain rules, apart from the page: base64 in slices, the
// device id hash, the queue's shape, the checks of pulled rows and the
// splitting of a push into batches.
import { DOCUMENT_ID_PREFIX, type PulledDocument, type PulledHighlight, type PushDocument, type WireHighlight } from '../../../protocol/sync';

/** Bytes turned into characters per step, so no step gets a huge argument list. */
export const BASE64_SLICE_BYTES = 32_768;
/** At most this many documents, or this much body, go in one push. */
export const MAX_BATCH_DOCUMENTS = 20;
export const MAX_BATCH_BYTES = 16 * 1024 * 1024;

export function bufferToBase64(buffer: ArrayBuffer | ArrayBufferView | null | undefined): string | null {
  if (!buffer) return null;
  const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  if (bytes.length === 0) return null;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_SLICE_BYTES) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + BASE64_SLICE_BYTES) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isBase64(text: unknown): text is string {
  return typeof text === 'string' && BASE64.test(text);
}

/** A new buffer of the decoded bytes; null for an empty or invalid text. */
export function base64ToBuffer(text: string | null | undefined): ArrayBuffer | null {
  if (!text || !isBase64(text)) return null;
  const chars = atob(text);
  const bytes = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
  return bytes.buffer;
}

/** h × 31 + c over the UTF-16 code units, wrapped to a signed 32-bit integer at every step. */
export function traitHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export const DEVICE_ID_PREFIX = 'pv-';

export function deviceIdFromTraits(traits: string): string {
  // Math.abs of the smallest 32-bit value stays exact in a double: 2147483648.
  return DEVICE_ID_PREFIX + Math.abs(traitHash(traits)).toString(36);
}

export interface SyncQueue {
  items: Record<string, { contentChanged: boolean }>;
  highlights: Record<string, { itemId: string }>;
  deletedItems: Record<string, true>;
  deletedHighlights: Record<string, true>;
}

export interface SyncState {
  items: Record<string, { updatedAt: number; contentUpdatedAt: number }>;
  highlights: Record<string, { updatedAt: number }>;
}

export function emptyQueue(): SyncQueue {
  return { items: {}, highlights: {}, deletedItems: {}, deletedHighlights: {} };
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The stored queue; missing maps count as empty, an unreadable text as an empty queue. */
export function readQueue(text: string | null): SyncQueue {
  const queue = emptyQueue();
  if (!text) return queue;
  try {
    const stored = JSON.parse(text) as unknown;
    if (!isRecord(stored)) return queue;
    for (const key of Object.keys(queue) as (keyof SyncQueue)[]) {
      if (isRecord(stored[key])) Object.assign(queue[key], stored[key]);
    }
  } catch {
    // unreadable: all four stay empty
  }
  return queue;
}

export function readSyncState(text: string | null): SyncState {
  const state: SyncState = { items: {}, highlights: {} };
  if (!text) return state;
  try {
    const stored = JSON.parse(text) as unknown;
    if (isRecord(stored)) {
      if (isRecord(stored.items)) Object.assign(state.items, stored.items);
      if (isRecord(stored.highlights)) Object.assign(state.highlights, stored.highlights);
    }
  } catch {
    // unreadable: nothing known
  }
  return state;
}

export function queueIsEmpty(queue: SyncQueue): boolean {
  return Object.values(queue).every((map) => Object.keys(map).length === 0);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isPosition(value: unknown): boolean {
  return isRecord(value) && isNumber(value.blockIndex) && isNumber(value.blockCount) && isText(value.snippet) && isNumber(value.fraction) && isNumber(value.percent);
}

/** Why a pulled document cannot be applied, or null when it can. */
export function pulledDocumentFault(row: unknown): string | null {
  if (!isRecord(row)) return 'not an object';
  if (!isText(row.id) || !row.id.startsWith(DOCUMENT_ID_PREFIX)) return 'bad id';
  if (!isNumber(row.updatedAt)) return 'bad updatedAt';
  if (row.deleted === true) return null;
  if (!isText(row.name) || !isText(row.type)) return 'bad name or type';
  if (!isNumber(row.wordCount) || !isNumber(row.addedAt) || !isNumber(row.lastOpenedAt)) return 'bad numbers';
  if (!isPosition(row.progress)) return 'bad position';
  if (row.contentUpdatedAt !== undefined && !isNumber(row.contentUpdatedAt)) return 'bad contentUpdatedAt';
  if (row.syncFidelity !== undefined && !isText(row.syncFidelity)) return 'bad syncFidelity';
  return null;
}

export function pulledHighlightFault(row: unknown): string | null {
  if (!isRecord(row)) return 'not an object';
  if (!isText(row.id) || row.id === '') return 'bad id';
  if (!isNumber(row.updatedAt)) return 'bad updatedAt';
  if (row.deleted === true) return isText(row.itemId) ? null : 'bad itemId';
  if (!isText(row.itemId) || !row.itemId.startsWith(DOCUMENT_ID_PREFIX)) return 'bad itemId';
  if (!isText(row.text) || !isText(row.snippet) || !isText(row.label) || !isText(row.note)) return 'bad texts';
  if (!isNumber(row.blockIndex) || !isNumber(row.createdAt)) return 'bad numbers';
  return null;
}

/** A content reply's fault, or null: the text, and base64 bytes when there are any. */
export function contentFault(reply: Record<string, unknown>): string | null {
  if (!isText(reply.fullText)) return 'no text';
  if (reply.binary !== undefined && reply.binary !== null && reply.binary !== '' && !isBase64(reply.binary)) return 'bad base64';
  if (reply.html !== undefined && !isText(reply.html)) return 'bad html';
  return null;
}

export type { PulledDocument, PulledHighlight };

export interface PushBatch {
  items: PushDocument[];
  highlights: WireHighlight[];
  deletedItemIds: string[];
  deletedHighlightIds: string[];
}

/** The size of an entry in the body, near enough to keep batches under the limit. */
function weight(entry: unknown): number {
  return JSON.stringify(entry).length;
}

/**
 * Splits a push into batches of at most 20 documents or 16 MiB (a larger
 * document goes alone), each document's highlights in the same batch as the
 * document, highlights of documents not pushed in the first, and the
 * deletions in the last, after everything they might remove.
 */
export function planBatches(items: PushDocument[], highlights: WireHighlight[], deletedItemIds: string[], deletedHighlightIds: string[], limits = { documents: MAX_BATCH_DOCUMENTS, bytes: MAX_BATCH_BYTES }): PushBatch[] {
  const byDocument = new Map<string, WireHighlight[]>();
  for (const highlight of highlights) {
    const list = byDocument.get(highlight.itemId) ?? [];
    list.push(highlight);
    byDocument.set(highlight.itemId, list);
  }
  const batches: PushBatch[] = [];
  let current: PushBatch = { items: [], highlights: [], deletedItemIds: [], deletedHighlightIds: [] };
  let bytes = 0;
  const fresh = () => {
    if (current.items.length || current.highlights.length) batches.push(current);
    current = { items: [], highlights: [], deletedItemIds: [], deletedHighlightIds: [] };
    bytes = 0;
  };
  const pushed = new Set(items.map((item) => item.id));
  for (const highlight of highlights) {
    if (!pushed.has(highlight.itemId)) {
      current.highlights.push(highlight);
      bytes += weight(highlight);
    }
  }
  for (const item of items) {
    const own = byDocument.get(item.id) ?? [];
    const size = weight(item) + own.reduce((sum, h) => sum + weight(h), 0);
    if (current.items.length >= limits.documents || (bytes > 0 && bytes + size > limits.bytes)) fresh();
    current.items.push(item);
    current.highlights.push(...own);
    bytes += size;
  }
  if (deletedItemIds.length || deletedHighlightIds.length || batches.length === 0) {
    current.deletedItemIds = deletedItemIds;
    current.deletedHighlightIds = deletedHighlightIds;
  }
  batches.push(current);
  return batches.filter((batch) => batch.items.length || batch.highlights.length || batch.deletedItemIds.length || batch.deletedHighlightIds.length);
}
