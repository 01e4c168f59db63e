// Start-up wiring: the output's blocks moved into the input panel, the link
// handler of the output, the page-wide closers, and the two statistics lines.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';

const app = useApp();

async function open(options: Parameters<typeof openApp>[2] = {}) {
  const opened = await openApp(app.browser, app.server.url, options);
  await opened.page.waitForFunction(() => performance.getEntriesByName('parvella:init-done').length > 0);
  return opened;
}

describe('start-up', () => {
  it('moves the output blocks into the input panel, in reading order', async () => {
    const { page, errors } = await open();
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
    await page.waitForFunction(
      () => getComputedStyle(document.documentElement).getPropertyValue('--header-h') === `${document.querySelector<HTMLElement>('.app-header')!.offsetHeight}px`,
    );
  });
});

describe('links in the output', () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await open());
    await formatText(page, 'A page to hold links');
  });

  async function clickLink(href: string, options: Parameters<Page['click']>[1] = {}) {
    await page.evaluate((address) => {
      const output = document.getElementById('outputContent')!;
      const link = document.createElement('a');
      link.setAttribute('href', address);
      link.id = 'testLink';
      link.append('see ', Object.assign(document.createElement('b'), { textContent: 'this' }));
      output.replaceChildren(Object.assign(document.createElement('p'), { textContent: 'Before. ' }), link);
      (window as unknown as { opened: unknown[] }).opened = [];
      window.open = ((...args: unknown[]) => ((window as unknown as { opened: unknown[] }).opened.push(args), null)) as typeof window.open;
      // Record whether the page's handler cancelled the click, then stop whatever the browser would do.
      window.addEventListener('click', (event) => {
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
    expect(result).toEqual({ opened: opens ? [opens] : [], prevented: true, text: 'Before. see this', at: '/' });
    expect(errors).toEqual([]);
  });

  it.each([['Control'], ['Meta'], ['Shift'], ['Alt']] as const)('a click with %s held keeps its default', async (modifier) => {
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
        closeDropdown: () => calls.push('closeDropdown'),
        closeHelpDropdown: () => calls.push('closeHelpDropdown'),
        closeModal: () => calls.push('closeModal'),
      });
      // The help menu may live under the body once it has been opened.
      document.body.append(document.getElementById('helpMenu')!);
    });
    const calls = async (action: () => Promise<void>) => {
      await page.evaluate(() => ((window as unknown as { calls: string[] }).calls.length = 0));
      await action();
      return page.evaluate(() => [...(window as unknown as { calls: string[] }).calls]);
    };
    const click = (selector: string) => () => page.evaluate((s) => document.querySelector<HTMLElement>(s)!.dispatchEvent(new MouseEvent('click', { bubbles: true })), selector).then(() => undefined);
    expect(await calls(click('.app-footer'))).toEqual(['closeDropdown', 'closeHelpDropdown']);
    expect(await calls(click('#dropdownMenu'))).toEqual(['closeHelpDropdown']);
    expect(await calls(click('.dropdown-arrow'))).toEqual(['closeHelpDropdown']);
    // (An item's own page would close the menu itself, through the dialog.)
    expect(await calls(click('#helpMenu'))).toEqual(['closeDropdown']);
    expect(await calls(click('#helpTrigger'))).toEqual(['closeDropdown']);
    // The click on the arrow opened the template menu, which took the focus and
    // answers its own keys; the page-wide listener is for keys pressed elsewhere.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await calls(() => page.keyboard.press('Escape'))).toEqual(['closeModal']);
    expect(await calls(() => page.keyboard.press('Enter'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('Escape with no dialog open does nothing', async () => {
    const { page, errors } = await open();
    await page.keyboard.press('Escape');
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
    const text = `Title 😀\n${words}`;
    expect(shown).toEqual(['452', text.length.toLocaleString('en-US'), '3m', '2m', 'Document size: 2.9 KB']);
  });

  it('leave the size line alone while no export exists', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => Object.assign(window, { getFullHTML: undefined }));
    await page.evaluate(() => window.updateOutputStats());
    expect(await page.evaluate(() => document.getElementById('outputStats')!.textContent)).toBe('');
    expect(errors).toEqual([]);
  });
});
