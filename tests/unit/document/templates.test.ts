/*
 * Guards the template data: the menu list `STYLES` and the style table `STYLE_CONFIGS` must
 * describe the same templates in the same order. One test checks the shape of each record, another
 * compares chosen values with a fixed table, and the last computes colour contrast for each
 * template. The contrast helpers are themselves tested against known ratios. The per-template
 * checks collect messages and assert on an empty list at the end, so a single run reports every
 * offending template.
 */
import { describe, it, expect } from 'vitest';
import type { StyleConfig, StyleDescriptor } from '../../../public/scripts/types';
import { STYLE_CONFIGS } from '../../../public/scripts/document/templateData';
import { STYLES } from '../../../public/scripts/document/templateMenu';

/**
 * The expected order for both tables, written out by hand. Adding, removing or moving a template
 * means changing this list, `STYLES` and `STYLE_CONFIGS` together, and the expected count when the
 * number changes. Where an id stands relative to `silkroad` also decides whether its config must
 * have a `subheadingFont`.
 */
const MENU_ORDER = [
  'professional', 'modern', 'academic', 'coach', 'startup', 'legal', 'luxury', 'developer',
  'creative', 'medical', 'dyslexia', 'editorial', 'wellness', 'retro', 'handwritten', 'gothic',
  'scifi', 'magazine', 'education', 'architect', 'royal', 'urban', 'ocean', 'travel', 'swiss',
  'storybook', 'artdeco', 'botanical', 'neonnoir', 'noircinema', 'desertsunset', 'inkquill',
  'midnightlit', 'pasteldream', 'industrial', 'zentemple', 'carnival', 'typewriter', 'fairytale',
  'nordicfrost', 'chalkboard', 'artgallery', 'bambooscroll', 'pixelarcade', 'silkroad',
  'steampunk', 'aurora', 'parchment', 'vaporwave', 'origami', 'vineyard', 'kitchenrecipe',
  'soundstage', 'comicstrip', 'watercolour', 'tattoo', 'vinyljazz', 'coffeeroastery',
  'detectivefiles', 'westernfrontier', 'bauhaus', 'riviera', 'manuscript', 'midcentury',
  'festival', 'renaissance', 'boutique', 'maritime', 'synthwave', 'brutalist', 'tropical',
  'wedding', 'stadium', 'apothecary', 'terminal', 'popart', 'hygge', 'graffiti', 'cottagecore',
  'manga', 'postcard', 'memphis', 'celestial', 'broadsheet', 'patisserie', 'safari', 'polar',
  'circuit', 'opera', 'sushi', 'forest', 'diner', 'eldritch', 'linen', 'riso', 'stargazer',
  'silentfilm', 'bubblegum', 'beatnik', 'lodge', 'coral', 'bazaar', 'glitch', 'heraldry',
  'cyanotype', 'lantern', 'jukebox', 'greenhouse', 'disco', 'pharaoh', 'inkwash', 'neotokyo',
  'treasure', 'monochrome', 'confetti', 'stainedglass', 'bigtop', 'illuminated', 'tiki',
  'trailhead', 'citrus', 'mixtape', 'marble', 'glacier', 'superhero', 'aquarium', 'perfumery',
  'latte', 'funk', 'cactus', 'quilt', 'lighthouse', 'bonsai', 'samba', 'rocket', 'doodle', 'tarot',
  'provence', 'hologram', 'rodeo', 'baroque', 'graphpaper', 'icecream', 'haunted', 'holiday',
  'autumn', 'sakura', 'teletype', 'ytwok', 'wabisabi',
];

// Templates before this index have no subheading font of their own.
const FIRST_WITH_SUBHEADING = MENU_ORDER.indexOf('silkroad');

/**
 * The order matters here: a config's keys are joined and compared with this list, so a config with
 * the right fields in another order is reported too.
 */
const CONFIG_FIELDS = [
  'fontFamily', 'headingFont', 'subheadingFont', 'primaryColor', 'accentColor', 'bgColor',
  'darkBgColor', 'textColor', 'darkTextColor', 'lineHeight', 'headingWeight',
] as const;
const FONT_FIELDS = ['fontFamily', 'headingFont', 'subheadingFont'] as const;
/**
 * `as const` keeps the literal names, so `config[field]` is typed as a property of the config
 * rather than indexed by a plain string.
 */
