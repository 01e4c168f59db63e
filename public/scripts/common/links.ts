// The one list of link schemes that may open from the app.

export const SAFE_LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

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
