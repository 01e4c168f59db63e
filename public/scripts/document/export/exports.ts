// Turns the formatted output into files and clipboard content (HTML, DOCX,
// EPUB, PDF through printing, copy) and shows the five help pages. Every
// operation is published on window and looked up there by its callers.
import { byId, parseInert } from '../../common/dom';
import { escapeText } from '../../common/text';
import { fontServiceUrl } from '../../reading-view/fonts/interfaceFonts';
import { isDocxMode, roleFontStacks, roleStyles } from '../preview';
import { applyBionic, clampIntensity, type EmphasisMarks } from '../bionic';
import { emphasiseDocumentXml } from './docxEmphasis';
import { originalFontNames } from '../docxFonts';
import { nativeDeflateAvailable, unzipArchive, zipArchive, zipArchiveNatively, type ZipEntry } from './zipWriter';
import { loadSanitizer, sanitizeHtml } from '../../common/sanitize';
import { loadTemplates } from '../sharedState';
import { absoluteSafeLink } from '../../common/links';
import { plainTextOf } from './plainText';
import { dataUrlBytes, dataUrlType } from '../../common/dataAddress';
import { headingsAsElements, paragraphsAsLists, renderedHeadingStyle, renderedHeadingStyleMap } from './docxStructure';
import { fetchAsDataUrl, inlineOutsideResources, pictureAsData, readAsDataUrl } from './outsideResources';
import {
  DEFAULT_TITLE, blobAddresses, exportDocument, exportStyleSheet, fileBaseName, replaceAddresses, type FontFaceSource,
} from './fullDocument';
import { DYSLEXIC_FAMILY, exportStylesheetUrl, firstFamily } from '../../reading-view/fonts/fontStacks';
import { findFont, familyStyles, loadFontCatalogue } from '../../reading-view/fonts/fontCatalogue';
import {
  CONTAINER_PATH, CONTENT_FILE, EPUB_MIMETYPE, NAV_FILE, PACKAGE_PATH, STYLE_FILE, containerXml, contentDocument,
  epubTimestamp, navDocument, packageDocument, uuidUrn, type EpubItem, type TocEntry,
} from './epubWriter';
import dyslexicRegularUrl from '../../../assets/fonts/opendyslexic-latin-400-normal.woff2?url';
import dyslexicBoldUrl from '../../../assets/fonts/opendyslexic-latin-700-normal.woff2?url';
import { contactPage, helpPage, privacyPage, termsPage, userGuidePage, type HelpPage } from './helpPages';
import { allowControlOperations } from '../../common/operations';
import { afterPaint, isLongOutput, markBusy } from '../../common/longWork';
import { editMark, noteEditsSaved } from '../unsavedEdits';

const EXPORT_LANGUAGE = 'en';
const MAX_TITLE_LENGTH = 120;
const NO_OUTPUT_MESSAGE = 'Nothing to export yet: format a document first.';
const COPY_UNAVAILABLE_MESSAGE = 'Could not copy: part of the app did not load. Check the connection and try again.';
const DEFAULT_CONTACT_EMAIL = 'hello@parvella.app';
const DYSLEXIC_FONT_FILES: { weight: 400 | 700; path: string; name: string }[] = [
  { weight: 400, path: dyslexicRegularUrl, name: 'OpenDyslexic-Regular.woff2' },
  { weight: 700, path: dyslexicBoldUrl, name: 'OpenDyslexic-Bold.woff2' },
];
/** Picture types every word processor and e-book reader shows; others are redrawn as PNG. */
const PORTABLE_IMAGE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif' };
// A4 in twentieths of a point, with 25 mm top and bottom and 20 mm side margins.
const A4_TWIPS = { width: 11906, height: 16838 };
const DOCX_MARGINS = { top: 1417, bottom: 1417, left: 1134, right: 1134 };
/** The text width of that page in CSS pixels (170 mm). */
const DOCX_TEXT_WIDTH_PX = 642;
const PX_PER_REM = 16;
/** Exported files mark emphasis with the short bold element: a long document carries one per word. */
const EXPORT_MARKS: EmphasisMarks = { open: '<b>', close: '</b>' };
/** Properties the role styles set; Word gets them from its paragraph styles instead. */
const ROLE_PROPERTIES = ['font-family', 'font-weight', 'font-size', 'color', 'line-height', 'margin-top', 'margin-bottom', 'letter-spacing', 'word-spacing'];
const ROLE_ELEMENTS = '.ff-h1, .ff-h2, .ff-body, .ff-list > li';

/** The page's own pictures are taken whatever type they say they are; the portable check comes later. */
const ANY_TYPE = /(?:)/;

const hasOutput = () => window.rawOutputText !== '';

// ---------- Pictures held in the page ----------

