// The state every script of the page reads and writes, the import size
// limit, the templates, and the small operations all subsystems use: the
// toast, saving a file, showing a size, capitalising words and the shared dialog.
import { DEFAULT_STYLE, DEFAULT_STYLE_CONFIG, STYLES } from './templateMenu';
import { DEFAULT_ROLE_COLOURS } from './roleColours';
import { DEFAULT_BODY_SIZE, DEFAULT_H1_SIZE, DEFAULT_H2_SIZE, NO_SPACING } from '../reading-view/customValues';
import { capitalizeWords, formatFileSize } from '../common/text';
import { loadSanitizer, sanitizeHtml } from '../common/sanitize';
import { byId, el } from '../common/dom';
import { OUTSIDE_CONTENT_ATTRIBUTE, allowControlOperations } from '../common/operations';
import { tabbableIn, trapFocus, type FocusTrap } from '../common/focusTrap';
import { afterFirstPaint } from '../common/pageLoad';
import { sharedLoad } from '../common/sharedLoad';
import type { StyleConfig, ToastType } from '../types';

export const MAX_FILE_SIZE = 10_485_760;
const TOAST_MS = 3000;
const MODAL_SHOW_DELAY_MS = 10;
const MODAL_FADE_MS = 300;
const DEFAULT_SPACING = '2.0';
const TEMPLATES_FAILED_MESSAGE = 'The templates could not be loaded. Check the connection and pick the template again.';

// Assigning the globals as properties also guarantees they win over the
// browser's named access to elements with the same ids.
Object.assign(window, {
  MAX_FILE_SIZE,
  styles: STYLES,
  // Start-up needs only the default look; the whole table follows the first paint.
  styleConfigs: { [DEFAULT_STYLE]: DEFAULT_STYLE_CONFIG },
  selectedStyle: DEFAULT_STYLE,
  templateExplicitlyApplied: false,
  originalInputText: '',
  formattedText: '',
  importedDocHtml: '',
  docxArrayBuffer: null,
  inputIsMarkdown: false,
  isProcessing: false,
  bionicMode: false,
  bionicIntensity: 40,
  compareMode: false,
  darkOutputMode: false,
  dyslexicMode: false,
  dropdownOpen: false,
  customizeOpen: false,
  helpDropdownOpen: false,
  customH1Size: DEFAULT_H1_SIZE,
  customH2Size: DEFAULT_H2_SIZE,
  customBodySize: DEFAULT_BODY_SIZE,
  customH1Color: DEFAULT_ROLE_COLOURS[0],
  customH2Color: DEFAULT_ROLE_COLOURS[1],
  customBodyColor: DEFAULT_ROLE_COLOURS[2],
  customH1Spacing: DEFAULT_SPACING,
  customH2Spacing: DEFAULT_SPACING,
  customBodySpacing: DEFAULT_SPACING,
  customSpacing: DEFAULT_SPACING,
  customH1LetterSpacing: NO_SPACING,
  customH2LetterSpacing: NO_SPACING,
  customBodyLetterSpacing: NO_SPACING,
  customH1WordSpacing: NO_SPACING,
  customH2WordSpacing: NO_SPACING,
  customBodyWordSpacing: NO_SPACING,
  customHeadingFont: '',
  customSubheadingFont: '',
  customBodyFont: '',
});

const templateTable = sharedLoad(async () => {
  await afterFirstPaint();
  const { STYLE_CONFIGS } = await import('./templateData');
  window.styleConfigs = STYLE_CONFIGS;
  return STYLE_CONFIGS;
});

/** Brings in every template's look, once for every caller; a failed load is tried again at the next call. */
export function loadTemplates(): Promise<Record<string, StyleConfig>> {
  return templateTable.load();
}

/** Whether every template's look has arrived. */
export function templatesLoaded(): boolean {
  return templateTable.current() !== undefined;
}

let waitingPick: string | null = null;

/**
 * A template picked before the looks arrived is picked again once they have;
 * of several such picks only the last counts.
 */
export function pickWhenTemplatesArrive(id: string): void {
  const first = waitingPick === null;
  waitingPick = id;
  if (!first) return;
  loadTemplates().then(
    () => {
      const pick = waitingPick;
      waitingPick = null;
      if (pick !== null) window.selectStyle(pick);
    },
    () => {
      waitingPick = null;
      window.showToast(TEMPLATES_FAILED_MESSAGE, 'error');
    },
  );
}

