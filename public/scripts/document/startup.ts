// Start-up of the document core: at page ready `init` builds the role-font
// pickers, preloads the template's fonts, fills the selection font menu, wires
// the page-wide listeners and moves the output's control blocks into the input
// panel. Also the reading statistics, the output size line and the layout variables.
import { FONT_CATEGORIES } from '../reading-view/fonts/fontCatalogue';
import { byId, el } from '../common/dom';
import { SYSTEM_FONT_FAMILIES, templateFamilies } from '../reading-view/fonts/fontStacks';
import { openLinkOutside, safeLinkUrl } from '../common/links';
import { readingStats } from './readingStats';
import { formatFileSize, utf8Length } from '../common/text';
import { PX_PER_UNIT, pxToLength } from '../common/units';
import type { FontCategory, FontRecord } from '../types';
import { callOperation } from '../common/operations';
import { afterFirstPaint } from '../common/pageLoad';
import { afterLaterScripts, laterScriptsLoaded } from '../common/laterScripts';

const SYSTEM_FONT_GROUP = 'System Fonts';
const CATEGORY_LABELS: Readonly<Record<FontCategory, string>> = {
  'sans-serif': 'Sans Serif',
  serif: 'Serif',
  display: 'Display',
  handwriting: 'Handwriting',
  monospace: 'Monospace',
};
const MENU_LOADING_LABEL = 'Loading fonts…';
const OUTPUT_SIZE_LABEL = 'Document size: ';
const ESCAPE_KEY = 'Escape';
/** Marks the end of `init` on the page's performance timeline. */
export const INIT_DONE_MARK = 'parvella:init-done';
/** Marks on the same timeline that everything start-up leaves for after the first paint has arrived. */
export const AFTER_PAINT_LOADS_MARK = 'parvella:after-paint-loads-done';

const ROLE_PICKERS = [
  ['heading', 'headingFontPicker'],
  ['subheading', 'subheadingFontPicker'],
  ['body', 'bodyFontPicker'],
] as const;


// The picker globals share their names with the pickers' containers, which a
// browser also exposes on `window`; an own property of `window` wins over
// those, so until `init` builds them they read null, never an element.
Object.assign(window, { headingFontPicker: null, subheadingFontPicker: null, bodyFontPicker: null });

/** Runs one start-up step; a failing step is logged and the others still run. */
function step(name: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error(`Start-up step "${name}" failed:`, error);
  }
}

function buildRolePickers(): void {
  const Picker = window.FontPicker;
  if (typeof Picker !== 'function') return;
  for (const [role, global] of ROLE_PICKERS) {
    const container = byId(global);
    if (!container) continue;
    const picker = new Picker(container, {
      id: global,
      onChange: (value: string) => callOperation('handleRoleFontChange', role, value),
    });
    Object.assign(window, { [global]: picker });
  }
}

function preloadTemplateFonts(): void {
  const config = window.styleConfigs?.[window.selectedStyle];
  const loader = window.FontLoader;
  if (!config || !loader) return;
  for (const family of templateFamilies(config)) void loader.loadFull(family);
}

function listCatalogue(select: HTMLSelectElement, catalogue: readonly FontRecord[]): void {
  const option = (family: string) => el('option', { value: family }, family);
  const groups = document.createDocumentFragment();
  groups.append(el('optgroup', { label: SYSTEM_FONT_GROUP }, ...SYSTEM_FONT_FAMILIES.map(option)));
  for (const category of FONT_CATEGORIES) {
    const fonts = catalogue.filter((font) => font.category === category);
    if (fonts.length === 0) continue;
    const label = `${CATEGORY_LABELS[category]} (${fonts.length.toLocaleString('en-US')})`;
    groups.append(el('optgroup', { label }, ...fonts.map((font) => option(font.family))));
  }
  // The first option, "Font", stays first.
  const first = select.options[0];
  select.replaceChildren(...(first ? [first] : []), groups);
}

function fillSelectionFontMenu(): void {
  const select = byId<HTMLSelectElement>('selectionFontSelect');
  if (!select) return;
  const catalogue = window.GOOGLE_FONTS;
  if (Array.isArray(catalogue)) {
    listCatalogue(select, catalogue);
    return;
  }
  // The catalogue arrives after the first paint; until then the menu says so.
  const load = window.loadFontCatalogue;
  if (typeof load !== 'function') return;
  const loading = el('option', { value: '', disabled: true }, MENU_LOADING_LABEL);
  select.append(loading);
  load().then(
    (fonts) => {
      loading.remove();
      listCatalogue(select, fonts);
    },
    () => {
      loading.remove();
      // The next visit to the menu tries again.
      select.addEventListener('focus', fillSelectionFontMenu, { once: true });
    },
  );
}

/** Opens a plain primary click on an output link in a new window, if its scheme may open. */
function handleOutputLinkClick(event: MouseEvent): void {
  const output = event.currentTarget as HTMLElement;
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest<HTMLAnchorElement>('a[href]');
  if (!link || !output.contains(link)) return;
  if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
  // No address may navigate the page away from the document being edited.
  event.preventDefault();
  openLinkOutside(link.getAttribute('href'));
}

