// The library view: ties the document in the editor to its saved record,
// keeps the reader's position while they scroll and restores it after a
// format, reopens saved documents from My Library, and finds text in the
// output for the highlights.
import { areaTop, getReadingContainer, isDocumentScroller } from '../common/readingArea';
import { isMarkdownExtension } from '../document/import/importRules';
import { byId, el } from '../common/dom';
import { afterFrames } from '../common/pageLoad';
import { trapFocus, type FocusTrap } from '../common/focusTrap';
import { confirmAction } from '../common/confirmDialog';
import {
  FULL_FIDELITY,
  countWords,
  documentId,
  mergeCapture,
  resumesAfterImport,
  zeroPosition,
} from './libraryRecords';
import {
  READING_BLOCK_SELECTOR,
  findBlockIndex,
  findNormalized,
  normalizeText,
  normalizeWithMap,
  positionSnippet,
} from './readingText';
import {
  cardPercent,
  mainButtonLabel,
  restoreToastText,
  statusText,
  timeAgo,
  typeIcon,
  typeWord,
  wordCountText,
} from './libraryCards';
import type {
  DocumentCapture,
  HighlightRecord,
  LibraryDocument,
  LibraryDocumentSummary,
  LibraryStoreApi,
  LibraryViewApi,
  ReadingPosition,
} from '../types';
import { allowControlOperations } from '../common/operations';
import { initSelectionToolbar } from './selectionToolbar';

/** The position is written once scrolling has been quiet this long. */
export const POSITION_SAVE_DELAY_MS = 600;
/** A second restore catches late layout: fonts, images, DOCX pages. */
const SECOND_RESTORE_DELAY_MS = 280;
const FLASH_MS = 3000;
/** A block counts as the current one while more than this of it is still visible at the top. */
const BLOCK_VISIBLE_PX = 6;
/** A restored block sits this far below the top of the reading area. */
const RESTORE_TOP_MARGIN_PX = 8;
const JUMP_MARGIN_PX = 40;
/** The fullscreen view's fixed control bar covers the top of the page. */
const FULLSCREEN_JUMP_MARGIN_PX = 130;
/** Below this a restored position is too near the top to be worth a toast. */
const RESTORE_TOAST_MIN_PERCENT = 1;
const FLASH_HIGHLIGHT_NAME = 'pv-flash-highlight';
const FLASH_STYLE_ID = 'pvFlashHighlightStyle';
const NOT_FOUND_MESSAGE = 'Document not found.';
const MARKUP_UNAVAILABLE_MESSAGE = "The document's formatting could not be loaded, so it opens as plain text.";
const CLEAR_LIBRARY_QUESTION = {
  title: 'Clear your library?',
  message: 'Remove all documents and reading positions from your library?',
  confirmLabel: 'Clear library',
};
const CLEARED_MESSAGE = 'Your library is empty now.';
const removeQuestion = (name: string) => ({
  title: 'Delete this document?',
  message: `Delete "${name}" from your library? Its reading position, highlights and notes go with it.`,
  confirmLabel: 'Delete',
});
const removedMessage = (name: string) => `Deleted "${name}" from your library.`;

// The store as it stands when this script runs: sync has wrapped it by then,
// so every write below passes through sync.
const store: LibraryStoreApi | undefined = window.LibraryStore;

let activeId: string | null = null;
let activeText = '';
let pendingPosition: ReadingPosition | null = null;
// Counts every new binding of the editor to a document (capture, resume,
// removal), so that late answers for an earlier binding change nothing.
let binding = 0;
// The binding that the last format kept, or -1.
let formattedBinding = -1;
let scrolledSinceFormat = false;
let tracked: { target: EventTarget; onScroll: () => void } | null = null;
let saveTimer: ReturnType<typeof setTimeout> | undefined;
let flashHighlight: Highlight | null = null;
let flashTimer: ReturnType<typeof setTimeout> | undefined;
let gridRender = 0;
let countRender = 0;
// The last listing the view read, kept current for the view's own writes.
// Listing a full library reads every document's text, which takes a
// noticeable moment; My Library draws this at once and then the fresh one.
let knownListing: LibraryDocumentSummary[] | null = null;

// ---- Reading area and blocks ----

const textOf = (element: Element) => element.textContent ?? '';

