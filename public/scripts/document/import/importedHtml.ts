// The rules of the imported-HTML clean-up: which elements go, which addresses
// stay, how imported style sheets are confined to the document, and the
// default spacing of headings, paragraphs, lists, pictures and table cells.
import { SAFE_LINK_SCHEMES } from '../../common/links';
import { UNSAFE_ELEMENTS, addressScheme } from '../../common/sanitize';
import { isControlAttribute } from '../../common/operations';

/** Parses markup into a separate document, in which nothing loads or runs. */
export function parseInertDocument(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/** The visible text of an HTML document: its body without script, style and template content. */
export function importedHtmlText(doc: Document): string {
  const body = doc.body;
  if (!body) return '';
  const copy = body.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('script, style, template').forEach((node) => node.remove());
  return (copy.textContent ?? '').trim();
}

/** Elements that load, run, submit or re-parse differently in the live page. */
export const REMOVED_ELEMENTS = UNSAFE_ELEMENTS.join(', ');

/**
 * Attributes no imported element keeps: event handlers, and those through
 * which markup names the app's operations to the control listener.
 */
export function isRemovedImportedAttribute(name: string): boolean {
  return name.toLowerCase().startsWith('on') || isControlAttribute(name);
}

/** The class of the element that holds a cleaned document's content. */
export const IMPORTED_CONTAINER_CLASS = 'pv-imported-doc';

// Attributes that carry an address the browser may load or open.
export const URL_ATTRIBUTES = [
  'href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'poster', 'background', 'data', 'cite',
  'longdesc', 'lowsrc', 'dynsrc', 'ping', 'manifest', 'codebase', 'icon', 'usemap', 'imagesrcset',
];

// Attributes whose address is a picture, which may also come inside the document as data.
const PICTURE_ATTRIBUTES = new Set(['src', 'srcset', 'poster', 'lowsrc', 'imagesrcset']);

/**
 * True when an address may stay: relative addresses and fragments, the shared
 * link schemes, and for pictures also data URLs of images. Browsers ignore
 * white space and control characters inside a scheme, so those are dropped
 * before the scheme is read ("java&#9;script:").
 */
export function isAllowedImportedUrl(value: string, pictureAttribute: boolean): boolean {
  const { scheme, compact } = addressScheme(value);
  if (!scheme) return true;
  if (SAFE_LINK_SCHEMES.includes(scheme)) return true;
  return pictureAttribute && /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif|svg\+xml)[;,]/i.test(compact);
}

/** Whether one address attribute may stay on an element of that tag. */
export function keepsUrlAttribute(tag: string, attribute: string, value: string): boolean {
  const picture = PICTURE_ATTRIBUTES.has(attribute) || (tag === 'image' && (attribute === 'href' || attribute === 'xlink:href'));
  if (attribute === 'srcset' || attribute === 'imagesrcset') {
    return value.split(',').every((candidate) => isAllowedImportedUrl(candidate.trim().split(/\s+/)[0] ?? '', true));
  }
  return isAllowedImportedUrl(value, picture);
}

// The shared values of the defaults: each one value, used in all its places.
const HEADING_LEAD = '1.5rem';
const HEADING_GAP = '0.75rem';
const PARAGRAPH_GAP = '1rem';
const SUBHEADING_WEIGHT = '600';
const HEADING_LINE_HEIGHT = '1.25';

interface StyleDefault {
  selector: string;
  property: string;
  value: string;
  /** Set even when the element's own inline style gives a value. */
  always?: boolean;
}

