// The one gate through which markup from outside (imported files, web pages,
// stored or synced documents, server replies) reaches the live page. Its
// library arrives right after the first paint; until then the gate is shut.
import type { default as DOMPurifyFactory } from 'dompurify';
import { SAFE_LINK_SCHEMES } from './links';
import { DOCUMENT_ID_PREFIX, isControlAttribute } from './operations';
import { afterFirstPaint } from './pageLoad';
import { sharedLoad } from './sharedLoad';

// Addresses that may stay in the document: links on the shared list, plus
// pictures carried inside the document itself.
const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'srcset', 'data'];
const ALLOWED_URI = /^(?:(?:https?|mailto):|data:image\/|blob:|#|\/(?!\/)|\.{0,2}\/|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i;
const SANITIZER_UNAVAILABLE = 'the part of the app that makes outside markup safe could not be loaded; check the connection and try again';
/** What `addressScheme` reads for an address that names another host without a scheme. */
const NETWORK_PATH = '//';

/** Elements that could run, load, submit or replace the page; no outside document keeps them. */
export const UNSAFE_ELEMENTS: readonly string[] = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'select',
  'textarea', 'option', 'optgroup', 'datalist', 'output', 'base', 'meta', 'link', 'noscript', 'noembed', 'noframes',
  'xmp', 'template', 'portal', 'animate', 'set', 'animateMotion', 'animateTransform', 'foreignObject',
];

// Where outside documents are shown; ids inside these belong to documents, not to the app.
const DOCUMENT_AREAS = '#outputContent, #compareOriginalContent, #compareBionicContent';

/**
 * True when the page already has an element of its own with this id. An
 * outside document must not carry such an id: the app finds its controls by
 * id, and a copy inside the document could capture them (a document with an
 * element "toast" would receive the app's messages).
 */
function isAppId(id: string): boolean {
  if (typeof document === 'undefined' || !id) return false;
  // The clean-up gives outside ids a prefix that no id of the app carries,
  // so those need no search of the page.
  if (id.startsWith(DOCUMENT_ID_PREFIX)) return false;
  for (const element of Array.from(document.querySelectorAll(`[id="${CSS.escape(id)}"]`))) {
    // The areas themselves are the app's: only what lies inside them is a document's.
    if (!element.parentElement?.closest(DOCUMENT_AREAS)) return true;
  }
  return false;
}

const library = sharedLoad(() => afterFirstPaint().then(() => import('dompurify')).then((module) => module.default));

/**
 * Brings the sanitiser's library in, once for every caller; a failed load is
 * tried again at the next call. Whoever shows outside markup waits for this
 * before calling `sanitizeHtml`.
 */
export function loadSanitizer(): Promise<void> {
  return library.load().then(
    () => undefined,
    () => {
      throw new Error(SANITIZER_UNAVAILABLE);
    },
  );
}

let purifier: ReturnType<typeof DOMPurifyFactory> | null = null;

function instance(): ReturnType<typeof DOMPurifyFactory> {
  if (purifier) return purifier;
  const DOMPurify = library.current();
  // Markup never passes unsanitised: without the library there is no answer at all.
  if (!DOMPurify) throw new Error('the sanitiser has not loaded yet');
  purifier = DOMPurify(window);
  // Data attributes stay for the document's own use, but not those through
  // which markup would name the app's operations to the control listener.
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (isControlAttribute(data.attrName)) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const id = node.getAttribute?.('id');
    if (id && isAppId(id)) node.removeAttribute('id');
    for (const name of URL_ATTRIBUTES) {
      const value = node.getAttribute?.(name);
      if (value == null) continue;
      if (name === 'srcset') {
        // Keep the candidate list only when every address in it is safe.
        const ok = value.split(',').every((part) => isAllowedAddress(part.trim().split(/\s+/)[0] ?? ''));
        if (!ok) node.removeAttribute(name);
      } else if (!isAllowedAddress(value)) {
        node.removeAttribute(name);
      }
    }
  });
  return purifier;
}

/**
 * The scheme of an address, lower-cased with its colon ("https:"), or null
 * for a relative address. Control characters and white space inside a
 * scheme are ignored, as browsers ignore them ("java\tscript:"). A
 * network-path address ("//host/x", "\\host\share") reads as "//": it takes
 * the scheme of wherever the markup is opened, and in a saved file that is
 * a share on another machine, so it is neither relative nor on any list.
 */
export function addressScheme(value: string): { scheme: string | null; compact: string } {
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  // Browsers read a backslash as a slash in web addresses.
  if (/^[\\/]{2}/.test(compact)) return { scheme: NETWORK_PATH, compact };
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return { scheme: match ? `${match[1]!.toLowerCase()}:` : null, compact };
}

/** True for addresses the document may keep: relative ones and the allowed schemes. */
export function isAllowedAddress(value: string): boolean {
  const { scheme, compact } = addressScheme(value);
  if (!scheme) return true; // relative address or fragment
  if (SAFE_LINK_SCHEMES.includes(scheme) || scheme === 'blob:') return true;
  return scheme === 'data:' && /^data:image\//i.test(compact);
}

/**
 * Returns the markup with everything that could run or reach outside
 * removed: scripts, event attributes, frames, objects, forms, base and meta
 * elements, and addresses whose scheme is not allowed. Style elements and
 * inline styles stay, since documents need their looks. Given parsed
 * nodes, it cleans a copy of them instead of parsing the markup again.
 * Throws until `loadSanitizer` has settled successfully.
 */
export function sanitizeHtml(html: string | Node): string {
  return instance().sanitize(html, {
    WHOLE_DOCUMENT: false,
    FORCE_BODY: true,
    ADD_TAGS: ['style'],
    ADD_ATTR: ['target'],
    FORBID_TAGS: [...UNSAFE_ELEMENTS],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: true,
  }) as string;
}
