// The web page import: an address typed in the upload block is fetched by the
// server's page fetch, reduced to its article, and imported like an HTML file
// (imported HTML, input text, chip, library capture of type "url").
import { byId } from '../../common/dom';
import { formatFileSize, utf8Length } from '../../common/text';
import { loadSanitizer } from '../../common/sanitize';
import { allowControlOperations } from '../../common/operations';
import { extractArticleHtml } from './articleExtract';
import { importedHtmlText, parseInertDocument } from './importedHtml';
import { PAGE_FETCH_PATH, type PageFetchReply } from '../../../../protocol/pageFetch';

const BUSY_LABEL = 'Fetching…';
const WEB_SCHEME = /^https?:\/\//i;
/** The code of a failure reply without a code of its own; it matches no message. */
const HTTP_STATUS_PREFIX = 'http_';

export const MESSAGE_EMPTY_ADDRESS = 'Paste a web page URL first.';
export const MESSAGE_NOT_WEB_ADDRESS = 'That address is not valid: it must begin with http:// or https://.';
export const MESSAGE_IMPORT_FAILED = 'Could not import that URL.';
export const MESSAGE_DEFAULT = 'That page could not be imported.';
export const MESSAGE_TEXT_TOO_LARGE = "That page's text is too large to import (over 10 MB).";

/** What each error code of the page fetch tells the user. */
export const PAGE_FETCH_MESSAGES: Record<string, (reply: { status?: unknown }) => string> = {
  invalid_url: () => 'That does not look like a valid URL.',
  unsupported_protocol: () => 'Only http and https links are supported.',
  blocked_host: () => 'That host is blocked.',
  fetch_timeout: () => 'That page took too long to answer. Try again later.',
  fetch_failed: () => 'That page could not be reached.',
  upstream_status: (reply) => `The page returned an error (${String(reply.status ?? '')}).`,
  unsupported_content_type: () => 'That address is not a web page.',
  too_large: () => 'That page is too large (over 3 MB).',
  rate_limited: () => 'Too many pages were fetched in a short while. Wait a minute and try again.',
};

declare global {
  var handleUrlImport: () => Promise<void>;
  var extractArticleHtml: (html: string, base?: string) => string;
}

/** The page's text: no blanks before a line break, at most one empty line in a row, trimmed. */
export function webPageText(html: string): string {
  return importedHtmlText(parseInertDocument(html))
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The user's message for a failed reply. */
export function pageFetchMessage(reply: { error?: unknown; status?: unknown }): string {
  const code = typeof reply.error === 'string' ? reply.error : '';
  return Object.hasOwn(PAGE_FETCH_MESSAGES, code) ? PAGE_FETCH_MESSAGES[code]!(reply) : MESSAGE_DEFAULT;
}

/** Where the page fetch is asked: the server's address from the page settings, else this origin. */
function pageFetchAddress(): string {
  const settings = (window as unknown as { ParvellaSettings?: { serverUrl?: unknown } }).ParvellaSettings;
  const server = typeof settings?.serverUrl === 'string' ? settings.serverUrl.replace(/\/+$/, '') : '';
  return `${server}${PAGE_FETCH_PATH}`;
}

type Reply = Partial<PageFetchReply> & { html?: unknown; title?: unknown; finalUrl?: unknown; error?: unknown; status?: unknown };

async function requestPage(url: string): Promise<{ ok: boolean; status: number; reply: Reply }> {
  const response = await fetch(pageFetchAddress(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ url }),
    credentials: 'omit',
  });
  let reply: Reply = {};
  try {
    const parsed: unknown = await response.json();
    if (parsed && typeof parsed === 'object') reply = parsed as Reply;
  } catch {
    // A reply that is not JSON counts as an empty one.
  }
  return { ok: response.ok, status: response.status, reply };
}

function capture(record: { name: string; type: string; fullText: string; binary: null; html: string }): void {
  try {
    const pending = window.Library?.captureDocument?.(record);
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // A broken library must not break the import.
  }
}

// Each press takes a number; only the newest press's reply is used, and the
// button comes back (with the label it had before any press) when it ends.
let fetchGeneration = 0;
let readyLabel: string | null = null;

function setBusy(button: HTMLButtonElement): void {
  if (readyLabel === null) readyLabel = button.textContent ?? '';
  button.disabled = true;
  button.textContent = BUSY_LABEL;
}

function setReady(button: HTMLButtonElement): void {
  button.disabled = false;
  if (readyLabel !== null) button.textContent = readyLabel;
  readyLabel = null;
}

/** One fetch and import; a refused or failed one leaves the previous document as it was. */
async function importPage(typed: string, generation: number): Promise<void> {
  const current = () => generation === fetchGeneration;
  const { ok, status, reply } = await requestPage(typed);
  if (!current()) return;
  const html = typeof reply.html === 'string' ? reply.html : '';
  if (!ok || !html) {
    window.showToast(pageFetchMessage(typeof reply.error === 'string' ? reply : { error: `${HTTP_STATUS_PREFIX}${status}` }), 'error');
    return;
  }
  const finalUrl = typeof reply.finalUrl === 'string' && reply.finalUrl ? reply.finalUrl : '';
  await loadSanitizer();
  if (!current()) return;
  const article = extractArticleHtml(html, finalUrl || typed);
  const text = webPageText(article);
  if (utf8Length(text) > window.MAX_FILE_SIZE) {
    window.showToast(MESSAGE_TEXT_TOO_LARGE, 'error');
    return;
  }
  // A format still running reads the imported state when its wait ends.
  await window.whenFormatIdle?.();
  if (!current()) return;
  const title = typeof reply.title === 'string' ? reply.title.trim() : '';
  const name = title || finalUrl || typed;
  window.importedDocHtml = article;
  window.docxArrayBuffer = null;
  window.inputIsMarkdown = false;
  const input = byId<HTMLTextAreaElement>('inputText');
  if (input) input.value = text;
  const chipName = byId('fileName');
  if (chipName) chipName.textContent = name;
  const chipSize = byId('fileSize');
  if (chipSize) chipSize.textContent = `(${formatFileSize(utf8Length(text))})`;
  byId('fileInfoBar')?.classList.add('visible');
  window.updateInputStats?.();
  capture({ name, type: 'url', fullText: text, binary: null, html: article });
  window.showToast(`Imported "${name}"!`, 'success');
}

async function handleUrlImport(): Promise<void> {
  const field = byId<HTMLInputElement>('urlInput');
  const button = byId<HTMLButtonElement>('urlFetchBtn');
  if (!field || !button) return;
  const typed = field.value.trim();
  if (!typed) {
    window.showToast(MESSAGE_EMPTY_ADDRESS, 'error');
    return;
  }
  if (!WEB_SCHEME.test(typed)) {
    window.showToast(MESSAGE_NOT_WEB_ADDRESS, 'error');
    return;
  }
  const generation = ++fetchGeneration;
  setBusy(button);
  try {
    await importPage(typed, generation);
  } catch {
    if (generation === fetchGeneration) window.showToast(MESSAGE_IMPORT_FAILED, 'error');
  } finally {
    if (generation === fetchGeneration) setReady(button);
  }
}

allowControlOperations('handleUrlImport');
Object.assign(window, { handleUrlImport, extractArticleHtml });