const COLOUR_FIELDS = [
  'primaryColor', 'accentColor', 'bgColor', 'darkBgColor', 'textColor', 'darkTextColor',
] as const;
const HEADING_WEIGHTS = ['400', '600', '700', '800'];

// One to three single-quoted families, then the generic family the browser falls back to.
const FONT_LIST = /^(?:'[^',]+', ){1,3}(?:sans-serif|serif|cursive|monospace|display)$/;
/**
 * Six lower-case digits only, so `#FFF` and `#FFFFFF` are both refused. `luminance` cuts the
 * string at fixed places and relies on this form.
 */
const COLOUR = /^#[0-9a-f]{6}$/;
/**
 * The optional U+FE0F is the variation selector that asks for the colour form of a symbol; icons
 * such as ❄️ carry it. An emoji joined from several pictographs does not match.
 */
const ICON = /^\p{Extended_Pictographic}\uFE0F?$/u;

/**
 * Lets one table of expectations address both the menu records and the style configs.
 */
type FixedField = keyof StyleDescriptor | keyof StyleConfig;

/**
 * Rows of template id, field and exact expected value. Changing one of these values in the
 * template data needs the same change here; templates and fields without a row are covered only by
 * the format and contrast checks.
 */
const FIXED: [string, FixedField, string][] = [
  // Menu names
  ['professional', 'name', 'Clean Business'],
  ['creative', 'name', 'Creative Portfolio'],
  ['travel', 'name', 'Travel Journal'],
  ['swiss', 'name', 'Minimalist Swiss'],
  ['noircinema', 'name', 'Noir Cinema'],
  ['pasteldream', 'name', 'Pastel Dream'],
  ['zentemple', 'name', 'Zen Temple'],
  ['bambooscroll', 'name', 'Bamboo Scroll'],
  ['pixelarcade', 'name', 'Pixel Arcade'],
  ['silkroad', 'name', 'Silk Road'],
  ['soundstage', 'name', 'Soundstage Script'],
  ['manuscript', 'name', 'Manuscript Scholar'],
  ['renaissance', 'name', 'Renaissance Atelier'],
  ['synthwave', 'name', 'Synthwave Sunset'],
  ['wedding', 'name', 'Wedding Invitation'],
  ['graffiti', 'name', 'Graffiti Street'],
  ['manga', 'name', 'Manga Ink'],
  ['lodge', 'name', 'Alpine Lodge'],
  ['coral', 'name', 'Coral Reef'],
  ['inkwash', 'name', 'Sumi-e Ink Wash'],
  ['treasure', 'name', 'Treasure Map'],
  ['monochrome', 'name', 'Monochrome'],
  ['confetti', 'name', 'Confetti Party'],
  ['bigtop', 'name', 'Big Top Circus'],
  ['mixtape', 'name', 'Mixtape'],
  ['latte', 'name', 'Latte Cafe'],
  ['quilt', 'name', 'Patchwork Quilt'],
  ['lighthouse', 'name', 'Lighthouse'],
  ['samba', 'name', 'Rio Samba'],
  ['tarot', 'name', 'Tarot Mystic'],
  ['baroque', 'name', 'Baroque Opera'],
  ['holiday', 'name', 'Winter Holiday'],
  // Descriptions
  ['professional', 'desc', 'Polished corporate look'],
  ['retro', 'desc', 'Nostalgic & timeless'],
  ['royal', 'desc', 'Regal & commanding'],
  ['urban', 'desc', 'Bold & contemporary'],
  ['ocean', 'desc', 'Coastal & refreshing'],
  ['silkroad', 'desc', 'Exotic & ornamental'],
  ['vaporwave', 'desc', 'Retro-futuristic & surreal'],
  ['vineyard', 'desc', 'Rustic & distinguished'],
  ['comicstrip', 'desc', 'Bold panels & ink'],
  ['watercolour', 'desc', 'Painterly & soft'],
  ['tattoo', 'desc', 'Bold ink & flash'],
  ['vinyljazz', 'desc', 'Smoky lounge & swing'],
  ['coffeeroastery', 'desc', 'Warm cafe & espresso'],
  ['bauhaus', 'desc', 'Geometric & primary'],
  ['boutique', 'desc', 'Chic & editorial'],
  ['maritime', 'desc', 'Nautical & crisp'],
  ['synthwave', 'desc', 'Retro neon & bold'],
  ['brutalist', 'desc', 'Raw & structural'],
  ['hygge', 'desc', 'Cozy & minimal'],
  ['graffiti', 'desc', 'Street & raw ink'],
  ['manga', 'desc', 'Bold manga panels'],
  ['postcard', 'desc', 'Retro travel stamp'],
  ['memphis', 'desc', '80s geometric pop'],
  ['celestial', 'desc', 'Cosmic & starry'],
  ['patisserie', 'desc', 'Sweet bakery elegance'],
  ['opera', 'desc', 'Dramatic & ornate'],
  ['sushi', 'desc', 'Minimal Japanese'],
  ['riso', 'desc', 'DIY risograph print'],
  ['lodge', 'desc', 'Rustic mountain cabin'],
  ['coral', 'desc', 'Aquatic & coral'],
  ['cyanotype', 'desc', 'Blueprint photo print'],
  ['neotokyo', 'desc', 'Cyber Tokyo neon'],
  ['confetti', 'desc', 'Festive & celebratory'],
  ['superhero', 'desc', 'Comic book hero'],
  ['funk', 'desc', 'Groovy 70s funk'],
  ['cactus', 'desc', 'Arid succulent'],
  ['quilt', 'desc', 'Cosy handcraft'],
  ['hologram', 'desc', 'Holographic shimmer'],
  ['sakura', 'desc', 'Spring sakura'],
  ['wabisabi', 'desc', 'Imperfect zen'],
  // Icons and style values
  ['professional', 'icon', '💼'],
  ['professional', 'primaryColor', '#1a365d'],
  ['professional', 'accentColor', '#3182ce'],
  ['professional', 'darkTextColor', '#e5e5e5'],
  ['modern', 'icon', '✨'],
  ['modern', 'bgColor', '#ffffff'],
  ['modern', 'textColor', '#333333'],
  ['coach', 'icon', '💜'],
  ['coach', 'fontFamily', "'Quicksand', sans-serif"],
  ['coach', 'darkBgColor', '#1a1a1a'],
  ['coach', 'darkTextColor', '#d8b4fe'],
  ['developer', 'icon', '💻'],
  ['developer', 'fontFamily', "'Fira Code', 'Monaco', monospace"],
  ['developer', 'accentColor', '#10b981'],
  ['developer', 'bgColor', '#ffffff'],
  ['developer', 'darkTextColor', '#c9d1d9'],
  ['handwritten', 'fontFamily', "'Spectral', 'Georgia', serif"],
  ['handwritten', 'darkTextColor', '#cbd5e1'],
  ['handwritten', 'lineHeight', '1.9'],
  ['artdeco', 'icon', '🎭'],
  ['artdeco', 'fontFamily', "'Tenor Sans', sans-serif"],
  ['artdeco', 'headingFont', "'Poiret One', display"],
  ['artdeco', 'primaryColor', '#2c2c2c'],
  ['artdeco', 'textColor', '#3b3630'],
  ['nordicfrost', 'icon', '❄️'],
  ['nordicfrost', 'fontFamily', "'Asap', sans-serif"],
  ['nordicfrost', 'headingFont', "'Fjalla One', sans-serif"],
  ['nordicfrost', 'primaryColor', '#1a2e3e'],
  ['nordicfrost', 'accentColor', '#5b9bd5'],
  ['nordicfrost', 'textColor', '#243848'],
  ['nordicfrost', 'lineHeight', '1.7'],
  ['nordicfrost', 'headingWeight', '400'],
  ['patisserie', 'icon', '🧁'],
  ['patisserie', 'fontFamily', "'Nunito', sans-serif"],
  ['patisserie', 'headingFont', "'Pinyon Script', cursive"],
  ['patisserie', 'primaryColor', '#6e4458'],
  ['patisserie', 'bgColor', '#fffafb'],
  ['patisserie', 'darkTextColor', '#e6cdd6'],
  ['coral', 'icon', '🐚'],
  ['coral', 'subheadingFont', "'Jua', sans-serif"],
  ['coral', 'primaryColor', '#0a5a6e'],
  ['coral', 'accentColor', '#ff7a5c'],
  ['coral', 'textColor', '#144250'],
  ['coral', 'lineHeight', '1.75'],
  ['coral', 'headingWeight', '400'],
  ['monochrome', 'icon', '◼️'],
  ['monochrome', 'primaryColor', '#000000'],
  ['monochrome', 'bgColor', '#ffffff'],
  ['monochrome', 'darkBgColor', '#0a0a0a'],
  ['monochrome', 'textColor', '#1a1a1a'],
  ['monochrome', 'lineHeight', '1.65'],
  ['ytwok', 'icon', '💿'],
  ['ytwok', 'headingFont', "'Iceberg', sans-serif"],
  ['ytwok', 'subheadingFont', "'Tomorrow', sans-serif"],
  ['ytwok', 'primaryColor', '#1a2a4a'],
  ['ytwok', 'accentColor', '#7a8ad6'],
  ['ytwok', 'darkBgColor', '#0e1422'],
  ['ytwok', 'darkTextColor', '#c0c8e8'],
  ['wabisabi', 'icon', '🍵'],
  ['wabisabi', 'darkTextColor', '#d4ccba'],
  ['wabisabi', 'headingWeight', '400'],
];

