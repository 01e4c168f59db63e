// The rules of highlights apart from the page: what a selection captures,
// the record made from it with its id, the order of the list, where the
// selection toolbar goes, and which documents a pull from another device
// changed.
import type { HighlightRecord, SelectionCapture } from '../types';

export const HIGHLIGHT_ID_PREFIX = 'hl_';
/** Random base-36 characters at the end of every highlight id. */
export const HIGHLIGHT_ID_RANDOM_LENGTH = 5;
/** A selection shorter than this (trimmed) is a slip of the mouse, not a passage. */
export const MIN_SELECTION_LENGTH = 2;
export const HIGHLIGHT_SNIPPET_LENGTH = 120;
export const HIGHLIGHT_LABEL_LENGTH = 70;
const LABEL_ELLIPSIS = '…';
const BASE_36 = 36;

/** Trimmed, every white-space run one space. */
export function collapseText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export function labelOf(text: string): string {
  return text.length <= HIGHLIGHT_LABEL_LENGTH ? text : text.slice(0, HIGHLIGHT_LABEL_LENGTH) + LABEL_ELLIPSIS;
}

/** The capture of a selected text, or null when the selection is too short to be a passage. */
export function captureSelection(rawText: string, blockIndex: number, place: { fraction: number; percent: number }): SelectionCapture | null {
  const text = collapseText(rawText ?? '');
  if (text.length < MIN_SELECTION_LENGTH) return null;
  return {
    text,
    snippet: text.slice(0, HIGHLIGHT_SNIPPET_LENGTH),
    label: labelOf(text),
    blockIndex: blockIndex >= 0 ? blockIndex : 0,
    fraction: place.fraction,
    percent: place.percent,
  };
}

/**
 * A highlight id: the prefix, the creation time in base 36 and always
 * exactly five random base-36 characters. Each character is drawn on its
 * own: the digits of one random fraction run short whenever the fraction
 * happens to have few of them.
 */
export function makeHighlightId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < HIGHLIGHT_ID_RANDOM_LENGTH; i++) {
    const digit = Math.min(BASE_36 - 1, Math.max(0, Math.floor(random() * BASE_36)));
    tail += digit.toString(BASE_36);
  }
  return HIGHLIGHT_ID_PREFIX + now.toString(BASE_36) + tail;
}

/** The record `create` stores for a capture; null when there is no text to keep. */
export function highlightFromCapture(
  capture: Partial<SelectionCapture>,
  now: number,
  random: () => number = Math.random,
): HighlightRecord | null {
  const text = typeof capture.text === 'string' ? capture.text : '';
  if (!text) return null;
  return {
    id: makeHighlightId(now, random),
    text,
    snippet: typeof capture.snippet === 'string' ? capture.snippet : '',
    label: typeof capture.label === 'string' && capture.label ? capture.label : text.slice(0, HIGHLIGHT_LABEL_LENGTH),
    blockIndex: typeof capture.blockIndex === 'number' && Number.isFinite(capture.blockIndex) ? capture.blockIndex : 0,
    note: '',
    createdAt: now,
  };
}

const blockOf = (highlight: { blockIndex?: unknown }) =>
  typeof highlight.blockIndex === 'number' && Number.isFinite(highlight.blockIndex) ? highlight.blockIndex : 0;

/** A copy in reading order; highlights of one block keep the order they were made in. */
export function sortByBlock<T extends { blockIndex?: unknown }>(highlights: readonly T[] | null | undefined): T[] {
  return Array.isArray(highlights) ? [...highlights].sort((a, b) => blockOf(a) - blockOf(b)) : [];
}

/** Where the toolbar stands beside the viewport's edges. */
export const TOOLBAR_EDGE_PX = 8;
/** The gap between the toolbar and the selection. */
export const TOOLBAR_GAP_PX = 8;
/** The toolbar's size before it has been laid out once. */
export const TOOLBAR_FALLBACK_SIZE = { width: 170, height: 32 };

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  bottom: number;
}

/**
 * The toolbar's place on a wide screen: centred over the selection and kept
 * inside the viewport's sides (the left edge wins when both cannot hold);
 * below the selection when there is no room above it.
 */
export function toolbarPlace(box: Box, size: { width: number; height: number }, viewportWidth: number): { left: number; top: number } {
  const width = size.width > 0 ? size.width : TOOLBAR_FALLBACK_SIZE.width;
  const height = size.height > 0 ? size.height : TOOLBAR_FALLBACK_SIZE.height;
  let left = box.left + box.width / 2 - width / 2;
  left = Math.max(TOOLBAR_EDGE_PX, Math.min(left, viewportWidth - width - TOOLBAR_EDGE_PX));
  let top = box.top - height - TOOLBAR_GAP_PX;
  if (top < TOOLBAR_EDGE_PX) top = box.bottom + TOOLBAR_GAP_PX;
  return { left: Math.round(left), top: Math.round(top) };
}

/**
 * The document ids a pull reports as changed: the event's detail is the
 * list itself or a record holding it under `ids`.
 */
export function pulledDocumentIds(detail: unknown): string[] {
  const list = Array.isArray(detail) ? detail : Array.isArray((detail as { ids?: unknown } | null)?.ids) ? (detail as { ids: unknown[] }).ids : [];
  return list.filter((id): id is string => typeof id === 'string');
}
