// The font picker: a searchable, category-filtered drop-down over the whole
// font catalogue. Its list draws only the rows around the view, and rows show
// their family in its own face once a small preview of it has loaded. The
// catalogue arrives after the first paint: a picker built or opened before
// then says that the fonts are loading and fills itself when they arrive.
import { findFont, fontCatalogue, loadFontCatalogue } from './fontCatalogue';
import { el } from '../../common/dom';
import type { FontRecord } from '../../types';

/**
 * Row tops, row heights and the height of the whole list are all multiples of this, in pixels, so
 * a scroll offset divided by it gives a row index. Rows of another height would break that sum.
 */
const ROW_HEIGHT = 30;
const ROWS_IN_VIEW = 12;
const ROW_BUFFER = 4;
/**
 * Counted from the last redraw or scroll, since each one restarts the timer: a fast scroll asks
 * for no previews until it rests.
 */
const PREVIEW_DELAY_MS = 150;
const PREVIEW_SLICE = 6;
const FOCUS_DELAY_MS = 10;
const ID_PREFIX = 'fontPicker-';
const DEFAULT_LABEL = '(Use template default)';
const SEARCH_PLACEHOLDER = 'Search fonts…';
const CLOSE_KEY = 'Escape';
const CHOOSE_KEY = 'Enter';
const LOADING_LABEL = 'Loading fonts…';
const FAILED_LABEL = 'The font list could not be loaded. Open the menu again to try once more.';

/**
 * Apart from `all`, the keys must equal the `category` strings of the catalogue records, because
 * `_filterFonts` compares the two directly.
 */
const TABS: readonly [key: string, label: string][] = [
  ['all', 'All'],
  ['sans-serif', 'Sans Serif'],
  ['serif', 'Serif'],
  ['display', 'Display'],
  ['handwriting', 'Handwriting'],
  ['monospace', 'Mono'],
];

/**
 * `id` becomes the stem of the drop-down's element id, so two pickers on one page need different
 * ones. `onChange` receives a CSS font-family value, or an empty string for the template default.
 */
export interface FontPickerOptions {
  onChange?: (value: string) => void;
  id?: string;
}

/**
 * Gives "1 font", "0 fonts" or "1,500 fonts".
 */
function fontCount(count: number): string {
  return `${count.toLocaleString('en-US')} font${count === 1 ? '' : 's'}`;
}

/**
 * The tab and the search text decide `filteredFonts`, `_updateList` sizes the list for them, and
 * `_renderVisibleItems` draws the slice around `scrollTop`. Rows are thrown away on each redraw,
 * so nothing may be kept on them: selection and loaded faces are looked up again whenever a row is
 * made.
 */
export class FontPicker {
  container: HTMLElement;
  onChange: (value: string) => void;
  idPrefix: string;
  isOpen = false;
  searchQuery = '';
  activeCategory = 'all';
  /**
   * Null stands for the template default, which is the first row of the list.
   */
  selectedFont: FontRecord | null = null;
  filteredFonts: readonly FontRecord[];
  readonly ITEM_HEIGHT = ROW_HEIGHT;
  readonly VISIBLE_COUNT = ROWS_IN_VIEW;
  readonly BUFFER = ROW_BUFFER;
  /**
   * The list container's scroll offset in pixels, copied here for the row arithmetic. Code that
   * moves the container must set both, as `_filterFonts` does.
   */
  scrollTop = 0;
  /**
   * Families this picker has already asked a preview for. They stay in the set, so scrolling back
   * over a row makes no second request.
   */
  _previewQueue = new Set<string>();
  _previewTimer: ReturnType<typeof setTimeout> | null = null;
  _focusTimer: ReturnType<typeof setTimeout> | null = null;
  /** The catalogue load this picker waits for, while it has not arrived. */
  _catalogueWait: Promise<void> | null = null;
  _catalogueFailed = false;
  /** A value set before the catalogue arrived, shown once it has. */
  _pendingValue: string | null = null;