/** The elements a reading position or a highlight is counted in. */
export function getReadingBlocks(): HTMLElement[] {
  const output = byId('outputContent');
  if (!output) return [];
  const blocks = Array.from(output.querySelectorAll<HTMLElement>(READING_BLOCK_SELECTOR)).filter((b) => textOf(b).trim() !== '');
  if (blocks.length > 0) return blocks;
  return Array.from(output.children).filter((child) => textOf(child).trim() !== '') as HTMLElement[];
}

// Painting a document's highlights looks up hundreds of blocks in one go;
// the blocks and their normalised texts are kept until the current task ends.
let blockCache: { blocks: HTMLElement[]; normalized: (string | undefined)[] } | null = null;

function cachedBlocks() {
  if (!blockCache) {
    blockCache = { blocks: getReadingBlocks(), normalized: [] };
    queueMicrotask(() => (blockCache = null));
  }
  return blockCache;
}

function findBlock(target: { snippet?: string; blockIndex?: unknown }): HTMLElement | null {
  const cache = cachedBlocks();
  const normalizedAt = (i: number) => (cache.normalized[i] ??= normalizeText(textOf(cache.blocks[i]!)));
  const index = findBlockIndex(cache.blocks.length, normalizedAt, target.snippet, target.blockIndex);
  return index >= 0 ? cache.blocks[index]! : null;
}

/** The scroll share of the reading area, as a saved position and a highlight capture keep it. */
export function readingFraction(area: HTMLElement): { fraction: number; percent: number } {
  const scrollable = area.scrollHeight - area.clientHeight;
  const fraction = scrollable > 0 ? Math.min(1, Math.max(0, area.scrollTop / scrollable)) : 0;
  return { fraction, percent: Math.round(fraction * 100) };
}

function currentPosition(): ReadingPosition | null {
  const area = getReadingContainer();
  if (!area) return null;
  const blocks = getReadingBlocks();
  const top = areaTop(area);
  let blockIndex = 0;
  let snippet = '';
  for (let i = 0; i < blocks.length; i++) {
    if (blocks[i]!.getBoundingClientRect().bottom > top + BLOCK_VISIBLE_PX) {
      blockIndex = i;
      snippet = positionSnippet(textOf(blocks[i]!));
      break;
    }
  }
  return { blockIndex, blockCount: blocks.length, snippet, ...readingFraction(area) };
}

// ---- Saving and restoring the position ----

/**
 * The text the output on screen was made from, as the format action recorded
 * it: the input box may hold another document by now (typed over, or filled
 * by an import or a reopen while the format ran).
 */
function shownText(): string | null {
  if (typeof window.formattedText === 'string') return window.formattedText;
  return byId<HTMLTextAreaElement>('inputText')?.value ?? null;
}

/** Whether the output on screen is not the active document's text. */
function outputIsNotActiveText(): boolean {
  const shown = shownText();
  return shown === null || (activeText !== '' && shown.trim() !== activeText);
}

/**
 * The active document when the output on screen was formatted from it: a
 * capture binds the editor to a new document before its first format, and
 * a selection in the old output must not become a highlight of the new one.
 */
function documentOnScreen(): string | null {
  return activeId && formattedBinding === binding && !outputIsNotActiveText() ? activeId : null;
}

function savePosition(): void {
  if (!store || !activeId || outputIsNotActiveText()) return;
  const position = currentPosition();
  if (!position) return;
  noteOpened(activeId, position);
  void store.updateProgress(activeId, position);
}

/** Mirrors a position write in the known listing: new progress, opened now, first in line. */
function noteOpened(id: string, position: ReadingPosition): void {
  if (!knownListing) return;
  const index = knownListing.findIndex((summary) => summary.id === id);
  if (index < 0) return;
  const summary = { ...knownListing[index]!, progress: position, lastOpenedAt: Date.now() };
  knownListing = [summary, ...knownListing.filter((_, i) => i !== index)];
}

function stopTracking(): void {
  if (tracked) tracked.target.removeEventListener('scroll', tracked.onScroll);
  tracked = null;
  clearTimeout(saveTimer);
  saveTimer = undefined;
}

function startTracking(): void {
  stopTracking();
  const area = getReadingContainer();
  if (!area) return;
  const target: EventTarget = isDocumentScroller(area) ? window : area;
  const onScroll = () => {
    scrolledSinceFormat = true;
    clearTimeout(saveTimer);
    saveTimer = setTimeout(savePosition, POSITION_SAVE_DELAY_MS);
  };
  target.addEventListener('scroll', onScroll, { passive: true });
  tracked = { target, onScroll };
}

