// Pasting text, formatting it, and what the page shows.
import { describe, expect, it } from 'vitest';
import { formatText, openApp, useApp } from '../../support/harness';

/**
 * Shared by the whole file. Its browser and server are read inside the test bodies, and each test
 * opens its own page from them, so globals set on window in one test don't reach the next.
 */
const app = useApp();

/**
 * Ten lines that become eight blocks: the two bullets fold into one ul, the two numbered lines
 * into one ol, and each blank line gives its own spacer, so the double blank gives two. "1.5 kg
 * flour" starts with a digit and a dot inside a bullet, and must not be taken for a numbered item.
 */
const SAMPLE = [
  'Morning notes',
  'The first paragraph says something useful.',
  '',
  '- milk',
  '- 1.5 kg flour',
  '',
  '',
  '1. wake up',
  '2. read',
  'A closing line with <b>tags</b> & ampersands.',
].join('\n');

describe('formatting pasted text', () => {
  it('shows one block per line, lists and blank-line spacers in the split layout', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await formatText(page, SAMPLE);
    // The callback runs in the page and its result is serialized on the way back, so elements are
    // reduced here to strings, booleans and counts.
    const result = await page.evaluate(() => {
      const wrapper = document.querySelector('#outputContent > div')!;
      return {
        blocks: Array.from(wrapper.children, (child) =>
          child.classList.contains('page-break-divider') ? 'divider' : `${child.tagName.toLowerCase()}.${child.className}:${child.textContent}`,
        ),
        split: document.getElementById('mainContainer')!.classList.contains('split'),
        visible: ['outputPanel', 'readingStatsSection', 'alignCustomizeRow', 'outputTogglesBar', 'outputHeader'].filter(
          (id) => document.getElementById(id)!.classList.contains('visible'),
        ),
        editable: document.getElementById('outputContent')!.isContentEditable,
        button: document.getElementById('formatBtn')!.textContent!.trim(),
        disabled: (document.getElementById('formatBtn') as HTMLButtonElement).disabled,
        bold: document.querySelectorAll('#outputContent b').length,
      };
    });
    // textContent joins list items with nothing between them, hence "milk1.5 kg flour". The "- "
    // and "1. " markers are gone from the text because the list elements stand for them.
    expect(result.blocks).toEqual([
      'p.ff-body:Morning notes',
      'p.ff-body:The first paragraph says something useful.',
      'div.ff-spacer:',
      'ul.ff-list:milk1.5 kg flour',
      'div.ff-spacer:',
      'div.ff-spacer:',
      'ol.ff-list:wake upread',
      'p.ff-body:A closing line with <b>tags</b> & ampersands.',
    ]);
    expect(result.split).toBe(true);
    // Five ids went into the filter, so a length of five means that none of them lacks the class.
    expect(result.visible).toHaveLength(5);
    expect(result.editable).toBe(true);
    expect(result.button).toBe('PARVEL MY TEXT');
    expect(result.disabled).toBe(false);
    // The sample's <b>tags</b> must stay text; a single b element here would mean the input had
    // been parsed as markup.
    expect(result.bold).toBe(0);
    expect(errors).toEqual([]);
  });

  it('formats once for two presses within the wait, with the button busy meanwhile', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => {
      // Kept on window because the count has to survive until a later evaluate call reads it.
      (window as any).__draws = 0;
      const original = window.updatePreview;
      // Wrapping the published operation must reach the format action.
      window.updatePreview = () => {
        (window as any).__draws++;
        original();
      };
      (document.getElementById('inputText') as HTMLTextAreaElement).value = 'Hello there';
    });
    await page.click('#formatBtn');
    // Read while the delayed work is still pending: the press sets the flag and disables the
    // button at once, and the drawing comes later.
    const busy = await page.evaluate(() => ({
      disabled: (document.getElementById('formatBtn') as HTMLButtonElement).disabled,
      processing: window.isProcessing,
    }));
    expect(busy).toEqual({ disabled: true, processing: true });
    // The second press calls the operation directly, since page.click would wait for the disabled
    // button to become enabled and so miss the busy period.
    await page.evaluate(() => window.formatDocument());
    await page.waitForFunction(() => !window.isProcessing);
    // The flag drops after the first run. This extra pause leaves time for a wrongly queued second
    // run to draw and be counted.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => (window as any).__draws)).toBe(1);
  });

  it('ignores empty input', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => {
      // Spaces and a line break, not an empty string: input holding nothing but whitespace counts
      // as empty.
      (document.getElementById('inputText') as HTMLTextAreaElement).value = '   \n  ';
      window.formatDocument();
    });
    expect(await page.evaluate(() => window.isProcessing)).toBe(false);
  });

  it('accepts exactly 10,485,760 UTF-8 bytes and refuses one more', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // "é" is two bytes: the limit counts bytes, not characters.
    const verdict = await page.evaluate(async () => {
      // 511 two-byte characters plus a one-byte newline make 1,023 bytes, though just 512
      // characters.
      const line = 'é'.repeat(511) + '\n'; // 1,023 bytes per line
      // 10,485,760 / 1,023 rounds down to 10,250 lines, or 10,485,750 bytes; the next line fills
      // the last 10 bytes with "a".
      const lines = Math.floor(10_485_760 / 1023);
      const text = line.repeat(lines) + 'a'.repeat(10_485_760 - lines * 1023);
      const input = document.getElementById('inputText') as HTMLTextAreaElement;
      const toast = document.getElementById('toast')!;
      // The oversized text has to go first. An accepted text sets isProcessing, and a call made
      // after that would return early without reaching the size check.
      input.value = text + 'a';
      window.formatDocument();
      const refused = { processing: window.isProcessing, toast: toast.textContent, error: toast.classList.contains('error') };
      input.value = text;
      window.formatDocument();
      return { refused, acceptedProcessing: window.isProcessing, characters: text.length };
    });
    expect(verdict.refused).toEqual({ processing: false, toast: 'Content exceeds 10MB', error: true });
    expect(verdict.acceptedProcessing).toBe(true);
    // The text has 5,248,010 characters, about half the limit. A check that counted characters
    // would therefore have let the longer text through as well.
    expect(verdict.characters).toBeLessThan(10_485_760);
    await page.waitForFunction(() => !window.isProcessing, undefined, { timeout: 60_000 });
    // A loose lower bound, enough to show that the large text reached the output without being cut
    // short.
    expect(await page.evaluate(() => new TextEncoder().encode(window.rawOutputText).length)).toBeGreaterThan(10_000_000);
  });

  it('shows text that looks like a tag as typed, and nothing in it runs', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // The img matters most here: its onerror would fire if the text were parsed as HTML, while a
    // script inserted through innerHTML doesn't run anyway.
    const hostile = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
    await formatText(page, hostile);
    const result = await page.evaluate(() => ({
      text: document.querySelector('#outputContent .ff-body')!.textContent,
      elements: document.querySelectorAll('#outputContent img, #outputContent script').length,
      ran: (window as any).__ran ?? null,
    }));
    expect(result).toEqual({ text: '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>', elements: 0, ran: null });
  });

  it('puts page dividers every 900 px of laid-out blocks, never before the first', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const text = Array.from({ length: 120 }, (_, i) => `Paragraph ${i + 1} with enough words to take up a line of the page.`).join('\n');
    await formatText(page, text);
    const layout = await page.evaluate(() => {
      const wrapper = document.querySelector('#outputContent > div')!;
      const children = Array.from(wrapper.children) as HTMLElement[];
      // Starts with one empty page because no divider precedes page 1; each divider met in the
      // loop opens the next.
      const pages: number[][] = [[]];
      const labels: string[] = [];
      for (const child of children) {
        if (child.classList.contains('page-break-divider')) {
          pages.push([]);
          labels.push(child.textContent!.trim());
        } else pages[pages.length - 1]!.push(child.getBoundingClientRect().height);
      }
      return { firstIsDivider: children[0]!.classList.contains('page-break-divider'), pages, labels };
    });
    expect(layout.firstIsDivider).toBe(false);
    expect(layout.labels.length).toBeGreaterThan(1);
    // Labels name the page that follows the divider, so the first, at index 0, reads "Page 2".
    expect(layout.labels).toEqual(layout.labels.map((_, i) => `Page ${i + 2}`));
    // Every full page stays under 900 px, and would cross it with the next page's first block.
    for (let i = 0; i < layout.pages.length - 1; i++) {
      const height = layout.pages[i]!.reduce((a, b) => a + b, 0);
      expect(height).toBeLessThan(900);
      // Reaching 900 exactly already breaks the page. With 30 px blocks, 29 fit (870 px), and the
      // thirtieth would make 900, so it opens the next page.
      expect(height + layout.pages[i + 1]![0]!).toBeGreaterThanOrEqual(900);
    }
  });

  it('puts page dividers between blocks only, never inside a run of inline elements', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Imported HTML whose wrapper holds a long run of inline elements, then blocks.
    await page.evaluate(() => {
      // Enough inline elements to wrap over many lines, so that breaking on height alone would put
      // dividers among them.
      const words = Array.from({ length: 3000 }, (_, i) => `<b>w${i}</b> `).join('');
      // 40 blocks of 100 px give 4,000 px, which guarantees places where a divider is due between
      // blocks.
      const blocks = Array.from({ length: 40 }, (_, i) => `<p style="height: 100px; margin: 0">block ${i}</p>`).join('');
      window.importedDocHtml = `<div class="pv-imported-doc">${words}${blocks}</div>`;
      // The input needs some text, or formatDocument would return early and the imported HTML
      // would not be drawn.
      (document.getElementById('inputText') as HTMLTextAreaElement).value = 'imported';
      window.formatDocument();
    });
    await page.waitForFunction(() => !window.isProcessing && document.querySelector('#outputContent .page-break-divider') !== null);
    const placement = await page.evaluate(() => {
      const dividers = Array.from(document.querySelectorAll('#outputContent .page-break-divider'));
      // nextElementSibling skips the space after each b, so a divider inside the run would still
      // be seen as standing before a b.
      return {
        beforeInline: dividers.filter((divider) => divider.nextElementSibling?.localName === 'b').length,
        beforeBlock: dividers.filter((divider) => divider.nextElementSibling?.localName === 'p').length,
      };
    });
    expect(placement.beforeInline).toBe(0);
    expect(placement.beforeBlock).toBeGreaterThan(0);
  });

  it('draws bionic emphasis, redraws from the source and leaves the markup alone', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'The cat sat.\nAT&T');
    const result = await page.evaluate(() => {
      window.bionicMode = true;
      window.updatePreview();
      // The second draw would nest or repeat the emphasis if it started from the drawn output
      // instead of the source text.
      window.updatePreview();
      const paragraphs = Array.from(document.querySelectorAll('#outputContent .ff-body'));
      // Square brackets stand in for the strong tags to keep the expectation readable.
      return paragraphs.map((p) => p.innerHTML.replace(/<strong class="pv-bionic">/g, '[').replace(/<\/strong>/g, ']'));
    });
    // Three-letter words get two letters emphasized, and the lone T none. The ampersand stays a
    // whole entity: "amp" is not treated as a word.
    expect(result).toEqual(['[Th]e [ca]t [sa]t.', '[AT]&amp;T']);
  });

  it('clears the output, resets the statistics and bionic emphasis, and hides the formatted blocks', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, 'Some text to clear');
    const result = await page.evaluate(() => {
      // Turns on emphasis, and the next line shows the focus bar, so that clearing has something
      // to undo.
      window.toggleBionic();
      document.getElementById('focusToolsBar')?.classList.add('visible');
      window.clearOutput();
      const toggle = document.getElementById('bionicToggle')!;
      return {
        toggle: [toggle.classList.contains('active'), toggle.getAttribute('aria-pressed'), toggle.querySelector('span')!.textContent],
        raw: window.rawOutputText,
        bionic: window.bionicMode,
        output: document.getElementById('outputContent')!.innerHTML,
        visible: ['outputPanel', 'readingStatsSection', 'alignCustomizeRow', 'outputTogglesBar', 'outputHeader', 'focusToolsBar'].filter(
          (id) => document.getElementById(id)?.classList.contains('visible'),
        ),
        split: document.getElementById('mainContainer')!.classList.contains('split'),
        stats: ['statWords', 'statChars', 'statReadTime', 'statBionicTime'].map((id) => document.getElementById(id)!.textContent),
        input: (document.getElementById('inputText') as HTMLTextAreaElement).value,
        toast: document.getElementById('toast')!.classList.contains('visible'),
      };
    });
    // The toggle is checked in three places because its class, aria-pressed and label must agree.
    // The typed input is kept, so it can be formatted again.
    expect(result).toEqual({
      toggle: [false, 'false', 'Off'],
      raw: '',
      bionic: false,
      output: '',
      visible: [],
      split: false,
      stats: ['0', '0', '0m', '0m'],
      input: 'Some text to clear',
      toast: true,
    });
  });
});

