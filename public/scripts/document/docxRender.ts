// Shows a DOCX file page by page as its word processor laid it out: renders it
// into the output, fits pages and pictures to the canvas, turns contents lines
// into dotted-leader rows, marks page breaks, and gives its text role fonts by size.
import { sharedLoad } from '../common/sharedLoad';
import { byId, el } from '../common/dom';
import {
  DOCX_PAGE_CLASS,
  PAGE_GAP_PX,
  baseSize,
  horizontalShift,
  isContentsText,
  isPageNumber,
  pageMarkerLabel,
  movedOffset,
  pageScale,
  pictureRatio,
  roleForSize,
  scaleLength,
  tidy,
} from './docxLayout';
import { fontFaceRules, scopeStyleText } from './import/importedHtml';
import { confineDocumentIds, confineRuleIds } from './import/documentIds';
import { embeddedFamily, familyKey, renameEmbeddedFamilies } from './docxFonts';
import { safeLinkUrl } from '../common/links';
import { removeControlAttributes } from '../common/operations';
import { pxToLength as localPxToLength } from '../common/units';
import { checkZipContents } from './import/zipLimit';

/** The longest the road waits for pictures, counted from its start. */
export const DOCX_PICTURE_WAIT_MS = 5000;
// The renderer sizes tab stops on a timer this long after it has drawn the
// pages; contents lines are rewritten, and the markup taken, after it.
const TAB_STOP_DELAY_MS = 500;
// The finished pages are stored when the page is next idle, and at the latest this long after they painted.
const STORE_IDLE_LIMIT_MS = 1000;
const TAB_LEADER_CLASS = `${DOCX_PAGE_CLASS}-tab-stop`;
// Inline style fragments that the renderer writes on tab-stop spans.
const TAB_LEADER_STYLE_FRAGMENTS = ['word-spacing:', 'tab-size:'];
const LONG_BLANK_SPAN = 3;
const PAGE_SELECTOR = `.${DOCX_PAGE_CLASS}-wrapper > section.${DOCX_PAGE_CLASS}`;
const NOT_TEXT = new Set(['style', 'script', 'template']);

const RENDER_OPTIONS = {
  className: DOCX_PAGE_CLASS,
  inWrapper: true,
  ignoreWidth: false,
  ignoreHeight: false,
  ignoreFonts: false,
  breakPages: true,
  ignoreLastRenderedPageBreak: false,
  experimental: true,
  // Embedded HTML parts would render into a same-origin frame.
  renderAltChunks: false,
  // Pictures as data URLs keep the stored markup self-contained, for
  // redraws, undo steps and exports alike.
  useBase64URL: true,
  renderComments: false,
  renderChanges: false,
  debug: false,
};

declare global {
  var normalizeDocxImages: (output: HTMLElement, timeoutMs?: number) => Promise<void>;
  var postProcessDocxToc: (output: HTMLElement) => void;
  var insertDocxPageBreakIndicators: (output: HTMLElement) => void;
}

/** The page-faithful renderer, loaded once when first needed; a failed load is tried again next time. */
const renderer = sharedLoad(() => import('docx-preview'));
const loadRenderer = () => renderer.load();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function pxToLength(px: number, unit: string): number {
  return typeof window.pxToLength === 'function' ? window.pxToLength(px, unit) : localPxToLength(px, unit);
}

/**
 * Screen pixels per layout pixel for an element (the zoom and any scale
 * above it), so that boxes read from the screen become layout lengths.
 */
function screenScale(element: HTMLElement): number {
  const width = element.offsetWidth;
  const screen = element.getBoundingClientRect().width;
  return width > 0 && screen > 0 ? screen / width : 1;
}

function pages(output: ParentNode): HTMLElement[] {
  const found = Array.from(output.querySelectorAll<HTMLElement>(PAGE_SELECTOR));
  return found.length > 0 ? found : Array.from(output.querySelectorAll<HTMLElement>(`section.${DOCX_PAGE_CLASS}`));
}

interface ContentBox {
  left: number;
  right: number;
  scale: number;
}

interface PictureOnPage {
  image: HTMLImageElement;
  page: HTMLElement;
  box: ContentBox;
}

