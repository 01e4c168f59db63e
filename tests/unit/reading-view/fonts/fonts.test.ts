/*
 * Checks the shipped font catalogue, the build script that generates it, and the helpers that turn
 * a family into CSS values and stylesheet addresses. A catalogue row is a family, a category and a
 * compact style code; parseStyleCode expands the code into the weights that the address builders
 * use to request only faces the family has. Counts and template checks run against the real rows,
 * while the generator gets small invented metadata. Addresses are compared as strings and nothing
 * is fetched.
 */
import { describe, expect, it } from 'vitest';
import { FONT_ROWS } from '../../../../public/scripts/reading-view/fonts/fontCatalogueData';
import { STYLE_CONFIGS } from '../../../../public/scripts/document/templateData';
import {
  buildFontValue,
  exportStylesheetUrl,
  extractFamilyName,
  firstFamily,
  fullStylesheetUrl,
  getFallback,
  parseStyleCode,
  previewStylesheetUrl,
  type FontStyles,
} from '../../../../public/scripts/reading-view/fonts/fontStacks';
// @ts-expect-error plain JS build script without type declarations
import { catalogueRows, renderModule, styleCode } from '../../../../scripts/generate-font-catalogue.mjs';

const SERVICE = 'https://fonts.example/css2';
/**
 * The order matters: the expected counts per category further down are listed in this same order.
 */
const CATEGORIES = ['sans-serif', 'serif', 'display', 'handwriting', 'monospace'];
const families = FONT_ROWS.map((row) => row[0]);
/**
 * Gives undefined for a family outside the catalogue, which the address builders accept and answer
 * with a plain request without weights.
 */
const stylesOf = (family: string): FontStyles | undefined => {
  const row = FONT_ROWS.find((r) => r[0] === family);
  return row && parseStyleCode(row[2]);
};

