// The recent-files list: the last files imported, each with the start of its
// text, kept in key-value storage beside the byte cache of their bytes
// (`RecentFilesStore`). My Library has taken over its role, so the page
// shows no list; the operations keep the stored records' one meaning.
import { byId, el } from '../common/dom';
import { allowControlOperations } from '../common/operations';
import { fileExtension, isMarkdownExtension } from '../document/import/importRules';
import { createRecentFilesStore } from './recentFilesStore';
import type { RecentFileEntry } from '../types';

// The list is found again under this key: never change it.
export const RECENT_FILES_KEY = 'pvRecentFiles';
export const MAX_RECENT_FILES = 5;
/** How much of a file's text an entry keeps, in UTF-16 code units. */
export const RECENT_CONTENT_CHARS = 5000;
/** A row shows at most this much of a file name before the ellipsis. */
const ROW_NAME_CHARS = 20;
const ELLIPSIS = '…';
const SECTION_ID = 'recentFilesSection';
const LIST_ID = 'recentFilesList';
const DOCX_EXTENSION = 'docx';
const CLEARED_MESSAGE = 'Recent files cleared';
const reopenedMessage = (name: string) => `Reopened "${name}"`;
const reopenedDocxMessage = (name: string) => `Reopened "${name}" with its DOCX layout`;

const isEntry = (value: unknown): value is RecentFileEntry =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as RecentFileEntry).name === 'string' &&
  typeof (value as RecentFileEntry).content === 'string' &&
  typeof (value as RecentFileEntry).timestamp === 'number';

/** The list in stored JSON; nothing stored, text that does not parse or is no list reads as empty, and malformed entries are left out. */
export function parseRecentFiles(stored: string | null): RecentFileEntry[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isEntry) : [];
}

/** The list with this file at its head: one entry per name, the start of the text, at most `MAX_RECENT_FILES`. */
export function withRecentFile(list: readonly RecentFileEntry[], name: string, text: string, time: number): RecentFileEntry[] {
  const entry: RecentFileEntry = { name, content: text.slice(0, RECENT_CONTENT_CHARS), timestamp: time };
  return [entry, ...list.filter((other) => other.name !== name)].slice(0, MAX_RECENT_FILES);
}

/** A file name as a row shows it: cut to its first characters, with an ellipsis, when longer. */
export function rowLabel(name: string): string {
  return name.length > ROW_NAME_CHARS ? name.slice(0, ROW_NAME_CHARS) + ELLIPSIS : name;
}

function getRecentFiles(): RecentFileEntry[] {
  let stored: string | null;
  try {
    stored = localStorage.getItem(RECENT_FILES_KEY);
  } catch {
    // Storage that cannot be read holds no list.
    return [];
  }
  return parseRecentFiles(stored);
}

/**
 * Puts the file at the head of the list and trims the byte cache to the
 * listed names; the answer settles once the cache is trimmed. A failing
 * write of the list throws to the caller.
 */
function saveRecentFile(name: string, text: string): Promise<void> {
  if (typeof name !== 'string' || name === '') return Promise.resolve();
  const list = withRecentFile(getRecentFiles(), name, typeof text === 'string' ? text : String(text ?? ''), Date.now());
  localStorage.setItem(RECENT_FILES_KEY, JSON.stringify(list));
  const trimmed = window.RecentFilesStore?.trimToList(list.map((entry) => entry.name));
  renderRecentFiles();
  return Promise.resolve(trimmed).then(() => undefined);
}

function renderRecentFiles(): void {
  const section = byId(SECTION_ID);
  const listElement = byId(LIST_ID);
  if (!section || !listElement) return;
  const list = getRecentFiles();
  section.classList.toggle('visible', list.length > 0);
  // Names are text nodes: a file name never becomes markup.
  listElement.replaceChildren(
    ...list.map((entry, index) =>
      el('li', { className: 'recent-file-item' },
        el('button', { type: 'button', className: 'recent-file-btn', title: entry.name, 'data-index': index, 'data-action': `loadRecentFile:${index}` }, rowLabel(entry.name)),
      ),
    ),
  );
}

// Each load takes a number; only the newest may still put bytes in place.
let loadGeneration = 0;

/**
 * Puts the entry at `position` back into the input. The previous import's
 * markup and DOCX bytes go first, so one document's look never shows with
 * another's text; a DOCX entry gets its cached bytes back when they are there.
 */
async function loadRecentFile(position: number): Promise<void> {
  const index = Number(position);
  const entry = Number.isInteger(index) ? getRecentFiles()[index] : undefined;
  if (!entry) return;
  const generation = ++loadGeneration;
  // A format under way reads the imported state when its wait ends: it must
  // finish with the document it started on.
  await window.whenFormatIdle?.();
  if (generation !== loadGeneration) return;

  window.removeFile?.();
  window.importedDocHtml = '';
  window.docxArrayBuffer = null;
  window.inputIsMarkdown = isMarkdownExtension(fileExtension(entry.name));
  const input = byId<HTMLTextAreaElement>('inputText');
  if (input) input.value = entry.content;
  window.updateInputStats?.();
  const fileName = byId('fileName');
  if (fileName) fileName.textContent = entry.name;
  // The size beside the name belonged to the file shown before; an entry has none.
  const fileSize = byId('fileSize');
  if (fileSize) fileSize.textContent = '';
  byId('fileInfoBar')?.classList.add('visible');

  const store = window.RecentFilesStore;
  if (fileExtension(entry.name) === DOCX_EXTENSION && store) {
    const bytes = await store.loadBinary(entry.name);
    // Another load or an import may have taken the input meanwhile; these
    // bytes then belong to a document no longer there.
    const stillShown = generation === loadGeneration && window.docxArrayBuffer === null && window.importedDocHtml === '' && input?.value === entry.content;
    if (!stillShown) return;
    if (bytes) {
      window.docxArrayBuffer = bytes;
      window.showToast(reopenedDocxMessage(entry.name), 'success');
      return;
    }
  }
  window.showToast(reopenedMessage(entry.name), 'success');
}

function clearRecentFiles(): Promise<void> {
  localStorage.removeItem(RECENT_FILES_KEY);
  const cleared = window.RecentFilesStore?.clearAll();
  renderRecentFiles();
  window.showToast(CLEARED_MESSAGE, 'success');
  return Promise.resolve(cleared);
}

if (typeof window !== 'undefined') {
  allowControlOperations('loadRecentFile', 'clearRecentFiles');
  Object.assign(window, {
    MAX_RECENT_FILES,
    RECENT_FILES_KEY,
    RecentFilesStore: createRecentFilesStore(),
    getRecentFiles,
    saveRecentFile,
    renderRecentFiles,
    loadRecentFile,
    clearRecentFiles,
  });
}