/**
 * Fits pictures into their pages' content boxes. Every box is read before
 * any style is written, and the moves are measured in one more pass after
 * all the sizes are written, so the pages are laid out twice for any number
 * of pictures rather than twice for each.
 */
function fitPictures(pictures: readonly PictureOnPage[]): void {
  const sized = pictures.map((picture) => {
    const { scale } = picture.box;
    const first = picture.image.getBoundingClientRect();
    return { ...picture, width: first.width / scale, height: first.height / scale };
  }).filter(({ width, height }) => width > 0 && height > 0);
  for (const { image, box, width, height } of sized) {
    const contentWidth = box.right - box.left;
    const ratio = pictureRatio(contentWidth, width);
    if (ratio === null) continue;
    image.style.width = `${tidy(contentWidth)}px`;
    image.style.height = `${tidy(height * ratio)}px`;
    const parent = image.parentElement;
    if (parent) {
      for (const property of ['width', 'height'] as const) {
        const scaled = scaleLength(parent.style[property], ratio);
        if (scaled !== null) parent.style[property] = scaled;
      }
    }
  }
  const shifts = sized.map(({ image, box }) => {
    const now = image.getBoundingClientRect();
    return horizontalShift(box.left, box.right, now.left / box.scale, now.right / box.scale);
  });
  sized.forEach(({ image, page }, index) => movePicture(image, page, shifts[index]!));
}

function movePicture(image: HTMLImageElement, page: HTMLElement, shift: number): void {
  if (Math.abs(shift) < 0.01) return;
  for (let node = image.parentElement; node && node !== page; node = node.parentElement) {
    if (node.style.left) {
      node.style.left = movedOffset(node.style.left, shift, pxToLength);
      return;
    }
  }
  const transform = image.style.transform;
  image.style.transform = `${transform && transform !== 'none' ? `${transform} ` : ''}translateX(${tidy(shift)}px)`;
}

/** A page's content box in layout pixels, or null when it has no width. */
function contentBox(page: HTMLElement): ContentBox | null {
  const scale = screenScale(page);
  const rect = page.getBoundingClientRect();
  const style = getComputedStyle(page);
  const box: ContentBox = {
    left: rect.left / scale + (parseFloat(style.paddingLeft) || 0),
    right: rect.right / scale - (parseFloat(style.paddingRight) || 0),
    scale,
  };
  return box.right - box.left > 0 ? box : null;
}

/** A rendered page as first read: its content box for the pictures, its own width for the scaling. */
interface MeasuredPage {
  page: HTMLElement;
  box: ContentBox | null;
  /** The page's width in the output's layout pixels, before anything of ours has changed it. */
  width: number;
}

/**
 * Reads every page once, before any style is written: the content boxes
 * the pictures are fitted into and the widths the wide pages are scaled by.
 */
function measurePages(output: HTMLElement): MeasuredPage[] {
  const zoom = screenScale(output);
  return pages(output).map((page) => ({ page, box: contentBox(page), width: page.getBoundingClientRect().width / zoom }));
}

/**
 * Fits every picture of every rendered page into the page's content box,
 * measured in layout pixels so the fit is the same at any zoom. Pictures
 * still loading are fitted when they arrive, until the time limit.
 */
function normalizeDocxImages(output: HTMLElement, timeoutMs = DOCX_PICTURE_WAIT_MS): Promise<void> {
  return fitMeasuredPictures(measurePages(output), timeoutMs);
}

async function fitMeasuredPictures(measured: readonly MeasuredPage[], timeoutMs: number): Promise<void> {
  let waiting = true;
  const ready: PictureOnPage[] = [];
  const arrivals: Promise<void>[] = [];
  for (const { page, box } of measured) {
    if (!box) continue;
    for (const image of Array.from(page.querySelectorAll('img'))) {
      if (image.complete) {
        ready.push({ image, page, box });
        continue;
      }
      arrivals.push(
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => {
            if (waiting) fitPictures([{ image, page, box }]);
            resolve();
          }, { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
      );
    }
  }
  fitPictures(ready);
  if (arrivals.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, timeoutMs))));
  await Promise.race([Promise.all(arrivals).then(() => undefined), limit]);
  clearTimeout(timer);
  // A picture that arrives later keeps its rendered size: the markup has been stored by then.
  waiting = false;
}

