// The read-aloud panel: wires its controls to the one controller and shows
// the controller's state (Listen, Stop, the save buttons, the status line).
// Every label and enabled flag is derived from the controller each time.
import { byId, onPageSelectionChange } from '../common/dom';
import {
  ENGINES,
  ReadAloudController,
  STATE,
  getOutputText,
  hasSelectionInOutput,
  saveHighlightColor,
  saveHighlightMode,
  trackSelection,
  type ReadAloudView,
  type StateInfo,
  type TtsState,
} from './controller';
import { HIGHLIGHT_SUPPORTED } from './highlighter';
import type { VoiceEngine } from './engines/engine';
import type { VoiceGroup } from './speechText';

const NOTHING_TO_READ_MS = 2500;
const LISTEN_LABEL = '🔊 Listen';
const ERROR_ADVICE = '. Check your connection and try again.';
const DEFAULT_ERROR = 'Could not load voice. Check your connection and try again.';

/**
 * The pending auto-hide of the status line. It is not reset when it fires, which does no harm:
 * clearing a timer that has already run does nothing.
 */
let progressTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * With `delayMs` the message hides itself after that time; without it, it stays until the next
 * message or `hideProgress`.
 */
function showProgress(text: string, delayMs?: number): void {
  const line = byId('ttsProgress');
  if (!line) return;
  // An earlier message's timer must go first, or it would hide this one. If a 2500 ms message is
  // replaced after 1000 ms, the old timer would blank the new text 1500 ms later.
  if (progressTimer) clearTimeout(progressTimer);
  progressTimer = null;
  line.textContent = text;
  line.hidden = false;
  if (delayMs !== undefined) progressTimer = setTimeout(() => (line.hidden = true), delayMs);
}

/**
 * Leaves a pending timer alone: it would hide a line that is already hidden, and the next
 * `showProgress` cancels it.
 */
function hideProgress(): void {
  const line = byId('ttsProgress');
  if (line) line.hidden = true;
}

/**
 * States without an entry here fall back to `LISTEN_LABEL`, so a new state needs a line only if
 * its label differs.
 */
const LISTEN_LABELS: Partial<Record<TtsState, string>> = {
  [STATE.LOADING_LIB]: '⌛ Loading...',
  [STATE.LOADING_MODEL]: '⌛ Downloading voice...',
  [STATE.GENERATING]: '⌛ Preparing speech...',
  [STATE.SPEAKING]: '⏸ Pause',
  [STATE.PAUSED]: '▶ Resume',
};
/**
 * Also decides when the save buttons are busy and when a click on Listen is ignored, so a state
 * added here blocks all of them.
 */
const LISTEN_DISABLED = new Set<TtsState>([STATE.LOADING_LIB, STATE.LOADING_MODEL, STATE.GENERATING]);
// Stop also ends a voice download, so it is offered while one runs.
const STOP_ENABLED = new Set<TtsState>([STATE.SPEAKING, STATE.PAUSED, STATE.GENERATING, STATE.LOADING_LIB, STATE.LOADING_MODEL]);

/**
 * Without a Listen button there is no panel, and neither Stop nor the status line is touched.
 */
function updateUI(state: TtsState, info: StateInfo, engine: VoiceEngine): void {
  const listen = byId<HTMLButtonElement>('listenBtn');
  if (!listen) return;
  const stop = byId<HTMLButtonElement>('ttsStop');
  if (stop) stop.disabled = !STOP_ENABLED.has(state);
  listen.textContent = LISTEN_LABELS[state] ?? LISTEN_LABEL;
  listen.disabled = LISTEN_DISABLED.has(state);
  switch (state) {
    case STATE.LOADING_LIB:
      showProgress('Loading the voice engine…');
      break;
    case STATE.LOADING_MODEL: {
      const size = engine.sizeHint ? ` (${engine.sizeHint})` : '';
      const percent = typeof info.percent === 'number' ? `${info.percent}%` : '';
      showProgress(`Downloading voice${size} — ${percent}`);
      break;
    }
    // Pausing leaves the status line as it was, whether shown or hidden.
    case STATE.PAUSED:
      break;
    case STATE.ERROR:
      showProgress(info.message ? info.message + ERROR_ADVICE : DEFAULT_ERROR);
      break;
    // Reached while speech is prepared or spoken too, so the loading message disappears once the
    // voice is there.
    default:
      hideProgress();
  }
}

