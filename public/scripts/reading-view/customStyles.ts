// The customise panel: reads its sizes, colours, line, letter and word
// spacings and role fonts into the shared custom-style state, one undo step
// per change, and redraws the page through the preview's role styles.
import { byId } from '../common/dom';
import { allowControlOperations } from '../common/operations';
import { isLongOutput, runLatestWork } from '../common/longWork';
import {
  DEFAULT_BODY_SIZE,
  DEFAULT_H1_SIZE,
  DEFAULT_H2_SIZE,
  hexFromText,
  sizeFromText,
  spacingFromText,
} from './customValues';
import { savedRangeInOutput } from './selectionFormat';

type Role = 'h1' | 'h2' | 'body';

/** The size field of each role, the state it writes and the start size an empty or zero field stands for. */
const SIZE_FIELDS = [
  ['h1Size', 'customH1Size', DEFAULT_H1_SIZE],
  ['h2Size', 'customH2Size', DEFAULT_H2_SIZE],
  ['bodySize', 'customBodySize', DEFAULT_BODY_SIZE],
] as const;
const COLOUR_PICKERS = [
  ['h1Color', 'customH1Color'],
  ['h2Color', 'customH2Color'],
  ['bodyColor', 'customBodyColor'],
] as const;
const LINE_SPACING_SELECTS = [
  ['h1SpacingSelect', 'customH1Spacing'],
  ['h2SpacingSelect', 'customH2Spacing'],
  ['bodySpacingSelect', 'customBodySpacing'],
] as const;
const SPACING_FIELDS = [
  ['h1LetterSpacing', 'customH1LetterSpacing'],
  ['h2LetterSpacing', 'customH2LetterSpacing'],
  ['bodyLetterSpacing', 'customBodyLetterSpacing'],
  ['h1WordSpacing', 'customH1WordSpacing'],
  ['h2WordSpacing', 'customH2WordSpacing'],
  ['bodyWordSpacing', 'customBodyWordSpacing'],
] as const;
const ROLE_PICKERS = [
  ['headingFontPicker', 'customHeadingFont'],
  ['subheadingFontPicker', 'customSubheadingFont'],
  ['bodyFontPicker', 'customBodyFont'],
] as const;
const ROLES: readonly Role[] = ['h1', 'h2', 'body'];

/** The part of the shared state the panel writes. */
type PanelState = Record<string, string | number>;

const control = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);

/** The state the panel's controls show now; a missing control keeps the value in force. */
function readPanel(): PanelState {
  const globals = window as unknown as Record<string, string | number>;
  const state: PanelState = {};
  const read = (id: string, field: string, value: (text: string) => string | number) => {
    const element = control(id);
    state[field] = element ? value(element.value) : globals[field]!;
  };
  for (const [id, field, fallback] of SIZE_FIELDS) read(id, field, (text) => sizeFromText(text, fallback));
  for (const [id, field] of COLOUR_PICKERS) read(id, field, (text) => text);
  for (const [id, field] of LINE_SPACING_SELECTS) read(id, field, (text) => text);
  state.customSpacing = state.customBodySpacing!;
  for (const [id, field] of SPACING_FIELDS) read(id, field, spacingFromText);
  for (const [global, field] of ROLE_PICKERS) {
    const picker = window[global];
    state[field] = picker && typeof picker.getValue === 'function' ? picker.getValue() : '';
  }
  return state;
}

/**
 * Takes the panel's values into the page. On a long page the field in hand
 * shows the work, and values given meanwhile are not lost: the panel is read
 * again once the redraw has run, so its last values are the ones drawn.
 */
function updateCustomStyles(): Promise<void> | void {
  const focused = document.activeElement;
  const field = focused instanceof HTMLElement && focused.closest('#customizeContent') ? focused.closest<HTMLElement>('.customize-field') : null;
  return runLatestWork(field ?? byId('customizeContent'), window.rawOutputText !== '' && isLongOutput(), applyPanel);
}

function applyPanel(): void {
  const next = readPanel();
  const globals = window as unknown as Record<string, string | number>;
  // A number field reports both its input and its change event, and the
  // second finds the state already in force: it is no change, so it records
  // no second undo step and costs no second redraw.
  if (Object.keys(next).every((field) => globals[field] === next[field])) return;
  window.pushHistory?.();
  Object.assign(window, next);
  if (window.rawOutputText === '') return;
  window.updatePreview();
  if (window.compareMode) window.updateCompareView();
}

const isRole = (role: unknown): role is Role => ROLES.includes(role as Role);

/** The role's hex field takes its colour picker's colour. */
function updateColorHex(role: Role): void {
  if (!isRole(role)) return;
  const picker = control(`${role}Color`);
  const hex = control(`${role}ColorHex`);
  if (picker && hex) hex.value = picker.value;
}

/** The role's colour picker takes the colour typed in its hex field; a text that names none leaves it as it was. */
function updateColorPicker(role: Role): void {
  if (!isRole(role)) return;
  const picker = control(`${role}Color`);
  const hex = control(`${role}ColorHex`);
  if (!picker || !hex) return;
  const colour = hexFromText(hex.value);
  // The field keeps the text as typed, with or without its "#".
  if (colour) picker.value = colour;
}

/**
 * A role picker's choice: with text of the output still selected, the font
 * goes to that text alone (the picker keeps showing it, and the role takes
 * it at the next change of the panel); the template-default entry, or a
 * choice without a selection, goes to the roles.
 */
function handleRoleFontChange(_role: string, value: string): void {
  if (value && savedRangeInOutput()) {
    window.applySelectionFont(value);
    return;
  }
  window.updateCustomStyles();
}

allowControlOperations('updateCustomStyles', 'updateColorHex', 'updateColorPicker');
Object.assign(window, { updateCustomStyles, updateColorHex, updateColorPicker, handleRoleFontChange });
