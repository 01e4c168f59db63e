// Long work shows itself: the control that started work on a long document
// carries a busy state, painted before the work blocks the page, so the page
// never looks frozen without a word.
import { afterNextPaint } from './pageLoad';

/**
 * Output markup longer than this (about 200 KB) takes a mid-range machine
 * over 300 ms to redraw; below it the work runs at once, unmarked.
 */
const LONG_WORK_CHARS = 200_000;
/** The class of a busy control; the style sheet shows it once the work has run 300 ms. */
const BUSY_CLASS = 'pv-busy';
/** A hidden page paints no frames: the work starts after this long without one. */
const PAINT_WAIT_MS = 100;

/** Whether redrawing the output is long work. */
export function isLongOutput(): boolean {
  return window.rawOutputText.length > LONG_WORK_CHARS;
}

/** Resolves once the page has painted what was written before the call. */
export const afterPaint = (): Promise<void> => afterNextPaint(PAINT_WAIT_MS);

/** Marks `control` busy; the answer takes the mark off again. */
export function markBusy(control: HTMLElement): () => void {
  control.classList.add(BUSY_CLASS);
  control.setAttribute('aria-busy', 'true');
  return () => {
    control.classList.remove(BUSY_CLASS);
    control.removeAttribute('aria-busy');
  };
}

/**
 * Runs `work`, at once when it is short or there is no control to mark.
 * Long work waits until the control's busy state is painted, and a second
 * start from the same control meanwhile is dropped, as its press would be on
 * a disabled button; the answer then resolves when the work has run.
 */
export function runLongWork(control: HTMLElement | null, long: boolean, work: () => void): Promise<void> | void {
  if (!long || !control) {
    work();
    return;
  }
  if (control.classList.contains(BUSY_CLASS)) return;
  const unmark = markBusy(control);
  return afterPaint().then(() => {
    try {
      work();
    } finally {
      unmark();
    }
  });
}

/** Controls whose latest work is under way, with whether a newer start came meanwhile. */
const latestWork = new WeakMap<HTMLElement, { again: boolean; done: Promise<void> }>();

/**
 * Runs `work` as `runLongWork` does, for a control whose every start counts
 * (a slider, a field): a start while the work waits or runs is not dropped
 * but makes the work run once more when it has run, after a painted frame,
 * so the last value given is the one drawn, however many came meanwhile.
 * `work` reads the values in force when it runs.
 */
export function runLatestWork(control: HTMLElement | null, long: boolean, work: () => void): Promise<void> | void {
  if (!long || !control) {
    work();
    return;
  }
  const running = latestWork.get(control);
  if (running) {
    running.again = true;
    return running.done;
  }
  const state = { again: false, done: Promise.resolve() };
  latestWork.set(control, state);
  const unmark = markBusy(control);
  state.done = (async () => {
    try {
      do {
        state.again = false;
        await afterPaint();
        work();
      } while (state.again);
    } finally {
      latestWork.delete(control);
      unmark();
    }
  })();
  return state.done;
}
