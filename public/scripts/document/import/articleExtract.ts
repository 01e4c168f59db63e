// Reduces a fetched web page to its article: the page's furniture goes, the
// main content is found by its container or by a score, its addresses are
// made absolute, and the page's title heads it; then the imported-HTML clean-up.
import { escapeText } from '../../common/text';
import { safeLinkUrl } from '../../common/links';
import { parseInertDocument } from './importedHtml';
import { normalizeImportedHtml } from './htmlCleanup';

/** Regions of a page that are not its article, each applied on its own. */
export const FURNITURE_SELECTORS: readonly string[] = [
  'script', 'style', 'noscript', 'iframe', 'header', 'form', 'button', '[role="complementary"]',
  '.footer', '.global-header', '.cookie',
  'nav', 'footer', 'aside', 'template', 'object', 'embed', 'select', 'textarea', 'input',
  '[role="navigation"]', '[role="banner"]', '[role="contentinfo"]', '[role="search"]', '[role="dialog"]',
  '.nav', '.navbar', '.navigation', '.menu', '.sidebar', '.breadcrumb', '.breadcrumbs',
  '.share', '.social', '.related', '.comments', '#comments', '.advert', '.ads', '.advertisement',
  '.sponsored', '.newsletter', '.subscribe', '.popup', '.cookie-banner', '#cookie-notice',
  '.site-header', '.site-footer', '.skip-link',
];

/** Containers that name a page's article, tried in this order. */
export const CONTENT_SELECTORS: readonly string[] = ['article', '[itemprop="articleBody"]', 'main', '[role="main"]'];

/** Each paragraph inside a candidate weighs as much as this many characters of its text. */
export const PARAGRAPH_SCORE = 80;

interface TextStats {
  /** Text length in UTF-16 units, as `textContent` gives it. */
  length: number;
  /** White space before the first other character (the whole length when there is none). */
  leading: number;
  trailing: number;
  blank: boolean;
  paragraphs: number;
}

const EMPTY: TextStats = { length: 0, leading: 0, trailing: 0, blank: true, paragraphs: 0 };

function textStats(text: string): TextStats {
  const start = text.length - text.trimStart().length;
  if (start === text.length) return { length: text.length, leading: text.length, trailing: text.length, blank: true, paragraphs: 0 };
  return { length: text.length, leading: start, trailing: text.length - text.trimEnd().length, blank: false, paragraphs: 0 };
}

function combine(parts: TextStats[], isParagraph: boolean): TextStats {
  let length = 0;
  let paragraphs = isParagraph ? 1 : 0;
  for (const part of parts) {
    length += part.length;
    paragraphs += part.paragraphs;
  }
  const firstText = parts.findIndex((part) => !part.blank);
  if (firstText < 0) return { length, leading: length, trailing: length, blank: true, paragraphs };
  let leading = parts[firstText]!.leading;
  for (let i = 0; i < firstText; i++) leading += parts[i]!.length;
  let lastText = parts.length - 1;
  while (parts[lastText]!.blank) lastText--;
  let trailing = parts[lastText]!.trailing;
  for (let i = lastText + 1; i < parts.length; i++) trailing += parts[i]!.length;
  return { length, leading, trailing, blank: false, paragraphs };
}

/**
 * The score of every div and section under the root: 80 for each paragraph
 * inside it plus the length of its trimmed text. Each node is visited once,
 * children before parents, without recursion, so a deep or large page costs
 * its size and not its size times its depth.
 */
