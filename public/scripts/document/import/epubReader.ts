// Reads EPUB books for the file import: the chapters in reading order, each
// chapter's plain text for the input text and its body markup for the
// imported HTML, with the book's own pictures put in as data URLs so that
// the formatted document shows them without the archive.
import { BLOCK_ELEMENTS, UNREAD_ELEMENTS } from '../../common/dom';
import { sharedLoad } from '../../common/sharedLoad';
import { readAsDataUrl } from '../export/outsideResources';
import type { ReaderContext, ReaderResult } from './fileImport';
import { ImportRefused, MESSAGE_EPUB_UNAVAILABLE, PictureAllowance } from './importRules';
import { openZip, type ZipReader } from './zipReader';

/** Where every EPUB names its package document. */
const CONTAINER_PATH = 'META-INF/container.xml';
const CHAPTER_NAME = /\.(?:xhtml|html|htm)$/i;
/** Names left out when the chapters are read in name order: the contents and the cover. */
const NOT_A_CHAPTER = /(?:nav|toc|cover)\./i;
const TEXT_FILE_NAME = /\.txt$/i;
/** Sources that are not the book's own files. */
const OUTSIDE_SOURCE = /^(?:data:|https?:)/i;
const PICTURE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  bmp: 'image/bmp',
});
/** Keeps an inlined picture within the page's width. */
const PICTURE_STYLE = 'height: auto; max-width: 100%;';
/** Stands between two chapters in the markup. */
const CHAPTER_SEPARATOR = '<hr>';
/** Table cells of a row are kept apart by a blank in the text. */
const CELL_ELEMENTS: ReadonlySet<string> = new Set(['TD', 'TH']);
/** Reading gives the page a turn this often, so its progress shows on a long book. */
const YIELD_INTERVAL_MS = 50;

const zipLibrary = sharedLoad(() => import('fflate'));

/** The archive path that `relative` names from the folder `base` (which may be empty). */
export function resolveZipPath(base: string, relative: string): string {
  const joined = base ? `${base}/${relative}` : relative;
  const taken: string[] = [];
  for (const piece of joined.replace(/\\/g, '/').split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') taken.pop();
    else taken.push(piece);
  }
  return taken.join('/');
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  return doc.getElementsByTagName('parsererror').length > 0 ? null : doc;
}

function childrenNamed(parent: Element | Document | undefined, name: string): Element[] {
  return parent ? Array.from(parent.getElementsByTagNameNS('*', name)) : [];
}

/** The chapters the package's spine lists, in its order; empty when the package cannot be read. */
function spineOrder(zip: ZipReader): string[] {
  try {
    if (!zip.has(CONTAINER_PATH)) return [];
    const container = parseXml(zip.text(CONTAINER_PATH));
    const packagePath = container ? childrenNamed(container, 'rootfile')[0]?.getAttribute('full-path') : null;
    if (!packagePath || !zip.has(packagePath)) return [];
    const pack = parseXml(zip.text(packagePath));
    if (!pack) return [];
    const folder = folderOf(packagePath);
    const manifest = new Map<string, string>();
    for (const item of childrenNamed(childrenNamed(pack, 'manifest')[0], 'item')) {
      const id = item.getAttribute('id');
      const href = item.getAttribute('href');
      if (id && href) manifest.set(id, href);
    }
    const order: string[] = [];
    for (const reference of childrenNamed(childrenNamed(pack, 'spine')[0], 'itemref')) {
      const href = manifest.get(reference.getAttribute('idref') ?? '');
      if (!href) continue;
      const path = resolveZipPath(folder, decodeURIComponent(href));
      if (CHAPTER_NAME.test(path)) order.push(path);
    }
    return order;
  } catch {
    // A malformed package (or percent escape) leaves the chapters to name order.
    return [];
  }
}

/** Without a readable spine: every markup file but the contents and cover, in the plain order of their names. */
function nameOrder(zip: ZipReader): string[] {
  return zip.names.filter((name) => CHAPTER_NAME.test(name) && !NOT_A_CHAPTER.test(name)).sort();
}

/** A chapter as XHTML, or as HTML when it is not well-formed XML. */
function parseChapter(text: string): Document {
  const xhtml = new DOMParser().parseFromString(text, 'application/xhtml+xml');
  if (xhtml.getElementsByTagName('parsererror').length === 0) return xhtml;
  return new DOMParser().parseFromString(text, 'text/html');
}

function chapterBody(doc: Document): Element {
  const root = doc.documentElement;
  return doc.body ?? root.querySelector(':scope > body') ?? root;
}

