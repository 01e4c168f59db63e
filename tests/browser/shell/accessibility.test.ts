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
const TEXT = 'Harbour notes\nThe tide\nBoats rest on the mud twice a day while the water is out.';

interface Finding {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

async function check(page: Page, options: { rules?: string[] } = {}): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], ...(rules ? { runOnly: { type: 'rule', values: rules } } : {}) });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? node.failureSummary ?? ''}`),
    }));
  }, options.rules);
}

/**
 * The checker cannot tell the contrast of text over the page's gradient (the
 * footer, the size line), so the text is checked again over each end of it.
 */
async function checkOverPageGradient(page: Page): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const stop of ['--bg', '--bg-end']) {
    await page.evaluate((variable) => document.body.style.setProperty('background', `var(${variable})`, 'important'), stop);
    findings.push(...(await check(page, { rules: ['color-contrast'] })).map((finding) => ({ ...finding, rule: `${finding.rule} over ${stop}` })));
  }
  await page.evaluate(() => document.body.style.removeProperty('background'));
  return findings;
}

describe('accessibility check', () => {
  const cases = [1280, 390].flatMap((width) => (['dark', 'light'] as const).map((theme) => ({ width, theme })));

  for (const { width, theme } of cases) {
    it(`finds nothing serious at ${width} px in the ${theme} theme, on the start screen, a formatted page and with the switches on`, async () => {
      const { page, errors } = await openApp(app.browser, app.server.url, {
        width,
        beforeLoad: async (p) => {
          if (theme === 'light') await p.addInitScript(() => localStorage.setItem('pvTheme', 'light'));
        },
      });
      expect(await page.evaluate(() => document.body.classList.contains('light-mode'))).toBe(theme === 'light');
      for (const screen of ['start', 'formatted', 'every display switch on']) {
        if (screen === 'formatted') await formatText(page, TEXT);
        // On phones the switches sit in a sheet; pressed from script, they show the same.
        if (screen === 'every display switch on') await page.evaluate((ids) => ids.forEach((id) => document.getElementById(id)!.click()), SWITCHES);
        const findings = [...(await check(page)), ...(await checkOverPageGradient(page))];
        expect(findings.filter((finding) => BLOCKING_IMPACTS.includes(finding.impact ?? '')), screen).toEqual([]);
      }
      expect(errors).toEqual([]);
    });
  }
});