function isTabLeader(span: Element): boolean {
  if (span.classList.contains(TAB_LEADER_CLASS)) return true;
  const style = (span.getAttribute('style') ?? '').toLowerCase();
  return TAB_LEADER_STYLE_FRAGMENTS.some((fragment) => style.includes(fragment));
}

// The renderer draws a tab as one spacing character; for the contents-line
// test a tab stop counts as the run of blanks it stands for.
function contentsText(paragraph: HTMLElement, spans: Element[]): string {
  if (!spans.some(isTabLeader)) return paragraph.textContent ?? '';
  const copy = paragraph.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('span').forEach((span) => {
    if (isTabLeader(span)) span.textContent = '\t\t';
  });
  return copy.textContent ?? '';
}

function hasMedia(node: Node): boolean {
  return node instanceof Element && (node.matches('img, svg, image') || !!node.querySelector('img, svg, image'));
}

/** Removes white space (no-break spaces included) and blank trailing elements from the end of a node. */
function trimEnd(node: Node): void {
  for (let last = node.lastChild; last; last = node.lastChild) {
    if (last.nodeType === Node.TEXT_NODE) {
      const trimmed = (last.nodeValue ?? '').replace(/[\s\u00a0]+$/, '');
      if (trimmed) {
        last.nodeValue = trimmed;
        return;
      }
      last.remove();
    } else if (last instanceof Element && !hasMedia(last) && !(last.textContent ?? '').replace(/[\s\u00a0]+/g, '')) {
      last.remove();
    } else {
      trimEnd(last);
      return;
    }
  }
}

/**
 * The paragraphs that read as contents lines. The renderer's tab-stop pass
 * changes only the tab-stop spans, which count as a gap before and after it
 * alike, so the lines can be found before the pass and rewritten after it.
 */
function contentsLines(output: HTMLElement): HTMLElement[] {
  const lines: HTMLElement[] = [];
  for (const page of pages(output)) {
    for (const paragraph of Array.from(page.querySelectorAll<HTMLElement>('p'))) {
      const spans = Array.from(paragraph.querySelectorAll('span'));
      if (!isContentsText(contentsText(paragraph, spans))) continue;
      const leader = spans.some(isTabLeader) || spans.some((span) => {
        const text = span.textContent ?? '';
        return text.length > LONG_BLANK_SPAN && text.trim() === '';
      });
      if (leader || spans.length >= 2) lines.push(paragraph);
    }
  }
  return lines;
}

/** Rewrites one contents line (title, tab leader, page number) as a row with a dotted leader. */
function rewriteContentsLine(paragraph: HTMLElement): void {
  paragraph.style.display = 'flex';
  paragraph.style.flexDirection = 'row';
  paragraph.style.flexWrap = 'nowrap';
  paragraph.style.gap = '0';
  paragraph.style.alignItems = 'baseline';

  const children = Array.from(paragraph.childNodes);
  let numberAt = -1;
  for (let i = children.length - 1; i >= 0; i--) {
    if (isPageNumber(children[i]!.textContent ?? '')) {
      numberAt = i;
      break;
    }
  }
  if (numberAt < 0) return;

  // The line's own nodes move into the title: the paragraph keeps none of them.
  const title = el('span', { className: 'pv-toc-title', style: 'white-space: nowrap; flex: 0 0 auto;' });
  title.append(...children.slice(0, numberAt));
  // The trailing tab stop is blank, so it goes with the trailing white
  // space: the leader takes its place.
  trimEnd(title);
  const dots = el('span', {
    className: 'pv-toc-leader',
    style: 'flex: 1 1 auto; border-bottom: 1px dotted #000; margin: 0 4px; min-width: 20px; height: 0.8em;',
  });
  const number = el('span', { className: 'pv-toc-page', style: 'flex: 0 0 auto;' }, (children[numberAt]!.textContent ?? '').trim());
  paragraph.replaceChildren(title, dots, number);
}

/** Rewrites contents lines (title, tab leader, page number) as rows with a dotted leader. */
function postProcessDocxToc(output: HTMLElement): void {
  contentsLines(output).forEach(rewriteContentsLine);
}

