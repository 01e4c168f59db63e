// Undo and redo of formats, template changes and typing in the output.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';

const app = useApp();

/**
 * Runs of whitespace, including the line breaks between blocks, become one space, so tests compare
 * words and not layout.
 */
const outputText = (page: Page) => page.evaluate(() => document.getElementById('outputContent')!.innerText.replace(/\s+/g, ' ').trim());
const stacks = (page: Page) => page.evaluate(() => ({ undo: window.undoStack.length, redo: window.redoStack.length }));
/**
 * Answers the disabled flags, so true means there is nothing to undo or redo, and false means the
 * button can be pressed.
 */
const buttons = (page: Page) =>
  page.evaluate(() => ({
    undo: (document.getElementById('undoBtn') as HTMLButtonElement).disabled,
    redo: (document.getElementById('redoBtn') as HTMLButtonElement).disabled,
  }));

/** Applies a template the way the template menu does: undo step, state, relayout, redraw. */
async function applyTemplate(page: Page, id: string): Promise<void> {
  // The order matters: the history step comes first so that it holds the old template, then the
  // state changes, then the source is built with the new config, and the redraw draws that source.
  // The text is taken from the input area, so edits typed into the output are not carried over.
  await page.evaluate((styleId) => {
    window.pushHistory?.();
    window.selectedStyle = styleId;
    window.templateExplicitlyApplied = true;
    const config = window.styleConfigs[styleId]!;
    window.customH1Color = config.primaryColor;
    window.customH2Color = config.primaryColor;
    window.customBodyColor = config.textColor;
    window.rawOutputText = window.formatText((document.getElementById('inputText') as HTMLTextAreaElement).value.trim(), config);
    window.updatePreview();
  }, id);
}

describe('templates in the preview', () => {
  it('take their fonts, colours and page backgrounds', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // The lines must yield a main heading, a subheading and a body block, since getComputedStyle
    // throws when a selector finds no element.
    await formatText(page, 'Reef notes\nWhat lives here\nCoral reefs are home to a quarter of all marine species.');
    const look = async () =>
      page.evaluate(() => {
        const css = (selector: string) => getComputedStyle(document.querySelector(`#outputContent ${selector}`)!);
        return {
          h1: css('.ff-h1').fontFamily,
          h2: css('.ff-h2').fontFamily,
          body: css('.ff-body').fontFamily,
          background: document.getElementById('previewContainer')!.style.backgroundColor,
          weight: css('.ff-h2').fontWeight,
        };
      });
    // Turns a computed colour into the config's lower-case hex form. 'rgb(10, 0, 255)' gives '0a',
    // '00' and 'ff', so '#0a00ff'; the padding keeps single digits at two places, and the slice
    // drops an alpha value if there is one.
    const hex = (rgb: string) => '#' + rgb.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
    await applyTemplate(page, 'coral');
    const coral = await look();
    const coralConfig = await page.evaluate(() => window.styleConfigs.coral!);
    // The browser may or may not quote a family name, so the quotes are optional. The comma
    // requires a fallback family after it.
    expect(coral.h2).toMatch(/^"?Jua"?,/);
    // Compares first families only. Computed styles quote names with double quotes and the config
    // with single ones, so the config's are converted first.
    expect(coral.body.split(',')[0]).toBe(coralConfig.fontFamily.split(',')[0]!.replace(/'/g, '"'));
    expect(hex(coral.background)).toBe(coralConfig.bgColor);
    expect(coral.weight).toBe('400');

    // Applied on top of the first template, so a font or background left over from coral would
    // fail the checks below.
    await applyTemplate(page, 'nordicfrost');
    const nordic = await look();
    expect(nordic.h2).toMatch(/^"?Fjalla One"?,/);
    expect(nordic.h1).toBe(nordic.h2);
    expect(hex(nordic.background)).toBe(await page.evaluate(() => window.styleConfigs.nordicfrost!.bgColor));
  });

  it('a new format shows the default look again until a template is picked', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Title\nBody text.');
    await applyTemplate(page, 'coral');
    // Goes through the real button, not the state directly, because it is the format itself that
    // has to drop the picked template. The wait that follows keeps the read from seeing a
    // half-finished format.
    await page.click('#formatBtn');
    await page.waitForFunction(() => !window.isProcessing);
    const result = await page.evaluate(() => ({
      explicit: window.templateExplicitlyApplied,
      background: document.getElementById('previewContainer')!.style.backgroundColor,
      font: getComputedStyle(document.querySelector('#outputContent .ff-body')!).fontFamily,
    }));
    expect(result.explicit).toBe(false);
    expect(result.background).toBe('rgb(255, 255, 255)');
    expect(result.font.startsWith('Inter')).toBe(true);
  });
});

