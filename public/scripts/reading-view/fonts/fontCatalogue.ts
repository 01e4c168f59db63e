// The font catalogue: every family of the web-font service with its category
// (`GOOGLE_FONTS`, in case-blind name order), and the faces each family has.
import { FONT_ROWS } from './fontCatalogueData';
import { parseStyleCode, type FontStyles } from './fontStacks';
import type { FontCategory, FontRecord } from '../../types';

/** Category keys in the order the pickers' tabs and the selection font menu show them. */
export const FONT_CATEGORIES: readonly FontCategory[] = ['sans-serif', 'serif', 'display', 'handwriting', 'monospace'];

export const GOOGLE_FONTS: readonly FontRecord[] = Object.freeze(
  FONT_ROWS.map(([family, category]) => Object.freeze({ family, category })),
);

const BY_FAMILY = new Map<string, FontRecord>(GOOGLE_FONTS.map((record) => [record.family, record]));
const STYLE_CODES = new Map<string, string>(FONT_ROWS.map(([family, , code]) => [family, code]));

/** The catalogue record with exactly this family name. */
export function findFont(family: string): FontRecord | undefined {
  return BY_FAMILY.get(family);
}

/** The faces the family has, or undefined for a family outside the catalogue. */
export function familyStyles(family: string): FontStyles | undefined {
  const code = STYLE_CODES.get(family);
  return code === undefined ? undefined : parseStyleCode(code);
}

Object.assign(window, { GOOGLE_FONTS });
