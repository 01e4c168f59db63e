// CSS length units, for fitting DOCX pictures into their page.

/** Pixels per length unit at 96 pixels per inch. */
export const PX_PER_UNIT: Readonly<Record<string, number>> = Object.freeze({
  px: 1,
  pt: 96 / 72,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
});

/** A length in pixels expressed in `unit`; an unknown unit counts as px. */
export function pxToLength(px: number, unit: string): number {
  return px / (Object.hasOwn(PX_PER_UNIT, unit) ? PX_PER_UNIT[unit]! : 1);
}
