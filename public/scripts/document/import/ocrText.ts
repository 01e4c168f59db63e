// The OCR import's rules as plain functions: which files are images, the
// size and pixel values of the prepared image, the progress labels, and the
// clean-up of the recognised text.
import { fileExtension, IMAGE_EXTENSIONS } from './importRules';

export const UPSCALE_FACTOR = 2;
export const MAX_PREPROCESS_DIMENSION = 4000;
export const CONTRAST_BOOST = 1.4;
const MID_GREY = 128;
/** Lines of screen furniture (a clock, a battery level) are at most this long. */
const MAX_CHROME_LINE_LENGTH = 30;

export const LABEL_LOADING = 'Loading OCR engine...';
export const LABEL_STARTING = 'Starting OCR engine...';
export const LABEL_PREPARING = 'Preparing image...';
const LABEL_DEFAULT = 'Working...';
const LABEL_LANGUAGE = 'Loading language data...';
const LABEL_API = 'Setting up recognition...';
const LABEL_RECOGNISING = 'Recognising text...';
const LABEL_ENDING = '...';

/** True for a file the OCR import reads: an image extension, else an image media type. */
export function isImageFileName(name: string | undefined, mimeType: string | undefined): boolean {
  if (!name) return false;
  if (IMAGE_EXTENSIONS.includes(fileExtension(name))) return true;
  return (mimeType ?? '').startsWith('image/');
}

/** TIFF is read by neither the web view nor the engine: it is decoded to pixels first. */
export function isTiffName(name: string, mimeType: string): boolean {
  const extension = fileExtension(name);
  return extension === 'tif' || extension === 'tiff' || mimeType === 'image/tiff';
}

/** The prepared image's size: twice the image, then scaled down to fit 4000 px on each side. */
export function preparedSize(width: number, height: number): { width: number; height: number } {
  let w = width * UPSCALE_FACTOR;
  let h = height * UPSCALE_FACTOR;
  if (w > MAX_PREPROCESS_DIMENSION || h > MAX_PREPROCESS_DIMENSION) {
    const scale = Math.min(MAX_PREPROCESS_DIMENSION / w, MAX_PREPROCESS_DIMENSION / h);
    w = Math.round(w * scale);
    h = Math.round(h * scale);
  }
  return { width: Math.max(1, w), height: Math.max(1, h) };
}

/** One pixel's grey with the contrast boosted around mid-grey, rounded to a byte. */
export function contrastValue(red: number, green: number, blue: number): number {
  const grey = 0.299 * red + 0.587 * green + 0.114 * blue;
  const value = CONTRAST_BOOST * grey + MID_GREY * (1 - CONTRAST_BOOST);
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** Makes RGBA pixels high-contrast grey in place; alpha is left as it was. */
export function contrastPixels(pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const value = contrastValue(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
    pixels[i] = value;
    pixels[i + 1] = value;
    pixels[i + 2] = value;
  }
}

/** The strip's label for one of the engine's status texts. */
export function statusToLabel(status: string | null | undefined): string {
  if (!status) return LABEL_DEFAULT;
  if (status.includes('loading tesseract core')) return LABEL_LOADING;
  if (/initiali[sz](?:ing|ed) tesseract/.test(status)) return LABEL_STARTING;
  if (status.includes('loading language')) return LABEL_LANGUAGE;
  if (status.includes('api')) return LABEL_API;
  if (status.includes('recognizing')) return LABEL_RECOGNISING;
  return `${status.charAt(0).toUpperCase()}${status.slice(1)}${LABEL_ENDING}`;
}

function isChromeLine(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed === '') return true;
  if (trimmed.length > MAX_CHROME_LINE_LENGTH) return false;
  const visible = trimmed.replace(/\s/g, '');
  const letters = visible.replace(/[^A-Za-z]/g, '').length;
  return letters < visible.length / 2;
}

/** Drops the lines of screen furniture (a clock, a battery level, page numbers) at the top and bottom. */
export function trimChromeLines(text: string | null | undefined): string {
  if (!text) return text ?? '';
  const lines = text.split('\n');
  let start = 0;
  while (start < lines.length && isChromeLine(lines[start]!)) start++;
  let end = lines.length;
  while (end > start + 1 && isChromeLine(lines[end - 1]!)) end--;
  return lines.slice(start, Math.max(start, end)).join('\n').trim();
}

/** Rejoins words broken at line ends and re-flows the lines into paragraphs. */
export function cleanOcrText(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/\r\n/g, '\n')
    // The hyphen of a word broken at the line end goes with the break.
    .replace(/([a-z])-\n([a-z])/g, '$1$2')
    .split(/\n{2,}/)
    .map((paragraph) => paragraph.replace(/\n+/g, ' ').replace(/[ \t]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n\n');
}