/** The last save when the page is hidden or left; only while the output on screen is the active document's. */
function saveBeforeLeaving(): void {
  if (!tracked) return;
  clearTimeout(saveTimer);
  saveTimer = undefined;
  savePosition();
}

function scrollBlockToTop(area: HTMLElement, block: HTMLElement): void {
  area.scrollTop += block.getBoundingClientRect().top - areaTop(area) - RESTORE_TOP_MARGIN_PX;
}

function restorePosition(position: ReadingPosition): void {
  const area = getReadingContainer();
  if (!area || !position) return;
  const block = findBlock(position);
  if (block) scrollBlockToTop(area, block);
  else if (position.fraction) area.scrollTop = position.fraction * (area.scrollHeight - area.clientHeight);
}

/** Restores once the new output is laid out, and again after late layout; then tracks. */
function restoreInTwoSteps(position: ReadingPosition, forBinding: number): void {
  afterFrames(2, () => {
    if (forBinding !== binding) return;
    restorePosition(position);
    setTimeout(() => {
      if (forBinding === binding) restorePosition(position);
    }, SECOND_RESTORE_DELAY_MS);
    startTracking();
    if (position.percent > RESTORE_TOAST_MIN_PERCENT) window.showToast?.(restoreToastText(position.percent), 'success');
  });
}

// ---- The active document ----

function toArrayBuffer(binary: unknown): ArrayBuffer | null {
  if (binary instanceof ArrayBuffer) return binary;
  if (ArrayBuffer.isView(binary)) {
    return binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength) as ArrayBuffer;
  }
  return null;
}

/**
 * Markup from a record (written by any device) is cleaned and sanitised
 * before the page shows it. When the clean-up is missing or fails on it, the
 * record opens as its text alone: the sanitiser by itself would keep the
 * record's style sheets unconfined, and they could hide or restyle the app.
 */
function cleanStoredHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const normalize = window.normalizeImportedHtml;
  if (typeof normalize !== 'function') return '';
  try {
    // The clean-up ends with the sanitiser itself.
    return normalize(html);
  } catch {
    return '';
  }
}

/** Waits for the sanitiser; false when it could not be loaded. */
function sanitizerArrived(): Promise<boolean> {
  return Promise.resolve(window.loadSanitizer?.()).then(
    () => true,
    () => false,
  );
}

async function storeCapture(record: LibraryDocument): Promise<LibraryDocument | null> {
  if (!store) return null;
  if (typeof store.putCapture === 'function') return store.putCapture(record);
  // A store without the merging write: read first and carry the kept fields over.
  const merged = mergeCapture(await store.get(record.id), record);
  return (await store.put(merged)) ? merged : null;
}

async function captureDocument(capture: DocumentCapture): Promise<void> {
  if (!store || !capture || typeof capture.name !== 'string' || capture.name.trim() === '') return;
  const fullText = typeof capture.fullText === 'string' ? capture.fullText.trim() : '';
  if (!fullText) return;
  const id = documentId(capture.name);
  // Binding while a format runs would tie the new document to the old text's output.
  if (window.isProcessing) await window.whenFormatIdle?.();
  // The editor holds this document from now on, before any storage work;
  // the output on screen (if any) is no longer the active document's.
  const mine = ++binding;
  stopTracking();
  activeId = id;
  activeText = fullText;
  pendingPosition = null;

  const now = Date.now();
  const stored = await storeCapture({
    id,
    name: capture.name,
    type: typeof capture.type === 'string' ? capture.type.toLowerCase() : '',
    fullText,
    binary: toArrayBuffer(capture.binary),
    html: typeof capture.html === 'string' ? capture.html : '',
    wordCount: countWords(fullText),
    addedAt: now,
    lastOpenedAt: now,
    progress: zeroPosition(),
    syncFidelity: FULL_FIDELITY,
    highlights: [],
  });

  const kept = stored?.progress;
  if (mine === binding && activeId === id && resumesAfterImport(kept)) {
    if (formattedBinding !== mine) pendingPosition = kept;
    // The format came first: bring the reader back now, unless they have started scrolling.
    else if (!scrolledSinceFormat) restoreInTwoSteps(kept, mine);
  }
  void refreshLibraryCount();
}

