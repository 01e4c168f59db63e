// The display switches, the bionic strength slider, the app theme, the
// template menu, the help menu and the sample text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, installFakeBridge, openApp, useApp, type FakeBridgeRecord } from '../../support/harness';

/**
 * The tests read the browser and the server address from this inside their own bodies, and open a
 * page of their own through openApp.
 */
const app = useApp();

/** Counts redraws from now on, through the published operations the switches call. */
async function countRedraws(page: Page): Promise<void> {
  // The published functions are wrapped on the first call for a page; a later call only puts both
  // counters back to zero. The wrappers look up w.redraws at the moment they run, so they count
  // into the fresh object.
  await page.evaluate(() => {
    const w = window as unknown as { redraws: { preview: number; compare: number } };
    // Read before the next line sets w.redraws, or it would be true on the first call too and
    // nothing would be wrapped. Without this check a second call would wrap the wrapper, and one
    // redraw would count as two.
    const installed = !!w.redraws;
    w.redraws = { preview: 0, compare: 0 };
    if (installed) return;
    const preview = window.updatePreview;
    const compare = window.updateCompareView;
    // The real function still runs after the count, so the page is drawn as usual and tests can
    // check the output as well as the number of redraws.
    window.updatePreview = () => {
      w.redraws.preview++;
      preview();
    };
    window.updateCompareView = () => {
      w.redraws.compare++;
      compare();
    };
  });
}
/**
 * Gives undefined unless countRedraws has run on this page first, and a page load discards the
 * counters together with the wrappers.
 */
const redraws = (page: Page) => page.evaluate(() => (window as unknown as { redraws: { preview: number; compare: number } }).redraws);

/**
 * Keeps only class names that begin with "active", so other styling classes on the button don't
 * matter and a switch that is off gives an empty list.
 */
const toggleState = (page: Page, id: string) =>
  page.evaluate((toggleId) => {
    const button = document.getElementById(toggleId)!;
    return { label: button.querySelector('span')!.textContent, classes: [...button.classList].filter((c) => c.startsWith('active')) };
  }, id);

/** The menu is drawn by start-up; draw it here when start-up has not. */
async function ensureMenu(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Items already present are left alone, so a menu drawn by start-up is tested as it stands.
    if (!document.querySelector('#dropdownMenu .dropdown-item')) window.renderDropdownItems();
  });
}

/**
 * Short enough to be redrawn at once, yet with enough words for the checks that expect more than
 * ten emphasised ones. The template test also relies on the first line becoming the title "Harbour
 * Notes".
 */
const TEXT = 'Harbour notes\nThe tide\nBoats rest on the mud twice a day while the water is out.';

