// The file import's rules as plain functions: which road a file name takes,
// the wording of the size refusals, and the input counters' texts.
import { formatFileSize, utf8Length } from '../../common/text';

export type ImportRoad = 'text' | 'rtf' | 'html' | 'docx' | 'pdf' | 'epub';

const ROADS: Record<string, ImportRoad> = {
  txt: 'text',
  md: 'text',
  rtf: 'rtf',
  html: 'html',
  htm: 'html',
  docx: 'docx',
  pdf: 'pdf',
  epub: 'epub',
};

/** Extensions the OCR import reads, for telling an image from an unknown file. */
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif', 'tiff', 'tif'];

const BYTES_PER_MB = 1_048_576;

/** The text after the last ".", lower-cased; a name without "." counts whole. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The reading road for an extension, or null when the type is not supported. */
export function importRoad(extension: string): ImportRoad | null {
  return Object.hasOwn(ROADS, extension) ? ROADS[extension]! : null;
}

/** True for a file the OCR import would take: an image type or an image extension. */
export function looksLikeImage(name: string, mimeType: string): boolean {
  return mimeType.startsWith('image/') || IMAGE_EXTENSIONS.includes(fileExtension(name));
}

/** The refusal for a file over the limit; it ends with the size, one decimal, and "MB". */
export function tooLargeMessage(bytes: number, limit: number): string {
  const limitMb = Math.round(limit / BYTES_PER_MB);
  return `This file is too large to import (the limit is ${limitMb} MB): ${(bytes / BYTES_PER_MB).toFixed(1)}MB`;
}

/** The refusal for an archive whose entries declare more than the limit once unpacked. */
export function archiveTooLargeMessage(limit: number): string {
  return `This file is too large to open: its contents would unpack to more than ${Math.round(limit / BYTES_PER_MB)} MB`;
}

export interface InputStats {
  characters: string;
  size: string;
  sizeClass: 'size-ok' | 'size-warning';
}

/** The counters under the text area: UTF-16 characters, and UTF-8 bytes against the limit. */
export function inputStats(text: string, limit: number, locale?: string): InputStats {
  const bytes = utf8Length(text);
  return {
    characters: `${text.length.toLocaleString(locale)} characters`,
    size: `${formatFileSize(bytes)} / 10 MB`,
    sizeClass: bytes > limit ? 'size-warning' : 'size-ok',
  };
}

/** Whether a file extension (or a saved document's type) is Markdown, whose syntax the formatters read as words. */
export function isMarkdownExtension(extension: string): boolean {
  return extension === 'md';
}

/** An import that ends with its own toast (in words the reader understands) rather than the failure toast. */
export class ImportRefused extends Error {}

export const MESSAGE_PDF_UNAVAILABLE = 'PDF import needs the PDF reader, which could not be loaded. Check the connection and try again.';
export const MESSAGE_EPUB_UNAVAILABLE = 'EPUB import needs the ZIP reader, which could not be loaded. Check the connection and try again.';

/** Pictures one import keeps at most, counted in page or reading order. */
export const MAX_IMPORT_PICTURES = 300;
/**
 * The encoded bytes of all pictures of one import: past this a scanned
 * document would hold hundreds of megabytes of markup in the page.
 */
export const MAX_IMPORT_PICTURE_BYTES = 64 * 1024 * 1024;

/** What is left of one import's picture allowance. */
export class PictureAllowance {
  count = 0;
  bytes = 0;
  /** Set once a picture did not fit: no later one is looked at. */
  exhausted = false;

  /** Pictures that may still be kept. */
  get remaining(): number {
    return this.exhausted ? 0 : Math.max(0, MAX_IMPORT_PICTURES - this.count);
  }

  /** Counts a picture of that many bytes, or answers false and closes the allowance when it does not fit. */
  take(bytes: number): boolean {
    if (this.remaining === 0 || this.bytes + bytes > MAX_IMPORT_PICTURE_BYTES) {
      this.exhausted = true;
      return false;
    }
    this.count += 1;
    this.bytes += bytes;
    return true;
  }
}

/** The bytes a base64 data URL holds. */
export function dataUrlBytes(url: string): number {
  const comma = url.indexOf(',');
  const base64 = url.length - comma - 1;
  return Math.floor((base64 * 3) / 4) - (url.endsWith('==') ? 2 : url.endsWith('=') ? 1 : 0);
}
