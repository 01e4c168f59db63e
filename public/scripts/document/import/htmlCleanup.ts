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
import { sanitizeHtml } from '../../common/sanitize';

// The container lays out and clips its own content, so nothing positioned
// inside a document (even "fixed") can leave its box and cover the app.
const CONTAINER_STYLE = 'contain: layout; overflow-x: auto;';

declare global {
  var normalizeImportedHtml: (html: string) => string;
}

function cleanStyleElements(doc: Document): string {
  let styles = '';
  doc.querySelectorAll('style').forEach((style) => {
    // Only the rules travel: never the element's attributes or child markup.
    const scoped = scopeStyleText(style.textContent ?? '', { root: `.${IMPORTED_CONTAINER_CLASS}` });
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
 * Returns the document's style blocks, confined to its container, followed by
 * its cleaned content inside that container; then the page's sanitiser runs
 * over the whole, as for every outside markup. Never fails: whatever the
 * parser makes of broken markup is cleaned.
 */
export function normalizeImportedHtml(html: string): string {
  const doc = parseInertDocument(typeof html === 'string' ? html : '');
  const styles = cleanStyleElements(doc);
  const root: Element = doc.body ?? doc.documentElement;
  root.querySelectorAll(REMOVED_ELEMENTS).forEach((node) => node.remove());
  cleanAttributes(root);
  applyImportedDefaults(root);
  window.makeLinksOpenExternally?.(root);
  const cleaned = `${styles}<div class="${IMPORTED_CONTAINER_CLASS}" style="${CONTAINER_STYLE}">${root.innerHTML}</div>`;
  return sanitizeHtml(cleaned);
}

Object.assign(window, { normalizeImportedHtml });