function onFormatted(): void {
  if (!activeId || !byId('inputText') || outputIsNotActiveText()) {
    // The editor no longer holds a library document; restores still under way are for the old output.
    binding += 1;
    stopTracking();
    activeId = null;
    pendingPosition = null;
    formattedBinding = -1;
    void window.Highlights?.applyForDoc?.(null);
    return;
  }
  const id = activeId;
  formattedBinding = binding;
  scrolledSinceFormat = false;
  afterFrames(2, () => void window.Highlights?.applyForDoc?.(id));
  const pending = pendingPosition;
  pendingPosition = null;
  if (pending) {
    stopTracking();
    restoreInTwoSteps(pending, binding);
  } else {
    startTracking();
  }
}

async function resume(id: string): Promise<void> {
  if (!store) return;
  const record = await store.get(id);
  if (!record) {
    window.showToast?.(NOT_FOUND_MESSAGE, 'error');
    return;
  }
  // Stored markup is shown only through the sanitiser, which follows start-up.
  if (record.html && !(await sanitizerArrived())) window.showToast?.(MARKUP_UNAVAILABLE_MESSAGE, 'error');
  close();
  // A format under way ends with the text it started on; this document waits for it,
  // or its format request would be refused while the old output took its place.
  await window.whenFormatIdle?.();
  const input = byId<HTMLTextAreaElement>('inputText');
  if (input) input.value = typeof record.fullText === 'string' ? record.fullText : '';
  window.docxArrayBuffer = record.type === 'docx' && record.binary ? toArrayBuffer(record.binary) : null;
  window.importedDocHtml = cleanStoredHtml(record.html);
  window.inputIsMarkdown = isMarkdownExtension(record.type);
  const fileName = byId('fileName');
  if (fileName) fileName.textContent = record.name;
  // The size beside the name belonged to the file imported before; a saved document has none to show.
  const fileSize = byId('fileSize');
  if (fileSize) fileSize.textContent = '';
  byId('fileInfoBar')?.classList.add('visible');
  window.updateInputStats?.();

  binding += 1;
  stopTracking();
  activeId = record.id;
  activeText = (record.fullText ?? '').trim();
  // Reopening from the library returns to the place even in a finished document.
  pendingPosition = record.progress && record.progress.percent > 0 ? record.progress : null;
  noteOpened(record.id, record.progress ?? zeroPosition());
  await store.updateProgress(record.id, record.progress ?? zeroPosition());
  // Someone may have started a format during the write (it formats this text, too).
  await window.whenFormatIdle?.();
  window.formatDocument?.();
}

function forgetActive(): void {
  binding += 1;
  activeId = null;
  activeText = '';
  pendingPosition = null;
  formattedBinding = -1;
  stopTracking();
}

async function removeDoc(id: string): Promise<void> {
  if (!store) return;
  await store.remove(id);
  if (knownListing) knownListing = knownListing.filter((summary) => summary.id !== id);
  if (id === activeId) forgetActive();
  void refreshLibraryCount();
  await renderLibraryGrid();
}

async function clearAllConfirm(): Promise<void> {
  if (!store) return;
  if (!(await confirmAction(CLEAR_LIBRARY_QUESTION))) return;
  await store.clearAll();
  knownListing = [];
  forgetActive();
  void refreshLibraryCount();
  await renderLibraryGrid();
  window.showToast?.(CLEARED_MESSAGE, 'success');
}

// ---- My Library ----

let libraryFocus: FocusTrap | null = null;

function isOpen(): boolean {
  const modal = byId('libraryModal');
  return !!modal && !modal.hidden;
}

function open(): void {
  const modal = byId('libraryModal');
  if (!modal) return;
  const wasOpen = !modal.hidden;
  modal.hidden = false;
  document.body.classList.add('library-open');
  if (!wasOpen) {
    libraryFocus?.release(false);
    libraryFocus = trapFocus(modal);
  }
  // An empty known listing is not drawn: a brief "no documents" before the cards would mislead.
  if (knownListing && knownListing.length > 0) drawGrid(knownListing);
  void renderLibraryGrid();
  const pull = window.SyncClient?.pullNow;
  if (typeof pull !== 'function') return;
  Promise.resolve()
    .then(() => pull.call(window.SyncClient))
    .then((result) => {
      if (result && typeof result === 'object' && (result as { success?: unknown }).success === false) return;
      void refreshLibraryCount();
      if (isOpen()) void renderLibraryGrid();
    })
    .catch(() => {
      // The grid keeps the local listing.
    });
}

