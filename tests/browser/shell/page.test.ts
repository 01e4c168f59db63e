// The page itself: its regions and ids, the security headers, the toast,
// the shared dialog and the delegated control actions.
import { describe, expect, it } from 'vitest';
import type { FileChooser, Page } from 'playwright-core';
import { freezeClock, openApp, useApp } from '../../support/harness';
import { PAGE_IDS, SCRIPT_CREATED_IDS } from '../../support/pageIds';
import { CONTROL_ATTRIBUTE_CASES } from '../../support/controlAttributes';

/**
 * Opens the built app in a browser and checks its markup, policy, dialogs and controls from
 * outside, mostly by running small functions in the page that hand back plain data. Tests of the
 * toast and of the dialog's fades freeze the page's clock and step it with runFor; the splash and
 * the file picker run on real time. The header and path tests need no page and call the server
 * with fetch. Each test that uses a page opens a new one, so replaced globals, focus and open
 * dialogs do not carry over.
 */
const app = useApp();

describe('the page', () => {
  it('holds every id exactly once and none that scripts create', async () => {
    // The splash removes itself after its minimum time, which a busy machine can pass
    // before the page is handed over, so its count is taken as the document is parsed.
    const { page, errors } = await openApp(app.browser, app.server.url, {
      keepSplash: true,
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            (window as unknown as { splashCount: number }).splashCount =
              document.querySelectorAll('[id="pvSplashOverlay"]').length;
          });
        });
      },
    });
    // The function runs in the page and cannot see this module, so both lists travel as an
    // argument. Counting by attribute selector matters, because getElementById would return the
    // first match and hide a second.
    const counts = await page.evaluate(
      ([ids, created]) => ({
        wrong: ids
          .map((id) => [
            id,
            id === 'pvSplashOverlay'
              ? (window as unknown as { splashCount: number }).splashCount
              : document.querySelectorAll(`[id="${id}"]`).length,
          ] as const)
          .filter(([, n]) => n !== 1),
        present: created.filter((id) => document.getElementById(id)),
        duplicates: (() => {
          // Covers ids that are not on the list as well: every element with an id is counted, and
          // those found more than once are reported by name.
          const seen = new Map<string, number>();
          document.querySelectorAll('[id]').forEach((el) => seen.set(el.id, (seen.get(el.id) ?? 0) + 1));
          return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
        })(),
      }),
      [PAGE_IDS, SCRIPT_CREATED_IDS] as const,
    );
    expect(counts).toEqual({ wrong: [], present: [], duplicates: [] });
    expect(errors).toEqual([]);
  });

  it('carries no inline handlers and its static texts', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Any attribute whose name begins with "on" counts as a handler, on any element, and any
    // script without a src counts as inline. Handlers are reported as tag and attribute, so a
    // failure says where to look.
    const result = await page.evaluate(() => ({
      inlineHandlers: Array.from(document.querySelectorAll('*')).flatMap((el) =>
        Array.from(el.attributes).filter((a) => a.name.startsWith('on')).map((a) => `${el.tagName}.${a.name}`),
      ),
      inlineScripts: Array.from(document.scripts).filter((s) => !s.src).length,
      format: document.getElementById('formatBtn')!.textContent!.trim(),
      placeholder: (document.getElementById('inputText') as HTMLTextAreaElement).placeholder,
      lang: document.documentElement.lang,
    }));
    expect(result).toEqual({
      inlineHandlers: [],
      inlineScripts: 0,
      format: 'PARVEL MY TEXT',
      placeholder: 'Paste your unformatted text here...',
      lang: 'en',
    });
  });

  it('sends a policy that refuses inline script and plug-ins', async () => {
    const response = await fetch(app.server.url);
    const csp = response.headers.get('content-security-policy') ?? '';
    // Turns the header into a map from directive to its list of sources, so "object-src 'none'"
    // becomes the key object-src with one entry. A missing header gives no such keys, and the
    // comparisons below fail.
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    // The whole list is compared in order, so adding any further script source to the policy means
    // changing this line too.
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses paths that leave the build folder', async () => {
    // The URL parser behind fetch leaves %2f undecoded, so the first path reaches the server with
    // its slashes still encoded. %00 is an encoded null byte, which no file name may contain.
    for (const path of ['/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/assets/%00x']) {
      // The leading slash is cut off because the server's address has to end with one already.
      const response = await fetch(app.server.url + path.slice(1));
      expect([400, 404]).toContain(response.status);
    }
  });

  it('really refuses an inline script injected into the page', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const ran = await page.evaluate(async () => {
      // A script made with createElement runs when it is appended, unlike one set through
      // innerHTML, so only the policy can stop this one.
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.body.append(script);
      await new Promise((r) => setTimeout(r, 50));
      // The flag stays undefined when the script was refused, which becomes false here. The 50 ms
      // before it give a permitted script ample time to set it.
      return (window as any).__inline ?? false;
    });
    expect(ran).toBe(false);
  });
});

