// Draws the formatted document: rebuilds the editable A4 page from
// `rawOutputText` with the template, the user's styles, the dyslexia font,
// dark rendering, bionic emphasis and page dividers, and the compare panes.
import { applyBionic, clampIntensity } from './bionic';
import { DEFAULT_FONT_STACK, DYSLEXIC_FONT_STACK } from '../reading-view/fonts/fontStacks';
import { PAGE_DIVIDER_CLASS, dividerPositions, dividerUnits } from './pageDividers';
import { byId, el, parseInert, serialize } from '../common/dom';
import { beforeDrawing, drawsLazily, layOutLazily, lazyLayoutOn, nearBlocks, stopLazyLayout, type BlockPreparation } from './lazyLayout';
import type { StyleConfig } from '../types';

const FALLBACK_DARK_PAGE = '#1a1a1a';
const FALLBACK_DARK_HEADING = '#f1f5f9';
const DARK_BODY_TEXT = '#e5e5e5';
const LIGHT_PAGE = '#ffffff';
/** The subheading's bottom margin, as a share of its line spacing. */
const SUBHEADING_BOTTOM_MARGIN = 0.6;
// Inverting and turning the hues back keeps pictures recognisable on a dark page.
const DOCX_DARK_FILTER = 'invert(0.9) hue-rotate(180deg)';
/** Blocks whose content is not emphasised: the emphasis leaves the content of these elements alone. */
const UNEMPHASISED_BLOCKS = new Set(['STYLE', 'SCRIPT', 'TITLE', 'TEXTAREA']);
/**
 * A tag put around a block's content for the emphasis, so that its first and
 * last text are runs between tags, as they are in the whole page's markup.
 */
const RUN_OPEN = '<p>';
const RUN_CLOSE = '</p>';

function currentConfig(): StyleConfig | undefined {
  return window.styleConfigs?.[window.selectedStyle];
}

/** The output is a page-faithful DOCX rendering. */
export function isDocxMode(): boolean {
  const bytes = window.docxArrayBuffer;
  return window.importedDocHtml !== '' && !!bytes && bytes.byteLength > 0;
}

function pageBackground(config: StyleConfig | undefined, docx: boolean): string | null {
  if (window.darkOutputMode && !docx) return config?.darkBgColor || FALLBACK_DARK_PAGE;
  if (window.templateExplicitlyApplied && config) return config.bgColor;
  if (!docx) return LIGHT_PAGE;
  return null;
}

export interface RoleStyles {
  title: string;
  subheading: string;
  body: string;
}

/** One inline style property of a role: its name and value. */
export type RoleDeclaration = [property: string, value: string];

export type RoleDeclarations = Record<keyof RoleStyles, RoleDeclaration[]>;

/** The font stacks of title, subheading and body: the user's role fonts, else the explicit template's, else the page's. */
export function roleFontStacks(): [string, string, string] {
  const config = currentConfig();
  const explicit = window.templateExplicitlyApplied && !!config;
  return [
    window.customHeadingFont || (explicit ? config!.headingFont : DEFAULT_FONT_STACK),
    window.customSubheadingFont || (explicit ? config!.subheadingFont || config!.headingFont : DEFAULT_FONT_STACK),
    window.customBodyFont || (explicit ? config!.fontFamily : DEFAULT_FONT_STACK),
  ];
}

/** The inline style properties of each role, from the template, the custom settings and the display modes. */
export function roleDeclarations(): RoleDeclarations {
  const config = currentConfig();
  const fonts: [string, string, string] = window.dyslexicMode
    ? [DYSLEXIC_FONT_STACK, DYSLEXIC_FONT_STACK, DYSLEXIC_FONT_STACK]
    : roleFontStacks();
  let colours: [string, string, string];
  if (window.darkOutputMode) {
    const dark = config?.darkTextColor;
    colours = [dark || FALLBACK_DARK_HEADING, dark || FALLBACK_DARK_HEADING, dark || DARK_BODY_TEXT];
  } else {
    colours = [window.customH1Color, window.customH2Color, window.customBodyColor];
  }
  const weight = config?.headingWeight ?? '700';
  const h1 = window.customH1Spacing;
  const h2 = window.customH2Spacing;
  return {
    title: [
      ['font-family', fonts[0]],
      ['font-weight', weight],
      ['font-size', `${window.customH1Size}rem`],
      ['color', colours[0]],
      ['line-height', h1],
      ['margin-bottom', `${h1}rem`],
      ['letter-spacing', `${window.customH1LetterSpacing}em`],
      ['word-spacing', `${window.customH1WordSpacing}em`],
    ],
    subheading: [
      ['font-family', fonts[1]],
      ['font-weight', weight],
      ['font-size', `${window.customH2Size}rem`],
      ['color', colours[1]],
      ['line-height', h2],
      ['margin-top', `${h2}rem`],
      ['margin-bottom', `${Math.round(SUBHEADING_BOTTOM_MARGIN * Number(h2) * 1000) / 1000}rem`],
      ['letter-spacing', `${window.customH2LetterSpacing}em`],
      ['word-spacing', `${window.customH2WordSpacing}em`],
    ],
    body: [
      ['font-family', fonts[2]],
      ['font-size', `${window.customBodySize}rem`],
      ['color', colours[2]],
      ['line-height', window.customBodySpacing],
      ['letter-spacing', `${window.customBodyLetterSpacing}em`],
      ['word-spacing', `${window.customBodyWordSpacing}em`],
    ],
  };
}