describe('output switches', () => {
  // The preview and compare numbers are the redraws expected from one press: the compare switch
  // redraws the compare view alone, the other three the preview alone. The ids matter beyond
  // finding the button, because a later test builds the function names from them. The literal
  // types from "as const" let window[flag] be type-checked.
  const cases = [
    { id: 'compareToggle', flag: 'compareMode', on: 'active-cyan', preview: 0, compare: 1 },
    { id: 'darkOutputToggle', flag: 'darkOutputMode', on: 'active-purple', preview: 1, compare: 0 },
    { id: 'dyslexicToggle', flag: 'dyslexicMode', on: 'active-pink', preview: 1, compare: 0 },
    { id: 'bionicToggle', flag: 'bionicMode', on: 'active', preview: 1, compare: 0 },
  ] as const;

  it('each flips its flag, label and on class, and redraws the output', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // Each switch is turned off again before the next one is tried, so no case runs with the
    // effect of an earlier one still in force.
    for (const c of cases) {
      // Sets the counters to zero for this switch, so the numbers below belong to a single press.
      await countRedraws(page);
      await page.click(`#${c.id}`);
      expect(await page.evaluate((flag) => window[flag], c.flag), c.id).toBe(true);
      expect(await toggleState(page, c.id)).toEqual({ label: 'On', classes: [c.on] });
      // Has to be read before the second click, which may redraw as well and would add to the
      // counts.
      expect(await redraws(page), c.id).toEqual({ preview: c.preview, compare: c.compare });
      await page.click(`#${c.id}`);
      expect(await toggleState(page, c.id)).toEqual({ label: 'Off', classes: [] });
      expect(await page.evaluate((flag) => window[flag], c.flag)).toBe(false);
    }
    expect(errors).toEqual([]);
  });

  it('report whether they are pressed from the start, not only after the first press', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Returns the attributes in the order of cases. A button without the attribute would give
    // null, which differs from the string 'false' expected at the start.
    const pressed = () => page.evaluate((ids) => ids.map((id) => document.getElementById(id)!.getAttribute('aria-pressed')), cases.map((c) => c.id));
    expect(await pressed()).toEqual(['false', 'false', 'false', 'false']);
    await formatText(page, TEXT);
    for (const [index, c] of cases.entries()) {
      await page.click(`#${c.id}`);
      // Switches already pressed stay on in this test, so the row of true values grows: after the
      // second press (index 1) the expected list is true, true, false, false.
      expect(await pressed(), c.id).toEqual(cases.map((_, i) => String(i <= index)));
    }
    // A second press on each switch turns it off, which checks that the attribute also goes back
    // and is not merely set once.
    for (const c of cases) await page.click(`#${c.id}`);
    expect(await pressed()).toEqual(['false', 'false', 'false', 'false']);
  });

  it('show their effect on the page', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // Three switches are turned on together and then read in one go, so this also checks that they
    // work side by side.
    await page.click('#bionicToggle');
    await page.click('#dyslexicToggle');
    await page.click('#darkOutputToggle');
    // Computed styles are used for the slider and the font, so the check covers what the style
    // sheets really give and not just the class names. The page colour is read from the inline
    // style instead.
    const on = await page.evaluate(() => ({
      emphasis: document.querySelectorAll('#outputContent strong.pv-bionic').length,
      slider: getComputedStyle(document.getElementById('bionicSliderContainer')!).display,
      font: getComputedStyle(document.querySelector('#outputContent .ff-body')!).fontFamily,
      dark: ['previewContainer', 'compareOriginal', 'compareBionic'].map((id) => document.getElementById(id)!.classList.contains('dark-mode')),
      page: document.getElementById('previewContainer')!.style.backgroundColor,
    }));
    expect(on.emphasis).toBeGreaterThan(10);
    expect(on.slider).toBe('flex');
    // The optional quote is there because a browser may write a family name in a computed font
    // list with or without quotation marks. The anchor makes sure the font comes first and is not
    // just a fallback.
    expect(on.font).toMatch(/^"?OpenDyslexic/);
    expect(on.dark).toEqual([true, true, true]);
    expect(on.page).not.toBe('rgb(255, 255, 255)');

    // Bionic emphasis is still on when the compare view opens. That is what makes the two panes
    // differ: the original must have no emphasised words while the other has more than ten.
    await page.click('#compareToggle');
    const comparing = await page.evaluate(() => ({
      panes: getComputedStyle(document.getElementById('compareContainer')!).display,
      sheet: getComputedStyle(document.getElementById('previewWrapper')!).display,
      plain: document.querySelectorAll('#compareOriginalContent strong.pv-bionic').length,
      bionic: document.querySelectorAll('#compareBionicContent strong.pv-bionic').length,
    }));
    expect(comparing.panes).toBe('grid');
    expect(comparing.sheet).toBe('none');
    expect(comparing.plain).toBe(0);
    expect(comparing.bionic).toBeGreaterThan(10);
    await page.click('#compareToggle');
    // Closing the compare view must bring the normal sheet back, since opening it had set the
    // sheet's display to none.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('previewWrapper')!).display)).toBe('block');

    // Turning the switch off must remove the emphasis already drawn, and hide the strength slider
    // that is shown along with it.
    await page.click('#bionicToggle');
    expect(await page.evaluate(() => document.querySelectorAll('#outputContent strong.pv-bionic').length)).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('bionicSliderContainer')!).display)).toBe('none');
  });

  it('without output redraw nothing, and the next format uses the new flags', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Nothing has been formatted yet, so the counters cover switches pressed while there is no
    // output to draw.
    await countRedraws(page);
    // Calls the published functions directly and builds each name from the button id:
    // "darkOutputToggle" loses "Toggle", gets a capital first letter and becomes
    // "toggleDarkOutput". An id that breaks this pattern would make the call fail.
    for (const c of cases) await page.evaluate((name) => (window as unknown as Record<string, () => void>)[name]!(), `toggle${c.id.replace('Toggle', '').replace(/^./, (ch) => ch.toUpperCase())}`);
    expect(await redraws(page)).toEqual({ preview: 0, compare: 0 });
    expect(await page.evaluate(() => [window.compareMode, window.darkOutputMode, window.dyslexicMode, window.bionicMode])).toEqual([true, true, true, true]);
    // Compare mode goes off again before formatting, while the other three flags stay on for the
    // format to pick up.
    await page.evaluate(() => window.toggleCompare());
    await formatText(page, TEXT);
    const drawn = await page.evaluate(() => ({
      emphasis: document.querySelectorAll('#outputContent strong.pv-bionic').length,
      dyslexic: document.getElementById('outputContent')!.classList.contains('dyslexic-mode-on'),
    }));
    expect(drawn.emphasis).toBeGreaterThan(10);
    expect(drawn.dyslexic).toBe(true);
  });
});