/** Data addresses of the page's `blob:` pictures, so exported files carry the pictures themselves. */
const blobData = new Map<string, string>();
const blobReads = new Map<string, Promise<void>>();

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be read'));
    image.src = src;
  });
}

/** Redraws a picture as PNG: for types other programs cannot show, and for addresses fetch may not read. */
async function redrawAsPng(src: string): Promise<string> {
  const image = await loadImage(src);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth || 1;
  canvas.height = image.naturalHeight || 1;
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  return canvas.toDataURL('image/png');
}

async function readBlobAddress(address: string): Promise<void> {
  const data = await fetchAsDataUrl(address, ANY_TYPE);
  if (data) {
    blobData.set(address, data);
    return;
  }
  try {
    blobData.set(address, await redrawAsPng(address));
  } catch {
    // A revoked or broken picture stays as it is; the export goes on without it.
  }
}

/** Reads every `blob:` picture of the markup not read yet. Answers whether any became known. */
async function readBlobPictures(html: string): Promise<boolean> {
  const missing = blobAddresses(html).filter((address) => !blobData.has(address));
  if (missing.length === 0) return false;
  await Promise.all(
    missing.map((address) => {
      let read = blobReads.get(address);
      if (!read) {
        read = readBlobAddress(address).finally(() => blobReads.delete(address));
        blobReads.set(address, read);
      }
      return read;
    }),
  );
  return missing.some((address) => blobData.has(address));
}

// ---------- The dyslexia font ----------

let dyslexicFaces: FontFaceSource[] | null = null;
let dyslexicBytes: { name: string; weight: 400 | 700; bytes: ArrayBuffer }[] | null = null;
let dyslexicLoad: Promise<void> | null = null;

function loadDyslexicFont(): Promise<void> {
  dyslexicLoad ??= (async () => {
    const files = await Promise.all(
      DYSLEXIC_FONT_FILES.map(async (file) => {
        const response = await fetch(file.path);
        if (!response.ok) throw new Error(`font ${response.status}`);
        const blob = await response.blob();
        return { ...file, bytes: await blob.arrayBuffer(), url: await readAsDataUrl(new Blob([blob], { type: 'font/woff2' })) };
      }),
    );
    dyslexicBytes = files.map(({ name, weight, bytes }) => ({ name, weight, bytes }));
    dyslexicFaces = files.map(({ weight, url }) => ({ weight, url }));
  })().catch(() => {
    // Forget the failure, so the next export tries again.
    dyslexicLoad = null;
  });
  return dyslexicLoad;
}

/** Until the font files have been read, the page's own addresses stand in. */
function dyslexicFaceSources(): FontFaceSource[] {
  return dyslexicFaces ?? DYSLEXIC_FONT_FILES.map((file) => ({ weight: file.weight, url: new URL(file.path, location.href).href }));
}

// ---------- The document ----------

interface ExportParts {
  title: string;
  /** The document's markup with emphasis, as exported files carry it. */
  bodyHtml: string;
  /** The markup before emphasis: the output, or the clean copy of a DOCX. */
  source: string;
  docx: boolean;
  background: string;
  contentClasses: string[];
  contentStyle: string;
}

const intensity = () => clampIntensity(window.bionicIntensity);

/** Emphasis for an exported file, when bionic reading is on. */
function exportEmphasis(html: string): string {
  return window.bionicMode && html ? applyBionic(html, intensity(), false, EXPORT_MARKS) : html;
}

/** Runs `work` with dark output off: exported files are documents, shown on paper-white pages. */
function inLightLook<T>(work: () => T): T {
  const dark = window.darkOutputMode;
  if (!dark) return work();
  window.darkOutputMode = false;
  try {
    return work();
  } finally {
    window.darkOutputMode = dark;
  }
}

function decodeMarkupText(markup: string): string {
  return (parseInert(markup).textContent ?? '').replace(/\s+/g, ' ').trim();
}

function documentTitle(source: string): string {
  const heading = /<h1\b[^>]*>([\s\S]*?)<\/h1>/i.exec(source);
  let title = heading ? decodeMarkupText(heading[1]!) : '';
  if (!title) title = (byId('fileName')?.textContent ?? '').replace(/\.[A-Za-z0-9]{1,5}$/, '').trim();
  if (!title) {
    // A document without a title line is named after its first line of text.
    const first = /<(?:p|h[2-6]|li)\b[^>]*>([\s\S]*?)<\/(?:p|h[2-6]|li)>/i.exec(source);
    if (first) title = decodeMarkupText(first[1]!).slice(0, MAX_TITLE_LENGTH);
  }
  return (title || DEFAULT_TITLE).slice(0, MAX_TITLE_LENGTH);
}

