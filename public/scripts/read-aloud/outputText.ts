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

/** One piece of the output as read: a text node with its block, or a line break. */
export type ReadingPiece = { text: Text; block: Node } | 'break';

/** The readable pieces of `root` in document order; styles, scripts and page labels are left out. */
export function* readingPieces(root: Node): Generator<ReadingPiece> {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) =>
      node.nodeType === Node.ELEMENT_NODE && skipped(node as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) yield { text: node as Text, block: blockOf(node, root) };
    else if ((node as Element).tagName === 'BR') yield 'break';
  }
}

/** The first readable point at or after the cursor: a text node and an offset in it. */
export function startPoint(root: Node, cursor: { node: Node; offset: number }): { node: Text; offset: number } | null {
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
  for (const piece of readingPieces(root)) {
    if (piece === 'break') {
      if (started) parts.push('\n');
      continue;
    }
    let data = piece.text.data;
    if (!started) {
      if (piece.text !== start!.node) continue;
      started = true;
      data = data.slice(start!.offset);
    }
    if (lastBlock && piece.block !== lastBlock) parts.push('\n\n');
    lastBlock = piece.block;
    parts.push(data);
  }
  return parts.join('').trim();
}
