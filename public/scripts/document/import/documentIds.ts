// The ids and names that outside documents (imported HTML, rendered DOCX
// pages) bring with them: each gets a prefix of its own, and the document's
// references to them follow, so no element of a document can take the name
// of one of the app's elements or of an operation on `window`.

import { DOCUMENT_ID_PREFIX } from '../../common/operations';

// Every id and name of outside content starts with this; none of the app's does.
export { DOCUMENT_ID_PREFIX };

// Attributes holding one id or a list of ids separated by white space.
const ID_LIST_ATTRIBUTES = [
  'for', 'headers', 'list', 'form', 'itemref', 'aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns',
  'aria-details', 'aria-errormessage', 'aria-flowto', 'aria-activedescendant',
];
// Attributes whose value may be a fragment naming an element of the document ("#part").
const FRAGMENT_ATTRIBUTES = ['href', 'xlink:href', 'usemap'];
// Attributes whose value may refer to an element with "url(#id)" (SVG paints, clips, masks, filters, markers).
const URL_REFERENCE_ATTRIBUTES = ['style', 'fill', 'stroke', 'clip-path', 'mask', 'filter', 'marker-start', 'marker-mid', 'marker-end', 'cursor'];
const URL_REFERENCE = /url\(\s*(['"]?)#([^'")\s]+)\1\s*\)/gi;

/** The name with the document prefix; a name that has it already is kept, so cleaning twice changes nothing. */
export function documentId(name: string): string {
  return name.startsWith(DOCUMENT_ID_PREFIX) ? name : `${DOCUMENT_ID_PREFIX}${name}`;
}

/** Rewrites every "url(#id)" in a style or attribute value to the prefixed id. */
export function prefixUrlReferences(value: string): string {
  return value.replace(URL_REFERENCE, (_, quote: string, id: string) => `url(${quote}#${documentId(id)}${quote})`);
}

/**
 * Rewrites the id selectors ("#part") of a selector list to the prefixed ids,
 * leaving quoted strings (attribute values) as they are.
 */
export function prefixSelectorIds(selector: string): string {
  let result = '';
  for (let i = 0; i < selector.length; i++) {
    const char = selector[i]!;
    if (char === '"' || char === "'") {
      // Copy the string up to its closing quote, escapes included.
      let end = i + 1;
      while (end < selector.length && selector[end] !== char) end += selector[end] === '\\' ? 2 : 1;
      result += selector.slice(i, end + 1);
      i = end;
    } else if (char === '\\') {
      result += selector.slice(i, i + 2);
      i += 1;
    } else if (char === '#') {
      const match = /^(?:[\w-]|\\.|[^\x00-\x7f])+/.exec(selector.slice(i + 1));
      if (!match) {
        result += char;
        continue;
      }
      result += `#${match[0].startsWith(DOCUMENT_ID_PREFIX) ? match[0] : `${DOCUMENT_ID_PREFIX}${match[0]}`}`;
      i += match[0].length;
    } else {
      result += char;
    }
  }
  return result;
}

/**
 * Gives every id and name under the root the document prefix and rewrites
 * the references to them: fragment links (also in SVG), image maps, labels,
 * table headers, ARIA relations and "url(#…)" in styles and SVG attributes.
 * Style elements are left to their own rewriting, rule by rule.
 */
export function confineDocumentIds(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value;
      let next = value;
      if (name === 'id' || name === 'name') {
        if (value !== '') next = documentId(value);
      } else if (ID_LIST_ATTRIBUTES.includes(name)) {
        next = value.split(/(\s+)/).map((part) => (part.trim() === '' ? part : documentId(part))).join('');
      } else if (FRAGMENT_ATTRIBUTES.includes(name) && value.trim().startsWith('#') && value.trim().length > 1) {
        next = `#${documentId(value.trim().slice(1))}`;
      }
      if (URL_REFERENCE_ATTRIBUTES.includes(name)) next = prefixUrlReferences(next);
      if (next !== value) attribute.value = next;
    }
  }
}

/** Rewrites one rule of a document's own style sheet to the prefixed ids: its "#id" selectors and "url(#id)" values. */
export function confineRuleIds(rule: CSSRule): void {
  const styleRule = rule as Partial<CSSStyleRule>;
  if (typeof styleRule.selectorText === 'string') {
    const selector = prefixSelectorIds(styleRule.selectorText);
    try {
      if (selector !== styleRule.selectorText) styleRule.selectorText = selector;
    } catch {
      // A style-sheet parser whose selectors are read-only keeps the rule as
      // it is: inside the document's scope it can only miss, never reach the app.
    }
  }
  const style = styleRule.style;
  if (!style) return;
  for (let i = 0; i < style.length; i++) {
    const property = style.item(i);
    const value = style.getPropertyValue(property);
    if (!value.includes('#')) continue;
    const next = prefixUrlReferences(value);
    if (next !== value) style.setProperty(property, next, style.getPropertyPriority(property));
  }
}