/**
 * A chapter's text: every block starts and ends with a line feed, so paragraphs stay
 * apart even when the markup has none between them, and every run of white
 * space holding a line feed becomes one line feed, so no line is blank.
 */
export function chapterText(body: Element): string {
  let text = '';
  const pending: { node: Node; leaving: boolean }[] = [{ node: body, leaving: false }];
  // A walk with its own stack: a deeply nested chapter cannot exhaust the call stack.
  while (pending.length > 0) {
    const { node, leaving } = pending.pop()!;
    const tag = node.nodeType === Node.ELEMENT_NODE ? (node as Element).localName.toUpperCase() : '';
    if (leaving) {
      if (BLOCK_ELEMENTS.has(tag)) text += '\n';
      else if (CELL_ELEMENTS.has(tag)) text += ' ';
      continue;
    }
    if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
      text += node.nodeValue ?? '';
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE || UNREAD_ELEMENTS.has(tag)) continue;
    if (tag === 'BR') {
      text += '\n';
      continue;
    }
    // A block starts a line as well as ending one, so inline text before it stays apart.
    if (BLOCK_ELEMENTS.has(tag)) text += '\n';
    pending.push({ node, leaving: true });
    for (let child = node.lastChild; child; child = child.previousSibling) pending.push({ node: child, leaving: false });
  }
  return text.replace(/\s*\n\s*/g, '\n').trim();
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/** Puts the chapter's own pictures in as data URLs, as far as the allowance goes. */
async function inlinePictures(doc: Document, folder: string, zip: ZipReader, allowance: PictureAllowance): Promise<void> {
  for (const image of Array.from(doc.getElementsByTagName('img'))) {
    if (allowance.remaining === 0) return;
    const source = image.getAttribute('src');
    if (source === null || source.trim() === '' || OUTSIDE_SOURCE.test(source.trim())) continue;
    let path: string;
    try {
      path = resolveZipPath(folder, decodeURIComponent(source));
    } catch {
      // A malformed escape names no file of the book: like a missing picture, it keeps its source.
      continue;
    }
    const type = PICTURE_TYPES[extensionOf(path)];
    if (!type || !zip.has(path)) continue;
    try {
      const data = zip.bytes(path);
      const address = await readAsDataUrl(new Blob([data as BlobPart], { type }));
      if (!allowance.take(data.length)) return;
      image.setAttribute('src', address);
      const style = image.getAttribute('style')?.trim() ?? '';
      image.setAttribute('style', style ? `${style.replace(/;?$/, ';')} ${PICTURE_STYLE}` : PICTURE_STYLE);
    } catch {
      // This picture keeps its source.
    }
  }
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Reads a book: its chapters' text, and their markup with the pictures inlined. */
export async function extractTextFromEpub(bytes: ArrayBuffer, context?: ReaderContext): Promise<ReaderResult> {
  let inflateSync: typeof import('fflate').inflateSync;
  try {
    ({ inflateSync } = await zipLibrary.load());
  } catch {
    throw new ImportRefused(MESSAGE_EPUB_UNAVAILABLE);
  }
  const zip = openZip(bytes, inflateSync);
  const spine = spineOrder(zip);
  const order = spine.length > 0 ? spine : nameOrder(zip);
  const allowance = new PictureAllowance();
  const markup: string[] = [];
  let text = '';
  let turn = performance.now();
  for (let index = 0; index < order.length; index++) {
    if (context?.superseded()) throw new Error('superseded by a newer import');
    if (performance.now() - turn > YIELD_INTERVAL_MS) {
      context?.progress(`Reading chapter ${index + 1} of ${order.length}…`, index / order.length);
      await pause();
      turn = performance.now();
    }
    const path = order[index]!;
    if (!zip.has(path)) continue;
    const doc = parseChapter(zip.text(path));
    await inlinePictures(doc, folderOf(path), zip, allowance);
    const body = chapterBody(doc);
    const chapter = chapterText(body);
    if (chapter !== '') text += `${chapter}\n\n`;
    const html = body.innerHTML.trim();
    if (html !== '') markup.push(markup.length > 0 ? `${CHAPTER_SEPARATOR}${html}` : html);
  }
  if (text.trim() === '') {
    for (const name of zip.names.filter((entry) => TEXT_FILE_NAME.test(entry)).sort()) {
      const content = zip.text(name).trim();
      if (content !== '') text += `${content}\n\n`;
    }
  }
  return { text: text.trim(), html: markup.join('') };
}

Object.assign(window, { extractTextFromEpub, resolveZipPath });
