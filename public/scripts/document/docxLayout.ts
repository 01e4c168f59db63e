// The arithmetic of the page-faithful DOCX view: scaling wide pages, fitting
// and moving pictures, recognising contents lines, page markers and role sizes.

/** The renderer gives pages this class and their common wrapper this class followed by "-wrapper". */
export const DOCX_PAGE_CLASS = 'docx';
/** The gap kept beside and below a scaled page, in layout pixels. */
export const PAGE_GAP_PX = 16;

export interface PageScale {
  ratio: number;
  /** The bottom margin that makes the page's space shrink with it, in px. */
  marginBottom: number;
}

/** How a page of laid-out size width × height fits the available width, or null when it fits already. */
export function pageScale(available: number, width: number, height: number): PageScale | null {
  if (!(available > 0) || !(width > available)) return null;
  const ratio = available / width;
  return { ratio, marginBottom: PAGE_GAP_PX - height * (1 - ratio) };
}

/** The ratio that shrinks a picture to the content width, or null when it fits. */
export function pictureRatio(contentWidth: number, pictureWidth: number): number | null {
  return pictureWidth > contentWidth ? contentWidth / pictureWidth : null;
}

/**
 * The horizontal move that brings a picture's box inside the content box.
 * When it cannot fit both ways, its left edge wins.
 */
export function horizontalShift(contentLeft: number, contentRight: number, left: number, right: number): number {
  let shift = 0;
  if (right > contentRight) shift = -(right - contentRight);
  if (left + shift < contentLeft) shift += contentLeft - (left + shift);
  return shift;
}

const LENGTH = /^(-?(?:\d+\.?\d*|\.\d+))([a-z]+|%)?$/i;

/** Rounds away floating-point noise, so written lengths stay short. */
export function tidy(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** An inline length scaled by ratio, keeping its unit; null for an empty or other value. */
export function scaleLength(value: string, ratio: number): string | null {
  const match = LENGTH.exec(value.trim());
  if (!match) return null;
  return `${tidy(Number(match[1]) * ratio)}${match[2] ?? ''}`;
}

const OFFSET_UNITS = ['px', 'pt', 'in', 'cm', 'mm'];

/** An inline left offset as a number and one of px, pt, in, cm, mm; another form counts as px (or 0). */
export function parseOffset(value: string): { amount: number; unit: string } {
  const match = /^(-?(?:\d+\.?\d*|\.\d+))([a-z]+)$/i.exec(value.trim());
  if (match && OFFSET_UNITS.includes(match[2]!.toLowerCase())) {
    return { amount: Number(match[1]), unit: match[2]!.toLowerCase() };
  }
  const amount = parseFloat(value);
  return { amount: Number.isFinite(amount) ? amount : 0, unit: 'px' };
}

/**
 * A frame's inline left offset moved by a number of layout pixels, written
 * in the offset's own unit (a value in another form counts as px).
 */
export function movedOffset(left: string, shiftPx: number, toLength: (px: number, unit: string) => number): string {
  const { amount, unit } = parseOffset(left);
  return `${tidy(amount + toLength(shiftPx, unit))}${unit}`;
}

// Some text, two or more white-space characters, a page number of one to
// four digits and optional trailing space.
const CONTENTS_LINE = /^[\s\S]*\S[\s\S]*?\s{2,}\d{1,4}\s*$/;
const PAGE_NUMBER = /^\d{1,4}$/;
const ENDS_IN_DIGIT = /\d$/;

/** True when a paragraph's text reads like a contents line: a title, a gap and a page number. */
export function isContentsText(text: string): boolean {
  const trimmed = text.trim();
  // Most paragraphs end in a letter or a stop: telling them apart this way
  // spares them the full pattern, whose search grows with the square of a
  // paragraph's length.
  return ENDS_IN_DIGIT.test(trimmed) && CONTENTS_LINE.test(trimmed);
}

/** True when a text, trimmed, is a page number of one to four digits. */
export function isPageNumber(text: string): boolean {
  return PAGE_NUMBER.test(text.trim());
}

/** The label of the marker below page `page` of `total`. */
export function pageMarkerLabel(page: number, total: number): string {
  return `Page ${page} of ${total}`;
}

/** The most frequent size; between equally frequent ones, the first met wins. */
export function baseSize(sizes: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const size of sizes) counts.set(size, (counts.get(size) ?? 0) + 1);
  let best = 0;
  let bestCount = 0;
  // Maps keep first-insertion order, so a strict comparison keeps the first met.
  for (const [size, count] of counts) {
    if (count > bestCount) {
      best = size;
      bestCount = count;
    }
  }
  return best;
}

export type TextRole = 'heading' | 'subheading' | 'body';

/** The role of text of this size against the body size. */
export function roleForSize(size: number, base: number): TextRole {
  if (!(base > 0)) return 'body';
  if (size >= 1.4 * base) return 'heading';
  if (size > 1.05 * base) return 'subheading';
  return 'body';
}
