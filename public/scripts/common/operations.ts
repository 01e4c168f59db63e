// The lookup of the page's operations on `window`, shared by the control
// listener and by every script that calls an optional collaborator. Each
// name is looked up at the moment of the call, so a later script that wraps
// or replaces an operation is the one called.

export type Operation = (...args: unknown[]) => unknown;

/** Finds `name` or `Owner.method` on the page's global object. */
export function lookupOperation(name: string): { fn: Operation; self: unknown } | null {
  const parts = name.split('.');
  let self: unknown = window;
  let value: unknown = window;
  for (const part of parts) {
    if (value === null || value === undefined) return null;
    self = value;
    value = (value as Record<string, unknown>)[part];
  }
  return typeof value === 'function' ? { fn: value as Operation, self } : null;
}

/**
 * Calls the page's operation `name` when it is there and is a function (an
 * optional collaborator may be missing, or shadowed by an element of that
 * id), and answers its result; otherwise does nothing and answers undefined.
 */
export function callOperation(name: string, ...args: unknown[]): unknown {
  const operation = lookupOperation(name);
  return operation ? operation.fn.apply(operation.self, args) : undefined;
}

// Names that markup may call through the control listener. Outside markup can
// carry the same attributes, so the listener must never resolve an arbitrary
// path such as `location.assign`; scripts list the operations their controls
// use when they publish them.
const controlOperations = new Set<string>();

/** Lets the page's controls call these operations by name. */
export function allowControlOperations(...names: string[]): void {
  for (const name of names) controlOperations.add(name);
}

/** Whether a control's markup may call `name`. */
export function isControlOperation(name: string): boolean {
  return controlOperations.has(name);
}

// The attributes through which markup names operations or steers the control
// listener. They belong to the app's own controls only: outside markup loses
// them in the sanitiser and in every clean-up before it reaches the page.
const CONTROL_ATTRIBUTES = new Set(['data-action', 'data-key', 'data-skip-if', 'data-keep-selection']);
const CONTROL_ATTRIBUTE_PREFIX = 'data-on-';

/** Whether an attribute of that name names an operation or steers the control listener. */
export function isControlAttribute(name: string): boolean {
  const lower = name.toLowerCase();
  return CONTROL_ATTRIBUTES.has(lower) || lower.startsWith(CONTROL_ATTRIBUTE_PREFIX);
}

/** Removes every control attribute from the elements under `root` (not from `root` itself). */
export function removeControlAttributes(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      if (isControlAttribute(attribute.name)) element.removeAttribute(attribute.name);
    }
  }
}

/**
 * Marks an element whose content comes from outside (a document, a record, a
 * server's reply): the control listener acts for nothing inside it, whatever
 * attributes that content carries.
 */
export const OUTSIDE_CONTENT_ATTRIBUTE = 'data-outside-content';

/** The prefix the clean-up gives the ids and names of outside documents; no id of the app's page carries it. */
export const DOCUMENT_ID_PREFIX = 'user-content-';
