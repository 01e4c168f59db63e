// The switches that change how the output is shown without editing it
// (compare, dark output, dyslexia font, bionic emphasis and its strength),
// the app theme, the header's help menu, the template menu, the sample text
// and the customise panel.
import { byId, el } from '../common/dom';
import { templateFamilies } from './fonts/fontStacks';
import { BIONIC_MAX_INTENSITY, BIONIC_MIN_INTENSITY } from '../document/bionic';
import { isDocxMode } from '../document/preview';
import { setRoleColours, templateRoleColours } from '../document/roleColours';
import { pickWhenTemplatesArrive, templatesLoaded } from '../document/sharedState';
import type { StyleDescriptor } from '../types';
import { allowControlOperations, callOperation } from '../common/operations';
import { isLongOutput, runLatestWork, runLongWork } from '../common/longWork';

export const THEME_KEY = 'pvTheme';
const THEME_LIGHT = 'light';
const THEME_DARK = 'dark';
/** A click this soon after the help menu opened is the opening tap landing again. */
export const HELP_GHOST_TAP_MS = 300;
/** At this width or less the help menu rises from the bottom as a sheet. */
export const PHONE_MAX_WIDTH = 768;
const HELP_MENU_GAP_PX = 8;
const HELP_SHEET_Z = '999999';
const HELP_DROPDOWN_Z = '1100';
const BIONIC_SAMPLE = 'This is how your text will look';

export const sampleText = `quarterly growth proposal

prepared for the leadership team

summary
our customer base grew by eighteen percent this year, but most new customers found us by word of mouth. this proposal asks for a modest budget to turn that momentum into a steady, measurable pipeline over the next two quarters.

the opportunity
small businesses in our region are moving their paperwork online and they want tools that feel simple. our survey of one hundred and twenty customers showed that ease of use matters more to them than price. competitors still sell long contracts and complicated setups, which leaves room for a friendlier offer.

what we propose
- launch a free thirty day trial with guided setup
- publish a short how-to guide every two weeks
- run two local workshops with the chamber of commerce
- add a referral reward for existing customers

budget and timeline
the plan needs forty two thousand dollars over six months. most of it pays for one new marketing hire and the workshop venues. the trial goes live in month one, the first workshop follows in month two, and we review results at the end of month three.

expected results
we expect three hundred trial sign-ups and ninety new paying customers by the end of the second quarter. each new customer is worth about nine hundred dollars a year, so the plan pays for itself within the first year.

next steps
approve the budget at the june meeting, name an owner for the trial launch, and book the first workshop venue before the end of the month.`;

type Toggle = 'compareToggle' | 'darkOutputToggle' | 'dyslexicToggle' | 'bionicToggle';

/** The class each switch carries while it is on. */
const ON_CLASS: Record<Toggle, string> = {
  compareToggle: 'active-cyan',
  darkOutputToggle: 'active-purple',
  dyslexicToggle: 'active-pink',
  bionicToggle: 'active',
};

/** Blocks that compare mode replaces with its two panes. */
const HIDDEN_WHILE_COMPARING = ['previewWrapper', 'outputStats'];

let helpMenuOpenedAt = 0;
let helpMenuPortalized = false;

const hasOutput = () => window.rawOutputText !== '';

function showToggle(id: Toggle, on: boolean): void {
  const button = byId(id);
  if (!button) return;
  button.classList.toggle(ON_CLASS[id], on);
  button.setAttribute('aria-pressed', String(on));
  const state = button.querySelector('span');
  if (state) state.textContent = on ? 'On' : 'Off';
}

function redraw(): void {
  if (!hasOutput()) return;
  window.updatePreview();
  if (window.compareMode) window.updateCompareView();
}

// ---------- Help menu ----------

function portalizeHelpMenu(): void {
  if (helpMenuPortalized) return;
  const menu = byId('helpMenu');
  if (!menu) return;
  // Out of the sticky, blurred header, the fixed menu is placed against the
  // window and never clipped by the header's own stacking context.
  document.body.append(menu);
  menu.style.display = 'none';
  helpMenuPortalized = true;
}