export const IMPORTED_HTML_DEFAULTS: readonly StyleDefault[] = [
  { selector: 'h1', property: 'font-size', value: '2rem' },
  { selector: 'h1', property: 'font-weight', value: '700' },
  { selector: 'h1', property: 'margin-bottom', value: HEADING_GAP },
  { selector: 'h1', property: 'margin-top', value: HEADING_LEAD },
  { selector: 'h1', property: 'line-height', value: HEADING_LINE_HEIGHT },
  { selector: 'h2', property: 'font-size', value: '1.4rem' },
  { selector: 'h2', property: 'font-weight', value: SUBHEADING_WEIGHT },
  { selector: 'h2', property: 'margin-top', value: HEADING_LEAD },
  { selector: 'h2', property: 'margin-bottom', value: PARAGRAPH_GAP },
  { selector: 'h2', property: 'line-height', value: HEADING_LINE_HEIGHT },
  { selector: 'h3, h4, h5, h6', property: 'font-size', value: '1.15rem' },
  { selector: 'h3, h4, h5, h6', property: 'font-weight', value: SUBHEADING_WEIGHT },
  { selector: 'h3, h4, h5, h6', property: 'margin-top', value: HEADING_GAP },
  { selector: 'h3, h4, h5, h6', property: 'margin-bottom', value: '0.5rem' },
  { selector: 'p', property: 'margin-bottom', value: PARAGRAPH_GAP },
  { selector: 'ul, ol', property: 'padding-left', value: '1.5rem' },
  { selector: 'ul, ol', property: 'margin-bottom', value: PARAGRAPH_GAP },
  { selector: 'li', property: 'margin-bottom', value: '0.35rem' },
  { selector: 'img', property: 'max-width', value: '100%', always: true },
  { selector: 'img', property: 'width', value: 'auto' },
  { selector: 'img', property: 'margin', value: '0.75rem 0' },
  { selector: 'td, th', property: 'border', value: '1px solid #ddd' },
  { selector: 'td, th', property: 'padding', value: '0.4rem 0.6rem' },
];

/** True when the inline style already sets the property or, for a shorthand, any of its parts. */
function setsInline(style: CSSStyleDeclaration, property: string): boolean {
  if (style.getPropertyValue(property) !== '') return true;
  for (let i = 0; i < style.length; i++) {
    if (style.item(i).startsWith(`${property}-`)) return true;
  }
  return false;
}

/** Writes the defaults into the inline styles under the root, group by group. */
export function applyImportedDefaults(root: ParentNode): void {
  for (const { selector, property, value, always } of IMPORTED_HTML_DEFAULTS) {
    root.querySelectorAll<HTMLElement>(selector).forEach((element) => {
      if (!element.style) return;
      if (always || !setsInline(element.style, property)) element.style.setProperty(property, value);
    });
  }
}

// Rule kinds that may live inside a scope; everything else (@import,
// @font-face, @keyframes, @property, @counter-style, @page…) names things
// for the whole page and is left out.
const SCOPABLE_RULES = new Set([
  'CSSStyleRule', 'CSSMediaRule', 'CSSSupportsRule', 'CSSContainerRule', 'CSSLayerBlockRule', 'CSSStartingStyleRule',
]);

/**
 * How deep rules may nest inside a document's style sheet (a rule at the top
 * is at depth 1). Deeper rules are dropped: thousands of nested groups would
 * otherwise exhaust the stack of every walk over the sheet, and no document
 * needs them.
 */
export const MAX_RULE_NESTING = 16;

function ruleKind(rule: CSSRule): string {
  return (Object.getPrototypeOf(rule) as { constructor?: { name?: string } } | null)?.constructor?.name ?? '';
}

function childRules(rule: CSSRule): CSSRule[] {
  const children = (rule as Partial<CSSGroupingRule>).cssRules;
  return children ? Array.from(children) : [];
}

/**
 * Drops the rules nested deeper than the limit under a top-level rule,
 * walking without recursion. False when they cannot be dropped, in which
 * case the caller leaves the whole rule out.
 */
function pruneDeepRules(top: CSSRule): boolean {
  const pending: [CSSRule, number][] = [[top, 1]];
  while (pending.length > 0) {
    const [rule, depth] = pending.pop()!;
    const children = childRules(rule);
    if (children.length === 0) continue;
    if (depth < MAX_RULE_NESTING) {
      for (const child of children) pending.push([child, depth + 1]);
      continue;
    }
    const group = rule as Partial<CSSGroupingRule>;
    if (typeof group.deleteRule !== 'function') return false;
    for (let i = children.length - 1; i >= 0; i--) group.deleteRule(i);
  }
  return true;
}

