// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFontValue, extractFamilyName, getFallback } from '../../../../public/scripts/reading-view/fonts/fontStacks';
import type { FontPicker as FontPickerType } from '../../../../public/scripts/reading-view/fonts/fontPicker';

// A loader whose loads stay pending until the test settles them.
const loaded = new Set<string>();
/**
 * Holds families in call order with repeats kept, so a second request for the same family would
 * show up. The stub reads this variable at call time, which is why beforeEach can replace the
 * array.
 */
let previewCalls: string[] = [];
let fullCalls: string[] = [];
/**
 * Keyed by kind and family, as in "preview:Abel", so a preview and a full load of one family
 * settle separately.
 */
const settlers = new Map<string, (ok: boolean) => void>();
/**
 * The promise executor runs at once, so the settler is registered before the load call returns. A
 * failed load also resolves; the only sign of failure is that the family never enters the loaded
 * set. A second load under the same key would replace the first settler and leave the first
 * promise pending.
 */
function pendingLoad(kind: string, family: string): Promise<void> {
  return new Promise((resolve) => {
    settlers.set(`${kind}:${family}`, (ok) => {
      if (ok) loaded.add(family);
      resolve();
    });
  });
}
/**
 * Resolving only queues the picker's follow-up work as microtasks, so tests await a zero-length
 * timer advance before looking at the result. Each settler is removed before use, and settling a
 * load that was not requested throws, which catches a wrong assumption in the test itself.
 */
function settle(kind: 'preview' | 'full', families: string[], ok = true): void {
  for (const family of families) {
    const settler = settlers.get(`${kind}:${family}`);
    if (!settler) throw new Error(`no pending ${kind} load of ${family}`);
    settlers.delete(`${kind}:${family}`);
    settler(ok);
  }
}

let FontPicker: typeof FontPickerType;
let catalogueFamilies: string[];

// The import of the picker at the top is type-only, so its module first runs here, after the
// catalogue has loaded and the loader stub is on window. Keep this order when adding setup.
beforeAll(async () => {
  const { loadFontCatalogue } = await import('../../../../public/scripts/reading-view/fonts/fontCatalogue');
  await loadFontCatalogue();
  Object.assign(window, {
    FontLoader: {
      isLoaded: (family: string) => loaded.has(family),
      // The comma expression records the call and then returns the pending promise.
      loadPreview: (family: string) => (previewCalls.push(family), pendingLoad('preview', family)),
      loadFull: (family: string) => (fullCalls.push(family), pendingLoad('full', family)),
      buildFontValue,
      extractFamilyName,
      getFallback,
      buildExportUrl: () => '',
    },
  });
  ({ FontPicker } = await import('../../../../public/scripts/reading-view/fonts/fontPicker'));
  catalogueFamilies = window.GOOGLE_FONTS!.map((font) => font.family);
});

let container: HTMLElement;
let picker: FontPickerType;
let changes: string[];

// Fake timers must be on before the picker is constructed, because its first preview wait starts
// then. The loaded set is cleared in place since the stub keeps using the same object. The extra
// paragraph gives tests something outside the picker to click.
beforeEach(() => {
  vi.useFakeTimers();
  loaded.clear();
  settlers.clear();
  previewCalls = [];
  fullCalls = [];
  changes = [];
  document.body.replaceChildren();
  container = document.createElement('div');
  document.body.append(container, document.createElement('p'));
  picker = new FontPicker(container, { onChange: (value) => changes.push(value) });
});
// The picker is destroyed while the fake clock is still installed, so timers it cancels belong to
// the clock that made them. One test has already destroyed it by now, so destroy must tolerate a
// second call.
afterEach(() => {
  picker.destroy();
  vi.useRealTimers();
});

const rows = () => Array.from(picker.virtualList.children) as HTMLElement[];
const rowFamilies = () => rows().map((row) => row.dataset.family);
/**
 * Turns each row's inline top into its row index: rows are 30 px high, so "2880px" becomes 96.
 */