describe('the toast', () => {
  it('shows for 3 s, is replaced at once, and loses the error look on the next call', async () => {
    const { page } = await openApp(app.browser, app.server.url, { beforeLoad: (p) => p.clock.install() });
    await freezeClock(page);
    const state = () =>
      page.evaluate(() => {
        const t = document.getElementById('toast')!;
        return { text: t.textContent, classes: t.className };
      });
    await page.evaluate(() => window.showToast('Saved <b>x</b>', 'error'));
    // textContent gives back the tags as typed, which shows that the message was inserted as text
    // and not parsed as markup.
    expect(await state()).toEqual({ text: 'Saved <b>x</b>', classes: 'toast error visible' });
    await page.clock.runFor(1000);
    await page.evaluate(() => window.showToast('Second'));
    expect(await state()).toEqual({ text: 'Second', classes: 'toast visible' });
    // This is 3900 ms after the first toast and 2900 ms after the second. The first one's 3 s are
    // over, so its timer must have been cancelled for the second still to show.
    await page.clock.runFor(2900);
    expect((await state()).classes).toBe('toast visible');
    // Now 3100 ms after the second call, just past its own 3 s.
    await page.clock.runFor(200);
    expect((await state()).classes).toBe('toast');
  });
});

describe('the shared dialog', () => {
  it('fades in after 10 ms, closes on the backdrop but not on its content, and empties 300 ms later', async () => {
    const { page } = await openApp(app.browser, app.server.url, { beforeLoad: (p) => p.clock.install() });
    await freezeClock(page);
    await page.evaluate(() => window.showModal('Title', '<p id="body-text">Body text</p>'));
    const visible = () => page.evaluate(() => document.getElementById('modalOverlay')?.classList.contains('visible') ?? null);
    // The overlay is already in the page but not yet visible. A missing overlay would give null
    // rather than false, so the two cases cannot be confused.
    expect(await visible()).toBe(false);
    await page.clock.runFor(20);
    expect(await visible()).toBe(true);
    await page.click('#body-text');
    // Longer than the 300 ms a closing dialog needs, so a close wrongly begun by the click on the
    // content would have shown by now.
    await page.clock.runFor(400);
    expect(await visible()).toBe(true);
    await page.mouse.click(5, 5); // the dark area around the dialog
    expect(await visible()).toBe(false);
    // The visible class goes with the click, but the content stays for the fade: still there at
    // 299 ms, gone at 301 ms.
    await page.clock.runFor(299);
    expect(await page.evaluate(() => document.getElementById('modalContainer')!.children.length)).toBe(1);
    await page.clock.runFor(2);
    expect(await page.evaluate(() => document.getElementById('modalContainer')!.children.length)).toBe(0);
  });

  it('keeps a dialog opened while an earlier one is closing, and closes with its close control', async () => {
    const { page } = await openApp(app.browser, app.server.url, { beforeLoad: (p) => p.clock.install() });
    await freezeClock(page);
    await page.evaluate(() => {
      window.showModal('First', 'one');
    });
    await page.clock.runFor(20);
    // Both calls run in one evaluation, so the second dialog opens while the first one's delayed
    // emptying is still pending. If that timer were left to run, it would remove the new dialog.
    await page.evaluate(() => {
      window.closeModal();
      window.showModal('Second', 'two');
    });
    // Takes the clock past the 300 ms at which the first dialog's emptying was due.
    await page.clock.runFor(400);
    expect(await page.evaluate(() => document.querySelector('#modalOverlay .modal-title')?.textContent)).toBe('Second');
    expect(await page.evaluate(() => document.getElementById('modalOverlay')!.classList.contains('visible'))).toBe(true);
    await page.click('#modalOverlay .modal-close');
    await page.clock.runFor(400);
    expect(await page.evaluate(() => document.getElementById('modalContainer')!.children.length)).toBe(0);
    // Without a dialog, closing does nothing and raises nothing.
    expect(await page.evaluate(() => { window.closeModal(); return true; })).toBe(true);
  });
});

