// Start-up wiring: the output's blocks moved into the input panel, the link
// handler of the output, the page-wide closers, the two statistics lines, and
// what start-up leaves to load after the first paint.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, importAndFormat, openApp, useApp } from '../../support/harness';

const app = useApp();

/**
 * Waits for the performance entry that marks the end of start-up, so that the tests using it do
 * not read the page while it is still being wired.
 */
async function open(options: Parameters<typeof openApp>[2] = {}) {
  const opened = await openApp(app.browser, app.server.url, options);
  await opened.page.waitForFunction(() => performance.getEntriesByName('parvella:init-done').length > 0);
  return opened;
}

describe('start-up', () => {
  it('moves the output blocks into the input panel, in reading order', async () => {
    const { page, errors } = await open();
    // Children are listed by id, or by class name where they have no id. The filter leaves out
    // mnavPanelHead, whose place is not part of this check.
    const order = await page.evaluate(() =>
      Array.from(document.querySelector('.input-panel')!.children, (child) => child.id || child.className).filter(
        (name) => name !== 'mnavPanelHead',
      ),
    );
    expect(order).toEqual([
      'libraryLauncher',
      'templateBlock',
      'uploadBlock',
      'readingStatsSection',
      'actionStatsRow',
      'outputTogglesBar',
      'outputHeader',
      'bionicSliderContainer',
      'alignCustomizeRow',
      'input-area',
    ]);
    expect(errors).toEqual([]);
  });

  it('keeps the header height variables up to date', async () => {
    const { page } = await open({ width: 1280 });
    // Compares each CSS variable with the measured height of its element. Both are strings such as
    // '64px', so the unit is checked as well.
    const read = () =>
      page.evaluate(() => ({
        header: getComputedStyle(document.documentElement).getPropertyValue('--header-h'),
        expected: `${document.querySelector<HTMLElement>('.app-header')!.offsetHeight}px`,
        controls: getComputedStyle(document.documentElement).getPropertyValue('--zoom-controls-h'),
        controlsExpected: `${document.getElementById('zoomControls')!.offsetHeight}px`,
      }));
    const wide = await read();
    expect(wide.header).toBe(wide.expected);
    expect(wide.controls).toBe(wide.controlsExpected);
    await page.setViewportSize({ width: 360, height: 800 });
    // The variable may be updated some time after the resize, so the page is polled until variable
    // and height agree. There is no expect here; a variable that stays behind fails the test by
    // timing out.
    await page.waitForFunction(
      () => getComputedStyle(document.documentElement).getPropertyValue('--header-h') === `${document.querySelector<HTMLElement>('.app-header')!.offsetHeight}px`,
    );
  });
});