describe('the font catalogue', () => {
  it('is sorted by lower-cased name, each family once, with known categories and plain names', () => {
    const lower = families.map((f) => f.toLowerCase());
    // Compares with plain < on lower-cased names, so the expected order does not depend on the
    // machine's locale.
    expect(lower).toEqual([...lower].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(new Set(families).size).toBe(families.length);
    for (const [family, category, code] of FONT_ROWS) {
      expect(CATEGORIES).toContain(category);
      // Only letters, digits and inner spaces are allowed, so a name can stand inside a quoted CSS
      // value without escaping.
      expect(family).toMatch(/^[A-Za-z0-9][A-Za-z0-9 ]*[A-Za-z0-9]$/);
      expect(family.length).toBeLessThanOrEqual(32);
      // Digits are weights in hundreds, upright first, then italic after an "i": "47i7" means
      // upright 400 and 700 and italic 700. The pattern alone would accept an empty code, so the
      // next check rules that out.
      expect(code).toMatch(/^[1-9]*(i[1-9]+)?$/);
      expect(code).not.toBe('');
    }
    expect(families.some((f) => /^Material (Symbols|Icons)/.test(f))).toBe(false);
  });

  it('holds the families and counts of the service list it was generated from', () => {
    const count = (category: string) => FONT_ROWS.filter((row) => row[1] === category).length;
    // These numbers describe one generated list; the five category counts add up to 1,907.
    // Regenerating from a list that has changed means updating them together.
    expect(FONT_ROWS.length).toBe(1907);
    expect(CATEGORIES.map(count)).toEqual([705, 343, 464, 348, 47]);
    expect(families.slice(0, 5)).toEqual(['ABeeZee', 'Abel', 'Abhaya Libre', 'Aboreto', 'Abril Fatface']);
    // Tells a case-blind sort from a case-sensitive one, where the capital D would put "ADLaM
    // Display" ahead of "Abel".
    expect(families.indexOf('ADLaM Display')).toBe(families.indexOf('Adamina') + 1);
    expect(families.slice(-2)).toEqual(['Zilla Slab', 'Zilla Slab Highlight']);
    const categoryOf = new Map(FONT_ROWS.map((row) => [row[0], row[1]]));
    const telling: [string, string][] = [
      ['Roboto', 'sans-serif'], ['Open Sans', 'sans-serif'], ['Inter', 'sans-serif'], ['Lexend', 'sans-serif'],
      ['Merriweather', 'serif'], ['Playfair Display', 'serif'], ['Dancing Script', 'handwriting'],
      ['Caveat', 'handwriting'], ['Source Code Pro', 'monospace'], ['Zilla Slab Highlight', 'serif'],
    ];
    // Comparing pairs makes a failure name the family as well as the wrong category.
    for (const [family, category] of telling) expect([family, categoryOf.get(family)]).toEqual([family, category]);
  });

  it("holds every template's first families", () => {
    const known = new Set(families);
    // Unset stacks are skipped, and only the first family of each remaining stack is looked up.
    // OpenDyslexic is exempt because it is not requested from the web-font service. Each miss
    // becomes "template id: family", so a failure lists exactly what to add or correct.
    const missing = Object.entries(STYLE_CONFIGS).flatMap(([id, config]) =>
      [config.fontFamily, config.headingFont, config.subheadingFont]
        .filter((stack): stack is string => !!stack)
        .map(firstFamily)
        .filter((family) => family !== 'OpenDyslexic' && !known.has(family))
        .map((family) => `${id}: ${family}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('the catalogue generator', () => {
  // Keys are out of order, one entry is an icon font and Molle has an italic face only, so each
  // generator rule has something to act on.
  const metadata = {
    zeta: { family: 'Zeta Sans', category: 'sans-serif', variants: { 400: { normal: {} }, 700: { normal: {}, italic: {} } } },
    icons: { family: 'Material Symbols Rounded', category: 'monospace', variants: { 400: { normal: {} } } },
    adlam: { family: 'ADLaM Display', category: 'display', variants: { 400: { normal: {} } } },
    adamina: { family: 'Adamina', category: 'serif', variants: { 400: { normal: {} } } },
    molle: { family: 'Molle', category: 'handwriting', variants: { 400: { italic: {} } } },
  };

  it('drops icon fonts, sorts case-blind and encodes the faces', () => {
    // Zeta Sans has upright 400 and 700 plus italic 700, giving "47i7"; Molle has no upright
    // weight, so its code begins with "i".
    expect(catalogueRows(metadata)).toEqual([
      ['Adamina', 'serif', '4'],
      ['ADLaM Display', 'display', '4'],
      ['Molle', 'handwriting', 'i4'],
      ['Zeta Sans', 'sans-serif', '47i7'],
    ]);
    expect(renderModule(catalogueRows(metadata))).toContain("  ['Zeta Sans', 'sans-serif', '47i7'],\n");
  });

  it.each([
    ['an unknown category', { x: { family: 'X', category: 'symbols', variants: { 400: { normal: {} } } } }],
    ['a name with markup', { x: { family: "X'<b>", category: 'serif', variants: { 400: { normal: {} } } } }],
    ['a family without faces', { x: { family: 'X', category: 'serif', variants: {} } }],
  ])('refuses %s', (_, data) => {
    // Bad metadata stops the run with an error; the entry is not silently dropped the way icon
    // fonts are.
    expect(() => catalogueRows(data)).toThrow();
  });

  it('round-trips style codes', () => {
    // Weight 400 has both faces and 900 only an italic, so the digits before and after the "i"
    // must be collected separately: 1 and 4, then 4 and 9.
    const variants = { 100: { normal: {} }, 400: { normal: {}, italic: {} }, 900: { italic: {} } };
    expect(styleCode(variants)).toBe('14i49');
    expect(parseStyleCode('14i49')).toEqual({ normal: [100, 400], italic: [400, 900] });
  });
});

describe('font-family values', () => {
  // Display and unknown categories fall back to sans-serif, handwriting to cursive. "constructor"
  // is there because a bare lookup on a plain object would find the inherited property instead of
  // missing.
  it.each([
    ['Abhaya Libre', 'serif', "'Abhaya Libre', serif"],
    ['Aboreto', 'display', "'Aboreto', sans-serif"],
    ['Abel', 'sans-serif', "'Abel', sans-serif"],
    ['Caveat', 'handwriting', "'Caveat', cursive"],
    ['Source Code Pro', 'monospace', "'Source Code Pro', monospace"],
    ['Odd', 'symbols', "'Odd', sans-serif"],
    ['Odd', 'constructor', "'Odd', sans-serif"],
  ])('buildFontValue(%s, %s) is %s', (family, category, value) => {
    expect(buildFontValue(family, category)).toBe(value);
    expect(extractFamilyName(value)).toBe(family);
  });

  // Only a single-quoted name at the very start is read; a leading space, double quotes or no
  // quotes give an empty result. This is the strict counterpart of buildFontValue.
  it.each([
    ['', ''],
    ['Inter', ''],
    ["'Inter'", 'Inter'],
    ['"Inter", sans-serif', ''],
    ["''", ''],
    ["'Open Sans', 'Lato', sans-serif", 'Open Sans'],
    [" 'Inter'", ''],
  ])('extractFamilyName(%j) is %j', (value, family) => {
    expect(extractFamilyName(value)).toBe(family);
  });

  it('getFallback gives the sans-serif generic family outside the table', () => {
    expect(['serif', 'display', 'unknown', ''].map(getFallback)).toEqual(['serif', 'sans-serif', 'sans-serif', 'sans-serif']);
  });

  // Looser than extractFamilyName: template stacks may use either kind of quote, none at all, or
  // padding.
  it.each([
    ["'Playfair Display', Georgia, serif", 'Playfair Display'],
    ['"Lora", serif', 'Lora'],
    ['  Inter  ', 'Inter'],
    ['', ''],
  ])('firstFamily(%j) is %j', (stack, family) => {
    expect(firstFamily(stack)).toBe(family);
  });
});

describe('stylesheet addresses', () => {
  // Decodes the query so that expected values stay readable; the encoded form is compared
  // separately on whole addresses.
  const query = (url: string) => decodeURIComponent(url.slice(url.indexOf('?') + 1));

  it('a full load names only faces the family has, among those the page draws', () => {
    const cases: [string, string][] = [
      ['Abel', 'family=Abel&display=swap'],
      ['Roboto', 'family=Roboto:ital,wght@0,400;0,500;0,600;0,700;0,800;1,400;1,500;1,600;1,700;1,800&display=swap'],
      ['Abhaya Libre', 'family=Abhaya Libre:wght@400;500;600;700;800&display=swap'],
      ['Molle', 'family=Molle:ital,wght@1,400&display=swap'],
      ['Buda', 'family=Buda:wght@300&display=swap'],
      ['Zilla Slab Highlight', 'family=Zilla Slab Highlight:wght@400;700&display=swap'],
      ['Not In Catalogue', 'family=Not In Catalogue&display=swap'],
    ];
    // Weights 400 to 800 are requested where the family has them. Buda has none of these, so its
    // 300 is named instead. Abel needs only the default face and gets no weight list. Once italics
    // are involved, each pair is italic flag, then weight, as in "1,400" for Molle.
    for (const [family, expected] of cases) expect(query(fullStylesheetUrl(SERVICE, family, stylesOf(family)))).toBe(expected);
    expect(fullStylesheetUrl(SERVICE, 'Open Sans', undefined)).toBe(`${SERVICE}?family=Open%20Sans&display=swap`);
  });

  it('a preview asks for one face and only the sample text', () => {
    // The "&" in the sample must be encoded, or it would end the text parameter early.
    const url = previewStylesheetUrl(SERVICE, 'Open Sans', 'Open Sans & co', stylesOf('Open Sans'));
    expect(url).toBe(`${SERVICE}?family=Open%20Sans&text=Open%20Sans%20%26%20co&display=swap`);
    expect(query(previewStylesheetUrl(SERVICE, 'Molle', 'Molle', stylesOf('Molle')))).toBe('family=Molle:ital,wght@1,400&text=Molle&display=swap');
    expect(query(previewStylesheetUrl(SERVICE, 'Buda', 'Buda', stylesOf('Buda')))).toBe('family=Buda:wght@300&text=Buda&display=swap');
  });

  it('keeps a query the service address already has', () => {
    // The address already contains a "?", so the font parameters have to be joined on with "&".
    expect(fullStylesheetUrl(`${SERVICE}?key=1`, 'Abel', stylesOf('Abel'))).toBe(`${SERVICE}?key=1&family=Abel&display=swap`);
  });

  it('the export address joins every family, blanks as "+"', () => {
    expect(exportStylesheetUrl(SERVICE, [], stylesOf)).toBe('');
    expect(exportStylesheetUrl(SERVICE, undefined, stylesOf)).toBe('');
    expect(exportStylesheetUrl('', ['Abel'], stylesOf)).toBe('');
    // The blank entry is skipped, and display=swap appears once after the last family, not once
    // per family.
    const url = exportStylesheetUrl(SERVICE, ['Open Sans', 'Abel', ''], stylesOf);
    expect(url).toContain('family=Open+Sans:');
    expect(url.endsWith('&family=Abel&display=swap')).toBe(true);
    // An outside name cannot add query keys of its own.
    expect(exportStylesheetUrl(SERVICE, ['X&text=a#b'], stylesOf)).toBe(`${SERVICE}?family=X%26text%3Da%23b&display=swap`);
  });
});