/** Puts a marker naming the page above it and the total between consecutive pages. */
function insertDocxPageBreakIndicators(output: HTMLElement): void {
  const all = pages(output);
  if (all.length < 2) return;
  all.forEach((page, index) => {
    if (index === 0) return;
    page.before(
      el('div', { className: 'page-break-indicator', contenteditable: 'false' },
        el('span', { className: 'page-break-label' }, pageMarkerLabel(index, all.length))),
    );
  });
}

/** Gives the rendered text the role fonts by size: larger than the body text means heading or subheading. */
function applyDocxCustomFonts(root: HTMLElement): void {
  if (window.dyslexicMode) return;
  const config = window.styleConfigs?.[window.selectedStyle];
  const template = window.templateExplicitlyApplied && config ? config : null;
  const fonts = {
    heading: window.customHeadingFont || template?.headingFont || '',
    subheading: window.customSubheadingFont || (template ? template.subheadingFont || template.headingFont : '') || '',
    body: window.customBodyFont || template?.fontFamily || '',
  };
  if (!fonts.heading && !fonts.subheading && !fonts.body) return;
  const candidates = Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
    (element) =>
      !NOT_TEXT.has(element.localName) &&
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() !== ''),
  );
  if (candidates.length === 0) return;
  // Every size is read before any font is written, so layout runs once.
  const sizes = candidates.map((element) => parseFloat(getComputedStyle(element).fontSize) || 0);
  const base = baseSize(sizes);
  candidates.forEach((element, index) => {
    const font = fonts[roleForSize(sizes[index]!, base)];
    if (font && element.style) element.style.fontFamily = font;
  });
}

/** The keys of the font families that the file embeds, read from the renderer's @font-face rules. */
function embeddedFamilies(output: HTMLElement): Set<string> {
  const families = new Set<string>();
  output.querySelectorAll('style').forEach((style) => {
    for (const face of fontFaceRules(style.textContent ?? '')) {
      const family = face.style.getPropertyValue('font-family');
      if (family) families.add(familyKey(family));
    }
  });
  return families;
}

/**
 * Confines the renderer's style sheets (built from the file's own style
 * values) to the pane that shows them, gives the ids of the pages and the
 * rules that name them the document prefix, and puts every embedded font
 * face, and every use of it, under a name of the document's own.
 */
function confineRenderedDocument(output: HTMLElement): void {
  const embedded = embeddedFamilies(output);
  const rename = (style: CSSStyleDeclaration | undefined, faceName: boolean) => {
    const family = style?.getPropertyValue('font-family');
    if (!style || !family) return;
    const next = faceName ? embeddedFamily(family) : renameEmbeddedFamilies(family, embedded);
    if (next !== family) style.setProperty('font-family', next, style.getPropertyPriority('font-family'));
  };
  const rewriteRule = (rule: CSSRule) => {
    confineRuleIds(rule);
    const style = (rule as Partial<CSSStyleRule>).style;
    rename(style, rule instanceof CSSFontFaceRule);
  };
  output.querySelectorAll('style').forEach((style) => {
    const scoped = scopeStyleText(style.textContent ?? '', { keepFontFaces: true, rewriteRule });
    if (scoped) style.textContent = scoped;
    else style.remove();
  });
  if (embedded.size > 0) {
    output.querySelectorAll<HTMLElement>('[style*="font-family"]').forEach((element) => rename(element.style, false));
  }
  confineDocumentIds(output);
}

/** Links keep their address only when it is on the shared list of schemes. */
function restrictLinks(output: HTMLElement): void {
  output.querySelectorAll('a[href]').forEach((link) => {
    if (!safeLinkUrl(link.getAttribute('href'))) link.removeAttribute('href');
  });
}

function clearBackgrounds(output: HTMLElement): void {
  output.style.setProperty('background', 'transparent', 'important');
  const wrapper = output.querySelector<HTMLElement>(`.${DOCX_PAGE_CLASS}-wrapper`);
  wrapper?.style.setProperty('background', 'transparent', 'important');
  wrapper?.style.setProperty('padding', '0', 'important');
  for (const page of pages(output)) page.style.setProperty('background', '#ffffff', 'important');
}

/** The width the output leaves for a page beside its gap, in layout pixels. */
function availableWidth(output: HTMLElement): number {
  const style = getComputedStyle(output);
  const inner = output.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  return inner - PAGE_GAP_PX;
}

