// The fonts a DOCX file carries inside it. A font face applies to the whole
// page whatever scope its sheet has, so each embedded face is given a name
// of the document's own: a face embedded as one of the app's interface
// fonts then cannot re-skin the app. Exports write the original names back.

/** Starts the page-side name of every font face a DOCX embeds. */
export const EMBEDDED_FONT_PREFIX = 'pv-doc-font-';

const PREFIX_IN_MARKUP = new RegExp(`(^|["',:\\s]|&quot;)${EMBEDDED_FONT_PREFIX}`, 'g');

/** A family name as CSS compares it: without quotes or escapes, in lower case. */
export function familyKey(name: string): string {
  const trimmed = name.trim();
  const unquoted = /^(["']).*\1$/.test(trimmed) ? trimmed.slice(1, -1) : trimmed;
  return unquoted.replace(/\\(.)/g, '$1').replace(/\s+/g, ' ').toLowerCase();
}

/** The names of a font-family list, split at the commas outside quotes. */
export function splitFamilies(value: string): string[] {
  const families: string[] = [];
  let current = '';
  let quote = '';
  for (let i = 0; i < value.length; i++) {
    const char = value[i]!;
    if (char === '\\') {
      current += value.slice(i, i + 2);
      i += 1;
    } else if (quote) {
      if (char === quote) quote = '';
      current += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      current += char;
    } else if (char === ',') {
      families.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  if (current.trim()) families.push(current.trim());
  return families;
}

const quoted = (name: string) => `"${name.replace(/["\\]/g, '\\$&')}"`;

/** The page-side name of an embedded family, quoted for a style value. */
export function embeddedFamily(name: string): string {
  const key = familyKey(name);
  const plain = name.trim().replace(/^(["'])(.*)\1$/, '$2').replace(/\\(.)/g, '$1');
  return quoted(key.startsWith(EMBEDDED_FONT_PREFIX) ? plain : `${EMBEDDED_FONT_PREFIX}${plain}`);
}

/** A font-family list with every embedded family (by its key) under its page-side name. */
export function renameEmbeddedFamilies(value: string, embedded: ReadonlySet<string>): string {
  const families = splitFamilies(value);
  if (!families.some((family) => embedded.has(familyKey(family)))) return value;
  return families.map((family) => (embedded.has(familyKey(family)) ? embeddedFamily(family) : family)).join(', ');
}

/** Markup with the embedded faces under their original names again, for files that leave the app. */
export function originalFontNames(html: string): string {
  return html.includes(EMBEDDED_FONT_PREFIX) ? html.replace(PREFIX_IN_MARKUP, '$1') : html;
}
