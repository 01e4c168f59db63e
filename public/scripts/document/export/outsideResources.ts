// Carries the resources a document's markup names (pictures, and the
// addresses in its style attributes and style sheets) into an exported file
// as data addresses, so that opening the file reaches no other host. What the
// page cannot read is left out.

/** A resource that does not answer in this time is left out, so an export never hangs on a slow host. */
const READ_TIMEOUT_MS = 15_000;
/** Larger resources are left out rather than swelling the file. */
const MAX_RESOURCE_BYTES = 20 * 1024 * 1024;
/** What a picture attribute may carry. */
export const PICTURE_TYPES = /^image\//i;
/** What a style's address may carry: pictures and fonts. */
const STYLE_TYPES = /^(?:image\/|font\/|application\/(?:x-)?font-|application\/vnd\.ms-fontobject$|application\/octet-stream$)/i;

// Attributes whose address the browser loads as soon as the markup is shown.
const RESOURCE_ATTRIBUTES = ['src', 'poster', 'background', 'data'];
const CANDIDATE_LIST_ATTRIBUTES = ['srcset', 'imagesrcset'];
// On every element but a link, these name a resource too (SVG pictures, uses, gradients).
const REFERENCE_ATTRIBUTES = ['href', 'xlink:href'];
const LINK_ELEMENTS = new Set(['a', 'area']);
const HANDLED_ATTRIBUTES = new Set(['style', ...RESOURCE_ATTRIBUTES, ...CANDIDATE_LIST_ATTRIBUTES, ...REFERENCE_ATTRIBUTES]);
// Any of these in style text may name an address, also spelt with CSS escapes.
const STYLE_MAY_LOAD = /url|image|@import|\\/i;
const CSS_URL = /url\(\s*(?:"((?:[^"\\]|\\[\s\S])*)"|'((?:[^'\\]|\\[\s\S])*)'|((?:[^\s()"'\\]|\\[\s\S])*))\s*\)/gi;
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** Gives a data address for an address, or null when it cannot be read or is not of the accepted type. */
export type AddressReader = (address: string, accept: RegExp) => Promise<string | null>;

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Fetches an address as the page may (its content policy decides) and answers its data address. */
export async function fetchAsDataUrl(address: string, accept: RegExp): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), READ_TIMEOUT_MS);
  try {
    const response = await fetch(address, { credentials: 'omit', referrerPolicy: 'no-referrer', signal: controller.signal });
    if (!response.ok) return null;
    const blob = await response.blob();
    if (blob.size > MAX_RESOURCE_BYTES || !accept.test(blob.type)) return null;
    return await readAsDataUrl(blob);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** True for addresses that never leave the file: data addresses and references inside the document. */
function staysInside(address: string): boolean {
  return address.startsWith('#') || /^data:/i.test(address);
}

function absolute(address: string): string | null {
  try {
    return new URL(address, location.href).href;
  } catch {
    return null;
  }
}

/** A picture's data address, read through the page when it is not inside the markup already; null when it cannot be. */
export async function pictureAsData(address: string): Promise<string | null> {
  const trimmed = address.trim();
  if (/^data:/i.test(trimmed)) return PICTURE_TYPES.test(trimmed.slice('data:'.length)) ? trimmed : null;
  const target = trimmed && !trimmed.startsWith('#') ? absolute(trimmed) : null;
  return target ? fetchAsDataUrl(target, PICTURE_TYPES) : null;
}

function cssUnescape(text: string): string {
  return text.replace(/\\(?:([0-9a-f]{1,6})\s?|([\s\S]))/gi, (_all, hex: string | undefined, char: string | undefined) =>
    hex ? String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff) || 0xfffd) : (char ?? ''),
  );
}

const urlOf = (match: RegExpMatchArray) => cssUnescape(match[1] ?? match[2] ?? match[3] ?? '').trim();

/**
 * True when a style value names nothing outside the file. A value the
 * browser has read spells every address as url(); a raw one (a variable, an
 * SVG attribute) may hide one behind escapes, and a variable is only read
 * where it is used, where inside a picture set its text is an address.
 */
