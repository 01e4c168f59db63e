// Font-family values and web-font service addresses: plain functions over
// names, categories and the weights a family has, shared by the loader, the
// pickers and the exports.
import type { StyleConfig } from '../../types';

/** The page's own font stack, where neither a template nor the user names a font. */
export const DEFAULT_FONT_STACK = "Inter, 'DM Sans', system-ui, -apple-system, 'Segoe UI', sans-serif";
/** The dyslexia font: the page serves it itself, the web-font service does not have it. */
export const DYSLEXIC_FAMILY = 'OpenDyslexic';
export const DYSLEXIC_FONT_STACK = `'${DYSLEXIC_FAMILY}', 'Comic Sans MS', sans-serif`;
/** Families the device has itself, offered beside the catalogue in the selection font menu. */
export const SYSTEM_FONT_FAMILIES: readonly string[] = [
  'Arial', 'Georgia', 'Times New Roman', 'Verdana', 'Courier New', 'Trebuchet MS', 'Impact', 'Comic Sans MS',
];
// CSS's own family keywords: a font list may end in one, and no service has them.
const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'ui-serif', 'ui-sans-serif', 'ui-monospace', 'ui-rounded', 'math', 'emoji', 'fangsong']);

/** The faces a family has, as weights (100 to 900) in normal and italic style. */
export interface FontStyles {
  normal: number[];
  italic: number[];
}

/** Weights the page draws with: body text, headings (400 to 800) and bold. */
export const PAGE_WEIGHTS: readonly number[] = [400, 500, 600, 700, 800];
const REGULAR_WEIGHT = 400;

const CATEGORY_FALLBACKS: Readonly<Record<string, string>> = {
  'sans-serif': 'sans-serif',
  serif: 'serif',
  display: 'sans-serif',
  handwriting: 'cursive',
  monospace: 'monospace',
};

/** Reads the catalogue's style code: "4i4" is 400 and 400 italic, "i4" italic only. */
export function parseStyleCode(code: string): FontStyles {
  const [normal = '', italic = ''] = code.split('i');
  const weights = (digits: string) => Array.from(digits, (digit) => Number(digit) * 100);
  return { normal: weights(normal), italic: weights(italic) };
}

/** The CSS generic family that follows a family of this category. */
export function getFallback(category: string): string {
  return Object.hasOwn(CATEGORY_FALLBACKS, category) ? CATEGORY_FALLBACKS[category]! : CATEGORY_FALLBACKS['sans-serif']!;
}

/** "'Abhaya Libre', serif": the value the styling code stores and applies. */
export function buildFontValue(family: string, category: string): string {
  return `'${family}', ${getFallback(category)}`;
}

/** The family a value built by `buildFontValue` begins with, or ''. */
export function extractFamilyName(value: string | null | undefined): string {
  const match = /^'([^']+)'/.exec(value ?? '');
  return match ? match[1]! : '';
}

/** The first family of a CSS font list, without quotes: "'Lora', serif" gives Lora. */
export function firstFamily(stack: string | null | undefined): string {
  return (stack ?? '').split(',')[0]!.replace(/['"]/g, '').trim();
}

/**
 * Whether the web-font service could have the family: not one the device
 * has itself, not a CSS keyword, not the dyslexia font the page serves.
 */
export function isServiceFamily(family: string): boolean {
  const name = family.trim().toLowerCase();
  if (name === '' || GENERIC_FAMILIES.has(name) || name === DYSLEXIC_FAMILY.toLowerCase()) return false;
  return !SYSTEM_FONT_FAMILIES.some((system) => system.toLowerCase() === name);
}

/** The families a template's fonts begin with that the web-font service can load, for loading ahead. */
export function templateFamilies(config: StyleConfig): string[] {
  const families = [config.fontFamily, config.headingFont, config.subheadingFont].map((stack) => firstFamily(stack));
  return families.filter((family) => family !== '' && family !== DYSLEXIC_FAMILY);
}

function axisSpec(normal: number[], italic: number[]): string {
  const sorted = (list: number[]) => [...new Set(list)].sort((a, b) => a - b);
  const n = sorted(normal);
  const i = sorted(italic);
  // The service's plain family request is the regular face.
  if (i.length === 0 && n.length === 1 && n[0] === REGULAR_WEIGHT) return '';
  if (i.length === 0) return `:wght@${n.join(';')}`;
  // Tuples in ascending order, or the service refuses the request.
  return `:ital,wght@${[...n.map((w) => `0,${w}`), ...i.map((w) => `1,${w}`)].join(';')}`;
}

/**
 * The faces a full load asks for: the family's weights among those the page
 * draws with, in both styles, or all of a style's weights when none of them is
 * among those. The service refuses a request that names a face the family
 * lacks, so only faces that exist are named; a family the catalogue does not
 * know gets the plain request.
 */
export function fullAxisSpec(styles: FontStyles | undefined): string {
  if (!styles) return '';
  const pick = (weights: number[]) => {
    const drawn = weights.filter((w) => PAGE_WEIGHTS.includes(w));
    return drawn.length ? drawn : weights;
  };
  return axisSpec(pick(styles.normal), pick(styles.italic));
}

/** One face to show a family's name in: its regular face, else the nearest it has. */
export function previewAxisSpec(styles: FontStyles | undefined): string {
  if (!styles) return '';
  const nearest = (weights: number[]) =>
    weights.reduce((best, w) => (Math.abs(w - REGULAR_WEIGHT) < Math.abs(best - REGULAR_WEIGHT) ? w : best));
  if (styles.normal.length) return axisSpec([nearest(styles.normal)], []);
  if (styles.italic.length) return axisSpec([], [nearest(styles.italic)]);
  return '';
}

const DISPLAY_SUFFIX = 'display=swap';

function withQuery(service: string, query: string): string {
  return `${service}${service.includes('?') ? '&' : '?'}${query}`;
}

/** The stylesheet of a whole family. */
export function fullStylesheetUrl(service: string, family: string, styles: FontStyles | undefined): string {
  return withQuery(service, `family=${encodeURIComponent(family)}${fullAxisSpec(styles)}&${DISPLAY_SUFFIX}`);
}

/** A stylesheet with only the glyphs needed to draw `text` in the family's regular face. */
export function previewStylesheetUrl(service: string, family: string, text: string, styles: FontStyles | undefined): string {
  return withQuery(
    service,
    `family=${encodeURIComponent(family)}${previewAxisSpec(styles)}&text=${encodeURIComponent(text)}&${DISPLAY_SUFFIX}`,
  );
}

/** One stylesheet for every family of an exported document, or '' for none. */
export function exportStylesheetUrl(
  service: string,
  families: readonly string[] | null | undefined,
  stylesOf: (family: string) => FontStyles | undefined,
): string {
  const named = (families ?? []).filter((family) => typeof family === 'string' && family.trim() !== '');
  if (!service || named.length === 0) return '';
  // Blanks become "+"; catalogue names hold nothing else to escape, and
  // escaping any other character keeps an outside name from adding query keys.
  const parts = named.map((family) => `family=${encodeURIComponent(family).replace(/%20/g, '+')}${fullAxisSpec(stylesOf(family))}`);
  return withQuery(service, `${parts.join('&')}&${DISPLAY_SUFFIX}`);
}
