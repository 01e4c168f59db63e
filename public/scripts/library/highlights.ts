// Highlights and notes of the active library document: making one from the
// toolbar's capture, painting them over the output with a named highlight
// (the output's elements and its undo history never change), the count on
// the Highlights button, and the Highlights & Notes panel with its notes,
// jumps, deletions and exports.
import { byId, el } from '../common/dom';
import { afterFrames } from '../common/pageLoad';
import { confirmAction } from '../common/confirmDialog';
import { trapFocus, type FocusTrap } from '../common/focusTrap';
import { allowControlOperations } from '../common/operations';
import { MAX_HIGHLIGHTS_PER_DOCUMENT } from './libraryRecords';
import { highlightFromCapture, pulledDocumentIds, sortByBlock } from './highlightRecords';
import { exportHighlights, type HighlightExportFormat } from './highlightExports';
import type { HighlightRecord, HighlightsApi, LibraryStoreApi, SelectionCapture } from '../types';

/** The registry name of the painted highlights; read-along and the jump's flash use names of their own. */
export const PAINT_LAYER_NAME = 'pv-user-highlights';
const PAINT_STYLE_ID = 'pvUserHighlightStyle';
/** A note is saved once typing has paused this long (and at once when its box is left). */
export const NOTE_SAVE_DELAY_MS = 400;
/** The page may still be settling after the panel closed: the jump is made once more after this. */
const SECOND_JUMP_DELAY_MS = 300;
/** After the output's content changes, painting follows once changes have paused this long. */
export const REPAINT_AFTER_CHANGE_MS = 150;
/** The event the sync client fires after a pull, with the changed document ids. */
export const LIBRARY_PULLED_EVENT = 'parvella:library-pulled';

const NO_DOCUMENT_NAME = 'No document open';
const CREATED_MESSAGE = 'Highlighted. Find it in Highlights & Notes.';
const NOT_SAVED_GONE = 'The highlight was not saved: this document is no longer in your library.';
const NOT_SAVED_FULL = `The highlight was not saved: a document holds at most ${MAX_HIGHLIGHTS_PER_DOCUMENT} highlights. Delete some to make room.`;
const NOT_SAVED = 'The highlight could not be saved. Please try again.';
const NOTE_NOT_SAVED = 'Your note could not be saved. Please try again.';
const DELETE_FAILED = 'The highlight could not be deleted. Please try again.';
const CLEAR_FAILED = 'The highlights could not be removed. Please try again.';
const CLEARED_MESSAGE = 'All highlights and notes of this document are removed.';
const CLEAR_QUESTION = {
  title: 'Clear all highlights?',
  message: 'Remove all highlights and notes for this document?',
  confirmLabel: 'Clear all',
};
const NOTE_PLACEHOLDER = 'Add a note…';
const QUOTE_TOOLTIP = 'Jump to this highlight';
const DELETE_LABEL = 'Delete this highlight';

// The store as it stands when this script runs: sync has wrapped it by then,
// so every change below passes through sync.
const store: LibraryStoreApi | undefined = window.LibraryStore;

const activeId = (): string | null => window.Library?.getActiveId?.() ?? null;

// ---- Painting ----

let paintLayer: Highlight | null = null;
let paintRun = 0;
// The document whose highlights are painted over the output now, and those
// highlights as last read; null and empty when none.
let paintedId: string | null = null;
let paintedHighlights: HighlightRecord[] = [];
let changeTimer: ReturnType<typeof setTimeout> | undefined;

function registry(): HighlightRegistry | null {
  const highlights = (globalThis.CSS as { highlights?: HighlightRegistry } | undefined)?.highlights;
  return highlights && typeof globalThis.Highlight === 'function' ? highlights : null;
}

function ensurePaintLayer(): Highlight | null {
  if (paintLayer) return paintLayer;
  const names = registry();
  if (!names) return null;
  paintLayer = new Highlight();
  // Below read-along and the jump's flash, which are brief and must show through.
  paintLayer.priority = -1;
  names.set(PAINT_LAYER_NAME, paintLayer);
  if (!byId(PAINT_STYLE_ID)) {
    const style = el('style', { id: PAINT_STYLE_ID });
    style.textContent = `::highlight(${PAINT_LAYER_NAME}) { background-color: rgba(250, 204, 21, 0.4); color: inherit; }`;
    document.head.append(style);
  }
  return paintLayer;
}