describe('undo and redo', () => {
  it('records nothing for the first format, and the previous output for the next', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    expect(await buttons(page)).toEqual({ undo: true, redo: true });
    await formatText(page, 'first version');
    // There was no output before the first format, so there is no state to return to. The second
    // format records 'first version'.
    expect(await stacks(page)).toEqual({ undo: 0, redo: 0 });
    await formatText(page, 'second version');
    expect(await stacks(page)).toEqual({ undo: 1, redo: 0 });
    expect(await buttons(page)).toEqual({ undo: false, redo: true });
    await page.click('#undoBtn');
    expect(await outputText(page)).toBe('first version');
    // The single step has moved from one stack to the other, so the two buttons swap.
    expect(await buttons(page)).toEqual({ undo: true, redo: false });
    await page.click('#redoBtn');
    expect(await outputText(page)).toBe('second version');
  });

  it('restores the template, its trigger and colours, but never the display switches', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Title\nSome body text here.');
    await applyTemplate(page, 'coral');
    // The switches are set after the template's step was recorded. An undo that restored them from
    // that snapshot would bring their earlier values back.
    await page.evaluate(() => {
      window.bionicMode = true;
      window.bionicIntensity = 20;
      window.darkOutputMode = true;
    });
    await page.click('#undoBtn');
    // The menu entry lists every selected option, so an array with one id shows both that the old
    // template is marked again and that coral's mark is gone. No h1 is expected, because the
    // output before the template drew the title without one.
    const state = await page.evaluate(() => ({
      style: window.selectedStyle,
      explicit: window.templateExplicitlyApplied,
      colours: [window.customH1Color, window.customH2Color, window.customBodyColor],
      trigger: document.querySelector('#selectedStyle .style-name')?.textContent,
      menu: Array.from(document.querySelectorAll('#dropdownMenu [aria-selected="true"]'), (item) => (item as HTMLElement).dataset.style),
      switches: [window.bionicMode, window.bionicIntensity, window.darkOutputMode],
      h1: document.querySelectorAll('#outputContent .ff-h1').length,
    }));
    expect(state).toEqual({
      style: 'professional',
      explicit: false,
      colours: ['#1a365d', '#1a365d', await page.evaluate(() => window.styleConfigs.professional!.textColor)],
      trigger: 'Clean Business',
      menu: ['professional'],
      switches: [true, 20, true],
      h1: 0,
    });
    // The redo must bring back the trigger's label along with the template; the label is compared
    // with the name in the styles list.
    await page.click('#redoBtn');
    expect(await page.evaluate(() => [window.selectedStyle, document.querySelector('#selectedStyle .style-name')?.textContent])).toEqual([
      'coral',
      await page.evaluate(() => window.styles.find((s) => s.id === 'coral')!.name),
    ]);
  });

  it('groups keystrokes less than 700 ms apart into one step', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Start');
    await page.click('#outputContent .ff-body');
    await page.keyboard.press('End');
    // The pauses of 150 ms stay under the 700 ms limit, so a, b and c form one step. The 1000 ms
    // wait after the loop is over it, so d opens a second.
    for (const key of ['a', 'b', 'c']) {
      await page.keyboard.type(key);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(1000);
    await page.keyboard.type('d');
    expect(await outputText(page)).toBe('Startabcd');
    // The two steps hold 'Start', from before the a, and 'Startabc', from before the d. The
    // presses below walk between these states and also cover the shortcuts: Control+z and Meta+z
    // undo, Control+Shift+Z and Control+y redo.
    expect(await stacks(page)).toEqual({ undo: 2, redo: 0 });
    await page.keyboard.press('Control+z');
    expect(await outputText(page)).toBe('Startabc');
    await page.keyboard.press('Control+z');
    expect(await outputText(page)).toBe('Start');
    await page.keyboard.press('Control+Shift+Z');
    expect(await outputText(page)).toBe('Startabc');
    await page.keyboard.press('Control+y');
    expect(await outputText(page)).toBe('Startabcd');
    await page.keyboard.press('Meta+z');
    expect(await outputText(page)).toBe('Startabc');
  });

  it('an undo ends the typing burst, so the next keystroke is a new step that empties redo', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Start');
    await page.click('#outputContent .ff-body');
    await page.keyboard.press('End');
    await page.keyboard.type('x');
    // Pressed right after the x, while its burst would still be open.
    await page.keyboard.press('Control+z');
    expect(await stacks(page)).toEqual({ undo: 0, redo: 1 });
    await page.click('#outputContent .ff-body');
    await page.keyboard.press('End');
    await page.keyboard.type('y');
    // Had the undo left the burst open, the y would have joined it and the stacks would still read
    // 0 and 1. As a step of its own it records the restored state and drops the redone future,
    // which no longer follows from the present.
    expect(await stacks(page)).toEqual({ undo: 1, redo: 0 });
    expect(await buttons(page)).toEqual({ undo: false, redo: true });
  });

  it('copies typing without the page dividers and the preview emphasis, keeping the user\'s bold', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const lines = Array.from({ length: 60 }, (_, i) => `Line number ${i + 1} of a longer text that needs pages.`);
    await formatText(page, lines.join('\n'));
    await page.evaluate(() => {
      window.bionicMode = true;
      window.updatePreview();
      const p = document.querySelector('#outputContent .ff-body')!;
      // The bold is put straight into the page, where it lacks the preview's class. It reaches the
      // source with the keystroke typed below, whose copy must tell it from the preview's own
      // strong elements.
      p.append(Object.assign(document.createElement('strong'), { textContent: 'mine' }));
    });
    await page.click('#outputContent .ff-body');
    await page.keyboard.press('End');
    await page.keyboard.type('z');
    const raw = await page.evaluate(() => window.rawOutputText);
    expect(raw).not.toContain('page-break-divider');
    expect(raw).not.toContain('pv-bionic');
    // The caret at the line's end may sit inside the bold or just after it, so the z is optional
    // within the element.
    expect(raw).toMatch(/<strong>minez?<\/strong>/);
    // The next redraw draws each divider and each emphasis once.
    const redrawn = await page.evaluate(() => {
      window.updatePreview();
      const first = document.querySelector('#outputContent .ff-body')!;
      return { firstWord: first.querySelector('strong.pv-bionic')!.textContent, nested: document.querySelectorAll('strong.pv-bionic strong.pv-bionic').length };
    });
    // The preview emphasises the first two letters of 'Line'. Emphasis kept in the source would
    // have been emphasised again, which would show as nested elements.
    expect(redrawn).toEqual({ firstWord: 'Li', nested: 0 });
  });

  it('typing inside the emphasis of a word leaves no emphasis in the source, nor in the page once bionic is off', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Reading is fun\nA second line');
    await page.click('#bionicToggle');
    // Clicking the emphasis element itself puts the caret within it, so the break and the letter
    // typed next land inside the preview's markup, not beside it.
    await page.click('#outputContent .ff-body strong.pv-bionic');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('q');
    // The typing went inside the preview's emphasis.
    expect(await page.evaluate(() => !!document.querySelector('#outputContent strong.pv-bionic br'))).toBe(true);

    const raw = await page.evaluate(() => window.rawOutputText);
    expect(raw).not.toContain('pv-bionic');
    expect(raw).not.toContain('<strong');
    // The click decides after which letter of the emphasised part the break falls, so the pattern
    // accepts a short beginning of 'Read' and then requires the break and the q.
    expect(raw).toMatch(/<p class="ff-body"[^>]*>Re?a?d?<br>q/);
    const redrawn = await page.evaluate(() => {
      window.updatePreview();
      return {
        nested: document.querySelectorAll('#outputContent strong.pv-bionic strong.pv-bionic').length,
        text: document.querySelector('#outputContent .ff-body')!.textContent,
      };
    });
    expect(redrawn.nested).toBe(0);
    // A line break adds nothing to textContent, and the original line has no q, so removing the
    // typed letter must give back the exact text.
    expect(redrawn.text!.replace('q', '')).toBe('Reading is fun');
    await page.click('#bionicToggle');
    // The text had no bold of its own, so a strong element still here would be emphasis that had
    // slipped into the source.
    expect(await page.evaluate(() => document.querySelectorAll('#outputContent strong').length)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('copies a keystroke into the source only when the source is read, not at the keystroke', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, Array.from({ length: 400 }, (_, i) => `Line ${i + 1} of a long page.`).join('\n'));
    const result = await page.evaluate(() => {
      const output = document.getElementById('outputContent')!;
      // Every way of copying the page's markup: serialising it, or cloning or importing its nodes.
      let reads = 0;
      // Counts a node only when it is the output or lies inside it, so markup handled elsewhere in
      // the document does not disturb the result.
      const count = (node: unknown) => {
        if (node instanceof Node && output.contains(node)) reads++;
      };
      const restores: (() => void)[] = [];
      for (const name of ['innerHTML', 'outerHTML'] as const) {
        const descriptor = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
        // Replaces the getter and keeps the rest of the descriptor, so writing markup still works
        // and is not counted. The wrapper passes on to the original getter, which leaves the
        // page's behaviour as it was.
        Object.defineProperty(Element.prototype, name, {
          ...descriptor,
          get() {
            count(this);
            return descriptor.get!.call(this);
          },
        });
        restores.push(() => Object.defineProperty(Element.prototype, name, descriptor));
      }
      const clone = Node.prototype.cloneNode;
      Node.prototype.cloneNode = function (this: Node, deep?: boolean) {
        count(this);
        return clone.call(this, deep);
      };
      const importNode = Document.prototype.importNode;
      Document.prototype.importNode = function <T extends Node>(this: Document, node: T, deep?: boolean): T {
        // The node to check is the argument: the receiver is the document that imports it.
        count(node);
        return importNode.call(this, node, deep) as T;
      };
      restores.push(() => {
        Node.prototype.cloneNode = clone;
        Document.prototype.importNode = importNode;
      });
      // Events dispatched from script do not edit the page, so the text is appended by hand
      // between beforeinput and input, in the order of real typing.
      const keystroke = (text: string) => {
        output.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertText', data: text }));
        output.querySelector('.ff-body')!.append(text);
        output.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
      };
      keystroke('x');
      keystroke('y');
      // Taken before the source is first read, because that read is what sets off the copying.
      const readsWhileTyping = reads;
      const source = window.rawOutputText;
      const readsForTheSource = reads;
      const again = window.rawOutputText;
      // Subtracting the first read's count leaves what the second one cost. Zero means the source
      // is kept after the first read until something changes again.
      const readsForASecondRead = reads - readsForTheSource;
      restores.forEach((restore) => restore());
      return {
        readsWhileTyping,
        copied: readsForTheSource > 0,
        readsForASecondRead,
        first: source.includes('Line 1 of a long page.xy'),
        same: again === source,
      };
    });
    // Both letters must be in the source, so the one delayed copy covers the two keystrokes
    // together.
    expect(result).toEqual({ readsWhileTyping: 0, copied: true, readsForASecondRead: 0, first: true, same: true });
  });

  it('leaves the input text area and fields to their own undo', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'one');
    // The second format records a step, so an undo that wrongly reached the output would turn
    // 'two' into 'one'.
    await formatText(page, 'two');
    // Fields of the page's own kinds, visible wherever the layout puts them.
    await page.evaluate(() => {
      document.body.append(Object.assign(document.createElement('input'), { type: 'number', id: 'probeNumber' }));
      document.body.append(Object.assign(document.createElement('textarea'), { id: 'probeText' }));
    });
    for (const id of ['#probeNumber', '#probeText']) {
      await page.focus(id);
      await page.keyboard.press('Control+z');
      expect(await outputText(page)).toBe('two');
    }
    // With no field focused, the same shortcut must act on the output. This also shows that the
    // step was there all along, so the checks in the loop did not pass for lack of history.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Control+z');
    expect(await outputText(page)).toBe('one');
  });

  it('passes over snapshots equal to the present, so no press does nothing', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'one');
    const result = await page.evaluate(() => {
      window.pushHistory!(); // "one"
      window.rawOutputText = '<div><p class="ff-body">two</p></div>';
      window.updatePreview();
      window.pushHistory!(); // "two": a change that then changed nothing
      // The top snapshot, 'two', equals the present, so restoring it would change nothing. It has
      // to be passed over and 'one' restored in the same call, which leaves the undo stack empty
      // and its button disabled.
      window.performUndo();
      return { raw: window.rawOutputText, undo: window.undoStack.length, disabled: (document.getElementById('undoBtn') as HTMLButtonElement).disabled };
    });
    expect(result).toEqual({ raw: '<div><p class="ff-body">one</p></div>', undo: 0, disabled: true });
  });

  it('keeps 100 steps per stack and at most 64 MiB of snapshot text', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'start');
    const result = await page.evaluate(() => {
      // Each change records the state before it, as every changing operation does.
      for (let i = 0; i < 101; i++) {
        window.pushHistory!();
        window.rawOutputText = `<div><p class="ff-body">${i}</p></div>`;
      }
      const countCapped = window.undoStack.length;
      const oldest = window.undoStack[0]!.rawOutputText;
      let undos = 0;
      // Undoes until the button is disabled; the bound of 200 ends the loop should that not
      // happen.
      while (!(document.getElementById('undoBtn') as HTMLButtonElement).disabled && undos < 200) {
        window.performUndo();
        undos++;
      }
      // The markup around the filler takes 34 characters and the number 3, so a snapshot has
      // 1,048,573, just under 1 MiB. 64 of them fit into 64 MiB and 80 do not, so the size limit
      // takes effect well before the limit of 100 steps.
      const filler = 'x'.repeat(1024 * 1024 - 40);
      for (let i = 0; i < 80; i++) {
        // The padded number makes the snapshots differ while keeping their lengths equal.
        window.rawOutputText = `<div><p class="ff-body">${String(i).padStart(3, '0')}${filler}</p></div>`;
        window.pushHistory!();
      }
      const total = window.undoStack.reduce((sum, s) => sum + s.rawOutputText.length, 0);
      return { countCapped, oldest, undos, sizeCapped: window.undoStack.length, total };
    });
    expect(result.countCapped).toBe(100);
    expect(result.oldest).toBe('<div><p class="ff-body">0</p></div>');
    expect(result.undos).toBe(100);
    // The upper limit on the total is exact, while the count may lie between 60 and 79: enough to
    // show that old steps were dropped, and not many more than needed.
    expect(result.total).toBeLessThanOrEqual(64 * 1024 * 1024);
    expect(result.sizeCapped).toBeGreaterThanOrEqual(60);
    expect(result.sizeCapped).toBeLessThan(80);
  });
});
