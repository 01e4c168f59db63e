// One delegated listener per event type runs the operations a control names
// in its data attributes (the page refuses inline handlers). Each name is
// looked up on `window` at the moment of the event, so a later script that
// wraps or replaces an operation is the one called. Only the app's own
// controls count: a name must be on the list of control operations, and
// nothing inside outside content (a document, a record) is a control.
import { OUTSIDE_CONTENT_ATTRIBUTE, callOperation, isControlOperation, lookupOperation } from '../common/operations';
import { laterScriptsLoaded, whenLaterScriptsLoaded } from '../common/laterScripts';

const MESSAGE_NOT_LOADED = 'This part of Parvella has not loaded yet. Check your connection and try again.';

const EVENT_ATTRIBUTES: Record<string, string> = {
  click: 'data-action',
  input: 'data-on-input',
  change: 'data-on-change',
  keydown: 'data-on-keydown',
};

const NUMBER = /^-?\d+(?:\.\d+)?$/;

function argumentValue(token: string, element: HTMLElement, event: Event): unknown {
  switch (token) {
    case '$value':
      return (element as HTMLInputElement).value;
    case '$checked':
      return (element as HTMLInputElement).checked;
    case '$event':
      return event;
    case '$el':
      return element;
    default:
      return NUMBER.test(token) ? Number(token) : token;
  }
}

/**
 * The operation a control's markup names, found on `window` now; null when
 * the name is not a control operation (markup may never reach an arbitrary
 * path such as `location.assign`) or its collaborator is absent.
 */
function controlOperation(name: string): ReturnType<typeof lookupOperation> {
  const operation = lookupOperation(name);
  if (!operation || isControlOperation(name)) return operation;
  // A script that publishes a control's operation must also list it.
  console.warn(`"${name}" is not on the list of operations the page's controls may call`);
  return null;
}

/**
 * Runs each operation of a control's attribute, in order. An operation whose
 * script comes after the first paint and has not run yet is waited for, and
 * the ones after it with it, so the order holds; once every script has run, a
 * missing or unlisted operation is skipped.
 */
export function runActions(spec: string, element: HTMLElement, event: Event): void {
  const tokens = spec.trim().split(/\s+/);
  for (const [index, token] of tokens.entries()) {
    if (!token) continue;
    const colon = token.indexOf(':');
    const name = colon < 0 ? token : token.slice(0, colon);
    if (!laterScriptsLoaded() && !(lookupOperation(name) && isControlOperation(name))) {
      const rest = tokens.slice(index).join(' ');
      whenLaterScriptsLoaded().then(
        () => runActions(rest, element, event),
        () => callOperation('showToast', MESSAGE_NOT_LOADED, 'error'),
      );
      return;
    }
    const operation = controlOperation(name);
    if (!operation) continue; // optional collaborators may be absent
    const args = colon < 0 ? [] : token.slice(colon + 1).split(',').map((arg) => argumentValue(arg, element, event));
    try {
      operation.fn.apply(operation.self, args);
    } catch (error) {
      console.error(`"${name}" failed:`, error);
    }
  }
}

/**
 * The app's control around the event's target that carries the attribute, or
 * null. An element inside outside content is never a control, nor is an
 * ancestor reached from there: a press on a document's words must not count
 * as a press on whatever app control happens to hold the document.
 */
function appControl(target: EventTarget | null, attribute: string): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  if (target.closest(`[${OUTSIDE_CONTENT_ATTRIBUTE}]`)) return null;
  return target.closest<HTMLElement>(`[${attribute}]`);
}

export function installPageActions(root: Document = document): void {
  // Pressing these controls must keep the selection and focus in the output.
  root.addEventListener('mousedown', (event) => {
    if (appControl(event.target, 'data-keep-selection')) event.preventDefault();
  });
  for (const [type, attribute] of Object.entries(EVENT_ATTRIBUTES)) {
    root.addEventListener(type, (event) => {
      const control = appControl(event.target, attribute);
      if (!control) return;
      if (control.matches(':disabled')) return;
      // A key handler may be limited to one key, e.g. Enter in an address field.
      const key = control.getAttribute('data-key');
      if (type === 'keydown' && key) {
        if ((event as KeyboardEvent).key !== key) return;
        event.preventDefault();
      }
      // A control may name a check that, when it answers true, skips the
      // action (e.g. a tap that only landed because a menu opened under it).
      const skipIf = control.getAttribute('data-skip-if');
      if (skipIf) {
        const check = controlOperation(skipIf);
        if (check && check.fn.call(check.self, event)) return;
      }
      runActions(control.getAttribute(attribute) ?? '', control, event);
    });
  }
}