/** Sets a button's text only when it changes: this runs on every selection change in the page. */
function setLabel(button: HTMLElement, label: string): void {
  if (button.textContent !== label) button.textContent = label;
}

function updateRecordButton(tts: ReadAloudController): void {
  // Busy exactly while Listen is: a voice loads or speech is being made, or an MP3 is encoded.
  const busy = tts.isEncoding || LISTEN_DISABLED.has(tts.state);
  const progress = tts.recordingProgress;
  // The order of the checks is the priority: encoding beats the run's count, and the count beats
  // the loading labels. With `current` 3 and `total` 12, the full-document button reads "📥 3/12"
  // and the selection button "🖍 3/12".
  const runLabel = (prefix: string, idle: string): string => {
    if (tts.isEncoding) return '⌛ Encoding MP3...';
    if (progress) return `${prefix}${progress.current}/${progress.total}`;
    if (tts.state === STATE.LOADING_LIB) return '⌛ Loading...';
    if (tts.state === STATE.LOADING_MODEL) return '⌛ Downloading...';
    if (tts.isPreparing) return '⌛ Preparing...';
    return idle;
  };
  const record = byId<HTMLButtonElement>('ttsRecord');
  if (record) {
    // Needs speech that has already been made: with no recorded chunks there is nothing to save,
    // even when the controller is idle.
    record.disabled = busy || tts.recordedChunks.length === 0;
    setLabel(record, tts.isEncoding ? '⌛ Encoding MP3...' : '💾 Save Recording');
  }
  const full = byId<HTMLButtonElement>('ttsRecordFull');
  if (full) {
    full.disabled = busy;
    setLabel(full, runLabel('📥 ', '📥 Save Full Doc'));
  }
  const selection = byId<HTMLButtonElement>('ttsRecordSelection');
  if (selection) {
    // Depends on the page's selection as well as on the controller, which is why `wireUI` also
    // refreshes the buttons on selection changes.
    selection.disabled = busy || !hasSelectionInOutput();
    setLabel(selection, runLabel('🖍 ', '🖍 Save Selection'));
  }
}

function renderVoiceOptions(groups: VoiceGroup[], selected: string): void {
  const select = byId<HTMLSelectElement>('ttsVoice');
  if (!select) return;
  const filled = groups.filter((group) => group.voices.length > 0);
  // A list without a single voice leaves the present options in place. Past this line at least one
  // option exists, which the fallback to `options[0]` below relies on.
  if (filled.length === 0) return;
  // Names may come from a catalogue outside the app: they become text, never markup.
  const options = filled.map((group) => {
    const holder = document.createElement('optgroup');
    holder.label = group.group;
    for (const voice of group.voices) holder.append(new Option(voice.name, voice.id));
    return holder;
  });
  select.replaceChildren(...options);
  // A selected id that is not among the new options, such as a voice of another engine, falls back
  // to the first voice in the list.
  const match = Array.from(select.options).find((option) => option.value === selected);
  (match ?? select.options[0]!).selected = true;
}

const view: ReadAloudView = { updateUI, updateRecordButton, renderVoiceOptions, showProgress };

/**
 * A control missing from the page is skipped without an error, so a page may carry just some of
 * them.
 */
function on(id: string, type: string, handler: (element: HTMLElement) => void): HTMLElement | null {
  const element = byId(id);
  element?.addEventListener(type, () => handler(element));
  return element;
}