/** Pages wider than the output, with their own widths in layout pixels, as read before anything was scaled. */
type WidePages = Map<HTMLElement, number>;

function widePages(measured: readonly MeasuredPage[], available: number): WidePages {
  // The fit depends on the width alone; the height only sizes the space below.
  return new Map(measured.filter(({ width }) => pageScale(available, width, 0) !== null).map(({ page, width }) => [page, width]));
}

/**
 * Gives the wide pages the width they are scaled at, ahead of the scaling.
 * It moves their width by a rounding at most, yet lays all their text out
 * again, which would double the frame that shows the finished pages: done
 * while the renderer's tab-stop timer runs, that frame is left with the
 * scale and the contents rows. Answers each page's own width, to put back
 * should the page fit by the time it is scaled.
 */
function writePageWidths(wide: WidePages): Map<HTMLElement, string> {
  const own = new Map<HTMLElement, string>();
  for (const [page, width] of wide) {
    own.set(page, page.style.width);
    page.style.width = `${tidy(width)}px`;
  }
  return own;
}

/**
 * Scales every page wider than the output to fit it. `wide` holds the widths
 * of pages read before any was changed, and `own` the widths they had before
 * `writePageWidths`; other pages are measured here.
 */
function scaleWidePages(output: HTMLElement, wide?: WidePages, own?: ReadonlyMap<HTMLElement, string>): void {
  const available = availableWidth(output);
  const zoom = screenScale(output);
  // All pages are measured before any is scaled, so layout runs once.
  const sizes = pages(output).map((page) => ({ page, rect: page.getBoundingClientRect() }));
  for (const { page, rect } of sizes) {
    const width = wide?.get(page) ?? rect.width / zoom;
    const fit = pageScale(available, width, rect.height / zoom);
    if (!fit) {
      const before = own?.get(page);
      if (before !== undefined) page.style.width = before;
      continue;
    }
    page.style.transformOrigin = 'top left';
    page.style.transform = `scale(${fit.ratio})`;
    page.style.width = `${tidy(width)}px`;
    page.style.marginBottom = `${tidy(fit.marginBottom)}px`;
  }
}

/** Stores the finished pages as the document's markup. */
function storePages(output: HTMLElement): void {
  const html = output.innerHTML;
  window.rawOutputText = html;
  window.importedDocHtml = html;
}

/**
 * Resolves once the page is idle after the next frame, so that work the
 * reader does not see waits until the frame before it has painted.
 */
const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: STORE_IDLE_LIMIT_MS });
      else setTimeout(resolve, 0);
    }),
  );

// Bumped by every render, so that the finishing of an earlier one, still
// waiting for the renderer's timer, knows the output is no longer its own.
let renderGeneration = 0;

/** True for a change the renderer's tab-stop timer makes: it rewrites and restyles only the tab-stop spans. */
function isTabStopUpdate(record: MutationRecord): boolean {
  return record.target instanceof Element && record.target.classList.contains(TAB_LEADER_CLASS);
}

/** What the shown pages were read as, for the finishing after the renderer's tab-stop timer. */
interface ShownPages {
  /** Pages too wide for the output when they were shown. */
  wide: WidePages;
  /** Resolves when the renderer's tab-stop timer has run, or should have. */
  tabStops: Promise<void>;
}

/**
 * Finishes pages that are already shown once the renderer has sized their
 * tab stops: scales wide pages (the renderer measures tab stops on the pages
 * at their own width), rewrites the contents lines, and after that frame
 * has painted stores the markup and calls `whenFinished`. Pages the reader
 * typed into meanwhile keep their lines as typed; an output that another
 * render, a redraw or clearing has replaced, or a document imported
 * meanwhile, is not this render's any more and is left to its new owner.
 *
 * The renderer's timer is seen by the changes it makes to the tab-stop
 * spans: the pages are finished at the end of that very task, before any
 * frame paints them half done. A timer of the same delay set after the
 * renderer's covers a document whose tab stops it leaves as they are.
 * While the timer runs, after the pages have painted, the wide pages get
 * their final width and the contents lines are found.
 */
