// The one list of link schemes that may open from the app.
import { escapeHtml } from './text';

export const SAFE_LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

/** Percent-encoding is undone this many times at most when a link leaves the app (double encoding hides twice). */
const MAX_DECODE_ROUNDS = 4;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
const LEADING_SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The address as an absolute URL when its scheme may be opened, else null. */
export function safeLinkUrl(href: string | null | undefined, base?: string): URL | null {
  if (!href) return null;
  try {
    // Browsers ignore tabs, new lines and leading control characters in
    // schemes ("java\tscript:"); the URL parser strips them the same way.
    const url = new URL(href, base ?? (typeof location !== 'undefined' ? location.href : undefined));
    return SAFE_LINK_SCHEMES.includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/** Undoes percent-encoding byte by byte, tolerating stray "%" signs, until nothing changes. */
function percentDecoded(text: string): string {
  let current = text;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round++) {
    const next = current.replace(/%([0-9a-f]{2})/gi, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === current) break;
    current = next;
  }
  return current;
}

/**
 * The link as a file may carry it to another program, or null when it must
 * stay plain text. A saved file has no page address to resolve against, and
 * word processors decode what browsers leave alone: "//host/x" and
 * "\\host\share" reach another machine, "%6Aavascript:" may run, and a NUL
 * byte cuts the address short where the reader stops. So only an absolute
 * address whose own scheme is on the list passes, checked after decoding.
 */
export function absoluteSafeLink(href: string | null | undefined): string | null {
  const raw = (href ?? '').trim();
  if (!raw || CONTROL_CHARACTER.test(raw)) return null;
  const decoded = percentDecoded(raw);
  if (CONTROL_CHARACTER.test(decoded)) return null;
  const scheme = LEADING_SCHEME.exec(raw)?.[1]?.toLowerCase();
  const decodedScheme = LEADING_SCHEME.exec(decoded)?.[1]?.toLowerCase();
  if (!scheme || scheme !== decodedScheme || !SAFE_LINK_SCHEMES.includes(`${scheme}:`)) return null;
  try {
    const url = new URL(raw);
    if (!SAFE_LINK_SCHEMES.includes(url.protocol)) return null;
    if (url.protocol !== 'mailto:' && !url.hostname) return null;
    return url.href;
  } catch {
    return null;
  }
}

// The new-window target of links that leave the app; the new window gets no
// handle on the app's page.
export const LINK_WINDOW_TARGET = '_blank';
const LINK_WINDOW_FEATURES = 'noopener,noreferrer';

/** Opens the link in a new window when its scheme may open; the app's page never navigates away. */
export function openLinkOutside(href: string | null | undefined): void {
  const url = safeLinkUrl(href);
  if (url) window.open(url.href, LINK_WINDOW_TARGET, LINK_WINDOW_FEATURES);
}

/** A mail link to `email`, escaped; just the escaped text when it is not an address. */
export function mailLink(email: string): string {
  const safe = escapeHtml(email);
  return /^[^\s@<>"']+@[^\s@<>"']+$/.test(email) ? `<a href="mailto:${safe}">${safe}</a>` : safe;
}