/** The clean HTML the phone layer made of a DOCX, when it has made one. */
function cleanDocxHtml(): string {
  const cache = window._pvCleanHtmlCache;
  return isDocxMode() && typeof cache === 'string' ? cache : '';
}

let memo: { key: unknown[]; parts: ExportParts } | null = null;

function stateKey(source: string, docx: boolean): unknown[] {
  const w = window;
  return [
    source, docx, w.bionicMode, w.bionicIntensity, w.dyslexicMode, w.selectedStyle, w.templateExplicitlyApplied,
    w.customHeadingFont, w.customSubheadingFont, w.customBodyFont, w.customH1Size, w.customH2Size, w.customBodySize,
    w.customH1Color, w.customH2Color, w.customBodyColor, w.customH1Spacing, w.customH2Spacing, w.customBodySpacing,
    w.customH1LetterSpacing, w.customH2LetterSpacing, w.customBodyLetterSpacing, w.customH1WordSpacing,
    w.customH2WordSpacing, w.customBodyWordSpacing, blobData.size, byId('fileName')?.textContent ?? '',
  ];
}

function exportParts(): ExportParts {
  const clean = cleanDocxHtml();
  const docx = isDocxMode() && clean === '';
  const raw = clean || window.rawOutputText;
  // Keyed on the markup as stored, so an unchanged page is found by identity, not by comparing copies.
  const key = stateKey(raw, docx);
  if (memo && memo.key.length === key.length && memo.key.every((value, i) => value === key[i])) return memo.parts;
  // The page shows a DOCX's embedded fonts under names of its own; the file names them as the document does.
  const source = clean || !isDocxMode() ? raw : originalFontNames(raw);

  const config = window.styleConfigs?.[window.selectedStyle];
  const explicit = window.templateExplicitlyApplied && !!config;
  const contentClasses: string[] = [];
  let contentStyle = '';
  if (window.dyslexicMode) contentClasses.push('dyslexic-mode-on');
  else if (docx && explicit) {
    contentClasses.push('docx-template-font');
    contentStyle = `--pv-docx-font: ${config!.fontFamily}`;
  }
  const parts: ExportParts = {
    title: documentTitle(source),
    // The role styles travel as style rules, once, rather than on every element.
    bodyHtml: replaceAddresses(exportEmphasis(source), blobData),
    source,
    docx,
    background: !docx && explicit ? config!.bgColor : '#ffffff',
    contentClasses,
    contentStyle,
  };
  memo = { key, parts };
  return parts;
}

/**
 * The role styles as style rules that win over the document's own inline
 * styles, as the page's role styles do. `scoped` gives them no weight against
 * other rules, so a reader's own override (the phone PDF's font) still wins.
 */
function roleRules(docx: boolean, scoped: boolean): string {
  if (docx) return '';
  const styles = inLightLook(() => roleStyles());
  const important = (css: string) =>
    css.split(/;\s*/).filter(Boolean).map((declaration) => `${declaration} !important`).join('; ');
  const selector = (list: string) => (scoped ? `:where(${list})` : list);
  return [
    `${selector('.output-content .ff-h1')} { ${important(styles.title)}; }`,
    `${selector('.output-content .ff-h2')} { ${important(styles.subheading)}; }`,
    `${selector('.output-content .ff-body, .output-content .ff-list > li')} { ${important(styles.body)}; }`,
  ].join('\n');
}

/** The web-font service's stylesheet for the catalogue fonts the document names. */
function fontStylesheets(docx: boolean): string[] {
  if (window.dyslexicMode || docx) return [];
  const service = fontServiceUrl();
  if (!service) return [];
  const families = [...new Set(roleFontStacks().map(firstFamily))].filter((family) => findFont(family));
  const url = exportStylesheetUrl(service, families, familyStyles);
  return url ? [url] : [];
}

function composeDocument(parts: ExportParts, bodyHtml: string): string {
  return exportDocument({
    title: parts.title,
    language: EXPORT_LANGUAGE,
    bodyHtml,
    contentClasses: parts.contentClasses,
    contentStyle: parts.contentStyle,
    docx: parts.docx,
    background: parts.background,
    dyslexicFaces: window.dyslexicMode ? dyslexicFaceSources() : undefined,
    roleRules: roleRules(parts.docx, true),
    fontStylesheets: fontStylesheets(parts.docx),
  });
}

/**
 * One complete, self-contained HTML document of the output. Cheap enough to
 * run after every format, template change and undo: the styled body is
 * remembered until the output or its styling changes.
 */
function getFullHTML(): string {
  const parts = exportParts();
  if (blobAddresses(parts.bodyHtml).some((address) => !blobData.has(address))) {
    // Pictures not read yet: read them in the background, then show the size with them.
    void readBlobPictures(parts.bodyHtml).then((changed) => {
      if (changed) window.updateOutputStats?.();
    });
  }
  return composeDocument(parts, parts.bodyHtml);
}