describe('the sanitiser', () => {
  it('keeps looks and safe addresses, and drops everything that could run or reach out', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Pairs of input and exact output, compared as strings, so attribute order and spacing count
    // too. Scripts, frames and embedded objects go with all they hold, while a form loses its tags
    // but keeps its text, which is why "go" remains. The \t in one address is a real tab; browsers
    // ignore it when reading a URL, so that address would otherwise still be a script.
    const cases: [string, string][] = [
      ['<p style="color: red">kept</p>', '<p style="color: red">kept</p>'],
      ['<style>p { color: red }</style><p>x</p>', '<style>p { color: red }</style><p>x</p>'],
      ['<a href="https://example.org/a">ok</a>', '<a href="https://example.org/a">ok</a>'],
      ['<a href="mailto:me@example.org">m</a>', '<a href="mailto:me@example.org">m</a>'],
      ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
      ['<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
      ['<a href="vbscript:x">x</a>', '<a>x</a>'],
      ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
      ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
      ['<img src="x" onerror="alert(1)">', '<img src="x">'],
      ['<script>alert(1)</script><p>t</p>', '<p>t</p>'],
      ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
      ['<object data="x.swf"></object><embed src="x">', ''],
      ['<form action="https://evil.example"><input name="q"><button>go</button></form>', 'go'],
      ['<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">', ''],
      ['<svg><animate attributeName="href" values="javascript:alert(1)"/></svg>', '<svg></svg>'],
      // An outside document may not take over the ids of the app's own controls.
      ['<p id="toast">x</p><p id="formatBtn">y</p><h2 id="chapter-1">z</h2>', '<p>x</p><p>y</p><h2 id="chapter-1">z</h2>'],
    ];
    // The whole table goes to the page in one evaluation, and the results come back in the same
    // order, so a failure shows the differing row by its position.
    const results = await page.evaluate((list) => list.map(([input]) => window.sanitizeHtml(input)), cases);
    expect(results).toEqual(cases.map(([, expected]) => expected));
  });

  it("drops the attributes that would name the app's operations, and keeps the document's other data", async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Each attribute is tried on an HTML paragraph and on an element inside an SVG, because a rule
    // that covers only one kind of element would let it through on the other.
    const kept = await page.evaluate(
      (cases) =>
        cases.map(([name]) =>
          [`<p ${name}="LibraryStore.clearAll">t</p>`, `<svg><g ${name}="alert:x"><text>t</text></g></svg>`].map((markup) => {
            const holder = document.createElement('div');
            holder.innerHTML = window.sanitizeHtml(markup);
            // The HTML parser stores such names in lower case, and on SVG elements a selector
            // compares them by exact case. Searching for the name as written could miss one that
            // was kept.
            return holder.querySelector(`[${name.toLowerCase()}]`) !== null;
          }),
        ),
      CONTROL_ATTRIBUTE_CASES,
    );
    // Every case lists whether its attribute stays, and the answer has to be the same for both
    // pieces of markup.
    expect(kept).toEqual(CONTROL_ATTRIBUTE_CASES.map(([, keeps]) => [keeps, keeps]));
  });
});

describe('the splash', () => {
  it('stays at least 1.1 s, then fades and is removed', async () => {
    const { page } = await openApp(app.browser, app.server.url, { keepSplash: true });
    // Three answers: not yet fading, fading, or removed from the document.
    const present = () => page.evaluate(() => {
      const splash = document.getElementById('pvSplashOverlay');
      return splash ? (splash.classList.contains('fading') ? 'fading' : 'shown') : 'gone';
    });
    const since = await page.evaluate(() => performance.now());
    const state = await present();
    // performance.now counts from the start of the navigation. On a slow machine the minimum time
    // may be over before this point, so the state is checked only under 1000 ms; the 100 ms up to
    // the minimum cover the gap between the two reads.
    if (since < 1000) expect(state).toBe('shown');
    await page.waitForFunction(() => !document.getElementById('pvSplashOverlay'), undefined, { timeout: 6000 });
    // The 1100 ms minimum and 450 ms of fading make 1550 ms, so a splash removed without its fade
    // would be too early.
    expect(await page.evaluate(() => performance.now())).toBeGreaterThan(1100 + 450);
  });
});

