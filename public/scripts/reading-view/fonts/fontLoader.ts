// The font loader: brings a catalogue family into the page on demand by adding
// the web-font service's stylesheet for it, once per family and kind of load,
// and turns families into the CSS font-family values the styling code uses.
import { whenPageLoaded } from '../../common/pageLoad';
import { fontServiceUrl } from './interfaceFonts';
import { familyStyles, loadFontCatalogue } from './fontCatalogue';
import {
  buildFontValue,
  exportStylesheetUrl,
  extractFamilyName,
  fullStylesheetUrl,
  getFallback,
  previewStylesheetUrl,
} from './fontStacks';

/** A stylesheet that has not answered by then counts as failed, so no caller waits forever. */
export const LOAD_TIMEOUT_MS = 10_000;
const FULL_KEY = 'full:';
const PREVIEW_KEY = 'preview:';

const loadedKeys = new Set<string>();
const pendingLoads = new Map<string, Promise<void>>();

function findStylesheet(url: string): HTMLLinkElement | undefined {
  // Compared as the browser resolves addresses, which may escape more than we do.
  const address = new URL(url, document.baseURI).href;
  for (const link of document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.href === address) return link;
  }
  return undefined;
}

async function injectStylesheet(url: string): Promise<void> {
  // A stylesheet added before the load event holds that event (and the
  // splash) until it answers; a slow font service must not slow start-up.
  await whenPageLoaded();
  if (findStylesheet(url)) return;
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = url;
    link.dataset.pvFont = '';
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (ok) {
        resolve();
      } else {
        // A failed link left in the page would make the next load of this
        // address find it and count the family as loaded without a request.
        link.remove();
        reject(new Error(`stylesheet failed: ${url}`));
      }
    };
    const timer = setTimeout(() => settle(false), LOAD_TIMEOUT_MS);
    link.addEventListener('load', () => settle(true));
    link.addEventListener('error', () => settle(false));
    document.head.append(link);
  });
}

/** One pending promise per key, shared by every caller; a failure is forgotten. */
function load(key: string, address: (service: string) => string): Promise<void> {
  if (loadedKeys.has(key)) return Promise.resolve();
  const waiting = pendingLoads.get(key);
  if (waiting) return waiting;
  const service = fontServiceUrl();
  // Web fonts are off: the load settles as failed at once, with no request.
  if (!service) return Promise.resolve();
  // The address names the faces the family has, which the catalogue knows;
  // without the catalogue it asks for the family's plain face.
  const promise = loadFontCatalogue()
    .catch(() => undefined)
    .then(() => injectStylesheet(address(service)))
    .then(
      () => void loadedKeys.add(key),
      () => undefined,
    )
    .finally(() => pendingLoads.delete(key));
  pendingLoads.set(key, promise);
  return promise;
}

function loadFull(family: string): Promise<void> {
  if (!family) return Promise.resolve();
  return load(FULL_KEY + family, (service) => fullStylesheetUrl(service, family, familyStyles(family)));
}

function loadPreview(family: string, sampleText?: string): Promise<void> {
  if (!family) return Promise.resolve();
  // A fully loaded family has every glyph a preview would bring.
  if (loadedKeys.has(FULL_KEY + family)) return Promise.resolve();
  const text = sampleText || family;
  return load(PREVIEW_KEY + family, (service) => previewStylesheetUrl(service, family, text, familyStyles(family)));
}

function isLoaded(family: string): boolean {
  return loadedKeys.has(FULL_KEY + family) || loadedKeys.has(PREVIEW_KEY + family);
}

function buildExportUrl(families: readonly string[] | null | undefined): string {
  return exportStylesheetUrl(fontServiceUrl(), families, familyStyles);
}

export const FontLoader = {
  loadPreview,
  loadFull,
  buildFontValue,
  buildExportUrl,
  extractFamilyName,
  getFallback,
  isLoaded,
};

export type FontLoaderApi = typeof FontLoader;

Object.assign(window, { FontLoader });
