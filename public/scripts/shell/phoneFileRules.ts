// Plain rules of the phone's file saving and PDF pages, apart from the page.

export const DEFAULT_FILE_NAME = 'parvella-file';
export const MAX_FILE_NAME_LENGTH = 120;
const CANCELLED = /cancell?ed/i;

/**
 * The name a file is written under: only ASCII letters, digits, ".", "_",
 * "-" and blanks, at most 120 characters. A name left empty, or made only of
 * dots (which would name the directory itself or its parent), is the default.
 */
export function deviceFileName(name: unknown): string {
  const given = name === undefined || name === null || name === '' ? DEFAULT_FILE_NAME : String(name);
  // Character by character, so a letter outside the basic plane is one underscore, not two.
  const cleaned = Array.from(given, (char) => (/^[A-Za-z0-9._ -]$/.test(char) ? char : '_')).join('').slice(0, MAX_FILE_NAME_LENGTH);
  return cleaned === '' || /^\.+$/.test(cleaned) ? DEFAULT_FILE_NAME : cleaned;
}

/** An error's message, or the error itself as text. */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/** Whether the share sheet's error says the user closed it. */
export function isShareCancel(error: unknown): boolean {
  return CANCELLED.test(errorText(error)) || CANCELLED.test(String(error));
}

/**
 * Where each page's slice of the picture starts and how many rows it holds.
 * The slice height is rounded up, so a picture exactly one page tall (which
 * the painting's scale can make a fraction of a row taller on paper) stays
 * one page; only the last slice may be shorter.
 */
export function pageSlices(imageHeight: number, pixelsPerPage: number): { top: number; rows: number }[] {
  const sliceHeight = Math.max(1, Math.ceil(pixelsPerPage));
  const slices: { top: number; rows: number }[] = [];
  for (let top = 0; top < imageHeight; top += sliceHeight) slices.push({ top, rows: Math.min(sliceHeight, imageHeight - top) });
  return slices;
}
