// Headings and lists of a DOCX shown page by page. The renderer keeps every
// paragraph a paragraph and marks its Word style and numbering only with
// classes (the bullets and numbers are drawn by its style rules), so the
// exports read those classes to write real headings and lists.
import { DOCX_PAGE_CLASS } from '../docxLayout';

const TITLE_CLASS = `${DOCX_PAGE_CLASS}_title`;
const HEADING_CLASS = new RegExp(`^${DOCX_PAGE_CLASS}_heading([1-6])$`);
const NUMBERING_CLASS = new RegExp(`^${DOCX_PAGE_CLASS}-num-(\\d+)-(\\d+)$`);
/** Marker styles that draw a symbol rather than a count. */
const BULLET_STYLES = new Set(['disc', 'circle', 'square', 'none']);
/** The list types an ordered list element can name. */
const ORDERED_TYPES: Record<string, string> = {
  decimal: '1', 'lower-alpha': 'a', 'upper-alpha': 'A', 'lower-roman': 'i', 'upper-roman': 'I',
};

/** Word's style of a rendered heading paragraph: "Title", "Heading1" … "Heading6", or null. */
export function renderedHeadingStyle(element: Element): string | null {
  for (const name of Array.from(element.classList)) {
    if (name === TITLE_CLASS) return 'Title';
    const match = HEADING_CLASS.exec(name);
    if (match) return `Heading${match[1]}`;
  }
  return null;
}

/** The style map that gives rendered heading paragraphs Word's heading styles. */
export function renderedHeadingStyleMap(): Record<string, string> {
  const map: Record<string, string> = { [`p.${TITLE_CLASS}`]: 'Title' };
  for (let level = 1; level <= 6; level++) map[`p.${DOCX_PAGE_CLASS}_heading${level}`] = `Heading${level}`;
  return map;
}

/** Turns every rendered heading paragraph into a heading element of its level; the Title is a first-level heading. */
export function headingsAsElements(root: ParentNode): void {
  for (const paragraph of Array.from(root.querySelectorAll('p'))) {
    const style = renderedHeadingStyle(paragraph);
    if (!style) continue;
    const heading = paragraph.ownerDocument.createElement(style === 'Title' ? 'h1' : `h${style.slice(-1)}`);
    for (const attribute of Array.from(paragraph.attributes)) heading.setAttribute(attribute.name, attribute.value);
    heading.append(...Array.from(paragraph.childNodes));
    paragraph.replaceWith(heading);
  }
}

interface ListMark {
  id: string;
  level: number;
  className: string;
}

function listMark(element: Element): ListMark | null {
  for (const className of Array.from(element.classList)) {
    const match = NUMBERING_CLASS.exec(className);
    if (match) return { id: match[1]!, level: Number(match[2]), className };
  }
  return null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The bodies of the rules whose selector is exactly `selector`, or its marker when `marker` is set. */
function ruleBodies(styleText: string, selector: string, marker: boolean): string[] {
  const rule = new RegExp(`(?:^|[{},\\s])${escapeRegExp(selector)}${marker ? '::?before' : ''}\\s*\\{([^}]*)\\}`, 'g');
  return Array.from(styleText.matchAll(rule), (match) => match[1]!);
}

/**
 * Whether a numbering level counts, and how, as its rules draw it: a marker
 * that shows a counter is a count in that counter's style, a marker text
 * without one is a bullet, and without a marker the list style decides.
 */
export function numberingKind(styleText: string, className: string): { ordered: boolean; type: string | null } {
  for (const body of ruleBodies(styleText, `p.${className}`, true)) {
    const content = /content\s*:([^;]*)/i.exec(body)?.[1];
    if (!content) continue;
    const counter = /counter\(\s*[^,)]+(?:,\s*([a-z-]+))?\s*\)/i.exec(content);
    if (!counter) return { ordered: false, type: null };
    const style = (counter[1] ?? 'decimal').toLowerCase();
    return { ordered: !BULLET_STYLES.has(style), type: ORDERED_TYPES[style] ?? null };
  }
  for (const body of ruleBodies(styleText, `p.${className}`, false)) {
    const style = /list-style-type\s*:\s*([a-z-]+)/i.exec(body)?.[1]?.toLowerCase();
    if (style) return { ordered: !BULLET_STYLES.has(style), type: ORDERED_TYPES[style] ?? null };
  }
  return { ordered: false, type: null };
}

interface OpenList {
  list: Element;
  id: string;
  level: number;
  item: Element | null;
}

/**
 * Gathers each run of numbered or bulleted paragraphs (siblings one after
 * another) into list elements, one list item per paragraph, nested by
 * numbering level. The paragraph stays inside its item with its own classes
 * and style, less the numbering class, whose rule would draw a second marker.
 */
export function paragraphsAsLists(root: ParentNode): void {
  const styleText = Array.from(root.querySelectorAll('style'), (style) => style.textContent ?? '').join('\n');
  const paragraphs = Array.from(root.querySelectorAll('p')).flatMap((paragraph) => {
    const mark = renderedHeadingStyle(paragraph) ? null : listMark(paragraph);
    return mark ? [{ paragraph, mark }] : [];
  });
  // Runs are read before anything moves.
  const continues = paragraphs.map((entry, i) => i > 0 && paragraphs[i - 1]!.paragraph.nextElementSibling === entry.paragraph);
  let open: OpenList[] = [];
  paragraphs.forEach(({ paragraph, mark }, i) => {
    if (!continues[i]) open = [];
    while (open.length > 0 && open[open.length - 1]!.level > mark.level) open.pop();
    let top = open[open.length - 1];
    if (top && top.level === mark.level && top.id !== mark.id) {
      open.pop();
      top = open[open.length - 1];
    }
    if (!top || top.level < mark.level || top.id !== mark.id) {
      const kind = numberingKind(styleText, mark.className);
      const list = paragraph.ownerDocument.createElement(kind.ordered ? 'ol' : 'ul');
      if (kind.type && kind.type !== '1') list.setAttribute('type', kind.type);
      if (top?.item && top.level < mark.level) top.item.append(list);
      else paragraph.before(list);
      top = { list, id: mark.id, level: mark.level, item: null };
      open.push(top);
    }
    const item = paragraph.ownerDocument.createElement('li');
    top.list.append(item);
    paragraph.classList.remove(mark.className);
    if (paragraph.getAttribute('class') === '') paragraph.removeAttribute('class');
    item.append(paragraph);
    top.item = item;
  });
}