/**
 * Everything an export needs that loads asynchronously: pictures, when shown
 * the dyslexia font, and the template looks and font catalogue that follow
 * start-up. Without those two a file still comes out, in the looks present.
 */
async function prepareExport(): Promise<ExportParts> {
  const source = cleanDocxHtml() || window.rawOutputText;
  // Pictures of earlier documents are let go; one the history brings back is read again.
  const wanted = new Set(blobAddresses(source));
  for (const address of [...blobData.keys()]) if (!wanted.has(address)) blobData.delete(address);
  await Promise.all([
    readBlobPictures(source),
    window.dyslexicMode ? loadDyslexicFont() : Promise.resolve(),
    loadTemplates().catch(() => undefined),
    loadFontCatalogue().catch(() => undefined),
  ]);
  return exportParts();
}

/** The file name stem of the output's exports, from its title. */
export function exportFileBase(): string {
  return fileBaseName(exportParts().title);
}

// ---------- Running an export ----------

function ensureHasOutput(): boolean {
  if (hasOutput()) return true;
  window.showToast(NO_OUTPUT_MESSAGE, 'error');
  return false;
}

const running = new Set<string>();

/** Runs one export at a time per kind, with its buttons disabled and failures told to the user. */
async function runExport(kind: string, label: string, work: () => Promise<void>): Promise<void> {
  if (running.has(kind)) return;
  running.add(kind);
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>(`.export-btn.${kind}`));
  const unmarks = buttons.map((button) => {
    button.disabled = true;
    return markBusy(button);
  });
  // Edits typed while the export runs are not in its file.
  const mark = editMark();
  try {
    // Parts of a long export hold the page; the buttons say so first.
    if (isLongOutput()) await afterPaint();
    await work();
    noteEditsSaved(mark);
  } catch (error) {
    window.showToast(`${label} export failed: ${error instanceof Error ? error.message : String(error)}`, 'error');
  } finally {
    for (const button of buttons) button.disabled = false;
    for (const unmark of unmarks) unmark();
    running.delete(kind);
  }
}

// ---------- HTML ----------

async function downloadHTML(): Promise<void> {
  if (!window.ensureHasOutput()) return;
  await runExport('html', 'HTML', async () => {
    const [parts] = await Promise.all([prepareExport(), loadSanitizer()]);
    // The saved file is opened where no content policy holds it back: it must name no outside resource.
    // Cleaning and inlining run before emphasis, which only wraps text, so they walk the smaller markup.
    const body = exportEmphasis(await inlineOutsideResources(replaceAddresses(sanitizeHtml(parts.source), blobData)));
    const html = composeDocument(parts, body);
    window.saveBlob(new Blob([html], { type: 'text/html;charset=utf-8' }), `${fileBaseName(parts.title)}.html`);
    window.showToast('HTML saved');
  });
}

// ---------- Pictures for other programs ----------

/** A portable data address for a picture source, or '' when the picture cannot be carried. */
async function portablePicture(src: string): Promise<string> {
  const data = (src.startsWith('blob:') ? blobData.get(src) : await pictureAsData(src)) ?? '';
  if (!data.startsWith('data:image/')) return '';
  if (PORTABLE_IMAGE_TYPES[dataUrlType(data)]) return data;
  try {
    return await redrawAsPng(data);
  } catch {
    return '';
  }
}

/** Every picture source of a parsed document mapped to its portable form ('' when it cannot be carried). */
async function portablePictures(root: ParentNode): Promise<Map<string, string>> {
  const sources = new Set<string>();
  root.querySelectorAll('img[src]').forEach((img) => sources.add(img.getAttribute('src') ?? ''));
  const entries = await Promise.all([...sources].map(async (src) => [src, await portablePicture(src)] as const));
  return new Map(entries);
}

function unwrap(element: Element): void {
  element.replaceWith(...Array.from(element.childNodes));
}

/**
 * Links as a file carries them to another program: absolute links on the
 * shared list, and links to a place the document holds; every other link
 * becomes its text.
 */
function carryLinks(root: ParentNode): void {
  const ids = new Set(Array.from(root.querySelectorAll('[id]'), (element) => element.getAttribute('id')));
  for (const link of Array.from(root.querySelectorAll('a[href]'))) {
    const href = link.getAttribute('href')!;
    const target = href.startsWith('#') ? (ids.has(href.slice(1)) ? href : null) : absoluteSafeLink(href);
    if (target) link.setAttribute('href', target);
    else unwrap(link);
  }
}

// ---------- DOCX ----------

