// Turning the live, edited page back into the document source.
import { parseInert, serialize } from '../common/dom';
import { LAID_OUT_ATTRIBUTE } from '../document/lazyLayout';

/**
 * Removes what the preview added to the page: the page dividers, the marks
 * of a layout pass under way, and its bionic emphasis, whatever the emphasis
 * holds by now (typing inside an emphasised part puts line breaks and new
 * text in it). The user's own bold stays. Without this the next redraw
 * would emphasise the emphasis again.
 */
export function stripPreviewAdditions(root: ParentNode): void {
  root.querySelectorAll('.page-break-divider').forEach((divider) => divider.remove());
  root.querySelectorAll(`[${LAID_OUT_ATTRIBUTE}]`).forEach((block) => block.removeAttribute(LAID_OUT_ATTRIBUTE));
  root.querySelectorAll('strong.pv-bionic').forEach((emphasis) => emphasis.replaceWith(...Array.from(emphasis.childNodes)));
}

/** The source markup of the page's content, without what the preview added. */
export function pageSource(output: Element): string {
  const html = output.innerHTML;
  if (!html.includes('page-break-divider') && !html.includes('pv-bionic') && !html.includes(LAID_OUT_ATTRIBUTE)) return html;
  // A copy, so the page keeps showing its emphasis and dividers.
  const copy = parseInert(html);
  stripPreviewAdditions(copy);
  return serialize(copy);
}

/** The source markup of some of the page's nodes, without what the preview added; the page keeps them as they are. */
export function nodesSource(nodes: readonly Node[]): string {
  // Copied into a document of their own, so copied pictures load nothing.
  const inert = document.implementation.createHTMLDocument('');
  const holder = inert.createElement('div');
  holder.append(...nodes.map((node) => inert.importNode(node, true)));
  stripPreviewAdditions(holder);
  return holder.innerHTML;
}