// `rawOutputText` is read through one accessor: edits typed into the page
// are copied back into it when it is next read, not at every keystroke, since
// copying means serialising the whole page.
let outputSource = '';
let readPendingEdits: (() => string) | null = null;

Object.defineProperty(window, 'rawOutputText', {
  configurable: true,
  enumerable: true,
  get(): string {
    if (readPendingEdits) {
      const read = readPendingEdits;
      readPendingEdits = null;
      outputSource = read();
    }
    return outputSource;
  },
  set(value: string) {
    // A new source replaces whatever was typed since the last copy.
    readPendingEdits = null;
    outputSource = value;
  },
});

/** Marks the source as behind the page: the next read of `rawOutputText` takes it from `read`. */
export function deferOutputSource(read: () => string): void {
  readPendingEdits = read;
}

/** Copies pending edits of the page into `rawOutputText` now. */
export function flushOutputSource(): void {
  void window.rawOutputText;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function showToast(message: string, type?: ToastType): void {
  const toast = byId('toast');
  if (!toast) return;
  toast.textContent = String(message);
  toast.className = type === 'error' ? 'toast error' : 'toast';
  // Restart the fade-in when a toast replaces one that is still showing.
  void toast.offsetWidth;
  toast.classList.add('visible');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove('visible'), TOAST_MS);
}

function saveBlob(blob: Blob, fileName: string): void {
  if (typeof window.saveAs === 'function') {
    window.saveAs(blob, fileName);
    return;
  }
  const url = URL.createObjectURL(blob);
  const link = el('a', { href: url, download: fileName, hidden: true });
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own reference to the blob once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

let modalShowTimer: ReturnType<typeof setTimeout> | undefined;
let modalCloseTimer: ReturnType<typeof setTimeout> | undefined;
let modalFocus: FocusTrap | null = null;

function showModal(title: string, body: string): void {
  window.closeHelpDropdown?.();
  const host = byId('modalContainer');
  if (!host) return;
  // A dialog opened while an earlier one is fading out must not be emptied by that close.
  clearTimeout(modalCloseTimer);
  clearTimeout(modalShowTimer);
  const close = el('button', { type: 'button', className: 'modal-close', 'aria-label': 'Close', 'data-action': 'closeModal' }, '✕');
  // Title and body are the app's own markup (dialogs carry buttons); callers
  // escape any outside text they put in, and pass outside markup through
  // sanitizeHtml themselves. The title holds no controls and often a
  // document's or a server's words, so it counts as outside content; a body
  // part that shows outside markup carries the same mark.
  const titleEl = el('div', { className: 'modal-title', [OUTSIDE_CONTENT_ATTRIBUTE]: true });
  titleEl.innerHTML = title;
  const bodyEl = el('div', { className: 'modal-body' });
  bodyEl.innerHTML = body;
  const content = el('div', { className: 'modal-content', role: 'dialog', 'aria-modal': 'true' },
    el('div', { className: 'modal-header' }, titleEl, close),
    bodyEl,
  );
  content.setAttribute('aria-label', titleEl.textContent?.trim() ?? '');
  const overlay = el('div', { id: 'modalOverlay', className: 'modal-overlay' }, content);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) window.closeModal();
  });
  // A dialog that replaces an open one (progress turning into its result)
  // gives the focus back, in the end, to the control that opened the first.
  const returnTo = modalFocus ? modalFocus.returnTo : undefined;
  modalFocus?.release(false);
  host.replaceChildren(overlay);
  // A long body scrolls; with nothing in it to focus, only a tab stop of its
  // own lets the keyboard scroll it.
  if (bodyEl.scrollHeight > bodyEl.clientHeight && tabbableIn(bodyEl).length === 0) bodyEl.tabIndex = 0;
  modalFocus = trapFocus(content, returnTo);
  modalShowTimer = setTimeout(() => overlay.classList.add('visible'), MODAL_SHOW_DELAY_MS);
}

function closeModal(): void {
  const overlay = byId('modalOverlay');
  if (!overlay) return;
  clearTimeout(modalShowTimer);
  overlay.classList.remove('visible');
  modalFocus?.release();
  modalFocus = null;
  clearTimeout(modalCloseTimer);
  modalCloseTimer = setTimeout(() => byId('modalContainer')?.replaceChildren(), MODAL_FADE_MS);
}

allowControlOperations('closeModal');
Object.assign(window, {
  showToast,
  saveBlob,
  formatFileSize,
  capitalizeWords,
  showModal,
  closeModal,
  sanitizeHtml,
  loadSanitizer,
  loadTemplates,
});
