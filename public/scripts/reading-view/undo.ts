// Undo and redo of the formatted document: whole snapshots of the output and
// every style that shapes it, taken before each change and swapped back.
import type { HistoryState } from '../types';
import { deferOutputSource, flushOutputSource } from '../document/sharedState';
import { byId } from '../common/dom';
import { HistoryStack } from './historyStack';
import { allowControlOperations } from '../common/operations';
import { isLongOutput, runLongWork } from '../common/longWork';
import { copyOfPage, drawRestoredPage, trackPageDraws } from './pagePatch';

export const TYPING_COALESCE_MS = 700;

const FIELDS = [
  'rawOutputText', 'selectedStyle', 'templateExplicitlyApplied',
  'customHeadingFont', 'customSubheadingFont', 'customBodyFont',
  'customH1Size', 'customH2Size', 'customBodySize',
  'customH1Color', 'customH2Color', 'customBodyColor',
  'customH1Spacing', 'customH2Spacing', 'customBodySpacing', 'customSpacing',
  'customH1LetterSpacing', 'customH2LetterSpacing', 'customBodyLetterSpacing',
  'customH1WordSpacing', 'customH2WordSpacing', 'customBodyWordSpacing',
] as const satisfies readonly (keyof HistoryState)[];

/** Form controls that show a snapshot's values, by field. */
const CONTROLS: Partial<Record<keyof HistoryState, string[]>> = {
  customH1Size: ['h1Size'],
  customH2Size: ['h2Size'],
  customBodySize: ['bodySize'],
  customH1Color: ['h1Color', 'h1ColorHex'],
  customH2Color: ['h2Color', 'h2ColorHex'],
  customBodyColor: ['bodyColor', 'bodyColorHex'],
  customH1Spacing: ['h1SpacingSelect'],
  customH2Spacing: ['h2SpacingSelect'],
  customBodySpacing: ['bodySpacingSelect'],
  customH1LetterSpacing: ['h1LetterSpacing'],
  customH2LetterSpacing: ['h2LetterSpacing'],
  customBodyLetterSpacing: ['bodyLetterSpacing'],
  customH1WordSpacing: ['h1WordSpacing'],
  customH2WordSpacing: ['h2WordSpacing'],
  customBodyWordSpacing: ['bodyWordSpacing'],
};

const PICKERS: [string, keyof HistoryState][] = [
  ['headingFontPicker', 'customHeadingFont'],
  ['subheadingFontPicker', 'customSubheadingFont'],
  ['bodyFontPicker', 'customBodyFont'],
];

const undoStack = new HistoryStack();
const redoStack = new HistoryStack();
let isRestoringHistory = false;
let typingBurstActive = false;
let typingDebounceTimer: ReturnType<typeof setTimeout> | undefined;

function captureState(): HistoryState {
  const state = {} as Record<string, unknown>;
  for (const field of FIELDS) state[field] = window[field];
  return state as unknown as HistoryState;
}

/** Same as comparing the two records' JSON texts, without building them. */
function statesEqual(a: HistoryState | undefined, b: HistoryState | undefined): boolean {
  if (!a || !b) return false;
  return FIELDS.every((field) => a[field] === b[field]);
}

function endTypingBurst(): void {
  // Every burst ends with its copy made, so the snapshot the next burst
  // starts with never holds that burst's first keystroke.
  flushOutputSource();
  clearTimeout(typingDebounceTimer);
  typingDebounceTimer = undefined;
  typingBurstActive = false;
}

function updateUndoRedoButtons(): void {
  const undo = byId<HTMLButtonElement>('undoBtn');
  const redo = byId<HTMLButtonElement>('redoBtn');
  if (undo) undo.disabled = undoStack.length === 0;
  if (redo) redo.disabled = redoStack.length === 0;
}

function pushHistory(): void {
  if (isRestoringHistory || !window.rawOutputText) return;
  const state = captureState();
  if (statesEqual(state, undoStack.last())) return;
  undoStack.push(state);
  redoStack.clear();
  updateUndoRedoButtons();
}