  /**
   * The elements below are made by `_build`, which the constructor runs before anything reads
   * them.
   */
  trigger!: HTMLButtonElement;
  triggerText!: HTMLSpanElement;
  dropdown!: HTMLDivElement;
  searchInput!: HTMLInputElement;
  categoriesBar!: HTMLDivElement;
  categoryButtons = new Map<string, HTMLButtonElement>();
  listContainer!: HTMLDivElement;
  virtualList!: HTMLDivElement;
  footer!: HTMLDivElement;
  /**
   * Kept as a field because `destroy` must hand `removeEventListener` the very function that was
   * added.
   */
  _outsideClickHandler: (event: MouseEvent) => void;

  constructor(container: HTMLElement, options: FontPickerOptions = {}) {
    this.container = container;
    this.onChange = typeof options.onChange === 'function' ? options.onChange : () => {};
    // A random fraction can have fewer than five base-36 digits: 0.5 is written "0.i", which gives
    // "i", padded to "i0000".
    this.idPrefix = options.id || ID_PREFIX + Math.random().toString(36).slice(2, 7).padEnd(5, '0');
    this.filteredFonts = fontCatalogue() ?? [];
    // Rows are rebuilt under the pointer, so a click's target may have left
    // the page by the time it reaches the document: the event's path still
    // tells whether it began inside this picker.
    this._outsideClickHandler = (event: MouseEvent) => {
      if (this.isOpen && !event.composedPath().includes(this.container)) this.close();
    };
    this._build();
    this._bindEvents();
    this._updateList();
    if (!fontCatalogue()) this._waitForCatalogue();
  }

  /** Waits for the catalogue (starting its load again after a failure), then lists it. */
  _waitForCatalogue(): void {
    // The constructor, `open` and `setValue` may all call this during one load; only the first
    // call attaches the handlers.
    if (this._catalogueWait) return;
    this._catalogueFailed = false;
    this._catalogueWait = loadFontCatalogue().then(
      () => {
        // Cleared before the list is updated, because `_updateList` reads it to set `aria-busy`.
        this._catalogueWait = null;
        // The tab and any search typed meanwhile apply to the arrived list.
        this._filterFonts();
        // `setValue` can look the family up now, so the value held back is simply set again. Null
        // means nothing was held back.
        const pending = this._pendingValue;
        this._pendingValue = null;
        if (pending !== null) this.setValue(pending);
      },
      () => {
        this._catalogueWait = null;
        this._catalogueFailed = true;
        this._updateList();
        // A picker that is closed reports the failure only in its footer, so a load that fails in
        // the background raises no message.
        if (this.isOpen) window.showToast?.(FAILED_LABEL, 'error');
      },
    );
    // Runs before either handler above, as promise callbacks are never called synchronously: the
    // footer changes to the loading text and the list is marked busy.
    this._updateList();
  }

  _build(): void {
    const container = this.container;
    container.classList.add('font-picker');
    this.triggerText = el('span', { className: 'font-picker-trigger-text placeholder' }, DEFAULT_LABEL);
    this.trigger = el(
      'button',
      { type: 'button', className: 'font-picker-trigger', 'aria-haspopup': 'listbox', 'aria-expanded': 'false' },
      this.triggerText,
      el('span', { className: 'font-picker-arrow', 'aria-hidden': 'true' }, '▾'),
    );
    this.searchInput = el('input', {
      // A plain text box: a search box's own Escape handling would clear it first.
      type: 'text',
      className: 'font-picker-search',
      placeholder: SEARCH_PLACEHOLDER,
      autocomplete: 'off',
      spellcheck: 'false',
      'aria-label': 'Search fonts',
    });
    this.categoriesBar = el('div', { className: 'font-picker-categories', role: 'tablist' });
    for (const [key, label] of TABS) {
      const button = el(
        'button',
        { type: 'button', className: key === this.activeCategory ? 'font-picker-cat-btn active' : 'font-picker-cat-btn', 'data-category': key },
        label,
      );
      this.categoryButtons.set(key, button);
      this.categoriesBar.append(button);
    }
    this.virtualList = el('div', { className: 'font-picker-virtual-list', role: 'listbox' });
    this.listContainer = el('div', { className: 'font-picker-list-container' }, this.virtualList);
    this.footer = el('div', { className: 'font-picker-footer' });
    this.dropdown = el(
      'div',
      { className: 'font-picker-dropdown', id: `${this.idPrefix}-dropdown` },
      el('div', { className: 'font-picker-search-wrap' }, this.searchInput),
      this.categoriesBar,
      this.listContainer,
      this.footer,
    );
    this.trigger.setAttribute('aria-controls', this.dropdown.id);
    // Whatever the container held before is replaced.
    container.replaceChildren(this.trigger, this.dropdown);
  }