describe('long work', () => {
  /** About 300 KB of paragraphs: a redraw of that takes the page well over 300 ms. */
  const LONG_TEXT = Array.from({ length: 2400 }, (_, i) => `Paragraph ${i + 1} tells of the tide, the boats on the mud and the long walk back along the sea wall.`).join('\n');
  // Passed as the time limit of the tests that lay out the long text, which draw it several times
  // over.
  const SLOW_TEST_MS = 120_000;

  /** Starts an operation, reads its control at once and again once the operation has run. */
  const startAndWatch = (page: Page, start: string, control: string, argument = '') =>
    page.evaluate(async ([name, selector, value]) => {
      const target = document.querySelector(selector)!;
      // The busy mark is read in two forms, the attribute and the class. The emphasis and template
      // values show whether the work itself has taken effect yet, so one reading tells waiting
      // from done.
      const read = () => ({
        busy: target.getAttribute('aria-busy'),
        marked: target.classList.contains('pv-busy'),
        emphasis: !!document.querySelector('#outputContent strong.pv-bionic'),
        template: window.templateExplicitlyApplied,
      });
      // Looks the function up on window by name and hands it the argument, which is an empty
      // string for operations that are called without one.
      const call = () => ((window as unknown as Record<string, (value: string) => Promise<void> | void>)[name]!)(value);
      // Deliberately not awaited here. The first reading must happen in the same turn as the call,
      // before postponed work gets a chance to run.
      const running = call();
      // A second press while the work waits is dropped, as on a disabled button.
      if (name === 'toggleBionic') void call();
      const during = read();
      // On a short page the call gives no promise; awaiting that value is harmless, and the second
      // reading then simply follows the first.
      await running;
      return { during, after: read(), promised: running instanceof Promise };
    }, [start, control, argument] as const);

  it('marks the switch, the template menu and the export buttons busy until the work on a long page has run', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, LONG_TEXT);
    // toggleBionic is called twice inside the helper. If the second press were not dropped, it
    // would turn the emphasis off again and the "after" reading would show false.
    const bionic = await startAndWatch(page, 'toggleBionic', '#bionicToggle');
    expect(bionic).toEqual({
      promised: true,
      during: { busy: 'true', marked: true, emphasis: false, template: false },
      after: { busy: null, marked: false, emphasis: true, template: false },
    });
    // The label confirms the same from the button's side: two presses while busy have flipped the
    // switch once.
    expect(await toggleState(page, 'bionicToggle')).toEqual({ label: 'On', classes: ['active'] });
    // While the pick waits, templateExplicitlyApplied is still false, so the mark has to appear
    // before the state changes. The reading is taken on the menu's trigger, not on the picked
    // item.
    const template = await startAndWatch(page, 'selectStyle', '#dropdownTrigger', 'coral');
    expect([template.during.busy, template.during.template, template.after.busy, template.after.template]).toEqual(['true', false, null, true]);
    const exported = await startAndWatch(page, 'downloadHTML', '.export-btn.html');
    expect([exported.during.marked, exported.after.marked]).toEqual([true, false]);
  }, SLOW_TEST_MS);

  it('marks undo and redo busy until the step on a long page has run, dropping a press meanwhile', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, LONG_TEXT);
    // Builds a history of professional, coral, academic. Each pick is awaited, because on a long
    // page the second would otherwise start while the first is still waiting.
    await page.evaluate(async () => {
      await window.selectStyle('coral');
      await window.selectStyle('academic');
    });
    // Both presses happen in one turn of the page, so the second is sure to arrive while the first
    // is pending. Separate clicks from the test could come too late for that.
    const pressTwice = (name: 'performUndo' | 'performRedo', button: string) =>
      page.evaluate(async ([name, id]) => {
        const control = document.getElementById(id)!;
        const first = window[name]();
        const second = window[name]();
        const during = { busy: control.getAttribute('aria-busy'), style: window.selectedStyle };
        await first;
        // A dropped press returns undefined where an accepted one returns a promise, and that is
        // how the two are told apart.
        return { promised: first instanceof Promise, dropped: second === undefined, during, after: { busy: control.getAttribute('aria-busy'), style: window.selectedStyle } };
      }, [name, button] as const);
    // The style ends at coral, one step back. Had both presses run, it would be professional, two
    // steps back.
    expect(await pressTwice('performUndo', 'undoBtn')).toEqual({
      promised: true,
      dropped: true,
      during: { busy: 'true', style: 'academic' },
      after: { busy: null, style: 'coral' },
    });
    // There is just one step to redo here, so the final style would be academic even if the second
    // press had been accepted. The "dropped" value is what proves that it was not.
    expect(await pressTwice('performRedo', 'redoBtn')).toEqual({
      promised: true,
      dropped: true,
      during: { busy: 'true', style: 'coral' },
      after: { busy: null, style: 'academic' },
    });
  }, SLOW_TEST_MS);

  /** The page as drawn, and whether a full redraw of the state now in force draws the same. */
  const drawnAsInForce = (page: Page) =>
    page.evaluate(async () => {
      const output = document.getElementById('outputContent')!;
      // A long page gets its dividers once its off-screen blocks are laid out.
      await window.whenPageMeasured();
      // Taken after the wait above, because dividers added later would make the two versions
      // differ for no real reason. The redraw below is followed by the same wait.
      const drawn = output.innerHTML;
      window.updatePreview();
      await window.whenPageMeasured();
      return { drawn, same: output.innerHTML === drawn };
    });

  it('marks the bionic strength slider busy on a long page and draws the last value given meanwhile', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, LONG_TEXT);
    // The arrow function returns the toggle's promise and evaluate waits for it, so the emphasis
    // is drawn before the baseline is taken on the next line.
    await page.evaluate(() => window.toggleBionic());
    const before = (await drawnAsInForce(page)).drawn;
    const slid = await page.evaluate(async () => {
      const row = document.getElementById('bionicSlider')!.closest('label')!;
      // The three values come in one turn, while the work for the first is still waiting. The
      // later calls must not queue draws of their own: they get the same promise, and the value in
      // force at the end is 30.
      const first = window.updateBionicIntensity(10);
      window.updateBionicIntensity(20);
      const last = window.updateBionicIntensity(30);
      const during = row.getAttribute('aria-busy');
      // Awaiting the first call is enough, since the test also checks that the last call returned
      // that same promise.
      await first;
      return { during, same: first === last, after: row.getAttribute('aria-busy'), intensity: window.bionicIntensity };
    });
    expect(slid).toEqual({ during: 'true', same: true, after: null, intensity: 30 });
    const drawn = await drawnAsInForce(page);
    // The first check shows that the page matches a full redraw at strength 30. The second shows
    // that the strength changed the drawing at all; without it, a slider with no effect would
    // pass.
    expect(drawn.same).toBe(true);
    expect(drawn.drawn).not.toBe(before);
  }, SLOW_TEST_MS);

  it('marks the customise field in hand busy on a long page and draws the panel\'s last values, as one undo step', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, LONG_TEXT);
    await page.click('#customizeHeader');
    const typed = await page.evaluate(async () => {
      const input = document.getElementById('bodySize') as HTMLInputElement;
      const field = input.closest('.customize-field')!;
      // updateCustomStyles is called without saying which field changed, so the field gets the
      // focus first, as it would have when a user types in it.
      input.focus();
      const steps = window.undoStack.length;
      // Setting value from script fires no input event, so the update has to be called by hand
      // after each change.
      input.value = '1.2';
      const first = window.updateCustomStyles();
      input.value = '1.3';
      window.updateCustomStyles();
      // The stored size must still be the old one, 1.05, at this point: the panel already shows
      // 1.3, but the values are taken over only when the work runs.
      const during = { busy: field.getAttribute('aria-busy'), size: window.customBodySize };
      await first;
      // Counts the undo steps added since the first change. Two edits made during one wait must
      // leave one step, so that a single undo takes back both.
      return { during, after: { busy: field.getAttribute('aria-busy'), size: window.customBodySize, steps: window.undoStack.length - steps } };
    });
    expect(typed).toEqual({ during: { busy: 'true', size: 1.05 }, after: { busy: null, size: 1.3, steps: 1 } });
    expect((await drawnAsInForce(page)).same).toBe(true);
  }, SLOW_TEST_MS);

  it('runs at once on a short page, unmarked', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Harbour notes\nBoats rest on the mud.');
    // The helper presses twice and neither press waits, so emphasis goes on and off again before
    // the first reading. That is why both readings show none, and "promised" is false because the
    // call returned no promise.
    const bionic = await startAndWatch(page, 'toggleBionic', '#bionicToggle');
    // The second press ran too: a short page is redrawn before the call returns.
    expect(bionic).toEqual({
      promised: false,
      during: { busy: null, marked: false, emphasis: false, template: false },
      after: { busy: null, marked: false, emphasis: false, template: false },
    });
  });
});

