// The OCR import: an image is enlarged and made high-contrast grey, read on
// the device by the OCR engine (loaded from this origin on the first scan, one
// worker per scan), trimmed of screen furniture and re-flowed into paragraphs,
// with a progress strip and the "Clean up with AI" button.
import { byId } from '../../common/dom';
import { formatFileSize } from '../../common/text';
import { fileExtension } from './importRules';
import {
  LABEL_LOADING,
  LABEL_PREPARING,
  cleanOcrText,
  contrastPixels,
  isImageFileName,
  isTiffName,
  preparedSize,
  statusToLabel,
  trimChromeLines,
} from './ocrText';

/** The engine's script, which publishes `Tesseract`; its worker, core and data lie beside it. */
export const OCR_ENGINE_URL = '/ocr/tesseract.min.js';
const OCR_WORKER_URL = '/ocr/worker.min.js';
/** A folder: the engine picks the fastest LSTM build this web view runs. */
const OCR_CORE_URL = '/ocr/core';
/** The folder of the best model's integer build of the English data. */
export const OCR_LANGUAGE_DATA_URL = '/ocr/lang';
const OCR_LANGUAGE = 'eng';
/** The neural line recogniser alone. */
const ENGINE_MODE_LSTM = 1;
/** The image is one uniform block of text. */
const PAGE_SEGMENTATION_BLOCK = '6';
const FAILURE_SHOWN_MS = 4_000;
const PREPARING_PERCENT = 3;
const BYTES_PER_MB = 1_048_576;
/** The type of a capture whose file name ends in "." and so has no extension. */
const DEFAULT_IMAGE_TYPE = 'image';

interface OcrWorker {
  setParameters(parameters: Record<string, string>): Promise<unknown>;
  recognize(image: Blob | File): Promise<{ data?: { text?: unknown } }>;
  terminate(): Promise<unknown>;
}

interface OcrEngine {
  createWorker(language: string, mode: number, options: Record<string, unknown>): Promise<OcrWorker>;
}

interface ProgressReport {
  status?: string;
  progress?: unknown;
}

declare global {
  var isImageFile: ((file: File) => boolean) | undefined;
  var handleImageFile: ((file: File) => Promise<void>) | undefined;
  var openScanPicker: () => void;
  var handleScanSelect: (event: Event) => Promise<void>;
  var Tesseract: OcrEngine | undefined;
}

let ocrEnginePromise: Promise<OcrEngine> | null = null;

function isImageFile(file: File | null | undefined): boolean {
  return isImageFileName(file?.name, file?.type);
}

/** The engine, loaded by its script on the first scan; a failed load is tried again by the next. */
export function loadOcrEngine(): Promise<OcrEngine> {
  if (ocrEnginePromise) return ocrEnginePromise;
  ocrEnginePromise = new Promise<OcrEngine>((resolve, reject) => {
    if (window.Tesseract) {
      resolve(window.Tesseract);
      return;
    }
    const script = document.createElement('script');
    script.src = OCR_ENGINE_URL;
    script.async = true;
    script.onload = () => (window.Tesseract ? resolve(window.Tesseract) : reject(new Error('the OCR engine did not start')));
    script.onerror = () => {
      // A later load must add a fresh element, not find this failed one.
      script.remove();
      reject(new Error('the OCR engine could not be loaded'));
    };
    document.head.appendChild(script);
  });
  ocrEnginePromise.catch(() => {
    ocrEnginePromise = null;
  });
  return ocrEnginePromise;
}

function showOcrProgress(label: string, percent?: number): void {
  const strip = byId('ocrProgress');
  if (!strip) return;
  strip.hidden = false;
  const text = byId('ocrProgressText');
  if (text) text.textContent = label;
  const bar = byId('ocrProgressBar');
  const value = typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  if (bar) bar.style.width = `${value}%`;
}

function hideOcrProgress(): void {
  const strip = byId('ocrProgress');
  if (strip) strip.hidden = true;
}

function loadImageFromFile(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('the image could not be read'));
    };
    image.src = address;
  });
}

/** A TIFF's first page as pixels on a canvas. */
async function decodeTiff(file: Blob): Promise<HTMLCanvasElement> {
  const UTIF = await import('utif');
  const bytes = await file.arrayBuffer();
  const pages = UTIF.decode(bytes);
  const first = pages[0];
  if (!first) throw new Error('the TIFF file holds no picture');
  UTIF.decodeImage(bytes, first, pages);
  const rgba = UTIF.toRGBA8(first);
  const canvas = document.createElement('canvas');
  canvas.width = first.width;
  canvas.height = first.height;
  const context = canvas.getContext('2d');
  if (!context || !first.width || !first.height) throw new Error('the TIFF file could not be decoded');
  const pixels = context.createImageData(first.width, first.height);
  pixels.data.set(rgba.subarray(0, pixels.data.length));
  context.putImageData(pixels, 0, 0);
  return canvas;
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The drawable picture of a file and its size; a TIFF is decoded first. */
async function readPicture(file: File): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  if (isTiffName(file.name, file.type)) {
    const canvas = await decodeTiff(file);
    return { source: canvas, width: canvas.width, height: canvas.height };
  }
  const image = await loadImageFromFile(file);
  return { source: image, width: image.naturalWidth, height: image.naturalHeight };
}