function placeHelpMenu(menu: HTMLElement, trigger: HTMLElement): void {
  const style = menu.style;
  style.position = 'fixed';
  if (window.innerWidth <= PHONE_MAX_WIDTH) {
    Object.assign(style, {
      top: 'auto', bottom: '0', left: '0', right: '0',
      width: '100%', maxWidth: 'none', maxHeight: '80vh', zIndex: HELP_SHEET_Z, boxShadow: '',
    });
  } else {
    const rect = trigger.getBoundingClientRect();
    Object.assign(style, {
      top: `${rect.bottom + HELP_MENU_GAP_PX}px`,
      // Measured against the layout width, so a page scroll bar cannot shift the edges apart.
      right: `${document.documentElement.clientWidth - rect.right}px`,
      left: 'auto', bottom: 'auto',
      width: '300px', maxWidth: 'calc(100vw - 16px)', maxHeight: 'min(72vh, 520px)',
      zIndex: HELP_DROPDOWN_Z, boxShadow: 'var(--shadow)',
    });
  }
}

function toggleHelpDropdown(): void {
  portalizeHelpMenu();
  window.helpDropdownOpen = !window.helpDropdownOpen;
  const trigger = byId('helpTrigger');
  const menu = byId('helpMenu');
  if (trigger && menu) {
    trigger.classList.toggle('open', window.helpDropdownOpen);
    trigger.setAttribute('aria-expanded', String(window.helpDropdownOpen));
  }
  if (!menu) return;
  if (window.helpDropdownOpen) {
    helpMenuOpenedAt = Date.now();
    if (trigger) placeHelpMenu(menu, trigger);
    menu.style.display = 'block';
  } else {
    menu.style.display = 'none';
  }
}

function closeHelpDropdown(): void {
  window.helpDropdownOpen = false;
  const trigger = byId('helpTrigger');
  trigger?.classList.remove('open');
  trigger?.setAttribute('aria-expanded', 'false');
  const menu = byId('helpMenu');
  if (!menu) return;
  // An item that opened a page is hidden with the menu; the focus, and later
  // the page's dialog, go back to the menu's button instead.
  const hadFocus = menu.contains(document.activeElement);
  menu.style.display = 'none';
  if (hadFocus) trigger?.focus();
}

function isHelpMenuGhostTap(): boolean {
  return Date.now() - helpMenuOpenedAt < HELP_GHOST_TAP_MS;
}

// ---------- App theme ----------

function showTheme(light: boolean): void {
  byId('themeToggle')?.classList.toggle('light', light);
  const label = byId('themeLabel');
  if (label) label.textContent = light ? 'Light' : 'Dark';
}

function toggleAppTheme(): void {
  const light = document.body.classList.toggle('light-mode');
  showTheme(light);
  try {
    localStorage.setItem(THEME_KEY, light ? THEME_LIGHT : THEME_DARK);
  } catch {
    // Storage may be full or switched off; the theme still applies for this visit.
  }
  callOperation('applyNativeStatusBarTheme', light);
}

function restoreTheme(): void {
  let light = false;
  try {
    light = localStorage.getItem(THEME_KEY) === THEME_LIGHT;
  } catch {
    light = false;
  }
  if (light) {
    document.body.classList.add('light-mode');
    showTheme(true);
  }
  callOperation('applyNativeStatusBarTheme', light);
}

// ---------- Output switches ----------

/** Runs a switch's work, marked on its control while a long page is redrawn. */
function switchWork(id: string, work: () => void): Promise<void> | void {
  return runLongWork(byId(id), hasOutput() && isLongOutput(), work);
}

function toggleCompare(): Promise<void> | void {
  return switchWork('compareToggle', flipCompare);
}

function flipCompare(): void {
  window.compareMode = !window.compareMode;
  showToggle('compareToggle', window.compareMode);
  byId('compareContainer')?.classList.toggle('visible', window.compareMode);
  for (const id of HIDDEN_WHILE_COMPARING) {
    const block = byId(id);
    if (block) block.style.display = window.compareMode ? 'none' : '';
  }
  if (!hasOutput()) return;
  if (window.compareMode) window.updateCompareView();
  // While hidden the sheet measured no page heights, so a redraw then drew no
  // page dividers; drawing it again on its return puts them back.
  else window.updatePreview();
}

function toggleDarkOutput(): Promise<void> | void {
  return switchWork('darkOutputToggle', flipDarkOutput);
}

function flipDarkOutput(): void {
  window.darkOutputMode = !window.darkOutputMode;
  showToggle('darkOutputToggle', window.darkOutputMode);
  const focus = window.FocusTools as { clearOverlayForDark?: () => void } | undefined;
  if (window.darkOutputMode && typeof focus?.clearOverlayForDark === 'function') focus.clearOverlayForDark();
  for (const id of ['previewContainer', 'compareOriginal', 'compareBionic']) {
    byId(id)?.classList.toggle('dark-mode', window.darkOutputMode);
  }
  redraw();
}

