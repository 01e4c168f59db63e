// The page checked by an accessibility checker: the start screen and a
// formatted page, at desktop and phone widths, in both app themes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';

const app = useApp();

// The page's content policy refuses inline script, so the checker is not
// added as a script element: its source is evaluated through the driver.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING_IMPACTS = ['serious', 'critical'];
const SWITCHES = ['compareToggle', 'darkOutputToggle', 'dyslexicToggle', 'bionicToggle'];
/** The dialogs, each opened fully shown (the shared one fades in). */
const DIALOGS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'My Library',
    open: async (page) => {
      await page.evaluate(() => window.Library!.open());
      await page.waitForSelector('#libraryModal:not([hidden])');
    },
  },
  {
    name: 'a long help page',
    open: async (page) => {
      await page.evaluate(() => window.showHelp());
      await page.waitForFunction(() => {
        const overlay = document.getElementById('modalOverlay');
        return !!overlay && overlay.classList.contains('visible') && getComputedStyle(overlay).opacity === '1';
      }, undefined, { timeout: 5000 });
    },
  },
];
const TEXT = 'Harbour notes\nThe tide\nBoats rest on the mud twice a day while the water is out.';

interface Finding {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

async function check(page: Page, options: { rules?: string[]; context?: string } = {}): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async ({ rules, context }) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(context ?? document, { resultTypes: ['violations'], ...(rules ? { runOnly: { type: 'rule', values: rules } } : {}) });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? node.failureSummary ?? ''}`),
    }));
  }, { rules: options.rules, context: options.context });
}

/**
 * The checker cannot tell the contrast of text over a gradient (the page's
 * own, under the footer and the size line; the format button's), so the text
 * is checked again over each colour of the gradient, laid on as a plain fill.
 */
const GRADIENT_SURFACES = ['body', '#formatBtn'];

async function checkOverGradients(page: Page): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const surface of GRADIENT_SURFACES) {
    const stops = await page.evaluate((selector) => getComputedStyle(document.querySelector(selector)!).backgroundImage.match(/rgba?\([^)]*\)/g) ?? [], surface);
    expect(stops.length, `${surface} has a gradient`).toBeGreaterThan(1);
    for (const stop of stops) {
      await page.evaluate(([selector, colour]) => document.querySelector<HTMLElement>(selector)!.style.setProperty('background', colour, 'important'), [surface, stop] as const);
      const found = await check(page, { rules: ['color-contrast'], context: surface === 'body' ? undefined : surface });
      findings.push(...found.map((finding) => ({ ...finding, rule: `${finding.rule} over ${stop} on ${surface}` })));
    }
    await page.evaluate((selector) => document.querySelector<HTMLElement>(selector)!.style.removeProperty('background'), surface);
  }
  return findings;
}

describe('accessibility check', () => {
  const cases = [1280, 390].flatMap((width) => (['dark', 'light'] as const).map((theme) => ({ width, theme })));

  const openThemed = (width: number, theme: 'dark' | 'light') =>
    openApp(app.browser, app.server.url, {
      width,
      beforeLoad: async (p) => {
        if (theme === 'light') await p.addInitScript(() => localStorage.setItem('pvTheme', 'light'));
      },
    });
  const blocking = (findings: Finding[]) => findings.filter((finding) => BLOCKING_IMPACTS.includes(finding.impact ?? ''));

  for (const { width, theme } of cases) {
    it(`finds nothing serious at ${width} px in the ${theme} theme, on the start screen, a formatted page and with the switches on`, async () => {
      const { page, errors } = await openThemed(width, theme);
      expect(await page.evaluate(() => document.body.classList.contains('light-mode'))).toBe(theme === 'light');
      for (const screen of ['start', 'formatted', 'every display switch on']) {
        if (screen === 'formatted') await formatText(page, TEXT);
        // On phones the switches sit in a sheet; pressed from script, they show the same.
        if (screen === 'every display switch on') await page.evaluate((ids) => ids.forEach((id) => document.getElementById(id)!.click()), SWITCHES);
        const findings = [...(await check(page)), ...(await checkOverGradients(page))];
        expect(blocking(findings), screen).toEqual([]);
      }
      expect(errors).toEqual([]);
    });

    it(`finds nothing serious in the dialogs at ${width} px in the ${theme} theme`, async () => {
      const { page, errors } = await openThemed(width, theme);
      for (const dialog of DIALOGS) {
        await dialog.open(page);
        expect(blocking(await check(page)), dialog.name).toEqual([]);
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => !document.getElementById('modalOverlay') && document.getElementById('libraryModal')!.hidden, undefined, { timeout: 5000 });
      }
      expect(errors).toEqual([]);
    });
  }
});