function eventIsInside(event: Event, elements: (Element | null)[]): boolean {
  // The path, not the target: a menu may rebuild its items under the pointer.
  const path = event.composedPath();
  return elements.some((element) => element !== null && path.includes(element));
}

function wireListeners(): void {
  byId('inputText')?.addEventListener('input', () => callOperation('updateInputStats'));
  byId('outputContent')?.addEventListener('click', handleOutputLinkClick);
  document.addEventListener('click', (event) => {
    const templateMenu = [document.querySelector('.template-dropdown'), byId('dropdownTrigger'), byId('dropdownMenu')];
    if (!eventIsInside(event, templateMenu)) callOperation('closeDropdown');
    const helpMenu = [document.querySelector('.help-dropdown-container'), byId('helpMenu')];
    if (!eventIsInside(event, helpMenu)) window.closeHelpDropdown?.();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === ESCAPE_KEY) window.closeModal?.();
  });
}

function moveAfter(blockId: string, anchor: Element | null | undefined): void {
  const block = byId(blockId);
  if (block && anchor) anchor.after(block);
}

/** The output's control blocks go into the input panel, where the layout shows them. */
function relocateOutputBlocks(): void {
  moveAfter('readingStatsSection', byId('uploadArea')?.parentElement);
  moveAfter('outputTogglesBar', byId('actionStatsRow'));
  moveAfter('outputHeader', byId('outputTogglesBar'));
  moveAfter('alignCustomizeRow', byId('outputHeader'));
  // Also right after the header, so it lands before the alignment row.
  moveAfter('bionicSliderContainer', byId('outputHeader'));
}

function init(): void {
  step('font pickers', buildRolePickers);
  step('template fonts', preloadTemplateFonts);
  step('selection font menu', fillSelectionFontMenu);
  step('template menu', () => callOperation('renderDropdownItems'));
  step('drag and drop', () => callOperation('setupDragAndDrop'));
  // The counter's first number wakes the locale's number formatting, which
  // costs a slow phone over 100 ms before the first paint; until just after
  // it the counter shows the page's own text for an empty input.
  step('input statistics', () => void afterFirstPaint().then(() => callOperation('updateInputStats')));
  step('listeners', wireListeners);
  step('bionic sample', () => callOperation('updateBionicPreview'));
  step('block relocation', relocateOutputBlocks);
  performance.mark(INIT_DONE_MARK);
}

function updateHeaderHeightVar(): void {
  const root = document.documentElement.style;
  const header = document.querySelector<HTMLElement>('.app-header');
  if (header) root.setProperty('--header-h', `${header.offsetHeight}px`);
  const controls = byId('zoomControls');
  if (controls) root.setProperty('--zoom-controls-h', `${controls.offsetHeight}px`);
}

function updateReadingStats(text: string): void {
  const stats = readingStats(String(text ?? ''));
  const show = (id: string, value: string) => {
    const node = byId(id);
    if (node) node.textContent = value;
  };
  show('statWords', stats.words.toLocaleString('en-US'));
  show('statChars', stats.characters.toLocaleString('en-US'));
  show('statReadTime', `${stats.readMinutes}m`);
  show('statBionicTime', `${stats.bionicMinutes}m`);
}

function updateOutputStats(): void {
  const box = byId('outputStats');
  if (!box) return;
  // The size is measured on the export, whose script comes after the first paint.
  if (!laterScriptsLoaded()) {
    afterLaterScripts(updateOutputStats);
    return;
  }
  let html: unknown;
  try {
    html = callOperation('getFullHTML');
  } catch (error) {
    console.error('The output size could not be measured:', error);
    return;
  }
  if (typeof html === 'string') box.textContent = OUTPUT_SIZE_LABEL + formatFileSize(utf8Length(html));
}

/**
 * Starts the loads that start-up leaves for after the first paint: the font
 * catalogue, every template's look and the sanitiser, and joins the later
 * scripts. Each waits for that paint itself, and whoever needs one sooner
 * waits on the same load.
 */
export function startAfterPaintLoads(): void {
  const catalogue = Promise.resolve(callOperation('loadFontCatalogue')).then(() => {
    // The exported document names the catalogue fonts it uses, so its size changes with them.
    if (window.rawOutputText !== '') callOperation('updateOutputStats');
  });
  const loads = [catalogue, callOperation('loadTemplates'), callOperation('loadSanitizer'), callOperation('loadLaterScripts')];
  Promise.all(loads).then(
    () => performance.mark(AFTER_PAINT_LOADS_MARK),
    // A failed load is tried again by the first caller that needs it.
    () => undefined,
  );
}

/** Runs `work` at page ready, or at once (after this task) when the page is ready already. */
function atPageReady(work: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', work, { once: true });
  else setTimeout(work, 0);
}

// The layout variables are set before `init` runs at page ready.
atPageReady(updateHeaderHeightVar);
window.addEventListener('resize', updateHeaderHeightVar);
window.addEventListener('orientationchange', updateHeaderHeightVar);
atPageReady(init);

Object.assign(window, {
  init,
  updateHeaderHeightVar,
  updateReadingStats,
  updateOutputStats,
  PX_PER_UNIT,
  pxToLength,
});