describe('control actions', () => {
  it('look each operation up at the moment of the click, in the order the control names them', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => {
      (window as any).__calls = [];
      // The globals are replaced after the page has set up its controls. A control that had kept
      // the original function would never call the replacement, and its entry would be missing
      // from the list.
      window.formatDocument = () => (window as any).__calls.push('replacement');
      window.clearOutput = () => (window as any).__calls.push('clear');
      window.removeFile = () => (window as any).__calls.push('remove');
    });
    await page.click('#formatBtn');
    // The phone delete button (clearing the output, then the file) shows only in the phone layout; a click is the same event.
    await page.evaluate(() => document.querySelector<HTMLElement>('.mnav-delete-btn')!.click());
    // One list for both clicks checks the order as well: the delete button has to clear the output
    // before it removes the file.
    expect(await page.evaluate(() => (window as any).__calls)).toEqual(['replacement', 'clear', 'remove']);
  });

  it('share state with the page globals even where an element has the same id', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Browsers expose an element with an id as a window property of that name. If that element
    // stood in for the app's variable, the type here would be "object".
    expect(await page.evaluate(() => typeof window.selectedStyle)).toBe('string');
    expect(await page.evaluate(() => window.selectedStyle)).toBe('professional');
  });
});

describe('the upload area', () => {
  // Points of the area as [what, element, offset in px from its top left, or its centre].
  const PICKER_POINTS: [string, string, { x: number; y: number } | undefined][] = [
    ['the folder icon', '.upload-icon', undefined],
    ['its main line', '.upload-text', undefined],
    ['the size hint', '.upload-hint', undefined],
    ['a format badge', '.format-badge >> nth=4', undefined],
    ['the "or paste a URL" divider', '.url-divider span', undefined],
    ['the line of the divider', '.url-divider', { x: 4, y: 4 }],
    ['the top corner of the area', '#uploadArea', { x: 6, y: 6 }],
    ['the gap between the badges and the divider', '.upload-drop', { x: 8, y: -1 }],
  ];
  // These points lie inside the upload area but have a use of their own, so a click on them must
  // not reach the picker.
  const URL_ROW_POINTS: [string, string, { x: number; y: number } | undefined][] = [
    ['the address field', '#urlInput', undefined],
    ['the padding of the URL row', '.url-row', { x: 3, y: 3 }],
    ['the Fetch button', '#urlFetchBtn', undefined],
  ];

  it('opens the file picker from a click anywhere outside the URL row, and not from the URL row', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // Counts every picker the page opens, including ones no step is waiting for, so that a single
    // click opening two does not go unnoticed.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    for (const [what, selector, offset] of PICKER_POINTS) {
      let position = offset;
      // A negative y is measured up from the bottom edge, as the height is known only once the
      // page is laid out. In a box 120 px high, −1 becomes 119.
      if (position && position.y < 0) {
        const box = (await page.locator(selector).boundingBox())!;
        position = { x: position.x, y: box.height + position.y };
      }
      // The wait begins together with the click; begun afterwards, it could miss a picker that
      // opens at once.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: 5000 }),
        page.click(selector, { position }),
      ]);
      expect(chooser.isMultiple(), what).toBe(false);
      // Answers the picker with no file, so nothing is loaded and the area is unchanged for the
      // next point.
      await chooser.setFiles([]);
    }
    expect(choosers).toBe(PICKER_POINTS.length);
    for (const [what, selector, position] of URL_ROW_POINTS) {
      // That nothing opens cannot be waited for directly, so a click known to open a picker
      // follows. With eight points counted so far the total must then be nine; ten would mean that
      // the URL row had opened one as well.
      await page.click(selector, { position });
      // A picker that one of these clicks opened would be reported before the one opened here.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 5000 }), page.click('.upload-text')]);
      await chooser.setFiles([]);
      expect(choosers, what).toBe(PICKER_POINTS.length + 1);
      // Takes the deliberate picker off the count again, so each point of the row starts from the
      // same number.
      choosers = PICKER_POINTS.length;
    }
    expect(errors).toEqual([]);
  });

  it('is reached with Tab, shows its focus, and opens the picker with Enter and Space', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Listening from the start turns the browser's own picker off before any key
    // opens it; an unheeded real picker would hold back every later one.
    const choosers: FileChooser[] = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    // Starting on the control just before the area lets one Tab show that the area is next in the
    // tab order.
    await page.focus('#dropdownTrigger');
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      // The outline may be drawn on the focused element or on its parent, so both are looked at
      // and the first one with an outline is used.
      const ring = [active, active.parentElement!].map((node) => getComputedStyle(node)).find((style) => style.outlineStyle !== 'none');
      return {
        inArea: !!active.closest('#uploadArea'),
        role: active.getAttribute('role'),
        text: active.textContent!.trim(),
        ring: ring ? { style: ring.outlineStyle, width: Number.parseFloat(ring.outlineWidth) } : null,
      };
    });
    expect(focused).toMatchObject({ inArea: true, role: 'button', text: expect.stringContaining('Drop a file or click to upload') });
    expect(focused.ring?.style).toBe('solid');
    expect(focused.ring?.width).toBeGreaterThanOrEqual(2);
    // Finds the area by role and accessible name, as assistive technology would, and checks that
    // this is the very element Tab reached.
    expect(await page.getByRole('button', { name: 'Drop a file or click to upload' }).evaluate((node) => node === document.activeElement)).toBe(true);
    // The second key is pressed without focusing again, so the area also has to keep the focus
    // after a picker has been answered.
    for (const key of ['Enter', 'Space']) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 5000 }), page.keyboard.press(key)]);
      await chooser.setFiles([]);
    }
    // Exactly one picker for each key. A key handled by both a key listener and a click it
    // triggers would give more.
    expect(choosers).toHaveLength(2);
  });
});