/** A PNG of the enlarged, high-contrast grey image; the file unchanged when preparing fails. */
async function preprocessImage(file: File): Promise<Blob> {
  let picture: Awaited<ReturnType<typeof readPicture>>;
  try {
    picture = await readPicture(file);
  } catch (error) {
    // The engine reads no TIFF: one that cannot be decoded cannot be read at all.
    if (isTiffName(file.name, file.type)) throw error;
    return file;
  }
  try {
    const { width, height } = preparedSize(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no drawing surface');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    contrastPixels(pixels.data);
    context.putImageData(pixels, 0, 0);
    const png = await canvasPng(canvas);
    if (png) return png;
  } catch {
    // Fall through to the unprepared picture.
  }
  if (picture.source instanceof HTMLCanvasElement) return (await canvasPng(picture.source)) ?? file;
  return file;
}

const absolute = (path: string) => new URL(path, location.href).href;

/** Reads the image's text on the device; the worker lives for this one scan. */
async function recogniseImage(file: File, report: (label: string, percent: number) => void = showOcrProgress): Promise<string> {
  const engine = await loadOcrEngine();
  report(LABEL_PREPARING, PREPARING_PERCENT);
  const prepared = await preprocessImage(file);
  let worker: OcrWorker | null = null;
  try {
    worker = await engine.createWorker(OCR_LANGUAGE, ENGINE_MODE_LSTM, {
      workerPath: absolute(OCR_WORKER_URL),
      corePath: absolute(OCR_CORE_URL),
      langPath: absolute(OCR_LANGUAGE_DATA_URL),
      gzip: true,
      // The engine's own cache would keep a second copy of the data in the page's storage.
      cacheMethod: 'none',
      workerBlobURL: false,
      logger: (message: ProgressReport) => {
        const fraction = typeof message?.progress === 'number' && Number.isFinite(message.progress) ? message.progress : null;
        report(statusToLabel(message?.status), fraction === null ? 0 : Math.round(fraction * 100));
      },
      errorHandler: () => undefined,
    });
    await worker.setParameters({ tessedit_pageseg_mode: PAGE_SEGMENTATION_BLOCK });
    const result = await worker.recognize(prepared);
    const text = typeof result?.data?.text === 'string' ? result.data.text : '';
    return cleanOcrText(trimChromeLines(text));
  } finally {
    if (worker) await worker.terminate().catch(() => undefined);
  }
}

// Each scan takes a number: only the newest writes the strip, the input and
// the library, so an earlier scan finishing late changes nothing.
let scanGeneration = 0;
let failureHideTimer: number | undefined;

function setCleanupButton(visible: boolean): void {
  const button = byId('ocrCleanupBtn');
  if (!button) return;
  button.hidden = !visible;
  button.classList.toggle('visible', visible);
}

function captureScan(record: { name: string; type: string; fullText: string }): void {
  try {
    const pending = window.Library?.captureDocument?.(record);
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // A broken library must not break the import.
  }
}

/** After a refusal, picking the same image again must start a new scan. */
function releasePicker(): void {
  const picker = byId<HTMLInputElement>('fileInput');
  if (picker) picker.value = '';
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Imports an image through OCR. The earlier document stays as it was until
 * the text is in place: a failed scan leaves the input, the imported HTML,
 * the DOCX bytes and the chip alone.
 */
async function handleImageFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  if (typeof window.MAX_FILE_SIZE === 'number' && file.size > window.MAX_FILE_SIZE) {
    releasePicker();
    window.showToast(`Image too large! Max 10MB, yours is ${(file.size / BYTES_PER_MB).toFixed(1)}MB`, 'error');
    return;
  }
  const generation = ++scanGeneration;
  const current = () => generation === scanGeneration;
  // An earlier failure's strip must not be hidden under this scan.
  window.clearTimeout(failureHideTimer);
  setCleanupButton(false);
  showOcrProgress(LABEL_LOADING, 0);
  let text: string;
  try {
    text = (await recogniseImage(file, (label, percent) => {
      if (current()) showOcrProgress(label, percent);
    })).trim();
    if (!current()) return;
    await window.whenFormatIdle?.();
    if (!current()) return;
  } catch (error) {
    if (!current()) return;
    showOcrProgress(`OCR failed: ${failureMessage(error)}`, 0);
    failureHideTimer = window.setTimeout(hideOcrProgress, FAILURE_SHOWN_MS);
    releasePicker();
    window.showToast('The scan failed: the text of this image could not be read.', 'error');
    return;
  }
  const name = byId('fileName');
  if (name) name.textContent = file.name;
  const size = byId('fileSize');
  if (size) size.textContent = `(${formatFileSize(file.size)})`;
  byId('fileInfoBar')?.classList.add('visible');
  window.importedDocHtml = '';
  window.docxArrayBuffer = null;
  window.inputIsMarkdown = false;
  const input = byId<HTMLTextAreaElement>('inputText');
  if (input) {
    input.value = text;
    window.updateInputStats?.();
  }
  if (text) captureScan({ name: file.name, type: fileExtension(file.name) || DEFAULT_IMAGE_TYPE, fullText: text });
  hideOcrProgress();
  setCleanupButton(text !== '');
  if (text) window.showToast(`Recognised ${text.length.toLocaleString()} characters of text.`, 'success');
  else window.showToast('No text was found in this image.', 'info');
}

function openScanPicker(): void {
  byId<HTMLInputElement>('scanInput')?.click();
}

async function handleScanSelect(event: Event): Promise<void> {
  const picker = event?.target as HTMLInputElement | null;
  const file = picker?.files?.[0];
  if (file) await handleImageFile(file);
  // The same image may be picked again.
  if (picker) picker.value = '';
}

Object.assign(window, {
  isImageFile,
  handleImageFile,
  loadOcrEngine,
  showOcrProgress,
  hideOcrProgress,
  statusToLabel,
  loadImageFromFile,
  preprocessImage,
  recogniseImage,
  trimChromeLines,
  cleanOcrText,
  openScanPicker,
  handleScanSelect,
});
