// The readable text of a piece of document markup, with its block structure
// kept as line breaks: what the clipboard's plain-text copy carries.

import { BLOCK_ELEMENTS as BLOCKS, UNREAD_ELEMENTS as SKIPPED } from '../../common/dom';

const SEPARATED = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'TABLE', 'BLOCKQUOTE', 'PRE', 'DL']);

/**
 * Walks the nodes: block elements start and end lines, blank-line spacers and
 * paragraphs leave one empty line between them, list items get a bullet or
 * their number, table cells are separated by tabs. Runs of blanks collapse
 * as a browser shows them, except inside `pre`.
 */
export function plainTextOf(root: Node): string {
  const lines: string[] = [];
  let line = '';
  /** Ends the current line; a block boundary adds no line for an empty one, a line break does. */
  const flush = (blankAfter = false, keepEmpty = false) => {
    const text = line.replace(/[ \t]+$/g, '');
    if (text !== '' || keepEmpty) lines.push(text);
    line = '';
    if (blankAfter && lines.length > 0 && lines[lines.length - 1] !== '') lines.push('');
  };
  const walk = (node: Node, pre: boolean) => {
    if (node.nodeType === 3) {
      const value = node.nodeValue ?? '';
      if (pre) {
        const parts = value.split('\n');
        parts.forEach((part, i) => {
          if (i > 0) flush(false, true);
          line += part;
        });
      } else {
        const collapsed = value.replace(/\s+/g, ' ');
        line += line === '' || line.endsWith(' ') || line.endsWith('\t') ? collapsed.replace(/^ /, '') : collapsed;
      }
      return;
    }
    if (node.nodeType !== 1 && node.nodeType !== 11) return;
    const element = node as Element;
    const tag = node.nodeType === 1 ? element.tagName.toUpperCase() : '';
    if (SKIPPED.has(tag)) return;
    if (tag === 'BR') {
      flush(false, true);
      return;
    }
    if (node.nodeType === 1 && element.classList.contains('page-break-divider')) return;
    if (node.nodeType === 1 && element.classList.contains('ff-spacer')) {
      flush(true);
      return;
    }
    const block = BLOCKS.has(tag);
    if (block && line.trim() !== '') flush();
    if (tag === 'LI') {
      const list = element.parentElement;
      if (list?.tagName.toUpperCase() === 'OL') {
        const start = Number(list.getAttribute('start') ?? '1') || 1;
        const index = Array.from(list.children).filter((child) => child.tagName.toUpperCase() === 'LI').indexOf(element);
        line += `${start + index}. `;
      } else {
        line += '• ';
      }
    }
    if ((tag === 'TD' || tag === 'TH') && element.previousElementSibling) line += '\t';
    const inPre = pre || tag === 'PRE';
    for (const child of Array.from(node.childNodes)) walk(child, inPre);
    // Paragraphs, headings and whole lists, tables and quotations stand apart by an empty line.
    const apart = SEPARATED.has(tag) && !(tag !== 'P' && element.parentElement?.closest('li'));
    if (block) flush(apart);
  };
  walk(root, false);
  flush();
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}