function toggleDyslexic(): Promise<void> | void {
  return switchWork('dyslexicToggle', () => {
    window.dyslexicMode = !window.dyslexicMode;
    showToggle('dyslexicToggle', window.dyslexicMode);
    redraw();
  });
}

function toggleBionic(): Promise<void> | void {
  return switchWork('bionicToggle', () => {
    window.bionicMode = !window.bionicMode;
    showToggle('bionicToggle', window.bionicMode);
    byId('bionicSliderContainer')?.classList.toggle('visible', window.bionicMode);
    redraw();
  });
}

function updateBionicIntensity(value: string | number): Promise<void> | void {
  const parsed = Number.parseInt(String(value), 10);
  if (!Number.isFinite(parsed)) return;
  window.bionicIntensity = Math.min(BIONIC_MAX_INTENSITY, Math.max(BIONIC_MIN_INTENSITY, parsed));
  const label = byId('bionicValue');
  if (label) label.textContent = `${window.bionicIntensity}%`;
  window.updateBionicPreview();
  if (!window.bionicMode) return;
  // The slider's row carries the mark, as a range input draws none; values
  // given while a long page is redrawn are not lost: the last one is drawn.
  const row = byId('bionicSlider')?.closest<HTMLElement>('label') ?? null;
  return runLatestWork(row, hasOutput() && isLongOutput(), redraw);
}

function updateBionicPreview(): void {
  const preview = byId('bionicPreview');
  // The sample is the app's own fixed sentence, so its emphasis markup is safe to write.
  if (preview) preview.innerHTML = window.applyBionicReading(BIONIC_SAMPLE, true);
}

// ---------- Template menu ----------

function templateContent(style: StyleDescriptor): Node[] {
  return [
    el('span', { className: 'style-icon', 'aria-hidden': 'true' }, style.icon),
    el('span', { className: 'style-info' },
      el('span', { className: 'style-name' }, style.name),
      el('span', { className: 'style-desc' }, style.desc),
    ),
  ];
}

function renderDropdownItems(): void {
  const menu = byId('dropdownMenu');
  if (!menu) return;
  const items = (window.styles ?? []).map((style) => {
    const selected = style.id === window.selectedStyle;
    return el('div', {
      className: selected ? 'dropdown-item selected' : 'dropdown-item',
      role: 'option',
      'aria-selected': String(selected),
      // Roving focus: the arrow keys move the focus from option to option, so
      // the option in hand is the one announced; Tab never stops on them.
      tabindex: '-1',
      'data-style': style.id,
      'data-action': `selectStyle:${style.id}`,
    }, ...templateContent(style));
  });
  menu.replaceChildren(...items);
  wireTemplateKeys();
}

const templateOptions = () => [...document.querySelectorAll<HTMLElement>('#dropdownMenu .dropdown-item')];

/** Focuses the chosen template's option, or the first one. */
function focusSelectedOption(): void {
  const options = templateOptions();
  (options.find((option) => option.dataset.style === window.selectedStyle) ?? options[0])?.focus();
}

