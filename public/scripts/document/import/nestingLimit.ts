// Keeps outside markup from nesting deeper than the page can afford: the
// browser's HTML parser slows down with the square of the nesting depth, so
// a file of 100,000 nested elements would freeze the page for a minute.
// The markup is flattened as text, before anything parses it.

/** How deep elements may nest; the children of an element below this depth are lifted into its ancestor at the limit. */
export const MAX_NESTING_DEPTH = 512;

// Elements that never hold children.
const VOID_ELEMENTS = new Set([
  'area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'image', 'img', 'input', 'keygen',
  'link', 'meta', 'param', 'source', 'track', 'wbr',
]);
// Elements the parser merges into the one it already has.
const DOCUMENT_ELEMENTS = new Set(['html', 'head', 'body']);
// Elements whose content is text up to their own end tag, never markup, in
// an HTML context. The parser of an imported document runs no scripts, so
// the content of noscript is markup there.
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);
// Inside SVG and MathML every element's content is markup; inside their
// integration points it is HTML again.
const FOREIGN_ROOTS = ['svg', 'math'];
const INTEGRATION_POINTS = ['foreignobject', 'desc', 'title', 'annotation-xml'];
// HTML start tags that end open SVG or MathML content.
const FOREIGN_BREAKOUT = new Set([
  'b', 'big', 'blockquote', 'body', 'br', 'center', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'embed', 'h1', 'h2', 'h3',
  'h4', 'h5', 'h6', 'head', 'hr', 'i', 'img', 'li', 'listing', 'menu', 'meta', 'nobr', 'ol', 'p', 'pre', 'ruby', 's',
  'small', 'span', 'strong', 'strike', 'sub', 'sup', 'table', 'tt', 'u', 'ul', 'var',
]);
// Start tags that end an open paragraph.
const CLOSES_PARAGRAPH = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'details', 'dialog', 'dir', 'div', 'dl', 'dd', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup',
  'hr', 'li', 'listing', 'main', 'menu', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'ul',
]);

interface ImpliedEnd {
  /** Open elements that this start tag ends, with everything opened inside them. */
  ends: ReadonlySet<string>;
  /** Open elements past which the search for one to end stops. */
  within: ReadonlySet<string>;
}

const PARAGRAPH_END: ImpliedEnd = {
  ends: new Set(['p']),
  within: new Set(['button', 'table', 'td', 'th', 'caption', 'marquee', 'object', 'applet', 'template']),
};
const CELL_ENDS = ['tr', 'td', 'th'];
const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const HEADING_END: ImpliedEnd = { ends: new Set(HEADINGS), within: new Set(['div', 'section', 'article', 'body', 'table', 'template']) };
// A link or a nobr inside one of its kind ends the outer one first.
const FORMATTING_BOUNDARY = new Set(['table', 'td', 'th', 'caption', 'marquee', 'object', 'applet', 'template']);
const FOREIGN_END: ImpliedEnd = { ends: new Set(FOREIGN_ROOTS), within: new Set(INTEGRATION_POINTS) };
// Start tags whose earlier sibling of a kind ends without an end tag.
const IMPLIED_ENDS: Record<string, ImpliedEnd> = {
  li: { ends: new Set(['li', 'p']), within: new Set(['ul', 'ol', 'menu', 'table', 'template']) },
  dt: { ends: new Set(['dt', 'dd', 'p']), within: new Set(['dl', 'table', 'template']) },
  dd: { ends: new Set(['dt', 'dd', 'p']), within: new Set(['dl', 'table', 'template']) },
  option: { ends: new Set(['option']), within: new Set(['select', 'datalist', 'optgroup', 'template']) },
  optgroup: { ends: new Set(['option', 'optgroup']), within: new Set(['select', 'template']) },
  tr: { ends: new Set(CELL_ENDS), within: new Set(['table', 'thead', 'tbody', 'tfoot', 'template']) },
  td: { ends: new Set(['td', 'th']), within: new Set(['tr', 'table', 'template']) },
  th: { ends: new Set(['td', 'th']), within: new Set(['tr', 'table', 'template']) },
  a: { ends: new Set(['a']), within: FORMATTING_BOUNDARY },
  nobr: { ends: new Set(['nobr']), within: FORMATTING_BOUNDARY },
  button: { ends: new Set(['button']), within: FORMATTING_BOUNDARY },
  ...Object.fromEntries(HEADINGS.map((heading) => [heading, HEADING_END])),
  thead: { ends: new Set(['thead', 'tbody', 'tfoot', 'caption', 'colgroup', ...CELL_ENDS]), within: new Set(['table', 'template']) },
  tbody: { ends: new Set(['thead', 'tbody', 'tfoot', 'caption', 'colgroup', ...CELL_ENDS]), within: new Set(['table', 'template']) },
  tfoot: { ends: new Set(['thead', 'tbody', 'tfoot', 'caption', 'colgroup', ...CELL_ENDS]), within: new Set(['table', 'template']) },
};

