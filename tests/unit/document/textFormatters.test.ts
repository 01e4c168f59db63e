/*
 * Checks two ways of turning plain text into HTML. `formatTextPreserving` keeps blank lines as
 * spacers and makes no headings, while `formatText` drops blank lines, picks a title and
 * subheadings and writes inline styles from a template config. Most cases pass the result through
 * `outline`, so they test block structure and text, and a few compare the HTML itself for classes,
 * styles and escaping. The last group turns on the Markdown option, which removes heading and
 * emphasis marks and leaves the layout to the same formatters.
 */
import { describe, it, expect } from 'vitest';
import { formatText, formatTextPreserving } from '../../../public/scripts/document/textFormatters';
import type { StyleConfig } from '../../../public/scripts/types';

/**
 * Has no `subheadingFont`, so the fallback to the heading font can be tested. The quotes in the
 * font names matter too: they have to be escaped inside a `style` attribute.
 */
const CONFIG: StyleConfig = {
  fontFamily: "'Lora', serif",
  headingFont: "'Playfair Display', serif",
  primaryColor: '#1a365d',
  accentColor: '#3182ce',
  bgColor: '#ffffff',
  darkBgColor: '#111111',
  textColor: '#222222',
  darkTextColor: '#eeeeee',
  lineHeight: '1.7',
  headingWeight: '700',
};

/** The formatted HTML reduced to a readable outline: one tag[:text] per block. */
function outline(html: string): string[] {
  const blocks: string[] = [];
  // The `\b` stops `<p` from matching a longer tag name, and closing tags do not match because of
  // their slash. Text is taken only up to the next `<`, so a list tag directly followed by its
  // first item has none, and inline markup within a block would cut its text short.
  const re = /<(p|h1|h2|blockquote|div|ul|ol|li)\b([^>]*)>([^<]*)/g;
  for (const match of html.matchAll(re)) {
    const [, tag, attrs, text] = match;
    // Skips the wrapper div and keeps only the spacers.
    if (tag === 'div' && !attrs!.includes('ff-spacer')) continue;
    // The text stays as it is in the HTML, with entities not decoded.
    blocks.push(tag === 'div' ? 'spacer' : text ? `${tag}:${text}` : tag!);
  }
  return blocks;
}

describe('formatTextPreserving', () => {
  it.each([
    ['three lines, middle blank', 'One\n\nTwo', ['p:One', 'spacer', 'p:Two']],
    ['two blank lines give two spacers', 'A\n\n\nB', ['p:A', 'spacer', 'spacer', 'p:B']],
    ['carriage returns are dropped', 'A\r\nB\r\n', ['p:A', 'p:B', 'spacer']],
    ['bullet without a blank stays a paragraph', '-word', ['p:-word']],
    ['bullets make an unordered list', '- a\n* b\n• c', ['ul', 'li:a', 'li:b', 'li:c']],
    ['numbers make an ordered list', '1. a\n2) b', ['ol', 'li:a', 'li:b']],
    ['a numbered line after bullets joins the unordered list', '- a\n2. b', ['ul', 'li:a', 'li:b']],
    ['a bullet after numbers joins the ordered list', '1. a\n- b', ['ol', 'li:a', 'li:b']],
    ['a bullet with a number loses both markers', '- 1. x', ['ul', 'li:x']],
    ['a decimal quantity after a bullet stays', '- 1.5 kg flour', ['ul', 'li:1.5 kg flour']],
    ['a blank line closes the list', '- a\n\n- b', ['ul', 'li:a', 'spacer', 'ul', 'li:b']],
    ['a paragraph closes the list', '- a\ntext\n- b', ['ul', 'li:a', 'p:text', 'ul', 'li:b']],
    ['no headings are made', 'Short Title\nAnother', ['p:Short Title', 'p:Another']],
  ])('%s', (_name, input, expected) => {
    // The text is cut at line ends, so a final line end leaves one more empty line: `A\r\nB\r\n`
    // ends in a spacer. The kind of a list is set by its first marker, and later items join it
    // whatever marker they use.
    expect(outline(formatTextPreserving(input))).toEqual(expected);
  });

  it('wraps everything in one div with the role classes', () => {
    const html = formatTextPreserving('a\n\n- b');
    // Compares the full string, since `outline` drops the wrapper, the class names and the closing
    // tags.
    expect(html).toBe('<div><p class="ff-body">a</p><div class="ff-spacer"></div><ul class="ff-list"><li>b</li></ul></div>');
  });

  it('writes text that looks like a tag as text', () => {
    const html = formatTextPreserving('<script>alert(1)</script> & <b>bold</b>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;bold&lt;/b&gt;');
    // The first check alone would also pass if the raw tag appeared somewhere else in the output.
    expect(html).not.toContain('<script');
  });
});