function namesNothingOutside(value: string, raw: boolean): boolean {
  if (/var\(/i.test(value) && /image-set\(/i.test(value)) return false;
  if (raw && value.includes('\\')) return false;
  return [...value.matchAll(CSS_URL)].every((match) => staysInside(urlOf(match)));
}

const cssString = (text: string) => `"${text.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}"`;

class Inliner {
  private readonly reads = new Map<string, Promise<string | null>>();

  constructor(private readonly read: AddressReader) {}

  /** The data address for an address, or null when it must be left out; addresses inside the file stay. */
  address(value: string, accept: RegExp): Promise<string | null> {
    const trimmed = value.trim();
    if (!trimmed) return Promise.resolve(null);
    if (staysInside(trimmed)) return Promise.resolve(trimmed);
    const target = absolute(trimmed);
    if (!target) return Promise.resolve(null);
    const key = `${accept.source}\n${target}`;
    let read = this.reads.get(key);
    if (!read) {
      read = this.read(target, accept);
      this.reads.set(key, read);
    }
    return read;
  }

  /** A style value with each address inlined, or replaced by "none" where it cannot be. */
  async cssValue(value: string): Promise<string> {
    const found = [...value.matchAll(CSS_URL)];
    if (found.length === 0) return value;
    const replaced = await Promise.all(found.map((match) => this.address(urlOf(match), STYLE_TYPES)));
    let i = 0;
    return value.replace(CSS_URL, () => {
      const data = replaced[i++];
      return data == null ? 'none' : `url(${cssString(data)})`;
    });
  }

  async declarations(style: CSSStyleDeclaration): Promise<void> {
    const properties = Array.from(style);
    await Promise.all(
      properties.map(async (property) => {
        const value = style.getPropertyValue(property);
        if (!STYLE_MAY_LOAD.test(value)) return;
        const inlined = await this.cssValue(value);
        if (inlined !== value) style.setProperty(property, inlined, style.getPropertyPriority(property));
        // Where "none" cannot stand in, the browser keeps the old value: then the declaration goes.
        if (!namesNothingOutside(style.getPropertyValue(property), property.startsWith('--'))) style.removeProperty(property);
      }),
    );
  }

  async rules(list: CSSRuleList): Promise<void> {
    for (const rule of Array.from(list)) {
      const withStyle = 'style' in rule && rule.style instanceof CSSStyleDeclaration;
      const withRules = 'cssRules' in rule && rule.cssRules instanceof CSSRuleList;
      if (withStyle) await this.declarations(rule.style as CSSStyleDeclaration);
      if (withRules) await this.rules(rule.cssRules as CSSRuleList);
      if (!withStyle && !withRules && STYLE_MAY_LOAD.test(rule.cssText)) {
        // A rule of another kind that names an address: nothing here can check it.
        const owner = (rule.parentRule ?? rule.parentStyleSheet) as { cssRules: CSSRuleList; deleteRule(index: number): void } | null;
        const index = owner ? Array.from(owner.cssRules).indexOf(rule) : -1;
        if (owner && index >= 0) owner.deleteRule(index);
      }
    }
  }

  /**
   * A style sheet's text with its addresses inlined. The browser's own
   * parser reads it, so escapes and odd spellings are read as they would be
   * shown; imports are not kept.
   */
  async sheet(text: string): Promise<string> {
    if (!STYLE_MAY_LOAD.test(text)) return text;
    const sheet = new CSSStyleSheet();
    try {
      sheet.replaceSync(text);
    } catch {
      return '';
    }
    await this.rules(sheet.cssRules);
    return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
  }

  async element(element: Element): Promise<void> {
    const work: Promise<void>[] = [];
    const replaceAttribute = (name: string, accept: RegExp) =>
      work.push(
        this.address(element.getAttribute(name) ?? '', accept).then((data) => {
          if (data === null) element.removeAttribute(name);
          else element.setAttribute(name, data);
        }),
      );
    for (const name of RESOURCE_ATTRIBUTES) if (element.hasAttribute(name)) replaceAttribute(name, PICTURE_TYPES);
    if (!LINK_ELEMENTS.has(element.localName)) {
      for (const name of REFERENCE_ATTRIBUTES) if (element.hasAttribute(name)) replaceAttribute(name, PICTURE_TYPES);
    }
    for (const name of CANDIDATE_LIST_ATTRIBUTES) {
      // The plain source carries the picture; a list of other sizes is kept only when it is all inside the file.
      const value = element.getAttribute(name);
      if (value !== null && !value.split(',').every((candidate) => staysInside(candidate.trim()))) element.removeAttribute(name);
    }
    const style = element.getAttribute('style');
    if (style && STYLE_MAY_LOAD.test(style) && 'style' in element) {
      const declarations = (element as HTMLElement | SVGElement).style;
      // Written back as the browser read it: what it could not read is not kept, whatever it names.
      work.push(this.declarations(declarations).then(() => {
        if (declarations.cssText) element.setAttribute('style', declarations.cssText);
        else element.removeAttribute('style');
      }));
    }
    if (element.namespaceURI === SVG_NAMESPACE) {
      // SVG presentation attributes (fill, mask, filter) take addresses too.
      for (const attribute of Array.from(element.attributes)) {
        const name = attribute.name;
        if (HANDLED_ATTRIBUTES.has(name) || !/url|\\/i.test(attribute.value)) continue;
        work.push(
          this.cssValue(attribute.value).then((value) => {
            if (namesNothingOutside(value, true)) element.setAttribute(name, value);
            else element.removeAttribute(name);
          }),
        );
      }
    }
    if (element.localName === 'style') {
      work.push(this.sheet(element.textContent ?? '').then((text) => void (element.textContent = text)));
    }
    await Promise.all(work);
  }
}

/**
 * The markup with every picture and style address it names read into a data
 * address, or left out when the page cannot read it. The markup is parsed in
 * a document without a window, where nothing loads or runs.
 */
export async function inlineOutsideResources(markup: string, read: AddressReader = fetchAsDataUrl): Promise<string> {
  if (!markup) return markup;
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = markup;
  const inliner = new Inliner(read);
  await Promise.all(Array.from(doc.body.querySelectorAll('*'), (element) => inliner.element(element)));
  return doc.body.innerHTML;
}