/** The inline style text of each role, as style rules carry it. */
export function roleStyles(): RoleStyles {
  const text = (declarations: RoleDeclaration[]) => declarations.map(([name, value]) => `${name}: ${value}`).join('; ');
  const roles = roleDeclarations();
  return { title: text(roles.title), subheading: text(roles.subheading), body: text(roles.body) };
}

function writeStyle(element: HTMLElement, declarations: RoleDeclaration[]): void {
  // An element of the formatters has no style of its own to replace.
  const own = element.hasAttribute('style');
  const style = element.style;
  for (const [name, value] of declarations) {
    // Removed first, so the role's value replaces the element's own even
    // when that one is marked important, or when the role's value is one
    // the style parser refuses.
    if (own) style.removeProperty(name);
    style.setProperty(name, value);
  }
}

/** The elements of each role in formatted markup. */
const ROLE_SELECTORS = [
  ['title', '.ff-h1'],
  ['subheading', '.ff-h2'],
  ['body', '.ff-body, .ff-list > li'],
] as const;
/** Every element a role style reaches. */
export const ROLE_ELEMENTS = ROLE_SELECTORS.map(([, selector]) => selector).join(', ');

/** Writes the role styles into the inline style of every title, subheading and body element under `root`; `roles` once worked out may be handed in, as for many probes. */
export function writeRoleStyles(root: ParentNode, roles: RoleDeclarations = roleDeclarations()): void {
  for (const [role, selector] of ROLE_SELECTORS) {
    root.querySelectorAll<HTMLElement>(selector).forEach((node) => writeStyle(node, roles[role]));
  }
}

/**
 * Draws formatted markup into `pane` with the role styles, as
 * `applyCustomStyles` would give it: the markup is parsed once and the
 * styles are written into the parsed elements, since serialising the styled
 * document and parsing it again costs more than the drawing itself on a long
 * page. They are written before the elements join the page: on the page
 * each property written would be a change that the page's observers record
 * and the browser notes for styling, which on a long page costs more than
 * the writing. The emphasis goes into the text first; it only adds elements
 * inside the role elements, so it meets the same ones.
 */
function drawStyled(pane: HTMLElement, html: string, emphasis: boolean, roles: RoleDeclarations = roleDeclarations()): void {
  if (!html) {
    pane.replaceChildren();
    return;
  }
  const holder = pane.ownerDocument.createElement('div');
  holder.innerHTML = emphasis ? window.applyBionicReading(html) : html;
  writeRoleStyles(holder, roles);
  const content = pane.ownerDocument.createDocumentFragment();
  while (holder.firstChild) content.append(holder.firstChild);
  pane.replaceChildren(content);
}

/**
 * Emphasises one block in place from its markup as it is now, with the
 * function that emphasises the whole page, so the block ends as it would in
 * a page emphasised whole; its content is parsed in the block itself, as in
 * the page.
 */
function emphasiseBlock(block: Element): void {
  if (UNEMPHASISED_BLOCKS.has(block.nodeName) || !block.firstChild) return;
  const markup = block.innerHTML;
  const marked = window.applyBionicReading(RUN_OPEN + markup + RUN_CLOSE);
  const emphasised = marked.slice(RUN_OPEN.length, marked.length - RUN_CLOSE.length);
  if (emphasised !== markup) block.innerHTML = emphasised;
}

/** Emphasises the words of the text that stands between the wrapper's blocks. */
function emphasiseLooseText(wrapper: Element): void {
  for (const node of Array.from(wrapper.childNodes)) {
    if (node.nodeType !== Node.TEXT_NODE || !/\S/.test(node.nodeValue ?? '')) continue;
    const holder = wrapper.ownerDocument.createElement('div');
    holder.append(node.cloneNode());
    // Text standing between two tags is one run of the page's markup.
    holder.innerHTML = window.applyBionicReading(holder.innerHTML, true);
    node.replaceWith(...Array.from(holder.childNodes));
  }
}

