// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { MAX_RECENT_FILES, RECENT_FILES_KEY, parseRecentFiles } from '../../../public/scripts/library/recentFiles';
import { createRecentFilesStore } from '../../../public/scripts/library/recentFilesStore';
import type { RecentFileEntry } from '../../../public/scripts/types';

/**
 * Tests and setup replace this array instead of emptying it. The showToast stub reads the variable
 * when called, so messages land in the current array.
 */
let toasts: string[] = [];
let cache: ReturnType<typeof createRecentFilesStore>;

beforeEach(() => {
  localStorage.clear();
  toasts = [];
  // Created once per test, outside the callback, so that repeated calls reach the same in-memory
  // database. A factory made inside the callback would hand out an empty one each time.
  const factory = new IDBFactory();
  cache = createRecentFilesStore({ indexedDB: () => factory });
  // The file bar starts with an old name and size so that a load has to replace both to pass.
  document.body.innerHTML = `
    <textarea id="inputText"></textarea>
    <div id="fileInfoBar"><span id="fileName">old.html</span><span id="fileSize">(2 KB)</span></div>`;
  // These globals outlive a test, so the imported markup, bytes and Markdown flag are reset here.
  // With whenFormatIdle undefined, loads have no format to wait for unless a test supplies one.
  Object.assign(window, {
    RecentFilesStore: cache,
    showToast: (message: string) => toasts.push(message),
    updateInputStats: () => undefined,
    whenFormatIdle: undefined,
    importedDocHtml: '',
    docxArrayBuffer: null,
    inputIsMarkdown: false,
  });
});

/**
 * Names, like the input text below, are read at call time, because the list and the page change
 * between checks.
 */
const names = () => window.getRecentFiles().map((entry) => entry.name);
const input = () => (document.getElementById('inputText') as HTMLTextAreaElement).value;
const bytes = (...values: number[]) => new Uint8Array(values).buffer;

