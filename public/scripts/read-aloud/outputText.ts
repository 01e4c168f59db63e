// The output document's text as read aloud: from a cursor (or the start) to
// the end, with every block ending in a blank line, so a heading and the
// paragraph after it stay apart when the lines of a paragraph are joined.

import { BLOCK_ELEMENTS, UNREAD_ELEMENTS } from '../common/dom';

// Table cells are read as pieces of their own, so their words never join.
const BLOCK_TAGS = new Set([...BLOCK_ELEMENTS, 'TD', 'TH']);
const SKIPPED_CLASS = 'page-break-divider';

function isBlock(node: Node): boolean {
  return node.nodeType === Node.ELEMENT_NODE && BLOCK_TAGS.has((node as Element).tagName);
}

function skipped(element: Element): boolean {
  return UNREAD_ELEMENTS.has(element.tagName) || element.classList.contains(SKIPPED_CLASS);
}

/** The nearest block element holding `node` inside `root`, or `root` itself. */
export function blockOf(node: Node, root: Node): Node {
  for (let current = node.parentNode; current && current !== root; current = current.parentNode) {
    if (isBlock(current)) return current;
  }
  return root;
}

/** Whether a text node should be read: not inside a style, script or page divider. */
export function readableText(node: Text, root: Node): boolean {
  for (let current = node.parentNode; current && current !== root; current = current.parentNode) {
    if (current.nodeType === Node.ELEMENT_NODE && skipped(current as Element)) return false;
  }
  return true;
}

/** The first readable point at or after the cursor: a text node and an offset in it. */
function startPoint(root: Node, cursor: { node: Node; offset: number }): { node: Text; offset: number } | null {
  if (cursor.node.nodeType === Node.TEXT_NODE) return { node: cursor.node as Text, offset: cursor.offset };
  const doc = root.ownerDocument ?? document;
  const boundary = doc.createRange();
  boundary.setStart(cursor.node, cursor.offset);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (boundary.comparePoint(node, 0) >= 0) return { node: node as Text, offset: 0 };
  }
  return null;
}

/**
 * The text of `root` from the cursor (a text node and offset, or an element
 * and child index) to its end; block boundaries become blank lines and line
 * breaks line feeds.
 */
export function readingText(root: Node, cursor?: { node: Node; offset: number } | null): string {
  const start = cursor ? startPoint(root, cursor) : null;
  if (cursor && !start) return '';
  const parts: string[] = [];
  let started = !start;
  let lastBlock: Node | null = null;
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) =>
      node.nodeType === Node.ELEMENT_NODE && skipped(node as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      if (started && (node as Element).tagName === 'BR') parts.push('\n');
      continue;
    }
    const text = node as Text;
    let data = text.data;
    if (!started) {
      if (text !== start!.node) continue;
      started = true;
      data = data.slice(start!.offset);
    }
    const block = blockOf(text, root);
    if (lastBlock && block !== lastBlock) parts.push('\n\n');
    lastBlock = block;
    parts.push(data);
  }
  return parts.join('').trim();
}
