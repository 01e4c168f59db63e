// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

beforeAll(async () => {
  await import('../../../public/scripts/document/startup');
});

let loads: string[];
beforeEach(() => {
  document.body.innerHTML = `
    <div class="input-panel"><div id="uploadBlock"><div id="uploadArea"></div></div><div id="actionStatsRow"></div><div class="input-area"></div></div>
    <div id="outputPanel"><div id="outputHeader"></div><div id="readingStatsSection"></div><div id="outputTogglesBar"></div>
      <div id="bionicSliderContainer"></div><div id="alignCustomizeRow"><select id="selectionFontSelect"><option value="">Font</option></select></div></div>
    <div id="headingFontPicker"></div>`;
  loads = [];
  Object.assign(window, {
    GOOGLE_FONTS: undefined,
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
    expect(loads).toEqual(families);
  });
});