describe('bionic strength', () => {
  // Acts as a drag of the slider would: it sets the value and fires the bubbling input event that
  // assigning a value from script does not. The sample is read straight afterwards, so it must be
  // redrawn within the event itself.
  const slide = (page: Page, value: number) =>
    page.evaluate((v) => {
      const slider = document.getElementById('bionicSlider') as HTMLInputElement;
      slider.value = String(v);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      return {
        label: document.getElementById('bionicValue')!.textContent,
        emphasised: [...document.querySelectorAll('#bionicPreview strong')].map((s) => s.textContent),
        text: document.getElementById('bionicPreview')!.textContent,
      };
    }, value);

  it('redraws the sample sentence at each strength', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => window.updateBionicPreview());
    // Each row lists the emphasised start of the seven words. From 25 upwards the rows fit word
    // length times strength, rounded up: at 30, "This" gives 1.2 and so two letters, while "how"
    // gives 0.9 and so one. At 5 and 10 the rows have two letters for each word instead, so a
    // lower setting does not always mean less emphasis.
    const table: [number, string[]][] = [
      [40, ['Th', 'i', 'ho', 'yo', 'te', 'wi', 'lo']],
      [10, ['Th', 'is', 'ho', 'yo', 'te', 'wi', 'lo']],
      [5, ['Th', 'is', 'ho', 'yo', 'te', 'wi', 'lo']],
      [25, ['T', 'i', 'h', 'y', 't', 'w', 'l']],
      [45, ['Th', 'i', 'ho', 'yo', 'te', 'wi', 'lo']],
      [30, ['Th', 'i', 'h', 'yo', 'te', 'wi', 'lo']],
    ];
    for (const [value, emphasised] of table) {
      const result = await slide(page, value);
      // The full text is compared too, because splitting words into emphasised and plain parts
      // must not lose or double a letter.
      expect(result, `at ${value}`).toEqual({ label: `${value}%`, emphasised, text: 'This is how your text will look' });
    }
  });

  it('re-renders the output on every input while bionic emphasis is on', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Reading information carefully');
    await page.click('#bionicToggle');
    const firstWords = () => page.evaluate(() => [...document.querySelectorAll('#outputContent strong.pv-bionic')].map((s) => s.textContent));
    // Before the slider is touched the result fits 40 per cent rounded up: 7 letters give 2.8 and
    // so 3, 11 give 4.4 and so 5, and 9 give 3.6 and so 4.
    expect(await firstWords()).toEqual(['Rea', 'infor', 'care']);
    await slide(page, 10);
    // At 10 each of these words gets two letters, as in the sample sentence. The page has to
    // change without another format or a press of the switch.
    expect(await firstWords()).toEqual(['Re', 'in', 'ca']);
    expect(await page.evaluate(() => window.bionicIntensity)).toBe(10);
  });
});