function setHighlightsCount(count: number): void {
  const label = byId('highlightsCount');
  if (label) label.textContent = count > 0 ? `(${count})` : '';
  byId('highlightsBtn')?.classList.toggle('has-highlights', count > 0);
}

/** Paints the document's highlights from the store and sets the count; null clears both. */
async function applyForDoc(id: string | null): Promise<void> {
  const run = ++paintRun;
  paintedId = id || null;
  const layer = ensurePaintLayer();
  if (!layer) {
    setHighlightsCount(0);
    return;
  }
  if (!id || !store) {
    paintedHighlights = [];
    layer.clear();
    setHighlightsCount(0);
    return;
  }
  const doc = await store.get(id);
  // A later paint (another format, another document) has taken over.
  if (run !== paintRun) return;
  const highlights = Array.isArray(doc?.highlights) ? doc.highlights : [];
  paintedHighlights = highlights;
  // Emptied only now, so the highlights on screen never blink while the store is read.
  placeHighlights(layer, highlights);
  setHighlightsCount(highlights.length);
}

function placeHighlights(layer: Highlight, highlights: readonly HighlightRecord[]): void {
  layer.clear();
  for (const highlight of highlights) {
    try {
      const range = window.Library?.rangeForHighlight?.(highlight);
      if (range) layer.add(range);
    } catch {
      // A highlight that cannot be placed stays listed, counted and exportable.
    }
  }
}

/** Whether a painted range lost its text: a redraw of the output replaced the elements it was in. */
function paintLost(layer: Highlight, output: HTMLElement): boolean {
  if (layer.size === 0) return paintedHighlights.length > 0;
  // A range whose text was taken out of the page collapses where the text stood.
  for (const range of layer as unknown as Iterable<AbstractRange>) {
    if (range.collapsed || !output.contains(range.startContainer) || !output.contains(range.endContainer)) return true;
  }
  return false;
}

/**
 * A template, a font, bionic emphasis or an undo draws the output anew
 * without a format: the highlights are placed again in the new text, from
 * the list last read. Typing keeps its ranges, which follow the edits.
 */
function watchOutput(): void {
  const output = byId('outputContent');
  if (!output || typeof MutationObserver !== 'function') return;
  new MutationObserver(() => {
    if (!paintedId) return;
    clearTimeout(changeTimer);
    changeTimer = setTimeout(() => {
      if (paintedId && paintLayer && paintLost(paintLayer, output)) placeHighlights(paintLayer, paintedHighlights);
    }, REPAINT_AFTER_CHANGE_MS);
  }).observe(output, { childList: true, subtree: true, characterData: true });
}

/** Paints a document again after a change to its highlights, when it is the one on screen. */
async function repaint(id: string): Promise<void> {
  if (id === paintedId) await applyForDoc(id);
}

// ---- Creating ----

async function notSavedReason(id: string): Promise<string> {
  const doc = store ? await store.get(id) : null;
  if (!doc) return NOT_SAVED_GONE;
  if (Array.isArray(doc.highlights) && doc.highlights.length >= MAX_HIGHLIGHTS_PER_DOCUMENT) return NOT_SAVED_FULL;
  return NOT_SAVED;
}

async function create(id: string, capture: SelectionCapture): Promise<void> {
  if (!store || !id || !capture) return;
  const record = highlightFromCapture(capture, Date.now());
  if (!record) return;
  if (!(await store.addHighlight(id, record))) {
    window.showToast?.(await notSavedReason(id), 'error');
    return;
  }
  await repaint(id);
  window.showToast?.(CREATED_MESSAGE, 'success');
  if (isOpen()) await renderHighlightsPanel();
}

// ---- Notes ----

interface PendingNote {
  docId: string;
  highlightId: string;
  box: HTMLTextAreaElement;
}

// The one timer all note boxes share, and the save it will make.
let noteTimer: ReturnType<typeof setTimeout> | undefined;
let pendingNote: PendingNote | null = null;
// Each box saves into the document its list was drawn for, whatever is active by then.
const boxDocument = new WeakMap<HTMLTextAreaElement, string>();

async function saveHighlightNote(docId: string, highlightId: string, note: string): Promise<void> {
  if (!store || !docId || !highlightId) return;
  if (!(await store.updateHighlight(docId, highlightId, { note }))) window.showToast?.(NOTE_NOT_SAVED, 'error');
}