const remToHalfPoints = (rem: number) => Math.round(rem * PX_PER_REM * 0.75 * 2);
const colourValue = (value: string) => value.replace('#', '').toUpperCase();
/** Line spacing in Word's units (240 is single) from a CSS line height. */
const lineSpacing = (spacing: string) => Math.round(240 * (Number(spacing) || 1.5));
/** Letter spacing in twentieths of a point from an em value at a size in half-points. */
const characterSpacing = (em: string, halfPoints: number) => Math.round((Number(em) || 0) * (halfPoints / 2) * 20);

/** Word's paragraph styles carrying the role looks: Title, Heading 1 and the document's default text. */
function docxStyles() {
  const config = window.styleConfigs?.[window.selectedStyle];
  const dyslexic = window.dyslexicMode;
  const [heading, subheading, body] = roleFontStacks().map((stack) => (dyslexic ? DYSLEXIC_FAMILY : firstFamily(stack) || 'Calibri'));
  const bold = Number(config?.headingWeight ?? '700') >= 600;
  const sizes = [window.customH1Size, window.customH2Size, window.customBodySize].map(remToHalfPoints);
  return {
    default: {
      document: {
        run: {
          font: body, size: sizes[2], color: colourValue(window.customBodyColor),
          characterSpacing: characterSpacing(window.customBodyLetterSpacing, sizes[2]!),
        },
        paragraph: { spacing: { line: lineSpacing(window.customBodySpacing), after: 160 } },
      },
      title: {
        run: {
          font: heading, size: sizes[0], color: colourValue(window.customH1Color), bold,
          characterSpacing: characterSpacing(window.customH1LetterSpacing, sizes[0]!),
        },
        paragraph: { spacing: { line: lineSpacing(window.customH1Spacing), after: 240 } },
      },
      heading1: {
        run: {
          font: subheading, size: sizes[1], color: colourValue(window.customH2Color), bold,
          characterSpacing: characterSpacing(window.customH2LetterSpacing, sizes[1]!),
        },
        paragraph: { spacing: { line: lineSpacing(window.customH2Spacing), before: 240, after: 120 } },
      },
    },
  };
}

/** The output's markup for Word: role elements lose the properties their Word style gives them. */
function wordSource(parts: ExportParts): DocumentFragment {
  const fragment = parseInert(parts.source);
  carryLinks(fragment);
  if (parts.docx) paragraphsAsLists(fragment);
  else {
    fragment.querySelectorAll<HTMLElement>(ROLE_ELEMENTS).forEach((element) => {
      for (const property of ROLE_PROPERTIES) element.style.removeProperty(property);
      if (element.getAttribute('style') === '') element.removeAttribute('style');
    });
  }
  return fragment;
}

/** A block Word can take as one plain paragraph: its Word style, or null for a block with markup inside. */
function plainBlockStyle(element: Element): string | null {
  if (element.childElementCount > 0 || element.hasAttribute('style')) return null;
  const tag = element.localName;
  if (tag === 'p') return renderedHeadingStyle(element) ?? 'Normal';
  if (tag === 'h1') return element.classList.contains('ff-h1') ? 'Title' : 'Heading1';
  if (tag === 'h2') return element.classList.contains('ff-h2') ? 'Heading1' : 'Heading2';
  if (/^h[3-6]$/.test(tag)) return `Heading${tag[1]}`;
  if (tag === 'div' && element.classList.contains('ff-spacer')) return 'Normal';
  return null;
}

type WordBlock = { style: string; text: string } | { html: string };

/**
 * Splits the document into plain paragraphs, which are written directly,
 * and stretches of other blocks (lists, tables, pictures, formatted text),
 * which the writer's HTML reader turns into Word content. Reading HTML is the
 * slow part of a long export, and most blocks of a formatted text are plain.
 */
function wordBlocks(root: ParentNode): WordBlock[] {
  const blocks: WordBlock[] = [];
  let pending: string[] = [];
  const flush = () => {
    if (pending.length > 0) blocks.push({ html: pending.join('') });
    pending = [];
  };
  const visit = (parent: ParentNode) => {
    for (const node of Array.from(parent.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) {
        if ((node.textContent ?? '').trim()) pending.push(`<p>${escapeText(node.textContent!)}</p>`);
        continue;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) continue;
      const element = node as Element;
      if (element.localName === 'div' && !element.hasAttribute('style') && !element.hasAttribute('class')) {
        visit(element);
        continue;
      }
      const style = plainBlockStyle(element);
      if (style === null) {
        pending.push(element.outerHTML);
        continue;
      }
      flush();
      blocks.push({ style, text: (element.textContent ?? '').replace(/\s+/g, ' ').trim() });
    }
  };
  visit(root);
  flush();
  return blocks;
}

const DOCX_MIMETYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const DOCUMENT_XML = 'word/document.xml';