export function scoreCandidates(root: Element): Map<Element, number> {
  const stats = new Map<Node, TextStats>();
  const scores = new Map<Element, number>();
  const stack: [Node, boolean][] = [[root, false]];
  while (stack.length > 0) {
    const [node, childrenDone] = stack.pop()!;
    if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
      stats.set(node, textStats(node.nodeValue ?? ''));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    if (!childrenDone) {
      stack.push([node, true]);
      for (let child = node.lastChild; child; child = child.previousSibling) stack.push([child, false]);
      continue;
    }
    const element = node as Element;
    const parts: TextStats[] = [];
    for (let child = node.firstChild; child; child = child.nextSibling) {
      const part = stats.get(child);
      if (part) parts.push(part);
    }
    const own = parts.length ? combine(parts, element.localName === 'p') : { ...EMPTY, paragraphs: element.localName === 'p' ? 1 : 0 };
    for (let child = node.firstChild; child; child = child.nextSibling) stats.delete(child);
    stats.set(node, own);
    if (element.localName === 'div' || element.localName === 'section') {
      const trimmed = own.blank ? 0 : own.length - own.leading - own.trailing;
      scores.set(element, PARAGRAPH_SCORE * own.paragraphs + trimmed);
    }
  }
  return scores;
}

function selectAll(root: ParentNode, selector: string): Element[] {
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch {
    // A selector this engine does not read is skipped.
    return [];
  }
}

function mainElement(doc: Document, body: HTMLElement): Element {
  for (const selector of CONTENT_SELECTORS) {
    const found = selectAll(body, selector)[0];
    if (found) return found;
  }
  const scores = scoreCandidates(body);
  let best: Element | null = null;
  let bestScore = 0;
  // Document order, and only a higher score replaces: on equal scores the earlier wins.
  for (const candidate of selectAll(body, 'div, section')) {
    const score = scores.get(candidate) ?? 0;
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best ?? doc.body;
}

function absolute(value: string, base: string): string | null {
  try {
    return new URL(value.trim(), base).href;
  } catch {
    return null;
  }
}

function absoluteSrcset(value: string, base: string): string {
  return value
    .split(',')
    .map((candidate) => {
      const [address = '', ...descriptors] = candidate.trim().split(/\s+/);
      const resolved = address ? absolute(address, base) : null;
      return resolved ? [resolved, ...descriptors].join(' ') : '';
    })
    .filter(Boolean)
    .join(', ');
}

/**
 * Makes every link and picture address absolute on the page's address. A
 * link whose scheme may not open (javascript:, data:, a custom scheme) loses
 * its address and stays inert text.
 */
function absoluteAddresses(main: Element, base: string): void {
  for (const link of selectAll(main, 'a[href], area[href]')) {
    try {
      const resolved = safeLinkUrl(link.getAttribute('href') ?? '', base);
      if (resolved) link.setAttribute('href', resolved.href);
      else link.removeAttribute('href');
    } catch {
      // One element that cannot be rewritten does not stop the others.
    }
  }
  for (const picture of selectAll(main, 'img[src], source[src], video[poster], img[srcset], source[srcset]')) {
    try {
      for (const name of ['src', 'poster']) {
        const value = picture.getAttribute(name);
        if (value === null) continue;
        const resolved = absolute(value, base);
        if (resolved) picture.setAttribute(name, resolved);
        else picture.removeAttribute(name);
      }
      const srcset = picture.getAttribute('srcset');
      if (srcset !== null) picture.setAttribute('srcset', absoluteSrcset(srcset, base));
    } catch {
      // As above.
    }
  }
}

/** The page's article as cleaned imported HTML, headed by the page's title. */
export function extractArticleHtml(html: string, base?: string): string {
  let doc: Document;
  try {
    doc = parseInertDocument(html);
  } catch {
    return normalizeImportedHtml(html);
  }
  const body = doc.body;
  if (!body) return normalizeImportedHtml(html);
  // No base element is set: the page's policy forbids one even in a parsed
  // copy, so the addresses are resolved from the base directly below.
  for (const selector of FURNITURE_SELECTORS) selectAll(doc, selector).forEach((element) => element.remove());
  const main = mainElement(doc, body);
  if (base) absoluteAddresses(main, base);
  const title = (doc.title ?? '').replace(/\s+/g, ' ').trim();
  // The line breaks keep the title apart from the article in the plain text.
  const heading = title ? `<h1>${escapeText(title)}</h1>\n\n` : '';
  return normalizeImportedHtml(heading + main.innerHTML);
}
