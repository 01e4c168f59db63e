// When the page has loaded, and when it has first painted. Work that would
// otherwise hold up the load event (and with it the splash), such as
// stylesheets from a slow outside service, waits for the load; code and data
// that start-up does not need wait for the first painted frame.

/** A page that paints no frames (a background tab) still gets its loads by then. */
const FIRST_PAINT_WAIT_MAX_MS = 1000;

let loaded: Promise<void> | null = null;
let painted: Promise<void> | null = null;

/** Settles once the load event has fired; at once when it already has. */
export function whenPageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  loaded ??= new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded;
}

/**
 * Settles after the page has painted a frame since the first call: an
 * animation frame runs just before its paint, and a task queued from it runs
 * after that paint. A page that paints nothing settles after
 * FIRST_PAINT_WAIT_MAX_MS.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= afterNextPaint(FIRST_PAINT_WAIT_MAX_MS);
  return painted;
}

/** Settles after the page has painted its next frame, or after `maxWaitMs` when it paints none. */
export function afterNextPaint(maxWaitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, maxWaitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** Runs `work` after `count` animation frames: by then the page has laid out what changed before. */
export function afterFrames(count: number, work: () => void): void {
  if (count <= 0) work();
  else requestAnimationFrame(() => afterFrames(count - 1, work));
}