/** Every rule under a top-level rule, itself included (the depth is bounded by then). */
function eachRule(top: CSSRule, visit: (rule: CSSRule) => void): void {
  const pending = [top];
  while (pending.length > 0) {
    const rule = pending.pop()!;
    visit(rule);
    pending.push(...childRules(rule));
  }
}

// Inside a scope, ":scope" and a top-level "&" select the scope's root, the
// one element that sits outside the document's own box.
function selectsScopeRoot(rule: CSSRule): boolean {
  let found = false;
  eachRule(rule, (inner) => {
    if (ruleKind(inner) === 'CSSStyleRule' && /:scope|&/i.test((inner as CSSStyleRule).selectorText)) found = true;
  });
  return found;
}

/** True for "@scope (root)" itself: that start and no lower limit. */
function isScopeOf(rule: CSSRule, root: string): boolean {
  const { start, end } = rule as CSSRule & { start?: string | null; end?: string | null };
  return typeof start === 'string' && start.trim() === root && !end;
}

export interface ScopeOptions {
  /** The scope's root selector; without one the root is the style element's parent. */
  root?: string;
  /** Keep @font-face rules (at the top level, where they must be). */
  keepFontFaces?: boolean;
  /** Called for every rule kept, at any depth, before it is written out: the place to rename what it refers to. */
  rewriteRule?: (rule: CSSRule) => void;
}

/** The @font-face rules of a style sheet, or none when it cannot be read. */
export function fontFaceRules(cssText: string): CSSFontFaceRule[] {
  if (typeof CSSStyleSheet !== 'function') return [];
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(cssText);
  } catch {
    return [];
  }
  return Array.from(sheet.cssRules).filter((rule): rule is CSSFontFaceRule => ruleKind(rule) === 'CSSFontFaceRule');
}

/**
 * Confines a style sheet to a scope, so that its rules cannot reach the
 * app's own controls. The text is parsed and each rule re-serialised, which
 * also drops any attempt to close the scope early with stray braces. Gives
 * empty text when nothing remains or the page has no style-sheet parser.
 */
export function scopeStyleText(cssText: string, options: ScopeOptions = {}): string {
  if (cssText.includes('<') || typeof CSSStyleSheet !== 'function') return '';
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(cssText);
  } catch {
    return '';
  }
  const scoped: string[] = [];
  const topLevel: string[] = [];
  // A serialised string may hold a "<" that came in as an escape.
  const fitsScope = (rule: CSSRule) => SCOPABLE_RULES.has(ruleKind(rule)) && !selectsScopeRoot(rule);
  const written = (rule: CSSRule): string | null => {
    if (options.rewriteRule) eachRule(rule, options.rewriteRule);
    const text = rule.cssText;
    return text.includes('<') ? null : text;
  };
  const keep = (list: string[], rule: CSSRule) => {
    const text = written(rule);
    if (text !== null) list.push(text);
  };
  for (const rule of Array.from(sheet.cssRules)) {
    if (!pruneDeepRules(rule)) continue;
    const kind = ruleKind(rule);
    if (fitsScope(rule)) {
      keep(scoped, rule);
    } else if (kind === 'CSSScopeRule' && options.root && isScopeOf(rule, options.root)) {
      // Markup cleaned before (a saved document shown again) already holds
      // its rules in this very scope: they are checked again and kept.
      for (const inner of childRules(rule)) if (fitsScope(inner)) keep(scoped, inner);
    } else if (options.keepFontFaces && kind === 'CSSFontFaceRule') {
      keep(topLevel, rule);
    }
  }
  if (scoped.length > 0) topLevel.push(`@scope${options.root ? ` (${options.root})` : ''} {\n${scoped.join('\n')}\n}`);
  return topLevel.join('\n');
}
