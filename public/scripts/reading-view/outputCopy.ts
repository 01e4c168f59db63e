// Turning the live, edited page back into the document source.

// The preview adds page dividers and its own bionic emphasis to the page;
// the source must not hold them, or the next redraw would add them twice.
const DIVIDER = /<div class="page-break-divider"[^>]*>[\s\S]*?<\/div>/g;
const PREVIEW_EMPHASIS = /<strong class="pv-bionic">([^<]*)<\/strong>/g;

/** The page's HTML without what the preview added; the user's own bold text stays. */
export function stripPreviewAdditions(html: string): string {
  let source = html.includes('page-break-divider') ? html.replace(DIVIDER, '') : html;
  if (source.includes('pv-bionic')) source = source.replace(PREVIEW_EMPHASIS, '$1');
  return source;
}