describe('dialogs and the keyboard', () => {
  /** Presses `key` `times` times and answers, after each press, whether the focus is inside `container` and on what. */
  const focusTrail = (page: Page, container: string, key: string, times: number) =>
    (async () => {
      const trail: { inside: boolean; on: string }[] = [];
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(key);
        trail.push(await page.evaluate((selector) => {
          const active = document.activeElement as HTMLElement;
          // The first 60 characters of the markup serve as the element's identity. Controls within
          // one dialog must therefore differ in that stretch, or the count of distinct ones comes
          // out too low.
          return { inside: !!document.querySelector(selector)?.contains(active), on: active.outerHTML.slice(0, 60) };
        }, container));
      }
      return trail;
    })();

  // The opener has the focus when open is called, so an open that starts by pressing Enter
  // activates it. The same element must have the focus again after close.
  const cases: {
    name: string;
    opener: string;
    container: string;
    open: (page: Page) => Promise<void>;
    close: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the shared dialog, closed with Escape',
      opener: '#formatBtn',
      container: '#modalOverlay .modal-content',
      open: (page) => page.evaluate(() => window.showModal('Two choices', '<p>Pick one.</p><button type="button">One</button><a href="https://example.org/">Two</a>')),
      close: (page) => page.keyboard.press('Escape'),
    },
    {
      name: 'the shared dialog, closed with its close control',
      opener: '#formatBtn',
      container: '#modalOverlay .modal-content',
      open: (page) => page.evaluate(() => window.showModal('Two choices', '<p>Pick one.</p><button type="button">One</button>')),
      close: async (page) => {
        await page.focus('#modalOverlay .modal-close');
        await page.keyboard.press('Enter');
      },
    },
    {
      name: 'a help page opened from the help menu',
      opener: '#helpTrigger',
      container: '#modalOverlay .modal-content',
      open: async (page) => {
        await page.keyboard.press('Enter');
        // The menu's item is used only when the menu is open and its ghost-tap check has stopped
        // answering true, so that the next Enter is not taken for part of the opening.
        await page.waitForFunction(() => window.helpDropdownOpen && !window._isHelpMenuGhostTap());
        // Focusing the item itself means that the dialog opens while the focus is in the menu, yet
        // the test expects it back on the help button.
        await page.focus('#helpMenu [data-action="showHelp"]');
        await page.keyboard.press('Enter');
        await page.waitForSelector('#modalOverlay');
      },
      close: (page) => page.keyboard.press('Escape'),
    },
    {
      name: 'My Library',
      opener: '#libraryLauncher',
      container: '#libraryModal',
      open: async (page) => {
        await page.keyboard.press('Enter');
        await page.waitForSelector('#libraryModal:not([hidden])');
      },
      close: (page) => page.keyboard.press('Escape'),
    },
  ];

  for (const c of cases) {
    it(`${c.name}: takes the focus, keeps Tab inside, and gives it back on closing`, async () => {
      const { page, errors } = await openApp(app.browser, app.server.url);
      // An element that is not displayed cannot take the focus, so the opener has to be visible
      // first.
      await page.waitForSelector(`${c.opener}:visible`);
      await page.focus(c.opener);
      await c.open(page);
      // Read once, without waiting: the focus must be inside by the time open has returned.
      expect(await page.evaluate((selector) => document.querySelector(selector)!.contains(document.activeElement), c.container)).toBe(true);
      const controls = await page.evaluate((selector) => {
        const box = document.querySelector(selector)!;
        // Counts the controls that Tab should visit. Elements without a client rectangle are not
        // laid out and are left out, as Tab passes over them too.
        return [...box.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex="0"]')].filter((node) => node.getClientRects().length > 0).length;
      }, c.container);
      // With no controls the trail would have a single entry, and the comparison of its first
      // entry with itself below would prove nothing.
      expect(controls).toBeGreaterThan(0);
      for (const key of ['Tab', 'Shift+Tab']) {
        // Twice round the dialog and one more step.
        const trail = await focusTrail(page, c.container, key, 2 * controls + 1);
        // Filtering leaves the steps that got out, so a failure names the element the focus
        // escaped to.
        expect(trail.filter((step) => !step.inside), key).toEqual([]);
        // With 3 controls there are 7 presses, and entry 3 must equal entry 0 because the focus
        // has gone round once. The next check wants exactly 3 different elements, so none is
        // skipped.
        expect(trail[controls]!.on, `${key} comes round`).toBe(trail[0]!.on);
        expect(new Set(trail.map((step) => step.on)).size, key).toBe(controls);
      }
      await c.close(page);
      // Waits instead of reading once, since the focus may come back a little after the dialog
      // begins to close.
      await page.waitForFunction((selector) => document.activeElement === document.querySelector(selector), c.opener, { timeout: 5000 });
      expect(errors).toEqual([]);
    });
  }

  it('a dialog that replaces an open one gives the focus back to the first opener; one opened over My Library closes alone and gives it back there', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.focus('#formatBtn');
    // The second dialog opens while the focus is inside the first. Taking that as the place to
    // return to would point at an element that is gone, so the opener has to be carried over from
    // the first dialog.
    await page.evaluate(() => {
      window.showModal('Working', '<p>Please wait.</p>');
      window.showModal('Done', '<p>All done.</p><button type="button">OK</button>');
    });
    expect(await page.evaluate(() => document.querySelector('#modalOverlay .modal-content')!.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.id === 'formatBtn', undefined, { timeout: 5000 });

    await page.waitForSelector('#libraryLauncher:visible');
    await page.focus('#libraryLauncher');
    await page.keyboard.press('Enter');
    // The focus moves to a button within My Library, which makes that button and not the launcher
    // the place the upper dialog has to return to.
    await page.focus('#libraryModal .danger-btn');
    await page.evaluate(() => window.showModal('Clear the library?', '<button type="button">Yes</button>'));
    const trail = await focusTrail(page, '#modalOverlay .modal-content', 'Tab', 3);
    expect(trail.every((step) => step.inside)).toBe(true);
    // Escape closes the dialog on top and leaves My Library open under it.
    await page.keyboard.press('Escape');
    // One Escape may close only one layer: the focus is back on the button and My Library is still
    // not hidden.
    expect(await page.evaluate(() => [document.activeElement?.classList.contains('danger-btn'), document.getElementById('libraryModal')!.hidden])).toEqual([true, false]);
    // One more Tab shows that My Library holds the focus inside again once the dialog above it has
    // closed.
    await focusTrail(page, '#libraryModal', 'Tab', 1);
    expect(await page.evaluate(() => document.getElementById('libraryModal')!.contains(document.activeElement))).toBe(true);
  });
});