describe('links in the output', () => {
  let page: Page;
  let errors: string[];
  // One page serves all the link tests. That works because clickLink builds a new link and clears
  // its record on each call; the error list, however, keeps growing from test to test.
  beforeAll(async () => {
    ({ page, errors } = await open());
    await formatText(page, 'A page to hold links');
  });

  // Puts a single link into the output, clicks it and reports what the app did: the window.open
  // calls, whether the click was cancelled, the text left in the output and the current path.
  async function clickLink(href: string, options: Parameters<Page['click']>[1] = {}) {
    await page.evaluate((address) => {
      const output = document.getElementById('outputContent')!;
      const link = document.createElement('a');
      // setAttribute keeps the address exactly as given, including the tab inside 'java\tscript:'.
      link.setAttribute('href', address);
      link.id = 'testLink';
      // The click lands on the bold text inside the link, so the handler has to find the link
      // around the clicked element.
      link.append('see ', Object.assign(document.createElement('b'), { textContent: 'this' }));
      output.replaceChildren(Object.assign(document.createElement('p'), { textContent: 'Before. ' }), link);
      (window as unknown as { opened: unknown[] }).opened = [];
      // Replaces window.open with a recorder that returns null, so no tab opens and the exact
      // arguments can be compared.
      window.open = ((...args: unknown[]) => ((window as unknown as { opened: unknown[] }).opened.push(args), null)) as typeof window.open;
      // Record whether the page's handler cancelled the click, then stop whatever the browser would do.
      window.addEventListener('click', (event) => {
        // This listener sits on window in the bubbling phase and so runs after those on the output
        // and the document; the flag shows what they decided. It is read before preventDefault,
        // which would set it. The listener removes itself after one click, so calls do not pile
        // up.
        (window as unknown as { prevented: boolean }).prevented = event.defaultPrevented;
        event.preventDefault();
      }, { once: true });
    }, href);
    await page.click('#testLink b', options);
    return page.evaluate(() => ({
      opened: (window as unknown as { opened: unknown[] }).opened,
      prevented: (window as unknown as { prevented: boolean }).prevented,
      text: document.getElementById('outputContent')!.textContent,
      at: location.pathname,
    }));
  }

  // Null means that nothing may be opened. The address with a tab is listed because browsers drop
  // tabs when they parse a URL, which turns it back into a javascript: address.
  it.each([
    ['https://example.com/a?b=1', ['https://example.com/a?b=1', '_blank', 'noopener,noreferrer']],
    ['http://example.com/', ['http://example.com/', '_blank', 'noopener,noreferrer']],
    ['mailto:someone@example.com', ['mailto:someone@example.com', '_blank', 'noopener,noreferrer']],
    ['javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
  ])('a plain click on %s', async (href, opens) => {
    const result = await clickLink(href);
    // The click is expected to be cancelled for refused addresses too, so the browser does not
    // follow them itself. The expected value is a list of calls, each a list of arguments, hence
    // the extra brackets.
    expect(result).toEqual({ opened: opens ? [opens] : [], prevented: true, text: 'Before. see this', at: '/' });
    expect(errors).toEqual([]);
  });

  it.each([['Control'], ['Meta'], ['Shift'], ['Alt']] as const)('a click with %s held keeps its default', async (modifier) => {
    // With a modifier held, the click belongs to the browser: the app neither opens the address
    // nor cancels the event.
    const result = await clickLink('https://example.com/', { modifiers: [modifier] });
    expect(result.opened).toEqual([]);
    expect(result.prevented).toBe(false);
  });
});

describe('page-wide listeners', () => {
  it('close the menus on clicks outside them, and the dialog on Escape', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => {
      const calls: string[] = [];
      Object.assign(window, {
        calls,
        // The three closers are replaced on window by recorders. This relies on the page-wide
        // listeners looking them up there when the event arrives.
        closeDropdown: () => calls.push('closeDropdown'),
        closeHelpDropdown: () => calls.push('closeHelpDropdown'),
        closeModal: () => calls.push('closeModal'),
      });
      // The help menu may live under the body once it has been opened.
      document.body.append(document.getElementById('helpMenu')!);
    });
    // Empties the list, runs the action and returns a copy of what was recorded. The length is set
    // to zero, not a new array assigned, because the recorders hold on to this array.
    const calls = async (action: () => Promise<void>) => {
      await page.evaluate(() => ((window as unknown as { calls: string[] }).calls.length = 0));
      await action();
      return page.evaluate(() => [...(window as unknown as { calls: string[] }).calls]);
    };
    // Sends the event straight to the element, so a closed menu can be clicked although it is not
    // visible. It has to bubble, or the page-wide listeners would not receive it.
    const click = (selector: string) => () => page.evaluate((s) => document.querySelector<HTMLElement>(s)!.dispatchEvent(new MouseEvent('click', { bubbles: true })), selector).then(() => undefined);
    expect(await calls(click('.app-footer'))).toEqual(['closeDropdown', 'closeHelpDropdown']);
    // A click within one menu, or on what opens it, spares that menu and closes the other.
    expect(await calls(click('#dropdownMenu'))).toEqual(['closeHelpDropdown']);
    expect(await calls(click('.dropdown-arrow'))).toEqual(['closeHelpDropdown']);
    // (An item's own page would close the menu itself, through the dialog.)
    expect(await calls(click('#helpMenu'))).toEqual(['closeDropdown']);
    expect(await calls(click('#helpTrigger'))).toEqual(['closeDropdown']);
    // The click on the arrow opened the template menu, which took the focus and
    // answers its own keys; the page-wide listener is for keys pressed elsewhere.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await calls(() => page.keyboard.press('Escape'))).toEqual(['closeModal']);
    // Enter shows that the listener answers to Escape and not to any key.
    expect(await calls(() => page.keyboard.press('Enter'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('Escape with no dialog open does nothing', async () => {
    const { page, errors } = await open();
    await page.keyboard.press('Escape');
    // With the real closer in place, Escape must neither fail nor leave anything behind in the
    // dialog container.
    expect(await page.evaluate(() => document.getElementById('modalContainer')!.childElementCount)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('refreshes the input counters on typing', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      const calls: number[] = [];
      Object.assign(window, { inputCalls: calls, updateInputStats: () => calls.push(1) });
    });
    await page.fill('#inputText', 'abc');
    // How many events one fill produces is not what matters, so more than none is enough.
    expect(await page.evaluate(() => (window as unknown as { inputCalls: number[] }).inputCalls.length)).toBeGreaterThan(0);
  });
});

describe('statistics', () => {
  it('count the input text and show the size of the exported document', async () => {
    const { page } = await open();
    // Two bytes per "é": 1,500 of them make 3,000 bytes.
    await page.evaluate(() => Object.assign(window, { getFullHTML: () => 'é'.repeat(1500) }));
    const words = Array.from({ length: 450 }, (_, i) => `word${i}`).join(' ');
    await formatText(page, `Title 😀\n${words}`);
    const shown = await page.evaluate(() =>
      ['statWords', 'statChars', 'statReadTime', 'statBionicTime', 'outputStats'].map((id) => document.getElementById(id)!.textContent),
    );
    // The word count is 450 plus 'Title' and the emoji. The character count uses the string's
    // length, in which the emoji takes two units, so the expected text is '3,498'. The size is
    // 3,000 / 1,024, or 2.9 KB to one decimal.
    const text = `Title 😀\n${words}`;
    expect(shown).toEqual(['452', text.length.toLocaleString('en-US'), '3m', '2m', 'Document size: 2.9 KB']);
  });

  it('leave the size line alone while no export exists', async () => {
    const { page, errors } = await open();
    // Takes the export function away, so the update has nothing to measure and must leave the line
    // empty without an error.
    await page.evaluate(() => Object.assign(window, { getFullHTML: undefined }));
    await page.evaluate(() => window.updateOutputStats());
    expect(await page.evaluate(() => document.getElementById('outputStats')!.textContent)).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('what start-up leaves for after the first paint', () => {
  // A string that only each part's code or data holds, and the built file that carries it.
  const PARTS = {
    catalogue: 'Zilla Slab Highlight',
    templates: '#ff7a5c',
    sanitiser: 'uponSanitizeShadowNode',
  } as const;
  type Part = keyof typeof PARTS;
  // The built output is read from disk, so the app must have been built before these tests run.
  const ASSETS = fileURLToPath(new URL('../../../dist/assets/', import.meta.url));
  const scriptText = (file: string) => readFileSync(join(ASSETS, file), 'utf8');
  const scripts = () => readdirSync(ASSETS).filter((file) => file.endsWith('.js'));
  // Finds a built file by its content, so no file name is assumed. Exactly one must match: none
  // would mean the string is gone from the build, and two that the part was bundled twice. Either
  // way the message names the part.
  const fileOf = (part: Part) => {
    const files = scripts().filter((file) => scriptText(file).includes(PARTS[part]));
    expect(files, `the built file of the ${part}`).toHaveLength(1);
    return files[0]!;
  };

  /** Opens the app with the file of each part held back until its release is called. */
  async function openHolding(parts: Part[], storageState?: NonNullable<Parameters<typeof openApp>[2]>['storageState']) {
    // Filled in beforeLoad, before the page opens, so the release function returned below finds
    // its entry. Releasing a part that was not held throws.
    const releases = new Map<Part, () => void>();
    const opened = await openApp(app.browser, app.server.url, {
      awaitAfterPaintLoads: false,
      storageState,
      beforeLoad: async (page) => {
        for (const part of parts) {
          // A promise that stays pending until its stored resolve is called. Requests for the file
          // wait on it, and once it is resolved later requests pass straight through.
          const gate = new Promise<void>((resolve) => releases.set(part, resolve));
          await page.route(`**/assets/${fileOf(part)}`, async (route) => {
            await gate;
            await route.continue();
          });
        }
        // Records any outside markup that could run, the moment it enters the page.
        await page.addInitScript(() => {
          const seen: string[] = [];
          Object.assign(window, { unsafeMarkupSeen: seen });
          // Text nodes are skipped. For elements the whole subtree is walked, because a mutation
          // record names just the top node of what was inserted. Scripts in the head are exempt,
          // since the app's own parts are loaded there.
          const check = (node: Node) => {
            if (!(node instanceof Element)) return;
            for (const element of [node, ...Array.from(node.querySelectorAll('*'))]) {
              if (element.localName === 'script' && !element.closest('head')) seen.push('script');
              for (const attribute of Array.from(element.attributes)) {
                if (/^on/i.test(attribute.name)) seen.push(attribute.name);
                if (/^\s*javascript:/i.test(attribute.value)) seen.push(attribute.value);
              }
            }
          };
          // Init scripts run before the page's own, so the observer sees the document from the
          // start. Attributes are watched as well, so a handler added to an element already in the
          // page is recorded. Markup that is inserted and removed again still leaves its entry.
          new MutationObserver((records) => {
            for (const record of records) {
              record.addedNodes.forEach(check);
              if (record.type === 'attributes') check(record.target);
            }
          }).observe(document, { childList: true, subtree: true, attributes: true });
        });
      },
    });
    // Start-up must be able to finish while the files are held back; otherwise this wait times
    // out.
    await opened.page.waitForFunction(() => performance.getEntriesByName('parvella:init-done').length > 0);
    return { ...opened, release: (part: Part) => releases.get(part)!() };
  }

  it('are in none of the scripts loaded before the first paint, and arrive after it', async () => {
    const { page, errors } = await open();
    // The check that each part did arrive needs the later loads to be over.
    await page.waitForFunction(() => performance.getEntriesByName('parvella:after-paint-loads-done').length > 0);
    // The start-up bundle is what the page itself names (its module script and
    // the modules preloaded with it); everything else came by a later import.
    // On a busy machine the paint timing may be reported after the first frame
    // the app waits for, so the page's own list is what decides.
    const loaded = await page.evaluate(() => {
      const named = new Set(
        Array.from(document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]'), (node) =>
          new URL(node instanceof HTMLScriptElement ? node.src : node.href, location.href).pathname,
        ),
      );
      return performance
        .getEntriesByType('resource')
        // The built bundles; the server writes /settings.js per request.
        .filter((entry) => entry.name.endsWith('.js') && new URL(entry.name).pathname.startsWith('/assets/'))
        .map((entry) => {
          const path = new URL(entry.name).pathname;
          // The flag says whether the page itself names the file, not when the file was fetched.
          return { file: path.split('/').pop()!, beforePaint: named.has(path) };
        });
    });
    const before = loaded.filter((script) => script.beforePaint).map((script) => scriptText(script.file));
    const after = loaded.filter((script) => !script.beforePaint).map((script) => scriptText(script.file));
    // Without this, an empty list would make the three 'not before' results true without any
    // script having been searched.
    expect(before.length).toBeGreaterThan(0);
    // One row per part: its name, whether a script named by the page holds its string, and whether
    // a later one does.
    const where = (Object.keys(PARTS) as Part[]).map((part) => [
      part,
      before.some((text) => text.includes(PARTS[part])),
      after.some((text) => text.includes(PARTS[part])),
    ]);
    expect(where).toEqual([
      ['catalogue', false, true],
      ['templates', false, true],
      ['sanitiser', false, true],
    ]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['catalogue', 'loadFontCatalogue'],
    ['templates', 'loadTemplates'],
    ['sanitiser', 'loadSanitizer'],
  ] as const)('a failed load of the %s is forgotten, so the next call loads it', async (part, operation) => {
    // Read by the route handler on each request, so changing it later lets the next attempt
    // through without touching the route.
    let reachable = false;
    const { page } = await openApp(app.browser, app.server.url, {
      awaitAfterPaintLoads: false,
      beforeLoad: async (p) => {
        await p.route(`**/assets/${fileOf(part)}`, (route) => (reachable ? route.continue() : route.abort()));
      },
    });
    // Turns both outcomes into a word, so a rejected load comes back as a value and does not throw
    // in the test.
    const call = () => page.evaluate((name) => window[name]!().then(() => 'loaded', () => 'failed'), operation);
    expect(await call()).toBe('failed');
    reachable = true;
    // If the rejected promise were kept and returned again, this second call would still say
    // 'failed'.
    expect(await call()).toBe('loaded');
  });

  it('a font picker or the selection font menu opened before the catalogue says it is loading, then lists every family', async () => {
    const { page, release, errors } = await openHolding(['catalogue']);
    // Shows the customise row and opens its panel by class, so that the picker can be clicked
    // without going through the controls that lead to it.
    await page.evaluate(() => {
      document.getElementById('alignCustomizeRow')!.classList.add('visible');
      document.getElementById('customizeContent')!.classList.add('open');
    });
    await page.click('#bodyFontPicker .font-picker-trigger');
    const shown = () =>
      page.evaluate(() => ({
        footer: document.querySelector('#bodyFontPicker .font-picker-footer')!.textContent,
        busy: document.querySelector('#bodyFontPicker .font-picker-dropdown')!.getAttribute('aria-busy'),
        rows: document.querySelectorAll('#bodyFontPicker .font-picker-item').length,
        menu: Array.from((document.getElementById('selectionFontSelect') as HTMLSelectElement).options, (o) => o.text).slice(0, 2),
        open: window.bodyFontPicker!.isOpen,
      }));
    expect(await shown()).toEqual({ footer: 'Loading fonts…', busy: 'true', rows: 1, menu: ['Font', 'Loading fonts…'], open: true });

    release('catalogue');
    await page.waitForFunction(() => document.querySelector('#bodyFontPicker .font-picker-footer')!.textContent === '1,907 fonts');
    // The footer gives the size of the whole catalogue, while the list holds 20 rows. The menu
    // that was opened early must still be open, now with real entries in place of the loading
    // line.
    expect(await shown()).toEqual({ footer: '1,907 fonts', busy: 'false', rows: 20, menu: ['Font', 'Arial'], open: true });
    // The last five groups add up to the picker's total: 705 + 343 + 464 + 348 + 47 = 1,907. The
    // system fonts come on top of that.
    const menu = await page.evaluate(() => Array.from(document.querySelectorAll('#selectionFontSelect optgroup'), (g) => g.children.length));
    // Eight system fonts, then the five categories.
    expect(menu).toEqual([8, 705, 343, 464, 348, 47]);
    await page.fill('#bodyFontPicker .font-picker-search', 'abhaya');
    await page.click('#bodyFontPicker .font-picker-item[data-family="Abhaya Libre"]');
    // The picker's value is a complete CSS font stack, the quoted family followed by its generic
    // fallback.
    expect(await page.evaluate(() => window.bodyFontPicker!.getValue())).toBe("'Abhaya Libre', serif");
    expect(errors).toEqual([]);
  });

  it('a template picked before the looks arrive applies once they do', async () => {
    const { page, release, errors } = await openHolding(['templates']);
    // The text is formatted while the template looks are still held back, so a document is on show
    // when the pick is made.
    await formatText(page, 'Reef notes\nWhat lives here\nCoral reefs are home to a quarter of all marine species.');
    await page.click('#dropdownTrigger');
    await page.click('#dropdownMenu [data-style="coral"]');
    // Nothing is half applied meanwhile.
    expect(
      await page.evaluate(() => ({
        style: window.selectedStyle,
        explicit: window.templateExplicitlyApplied,
        menuOpen: document.getElementById('dropdownMenu')!.classList.contains('open'),
        history: window.undoStack.length,
      })),
    ).toEqual({ style: 'professional', explicit: false, menuOpen: false, history: 0 });

    release('templates');
    // No second click is made: the earlier pick has to take effect by itself once the looks are
    // there.
    await page.waitForFunction(() => window.selectedStyle === 'coral');
    const look = await page.evaluate(() => ({
      subheading: getComputedStyle(document.querySelector('#outputContent .ff-h2')!).fontFamily.split(',')[0],
      background: document.getElementById('previewContainer')!.style.backgroundColor,
      expected: window.styleConfigs.coral!.bgColor,
      chosen: document.querySelector('#selectedStyle .style-name')!.textContent,
    }));
    // Turns the reported background into the form used in the template data: 'rgb(255, 122, 92)'
    // becomes '#ff7a5c'. Padding keeps a small channel at two digits, so 5 becomes '05'.
    const hex = (rgb: string) => '#' + rgb.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
    expect([look.subheading, hex(look.background), look.chosen]).toEqual(['Jua', look.expected, 'Coral Reef']);
    expect(errors).toEqual([]);
  });

  // Each runnable piece sets window.ran to its own number, so a failure shows which one ran: 1 the
  // image's handler, 2 the script, 3 the link. The paragraph takes an id that the app uses itself.
  const HOSTILE =
    '<h1>Harbour notes</h1><p id="toast">Boats rest <b>on the mud</b>.</p>' +
    '<img src="x.png" onerror="window.ran = 1"><script>window.ran = 2</script>' +
    '<a href="javascript:window.ran = 3">a link</a>';

  /** What the formatted output holds of the hostile file, and whether anything runnable ever entered the page. */
  const shownOutput = (page: Page) =>
    page.evaluate(() => ({
      bold: document.querySelector('#outputContent b')?.textContent,
      scripts: document.querySelectorAll('#outputContent script').length,
      handlers: document.querySelectorAll('#outputContent [onerror]').length,
      link: document.querySelector('#outputContent a')?.getAttribute('href') ?? null,
      appToast: document.querySelectorAll('[id="toast"]').length,
      ran: (window as unknown as { ran?: number }).ran ?? null,
      seen: (window as unknown as { unsafeMarkupSeen: string[] }).unsafeMarkupSeen,
    }));
  // The bold text proves that the document was drawn at all, since an empty output would also hold
  // no scripts. The link has lost its address, and the single toast element is the app's own.
  const SANITISED = { bold: 'on the mud', scripts: 0, handlers: 0, link: null, appToast: 1, ran: null, seen: [] };

  it('a document reopened from My Library before the sanitiser arrives waits for it, and keeps its sanitised markup', async () => {
    const first = await openApp(app.browser, app.server.url);
    await importAndFormat(first.page, { name: 'harbour.html', mimeType: 'text/html', buffer: Buffer.from(HOSTILE) });
    // Saves the browser storage including IndexedDB, so the document put into My Library here can
    // be found by the second context, which is opened from this state.
    const state = await first.context.storageState({ indexedDB: true });
    await first.context.close();

    const { page, release, errors } = await openHolding(['sanitiser'], state);
    await page.click('#libraryLauncher');
    await page.locator('.lib-card', { hasText: 'harbour.html' }).locator('.lib-btn-resume').click();
    // The reopened document must not have reached the output while the sanitiser is held back.
    expect(await page.evaluate(() => window.rawOutputText)).toBe('');
    release('sanitiser');
    // Both conditions are needed: an empty output also counts as not processing before the work
    // begins.
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    expect(await shownOutput(page)).toEqual(SANITISED);
    expect(errors.filter((e) => !/Failed to load resource|Content Security Policy/.test(e))).toEqual([]);
  });

  it('an HTML file imported before the sanitiser arrives waits for it, and the page never shows its markup unsanitised', async () => {
    const { page, release, errors } = await openHolding(['sanitiser']);
    // Clears any earlier message, so the wait for 'Imported' below can only be met by this import.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await page.setInputFiles('#fileInput', { name: 'harbour.html', mimeType: 'text/html', buffer: Buffer.from(HOSTILE) });
    // Nothing of the file may be stored before the sanitiser has arrived, since a format would
    // draw from this value.
    expect(await page.evaluate(() => window.importedDocHtml)).toBe('');

    release('sanitiser');
    await page.waitForFunction(() => /Imported/.test(document.getElementById('toast')!.textContent ?? ''));
    // The import alone does not draw the document; formatting does, and its output is then held to
    // the same expectations as the reopened one.
    await page.click('#formatBtn');
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    expect(await shownOutput(page)).toEqual(SANITISED);
    // The content policy refusing the file's handler while it is read, and its
    // missing picture, are the browser's reports, not the page's.
    expect(errors.filter((e) => !/Failed to load resource|Content Security Policy/.test(e))).toEqual([]);
  });
});