/**
 * Adds bionic emphasis to a written DOCX: one bold and one plain run per
 * word in its body. The body grows many times over, so it is packed again
 * with the web view's own deflate where there is one.
 */
async function emphasiseDocx(blob: Blob): Promise<Blob> {
  const files = await unzipArchive(new Uint8Array(await blob.arrayBuffer()));
  const body = files.get(DOCUMENT_XML);
  if (!body) return blob;
  files.set(DOCUMENT_XML, new TextEncoder().encode(emphasiseDocumentXml(new TextDecoder().decode(body), intensity())));
  const entries: ZipEntry[] = Array.from(files, ([name, data]) => ({ name, data, compress: true }));
  return nativeDeflateAvailable() ? zipArchiveNatively(entries, DOCX_MIMETYPE) : zipArchive(entries, DOCX_MIMETYPE);
}

async function downloadDOCX(): Promise<void> {
  if (!window.ensureHasOutput()) return;
  await runExport('docx', 'DOCX', async () => {
    const parts = await prepareExport();
    const source = wordSource(parts);
    const pictures = await portablePictures(source);
    const [{ Document, Packer, Paragraph, TextRun }, { htmlToContent }] = await Promise.all([import('docx'), import('docx/html')]);
    const classes = ['output-content', ...parts.contentClasses].join(' ');
    const options = {
      // A page-faithful DOCX keeps its own fonts, unless the dyslexia font replaces them all.
      stylesheet: parts.docx && window.dyslexicMode ? `.dyslexic-mode-on * { font-family: '${DYSLEXIC_FAMILY}' !important; }` : undefined,
      // The output's roles become Word's own styles, so the file reads as a structured document.
      styleMap: { '.ff-h1': 'Title', '.ff-h2': 'Heading1', ...(parts.docx ? renderedHeadingStyleMap() : {}) },
      images: (src: string) => pictures.get(src) || undefined,
      maxImageWidth: DOCX_TEXT_WIDTH_PX,
    };
    const content = wordBlocks(source).flatMap((block) =>
      'html' in block
        ? htmlToContent(`<div class="${classes}">${block.html}</div>`, options)
        : [new Paragraph({ style: block.style, children: block.text ? [new TextRun(block.text)] : [] })],
    );
    const config = window.styleConfigs?.[window.selectedStyle];
    const coloured = window.templateExplicitlyApplied && !!config && !parts.docx && config.bgColor.toLowerCase() !== '#ffffff';
    const wordDocument = new Document({
      creator: 'Parvella',
      title: parts.title,
      styles: docxStyles(),
      background: coloured ? { color: colourValue(config!.bgColor) } : undefined,
      sections: [{ properties: { page: { size: A4_TWIPS, margin: DOCX_MARGINS } }, children: content }],
    });
    let blob = await Packer.toBlob(wordDocument);
    if (window.bionicMode) blob = await emphasiseDocx(blob);
    window.saveBlob(blob, `${fileBaseName(parts.title)}.docx`);
    window.showToast('DOCX saved');
  });
}

// ---------- EPUB ----------

