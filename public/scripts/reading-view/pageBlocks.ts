// Where the top-level blocks of a formatted document lie in its markup, and
// where two versions of that markup differ: plain string work, so a restore
// can find the few blocks it has to redraw without parsing the whole page.

// Elements that never have content or an end tag.
const VOID_ELEMENTS = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr',
]);
// Elements whose content is text up to their own end tag.
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
// Inside these, "/>" closes an element as in XML.
const FOREIGN_ROOTS = new Set(['svg', 'math']);

const TAG_NAME = /[A-Za-z][^\s/>]*/y;

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/** How long the common start and the common end of two texts are; together never longer than the shorter text. */
export function commonEnds(a: string, b: string): { prefix: number; suffix: number } {
  const most = Math.min(a.length, b.length);
  let prefix = 0;
  while (prefix < most && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  const room = most - prefix;
  while (suffix < room && a.charCodeAt(a.length - 1 - suffix) === b.charCodeAt(b.length - 1 - suffix)) suffix++;
  return { prefix, suffix };
}

/** The end of the tag that opens at `start` (just past its ">"), skipping quoted attribute values; -1 when it never closes. */
function tagEnd(html: string, start: number, end: number): number {
  let i = start + 1;
  while (i < end) {
    const c = html.charCodeAt(i);
    if (c === 62 /* > */) return i + 1;
    if ((c === 34 /* " */ || c === 39 /* ' */) && html.charCodeAt(i - 1) === 61 /* = */) {
      const close = html.indexOf(html[i]!, i + 1);
      if (close < 0 || close >= end) return -1;
      i = close + 1;
      continue;
    }
    i++;
  }
  return -1;
}

/**
 * The boundaries of the top-level nodes of `html` between `from` and `to`:
 * the offsets where each node starts, then `to`. Adjacent text is one node,
 * as the parser makes it. Null when the markup is not plainly well formed
 * (an end tag that closes something else, an element left open, a tag cut
 * off), since the parser's repairs of such markup cannot be foreseen here.
 */
export function nodeBounds(html: string, from = 0, to = html.length): number[] | null {
  const bounds: number[] = [];
  const open: string[] = [];
  let foreign = 0;
  let inText = false;
  let i = from;
  const startNode = (at: number) => {
    if (open.length === 0) bounds.push(at);
  };
  while (i < to) {
    const lt = html.indexOf('<', i);
    const next = lt < 0 || lt >= to ? to : lt;
    if (next > i) {
      if (!inText) startNode(i);
      inText = true;
      i = next;
      if (i >= to) break;
    }
    const c = html.charCodeAt(i + 1);
    if (c === 33 /* ! */) {
      const comment = html.startsWith('<!--', i);
      const close = comment ? html.indexOf('-->', i + 4) : html.indexOf('>', i);
      if (close < 0 || close >= to) return null;
      inText = false;
      startNode(i);
      i = close + (comment ? 3 : 1);
      continue;
    }
    if (c === 47 /* / */ && isLetter(html.charCodeAt(i + 2))) {
      TAG_NAME.lastIndex = i + 2;
      const name = TAG_NAME.exec(html)![0].toLowerCase();
      const end = tagEnd(html, i, to);
      if (end < 0 || open.pop() !== name) return null;
      if (FOREIGN_ROOTS.has(name) && foreign > 0) foreign--;
      inText = false;
      i = end;
      continue;
    }
    if (!isLetter(c)) {
      // A "<" that starts no tag is text.
      if (!inText) startNode(i);
      inText = true;
      i++;
      continue;
    }
    TAG_NAME.lastIndex = i + 1;
    const name = TAG_NAME.exec(html)![0].toLowerCase();
    const end = tagEnd(html, i, to);
    if (end < 0) return null;
    inText = false;
    startNode(i);
    const selfClosing = html.charCodeAt(end - 2) === 47 /* / */;
    if (VOID_ELEMENTS.has(name) || (selfClosing && (foreign > 0 || FOREIGN_ROOTS.has(name)))) {
      i = end;
      continue;
    }
    if (RAW_TEXT_ELEMENTS.has(name) && foreign === 0) {
      const closing = new RegExp(`</${name}`, 'gi');
      closing.lastIndex = end;
      const close = closing.exec(html)?.index ?? -1;
      if (close < 0 || close >= to) return null;
      const closeEnd = tagEnd(html, close, to);
      if (closeEnd < 0) return null;
      i = closeEnd;
      continue;
    }
    if (name === 'plaintext') return null;
    if (FOREIGN_ROOTS.has(name)) foreign++;
    open.push(name);
    i = end;
  }
  if (open.length > 0) return null;
  bounds.push(to);
  return bounds;
}

/**
 * The boundaries of the blocks inside a document that is one wrapping div,
 * as the formatters write it and the page copies it back: the offset where
 * each child node of the wrapper starts, then where the wrapper's content
 * ends. Null for any other shape.
 */
export function wrapperBlockBounds(html: string): number[] | null {
  if (!/^<div[\s>]/i.test(html) || !/<\/div>$/i.test(html)) return null;
  const contentStart = tagEnd(html, 0, html.length);
  const contentEnd = html.length - '</div>'.length;
  if (contentStart < 0 || contentStart > contentEnd) return null;
  return nodeBounds(html, contentStart, contentEnd);
}
