// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

// The import is cached, so the script body runs once for all the tests below; each of them then
// calls `window.init` on a page that `beforeEach` has rebuilt.
beforeAll(async () => {
  await import('../../../public/scripts/document/startup');
  // The script runs `init` itself once the page is ready; that run is over before the tests start.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/**
 * Families passed to the stub `FontLoader.loadFull`, in call order and with repeats kept.
 */
let loads: string[];
beforeEach(() => {
  // The sections start out split between the two panels, and in another order than the layout test
  // expects, so that test passes only if `init` really moves them.
  document.body.innerHTML = `
    <div class="input-panel"><div id="uploadBlock"><div id="uploadArea"></div></div><div id="actionStatsRow"></div><div class="input-area"></div></div>
    <div id="outputPanel"><div id="outputHeader"></div><div id="readingStatsSection"></div><div id="outputTogglesBar"></div>
      <div id="bionicSliderContainer"></div><div id="alignCustomizeRow"><select id="selectionFontSelect"><option value="">Font</option></select></div></div>
    <div id="headingFontPicker"></div>`;
  loads = [];
  // Writing `undefined` here also clears a catalogue or loader that an earlier test left on
  // `window`, so every test starts without one.
  Object.assign(window, {
    GOOGLE_FONTS: undefined,
    loadFontCatalogue: undefined,
    FontPicker: undefined,
    FontLoader: { loadFull: (family: string) => (loads.push(family), Promise.resolve()) },
    selectedStyle: 'plain',
    styleConfigs: {
      plain: { fontFamily: "'Lora', Georgia, serif", headingFont: '"Montserrat", sans-serif' },
      three: { fontFamily: "'Lora', serif", headingFont: "'Lora', serif", subheadingFont: "  'Caveat' , cursive" },
      dyslexic: { fontFamily: "'OpenDyslexic', sans-serif", headingFont: "'Lexend', sans-serif", subheadingFont: '' },
    },
  });
});

describe('init', () => {
  it('goes on without the catalogue and the picker script', () => {
    window.init();
    const select = document.getElementById('selectionFontSelect') as HTMLSelectElement;
    expect(Array.from(select.options, (o) => o.text)).toEqual(['Font']);
    expect(document.getElementById('headingFontPicker')!.childElementCount).toBe(0);
    // Uses the id, or the class name for the one child that has no id, so the whole order can be
    // compared as a list.
    const panel = Array.from(document.querySelector('.input-panel')!.children, (c) => c.id || c.className);
    expect(panel).toEqual(['uploadBlock', 'readingStatsSection', 'actionStatsRow', 'outputTogglesBar', 'outputHeader', 'bionicSliderContainer', 'alignCustomizeRow', 'input-area']);
  });

  it.each([
    ['plain', ['Lora', 'Montserrat']],
    ['three', ['Lora', 'Lora', 'Caveat']],
    ['dyslexic', ['Lexend']],
    ['missing', []],
  ])("preloads the first families of template %s", (style, families) => {
    window.selectedStyle = style;
    window.init();
    // Quotes and surrounding blanks are stripped and only the first family of each list counts: `
    // 'Caveat' , cursive` loads `Caveat`. Repeats are not merged, so `three` asks for Lora twice;
    // OpenDyslexic is not requested at all, and an unknown style loads nothing.
    expect(loads).toEqual(families);
  });
});

describe('the selection font menu', () => {
  const CATALOGUE = [
    { family: 'Lora', category: 'serif' },
    { family: 'Abel', category: 'sans-serif' },
    { family: 'Caveat', category: 'handwriting' },
  ] as const;
  // The placeholder, eight system fonts, then the catalogue by category. Abel comes before Lora
  // although the catalogue lists Lora first, because the sans-serif group precedes the serif one.
  const FILLED = ['Font', 'Arial', 'Georgia', 'Times New Roman', 'Verdana', 'Courier New', 'Trebuchet MS', 'Impact', 'Comic Sans MS', 'Abel', 'Lora', 'Caveat'];
  const menu = () => Array.from((document.getElementById('selectionFontSelect') as HTMLSelectElement).options, (o) => o.text);
  const groups = () => Array.from(document.querySelectorAll('#selectionFontSelect optgroup'), (g) => g.getAttribute('label'));

  /** A catalogue load that stays pending until the test settles it. */
  function pendingCatalogue() {
    const calls: ((ok: boolean) => void)[] = [];
    // A promise executor runs synchronously, so `calls` has its entry as soon as `init` has asked
    // for the catalogue, and its length counts the requests.
    window.loadFontCatalogue = () =>
      new Promise((resolve, reject) => calls.push((ok) => (ok ? resolve(CATALOGUE) : reject(new Error('offline')))));
    return calls;
  }
  // A zero timeout fires after the pending promise callbacks, so the menu has been updated by the
  // time this resolves.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('is filled at once from a catalogue that is already here', () => {
    window.GOOGLE_FONTS = CATALOGUE;
    window.init();
    expect(menu()).toEqual(FILLED);
    expect(groups()).toEqual(['System Fonts', 'Sans Serif (1)', 'Serif (1)', 'Handwriting (1)']);
  });

  it.each([
    ['arrives', true, FILLED],
    ['fails', false, ['Font']],
  ])('says it is loading while the catalogue is on its way, then, when it %s, shows it', async (_, ok, after) => {
    const calls = pendingCatalogue();
    window.init();
    expect(menu()).toEqual(['Font', 'Loading fonts…']);
    // Index 1 is the loading entry, which must not be selectable as a font.
    expect((document.getElementById('selectionFontSelect') as HTMLSelectElement).options[1]!.disabled).toBe(true);
    calls[0]!(ok);
    await settled();
    expect(menu()).toEqual(after);
  });

  it('tries a failed catalogue again when the menu is next visited', async () => {
    const calls = pendingCatalogue();
    window.init();
    calls[0]!(false);
    await settled();
    const select = document.getElementById('selectionFontSelect')!;
    select.dispatchEvent(new Event('focus'));
    // The focus event alone must start the second request; `init` is not called again.
    expect(calls).toHaveLength(2);
    expect(menu()).toEqual(['Font', 'Loading fonts…']);
    calls[1]!(true);
    await settled();
    expect(menu()).toEqual(FILLED);
    // One retry per failure: a later visit does not load again.
    select.dispatchEvent(new Event('focus'));
    expect(calls).toHaveLength(2);
  });
});