const XHTML_ELEMENTS = new Set([
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'caption', 'cite', 'code',
  'col', 'colgroup', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'footer', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'samp', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'time', 'tr', 'u', 'ul', 'var', 'wbr',
]);
const DROPPED_ELEMENTS = new Set(['style', 'script', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'video', 'audio', 'canvas', 'button', 'input', 'select', 'textarea', 'form']);
const COMMON_ATTRIBUTES = new Set(['id', 'class', 'style', 'lang', 'dir', 'title']);
const ELEMENT_ATTRIBUTES: Record<string, string[]> = {
  a: ['href'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'],
  ol: ['start', 'reversed', 'type'], col: ['span'], colgroup: ['span'], time: ['datetime'],
};
const XML_ID = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
const WHOLE_NUMBER = /^\d+$/;

interface EpubContent {
  xhtml: string;
  toc: TocEntry[];
  pictures: { item: EpubItem; bytes: Uint8Array }[];
}

/** Turns the export body into well-formed XHTML that e-book readers and validators accept. */
async function epubContent(parts: ExportParts): Promise<EpubContent> {
  // A document without a window: nothing in it loads or runs.
  const doc = document.implementation.createHTMLDocument('');
  const wrapper = doc.createElement('div');
  wrapper.setAttribute('class', ['output-content', ...parts.contentClasses].join(' '));
  if (parts.contentStyle) wrapper.setAttribute('style', parts.contentStyle);
  wrapper.innerHTML = parts.bodyHtml;
  doc.body.append(wrapper);
  if (parts.docx) {
    // Read while the renderer's style rules are still there: they tell bullets from numbers.
    paragraphsAsLists(wrapper);
    headingsAsElements(wrapper);
  }

  for (const element of Array.from(wrapper.querySelectorAll('*'))) {
    const tag = element.localName;
    if (DROPPED_ELEMENTS.has(tag)) element.remove();
  }
  // Deepest first, so unwrapping never skips a descendant.
  for (const element of Array.from(wrapper.querySelectorAll('*')).reverse()) {
    if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !XHTML_ELEMENTS.has(element.localName)) unwrap(element);
  }

  const ids = new Set<string>();
  for (const element of [wrapper, ...Array.from(wrapper.querySelectorAll('*'))]) {
    const allowed = ELEMENT_ATTRIBUTES[element.localName] ?? [];
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name;
      if (!COMMON_ATTRIBUTES.has(name) && !allowed.includes(name)) element.removeAttribute(name);
    }
    const id = element.getAttribute('id');
    if (id !== null) {
      if (!XML_ID.test(id) || ids.has(id)) element.removeAttribute('id');
      else ids.add(id);
    }
    for (const name of ['width', 'height', 'colspan', 'rowspan', 'start', 'span']) {
      const value = element.getAttribute(name);
      if (value !== null && !WHOLE_NUMBER.test(value)) element.removeAttribute(name);
    }
    const type = element.getAttribute('type');
    if (type !== null && !/^[1aAiI]$/.test(type)) element.removeAttribute('type');
    // A book carries its files inside; a style that points outside would be a broken, undeclared resource.
    const style = (element as HTMLElement).style;
    if (style && element.getAttribute('style')?.includes('url(')) {
      for (const property of Array.from(style)) if (style.getPropertyValue(property).includes('url(')) style.removeProperty(property);
    }
  }

  carryLinks(wrapper);

  const portable = await portablePictures(wrapper);
  const pictures: EpubContent['pictures'] = [];
  const bySource = new Map<string, string>();
  for (const img of Array.from(wrapper.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    const data = portable.get(src) ?? '';
    if (!data) {
      // A picture that cannot be carried leaves its description behind.
      const alt = img.getAttribute('alt') ?? '';
      if (alt) img.replaceWith(doc.createTextNode(`[${alt}]`));
      else img.remove();
      continue;
    }
    let href = bySource.get(src);
    if (!href) {
      const extension = PORTABLE_IMAGE_TYPES[dataUrlType(data)] ?? 'png';
      const n = pictures.length + 1;
      href = `images/picture-${n}.${extension}`;
      pictures.push({ item: { id: `picture-${n}`, href, mediaType: dataUrlType(data) }, bytes: dataUrlBytes(data) });
      bySource.set(src, href);
    }
    img.setAttribute('src', href);
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
  }

  const toc: TocEntry[] = [];
  let counter = 0;
  for (const heading of Array.from(wrapper.querySelectorAll('h1, h2'))) {
    const label = (heading.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (!label) continue;
    let id = heading.getAttribute('id');
    if (!id) {
      do id = `section-${++counter}`;
      while (ids.has(id));
      ids.add(id);
      heading.setAttribute('id', id);
    }
    toc.push({ label, anchor: id, level: heading.localName === 'h1' ? 1 : 2 });
  }
  return { xhtml: new XMLSerializer().serializeToString(wrapper), toc, pictures };
}

async function downloadEPUB(): Promise<void> {
  if (!window.ensureHasOutput()) return;
  await runExport('epub', 'EPUB', async () => {
    const parts = await prepareExport();
    const content = await epubContent(parts);
    const fonts = window.dyslexicMode && dyslexicBytes ? dyslexicBytes : [];
    const css = exportStyleSheet({
      background: parts.background,
      dyslexicFaces: fonts.map((font) => ({ weight: font.weight, url: `fonts/${font.name}` })),
      roleRules: roleRules(parts.docx, false),
    });
    const items: EpubItem[] = [
      ...content.pictures.map((picture) => picture.item),
      ...fonts.map((font, i) => ({ id: `font-${i + 1}`, href: `fonts/${font.name}`, mediaType: 'font/woff2' })),
    ];
    const text = (name: string, content: string): ZipEntry => ({ name, data: new TextEncoder().encode(content), compress: true });
    const entries: ZipEntry[] = [
      // The container format wants this entry first and uncompressed, so readers can recognise the file.
      { ...text('mimetype', EPUB_MIMETYPE), compress: false },
      text(CONTAINER_PATH, containerXml()),
      text(PACKAGE_PATH, packageDocument({
        identifier: uuidUrn(crypto.getRandomValues(new Uint8Array(16))),
        title: parts.title,
        language: EXPORT_LANGUAGE,
        modified: epubTimestamp(new Date()),
        creator: 'Parvella',
        items,
      })),
      text(`OEBPS/${NAV_FILE}`, navDocument(parts.title, EXPORT_LANGUAGE, content.toc)),
      text(`OEBPS/${CONTENT_FILE}`, contentDocument(parts.title, EXPORT_LANGUAGE, content.xhtml)),
      text(`OEBPS/${STYLE_FILE}`, css),
      // Pictures and fonts come compressed already: deflating them again would take time and save nothing.
      ...content.pictures.map((picture) => ({ name: `OEBPS/${picture.item.href}`, data: picture.bytes, compress: false })),
      ...fonts.map((font) => ({ name: `OEBPS/fonts/${font.name}`, data: new Uint8Array(font.bytes), compress: false })),
    ];
    const blob = await zipArchive(entries, EPUB_MIMETYPE);
    window.saveBlob(blob, `${fileBaseName(parts.title)}.epub`);
    window.showToast('EPUB saved');
  });
}

// ---------- PDF ----------

/** Prints the page through the browser, whose print dialog saves a PDF; the print style sheet shows the sheet alone. */
function downloadPDF(): void {
  if (!window.ensureHasOutput()) return;
  const dark = window.darkOutputMode;
  // The print dialog is where the user saves the PDF; the page cannot tell whether they did.
  noteEditsSaved(editMark());
  if (dark) {
    // The printed copy is a document on paper, like the other exports.
    window.darkOutputMode = false;
    window.updatePreview();
  }
  try {
    window.print();
  } finally {
    // Printing blocks until its dialog closes, so the page can go back to how it was shown.
    if (dark) {
      window.darkOutputMode = true;
      window.updatePreview();
    }
  }
}

// ---------- Copy ----------

/**
 * Pasted markup loses style sheets, so the clipboard's copy carries the role
 * styles inline, as the page does. Where it is pasted no content policy
 * holds back its outside resources, so they travel inside, as in the files.
 */
function clipboardHtml(parts: ExportParts): Promise<string> {
  const clean = sanitizeHtml(parts.source);
  const styled = parts.docx ? clean : inLightLook(() => window.applyCustomStyles(clean));
  // Inlined before emphasis, which only wraps text and adds no resource.
  return inlineOutsideResources(replaceAddresses(styled, blobData)).then((html) =>
    window.bionicMode ? window.applyBionicReading(html) : html,
  );
}

async function copyOutput(): Promise<void> {
  if (!window.ensureHasOutput()) return;
  const clipboard = navigator.clipboard;
  const mark = editMark();
  try {
    await loadSanitizer();
  } catch {
    window.showToast(COPY_UNAVAILABLE_MESSAGE, 'error');
    return;
  }
  try {
    if (clipboard && typeof clipboard.write === 'function' && typeof ClipboardItem !== 'undefined') {
      const parts = prepareExport();
      // Handing the clipboard pending contents keeps the click's permission while the pictures are read.
      await clipboard.write([
        new ClipboardItem({
          'text/html': parts.then(async (p) => new Blob([await clipboardHtml(p)], { type: 'text/html' })),
          'text/plain': parts.then((p) => new Blob([plainTextOf(parseInert(p.source))], { type: 'text/plain' })),
        }),
      ]);
    } else if (clipboard && typeof clipboard.writeText === 'function') {
      await clipboard.writeText(plainTextOf(parseInert(exportParts().source)));
    } else {
      throw new Error('no clipboard');
    }
    noteEditsSaved(mark);
    window.showToast('Copied to the clipboard');
  } catch {
    window.showToast('Could not copy: the browser refused access to the clipboard. Select the text and press Ctrl+C instead.', 'error');
  }
}

// ---------- Help pages ----------

function helpContext() {
  const contact = document.querySelector<HTMLMetaElement>('meta[name="parvella-contact-email"]')?.content.trim();
  const service = fontServiceUrl();
  return { contactEmail: contact || DEFAULT_CONTACT_EMAIL, fontServiceHost: service ? new URL(service).host : '' };
}

const show = (page: HelpPage) => window.showModal(page.title, `<div class="help-page">${page.body}</div>`);

allowControlOperations(
  'downloadHTML', 'downloadDOCX', 'downloadEPUB', 'downloadPDF', 'copyOutput', 'showUserGuide', 'showHelp',
  'showTerms', 'showPrivacy', 'showContact',
);
Object.assign(window, {
  getFullHTML,
  ensureHasOutput,
  downloadHTML,
  downloadDOCX,
  downloadEPUB,
  downloadPDF,
  copyOutput,
  showUserGuide: () => show(userGuidePage()),
  showHelp: () => show(helpPage()),
  showTerms: () => show(termsPage(helpContext())),
  showPrivacy: () => show(privacyPage(helpContext())),
  showContact: () => show(contactPage(helpContext())),
});
