// Attribute names of outside markup, and whether a cleaned document keeps
// them: those that name an operation or steer the control listener go, every
// other data attribute stays for the document's own use.
export const CONTROL_ATTRIBUTE_CASES: [name: string, kept: boolean][] = [
  ['data-action', false],
  ['DATA-Action', false],
  ['data-on-click', false],
  ['data-on-input', false],
  ['data-on-change', false],
  ['data-on-keydown', false],
  ['data-key', false],
  ['data-skip-if', false],
  ['data-keep-selection', false],
  ['data-id', true],
  ['data-page', true],
  ['data-actionable', true],
  ['data-online', true],
  ['data-keyboard', true],
];

/** Whether the markup, once parsed, still carries the attribute anywhere. */
export function carries(html: string, name: string): boolean {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.querySelector(`[${CSS.escape(name.toLowerCase())}]`) !== null;
}
