// The requests and replies of the session and sync API, shared by the page
// and the server. Both sides import this file; neither imports the other.

/** Paths under the server's base address. */
export const SESSION_PATH = '/sync/session';
export const PUSH_PATH = '/sync/push';
export const PULL_PATH = '/pull';
/** Followed by the document id, encoded as a URL component; GET. */
export const CONTENT_PATH_PREFIX = '/sync/content/';

export const DOCUMENT_ID_PREFIX = 'doc:';

/** Sizes the server accepts; the page keeps its pushes well inside them. */
export const MAX_ID_LENGTH = 2_048;
export const MAX_NAME_LENGTH = 2_048;
export const MAX_SHORT_TEXT_LENGTH = 100_000;
export const MAX_FULL_TEXT_LENGTH = 32 * 1024 * 1024;
export const MAX_HTML_LENGTH = 96 * 1024 * 1024;
/** Base64 of the largest DOCX the library keeps (12 MiB), with room to spare. */
export const MAX_BINARY_BASE64_LENGTH = 24 * 1024 * 1024;
export const MAX_PUSH_DOCUMENTS = 1_000;
export const MAX_PUSH_HIGHLIGHTS = 60_000;
export const MAX_PUSH_DELETIONS = 60_000;

/** Every failed reply: `success` false and a text code. */
export interface ErrorReply {
  success: false;
  error: string;
}

export type SyncErrorCode = 'unauthorized' | 'invalidRequest' | 'invalidJson' | 'tooLarge' | 'invalidKey' | 'notFound' | 'serverError';

export interface SessionRequest {
  key: string;
  deviceId: string;
}

export interface SessionReply {
  success: true;
  token: string;
  /** ISO 8601 date-time. */
  expiresAt: string;
}

export interface WirePosition {
  blockIndex: number;
  blockCount: number;
  snippet: string;
  fraction: number;
  percent: number;
}

/** The fields of a document both ways, apart from its content. */
export interface DocumentMetadata {
  id: string;
  name: string;
  type: string;
  wordCount: number;
  addedAt: number;
  lastOpenedAt: number;
  progress: WirePosition;
  syncFidelity: string;
}

/** A document as pushed; the content fields travel only when the content changed. */
export interface PushDocument extends DocumentMetadata {
  fullText?: string;
  /** Base64 of the DOCX bytes, or null when there are none. */
  binary?: string | null;
  html?: string;
}

export interface WireHighlight {
  id: string;
  itemId: string;
  text: string;
  snippet: string;
  label: string;
  blockIndex: number;
  note: string;
  createdAt: number;
}

export interface PushRequest {
  items: PushDocument[];
  highlights: WireHighlight[];
  deletedItemIds: string[];
  deletedHighlightIds: string[];
}

export interface PushItemResult {
  ok: boolean;
  /** Server time of the document's content; 0 when it holds none. */
  contentUpdatedAt: number;
  /** The document was deleted here and a change of its metadata does not bring it back; the device drops it too. */
  deleted?: boolean;
  error?: string;
}

export interface PushReply {
  success: true;
  results: { items: Record<string, PushItemResult> };
  /** The stamp every row of this push carries. */
  serverTime: number;
}

export interface PullRequest {
  since: number;
}

export interface PulledDocument extends DocumentMetadata {
  updatedAt: number;
  deleted: boolean;
  contentUpdatedAt: number;
  /** Whether the server holds content for it (a content request will answer). */
  hasContent: boolean;
}

export interface PulledHighlight extends WireHighlight {
  updatedAt: number;
  deleted: boolean;
}

export interface PullReply {
  success: true;
  items: PulledDocument[];
  highlights: PulledHighlight[];
  /** Every change up to this time is in the reply; the next cursor. */
  serverTime: number;
}

export interface ContentReply {
  success: true;
  fullText: string;
  binary?: string;
  html?: string;
  contentUpdatedAt: number;
  /** The document's live highlights, so a document pulled back in gets them again. */
  highlights: PulledHighlight[];
}
