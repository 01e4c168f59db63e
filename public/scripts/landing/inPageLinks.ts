// Which of the landing page's links lead to a place in the page itself, and
// the id of that place: a plain function, so the rule is testable apart from it.

/**
 * The id that a link's `href` attribute points at within the page: '' for a
 * bare "#", null for a link that leads elsewhere. A fragment that is not
 * valid percent-encoding is taken as it stands.
 */
export function inPageTargetId(href: string | null): string | null {
  if (href === null || !href.startsWith('#')) return null;
  const fragment = href.slice(1);
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}