function showTemplate(id: string): void {
  const descriptor = window.styles?.find((style) => style.id === id);
  if (!descriptor) return;
  const block = byId('selectedStyle');
  if (block) {
    const icon = block.querySelector('.style-icon');
    const name = block.querySelector('.style-name');
    const desc = block.querySelector('.style-desc');
    if (icon) icon.textContent = descriptor.icon;
    if (name) name.textContent = descriptor.name;
    if (desc) desc.textContent = descriptor.desc;
  }
  document.querySelectorAll<HTMLElement>('#dropdownMenu [data-style]').forEach((item) => {
    const selected = item.dataset.style === id;
    item.classList.toggle('selected', selected);
    item.setAttribute('aria-selected', String(selected));
  });
}

// A snapshot only ever names a template whose look has arrived: a pick
// waits for the looks before it takes effect, and the default one ships
// with the page.
function restoreState(state: HistoryState): void {
  isRestoringHistory = true;
  try {
    const present = window.rawOutputText;
    for (const field of FIELDS) (window as unknown as Record<string, unknown>)[field] = state[field];
    for (const [field, ids] of Object.entries(CONTROLS)) {
      for (const id of ids!) {
        const control = byId<HTMLInputElement | HTMLSelectElement>(id);
        if (control) control.value = String(state[field as keyof HistoryState]);
      }
    }
    for (const [global, field] of PICKERS) {
      const picker = (window as unknown as Record<string, unknown>)[global] as { setValue?: (value: string) => void } | undefined;
      if (picker && typeof picker.setValue === 'function') picker.setValue(String(state[field]));
    }
    showTemplate(state.selectedStyle);
    drawRestoredPage(present);
    if (window.compareMode) window.updateCompareView();
    window.updateOutputStats?.();
  } finally {
    isRestoringHistory = false;
  }
}

/** Moves one step from `from` to `to`, passing over snapshots equal to the present. */
function step(from: HistoryStack, to: HistoryStack): void {
  endTypingBurst();
  const current = captureState();
  while (from.length > 0 && statesEqual(from.last(), current)) from.pop();
  const target = from.pop();
  if (!target) {
    updateUndoRedoButtons();
    return;
  }
  to.push(current);
  window.restoreState(target);
  updateUndoRedoButtons();
}

// On a long page a step redraws for longer than a frame: its button shows
// the work, and a press meanwhile is dropped, as a disabled button's would be.
function performUndo(): Promise<void> | void {
  return runLongWork(byId('undoBtn'), isLongOutput(), () => step(undoStack, redoStack));
}

function performRedo(): Promise<void> | void {
  return runLongWork(byId('redoBtn'), isLongOutput(), () => step(redoStack, undoStack));
}

function handleOutputContentInput(): void {
  const output = byId('outputContent');
  if (isRestoringHistory || !output) return;
  if (!typingBurstActive) {
    // The source still holds the text from before the first keystroke.
    window.pushHistory?.();
    typingBurstActive = true;
  }
  // Copied when the source is next read or the burst ends, so a keystroke stays cheap on a long page.
  deferOutputSource(() => copyOfPage(output));
  clearTimeout(typingDebounceTimer);
  typingDebounceTimer = setTimeout(endTypingBurst, TYPING_COALESCE_MS);
}

function handleHistoryKeydown(event: KeyboardEvent): void {
  const key = (event.key ?? '').toLowerCase();
  const command = event.ctrlKey || event.metaKey;
  if (!command) return;
  const undo = !event.shiftKey && key === 'z';
  const redo = key === 'y' || (event.shiftKey && key === 'z');
  if (!undo && !redo) return;
  const focused = document.activeElement;
  if (focused && (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA')) return;
  event.preventDefault();
  if (redo) window.performRedo();
  else window.performUndo();
}

function wire(): void {
  // The style fields: the output text is compared block by block instead.
  trackPageDraws(FIELDS.filter((field) => field !== 'rawOutputText'));
  byId('outputContent')?.addEventListener('input', () => window._handleOutputContentInput());
  document.addEventListener('keydown', (event) => window._handleHistoryKeydown(event));
  updateUndoRedoButtons();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
else wire();

allowControlOperations('performUndo', 'performRedo');
Object.assign(window, {
  captureState,
  restoreState,
  pushHistory,
  performUndo,
  performRedo,
  updateUndoRedoButtons,
  _statesEqual: statesEqual,
  _handleOutputContentInput: handleOutputContentInput,
  _handleHistoryKeydown: handleHistoryKeydown,
  _endTypingBurst: endTypingBurst,
  // Read-only views for tools and tests.
  undoStack: undoStack.entries,
  redoStack: redoStack.entries,
});