describe('app theme', () => {
  // The theme shows in three places, the body class, the toggle's class and the label. Reading
  // them together catches one that lags behind the others.
  const theme = (page: Page) =>
    page.evaluate(() => ({
      light: document.body.classList.contains('light-mode'),
      toggle: document.getElementById('themeToggle')!.classList.contains('light'),
      label: document.getElementById('themeLabel')!.textContent,
    }));

  it('switches, is stored, and comes back after a reload', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    expect(await theme(page)).toEqual({ light: false, toggle: false, label: 'Dark' });
    await page.click('#themeToggle');
    expect(await theme(page)).toEqual({ light: true, toggle: true, label: 'Light' });
    // The colour scheme is what browsers go by for their own parts, such as scroll bars and form
    // controls, so a class on the body would not be enough.
    expect(await page.evaluate(() => getComputedStyle(document.body).colorScheme)).toBe('light');
    // A reload discards the page's variables and classes but keeps local storage, so the theme can
    // come back only from what was stored.
    await page.reload();
    expect(await theme(page)).toEqual({ light: true, toggle: true, label: 'Light' });
    // Goes back to dark and reloads again, to show that a stored light theme is replaced and not
    // just added once.
    await page.click('#themeToggle');
    await page.reload();
    expect(await theme(page)).toEqual({ light: false, toggle: false, label: 'Dark' });
  });

  // What the phone's status bar is given for each theme, in pairs of style and colour.
  const LIGHT_BAR = [{ style: 'LIGHT' }, { color: '#f5f5f5' }];
  const DARK_BAR = [{ style: 'DARK' }, { color: '#0f0f17' }];
  // The bridge records its calls in one flat list, which is cut into pairs here: four calls become
  // two pairs. An odd last call is left out, because the array length is truncated, so a
  // half-finished update never shows up as a pair.
  const statusBar = async (page: Page) => {
    const calls = await page.evaluate(() => (window as unknown as { fakeBridge: FakeBridgeRecord }).fakeBridge.statusBar);
    return Array.from({ length: calls.length / 2 }, (_, i) => calls.slice(2 * i, 2 * i + 2));
  };

  it('starts dark with a broken stored value or a storage that fails, and tells the status bar', async () => {
    // Two ways for the stored theme to be unusable: a value that is not one of the plain words the
    // app stores, and a read that throws. Both must end in the dark default without a page error.
    for (const setup of [
      () => localStorage.setItem('pvTheme', '{"light":true}'),
      () => {
        const read = Storage.prototype.getItem;
        Storage.prototype.getItem = function (key: string) {
          // Fails for the theme's key alone and passes other reads on, so that the test covers the
          // theme and not an app with no storage at all.
          if (key === 'pvTheme') throw new Error('storage off');
          // Called with the original receiver, because the browser's own getItem throws when it is
          // not run on a storage object.
          return read.call(this, key);
        };
      },
    ]) {
      const { page, errors } = await openApp(app.browser, app.server.url, {
        beforeLoad: async (p) => {
          // The bridge goes in before the page loads, so it is already there when the app's
          // start-up looks for the phone.
          await installFakeBridge(p);
          // The setup is turned into source text and runs inside the page before the app's
          // scripts. It therefore cannot use variables of this test; whatever it needs must stand
          // in its own body.
          await p.addInitScript(`(${setup.toString()})();`);
        },
      });
      expect(await theme(page)).toEqual({ light: false, toggle: false, label: 'Dark' });
      // The phone's start-up gives the bar the theme (on the platform's ready event, or 2.5 s after start).
      await expect.poll(async () => (await statusBar(page)).at(-1), { timeout: 10_000 }).toEqual(DARK_BAR);
      expect(errors).toEqual([]);
    }
    // The counterpart to the failing cases: a proper stored value is honoured, and the status bar
    // gets the light pair.
    const { page } = await openApp(app.browser, app.server.url, {
      beforeLoad: async (p) => {
        await installFakeBridge(p);
        await p.addInitScript(`localStorage.setItem('pvTheme', 'light');`);
      },
    });
    expect(await theme(page)).toEqual({ light: true, toggle: true, label: 'Light' });
    // Fires the platform's ready event by hand, so the bar is told at once and the test need not
    // wait for the start-up timer.
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    expect((await statusBar(page)).at(-1)).toEqual(LIGHT_BAR);
    await page.click('#themeToggle');
    // Compares the last pair only, so it doesn't matter how many times the bar was told before.
    expect((await statusBar(page)).at(-1)).toEqual(DARK_BAR);
  });
});

