// Cleans every piece of outside HTML (HTML files, PDF pages with pictures,
// EPUB chapters, web articles) into safe, readable markup for the output.
import {
  IMPORTED_CONTAINER_CLASS,
  REMOVED_ELEMENTS,
  URL_ATTRIBUTES,
  applyImportedDefaults,
  importedHtmlText,
  isRemovedImportedAttribute,
  keepsUrlAttribute,
  parseInertDocument,
  scopeStyleText,
} from './importedHtml';
import { confineDocumentIds, confineRuleIds } from './documentIds';
import { flattenDeepNesting } from './nestingLimit';
import { sanitizeHtml } from '../../common/sanitize';

// The container lays out and paints its own content: nothing positioned
// inside a document (even "fixed" or "sticky") can leave its box and cover
// the app, since paint containment also clips what a transform alone would not.
const CONTAINER_STYLE = 'contain: layout paint; overflow-x: auto;';

// Far more attributes than any document gives one element. Reading them all
// costs the square of their number, so an element with more keeps only the first.
export const MAX_ATTRIBUTES_PER_ELEMENT = 256;

declare global {
  var normalizeImportedHtml: (html: string) => string;
}

function cleanStyleElements(doc: Document): string[] {
  const styles: string[] = [];
  doc.querySelectorAll('style').forEach((style) => {
    // Only the rules travel: never the element's attributes or child markup.
    const scoped = scopeStyleText(style.textContent ?? '', { root: `.${IMPORTED_CONTAINER_CLASS}`, rewriteRule: confineRuleIds });
    if (scoped) styles.push(scoped);
    style.remove();
  });
  return styles;
}

function moveChildren(from: Node, to: Node): void {
  const range = (from.ownerDocument ?? document).createRange();
  range.selectNodeContents(from);
  to.appendChild(range.extractContents());
}

/**
 * Puts a copy with only the first attributes in the element's place, its
 * children moved over. Removing the others one by one would cost the square
 * of their number again. The parser accepts names that scripts may not
 * create: such an attribute is left out, and such an element gives way to
 * its children, as the sanitiser would treat an element it does not know.
 */
function keepFirstAttributes(element: Element): Element | null {
  const name = element.prefix ? `${element.prefix}:${element.localName}` : element.localName;
  const holder = element.ownerDocument.createDocumentFragment();
  let copy: Element | null = null;
  try {
    copy = element.ownerDocument.createElementNS(element.namespaceURI, name);
  } catch {
    copy = null;
  }
  for (let i = 0; copy && i < MAX_ATTRIBUTES_PER_ELEMENT; i++) {
    const attribute = element.attributes[i]!;
    try {
      copy.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
    } catch {
      // A name no script may set; the sanitiser would not keep it either.
    }
  }
  moveChildren(element, copy ?? holder);
  element.replaceWith(copy ?? holder);
  return copy;
}

function cleanAttributes(root: Element): void {
  for (let element of Array.from(root.querySelectorAll('*'))) {
    if (!element.hasAttributes()) continue;
    if (element.attributes.length > MAX_ATTRIBUTES_PER_ELEMENT) {
      const copy = keepFirstAttributes(element);
      if (!copy) continue;
      element = copy;
    }
    const tag = element.localName.toLowerCase();
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (isRemovedImportedAttribute(name)) element.removeAttribute(attribute.name);
      else if (URL_ATTRIBUTES.includes(name) && !keepsUrlAttribute(tag, name, attribute.value)) {
        element.removeAttribute(attribute.name);
      }
    }
  }
}

/**
 * The element whose content is the document: the body, or the container
 * when the markup is the clean-up's own output (a saved document reopened),
 * so that cleaning again does not wrap it a second time.
 */
function contentRoot(doc: Document): Element {
  const body: Element = doc.body ?? doc.documentElement;
  const only = body.firstElementChild;
  const alone =
    only !== null &&
    body.childElementCount === 1 &&
    only.localName === 'div' &&
    only.classList.contains(IMPORTED_CONTAINER_CLASS) &&
    Array.from(body.childNodes).every((node) => node === only || (node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() === ''));
  return alone ? only : body;
}

/** Parses outside HTML inertly, its nesting first kept within the depth limit. */
function parseImportedHtml(html: string): Document {
  return parseInertDocument(flattenDeepNesting(typeof html === 'string' ? html : ''));
}

/**
 * Cleans a parsed document in place and gives its style blocks, confined to
 * its container, followed by its cleaned content inside that container; the
 * page's sanitiser then runs over the whole, as for every outside markup.
 * The document is not parsed again: the content moves into the container.
 * Cleaning its own output again gives the same markup.
 */
function cleanParsedHtml(doc: Document): string {
  const styles = cleanStyleElements(doc);
  const root = contentRoot(doc);
  root.querySelectorAll(REMOVED_ELEMENTS).forEach((node) => node.remove());
  cleanAttributes(root);
  confineDocumentIds(root);
  applyImportedDefaults(root);
  window.makeLinksOpenExternally?.(root);
  const container = doc.createElement('div');
  container.className = IMPORTED_CONTAINER_CLASS;
  container.setAttribute('style', CONTAINER_STYLE);
  moveChildren(root, container);
  const cleaned = doc.createDocumentFragment();
  for (const scoped of styles) {
    const style = doc.createElement('style');
    style.textContent = scoped;
    cleaned.appendChild(style);
  }
  cleaned.appendChild(container);
  return sanitizeHtml(cleaned);
}

/**
 * Returns the document's style blocks, confined to its container, followed by
 * its cleaned content inside that container. Never fails: whatever the
 * parser makes of broken markup is cleaned.
 */
export function normalizeImportedHtml(html: string): string {
  return cleanParsedHtml(parseImportedHtml(html));
}

/** An HTML file read with one parse: its visible text as it came, and its cleaned markup. */
export function readImportedHtml(html: string): { text: string; html: string } {
  const doc = parseImportedHtml(html);
  const text = importedHtmlText(doc);
  return { text, html: cleanParsedHtml(doc) };
}

Object.assign(window, { normalizeImportedHtml });