  _bindEvents(): void {
    this.trigger.addEventListener('click', () => (this.isOpen ? this.close() : this.open()));
    this.searchInput.addEventListener('input', () => {
      // Lower-cased here and matched against lower-cased family names, so "ROBO" finds "Roboto".
      // Spaces at either end are ignored.
      this.searchQuery = this.searchInput.value.trim().toLowerCase();
      this._filterFonts();
    });
    this.searchInput.addEventListener('keydown', (event) => {
      if (event.key === CLOSE_KEY) {
        event.preventDefault();
        this.close();
        this.trigger.focus();
      } else if (event.key === CHOOSE_KEY) {
        event.preventDefault();
        // The first family the search leaves; a search without a match
        // chooses nothing rather than dropping the user's font.
        const first = this.filteredFonts[0];
        if (first) this._selectFont(first.family, first.category);
      }
    });
    // One listener serves all the tabs. A click in the gap between two buttons finds no key and
    // changes nothing.
    this.categoriesBar.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>('.font-picker-cat-btn');
      const key = button?.dataset.category;
      if (!key) return;
      this.activeCategory = key;
      for (const [tab, tabButton] of this.categoryButtons) tabButton.classList.toggle('active', tab === key);
      this._filterFonts();
    });
    this.listContainer.addEventListener('scroll', () => {
      this.scrollTop = this.listContainer.scrollTop;
      // Rows are redrawn at once so that the view doesn't run empty, while the preview requests
      // wait for the scroll to rest.
      this._renderVisibleItems();
      this._schedulePreviewLoad();
    });
    // Listens on the list rather than on the rows, which are replaced at every redraw. The default
    // row carries an empty family, which `_selectFont` takes as the template default.
    this.virtualList.addEventListener('click', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('.font-picker-item');
      if (!row) return;
      this._selectFont(row.dataset.family ?? '', row.dataset.category ?? '');
    });
    // The click that opens the picker reaches the document too, but its path includes the
    // container, so the picker stays open.
    document.addEventListener('click', this._outsideClickHandler);
  }

  /**
   * Each opening starts with an empty search and at the top of the list, but keeps the tab chosen
   * last. After a failed catalogue load, this is also what starts another attempt.
   */
  open(): void {
    this.isOpen = true;
    this.trigger.classList.add('open');
    this.trigger.setAttribute('aria-expanded', 'true');
    this.dropdown.classList.add('open');
    this.searchInput.value = '';
    this.searchQuery = '';
    this._filterFonts();
    if (!fontCatalogue()) this._waitForCatalogue();
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    // The drop-down must be displayed before it can take the focus.
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      // The picker may have been closed again within the delay, and a closed one must not take the
      // focus.
      if (this.isOpen) this.searchInput.focus();
    }, FOCUS_DELAY_MS);
  }

  close(): void {
    this.isOpen = false;
    this.trigger.classList.remove('open');
    this.trigger.setAttribute('aria-expanded', 'false');
    this.dropdown.classList.remove('open');
  }

  _filterFonts(): void {
    const catalogue = fontCatalogue() ?? [];
    const category = this.activeCategory;
    const query = this.searchQuery;
    this.filteredFonts = catalogue.filter(
      (font) => (category === 'all' || font.category === category) && (query === '' || font.family.toLowerCase().includes(query)),
    );
    this.listContainer.scrollTop = 0;
    // The scroll event comes later, so the copy is reset by hand. With an old offset of 15,000
    // pixels and three matches, drawing would start at row 496 of 4 and show nothing.
    this.scrollTop = 0;
    this._updateList();
  }

  _updateList(): void {
    // One more than the fonts, for the default row, which stays whatever the filter leaves. The
    // footer counts the fonts alone.
    const rows = this.filteredFonts.length + 1;
    this.virtualList.style.height = `${rows * ROW_HEIGHT}px`;
    this.footer.textContent = fontCatalogue()
      ? fontCount(this.filteredFonts.length)
      : this._catalogueFailed
        ? FAILED_LABEL
        : LOADING_LABEL;
    this.dropdown.setAttribute('aria-busy', String(this._catalogueWait !== null));
    this._renderVisibleItems();
    this._schedulePreviewLoad();
  }

  /**
   * Draws at most 20 rows: 12 in view and 4 spare on either side. At an offset of 3,000 pixels the
   * top row is 100, so rows 96 to 115 are drawn. At the very top the start is held at 0 and all
   * the spare rows fall below.
   */
  _renderVisibleItems(): void {
    const rows = this.filteredFonts.length + 1;
    const first = Math.max(0, Math.floor(this.scrollTop / ROW_HEIGHT) - ROW_BUFFER);
    const end = Math.min(rows, first + ROWS_IN_VIEW + 2 * ROW_BUFFER);
    const fragment = document.createDocumentFragment();
    for (let index = first; index < end; index++) {
      // Index 0 is the default row, so the font at list index 96 is `filteredFonts[95]`.
      const row = index === 0 ? this._createDefaultItem() : this._createItem(this.filteredFonts[index - 1]!);
      row.style.top = `${index * ROW_HEIGHT}px`;
      row.style.height = `${ROW_HEIGHT}px`;
      fragment.append(row);
    }
    this.virtualList.replaceChildren(fragment);
  }

  _createDefaultItem(): HTMLElement {
    return el(
      'div',
      {
        className: this.selectedFont ? 'font-picker-item default-item' : 'font-picker-item default-item selected',
        role: 'option',
        'aria-selected': String(!this.selectedFont),
        'data-family': '',
        'data-category': '',
      },
      el('span', { className: 'font-picker-item-name' }, DEFAULT_LABEL),
    );
  }

  _createItem(font: FontRecord): HTMLElement {
    const selected = this.selectedFont?.family === font.family;
    const name = el('span', { className: 'font-picker-item-name' }, font.family);
    const loader = window.FontLoader;
    // A redraw makes new rows, so a face that has already loaded is applied here; `_showPreview`
    // covers those that load while their row is on the page.
    if (loader?.isLoaded(font.family)) name.style.fontFamily = loader.buildFontValue(font.family, font.category);
    return el(
      'div',
      {
        className: selected ? 'font-picker-item selected' : 'font-picker-item',
        role: 'option',
        'aria-selected': String(selected),
        'data-family': font.family,
        'data-category': font.category,
      },
      name,
      el('span', { className: 'font-picker-item-category' }, font.category),
    );
  }

  _schedulePreviewLoad(): void {
    if (this._previewTimer !== null) clearTimeout(this._previewTimer);
    this._previewTimer = setTimeout(() => {
      this._previewTimer = null;
      void this._loadVisiblePreviews();
    }, PREVIEW_DELAY_MS);
  }

  /**
   * Works from the rows drawn at this moment, spare ones included, and passes over the default
   * row, loaded families and those already asked for.
   */
  async _loadVisiblePreviews(): Promise<void> {
    const loader = window.FontLoader;
    if (!loader) return;
    const work: FontRecord[] = [];
    for (const row of this.virtualList.children) {
      const family = (row as HTMLElement).dataset.family;
      if (!family || loader.isLoaded(family) || this._previewQueue.has(family)) continue;
      // Marked before any waiting starts, so a second pass during this one doesn't ask again.
      this._previewQueue.add(family);
      const font = findFont(family);
      if (font) work.push(font);
    }
    // Thirteen families go out as 6, 6 and 1, each group waiting for the one before. `loadPreview`
    // resolves even when its stylesheet fails, so one bad family doesn't stop the rest.
    for (let start = 0; start < work.length; start += PREVIEW_SLICE) {
      const slice = work.slice(start, start + PREVIEW_SLICE);
      await Promise.all(
        slice.map((font) => window.FontLoader.loadPreview(font.family, font.family).then(() => this._showPreview(font))),
      );
    }
  }

  /** Draws a still-drawn row's name in its family, once the family has loaded. */
  _showPreview(font: FontRecord): void {
    const loader = window.FontLoader;
    // A failed preview keeps the page's font rather than the generic fallback.
    if (!loader.isLoaded(font.family)) return;
    // The row that prompted the request may have been replaced meanwhile, so the family is
    // searched for among the current rows.
    for (const row of this.virtualList.children) {
      if ((row as HTMLElement).dataset.family !== font.family) continue;
      const name = row.querySelector<HTMLElement>('.font-picker-item-name');
      if (name) name.style.fontFamily = loader.buildFontValue(font.family, font.category);
    }
  }

  _showChosen(font: FontRecord): void {
    this.triggerText.textContent = font.family;
    this.triggerText.classList.remove('placeholder');
    // Drops the previous family's face, so the new name shows in the page's font until its own has
    // loaded.
    this.triggerText.style.fontFamily = '';
    // `loadFull` also resolves after a failure, which is why `isLoaded` is asked before the face
    // is applied.
    void window.FontLoader.loadFull(font.family).then(() => {
      // A later choice may have replaced this one while it loaded.
      if (this.selectedFont?.family !== font.family || !window.FontLoader.isLoaded(font.family)) return;
      this.triggerText.style.fontFamily = window.FontLoader.buildFontValue(font.family, font.category);
    });
  }

  _showDefault(): void {
    this.triggerText.textContent = DEFAULT_LABEL;
    this.triggerText.classList.add('placeholder');
    this.triggerText.style.fontFamily = '';
  }

  /**
   * The path for a choice by the user, by click or Enter. Unlike `setValue` it calls `onChange`,
   * closes the drop-down and redraws the rows to move the selected mark.
   */
  _selectFont(family: string, category: string): void {
    // The user's choice wins over a value still waiting for the catalogue, which would otherwise
    // replace it on arrival.
    this._pendingValue = null;
    if (family) {
      const font = (findFont(family) ?? { family, category }) as FontRecord;
      this.selectedFont = { family: font.family, category: font.category };
      this._showChosen(this.selectedFont);
      this.onChange(window.FontLoader.buildFontValue(font.family, font.category));
    } else {
      this.selectedFont = null;
      this._showDefault();
      this.onChange('');
    }
    // A choice made from the keyboard leaves the focus on the trigger, not in the closed list.
    if (this.dropdown.contains(document.activeElement)) this.trigger.focus();
    this.close();
    this._renderVisibleItems();
  }

  /**
   * Sets the choice from code without calling `onChange`. A family the catalogue doesn't know
   * leaves the present choice standing, and an empty value selects the default at once, even
   * before the catalogue is here.
   */
  setValue(value: string): void {
    // Which families exist is known only once the catalogue is here.
    this._pendingValue = null;
    if (value && !fontCatalogue()) {
      // Only the latest value is held; until it is applied, `getValue` still answers with the
      // earlier choice.
      this._pendingValue = value;
      this._waitForCatalogue();
      return;
    }
    if (!value) {
      this.selectedFont = null;
      this._showDefault();
      return;
    }
    const font = findFont(window.FontLoader.extractFamilyName(value));
    if (!font) return;
    this.selectedFont = { family: font.family, category: font.category };
    this._showChosen(this.selectedFont);
  }

  /**
   * The same form `onChange` receives, and one that `setValue` accepts back.
   */
  getValue(): string {
    return this.selectedFont ? window.FontLoader.buildFontValue(this.selectedFont.family, this.selectedFont.category) : '';
  }

  getFamilyName(): string {
    return this.selectedFont?.family ?? '';
  }

  /**
   * The document listener would otherwise outlive the picker and keep it in memory; the other
   * listeners sit on elements that leave with the container's content.
   */
  destroy(): void {
    document.removeEventListener('click', this._outsideClickHandler);
    if (this._previewTimer !== null) clearTimeout(this._previewTimer);
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    this._previewTimer = null;
    this._focusTimer = null;
    this.isOpen = false;
    this.container.replaceChildren();
    this.container.classList.remove('font-picker');
  }
}

Object.assign(window, { FontPicker });