describe('template menu', () => {
  it('lists the 150 templates in order, marks the current one, and opens and closes', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await ensureMenu(page);
    const menu = await page.evaluate(() => {
      const items = [...document.querySelectorAll<HTMLElement>('#dropdownMenu .dropdown-item')];
      return {
        ids: items.map((item) => item.dataset.style),
        selected: items.filter((item) => item.classList.contains('selected')).map((item) => item.dataset.style),
        structure: items.every((item) => item.querySelector(':scope > .style-icon + .style-info > .style-name + .style-desc')),
        names: items.slice(0, 2).map((item) => [item.querySelector('.style-name')!.textContent, item.querySelector('.style-desc')!.textContent]),
        expected: window.styles.map((style) => style.id),
      };
    });
    // The number is fixed here as well as compared with window.styles, because a template missing
    // from both the list and the menu would pass the comparison alone.
    expect(menu.ids).toHaveLength(150);
    expect(menu.ids).toEqual(menu.expected);
    expect(menu.selected).toEqual(['professional']);
    expect(menu.structure).toBe(true);
    expect(menu.names).toEqual([['Clean Business', 'Polished corporate look'], ['Modern Minimal', 'Sleek & contemporary']]);

    // The flag and the two open classes are read together, since the menu works properly only when
    // they agree.
    const openState = () => page.evaluate(() => [window.dropdownOpen, document.getElementById('dropdownTrigger')!.classList.contains('open'), document.getElementById('dropdownMenu')!.classList.contains('open')]);
    await page.click('#dropdownTrigger');
    expect(await openState()).toEqual([true, true, true]);
    expect(await page.isVisible('#dropdownMenu [data-style="coral"]')).toBe(true);
    await page.click('#dropdownTrigger');
    expect(await openState()).toEqual([false, false, false]);
  });

  it('a pick lays the document out in the template, loads its fonts, and undo brings the old look back', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await ensureMenu(page);
    await formatText(page, TEXT);
    // Kept so that the undo at the end can be compared with the exact text from before the pick.
    const before = await page.evaluate(() => window.rawOutputText);
    await page.evaluate(() => {
      const w = window as unknown as { loaded: string[]; FontLoader?: Record<string, unknown> };
      w.loaded = [];
      // Replaces only loadFull and copies the loader's other own members, so code that uses them
      // still finds them. It is put in after formatting, so the list holds what the pick asks for.
      w.FontLoader = { ...(w.FontLoader ?? {}), loadFull: (family: string) => w.loaded.push(family) };
    });
    await page.click('#dropdownTrigger');
    await page.click('#dropdownMenu [data-style="coral"]');
    // The expected colours and fonts come from the page's own configuration, so a change of
    // palette does not break the test while a wrong mapping does.
    const config = await page.evaluate(() => window.styleConfigs.coral!);
    const after = await page.evaluate(() => ({
      style: window.selectedStyle,
      explicit: window.templateExplicitlyApplied,
      open: window.dropdownOpen,
      trigger: document.querySelector('#selectedStyle .style-name')?.textContent,
      marked: [...document.querySelectorAll<HTMLElement>('#dropdownMenu .selected')].map((item) => item.dataset.style),
      colours: [window.customH1Color, window.customH2Color, window.customBodyColor],
      pickers: ['h1Color', 'h1ColorHex', 'h2Color', 'h2ColorHex', 'bodyColor', 'bodyColorHex'].map((id) => (document.getElementById(id) as HTMLInputElement).value.toLowerCase()),
      title: document.querySelector('#outputContent .ff-h1')?.textContent,
      undo: window.undoStack.length,
      loaded: (window as unknown as { loaded: string[] }).loaded,
    }));
    // Takes the first name of a font stack without its quotes: "Open Sans", sans-serif becomes
    // Open Sans. That is the form in which the loader is given a family. A missing stack gives an
    // empty string.
    const family = (stack?: string) => (stack ?? '').split(',')[0]!.replace(/['"]/g, '').trim();
    // Both heading colours take the primary colour. The fonts are expected in the order body,
    // heading, subheading; absent ones are skipped, but a family used twice is listed twice. The
    // undo count of 1 is the total for the page, so the format before the pick has left no step.
    expect(after).toEqual({
      style: 'coral',
      explicit: true,
      open: false,
      trigger: 'Coral Reef',
      marked: ['coral'],
      colours: [config.primaryColor, config.primaryColor, config.textColor],
      pickers: [config.primaryColor, config.primaryColor, config.primaryColor, config.primaryColor, config.textColor, config.textColor].map((c) => c.toLowerCase()),
      title: 'Harbour Notes',
      undo: 1,
      loaded: [config.fontFamily, config.headingFont, config.subheadingFont].filter(Boolean).map(family),
    });
    await page.click('#undoBtn');
    // Undo must bring back the text, the selected style and the mark in the menu together.
    // Restoring just the text would leave the menu showing coral.
    expect(await page.evaluate(() => [window.rawOutputText, window.selectedStyle, document.querySelector('#dropdownMenu .selected')?.getAttribute('data-style')])).toEqual([before, 'professional', 'professional']);
  });

  it('without output changes the trigger, marks and colours but records no undo step; never loads the dyslexia font', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await ensureMenu(page);
    await page.evaluate(() => {
      const w = window as unknown as { loaded: string[]; FontLoader?: Record<string, unknown> };
      w.loaded = [];
      w.FontLoader = { ...(w.FontLoader ?? {}), loadFull: (family: string) => w.loaded.push(family) };
      window.selectStyle('dyslexia');
    });
    const state = await page.evaluate(() => ({
      trigger: document.querySelector('#selectedStyle .style-name')?.textContent,
      marked: document.querySelector('#dropdownMenu .selected')?.getAttribute('data-style'),
      body: window.customBodyColor,
      explicit: window.templateExplicitlyApplied,
      undo: window.undoStack.length,
      loaded: (window as unknown as { loaded: string[] }).loaded,
      output: window.rawOutputText,
    }));
    // A partial match, because the body colour and the loaded fonts are compared separately below.
    // The empty output shows that a pick with nothing formatted draws no text.
    expect(state).toMatchObject({ trigger: 'Dyslexia Friendly', marked: 'dyslexia', explicit: true, undo: 0, output: '' });
    expect(state.body).toBe(await page.evaluate(() => window.styleConfigs.dyslexia!.textColor));
    expect(state.loaded).not.toContain('OpenDyslexic');
    // An unknown id changes nothing.
    await page.evaluate(() => window.selectStyle('no-such-template'));
    expect(await page.evaluate(() => window.selectedStyle)).toBe('dyslexia');
  });

  it('tags imported HTML with the roles, and redraws a DOCX without re-reading the input', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'placeholder');
    // Stands in for an import by setting the two variables directly. The result is read right
    // after the pick in the same turn, which works because a page this short is redrawn at once.
    const imported = await page.evaluate(() => {
      window.importedDocHtml = '<div><h1>Imported</h1><p>Para</p></div>';
      window.rawOutputText = window.importedDocHtml;
      window.selectStyle('modern');
      return window.rawOutputText;
    });
    // The heading and the paragraph get their role classes, while the wrapping div stays as it
    // was.
    expect(imported).toBe('<div><h1 class="ff-h1">Imported</h1><p class="ff-body">Para</p></div>');
    // Counting starts after the HTML case, so the one redraw checked at the end belongs to the
    // DOCX pick.
    await countRedraws(page);
    const docx = await page.evaluate(() => {
      const pages = '<section class="docx"><p>Page one</p></section>';
      window.importedDocHtml = pages;
      window.rawOutputText = pages;
      // Sixteen zero bytes are no readable document, so the expected result can come only from the
      // pages already held and not from parsing the buffer again.
      window.docxArrayBuffer = new ArrayBuffer(16);
      // A decoy: if the pick laid out the input box again, this text would replace the pages in
      // rawOutputText and the comparison below would fail.
      (document.getElementById('inputText') as HTMLTextAreaElement).value = 'text that must not be laid out';
      window.selectStyle('coral');
      return { raw: window.rawOutputText, font: document.getElementById('outputContent')!.classList.contains('docx-template-font') };
    });
    expect(docx).toEqual({ raw: '<section class="docx"><p>Page one</p></section>', font: true });
    expect((await redraws(page)).preview).toBe(1);
  });
});

