// The two reading modes (hidden panels and fullscreen), their buttons and
// toasts, and Escape, which ends them only while no dialog is open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, readConfirm, useApp } from '../../support/harness';

/**
 * The returned object is read only inside openFormatted, so within a running test and not while
 * the file loads.
 */
const app = useApp();

/**
 * No test compares this wording. It must format to something non-empty, because the question
 * dialog's check looks for output that is still there.
 */
const TEXT = 'Harbour notes\nThe tide\nBoats rest on the mud twice a day while the water is out.';

/** Which reading modes are on, and what shows of the page around the canvas. */
const view = (page: Page) =>
  page.evaluate(() => {
    // An element with display none, or inside such a parent, has no client rects and counts as not
    // shown. One that is merely transparent or scrolled out of sight still has them and counts as
    // shown. A missing element gives false instead of throwing.
    const shown = (element: Element | null) => !!element && element.getClientRects().length > 0;
    const fullscreen = document.getElementById('fullscreenBtn')!;
    return {
      hidden: document.body.classList.contains('controls-hidden'),
      fullscreen: document.body.classList.contains('app-fullscreen'),
      header: shown(document.querySelector('.app-header')),
      inputPanel: shown(document.querySelector('.input-panel')),
      controlBar: shown(document.getElementById('zoomControls')),
      readAloud: shown(document.getElementById('ttsPanel')),
      footer: shown(document.querySelector('.app-footer')),
      restore: shown(document.getElementById('canvasRestoreBtn')),
      canvas: shown(document.getElementById('previewWrapper')),
      button: [fullscreen.textContent, fullscreen.title],
    };
  });

/**
 * The comparisons with toEqual cover every key, so a key added to view needs a value here. The
 * other three states spread from this one and inherit it.
 */
const NORMAL = {
  hidden: false, fullscreen: false, header: true, inputPanel: true, controlBar: true, readAloud: true, footer: true,
  restore: false, canvas: true, button: ['Fullscreen', 'View the page in fullscreen'],
};
/**
 * The button keeps its normal label here, since hiding the panels is not fullscreen, and the
 * canvas stays true.
 */
const PANELS_HIDDEN = { ...NORMAL, hidden: true, header: false, inputPanel: false, controlBar: false, readAloud: false, footer: false, restore: true };
/**
 * Inherits controlBar true and restore false: in fullscreen the bar stays and the floating button
 * is not needed.
 */
const FULLSCREEN = {
  ...NORMAL, fullscreen: true, header: false, inputPanel: false, readAloud: false, footer: false, button: ['⛶ Exit', 'Leave fullscreen'],
};
/**
 * Hidden panels win over the control bar, while the button label stays that of fullscreen.
 */
const BOTH = { ...FULLSCREEN, hidden: true, controlBar: false, restore: true };

/**
 * Reads the text content, which does not depend on the toast still being visible.
 */
const toastText = (page: Page) => page.locator('#toast').textContent();

async function openFormatted(width = 1280) {
  const opened = await openApp(app.browser, app.server.url, { width, height: 800 });
  await formatText(opened.page, TEXT);
  return opened;
}