describe('the recent-files list', () => {
  it('puts each saved file first and drops the oldest beyond five', async () => {
    // Each save is awaited before the next, which fixes the order that the list is compared
    // against.
    for (const name of ['1.txt', '2.txt', '3.txt', '4.txt', '5.txt']) await window.saveRecentFile(name, `text ${name}`);
    expect(names()).toEqual(['5.txt', '4.txt', '3.txt', '2.txt', '1.txt']);
    await window.saveRecentFile('6.txt', 'text 6');
    expect(names()).toEqual(['6.txt', '5.txt', '4.txt', '3.txt', '2.txt']);
    expect(MAX_RECENT_FILES).toBe(5);
  });

  it('moves a listed name to the head with its new text, keeping one entry per name', async () => {
    for (const name of ['a.txt', 'b.txt', 'c.txt']) await window.saveRecentFile(name, 'first');
    await window.saveRecentFile('a.txt', 'second');
    const list = window.getRecentFiles();
    // Before the last save the list is c, b, a. Saving a.txt again moves it from the tail to the
    // head, and the other two keep their order.
    expect(list.map((entry) => [entry.name, entry.content])).toEqual([['a.txt', 'second'], ['c.txt', 'first'], ['b.txt', 'first']]);
  });

  it('keeps the first 5,000 characters of a 12,000-character text, and when it was saved', async () => {
    const before = Date.now();
    await window.saveRecentFile('long.txt', 'a'.repeat(5000) + 'b'.repeat(7000));
    const [entry] = window.getRecentFiles();
    expect(entry!.content).toBe('a'.repeat(5000));
    // The timestamp is bracketed by two clock readings, since the exact millisecond can't be known
    // in advance.
    expect(entry!.timestamp).toBeGreaterThanOrEqual(before);
    expect(entry!.timestamp).toBeLessThanOrEqual(Date.now());
  });

  it.each<[string, string | null, RecentFileEntry[]]>([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['text that is no JSON', '[{"name":', []],
    ['JSON that is no list', '{"name":"a.txt"}', []],
    ['a list with malformed entries', '[1,null,{"name":"a"},{"name":"b.txt","content":"x","timestamp":3}]', [{ name: 'b.txt', content: 'x', timestamp: 3 }]],
  ])('reads %s as the list it holds', (_case, stored, expected) => {
    expect(parseRecentFiles(stored)).toEqual(expected);
    // The key is removed for null because setItem would store the text "null" instead of leaving
    // nothing there.
    if (stored === null) localStorage.removeItem(RECENT_FILES_KEY);
    else localStorage.setItem(RECENT_FILES_KEY, stored);
    expect(window.getRecentFiles()).toEqual(expected);
  });

  it('trims the byte cache to the listed files when a file leaves the list', async () => {
    for (const name of ['1.docx', '2.docx', '3.docx', '4.docx', '5.docx']) {
      await window.saveRecentFile(name, 'text');
      await cache.saveBinary(name, bytes(1));
    }
    await window.saveRecentFile('6.txt', 'text');
    expect(await cache.loadBinary('1.docx')).toBeNull();
    // The second file is still listed after the sixth save, so its bytes must survive. This tells
    // a trim apart from emptying the whole cache.
    expect(await cache.loadBinary('2.docx')).not.toBeNull();
  });

  it('matches a plain model over a seeded run of saves, the cache holding only listed files', async () => {
    let seed = 20261230;
    const random = (n: number) => {
      // The product can pass 2 ** 53 and be rounded, but it rounds the same way on each run, so
      // the sequence repeats. The remainder keeps the seed from 0 up to just below 2 ** 31.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const saves: [string, string][] = [];
    for (let step = 0; step < 40; step++) {
      // Nine names compete for five places, so the 40 saves bring both repeated names and
      // evictions.
      const name = `file${random(9)}.docx`;
      // The repeat count runs from 0 to 799, so a text can be empty or longer than the 5,000
      // characters that are kept.
      const text = `text ${step} `.repeat(random(800));
      saves.push([name, text]);
      await window.saveRecentFile(name, text);
      await cache.saveBinary(name, bytes(step % 256));
    }
    // The model: walking back through the saves, each name's last save, newest first, five at most.
    const model: [string, string][] = [];
    // The copy matters because reverse works in place and would reorder the recorded saves. For
    // saves a, b, a the walk takes the last a, then b, and skips the first a.
    for (const [name, text] of [...saves].reverse()) {
      if (model.length < 5 && !model.some(([listed]) => listed === name)) model.push([name, text.slice(0, 5000)]);
    }
    expect(window.getRecentFiles().map((entry) => [entry.name, entry.content])).toEqual(model);
    for (let n = 0; n < 9; n++) {
      const listed = model.some(([name]) => name === `file${n}.docx`);
      // Only the presence of bytes is compared, in both directions: listed names must have them
      // and dropped names must not. The second argument names the file when a check fails.
      expect(await cache.loadBinary(`file${n}.docx`) !== null, `file${n}.docx`).toBe(listed);
    }
  });

  it('forgets the list and the cached bytes when cleared', async () => {
    await window.saveRecentFile('a.docx', 'text');
    await cache.saveBinary('a.docx', bytes(1));
    await window.clearRecentFiles();
    // Clearing removes the key itself; an empty list left in storage would fail here.
    expect(localStorage.getItem(RECENT_FILES_KEY)).toBeNull();
    expect(await cache.loadBinary('a.docx')).toBeNull();
    expect(toasts).toEqual(['Recent files cleared']);
  });

  it('lets a failing write of the list reach the caller', () => {
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      // The error must be thrown during the call itself. A rejected promise would not satisfy
      // toThrow on this plain function.
      expect(() => window.saveRecentFile('a.txt', 'text')).toThrow('QuotaExceededError');
    } finally {
      // Restored even when the expectation fails, or later tests could not write to localStorage.
      full.mockRestore();
    }
  });
});

describe('the recent-files section', () => {
  const section = () => document.getElementById('recentFilesSection')!;
  const rows = () =>
    Array.from(document.querySelectorAll('#recentFilesList button'), (row) => ({
      text: row.textContent,
      index: row.getAttribute('data-index'),
      action: row.getAttribute('data-action'),
    }));

  // Runs after the outer beforeEach, which replaces the whole body, so the section has to be
  // appended afresh for each test here.
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<section id="recentFilesSection"><ul id="recentFilesList"></ul></section>');
  });

  it('shows one row per entry in list order, names cut after 20 characters and kept as text', async () => {
    await window.saveRecentFile('exactly-twenty-c.txt', 'x');
    await window.saveRecentFile('twenty-one-chars-.txt', 'x');
    await window.saveRecentFile('<img src=x onerror=alert(1)>.txt', 'x');
    expect(section().classList.contains('visible')).toBe(true);
    // The newest save comes first, and data-index is the position that loadRecentFile takes. The
    // 20-character name stays whole, while the 21-character one loses its last letter and gains an
    // ellipsis.
    expect(rows()).toEqual([
      { text: '<img src=x onerror=a…', index: '0', action: 'loadRecentFile:0' },
      { text: 'twenty-one-chars-.tx…', index: '1', action: 'loadRecentFile:1' },
      { text: 'exactly-twenty-c.txt', index: '2', action: 'loadRecentFile:2' },
    ]);
    // The name must reach the page as text. Inserted as markup, it would create an img element
    // inside the list.
    expect(document.querySelector('#recentFilesList img')).toBeNull();
  });

  it('hides the section and empties it when the list is empty', async () => {
    await window.saveRecentFile('a.txt', 'x');
    await window.clearRecentFiles();
    expect(section().classList.contains('visible')).toBe(false);
    expect(rows()).toEqual([]);
  });

  it('does nothing on a page without the section', () => {
    document.body.innerHTML = '';
    // Written straight to storage, the list has an entry to draw, so the absent section is the
    // only reason for nothing to appear.
    localStorage.setItem(RECENT_FILES_KEY, JSON.stringify([{ name: 'a.txt', content: 'x', timestamp: 1 }]));
    expect(() => window.renderRecentFiles()).not.toThrow();
    expect(document.body.innerHTML).toBe('');
  });
});