/**
 * Looks a value up in whichever table owns the field. An unknown id gives `undefined` instead of
 * throwing, so it shows up as a mismatch in the row that names it.
 */
function fieldOf(id: string, field: FixedField): string | undefined {
  if (field === 'id' || field === 'name' || field === 'desc' || field === 'icon') {
    return STYLES.find((style) => style.id === id)?.[field];
  }
  // The check above has ruled out the menu fields, so what remains is a key of `StyleConfig`.
  return STYLE_CONFIGS[id]?.[field];
}

// WCAG 2.2 relative luminance of an sRGB colour written as #rrggbb.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#` and start the red, green and blue pairs.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB curve, which is linear near black and a power above it. For `#777777` each
    // channel is 119 / 255 = 0.467 and becomes about 0.184; a channel of 10 / 255 = 0.039 still
    // takes the linear branch.
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting in descending order puts the lighter colour first, so the ratio is the same whichever
  // argument is the text and is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The added 0.05 keeps the divisor above zero for black: black on white gives 1.05 / 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Each rule is a label, the foreground field, the background field and the lowest ratio allowed.
 * WCAG level AA asks 4.5 for normal text and 3 for large text, which is the limit used for
 * headings. Headings are measured on the light page only.
 */
const CONTRAST_RULES = [
  ['body text', 'textColor', 'bgColor', 4.5],
  ['dark body text', 'darkTextColor', 'darkBgColor', 4.5],
  ['headings', 'primaryColor', 'bgColor', 3],
] as const;