async function finishAfterTabStops(output: HTMLElement, bytes: ArrayBuffer, shown: ShownPages, whenFinished?: () => void): Promise<void> {
  const generation = renderGeneration;
  const wrapper = output.querySelector(`.${DOCX_PAGE_CLASS}-wrapper`);
  let typedInto = false;
  let finishing = false;
  let sized: () => void = () => undefined;
  const tabPass = new Promise<void>((resolve) => (sized = resolve));
  const note = (records: MutationRecord[]) => {
    if (records.length === 0) return;
    if (records.every(isTabStopUpdate)) sized();
    else typedInto = true;
  };
  const watcher = new MutationObserver(note);
  watcher.observe(output, { subtree: true, childList: true, attributes: true, characterData: true });
  const stillOurs = () =>
    generation === renderGeneration && !!wrapper && wrapper.parentNode === output && window.docxArrayBuffer === bytes;

  let own: Map<HTMLElement, string> | undefined;
  let lines: HTMLElement[] | undefined;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (finishing || !stillOurs()) return;
      note(watcher.takeRecords());
      own = writePageWidths(shown.wide);
      lines = contentsLines(output);
      // The widths are ours, not the reader's.
      watcher.takeRecords();
    }, 0),
  );
  try {
    await Promise.race([shown.tabStops, tabPass]);
    note(watcher.takeRecords());
  } finally {
    finishing = true;
    watcher.disconnect();
  }
  if (!stillOurs()) return;
  try {
    scaleWidePages(output, shown.wide, own);
    if (!typedInto) (lines ?? contentsLines(output)).forEach(rewriteContentsLine);
  } catch (error) {
    // The pages are shown already: they stay as they are and are stored so.
    console.error('The DOCX pages could not be finished:', error);
  }
  // Serialising a long document would hold back the frame that shows the
  // finished pages, so the markup is taken after it has painted.
  await afterPaint();
  if (!stillOurs()) return;
  storePages(output);
  whenFinished?.();
}

/**
 * The format action's DOCX road: renders `docxArrayBuffer` into the output and
 * finishes the pages. True when the output shows the document; false or a
 * throw makes the format fall back to plain text. `whenFinished` runs once
 * the pages are final and `rawOutputText` and `importedDocHtml` hold them:
 * before this returns, or, for a document with tab stops, once the renderer
 * has sized them (the pages show, their pictures fitted, meanwhile).
 */
async function renderDocxDocument(whenFinished?: () => void): Promise<boolean> {
  const output = byId('outputContent');
  const bytes = window.docxArrayBuffer;
  if (!output || !bytes || bytes.byteLength === 0) return false;
  if ((await checkZipContents(bytes)) !== 'ok') return false;
  const started = performance.now();
  const { renderAsync } = await loadRenderer();

  renderGeneration += 1;
  // The renderer replaces the output's content itself once it has drawn the
  // pages, after it has set its tab-stop timer: the earlier output stays on
  // screen meanwhile, and taking it down costs the timer nothing.
  await renderAsync(bytes, output, undefined, RENDER_OPTIONS);
  // Pages are measured in the frame they are shown in.
  byId('previewContainer')?.classList.add('docx-active');
  // The renderer set its timer just before it returned; one set now with the
  // same delay runs after it.
  const tabStops = output.querySelector(`.${TAB_LEADER_CLASS}`) ? wait(TAB_STOP_DELAY_MS) : null;
  confineRenderedDocument(output);
  clearBackgrounds(output);

  // The first read of the pages, before anything of ours is written.
  const measured = measurePages(output);
  const wide = widePages(measured, availableWidth(output));
  await fitMeasuredPictures(measured, DOCX_PICTURE_WAIT_MS - (performance.now() - started));
  insertDocxPageBreakIndicators(output);
  restrictLinks(output);
  // The file's markup is outside markup, like any import.
  removeControlAttributes(output);
  window.makeLinksOpenExternally?.(output);
  // A redraw while the road waited may have taken the class away again.
  byId('previewContainer')?.classList.add('docx-active');

  if (tabStops) {
    void finishAfterTabStops(output, bytes, { wide, tabStops }, whenFinished);
    return true;
  }
  scaleWidePages(output);
  postProcessDocxToc(output);
  storePages(output);
  whenFinished?.();
  return true;
}

Object.assign(window, {
  renderDocxDocument,
  normalizeDocxImages,
  postProcessDocxToc,
  insertDocxPageBreakIndicators,
  applyDocxCustomFonts,
});
