// Cleans every piece of outside HTML (HTML files, PDF pages with pictures,
// EPUB chapters, web articles) into safe, readable markup for the output.
import {
  IMPORTED_CONTAINER_CLASS,
  REMOVED_ELEMENTS,
  URL_ATTRIBUTES,
  applyImportedDefaults,
  isRemovedImportedAttribute,
  keepsUrlAttribute,
  parseInertDocument,
  scopeStyleText,
} from './importedHtml';
import { confineDocumentIds, confineRuleIds } from './documentIds';
import { sanitizeHtml } from '../../common/sanitize';

// The container lays out and paints its own content: nothing positioned
// inside a document (even "fixed" or "sticky") can leave its box and cover
// the app, since paint containment also clips what a transform alone would not.
const CONTAINER_STYLE = 'contain: layout paint; overflow-x: auto;';

declare global {
  var normalizeImportedHtml: (html: string) => string;
}

function cleanStyleElements(doc: Document): string {
  let styles = '';
  doc.querySelectorAll('style').forEach((style) => {
    // Only the rules travel: never the element's attributes or child markup.
    const scoped = scopeStyleText(style.textContent ?? '', { root: `.${IMPORTED_CONTAINER_CLASS}`, rewriteRule: confineRuleIds });
    if (scoped) styles += `<style>${scoped}</style>`;
    style.remove();
  });
  return styles;
}

function cleanAttributes(root: Element): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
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

/**
 * Returns the document's style blocks, confined to its container, followed by
 * its cleaned content inside that container; then the page's sanitiser runs
 * over the whole, as for every outside markup. Never fails: whatever the
 * parser makes of broken markup is cleaned. Cleaning its own output again
 * gives the same markup.
 */
export function normalizeImportedHtml(html: string): string {
  const doc = parseInertDocument(typeof html === 'string' ? html : '');
  const styles = cleanStyleElements(doc);
  const root = contentRoot(doc);
  root.querySelectorAll(REMOVED_ELEMENTS).forEach((node) => node.remove());
  cleanAttributes(root);
  confineDocumentIds(root);
  applyImportedDefaults(root);
  window.makeLinksOpenExternally?.(root);
  const cleaned = `${styles}<div class="${IMPORTED_CONTAINER_CLASS}" style="${CONTAINER_STYLE}">${root.innerHTML}</div>`;
  return sanitizeHtml(cleaned);
}

Object.assign(window, { normalizeImportedHtml });