/** The nodes of the caret or the selection's ends: replacing a block's content that holds one would lose them while the user types. */
function selectionEnds(): Node[] {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return [];
  return [selection.anchorNode, selection.focusNode].filter((node): node is Node => node !== null);
}

/**
 * Draws the text page. With bionic emphasis on a page laid out by a pass
 * after its paint, only the blocks laid out with the paint are emphasised
 * before it: parsing a long page's emphasis costs more than drawing the page.
 * The pass emphasises every other block just before it lets it be laid out
 * (till then the block is skipped, so the change is neither seen nor laid
 * out), from the block's markup at that moment, so what the user typed in it
 * meanwhile stays; a block holding the caret is left until the end of the
 * pass, and then left as it is if the caret is still there. Answers that
 * work for the pass, or nothing when the page is drawn whole.
 */
function drawPage(output: HTMLElement, html: string, kept: ReturnType<typeof beforeDrawing>): BlockPreparation | undefined {
  if (!lazyLayoutOn()) {
    drawStyled(output, html, true);
    return undefined;
  }
  const holder = output.ownerDocument.createElement('div');
  holder.innerHTML = html;
  const wrapper = holder.firstChild;
  if (holder.childNodes.length !== 1 || !(wrapper instanceof HTMLDivElement)) {
    drawStyled(output, html, true);
    return undefined;
  }
  emphasiseLooseText(wrapper);
  const blocks = Array.from(wrapper.children);
  // A page laid out whole before its paint is emphasised whole, block by block, as it is parsed already.
  const { from, to } = drawsLazily(wrapper) ? nearBlocks(kept, blocks.length) : { from: 0, to: blocks.length };
  for (let index = from; index < to; index++) emphasiseBlock(blocks[index]!);
  const pending = new Set(blocks.slice(0, from).concat(blocks.slice(to)));
  writeRoleStyles(holder, roleDeclarations());
  output.replaceChildren(wrapper);
  if (pending.size === 0) return undefined;
  return (chunk) => {
    const ends = selectionEnds();
    for (const block of chunk) {
      if (!pending.has(block)) continue;
      // Blocks the user removed or made meanwhile are the user's.
      if (block.parentNode !== wrapper) {
        pending.delete(block);
        continue;
      }
      if (ends.some((node) => block.contains(node))) continue;
      pending.delete(block);
      emphasiseBlock(block);
    }
  };
}

function applyCustomStyles(html: string): string {
  const fragment = parseInert(html);
  writeRoleStyles(fragment);
  return serialize(fragment);
}

function applyBionicReading(html: string, plainText = false): string {
  return applyBionic(html, clampIntensity(window.bionicIntensity), plainText);
}

/** Tags imported HTML with the template classes, so the role styles reach it. */
function applyTemplateToImportedHtml(html: string): string {
  const fragment = parseInert(html);
  const tag = (selector: string, cls: string) =>
    fragment.querySelectorAll(selector).forEach((node) => node.classList.add(cls));
  tag('h1', 'ff-h1');
  tag('h2', 'ff-h2');
  tag('p', 'ff-body');
  tag('ul, ol', 'ff-list');
  return serialize(fragment);
}

function insertPageBreakDividers(output: HTMLElement): void {
  const wrapper = output.querySelector('div') ?? output;
  const blocks = Array.from(wrapper.children).filter(
    (child) => !child.classList.contains(PAGE_DIVIDER_CLASS),
  ) as HTMLElement[];
  if (blocks.length === 0) return;
  for (const { before, page } of plannedDividers(blocks)) blocks[before]!.before(pageBreakDivider(page));
}

/**
 * Where the dividers go among the blocks: the index of the block each page
 * starts before. Every box is read before anything is written, so layout
 * runs once; a run of inline children is laid out as one anonymous block,
 * so it counts as one unit.
 */
export function plannedDividers(blocks: readonly HTMLElement[]): { before: number; page: number }[] {
  // Boxes are read as drawn, so a zoomed page's are scaled; pages are counted
  // unzoomed. Rounded, as a layout width is a whole number of pixels.
  const sized = blocks.find((block) => block.offsetWidth > 0);
  const scale = sized ? Math.round((sized.getBoundingClientRect().width / sized.offsetWidth) * 100) / 100 || 1 : 1;
  const units = dividerUnits(
    blocks.map((block) => {
      const box = block.getBoundingClientRect();
      const inline = getComputedStyle(block).display.startsWith('inline');
      return { top: box.top / scale, bottom: box.bottom / scale, height: box.height / scale || block.offsetHeight || 0, inline };
    }),
  );
  return dividerPositions(units.map((unit) => unit.height)).map(({ before, page }) => ({ before: units[before]!.first, page }));
}

