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