describe('the reading modes', () => {
  it('Hide Panel leaves the canvas alone and the floating button brings the panels back', async () => {
    const { page, errors } = await openFormatted();
    // Checked before the first click, so that each false in the next state is known to come from
    // that click.
    expect(await view(page)).toEqual(NORMAL);
    await page.click('#hideControlsBtn');
    // The page is read once, without polling, so the mode has to be switched by the time the click
    // returns.
    expect(await view(page)).toEqual(PANELS_HIDDEN);
    expect(await toastText(page)).toBe('Panels hidden. Tap ⚙️ Show Controls to bring them back.');
    expect(await page.locator('#canvasRestoreBtn').getAttribute('title')).toBe('Bring the panels back');
    await page.click('#canvasRestoreBtn');
    expect(await view(page)).toEqual(NORMAL);
    expect(errors).toEqual([]);
  });

  it('Fullscreen keeps the control bar, names its way out and leaves from its button', async () => {
    const { page } = await openFormatted();
    await page.click('#fullscreenBtn');
    expect(await view(page)).toEqual(FULLSCREEN);
    expect(await toastText(page)).toBe('Fullscreen on. Tap ⛶ Exit to leave.');
    // Computed colours come back in rgb() form, however the stylesheet writes black.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
    await page.click('#fullscreenBtn');
    expect(await view(page)).toEqual(NORMAL);
  });

  it('entering fullscreen ends hidden panels; Hide Panel in fullscreen wins, and the restore button goes back to fullscreen', async () => {
    const { page } = await openFormatted();
    await page.click('#hideControlsBtn');
    // A direct call works whether or not the button shows, whereas page.click would wait for a
    // visible one.
    await page.evaluate(() => window.CanvasView!.toggleFullscreen());
    // Hidden goes from true back to false here. If entering fullscreen kept the panels hidden, the
    // result would be BOTH.
    expect(await view(page)).toEqual(FULLSCREEN);
    await page.click('#hideControlsBtn');
    expect(await view(page)).toEqual(BOTH);
    // Restoring clears only the hidden panels, so the state falls back to FULLSCREEN and not to
    // NORMAL.
    await page.click('#canvasRestoreBtn');
    expect(await view(page)).toEqual(FULLSCREEN);
  });

  it.each([390, 1280])('at %i px one Escape ends both modes at once', async (width) => {
    const { page } = await openFormatted(width);
    // The order matters: entering fullscreen ends hidden panels, so the reverse order would leave
    // only fullscreen on.
    await page.evaluate(() => {
      window.CanvasView!.toggleFullscreen();
      window.CanvasView!.toggleControls();
    });
    // Only the named keys are compared, so this check does not depend on how the control bar or
    // footer behave at 390 px.
    expect(await view(page)).toMatchObject({ hidden: true, fullscreen: true, header: false, restore: true });
    await page.keyboard.press('Escape');
    expect(await view(page)).toMatchObject({ hidden: false, fullscreen: false, header: true, restore: false, canvas: true });
  });

  describe('with a dialog open, Escape only closes the dialog', () => {
    // Each open must resolve only once its dialog is up, or Escape would reach the reading modes
    // instead. Each closed is a plain yes or no that the test can poll.
    const dialogs: { name: string; open: (page: Page) => Promise<void>; closed: (page: Page) => Promise<boolean> }[] = [
      {
        name: 'the shared dialog',
        open: async (page) => {
          await page.evaluate(() => window.showModal('A page', '<p>Some help</p>'));
          await page.waitForSelector('#modalOverlay.visible');
        },
        closed: (page) => page.evaluate(() => !document.querySelector('#modalOverlay.visible')),
      },
      {
        name: 'a question',
        open: async (page) => {
          await page.evaluate(() => {
            // Typed edits make Clear ask first.
            const output = document.getElementById('outputContent')!;
            output.append(Object.assign(document.createElement('p'), { textContent: 'typed' }));
            // Changing the DOM from a script fires no input event, so it is sent by hand.
            output.dispatchEvent(new Event('input', { bubbles: true }));
            // Not returned, because evaluate would wait for a returned promise, and the question
            // is answered only by the later Escape.
            void window.confirmClearOutput();
          });
          await readConfirm(page);
        },
        // The second condition shows that Escape did not count as a yes: the formatted text has
        // not been cleared.
        closed: (page) => page.evaluate(() => !document.querySelector('#modalOverlay.visible') && window.rawOutputText !== ''),
      },
      {
        name: 'My Library',
        open: async (page) => {
          await page.evaluate(() => window.Library!.open());
          // This dialog is shown and hidden by its hidden attribute, not by a class as the shared
          // overlay is.
          await page.waitForSelector('#libraryModal:not([hidden])');
        },
        closed: (page) => page.evaluate(() => document.getElementById('libraryModal')!.hidden),
      },
    ];

    for (const dialog of dialogs) {
      it(dialog.name, async () => {
        const { page, errors } = await openFormatted();
        await page.evaluate(() => {
          window.CanvasView!.toggleFullscreen();
          window.CanvasView!.toggleControls();
        });
        await dialog.open(page);
        await page.keyboard.press('Escape');
        // Polled, since a dialog may take a moment to close. The second Escape must not be sent
        // before that, or it could go to the dialog again.
        await expect.poll(() => dialog.closed(page)).toBe(true);
        // Both modes have outlived the first Escape, so the next one has something to end.
        expect(await view(page)).toMatchObject({ hidden: true, fullscreen: true });
        await page.keyboard.press('Escape');
        expect(await view(page)).toMatchObject({ hidden: false, fullscreen: false });
        expect(errors).toEqual([]);
      });
    }
  });
});