describe('template menu from the keyboard', () => {
  // Names the element that has the focus: "trigger", the template id of an option, or the bare tag
  // name for anything else. The last form is what the Tab test sees.
  const focusState = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      return {
        open: window.dropdownOpen,
        expanded: document.getElementById('dropdownTrigger')!.getAttribute('aria-expanded'),
        on: active.id === 'dropdownTrigger' ? 'trigger' : active.getAttribute('role') === 'option' ? active.dataset.style : active.tagName,
      };
    });

  it('moves through the templates with the arrows, Home and End, picks with Enter and closes with Escape', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await ensureMenu(page);
    const ids = await page.evaluate(() => window.styles.map((style) => style.id));
    const last = ids.length - 1;
    expect(await page.evaluate(() => document.getElementById('dropdownMenu')!.getAttribute('role'))).toBe('listbox');

    await page.focus('#dropdownTrigger');
    await page.keyboard.press('Enter');
    // Opening from the keyboard must move the focus into the list, to the current template. The
    // arrow steps below depend on that start at index 0.
    expect(await focusState(page)).toEqual({ open: true, expanded: 'true', on: 'professional' });
    // [key, index of the option that holds the focus afterwards]
    const steps: [string, number][] = [
      ['ArrowDown', 1],
      ['ArrowDown', 2],
      ['ArrowUp', 1],
      ['End', last],
      ['ArrowDown', last],
      ['Home', 0],
      ['ArrowUp', 0],
      ['ArrowDown', 1],
      ['ArrowDown', 2],
      ['ArrowDown', 3],
    ];
    // Each key starts from where the previous one left the focus, so the order of the table
    // matters. The list does not wrap: ArrowDown on the last option and ArrowUp on the first stay
    // where they are.
    for (const [key, index] of steps) {
      await page.keyboard.press(key);
      expect((await focusState(page)).on, `${key} to ${index}`).toBe(ids[index]);
    }
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('role'))).toBe('option');

    await page.keyboard.press('Enter');
    // The focus must return to the trigger. Otherwise it would be left on an option in a closed
    // menu, and the ArrowDown that reopens it below would not reach the trigger.
    expect(await focusState(page)).toEqual({ open: false, expanded: 'false', on: 'trigger' });
    expect(await page.evaluate(() => [window.selectedStyle, document.querySelector('#selectedStyle .style-name')?.textContent])).toEqual([ids[3], await page.evaluate((id) => window.styles.find((s) => s.id === id)!.name, ids[3]!)]);

    // Reopened, the menu starts at the template in use; Escape closes it and changes nothing.
    await page.keyboard.press('ArrowDown');
    expect(await focusState(page)).toEqual({ open: true, expanded: 'true', on: ids[3] });
    // Moves on to the next template before Escape, so the check that the style is still ids[3]
    // shows that moving the focus alone picks nothing.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    expect(await focusState(page)).toEqual({ open: false, expanded: 'false', on: 'trigger' });
    expect(await page.evaluate(() => window.selectedStyle)).toBe(ids[3]);
    expect(errors).toEqual([]);
  });

  it('Tab from an option closes the menu and moves on to the control after it', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await ensureMenu(page);
    await page.focus('#dropdownTrigger');
    await page.keyboard.press('Space');
    // Leaves the current template first, so the last check of this test can tell that Tab did not
    // pick the focused option.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    expect(await focusState(page)).toEqual({ open: false, expanded: 'false', on: 'DIV' });
    // "DIV" alone could be many elements. The role and the surrounding upload area show that the
    // focus landed on the control after the menu.
    expect(await page.evaluate(() => [document.activeElement!.getAttribute('role'), !!document.activeElement!.closest('#uploadArea')])).toEqual(['button', true]);
    expect(await page.evaluate(() => window.selectedStyle)).toBe('professional');
  });
});