const tops = () => rows().map((row) => parseInt(row.style.top, 10) / 30);
/**
 * Assigning value fires no event, so the input event is sent by hand. Listeners run synchronously,
 * and the filtered rows can be checked straight after the call.
 */
const type = (text: string) => {
  picker.searchInput.value = text;
  picker.searchInput.dispatchEvent(new Event('input'));
};
const clickTab = (key: string) => picker.categoryButtons.get(key)!.click();
const scrollTo = (offset: number) => {
  picker.listContainer.scrollTop = offset;
  picker.listContainer.dispatchEvent(new Event('scroll'));
};
const press = (key: string) => picker.searchInput.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * Finds only rows that are currently drawn. For a family outside the window it yields undefined
 * despite the assertion, so scroll or search first.
 */
const rowOf = (family: string) => rows().find((row) => row.dataset.family === family)!;
// Style declarations come back with double quotes.
const faceOf = (element: HTMLElement) => element.style.fontFamily.replace(/"/g, "'");

describe('the font picker list', () => {
  it('draws 20 of all rows, the template default first, and counts the catalogue', () => {
    const total = window.GOOGLE_FONTS!.length;
    expect(container.classList.contains('font-picker')).toBe(true);
    expect(picker.footer.textContent).toBe(`${total.toLocaleString('en-US')} fonts`);
    // The default row takes a slot that the footer does not count: 1,907 families would give 1,908
    // rows and a height of 57,240px.
    expect(picker.virtualList.style.height).toBe(`${(total + 1) * 30}px`);
    expect(rows()).toHaveLength(20);
    expect(tops()).toEqual(Array.from({ length: 20 }, (_, i) => i));
    const first = rows()[0]!;
    expect(first.className).toBe('font-picker-item default-item selected');
    expect(first.textContent).toBe('(Use template default)');
    // One of the 20 drawn rows is the default row, which leaves 19 families.
    expect(rowFamilies().slice(1)).toEqual(catalogueFamilies.slice(0, 19));
    expect(rows()[1]!.querySelector('.font-picker-item-category')!.textContent).toBe('sans-serif');
    expect(picker.triggerText.textContent).toBe('(Use template default)');
    expect(picker.triggerText.classList.contains('placeholder')).toBe(true);
  });

  it('has six tabs, "all" active, serif third and Display fourth', () => {
    const tabs = Array.from(picker.categoriesBar.children) as HTMLElement[];
    expect(tabs.map((tab) => tab.dataset.category)).toEqual(['all', 'sans-serif', 'serif', 'display', 'handwriting', 'monospace']);
    expect(tabs[3]!.textContent).toBe('Display');
    expect(tabs.filter((tab) => tab.classList.contains('active')).map((tab) => tab.dataset.category)).toEqual(['all']);
  });

  // Drawing starts four rows above the one at the scroll offset, never below 0, and spans 20 rows.
  // 3015 / 30 rounds down to 100, giving 96 to 115; 60 gives 2 − 4, held at 0; 150 gives 5 − 4 =
  // 1.
  it.each([
    [0, 0, 19],
    [3000, 96, 115],
    [3015, 96, 115],
    [60, 0, 19],
    [150, 1, 20],
  ])('scrolled to %d px draws rows %d to %d', (offset, first, last) => {
    scrollTo(offset);
    expect(tops()).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('never draws more than 20 rows, nor beyond the last', () => {
    const total = window.GOOGLE_FONTS!.length;
    // The last index is total, not total − 1, because the default row holds index 0. The final
    // offset lies far past the end of the list and must still not produce rows beyond it.
    for (const offset of [0, 777, 20_000, total * 30 - 240, total * 30 + 5000]) {
      scrollTo(offset);
      expect(rows().length).toBeLessThanOrEqual(20);
      expect(Math.max(...tops())).toBeLessThanOrEqual(total);
    }
    // 240 px is eight rows, so the row at this offset is total − 8; the 20-row window starting
    // four above it reaches past the end and is cut at the last family.
    scrollTo(total * 30 - 240);
    expect(rowFamilies().at(-1)).toBe(catalogueFamilies.at(-1));
  });

  it('filters by search text and tab, with the count in the footer', () => {
    // The default row survives a search without matches, hence one row and 30px beside a count of
    // 0.
    type('  zzzqqq ');
    expect(rows()).toHaveLength(1);
    expect(picker.footer.textContent).toBe('0 fonts');
    expect(picker.virtualList.style.height).toBe('30px');

    type('  ZILLA SLAB HIGH ');
    // The stored query is trimmed and lower-cased, which is what makes the upper-case, padded
    // search match.
    expect(picker.searchQuery).toBe('zilla slab high');
    expect(rowFamilies()).toEqual(['', 'Zilla Slab Highlight']);
    expect(picker.footer.textContent).toBe('1 font');

    type('');
    // Scrolls down first, so that the 0 checked after the tab click proves a reset.
    scrollTo(900);
    clickTab('monospace');
    expect(picker.listContainer.scrollTop).toBe(0);
    const mono = window.GOOGLE_FONTS!.filter((font) => font.category === 'monospace');
    expect(picker.footer.textContent).toBe(`${mono.length} fonts`);
    expect(rows().slice(1).every((row) => row.dataset.category === 'monospace')).toBe(true);
    expect(picker.categoryButtons.get('monospace')!.classList.contains('active')).toBe(true);
    expect(picker.categoryButtons.get('all')!.classList.contains('active')).toBe(false);

    // Typing keeps the active tab: both filters apply together.
    type('source');
    expect(rowFamilies()).toContain('Source Code Pro');
    expect(rows().slice(1).every((row) => row.dataset.category === 'monospace')).toBe(true);
  });

  it('opening clears the search but keeps the tab', () => {
    picker.open();
    clickTab('serif');
    type('lora');
    picker.close();
    picker.open();
    expect(picker.searchInput.value).toBe('');
    expect(picker.searchQuery).toBe('');
    expect(picker.activeCategory).toBe('serif');
    expect(picker.filteredFonts.every((font) => font.category === 'serif')).toBe(true);
    // filteredFonts holds families only, without the default row, so its length equals the plain
    // category count.
    expect(picker.filteredFonts.length).toBe(window.GOOGLE_FONTS!.filter((font) => font.category === 'serif').length);
    expect(picker.dropdown.classList.contains('open')).toBe(true);
    // Focus may arrive up to 10 ms after opening, so the fake clock has to move before the check.
    vi.advanceTimersByTime(10);
    expect(document.activeElement).toBe(picker.searchInput);
  });
});

describe('previews', () => {
  it('wait for a 150 ms pause, then load six at a time, each slice after the last has settled', async () => {
    // The wait began when beforeEach built the picker; the list need not be open.
    vi.advanceTimersByTime(149);
    expect(previewCalls).toEqual([]);
    scrollTo(0); // any scroll restarts the wait
    vi.advanceTimersByTime(149);
    expect(previewCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    const visible = catalogueFamilies.slice(0, 19);
    expect(previewCalls).toEqual(visible.slice(0, 6));

    // Five of six have settled, so the slice as a whole is unfinished and nothing new may start.
    // The sixth then fails, which must release the next slice just as a success does.
    settle('preview', visible.slice(0, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(previewCalls).toHaveLength(6); // one of the slice is still loading
    settle('preview', visible.slice(5, 6), false);
    await vi.advanceTimersByTimeAsync(0);
    expect(previewCalls).toEqual(visible.slice(0, 12));

    // Loaded rows show their own face; the failed one keeps the page's font.
    const face = (family: string) => faceOf(rowOf(family).querySelector<HTMLElement>('.font-picker-item-name')!);
    // This family is in the first slice and has loaded. The two checked next have no face for
    // different reasons: one failed, the other belongs to the second slice and is still pending.
    expect(face('Abhaya Libre')).toBe("'Abhaya Libre', serif");
    expect(face(visible[5]!)).toBe('');
    expect(face(visible[8]!)).toBe('');

    // The 19 families go out as slices of 6, 6, 6 and 1, so each must be settled in turn before
    // the complete list can be expected.
    settle('preview', visible.slice(6, 12));
    await vi.advanceTimersByTimeAsync(0);
    settle('preview', visible.slice(12, 18));
    await vi.advanceTimersByTimeAsync(0);
    expect(previewCalls).toEqual(visible);
    settle('preview', visible.slice(18));
    await vi.advanceTimersByTimeAsync(0);

    // Scrolling back asks for nothing this picker asked for before, failed ones included.
    scrollTo(3000);
    // Coming back before 150 ms have passed restarts the wait, so the rows at 3000 px are not
    // requested either and the call list stays unchanged.
    scrollTo(0);
    vi.advanceTimersByTime(150);
    expect(previewCalls).toEqual(visible);
    // A row drawn later shows its loaded family from the start.
    expect(face(visible[10]!)).toBe(buildFontValue(visible[10]!, window.GOOGLE_FONTS![10]!.category));
  });

  it('a chain whose rows scrolled away completes and restyles nothing', async () => {
    vi.advanceTimersByTime(150);
    // 6000 px starts the window at row 196, so none of the first 19 families remains drawn, while
    // their first six loads are still pending.
    scrollTo(6000);
    vi.advanceTimersByTime(150);
    const first = catalogueFamilies.slice(0, 6);
    expect(previewCalls.slice(0, 6)).toEqual(first);
    expect(previewCalls).toHaveLength(12);
    // Two chains now run side by side with six calls each. Settling the first lets it request its
    // next six, giving 18, although its rows are gone; the styling step must cope with not finding
    // them.
    settle('preview', first);
    await vi.advanceTimersByTimeAsync(0);
    expect(previewCalls).toHaveLength(18);
    expect(rowFamilies()).not.toContain(first[0]);
  });
});

describe('choosing', () => {
  it('a family reports its value at once, loads it fully and marks the row', async () => {
    picker.open();
    type('abhaya');
    // The click lands on a span inside the row and bubbles, so the picker must work out the row
    // from an inner element.
    rowOf('Abhaya Libre').querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The value is reported while the full load is still pending; callers do not wait for the
    // font.
    expect(changes).toEqual(["'Abhaya Libre', serif"]);
    expect(picker.isOpen).toBe(false);
    expect(picker.getValue()).toBe("'Abhaya Libre', serif");
    expect(picker.getFamilyName()).toBe('Abhaya Libre');
    expect(fullCalls).toEqual(['Abhaya Libre']);
    expect(picker.triggerText.textContent).toBe('Abhaya Libre');
    expect(picker.triggerText.classList.contains('placeholder')).toBe(false);
    // The trigger keeps the page's font until the full load settles, then takes the family's own
    // face.
    expect(picker.triggerText.style.fontFamily).toBe('');
    expect(rowOf('Abhaya Libre').classList.contains('selected')).toBe(true);
    expect(rows()[0]!.classList.contains('selected')).toBe(false);
    settle('full', ['Abhaya Libre']);
    await vi.advanceTimersByTimeAsync(0);
    expect(faceOf(picker.triggerText)).toBe("'Abhaya Libre', serif");
  });

  // The follow-up to a load must check that its family is still the selected one. Lora is still
  // pending here, so any face on the trigger would have come from Abel.
  it('a load that settles after a later choice leaves the trigger alone', async () => {
    picker.setValue("'Abel', sans-serif");
    picker.setValue("'Lora', serif");
    settle('full', ['Abel']);
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.triggerText.textContent).toBe('Lora');
    expect(picker.triggerText.style.fontFamily).toBe('');
  });

  it('the template-default row reports an empty value', () => {
    picker.setValue("'Abel', sans-serif");
    picker.open();
    rows()[0]!.click();
    // The earlier setValue left no entry, so the click on the row accounts for the only report.
    expect(changes).toEqual(['']);
    expect(picker.getValue()).toBe('');
    expect(picker.triggerText.textContent).toBe('(Use template default)');
    expect(picker.triggerText.classList.contains('placeholder')).toBe(true);
  });

  it('Enter picks the first family the search leaves; Escape closes', () => {
    picker.open();
    type('dancing');
    // Enter skips the default row at the top and takes the first family after it. With no family
    // left, the second Enter reports nothing and leaves the list open.
    press('Enter');
    expect(changes).toEqual(["'Dancing Script', cursive"]);
    picker.open();
    type('zzzqqq');
    press('Enter');
    expect(changes).toHaveLength(1);
    expect(picker.isOpen).toBe(true);
    press('Escape');
    expect(picker.isOpen).toBe(false);
  });

  it('setValue shows a catalogue family and ignores anything else, never reporting', () => {
    // A value counts only when it starts with a single-quoted name that matches the catalogue
    // exactly, including case: the unquoted, double-quoted and lower-case forms of Abel are all
    // ignored.
    for (const value of ["'Not A Real Family', serif", 'Abel', '"Abel", sans-serif', "'abel', sans-serif"]) {
      picker.setValue(value);
      expect([value, picker.getValue()]).toEqual([value, '']);
    }
    picker.setValue("'Caveat', cursive");
    expect(picker.getFamilyName()).toBe('Caveat');
    expect(picker.getValue()).toBe("'Caveat', cursive");
    expect(fullCalls).toEqual(['Caveat']);
    // An unknown family leaves the current choice in place; it does not clear it.
    picker.setValue("'Not A Real Family', serif");
    expect(picker.getFamilyName()).toBe('Caveat');
    picker.setValue('');
    expect(picker.getValue()).toBe('');
    expect(picker.triggerText.textContent).toBe('(Use template default)');
    expect(changes).toEqual([]);
  });
});

describe('opening and closing', () => {
  it('clicks on the trigger toggle; clicks in the search box or on a tab keep it open; elsewhere close it', () => {
    picker.trigger.click();
    expect(picker.isOpen).toBe(true);
    // Clicks inside the dropdown bubble up to the page as well, so the closing handler has to tell
    // them from clicks outside.
    picker.searchInput.click();
    clickTab('serif');
    expect(picker.isOpen).toBe(true);
    document.body.querySelector('p')!.click();
    expect(picker.isOpen).toBe(false);
    picker.trigger.click();
    picker.trigger.click();
    expect(picker.isOpen).toBe(false);
  });

  it('another picker opening closes this one', () => {
    const other = document.createElement('div');
    document.body.append(other);
    // Built without options, so onChange must be optional. afterEach only destroys the shared
    // picker, hence the explicit destroy at the end of this test.
    const second = new FontPicker(other);
    picker.trigger.click();
    second.trigger.click();
    expect([picker.isOpen, second.isOpen]).toEqual([false, true]);
    expect(second.idPrefix).toMatch(/^fontPicker-[0-9a-z]{5}$/);
    second.destroy();
  });

  it('destroy empties the container and stops listening to the page', () => {
    picker.open();
    picker.destroy();
    expect(container.childElementCount).toBe(0);
    expect(container.classList.contains('font-picker')).toBe(false);
    // The spy is placed after destroy so that a close made by destroy itself is not counted.
    // Forcing isOpen to true then gives a leftover page listener a reason to call close.
    const close = vi.spyOn(picker, 'close');
    picker.isOpen = true;
    document.body.querySelector('p')!.click();
    expect(close).not.toHaveBeenCalled();
    // Runs well past the 150 ms wait that started at construction, proving that destroy cancelled
    // it.
    vi.advanceTimersByTime(1000);
    expect(previewCalls).toEqual([]);
  });
});