function fitNoteBox(box: HTMLTextAreaElement): void {
  box.style.height = 'auto';
  // The scroll height leaves out the borders, which the box's height includes.
  box.style.height = `${box.scrollHeight + box.offsetHeight - box.clientHeight}px`;
}

function noteOf(box: HTMLTextAreaElement): PendingNote | null {
  const docId = boxDocument.get(box);
  const highlightId = box.getAttribute('data-hl');
  return docId && highlightId ? { docId, highlightId, box } : null;
}

function onNoteInput(box: HTMLTextAreaElement): void {
  fitNoteBox(box);
  const note = noteOf(box);
  if (!note) return;
  clearTimeout(noteTimer);
  pendingNote = note;
  noteTimer = setTimeout(() => {
    const due = pendingNote;
    pendingNote = null;
    if (due) void saveHighlightNote(due.docId, due.highlightId, due.box.value);
  }, NOTE_SAVE_DELAY_MS);
}

/** Saves the note still waiting for its timer now. */
function flushPendingNote(): void {
  clearTimeout(noteTimer);
  const due = pendingNote;
  pendingNote = null;
  if (due) void saveHighlightNote(due.docId, due.highlightId, due.box.value);
}

function dropPendingNote(docId: string): void {
  if (pendingNote?.docId !== docId) return;
  clearTimeout(noteTimer);
  pendingNote = null;
}

// ---- The panel ----

let panelRender = 0;
let panelFocus: FocusTrap | null = null;
// The highlights the list shows, in its order, and the document they belong to.
let listed: { docId: string | null; highlights: HighlightRecord[] } = { docId: null, highlights: [] };

function isOpen(): boolean {
  const modal = byId('highlightsModal');
  return !!modal && !modal.hidden;
}

function card(highlight: HighlightRecord, docId: string): HTMLElement {
  // Everything here is text: highlights and notes come from documents and other devices.
  const note = el('textarea', { className: 'hl-item-note', 'data-hl': highlight.id, rows: 1, placeholder: NOTE_PLACEHOLDER, 'aria-label': 'Note' });
  note.value = typeof highlight.note === 'string' ? highlight.note : '';
  boxDocument.set(note, docId);
  return el(
    'div',
    { className: 'hl-item', 'data-hl': highlight.id },
    el('button', { type: 'button', className: 'hl-item-quote', title: QUOTE_TOOLTIP, 'data-hl': highlight.id }, highlight.text ?? ''),
    note,
    el('button', { type: 'button', className: 'hl-item-del', title: DELETE_LABEL, 'aria-label': DELETE_LABEL, 'data-hl': highlight.id }, '✕'),
  );
}

/** The note box being typed in, with its caret, so that a redraw can give it back. */
function focusedNote(): { highlightId: string; value: string; start: number; end: number } | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLTextAreaElement) || !active.classList.contains('hl-item-note') || !byId('highlightsList')?.contains(active)) return null;
  return { highlightId: active.getAttribute('data-hl') ?? '', value: active.value, start: active.selectionStart, end: active.selectionEnd };
}

async function renderHighlightsPanel(): Promise<void> {
  const list = byId('highlightsList');
  if (!list) return;
  const mine = ++panelRender;
  const docId = activeId();
  const doc = docId && store ? await store.get(docId) : null;
  if (mine !== panelRender) return;
  const nameLine = byId('highlightsDocName');
  if (nameLine) nameLine.textContent = doc?.name ?? NO_DOCUMENT_NAME;
  const highlights = doc && docId ? sortByBlock(doc.highlights) : [];
  // A note typed into the list being replaced is saved first, and its box keeps the focus.
  const typing = listed.docId === docId ? focusedNote() : null;
  flushPendingNote();
  listed = { docId: doc ? docId : null, highlights };
  const empty = byId('highlightsEmpty');
  if (highlights.length === 0 || !docId) {
    list.replaceChildren();
    if (empty) empty.hidden = false;
    return;
  }
  if (empty) empty.hidden = true;
  list.replaceChildren(...highlights.map((highlight) => card(highlight, docId)));
  list.querySelectorAll<HTMLTextAreaElement>('.hl-item-note').forEach(fitNoteBox);
  if (typing) {
    const box = Array.from(list.querySelectorAll<HTMLTextAreaElement>('.hl-item-note')).find((b) => b.getAttribute('data-hl') === typing.highlightId);
    if (box) {
      box.value = typing.value;
      fitNoteBox(box);
      box.focus({ preventScroll: true });
      box.setSelectionRange(typing.start, typing.end);
    }
  }
}

