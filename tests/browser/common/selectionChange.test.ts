// The page's listeners of selection changes: a text field's own selection
// moving reaches none of them, as reading the page's selection then would lay
// out the field's whole text first; a selection in the output still does.
import { describe, expect, it } from 'vitest';
import { formatText, openApp, useApp } from '../../support/harness';

const app = useApp();

/** Long enough that laying the input box out shows as a freeze. */
const LONG_TEXT = Array.from({ length: 4000 }, (_, i) => `Line ${i + 1} of a long pasted text about tides and harbours.`).join('\n');

describe('selection changes', () => {
  it('read nothing of the page\'s selection while only the input box\'s moves, and follow a selection in the output', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const reads = await page.evaluate(async (text) => {
      const state = { during: false, reads: 0, events: 0 };
      const counted = (original: () => Selection | null) =>
        function (this: unknown): Selection | null {
          if (state.during) state.reads++;
          return original.call(this);
        };
      Document.prototype.getSelection = counted(Document.prototype.getSelection);
      window.getSelection = counted(window.getSelection);
      // A text field's selection change bubbles: first here, last here.
      window.addEventListener('selectionchange', () => (state.during = true), true);
      window.addEventListener('selectionchange', () => {
        state.during = false;
        state.events++;
      });
      const input = document.getElementById('inputText') as HTMLTextAreaElement;
      input.value = text;
      input.focus();
      input.setSelectionRange(5, 40);
      await new Promise<void>((resolve) => {
        const poll = () => (state.events >= 1 ? resolve() : setTimeout(poll, 10));
        poll();
      });
      return state;
    }, LONG_TEXT);
    expect(reads.events).toBeGreaterThanOrEqual(1);
    expect(reads.reads).toBe(0);

    await formatText(page, 'Harbour notes\nBoats rest on the mud twice a day while the water is out.');
    const saveSelection = () => page.evaluate(() => (document.getElementById('ttsRecordSelection') as HTMLButtonElement).disabled);
    expect(await saveSelection()).toBe(true);
    await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelectorAll('#outputContent .ff-body')[1]!);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    await expect.poll(saveSelection).toBe(false);
    expect(errors).toEqual([]);
  });
});