describe('help menu', () => {
  // The right and bottom values are distances from the far edges of the viewport, so zero means
  // touching the edge. Using the client size leaves scroll bars out, and rounding removes
  // fractions of a pixel.
  const place = (page: Page) =>
    page.evaluate(() => {
      const menu = document.getElementById('helpMenu')!;
      const rect = menu.getBoundingClientRect();
      const trigger = document.getElementById('helpTrigger')!.getBoundingClientRect();
      return {
        parent: menu.parentElement === document.body,
        display: menu.style.display,
        position: getComputedStyle(menu).position,
        z: menu.style.zIndex,
        top: Math.round(rect.top),
        bottom: Math.round(document.documentElement.clientHeight - rect.bottom),
        left: Math.round(rect.left),
        right: Math.round(document.documentElement.clientWidth - rect.right),
        triggerBottom: Math.round(trigger.bottom),
        triggerRight: Math.round(document.documentElement.clientWidth - trigger.right),
        open: document.getElementById('helpTrigger')!.classList.contains('open'),
      };
    });

  it('ignores the tap that opened it, then opens a page and closes', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    expect(await page.evaluate(() => document.getElementById('helpMenu')!.parentElement === document.body)).toBe(true);
    // The opening tap and its delayed twin land within the same moment.
    const ghost = await page.evaluate(() => {
      // Both clicks run in one evaluate call, so practically no time passes between them. Two
      // clicks sent from the test could be far enough apart for the second to count as a real one.
      document.getElementById('helpTrigger')!.click();
      (document.querySelector('#helpMenu [data-action="showUserGuide"]') as HTMLElement).click();
      return { ghost: window._isHelpMenuGhostTap(), open: window.helpDropdownOpen };
    });
    expect(ghost).toEqual({ ghost: true, open: true });
    // Gives a wrongly accepted tap time to show its dialog; checking at once could miss one that
    // opens a moment later.
    await page.waitForTimeout(80);
    expect(await page.$('#modalOverlay')).toBeNull();
    // With the wait above, at least 380 ms have passed since the menu opened, and by then the
    // guard must have ended. The same item that was ignored before now has to work.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window._isHelpMenuGhostTap())).toBe(false);
    await page.click('#helpMenu [data-action="showUserGuide"]');
    await page.waitForSelector('#modalOverlay.visible');
    expect(await page.textContent('.modal-title')).toContain('User Guide');
    expect((await place(page)).display).toBe('none');
    expect(await page.evaluate(() => window.helpDropdownOpen)).toBe(false);
  });

  it('is a bottom sheet at 768 px and a drop-down under the trigger at 769 px', async () => {
    // The first two widths sit directly on either side of the switch between layouts, and the
    // third checks an ordinary wide window.
    for (const [width, sheet] of [[768, true], [769, false], [1280, false]] as const) {
      const { page } = await openApp(app.browser, app.server.url, { width, height: 800 });
      // The phone layout starts with its import sheet over the header; a user closes it first.
      if (sheet) await page.click('#mnavPanelHead .mnav-sheet-close');
      await page.click('#helpTrigger');
      const p = await place(page);
      expect(p.parent).toBe(true);
      expect(p.open).toBe(true);
      expect(p.display).toBe('block');
      expect(p.position).toBe('fixed');
      if (sheet) {
        // The sheet touches the left, right and bottom edges. Its top is not checked, as it
        // depends on the height of the contents.
        expect({ bottom: p.bottom, left: p.left, right: p.right, z: p.z }, `${width}`).toEqual({ bottom: 0, left: 0, right: 0, z: '999999' });
      } else {
        // The drop-down starts 8 px below the trigger and lines up with its right edge: a trigger
        // ending at 60 px puts the top of the menu at 68.
        expect({ top: p.top, right: p.right }, `${width}`).toEqual({ top: p.triggerBottom + 8, right: p.triggerRight });
        // With the right edge fixed to the trigger, a menu that is too wide would run out of the
        // window on the left.
        expect(p.left).toBeGreaterThan(0);
      }
      await page.click('#helpTrigger');
      expect((await place(page)).display).toBe('none');
      await page.close();
    }
  });
});

describe('sample and customise panel', () => {
  it('LOAD SAMPLE fills the input with the lower-case sample', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.click('text=LOAD SAMPLE');
    const sample = await page.inputValue('#inputText');
    // The length is checked as a range, so small edits to the sample's wording don't break the
    // test while an empty or cut text does.
    expect(sample.length).toBeGreaterThan(1200);
    expect(sample.length).toBeLessThan(1900);
    // A text equal to its own lower-case form has no capitals, so the sample leaves the capitals
    // to the formatter.
    expect(sample).toBe(sample.toLowerCase());
    expect(sample.split('\n')[0]).toBe('quarterly growth proposal');
    // A blank line must survive in the input box, so that the sample has separate blocks and not
    // one run of lines.
    expect(sample).toContain('\n\n');
  });

  it('the customise header and its Done button open and close the panel', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    const state = () => page.evaluate(() => [window.customizeOpen, document.getElementById('customizeHeader')!.classList.contains('open'), document.getElementById('customizeContent')!.classList.contains('open')]);
    await page.click('#customizeHeader');
    expect(await state()).toEqual([true, true, true]);
    // Uses the element's own click method, which needs neither scrolling nor a visible button, so
    // the check is about what the button does and not where it sits.
    await page.evaluate(() => (document.querySelector('.customize-done-btn') as HTMLElement).click());
    expect(await state()).toEqual([false, false, false]);
  });
});