function open(): void {
  const modal = byId('highlightsModal');
  if (!modal) return;
  if (modal.hidden) {
    modal.hidden = false;
    document.body.classList.add('hl-open');
    panelFocus?.release(false);
    panelFocus = trapFocus(modal);
  }
  void renderHighlightsPanel();
}

function close(): void {
  flushPendingNote();
  const modal = byId('highlightsModal');
  if (modal) modal.hidden = true;
  document.body.classList.remove('hl-open');
  panelFocus?.release();
  panelFocus = null;
}

function jumpTo(highlight: HighlightRecord): void {
  close();
  const jump = () => window.Library?.jumpToHighlight?.(highlight);
  afterFrames(2, () => {
    jump();
    setTimeout(jump, SECOND_JUMP_DELAY_MS);
  });
}

async function deleteHighlight(docId: string, highlightId: string): Promise<void> {
  if (!store) return;
  if (!(await store.removeHighlight(docId, highlightId))) window.showToast?.(DELETE_FAILED, 'error');
  await repaint(docId);
  if (isOpen()) await renderHighlightsPanel();
}

function onListClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>('.hl-item-quote, .hl-item-del');
  const highlightId = button?.getAttribute('data-hl');
  const docId = listed.docId;
  if (!button || !highlightId || !docId) return;
  if (button.classList.contains('hl-item-del')) {
    void deleteHighlight(docId, highlightId);
    return;
  }
  const highlight = listed.highlights.find((h) => h.id === highlightId);
  if (highlight) jumpTo(highlight);
}

function noteBoxOf(event: Event): HTMLTextAreaElement | null {
  const target = event.target;
  return target instanceof HTMLTextAreaElement && target.classList.contains('hl-item-note') ? target : null;
}

async function clearAllConfirm(): Promise<void> {
  const docId = activeId();
  if (!store || !docId) return;
  if (!(await confirmAction(CLEAR_QUESTION))) return;
  // A note still waiting for its timer belongs to a highlight that is going.
  dropPendingNote(docId);
  const cleared = await store.clearHighlights(docId);
  await repaint(docId);
  await renderHighlightsPanel();
  if (cleared) window.showToast?.(CLEARED_MESSAGE, 'success');
  else window.showToast?.(CLEAR_FAILED, 'error');
}

function exportAs(format: HighlightExportFormat): Promise<void> {
  return exportHighlights(format, store, activeId());
}

// ---- Highlights from another device ----

const seenPulls = new WeakSet<Event>();

/** Highlights pulled for the document on screen show at once, not at its next format. */
function onLibraryPulled(event: Event): void {
  if (seenPulls.has(event)) return;
  seenPulls.add(event);
  const id = activeId();
  if (!id || !pulledDocumentIds((event as CustomEvent).detail).includes(id)) return;
  void repaint(id);
  if (isOpen()) void renderHighlightsPanel();
}

// ---- Start-up ----

function initHighlights(): void {
  ensurePaintLayer();
  watchOutput();
  const list = byId('highlightsList');
  list?.addEventListener('click', onListClick);
  list?.addEventListener('input', (event) => {
    const box = noteBoxOf(event);
    if (box) onNoteInput(box);
  });
  list?.addEventListener('focusout', (event) => {
    const box = noteBoxOf(event);
    const note = box ? noteOf(box) : null;
    if (note) void saveHighlightNote(note.docId, note.highlightId, note.box.value);
  });
  document.addEventListener('keydown', (event) => {
    // Escape in the question asked over the panel closes that alone.
    const inSharedDialog = event.target instanceof Node && !!byId('modalContainer')?.contains(event.target);
    if (event.key === 'Escape' && isOpen() && !inSharedDialog && !byId('modalOverlay')) close();
  });
  // The sync client may fire on the document or on the window; each pull is handled once.
  document.addEventListener(LIBRARY_PULLED_EVENT, onLibraryPulled);
  window.addEventListener(LIBRARY_PULLED_EVENT, onLibraryPulled);
  void applyForDoc(activeId());
}

const Highlights: HighlightsApi = { create, applyForDoc, open, close, exportAs, clearAllConfirm };

allowControlOperations('Highlights.open', 'Highlights.close', 'Highlights.exportAs', 'Highlights.clearAllConfirm');
Object.assign(window, { Highlights });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initHighlights, { once: true });
else initHighlights();
