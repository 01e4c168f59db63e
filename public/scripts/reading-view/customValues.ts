// The values the customise panel's controls stand for, read from their text:
// plain functions, so the rules hold the same wherever a value is read.

/** The start size of each role, in rem; an empty or zero size field stands for it. */
export const DEFAULT_H1_SIZE = 2.4;
export const DEFAULT_H2_SIZE = 1.6;
export const DEFAULT_BODY_SIZE = 1.05;
/** A letter or word spacing field left empty stands for no extra spacing. */
export const NO_SPACING = '0';

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * The size a size field's text gives, in rem: the number as typed, also
 * outside the field's range (which only bounds its arrows), or the role's
 * start size when the text is no number, 0, or below 0. A negative size is
 * no size a browser draws: it would drop the role's size altogether.
 */
export function sizeFromText(text: string, fallback: number): number {
  const value = Number.parseFloat(text.trim());
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A letter or word spacing in em as the state keeps it: the field's text, or "0" when the field is empty. */
export function spacingFromText(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? NO_SPACING : trimmed;
}

/**
 * The colour a hex field's text names, as "#" and six hex digits, with the
 * "#" put in front when it was left out; null for anything else (three-digit
 * forms and colour names included).
 */
export function hexFromText(text: string): string | null {
  const trimmed = text.trim();
  const colour = trimmed.startsWith('#') ? trimmed : `#${trimmed}`;
  return HEX_COLOUR.test(colour) ? colour.toLowerCase() : null;
}