/** Where each key moves the focus among `count` options, from `index`. */
function optionIndexForKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(count - 1, index + 1);
    case 'ArrowUp':
      return Math.max(0, index - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function onTemplateMenuKey(event: KeyboardEvent): void {
  if (!window.dropdownOpen) return;
  const options = templateOptions();
  const current = event.target instanceof HTMLElement ? options.indexOf(event.target) : -1;
  if (event.key === 'Escape') {
    event.preventDefault();
    window.closeDropdown();
    return;
  }
  if (event.key === 'Tab') {
    // The focus goes on from the menu's button, to the control after the menu.
    window.closeDropdown();
    return;
  }
  if ((event.key === 'Enter' || event.key === ' ') && current >= 0) {
    event.preventDefault();
    const id = options[current]!.dataset.style;
    if (id) window.selectStyle(id);
    return;
  }
  const next = optionIndexForKey(event.key, current, options.length);
  if (next === null) return;
  event.preventDefault();
  options[next]?.focus();
}

function onTemplateTriggerKey(event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  event.preventDefault();
  if (!window.dropdownOpen) window.toggleDropdown();
  else focusSelectedOption();
}

let templateKeysWired = false;

function wireTemplateKeys(): void {
  if (templateKeysWired) return;
  const menu = byId('dropdownMenu');
  const trigger = byId('dropdownTrigger');
  if (!menu || !trigger) return;
  templateKeysWired = true;
  menu.addEventListener('keydown', onTemplateMenuKey);
  trigger.addEventListener('keydown', onTemplateTriggerKey);
  trigger.setAttribute('aria-controls', menu.id);
}

function toggleDropdown(): void {
  if (window.dropdownOpen) {
    window.closeDropdown();
    return;
  }
  window.dropdownOpen = true;
  byId('dropdownTrigger')?.classList.add('open');
  byId('dropdownMenu')?.classList.add('open');
  byId('dropdownTrigger')?.setAttribute('aria-expanded', 'true');
  focusSelectedOption();
}

function closeDropdown(): void {
  const menu = byId('dropdownMenu');
  const trigger = byId('dropdownTrigger');
  // A closed menu cannot hold the focus: it goes back to the menu's button.
  const hadFocus = !!menu && menu.contains(document.activeElement);
  window.dropdownOpen = false;
  trigger?.classList.remove('open');
  menu?.classList.remove('open');
  trigger?.setAttribute('aria-expanded', 'false');
  if (hadFocus) trigger?.focus();
}

function selectStyle(id: string): Promise<void> | void {
  // The menu closes on a pick, so its trigger shows the work.
  return switchWork('dropdownTrigger', () => applyStyle(id));
}

function applyStyle(id: string): void {
  const descriptor = window.styles?.find((style) => style.id === id);
  const config = window.styleConfigs?.[id];
  if (descriptor && !config && !templatesLoaded()) {
    // Start-up brings only the default look; the pick applies once the others arrive.
    window.closeDropdown();
    pickWhenTemplatesArrive(id);
    return;
  }
  // An unknown id (a stale menu, a typo in a caller) must not leave the page half switched.
  if (!descriptor || !config) return;
  window.pushHistory?.();
  window.selectedStyle = id;

  // Loads in the background (a load never rejects); the page redraws in the font once it arrives.
  for (const family of templateFamilies(config)) void window.FontLoader?.loadFull(family);

  byId('selectedStyle')?.replaceChildren(...templateContent(descriptor));
  document.querySelectorAll<HTMLElement>('#dropdownMenu .dropdown-item').forEach((item) => {
    const selected = item.dataset.style === id;
    item.classList.toggle('selected', selected);
    item.setAttribute('aria-selected', String(selected));
  });
  window.closeDropdown();

  setRoleColours(templateRoleColours(config));
  window.templateExplicitlyApplied = true;

  if (!hasOutput()) return;
  if (isDocxMode()) {
    window.updatePreview();
  } else if (window.importedDocHtml !== '') {
    window.rawOutputText = window.applyTemplateToImportedHtml(window.importedDocHtml);
    window.updatePreview();
  } else {
    const text = byId<HTMLTextAreaElement>('inputText')?.value.trim() ?? '';
    if (text === '') return;
    window.rawOutputText = window.formatText(text, config);
    window.updatePreview();
  }
  window.updateOutputStats?.();
  if (window.compareMode) window.updateCompareView();
}

// ---------- Sample and customise panel ----------

function loadSample(): void {
  const input = byId<HTMLTextAreaElement>('inputText');
  if (!input) return;
  input.value = sampleText;
  window.inputIsMarkdown = false;
  callOperation('updateInputStats');
}

function toggleCustomize(): void {
  window.customizeOpen = !window.customizeOpen;
  byId('customizeHeader')?.classList.toggle('open', window.customizeOpen);
  byId('customizeContent')?.classList.toggle('open', window.customizeOpen);
  byId('customizeHeader')?.setAttribute('aria-expanded', String(window.customizeOpen));
}

allowControlOperations(
  'toggleHelpDropdown', '_isHelpMenuGhostTap', 'toggleAppTheme', 'toggleCompare', 'toggleDarkOutput',
  'toggleDyslexic', 'toggleBionic', 'updateBionicIntensity', 'toggleDropdown', 'selectStyle', 'loadSample',
  'toggleCustomize',
);
Object.assign(window, {
  toggleHelpDropdown,
  closeHelpDropdown,
  _isHelpMenuGhostTap: isHelpMenuGhostTap,
  _portalizeHelpMenu: portalizeHelpMenu,
  toggleAppTheme,
  toggleCompare,
  toggleDarkOutput,
  toggleDyslexic,
  toggleBionic,
  updateBionicIntensity,
  updateBionicPreview,
  renderDropdownItems,
  toggleDropdown,
  closeDropdown,
  selectStyle,
  loadSample,
  toggleCustomize,
});

restoreTheme();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => window._portalizeHelpMenu(), { once: true });
else window._portalizeHelpMenu();
