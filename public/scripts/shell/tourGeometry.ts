// Where the walkthrough's spotlight and tooltip go, as plain arithmetic over
// the view's size and the target's box.

export const VIEW_MARGIN = 16;
export const TOOLTIP_GAP = 14;
export const SPOTLIGHT_PAD = 8;
export const TOOLTIP_MAX_WIDTH = 360;
/** Heights to assume while the tooltip has not been laid out yet. */
export const CENTRED_FALLBACK_HEIGHT = 240;
export const ANCHORED_FALLBACK_HEIGHT = 220;

export type Placement = 'top' | 'bottom' | 'center';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TourPlace {
  /** The lit frame, or null for a centred card. */
  spotlight: Box | null;
  left: number;
  top: number;
  width: number;
}

export const tooltipWidth = (viewWidth: number) => Math.min(TOOLTIP_MAX_WIDTH, viewWidth - 2 * VIEW_MARGIN);

/** The centred card of a step without target. */
export function centredPlace(viewWidth: number, viewHeight: number, measuredHeight: number): TourPlace {
  const width = tooltipWidth(viewWidth);
  const height = measuredHeight || CENTRED_FALLBACK_HEIGHT;
  return {
    spotlight: null,
    width,
    left: Math.max(VIEW_MARGIN, (viewWidth - width) / 2),
    top: Math.max(VIEW_MARGIN, (viewHeight - height) / 2),
  };
}

/** The spotlight around `target` and the tooltip beside it: the preferred side when it fits, else the other, else pinned near the top. */
export function anchoredPlace(viewWidth: number, viewHeight: number, target: Box, placement: Placement, measuredHeight: number): TourPlace {
  const width = tooltipWidth(viewWidth);
  const height = measuredHeight || ANCHORED_FALLBACK_HEIGHT;
  const spotlight = {
    left: target.left - SPOTLIGHT_PAD,
    top: target.top - SPOTLIGHT_PAD,
    width: target.width + 2 * SPOTLIGHT_PAD,
    height: target.height + 2 * SPOTLIGHT_PAD,
  };
  const centre = spotlight.left + spotlight.width / 2;
  const left = Math.min(Math.max(centre - width / 2, VIEW_MARGIN), viewWidth - width - VIEW_MARGIN);
  const bottom = spotlight.top + spotlight.height;
  const below = bottom + TOOLTIP_GAP;
  const above = spotlight.top - TOOLTIP_GAP - height;
  const fitsBelow = below + height < viewHeight - VIEW_MARGIN;
  const fitsAbove = above > VIEW_MARGIN;
  let top: number;
  if (placement === 'bottom' && fitsBelow) top = below;
  else if (placement === 'top' && fitsAbove) top = above;
  else if (fitsBelow) top = below;
  else top = Math.max(VIEW_MARGIN, above);
  return { spotlight, left, top, width };
}