/** The divider that starts page `page`. */
export function pageBreakDivider(page: number): HTMLElement {
  return el(
    'div',
    { className: PAGE_DIVIDER_CLASS, contenteditable: 'false', 'data-page': page },
    el('span', { className: 'page-break-label' }, `Page ${page}`),
  );
}

function makeLinksOpenExternally(root: Element): void {
  root.querySelectorAll('a[href]').forEach((link) => {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
    link.classList.add('pv-ext-link');
  });
}

function setDocxFontClass(pane: HTMLElement, config: StyleConfig | undefined): void {
  if (window.templateExplicitlyApplied && !window.dyslexicMode && config) {
    pane.style.setProperty('--pv-docx-font', config.fontFamily);
    pane.classList.add('docx-template-font');
  } else {
    pane.classList.remove('docx-template-font');
  }
}

function updatePreview(): void {
  const output = byId('outputContent');
  const container = byId('previewContainer');
  if (!output) return;
  const config = currentConfig();
  const docx = isDocxMode();
  container?.classList.toggle('docx-active', docx);
  const background = pageBackground(config, docx);
  if (container && background !== null) container.style.backgroundColor = background;

  if (docx) {
    stopLazyLayout();
    const html = window.bionicMode ? window.applyBionicReading(window.rawOutputText) : window.rawOutputText;
    output.innerHTML = html;
    output.style.filter = window.darkOutputMode ? DOCX_DARK_FILTER : '';
    output.style.color = '';
    setDocxFontClass(output, config);
    window.applyDocxCustomFonts?.(output);
  } else {
    const html = window.rawOutputText;
    const kept = beforeDrawing(output);
    let emphasiseLater: BlockPreparation | undefined;
    if (window.bionicMode && html) emphasiseLater = drawPage(output, html, kept);
    else drawStyled(output, html, false);
    applyTextPageLook(output);
    layOutLazily(
      output,
      kept,
      () => {
        if (html) window.insertPageBreakDividers(output);
      },
      emphasiseLater,
    );
  }
  output.classList.toggle('dyslexic-mode-on', window.dyslexicMode);
}

/** The page's own look outside DOCX mode, apart from its content: background, filter, text colour, font classes. */
export function applyTextPageLook(output: HTMLElement): void {
  const container = byId('previewContainer');
  container?.classList.remove('docx-active');
  const background = pageBackground(currentConfig(), false);
  if (container && background !== null) container.style.backgroundColor = background;
  output.style.filter = '';
  const importedLook = !window.templateExplicitlyApplied && window.importedDocHtml !== '';
  output.style.color = importedLook && window.darkOutputMode ? DARK_BODY_TEXT : '';
  output.classList.remove('docx-template-font');
  output.classList.toggle('dyslexic-mode-on', window.dyslexicMode);
}

function updateCompareView(): void {
  const plain = byId('compareOriginalContent');
  const bionic = byId('compareBionicContent');
  if (!plain || !bionic) return;
  const config = currentConfig();
  const docx = isDocxMode();
  const raw = window.rawOutputText;
  if (docx) {
    plain.innerHTML = raw;
    bionic.innerHTML = window.applyBionicReading(raw);
    for (const pane of [plain, bionic]) {
      pane.style.filter = window.darkOutputMode ? DOCX_DARK_FILTER : '';
      pane.style.color = '';
      setDocxFontClass(pane, config);
      window.applyDocxCustomFonts?.(pane);
    }
  } else {
    const roles = roleDeclarations();
    drawStyled(plain, raw, false, roles);
    drawStyled(bionic, raw, true, roles);
    const importedLook = !window.templateExplicitlyApplied && window.importedDocHtml !== '';
    for (const pane of [plain, bionic]) {
      pane.style.filter = '';
      pane.style.color = importedLook && window.darkOutputMode ? FALLBACK_DARK_HEADING : '';
      pane.classList.remove('docx-template-font');
    }
  }
  // Unlike the page, the panes always take a colour: a DOCX shown without a template is on white.
  const background = pageBackground(config, docx) ?? LIGHT_PAGE;
  for (const id of ['compareOriginal', 'compareBionic']) {
    const pane = byId(id);
    if (pane) pane.style.backgroundColor = background;
  }
}

Object.assign(window, {
  updatePreview,
  updateCompareView,
  applyCustomStyles,
  applyBionicReading,
  applyTemplateToImportedHtml,
  insertPageBreakDividers,
  makeLinksOpenExternally,
});