function close(): void {
  const modal = byId('libraryModal');
  if (modal) modal.hidden = true;
  document.body.classList.remove('library-open');
  libraryFocus?.release();
  libraryFocus = null;
}

function card(summary: LibraryDocumentSummary, now: number): HTMLElement {
  const percent = cardPercent(summary.progress);
  const status = statusText(percent);
  const meta = [typeWord(summary.type), wordCountText(summary.wordCount), timeAgo(summary.lastOpenedAt, now)].filter(Boolean).join(' · ');
  const bar = el('div', { className: 'lib-progress-bar' });
  bar.style.width = `${Math.max(0, Math.min(100, percent))}%`;
  // Everything here is text: names come from files, web pages and other devices.
  return el(
    'div',
    { className: 'lib-card', 'data-id': summary.id },
    el('div', { className: 'lib-card-icon', 'aria-hidden': 'true' }, typeIcon(summary.type)),
    el(
      'div',
      { className: 'lib-card-body' },
      el('div', { className: 'lib-card-name', title: summary.name }, summary.name),
      el('div', { className: 'lib-card-meta' }, meta),
      el(
        'div',
        { className: 'lib-progress', role: 'progressbar', 'aria-label': status, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.max(0, Math.min(100, percent)) },
        bar,
      ),
      el(
        'div',
        { className: 'lib-card-foot' },
        el('span', { className: 'lib-card-status' }, status),
        el(
          'div',
          { className: 'lib-card-actions' },
          el('button', { type: 'button', className: 'lib-btn lib-btn-resume', 'data-lib-action': 'resume' }, mainButtonLabel(percent)),
          el('button', { type: 'button', className: 'lib-btn lib-btn-remove', 'data-lib-action': 'remove', title: 'Remove', 'aria-label': 'Remove' }, '✕'),
        ),
      ),
    ),
  );
}

async function renderLibraryGrid(): Promise<void> {
  if (!byId('libraryGrid')) return;
  const mine = ++gridRender;
  const listing = store ? await store.list() : [];
  // A later render (the one after a pull) wins over a slower earlier one.
  if (mine !== gridRender) return;
  knownListing = listing;
  drawGrid(listing);
}

function drawGrid(listing: readonly LibraryDocumentSummary[]): void {
  const grid = byId('libraryGrid');
  if (!grid) return;
  const empty = byId('libraryEmpty');
  if (listing.length === 0) {
    grid.replaceChildren();
    if (empty) empty.hidden = false;
    return;
  }
  if (empty) empty.hidden = true;
  const now = Date.now();
  grid.replaceChildren(...listing.map((summary) => card(summary, now)));
}

async function refreshLibraryCount(): Promise<void> {
  const launcher = byId('libraryLauncher');
  if (!launcher || !store) return;
  const mine = ++countRender;
  const listing = await store.list();
  if (mine !== countRender) return;
  knownListing = listing;
  launcher.hidden = false;
  const count = byId('libraryCount');
  if (count) count.textContent = `(${listing.length})`;
}

function onGridClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const button = target.closest<HTMLElement>('[data-lib-action]');
  const card = button?.closest<HTMLElement>('.lib-card');
  const id = card?.getAttribute('data-id');
  if (!button || !id) return;
  const action = button.getAttribute('data-lib-action');
  if (action === 'resume') void resumeFromCard(id);
  else if (action === 'remove') void removeFromCard(id, card?.querySelector('.lib-card-name')?.textContent ?? id);
}

/** Opening a card replaces the page: edits typed into it and not exported are asked about first. */
async function resumeFromCard(id: string): Promise<void> {
  const discard = window.confirmDiscardEdits;
  if (typeof discard === 'function' && !(await discard())) return;
  // Through the global, so a later script's wrapper is the one called.
  await window.Library?.resume(id);
}

/** A card's delete asks first, since the document's highlights and notes go with it, and then says it is done. */
async function removeFromCard(id: string, name: string): Promise<void> {
  if (!(await confirmAction(removeQuestion(name)))) return;
  await window.Library?.removeDoc(id);
  window.showToast?.(removedMessage(name), 'success');
}

