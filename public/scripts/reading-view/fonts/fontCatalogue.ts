// The font catalogue: every family of the web-font service with its category
// (`GOOGLE_FONTS`, in case-blind name order), and the faces each family has.
// Start-up does not wait for it: its table arrives right after the first
// paint, and whoever needs it before then waits for that one load.
import { afterFirstPaint } from '../../common/pageLoad';
import { sharedLoad } from '../../common/sharedLoad';
import { parseStyleCode, type FontStyles } from './fontStacks';
import type { FontCategory, FontRecord } from '../../types';

/** Category keys in the order the pickers' tabs and the selection font menu show them. */
export const FONT_CATEGORIES: readonly FontCategory[] = ['sans-serif', 'serif', 'display', 'handwriting', 'monospace'];

interface Catalogue {
  fonts: readonly FontRecord[];
  byFamily: Map<string, FontRecord>;
  styleCodes: Map<string, string>;
}

const catalogue = sharedLoad<Catalogue>(async () => {
  await afterFirstPaint();
  const { FONT_ROWS } = await import('./fontCatalogueData');
  const fonts: readonly FontRecord[] = Object.freeze(FONT_ROWS.map(([family, category]) => Object.freeze({ family, category })));
  Object.assign(window, { GOOGLE_FONTS: fonts });
  return {
    fonts,
    byFamily: new Map(fonts.map((record) => [record.family, record])),
    styleCodes: new Map(FONT_ROWS.map(([family, , code]) => [family, code])),
  };
});

/**
 * The whole catalogue, once it has arrived; one load shared by every caller,
 * and a failed load is tried again at the next call.
 */
export function loadFontCatalogue(): Promise<readonly FontRecord[]> {
  return catalogue.load().then((loaded) => loaded.fonts);
}

/** The catalogue when it has arrived, else undefined. */
export function fontCatalogue(): readonly FontRecord[] | undefined {
  return catalogue.current()?.fonts;
}

/** The catalogue record with exactly this family name; undefined also before the catalogue has arrived. */
export function findFont(family: string): FontRecord | undefined {
  return catalogue.current()?.byFamily.get(family);
}

/** The faces the family has, or undefined for a family outside the catalogue (or before it has arrived). */
export function familyStyles(family: string): FontStyles | undefined {
  const code = catalogue.current()?.styleCodes.get(family);
  return code === undefined ? undefined : parseStyleCode(code);
}

Object.assign(window, { loadFontCatalogue });