/**
 * Returns the controller even when the page has no Listen button: `readAloud.ts` still needs it to
 * speak texts handed over by other features. Call it once per page, since each call makes another
 * controller and adds the listeners again.
 */
export function wireUI(): ReadAloudController {
  const tts = new ReadAloudController(view);
  Object.assign(window, { _tts: tts });
  if (!byId('listenBtn')) return tts;
  onPageSelectionChange(() => {
    trackSelection();
    updateRecordButton(tts);
  });
  // One button, three actions by state: pause while speaking, resume while paused, otherwise start
  // a new reading of the output.
  on('listenBtn', 'click', () => {
    if (tts.state === STATE.SPEAKING) return tts.pause();
    if (tts.state === STATE.PAUSED) return tts.resume();
    if (LISTEN_DISABLED.has(tts.state)) return;
    const text = getOutputText();
    if (!text) {
      showProgress('There is nothing to read yet: format a document first.', NOTHING_TO_READ_MS);
      return;
    }
    // Runs directly in the click, before any waiting, because browsers may refuse audio that no
    // user gesture started.
    tts.unlockAudio();
    void tts.speak(text, { highlight: true });
  });
  on('ttsStop', 'click', () => tts.stop());
  for (const [id, operation] of [
    ['ttsRecord', 'saveRecording'],
    ['ttsRecordFull', 'saveFullDocument'],
    ['ttsRecordSelection', 'saveSelection'],
  ] as const) {
    on(id, 'click', () => {
      // Looked up by name at click time; if the controller has no such method, the click does
      // nothing.
      const save = (tts as unknown as Record<string, unknown>)[operation];
      if (typeof save === 'function') {
        tts.unlockAudio();
        // The method was taken off its object, so `call` gives it back its `this`.
        void (save as () => unknown).call(tts);
      }
    });
  }
  // Sets the save buttons once now, as no selection or state change may have happened yet.
  updateRecordButton(tts);
  const engineSelect = byId<HTMLSelectElement>('ttsEngine');
  if (engineSelect) {
    // An engine that is not on this page yet cannot be chosen.
    for (const option of Array.from(engineSelect.options)) option.disabled = !Object.hasOwn(ENGINES, option.value);
    // Setting the value from code fires no change event, so this shows the current engine without
    // calling `setEngine`.
    engineSelect.value = tts.engineId;
    engineSelect.addEventListener('change', () => void tts.setEngine(engineSelect.value));
  }
  const voiceSelect = byId<HTMLSelectElement>('ttsVoice');
  tts.renderInitialVoices();
  voiceSelect?.addEventListener('change', () => tts.setVoice(voiceSelect.value));
  const speed = byId<HTMLInputElement>('ttsSpeed');
  speed?.addEventListener('input', () => {
    const rate = parseFloat(speed.value);
    tts.setSpeed(rate);
    const label = byId('ttsSpeedLabel');
    // One decimal is always shown: a rate of 1 reads "1.0x".
    if (label) label.textContent = `${rate.toFixed(1)}x`;
  });
  const mode = byId<HTMLSelectElement>('ttsHighlight');
  const colour = byId<HTMLSelectElement>('ttsHighlightColor');
  if (HIGHLIGHT_SUPPORTED) {
    if (mode) {
      // The select starts from the highlighter's own mode; each change is applied at once and then
      // saved.
      mode.value = tts.highlighter.mode;
      mode.addEventListener('change', () => {
        tts.highlighter.setMode(mode.value);
        saveHighlightMode(mode.value);
      });
    }
    if (colour) {
      colour.value = tts.highlighter.color;
      colour.addEventListener('change', () => {
        tts.highlighter.setColor(colour.value);
        saveHighlightColor(colour.value);
      });
    }
  } else {
    // Without highlight support the whole label around each select is hidden, so no caption is
    // left behind without its control.
    for (const control of [mode, colour]) {
      const label = control?.closest('label');
      if (label) label.hidden = true;
    }
  }
  return tts;
}