const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

interface Tag {
  name: string;
  end: number;
  selfClosing: boolean;
}

/** Reads the tag that starts at `start` (a "<" then a letter, or "</"), as the HTML tokenizer reads it. */
function readTag(html: string, start: number, closing: boolean): Tag {
  let i = start + (closing ? 2 : 1);
  const nameStart = i;
  while (i < html.length) {
    const code = html.charCodeAt(i);
    if (isSpace(code) || code === 47 || code === 62) break;
    i++;
  }
  const name = html.slice(nameStart, i).toLowerCase();
  // Attributes: a quote only opens a value right after "=".
  let afterEquals = false;
  while (i < html.length) {
    const code = html.charCodeAt(i);
    if (code === 62) return { name, end: i + 1, selfClosing: html.charCodeAt(i - 1) === 47 };
    if (afterEquals && (code === 34 || code === 39)) {
      const close = html.indexOf(html[i]!, i + 1);
      if (close < 0) break;
      i = close + 1;
      afterEquals = false;
      continue;
    }
    if (code === 61) afterEquals = true;
    else if (!isSpace(code)) afterEquals = false;
    i++;
  }
  return { name, end: html.length, selfClosing: false };
}

/** Index just past the end tag of a raw-text element whose content starts at `from`. */
function endOfRawText(html: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}(?=[\\s/>])`, 'gi');
  closing.lastIndex = from;
  const match = closing.exec(html);
  return match ? readTag(html, match.index, true).end : html.length;
}

function endOfDeclaration(html: string, start: number): number {
  if (html.startsWith('<!--', start)) {
    const end = html.indexOf('-->', start + 4);
    return end < 0 ? html.length : end + 3;
  }
  const end = html.indexOf('>', start + 2);
  return end < 0 ? html.length : end + 1;
}

/** The open elements as the parser would hold them, kept no deeper than the limit. */
class OpenElements {
  private readonly names: string[] = [];
  /** How many elements of each name are open, so that most start tags need no search. */
  private readonly counts = new Map<string, number>();
  /** Start tags left out below the limit, by name, whose end tags must go too. */
  private readonly dropped = new Map<string, number>();

  constructor(private readonly limit: number) {}

  private popTo(depth: number): void {
    while (this.names.length > depth) {
      const name = this.names.pop()!;
      this.counts.set(name, this.counts.get(name)! - 1);
    }
  }

  /**
   * Ends the outermost open element that a later start tag implies the end
   * of (a new row ends the open cell and its row), searching no further out
   * than the nearest boundary; the search is bounded by the depth limit.
   */
  implyEnd(implied: ImpliedEnd): void {
    let anyOpen = false;
    for (const name of implied.ends) if (this.counts.get(name)) anyOpen = true;
    if (!anyOpen) return;
    let outermost = -1;
    for (let k = this.names.length - 1; k >= 0; k--) {
      const name = this.names[k]!;
      if (implied.within.has(name)) break;
      if (implied.ends.has(name)) outermost = k;
    }
    if (outermost >= 0) this.popTo(outermost);
  }

  /** True inside SVG or MathML content, outside their integration points. */
  inForeignContent(): boolean {
    const has = (names: string[]) => names.some((name) => this.counts.get(name));
    return has(FOREIGN_ROOTS) && !has(INTEGRATION_POINTS);
  }

  /** Opens an element; false when it would pass the limit and its tag is left out. */
  open(name: string): boolean {
    if (this.names.length < this.limit) {
      this.names.push(name);
      this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
      return true;
    }
    this.dropped.set(name, (this.dropped.get(name) ?? 0) + 1);
    return false;
  }

  /** Closes the innermost element of that name; false when its start tag was left out, so this end tag goes too. */
  close(name: string): boolean {
    const left = this.dropped.get(name) ?? 0;
    if (left > 0) {
      this.dropped.set(name, left - 1);
      return false;
    }
    if (this.counts.get(name)) this.popTo(this.names.lastIndexOf(name));
    else if (HEADING_END.ends.has(name)) this.implyEnd(HEADING_END); // any heading's end tag ends the open heading
    return true;
  }
}

/**
 * Returns the markup with every element that would nest deeper than `limit`
 * left out, its children, text and order kept in the ancestor at the limit.
 * Markup that stays within the limit comes back unchanged. Depth is counted
 * as the HTML parser builds it: void elements, self-closed tags and the
 * paragraphs, list items, cells and options that end without an end tag do
 * not add up; the content of script, style and similar elements is text,
 * except inside SVG and MathML.
 */
export function flattenDeepNesting(html: string, limit = MAX_NESTING_DEPTH): string {
  if (html.length < 2 * limit) return html; // too short to hold that many tags
  const open = new OpenElements(limit);
  const cuts: number[] = []; // start and end of each tag left out
  let i = html.indexOf('<');
  while (i >= 0 && i < html.length - 1) {
    const next = html.charCodeAt(i + 1);
    let end: number;
    if (isLetter(next)) {
      const tag = readTag(html, i, false);
      end = tag.end;
      const foreign = open.inForeignContent();
      if (foreign && FOREIGN_BREAKOUT.has(tag.name)) open.implyEnd(FOREIGN_END);
      if (RAW_TEXT_ELEMENTS.has(tag.name) && !(foreign && open.inForeignContent())) {
        if (!tag.selfClosing) end = endOfRawText(html, tag.name, end);
      } else if (tag.name === 'plaintext') {
        break; // everything after it is text
      } else if (!VOID_ELEMENTS.has(tag.name) && !DOCUMENT_ELEMENTS.has(tag.name)) {
        const implied = IMPLIED_ENDS[tag.name];
        if (implied) open.implyEnd(implied);
        if (CLOSES_PARAGRAPH.has(tag.name)) open.implyEnd(PARAGRAPH_END);
        if (!tag.selfClosing && !open.open(tag.name)) cuts.push(i, end);
      }
    } else if (next === 47 && isLetter(html.charCodeAt(i + 2))) {
      const tag = readTag(html, i, true);
      end = tag.end;
      if (!open.close(tag.name)) cuts.push(i, end);
    } else if (next === 33 || next === 63) {
      end = endOfDeclaration(html, i);
    } else {
      end = i + 1; // a "<" that starts no markup is text
    }
    i = html.indexOf('<', end);
  }
  if (cuts.length === 0) return html;
  const parts: string[] = [];
  let from = 0;
  for (let k = 0; k < cuts.length; k += 2) {
    parts.push(html.slice(from, cuts[k]));
    from = cuts[k + 1]!;
  }
  parts.push(html.slice(from));
  return parts.join('');
}
