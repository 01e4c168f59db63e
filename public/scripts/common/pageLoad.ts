// When the page has loaded. Work that would otherwise hold up the load event
// (and with it the splash), such as stylesheets from a slow outside service,
// waits for this.

let loaded: Promise<void> | null = null;

/** Settles once the load event has fired; at once when it already has. */
export function whenPageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  loaded ??= new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded;
}
