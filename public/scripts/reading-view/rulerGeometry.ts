// The reading ruler's geometry as plain numbers: how high the clear band is
// for a line of the output, where it sits in the reading area, and which
// touches count as a tap that moves it.

/** The band is never lower than this, so a tiny font still gets a usable band. */
export const MIN_BAND_PX = 22;
/** A band a little taller than one line; phones get less, their lines are already large on the screen. */
export const NARROW_BAND_FACTOR = 1.15;
export const WIDE_BAND_FACTOR = 1.4;
/** Heights when there is no line to measure. */
export const NARROW_FALLBACK_BAND_PX = 32;
export const WIDE_FALLBACK_BAND_PX = 46;
/** A line height of "normal" counts as this many times the font size. */
export const NORMAL_LINE_HEIGHT = 1.5;
/** Before any pointer or tap, the band's centre sits this far down the reading area. */
export const DEFAULT_BAND_FRACTION = 0.4;
/** A touch shorter than this, that moved no further than `TAP_MAX_MOVE_PX` either way, is a tap. */
export const TAP_MAX_MS = 450;
export const TAP_MAX_MOVE_PX = 12;

/** A line's height in px from its computed line height and font size; 0 when neither reads as a length. */
export function lineHeightPx(lineHeight: string, fontSize: string): number {
  const line = Number.parseFloat(lineHeight);
  if (Number.isFinite(line) && line > 0) return line;
  const font = Number.parseFloat(fontSize);
  return Number.isFinite(font) && font > 0 ? font * NORMAL_LINE_HEIGHT : 0;
}

/** The band's height for a line of `lineHeight` px (0: nothing to measure). */
export function bandHeight(lineHeight: number, narrow: boolean): number {
  if (!(lineHeight > 0)) return narrow ? NARROW_FALLBACK_BAND_PX : WIDE_FALLBACK_BAND_PX;
  return Math.max(MIN_BAND_PX, Math.round(lineHeight * (narrow ? NARROW_BAND_FACTOR : WIDE_BAND_FACTOR)));
}

/**
 * The band's top inside the frame: centred on `lastY` (window coordinates),
 * or at the default place before any pointer, and never beyond the frame.
 */
export function bandTop(lastY: number | null, frameTop: number, frameHeight: number, band: number): number {
  const y = lastY === null ? DEFAULT_BAND_FRACTION * frameHeight : lastY - frameTop;
  const lowest = Math.max(0, frameHeight - band);
  return Math.round(Math.min(lowest, Math.max(0, y - band / 2)));
}

/** Whether a finger that went this far from its start has left a tap behind. */
export function movedTooFar(dx: number, dy: number): boolean {
  return Math.abs(dx) > TAP_MAX_MOVE_PX || Math.abs(dy) > TAP_MAX_MOVE_PX;
}

/** Whether a touch that lasted `elapsedMs` and never moved too far is a tap. */
export function isTap(elapsedMs: number, moved: boolean): boolean {
  return !moved && elapsedMs < TAP_MAX_MS;
}

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * The part of `area` inside the window. A reading area taller than the
 * screen (the phone layout scrolls the page, not the canvas) would otherwise
 * put the band's default place, or all of it, off the screen.
 */
export function visiblePart(area: Box, windowWidth: number, windowHeight: number): Box {
  const top = Math.max(0, area.top);
  const left = Math.max(0, area.left);
  const bottom = Math.min(windowHeight, area.top + area.height);
  const right = Math.min(windowWidth, area.left + area.width);
  return { top, left, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}