describe('template table', () => {
  it('lists the 150 templates in menu order, each with a well-formed record', () => {
    expect(MENU_ORDER).toHaveLength(150);
    expect(STYLES.map((style) => style.id)).toEqual(MENU_ORDER);
    // Object keys that are not integer-like keep their insertion order, so this compares the order
    // in which the configs are written as well as their ids.
    expect(Object.keys(STYLE_CONFIGS)).toEqual(MENU_ORDER);
    expect(STYLES[0]?.id).toBe('professional');
    expect(STYLES.at(-1)?.id).toBe('wabisabi');
    // `STYLES` already equals `MENU_ORDER` at this point, so a repeated id can only get here if it
    // is repeated in both.
    expect(new Set(STYLES.map((style) => style.id)).size).toBe(STYLES.length);

    const problems: string[] = [];
    STYLES.forEach((style, index) => {
      const { id, name, desc, icon } = style;
      if (!/^[a-z]+$/.test(id)) problems.push(`${id}: id is not lower-case ASCII letters`);
      // A word may also start with a digit or `&`. Only blanks split words, so `Sumi-e` passes as
      // one, while a doubled blank produces an empty word and is reported.
      if (!name.split(' ').every((word) => /^[A-Z0-9&]/.test(word))) {
        problems.push(`${id}: name "${name}" is not in title case`);
      }
      if (desc.trim() === '') problems.push(`${id}: empty description`);
      if (!ICON.test(icon)) problems.push(`${id}: icon "${icon}" is not one emoji`);

      const config = STYLE_CONFIGS[id];
      // The key comparison above has already failed the test if a config is absent; this check
      // narrows the type for the lines below.
      if (!config) return;
      // Templates from `silkroad` (index 44) onwards must have a `subheadingFont`; for the earlier
      // ones the field must be absent, not merely undefined, because the keys themselves are
      // compared.
      const fields = CONFIG_FIELDS.filter(
        (field) => field !== 'subheadingFont' || index >= FIRST_WITH_SUBHEADING,
      );
      // Joining the names makes one comparison catch absent, extra and reordered fields.
      if (Object.keys(config).join() !== fields.join()) {
        problems.push(`${id}: fields are ${Object.keys(config).join()}`);
      }
      for (const field of FONT_FIELDS) {
        const list = config[field];
        // `undefined` is let through because the early templates have no subheading font; the key
        // check above decides whether that is allowed for this one.
        if (list !== undefined && !FONT_LIST.test(list)) problems.push(`${id}: ${field} ${list}`);
      }
      for (const field of COLOUR_FIELDS) {
        if (!COLOUR.test(config[field])) problems.push(`${id}: ${field} ${config[field]}`);
      }
      const lineHeight = Number(config.lineHeight);
      // The pattern checks the written form and the bounds check the number, both ends included:
      // `1.65` and `1.9` pass, `2` fails the pattern and `1.55` fails the range.
      if (!/^\d\.\d{1,2}$/.test(config.lineHeight) || lineHeight < 1.6 || lineHeight > 1.9) {
        problems.push(`${id}: lineHeight ${config.lineHeight}`);
      }
      // Weights are strings in the configs, so a numeric 700 would be reported as well.
      if (!HEADING_WEIGHTS.includes(config.headingWeight)) {
        problems.push(`${id}: headingWeight ${config.headingWeight}`);
      }
    });
    expect(problems).toEqual([]);
  });

  it('keeps the fixed names, descriptions, icons and style values', () => {
    // Rebuilds each row with the value found, so a failure diff shows the id and field beside the
    // wrong value.
    const actual = FIXED.map(([id, field]) => [id, field, fieldOf(id, field)]);
    expect(actual).toEqual(FIXED);
  });

  it('measures contrast as WCAG does', () => {
    const cases: [string, string, number][] = [
      ['#000000', '#ffffff', 21],
      ['#ffffff', '#ffffff', 1],
      ['#777777', '#ffffff', 4.48],
      ['#ffffff', '#0000ff', 8.59],
    ];
    // Two digits means within 0.005. The blue case works out as 1.05 / (0.0722 + 0.05) = 8.59; its
    // lighter colour comes first, unlike the black and grey cases, so both argument orders are
    // exercised.
    for (const [a, b, ratio] of cases) expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it('keeps body text and headings readable and the dark page darker', () => {
    const failures: string[] = [];
    for (const [id, config] of Object.entries(STYLE_CONFIGS)) {
      for (const [label, fore, back, minimum] of CONTRAST_RULES) {
        const ratio = contrast(config[fore], config[back]);
        // The unrounded ratio is compared and only the message is rounded, so 4.496 fails and
        // reads `4.50 < 4.5`.
        if (ratio < minimum) failures.push(`${id}: ${label} ${ratio.toFixed(2)} < ${minimum}`);
      }
      // Equal luminance counts as a failure: the dark page must be strictly darker.
      if (luminance(config.bgColor) <= luminance(config.darkBgColor)) {
        failures.push(`${id}: dark page ${config.darkBgColor} is not darker than ${config.bgColor}`);
      }
    }
    // The second argument is shown when the assertion fails, giving one line per problem.
    expect(failures, `templates failing contrast:\n${failures.join('\n')}`).toEqual([]);
  });
});