describe('loading a recent file', () => {
  beforeEach(async () => {
    await window.saveRecentFile('notes.md', '# Notes');
    await window.saveRecentFile('Report.DOCX', 'Report text');
    await cache.saveBinary('Report.DOCX', bytes(80, 75));
    await window.saveRecentFile('letter.docx', 'Letter text');
    // The list is now letter.docx (no bytes), Report.DOCX (bytes), notes.md.
    window.importedDocHtml = '<p class="old">previous import</p>';
    window.docxArrayBuffer = bytes(1, 1, 1);
    toasts = [];
  });

  it('puts a text entry in the input, shows its name, and drops the previous import\'s markup and bytes', async () => {
    await window.loadRecentFile(2);
    expect(input()).toBe('# Notes');
    expect(window.importedDocHtml).toBe('');
    expect(window.docxArrayBuffer).toBeNull();
    // The flag starts as false in the setup, so loading the .md entry is what turns it on.
    expect(window.inputIsMarkdown).toBe(true);
    expect(document.getElementById('fileName')!.textContent).toBe('notes.md');
    expect(document.getElementById('fileSize')!.textContent).toBe('');
    expect(document.getElementById('fileInfoBar')!.classList.contains('visible')).toBe(true);
    expect(toasts).toEqual(['Reopened "notes.md"']);
  });

  it('gives a DOCX entry, in any capitals, its cached bytes back', async () => {
    await window.loadRecentFile(1);
    expect(input()).toBe('Report text');
    // The bytes must be the two cached for this name, not the three planted as the previous
    // import's.
    expect(Array.from(new Uint8Array(window.docxArrayBuffer!))).toEqual([80, 75]);
    expect(window.importedDocHtml).toBe('');
    expect(toasts).toEqual(['Reopened "Report.DOCX" with its DOCX layout']);
  });

  it('leaves a DOCX entry without cached bytes with none, not the previous file\'s', async () => {
    await window.loadRecentFile(0);
    expect(input()).toBe('Letter text');
    // A cache miss has to clear the old buffer too; otherwise the letter's text would sit beside
    // another document's bytes.
    expect(window.docxArrayBuffer).toBeNull();
    expect(toasts).toEqual(['Reopened "letter.docx"']);
  });

  it.each([[3], [-1], [1.5], [Number.NaN]])('does nothing for position %s', async (position) => {
    (document.getElementById('inputText') as HTMLTextAreaElement).value = 'kept';
    await window.loadRecentFile(position);
    // Position 3 is one past the end of the three entries, and the other values address no entry
    // at all. A byteLength of 3 shows that the planted buffer is still there; a cleared one would
    // give undefined.
    expect({ input: input(), html: window.importedDocHtml, bytes: window.docxArrayBuffer?.byteLength, toasts }).toEqual({
      input: 'kept',
      html: '<p class="old">previous import</p>',
      bytes: 3,
      toasts: [],
    });
  });

  it('a later load wins over a DOCX whose bytes are still being read', async () => {
    // Neither load is awaited before the other starts, so the DOCX load is overtaken while its
    // bytes are on the way. When it continues, it must leave the input, the bytes and the toasts
    // alone.
    const first = window.loadRecentFile(1);
    const second = window.loadRecentFile(2);
    await Promise.all([first, second]);
    expect(input()).toBe('# Notes');
    expect(window.docxArrayBuffer).toBeNull();
    expect(toasts).toEqual(['Reopened "notes.md"']);
  });

  it('waits for a format under way before touching the input or the imported state', async () => {
    let finishFormat!: () => void;
    // The promise callback runs as soon as whenFormatIdle is called, so finishFormat is set only
    // once the load has asked to wait.
    window.whenFormatIdle = () => new Promise<void>((resolve) => (finishFormat = resolve));
    const loading = window.loadRecentFile(2);
    // Gives the pending load a turn, so that one which did not wait could show its changes before
    // the checks below.
    await Promise.resolve();
    expect(window.importedDocHtml).toBe('<p class="old">previous import</p>');
    expect(input()).toBe('');
    finishFormat();
    await loading;
    expect(window.importedDocHtml).toBe('');
    expect(input()).toBe('# Notes');
  });
});