describe('formatText', () => {
  // These two sit on either side of the subheading limit: 59 characters still make a subheading
  // and 60 make a paragraph. Neither ends in a full stop, so length alone decides.
  const sixty = 'x'.repeat(60);
  const fiftyNine = 'y'.repeat(59);
  it.each([
    ['first line becomes the capitalised title', 'my great title\nA paragraph here.', ['h1:My Great Title', 'p:A paragraph here.']],
    ['a first line ending in "." gives no title and no subheadings', 'Intro sentence.\nShort line\nOther', ['p:Intro sentence.', 'p:Short line', 'p:Other']],
    ['short later lines become subheadings', 'Title\nwhat now?\nsteps:', ['h1:Title', 'h2:What Now?', 'h2:Steps:']],
    ['60 characters is a paragraph, 59 a subheading', `Title\n${sixty}\n${fiftyNine}`, ['h1:Title', `p:${sixty}`, `h2:${fiftyNine[0]!.toUpperCase()}${fiftyNine.slice(1)}`]],
    ['blank lines are dropped', 'Title\n\n\nBody text goes on here.', ['h1:Title', 'p:Body text goes on here.']],
    ['a bullet without a blank is a list item', 'Title\n-item one', ['h1:Title', 'ul', 'li:item one']],
    ['a minus sign is a list marker', 'Title\n-5 degrees tonight', ['h1:Title', 'ul', 'li:5 degrees tonight']],
    ['a year with a full stop is a list marker', 'Title\n2024. A dated note', ['h1:Title', 'ol', 'li:A dated note']],
    ['a decimal number is not a marker', 'Title\n3.14 is pi, they say.', ['h1:Title', 'p:3.14 is pi, they say.']],
    ['a numbered line after bullets joins the unordered list', 'Title\n- a\n2. b', ['h1:Title', 'ul', 'li:a', 'li:b']],
    ['a quoted line is a quotation', 'Title\n"To be or not to be, that is the question for everyone here."', ['h1:Title', 'blockquote:"To be or not to be, that is the question for everyone here."']],
    ['a list line at the start is no title', '- a\nShort', ['ul', 'li:a', 'p:Short']],
  ])('%s', (_name, input, expected) => {
    // A title comes only from the first line, and without one the later short lines stay
    // paragraphs: `Short` after a leading list item is `p`, not `h2`. Markers are looser than in
    // `formatTextPreserving`: `-item one` is a list item here and a paragraph there.
    expect(outline(formatText(input, CONFIG))).toEqual(expected);
  });

  it('a first line of 150 characters is not a title, of 149 it is', () => {
    // Only the tag of the first block is matched, because a title also has its first letter
    // capitalised.
    expect(outline(formatText('a'.repeat(150), CONFIG))[0]).toMatch(/^p:/);
    expect(outline(formatText('a'.repeat(149), CONFIG))[0]).toMatch(/^h1:/);
  });

  it('styles roles with the template fonts, weight and line height', () => {
    const html = formatText('Title\nSub\nBody sentence here.\n- item', CONFIG);
    // Single quotes come out as `&#39;` in the attribute, so the expected strings must be written
    // that way.
    expect(html).toContain('<h1 class="ff-h1" style="font-family: &#39;Playfair Display&#39;, serif; font-weight: 700;');
    // Without its own subheading font the template's heading font stands in.
    expect(html).toContain('<h2 class="ff-h2" style="font-family: &#39;Playfair Display&#39;, serif;');
    expect(html).toContain('<p class="ff-body" style="font-family: &#39;Lora&#39;, serif; line-height: 1.7;">');
    // `[^"]*` cannot pass the closing quote, so all these declarations must be in the one `style`
    // attribute, in this order.
    expect(html).toMatch(/<ul class="ff-list" style="[^"]*line-height: 1.7;[^"]*margin-left: 1.5rem; margin-bottom: 1.25rem;/);
    const withSub = formatText('Title\nSub', { ...CONFIG, subheadingFont: "'Jua', sans-serif" });
    expect(withSub).toContain('<h2 class="ff-h2" style="font-family: &#39;Jua&#39;, sans-serif;');
  });

  it('escapes the title after capitalising, and the quotation test sees the line as typed', () => {
    // At 70 characters the line is too long for a subheading, so it can become a quotation. It
    // begins and ends with a real quotation mark and has `&quot;` as literal text.
    const quote = '"&quot; <i> is how a quotation mark looks when written as a reference"';
    const html = formatText(`fish & chips <b>\n${quote}`, CONFIG);
    // Escaping first would expose the entity names to capitalising, and `&lt;` could turn into
    // `&Lt;`.
    expect(html).toContain('>Fish &amp; Chips &lt;B&gt;</h1>');
    // The typed `&quot;` has its ampersand escaped, so a browser shows the reference itself and
    // not a quotation mark.
    expect(html).toContain('>"&amp;quot; &lt;i&gt; is how a quotation mark looks when written as a reference"</blockquote>');
  });
});

describe('text from a Markdown file', () => {
  const MARKDOWN = { markdown: true };

  it.each([
    ['heading markers of every level go', '# One\n## Two\n###### Six', ['p:One', 'p:Two', 'p:Six']],
    ['seven "#" or none followed by a blank are no heading marker', '####### Seven\n#hashtag\n#', ['p:####### Seven', 'p:#hashtag', 'p:#']],
    ['strong and emphasis marks go, the words stay', 'Some **bold**, __strong__, *slanted* and _em_ words', ['p:Some bold, strong, slanted and em words']],
    ['marks nested three deep', '***both*** and **bold _inside_ it**', ['p:both and bold inside it']],
    ['a "* " bullet opens no emphasis and stays a list', '* first *item*\n* second', ['ul', 'li:first item', 'li:second']],
    ['underscores inside words stay', 'snake_case and snake_case_name and file_v2_final', ['p:snake_case and snake_case_name and file_v2_final']],
    ['marks with blanks inside are no pair', '2 * 3 * 4 and a ** b **', ['p:2 * 3 * 4 and a ** b **']],
    ['an unclosed mark stays', '**unclosed and *one* closed', ['p:**unclosed and one closed']],
    ['empty pairs and escaped marks stay', '**** and \\*not\\*', ['p:**** and \\*not\\*']],
    ['numbered lists follow the formatter', '1. **Milk**\n2. Eggs', ['ol', 'li:Milk', 'li:Eggs']],
  ])('%s', (_name, input, expected) => {
    // Marks are removed before the lines are laid out, yet a `* ` bullet must survive that step or
    // the list would be lost: `* first *item*` keeps its bullet and loses only the inner pair.
    expect(outline(formatTextPreserving(input, MARKDOWN))).toEqual(expected);
  });

  it('lets the template layout make the title and subheadings from the heading lines', () => {
    const input = '# My report\n\n## First part\n\nA paragraph with **bold** text.\n\n- one\n- *two*';
    // The heading level is not carried over. `First part` is an `h2` because it is short and
    // follows a title, and the line with bold text stays a paragraph because it ends in a full
    // stop.
    expect(outline(formatText(input, CONFIG, MARKDOWN))).toEqual(['h1:My Report', 'h2:First Part', 'p:A paragraph with bold text.', 'ul', 'li:one', 'li:two']);
  });

  it('formats text that is not from a Markdown file exactly as before', () => {
    const input = '# Title **b**\n*x*';
    expect(outline(formatTextPreserving(input))).toEqual(['p:# Title **b**', 'p:*x*']);
    // Without the option `*x*` is read by each formatter's own bullet rule: `formatText` takes the
    // first `*` as a marker and keeps the last, while `formatTextPreserving` wants a blank after
    // it and makes a paragraph.
    expect(outline(formatText(input, CONFIG))).toEqual(['h1:# Title **B**', 'ul', 'li:x*']);
  });

  it('reads a long line of open marks in one pass', () => {
    // Every "*" but the last opens; the last closes only the nearest.
    const count = 500_000;
    // About 1.5 million characters. Searching the rest of the line again for every open mark would
    // take quadratic time and stall the test.
    const input = `${'*a '.repeat(count)}b*`;
    // With a count of 2 the input is `*a *a b*` and the result `*a a b`: the last opening mark and
    // the closing one go, the earlier one stays.
    expect(outline(formatTextPreserving(input, MARKDOWN))).toEqual([`p:${'*a '.repeat(count - 1)}a b`]);
  });
});
