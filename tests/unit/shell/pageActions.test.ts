// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allowControlOperations } from '../../../public/scripts/common/operations';
import { installPageActions } from '../../../public/scripts/shell/pageActions';

// Operations a script of the page publishes; only `Probe.listed` and
// `Probe.check` are on the list, `Probe.unlisted` is a function all the same.
let calls: string[] = [];
/**
 * Every function writes to `calls`, so a test sees what ran, in which order and with which
 * arguments: 'Probe.listed:7,word' is logged as listed(7,word).
 */
const Probe = {
  listed: (...args: unknown[]) => calls.push(`listed(${args.map(String).join(',')})`),
  unlisted: () => calls.push('unlisted'),
  // Returns false so that the action it guards still runs, which lets a test see both entries in
  // order.
  check: () => {
    calls.push('check');
    return false;
  },
  // Would skip the action if it were asked, so both its missing entry and the action's presence
  // show that it was not.
  checkUnlisted: () => {
    calls.push('checkUnlisted');
    return true;
  },
};

beforeAll(() => {
  Object.assign(window, { Probe });
  allowControlOperations('Probe.listed', 'Probe.check');
  // One installation on the document serves all tests, although the controls are put into the body
  // only later, so events have to be handled as they bubble up.
  installPageActions(document);
});

beforeEach(() => {
  // The Probe functions look the variable up when they are called, so they write to the new list.
  calls = [];
  document.body.innerHTML = '';
});

/**
 * Replaces the page with the markup and sends one event to the element with the id 'target'. The
 * event must bubble to reach the document, and must be cancelable, or preventDefault would do
 * nothing and `prevented` would always be false.
 */
function press(markup: string, type: 'click' | 'input' | 'keydown' | 'mousedown', key?: string): { calls: string[]; prevented: boolean } {
  document.body.innerHTML = markup;
  const target = document.getElementById('target')!;
  const event =
    type === 'keydown'
      ? new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      : type === 'click' || type === 'mousedown'
        ? new MouseEvent(type, { bubbles: true, cancelable: true })
        : new Event(type, { bubbles: true, cancelable: true });
  // dispatchEvent runs the listeners before it returns, so both results can be read without
  // waiting.
  target.dispatchEvent(event);
  return { calls, prevented: event.defaultPrevented };
}

describe('the control listener', () => {
  // Two things decide: the operation must be on the list, and the pressed element must not lie
  // inside outside content, even when the control itself encloses that content. The row with
  // $value logs listed() because its input is empty.
  it.each([
    ['a listed operation of an app control, with its arguments', '<button id="target" data-action="Probe.listed:7,word">x</button>', 'click', ['listed(7,word)']],
    ['only the listed operations of a control that names several', '<button id="target" data-action="Probe.unlisted Probe.listed">x</button>', 'click', ['listed()']],
    ['an operation of a path no script listed', '<button id="target" data-action="Probe.unlisted">x</button>', 'click', []],
    ['a listed operation inside outside content', '<div data-outside-content><p id="target" data-action="Probe.listed">x</p></div>', 'click', []],
    ['the app control around outside content, pressed from inside it', '<div data-action="Probe.listed"><div data-outside-content><p id="target">x</p></div></div>', 'click', []],
    ['an input handler inside outside content', '<div data-outside-content><input id="target" data-on-input="Probe.listed"></div>', 'input', []],
    ['an input handler of an app control', '<input id="target" data-on-input="Probe.listed:$value">', 'input', ['listed()']],
    ['a listed check of an app control, before its action', '<button id="target" data-action="Probe.listed" data-skip-if="Probe.check">x</button>', 'click', ['check', 'listed()']],
    ['an unlisted check, which is never asked', '<button id="target" data-action="Probe.listed" data-skip-if="Probe.checkUnlisted">x</button>', 'click', ['listed()']],
  ] as const)('runs %s as listed', (_case, markup, type, expected) => {
    expect(press(markup, type).calls).toEqual(expected);
  });

  it.each([
    ['an app control', '<input id="target" data-on-keydown="Probe.listed" data-key="Enter">', ['listed()'], true],
    ['outside content', '<div data-outside-content><input id="target" data-on-keydown="Probe.listed" data-key="Enter"></div>', [], false],
  ] as const)('lets a key handler of %s take its key', (_case, markup, expected, prevented) => {
    // Running the handler and taking the key go together: inside outside content neither happens,
    // and the browser keeps its own use of Enter.
    expect(press(markup, 'keydown', 'Enter')).toEqual({ calls: expected, prevented });
  });

  it.each([
    ['an app control', '<button id="target" data-keep-selection>x</button>', true],
    ['outside content, where the reader must still select and place the caret', '<div data-outside-content><span id="target" data-keep-selection>x</span></div>', false],
  ] as const)('keeps the selection on a press of %s', (_case, markup, prevented) => {
    // Preventing the default of mousedown is what stops the browser from moving the selection or
    // the caret.
    expect(press(markup, 'mousedown').prevented).toBe(prevented);
  });

  it("runs a dialog's own control, and nothing from its title", () => {
    // The title carries the outside-content mark although the header around it belongs to the app,
    // so a control in the title must stay dead while the button beside it works.
    const dialog =
      '<div class="modal-header"><div class="modal-title" data-outside-content><b id="title" data-action="Probe.listed:title">Name</b></div>' +
      '<button id="target" class="modal-close" data-action="Probe.listed:close">x</button></div>';
    expect(press(dialog, 'click').calls).toEqual(['listed(close)']);
    // Sent directly, because press would replace the dialog and clicks only the target.
    document.getElementById('title')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The list still holds the first click's entry, so finding it unchanged means the title added
    // nothing.
    expect(calls).toEqual(['listed(close)']);
  });
});