describe('the format action when it cannot go on', () => {
  // Compared whole, so rewording the message in the app breaks both cases below.
  const EARLY_RETURN = 'formatDocument() EARLY RETURN (empty input or already processing)';

  // Each row trips one half of the guard: blank text with no run going, then real text with the
  // flag already set.
  it.each([
    ['empty input', '   \n  ', false],
    ['a format already running', 'Some text', true],
  ])('reports the early return for %s to the debug hook, and does nothing', async (_name, text, processing) => {
    const { page } = await openApp(app.browser, app.server.url);
    // evaluate passes a single argument, so both values travel in an array and are cast back
    // inside.
    const result = await page.evaluate(
      ([value, busy]) => {
        const lines: string[] = [];
        window.pvDebugPanel = (line: string) => lines.push(line);
        (document.getElementById('inputText') as HTMLTextAreaElement).value = value as string;
        // Set by hand, with no run behind it. The button therefore stays enabled unless
        // formatDocument itself disables it before returning.
        window.isProcessing = busy as boolean;
        window.formatDocument();
        return { lines, disabled: (document.getElementById('formatBtn') as HTMLButtonElement).disabled, raw: window.rawOutputText };
      },
      [text, processing],
    );
    // One line is reported before the guard and one by it, so a third would mean the call went
    // further.
    expect(result.lines).toHaveLength(2);
    expect(result.lines[1]).toBe(EARLY_RETURN);
    expect(result.disabled).toBe(false);
    expect(result.raw).toBe('');
  });

  it('gives the button back and shows an error toast when the delayed work throws', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => {
      (window as any).__lines = [];
      window.pvDebugPanel = (line: string) => (window as any).__lines.push(line);
      // Throws inside the delayed work, after the press has already disabled the button and set
      // the flag.
      window.updatePreview = () => {
        throw new Error('the drawing broke');
      };
      (document.getElementById('inputText') as HTMLTextAreaElement).value = 'Some text';
    });
    await page.click('#formatBtn');
    // Waits for both signs, the dropped flag and the failure line, so the checks below don't
    // depend on which comes first.
    await page.waitForFunction(() => !window.isProcessing && (window as any).__lines.some((line: string) => line.includes('failed')));
    const result = await page.evaluate(() => {
      const button = document.getElementById('formatBtn') as HTMLButtonElement;
      const toast = document.getElementById('toast')!;
      return {
        button: [button.disabled, button.textContent!.trim()],
        toast: [toast.classList.contains('visible'), toast.classList.contains('error'), toast.textContent!.length > 0],
        failure: (window as any).__lines.filter((line: string) => line.includes('failed')),
      };
    });
    expect(result.button).toEqual([false, 'PARVEL MY TEXT']);
    expect(result.toast).toEqual([true, true, true]);
    expect(result.failure).toHaveLength(1);
    expect(result.failure[0]).toContain('the drawing broke');
    expect(errors).toEqual([]);
    // The button works again.
    await page.evaluate(() => window.formatDocument());
    // updatePreview still throws here, so this shows just that a new run can start, not that it
    // completes.
    expect(await page.evaluate(() => window.isProcessing)).toBe(true);
  });
});