// ---- Finding text in the output ----

// Text that is never shown must not take a match from the reader's text.
const HIDDEN_TEXT_PARENTS = new Set(['STYLE', 'SCRIPT', 'NOSCRIPT', 'TEMPLATE']);

/** The range of the text's first occurrence under the root, matched on normalised text; null when absent. */
export function rangeForText(root: Node | null, text: string): Range | null {
  try {
    if (!root || !normalizeText(text ?? '')) return null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) =>
        HIDDEN_TEXT_PARENTS.has(node.parentNode?.nodeName ?? '') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
    });
    const nodes: Text[] = [];
    const pieces: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      nodes.push(node as Text);
      pieces.push(node.nodeValue ?? '');
    }
    const match = findNormalized(normalizeWithMap(pieces), text);
    if (!match) return null;
    const range = document.createRange();
    range.setStart(nodes[match.startPiece]!, match.startOffset);
    range.setEnd(nodes[match.endPiece]!, match.endOffset);
    return range;
  } catch {
    return null;
  }
}

type HighlightPlace = Pick<HighlightRecord, 'text' | 'snippet' | 'blockIndex'>;

function rangeForHighlight(highlight: HighlightPlace): Range | null {
  const output = byId('outputContent');
  if (!output || !highlight) return null;
  const text = highlight.text || highlight.snippet || '';
  const block = findBlock(highlight);
  return (block ? rangeForText(block, text) : null) ?? rangeForText(output, text);
}

function flash(range: Range): void {
  const registry = (globalThis.CSS as { highlights?: HighlightRegistry } | undefined)?.highlights;
  if (!registry || typeof globalThis.Highlight !== 'function') return;
  if (!flashHighlight) {
    flashHighlight = new Highlight();
    registry.set(FLASH_HIGHLIGHT_NAME, flashHighlight);
    if (!byId(FLASH_STYLE_ID)) {
      const style = el('style', { id: FLASH_STYLE_ID });
      style.textContent = `::highlight(${FLASH_HIGHLIGHT_NAME}) { background-color: rgba(255, 196, 0, 0.55); color: inherit; }`;
      document.head.append(style);
    }
  }
  flashHighlight.clear();
  flashHighlight.add(range);
  clearTimeout(flashTimer);
  flashTimer = setTimeout(() => flashHighlight?.clear(), FLASH_MS);
}

function jumpToHighlight(highlight: HighlightPlace): boolean {
  const range = rangeForHighlight(highlight);
  const area = getReadingContainer();
  if (range) {
    const box = range.getBoundingClientRect();
    if (area && (box.top !== 0 || box.bottom !== 0)) {
      const margin = document.body.classList.contains('app-fullscreen') ? FULLSCREEN_JUMP_MARGIN_PX : JUMP_MARGIN_PX;
      area.scrollTop += box.top - areaTop(area) - margin;
    }
    flash(range);
    return true;
  }
  const block = highlight ? findBlock(highlight) : null;
  if (area && block) scrollBlockToTop(area, block);
  return false;
}

// ---- Start-up ----

function initLibraryView(): void {
  if (!store) return;
  void refreshLibraryCount();
  initSelectionToolbar({
    documentOnScreen,
    readingBlocks: getReadingBlocks,
    readingPlace: () => {
      const area = getReadingContainer();
      return area ? readingFraction(area) : { fraction: 0, percent: 0 };
    },
  });
  byId('libraryGrid')?.addEventListener('click', onGridClick);
  document.addEventListener('keydown', (event) => {
    // Escape in a dialog or question opened over My Library closes that alone.
    const inSharedDialog = event.target instanceof Node && !!byId('modalContainer')?.contains(event.target);
    if (event.key === 'Escape' && isOpen() && !inSharedDialog && !byId('modalOverlay')) close();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveBeforeLeaving();
  });
  window.addEventListener('pagehide', saveBeforeLeaving);
}

const Library: LibraryViewApi = {
  captureDocument,
  onFormatted,
  resume,
  removeDoc,
  clearAllConfirm,
  open,
  close,
  getActiveId: () => activeId,
  rangeForHighlight,
  jumpToHighlight,
};

allowControlOperations('Library.open', 'Library.close', 'Library.clearAllConfirm');
Object.assign(window, { Library });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initLibraryView, { once: true });
else initLibraryView();
