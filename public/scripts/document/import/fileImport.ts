// The file import: one picked or dropped file becomes the input text (and, for
// HTML, PDF and EPUB, cleaned imported HTML; for DOCX, its bytes), with the
// file chip, the input counters, the size limit, the library capture and toasts.
// The reading itself (`fileReading.ts`) follows the first paint.
import { byId } from '../../common/dom';
import {
  ImportRefused,
  MESSAGE_EPUB_UNAVAILABLE,
  MESSAGE_PDF_UNAVAILABLE,
  fileExtension,
  importRoad,
  inputStats,
  isMarkdownExtension,
  looksLikeImage,
  tooLargeMessage,
} from './importRules';
import { formatFileSize } from '../../common/text';
import type { DocumentCapture } from '../../types';
import type { ReadDocument } from './fileReading';
import { allowControlOperations } from '../../common/operations';
import { laterScriptsLoaded, whenLaterScriptsLoaded } from '../../common/laterScripts';

const MESSAGE_UNSUPPORTED = 'This file type is not supported';
const MESSAGE_OCR_UNAVAILABLE = 'Image import is not available yet: it needs the OCR reader';
const failedMessage = (name: string) => `The file "${name}" failed to import`;
const emptyMessage = (name: string) => `The file "${name}" is empty: it has no text to import`;
const successMessage = (name: string) => `Imported "${name}"!`;

/** What a PDF or EPUB reader gives: the plain text, and its markup before clean-up ('' for none). */
export interface ReaderResult {
  text: string;
  html: string;
}

/** What the dispatcher offers a reader of long files. */
export interface ReaderContext {
  /** Shows how far the reading has come under the upload area: a step label and the share done, 0 to 1. */
  progress(label: string, fraction: number): void;
  /** True once a newer import has taken over; the reader may stop at once. */
  superseded(): boolean;
}

export type Reader = (bytes: ArrayBuffer, context?: ReaderContext) => Promise<ReaderResult>;

declare global {
  var handleFile: (file: File | null | undefined) => Promise<void>;
  var handleFileSelect: (event: Event) => Promise<void>;
  var clearInput: () => void;
  var setupDragAndDrop: () => void;
  var updateInputStats: () => void;
  // Readers and OCR that later scripts publish; each is tested before use.
  var isImageFile: ((file: File) => boolean) | undefined;
  var handleImageFile: ((file: File) => Promise<void>) | undefined;
  var handlePdfImport: Reader | undefined;
  var extractTextFromEpub: Reader | undefined;
}

// Every import takes a number; after each wait only the newest may go on,
// so two files read at once never mix in the input, the state or the library.
let importGeneration = 0;

/** Ends an import with an error toast, leaving the previous document as it was. */
function refuse(message: string): void {
  // Picking the same file again must start a new import.
  const picker = byId<HTMLInputElement>('fileInput');
  if (picker) picker.value = '';
  window.showToast(message, 'error');
}

/** Shows one import's progress under the upload area, or hides it with `null`. */
function showProgress(step: { label: string; fraction: number } | null): void {
  const strip = byId('importProgress');
  if (!strip) return;
  strip.hidden = step === null;
  if (step === null) return;
  const text = byId('importProgressText');
  if (text) text.textContent = step.label;
  const bar = byId('importProgressBar');
  if (bar) bar.style.width = `${Math.round(Math.min(1, Math.max(0, step.fraction)) * 100)}%`;
}

function showChip(file: File): void {
  const name = byId('fileName');
  const size = byId('fileSize');
  if (name) name.textContent = file.name;
  if (size) size.textContent = `(${formatFileSize(file.size)})`;
  byId('fileInfoBar')?.classList.add('visible');
}

function capture(record: DocumentCapture): void {
  try {
    const pending = window.Library?.captureDocument?.(record);
    // The import does not wait for the library, nor let its failure surface.
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // A broken library must not break the import.
  }
}

/**
 * Imports one file. A refused or failed import leaves the previous document
 * as it was (input, imported HTML, DOCX bytes, chip): the shared state
 * changes only once the new file has been read.
 */
async function handleFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  if (file.size > window.MAX_FILE_SIZE) {
    refuse(tooLargeMessage(file.size, window.MAX_FILE_SIZE));
    return;
  }
  // The readers and the library come after the first paint; a file dropped
  // sooner waits for them (a failed load leaves them missing, refused below).
  if (!laterScriptsLoaded()) await whenLaterScriptsLoaded().catch(() => undefined);
  if (typeof window.isImageFile === 'function' && typeof window.handleImageFile === 'function') {
    if (window.isImageFile(file)) {
      importGeneration++;
      showProgress(null);
      const input = byId<HTMLTextAreaElement>('inputText');
      const before = input?.value;
      try {
        await window.handleImageFile(file);
        // The recognised text is no Markdown.
        if (input?.value !== before) window.inputIsMarkdown = false;
      } catch {
        window.showToast(failedMessage(file.name), 'error');
      }
      return;
    }
  } else if (looksLikeImage(file.name, file.type)) {
    refuse(MESSAGE_OCR_UNAVAILABLE);
    return;
  }

  const extension = fileExtension(file.name);
  const road = importRoad(extension);
  if (!road) {
    refuse(MESSAGE_UNSUPPORTED);
    return;
  }
  const reader = road === 'pdf' ? window.handlePdfImport : road === 'epub' ? window.extractTextFromEpub : null;
  if (reader !== null && typeof reader !== 'function') {
    refuse(road === 'pdf' ? MESSAGE_PDF_UNAVAILABLE : MESSAGE_EPUB_UNAVAILABLE);
    return;
  }
  if (file.size === 0) {
    refuse(emptyMessage(file.name));
    return;
  }
  // A refused file leaves an import already under way alone; one that is
  // read supersedes it.
  const generation = ++importGeneration;
  // The strip of an import this one supersedes would otherwise stay up.
  showProgress(null);

  const current = () => generation === importGeneration;
  const context: ReaderContext = {
    progress: (label, fraction) => {
      if (current()) showProgress({ label, fraction });
    },
    superseded: () => !current(),
  };
  let read: ReadDocument;
  try {
    const readDocument = window.readImportedFile;
    if (typeof readDocument !== 'function') throw new Error('the file reader did not load');
    read = await readDocument(file, road, reader, context);
  } catch (error) {
    if (!current()) return;
    showProgress(null);
    refuse(error instanceof ImportRefused ? error.message : failedMessage(file.name));
    return;
  }
  if (!current()) return;
  showProgress(null);
  // A format still running reads the imported state when its wait ends, and
  // the library binds to the input: both must see the old document until it is done.
  await window.whenFormatIdle?.();
  if (generation !== importGeneration) return;

  const text = read.text.trim();
  // A file without text would leave a document the format button cannot
  // show; the one before it stays instead.
  if (text === '') {
    refuse(emptyMessage(file.name));
    return;
  }
  showChip(file);
  window.importedDocHtml = read.html;
  window.docxArrayBuffer = read.binary;
  window.inputIsMarkdown = isMarkdownExtension(extension);
  const input = byId<HTMLTextAreaElement>('inputText');
  if (input) input.value = text;
  window.updateInputStats();
  const keepsHtml = road === 'html' || road === 'pdf' || road === 'epub';
  capture({
    name: file.name,
    type: extension,
    fullText: text,
    binary: road === 'docx' ? read.binary : null,
    html: keepsHtml ? read.html : '',
  });
  window.showToast(successMessage(file.name), 'success');
}

function handleFileSelect(event: Event): Promise<void> {
  const picker = event?.target as HTMLInputElement | null;
  return window.handleFile(picker?.files?.[0]);
}

function removeFile(): void {
  const picker = byId<HTMLInputElement>('fileInput');
  if (picker) picker.value = '';
  byId('fileInfoBar')?.classList.remove('visible');
  window.importedDocHtml = '';
  window.docxArrayBuffer = null;
  window.inputIsMarkdown = false;
  const cleanup = byId('ocrCleanupBtn');
  if (cleanup) {
    cleanup.hidden = true;
    cleanup.classList.remove('visible');
  }
  const address = byId<HTMLInputElement>('urlInput');
  if (address) address.value = '';
}

function clearInput(): void {
  const input = byId<HTMLTextAreaElement>('inputText');
  if (input) input.value = '';
  window.removeFile?.();
  window.updateInputStats();
}

function updateInputStats(): void {
  const text = byId<HTMLTextAreaElement>('inputText')?.value ?? '';
  const stats = inputStats(text, window.MAX_FILE_SIZE);
  const characters = byId('charCount');
  if (characters) characters.textContent = stats.characters;
  const size = byId('sizeIndicator');
  if (size) {
    size.textContent = stats.size;
    size.className = stats.sizeClass;
  }
}

let dragAndDropWired = false;

/** The part of the upload area whose clicks belong to the web page import, not the picker. */
const URL_ROW_SELECTOR = '.url-row';
/** The upload area's own control, which the keyboard reaches. */
const PICKER_CONTROL_SELECTOR = '[role="button"]';
const ACTIVATION_KEYS = new Set(['Enter', ' ']);

function openFilePicker(): void {
  byId<HTMLInputElement>('fileInput')?.click();
}

/** A click anywhere in the area but the URL row, or Enter or Space on its control, opens the picker. */
function wireFilePicker(area: HTMLElement): void {
  area.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest(URL_ROW_SELECTOR)) return;
    openFilePicker();
  });
  area.querySelector<HTMLElement>(PICKER_CONTROL_SELECTOR)?.addEventListener('keydown', (event) => {
    if (!ACTIVATION_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
    // Space would also scroll the page; a held key must not open the picker again and again.
    event.preventDefault();
    if (!event.repeat) openFilePicker();
  });
}

function setupDragAndDrop(): void {
  const area = byId('uploadArea');
  if (!area || dragAndDropWired) return;
  dragAndDropWired = true;
  const hold = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  for (const type of ['dragenter', 'dragover']) {
    area.addEventListener(type, (event) => {
      hold(event);
      area.classList.add('dragover');
    });
  }
  area.addEventListener('dragleave', (event) => {
    hold(event);
    area.classList.remove('dragover');
  });
  area.addEventListener('drop', (event) => {
    hold(event);
    area.classList.remove('dragover');
    const file = (event as DragEvent).dataTransfer?.files?.[0];
    if (file) void window.handleFile(file);
  });
  wireFilePicker(area);
}

allowControlOperations('handleFileSelect', 'removeFile', 'clearInput');
Object.assign(window, {
  handleFile,
  handleFileSelect,
  removeFile,
  clearInput,
  setupDragAndDrop,
  updateInputStats,
});
