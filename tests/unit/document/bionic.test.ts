// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { applyBionic, emphasisLength, stripBionic, BIONIC_CLASS } from '../../../public/scripts/document/bionic';

/**
 * Has to match the opening tag that applyBionic writes character for character, or show leaves it
 * in the text. Closing tags are replaced wherever they stand, so inputs passed through show should
 * hold no strong element of their own.
 */
const S = `<strong class="${BIONIC_CLASS}">`;
const E = '</strong>';
/** Shows emphasis as [..] for readable expectations. */
const show = (html: string) => html.split(S).join('[').split(E).join(']');

describe('emphasisLength', () => {
  // The share is rounded up: 45% of 7 letters is 3.15 and gives 4. At 10% a share below one letter
  // still gives two, as for 'is' and 'reading', but never more than the word has, so 'a' stays at
  // 1. At 20% that floor no longer applies: 'word' gives 0.8, hence 1.
  it.each([
    // [word, intensity, emphasised characters]
    ['a', 40, 1], ['is', 40, 1], ['the', 40, 2], ['word', 40, 2], ['reading', 40, 3], ['information', 40, 5],
    ['is', 10, 2], ['reading', 10, 2], ['a', 10, 1], ['a', 5, 1],
    ['word', 45, 2], ['reading', 45, 4],
    ['ab', 45, 1], ['a', 45, 1], ['word', 20, 1], ['hello', 20, 1], ['helloworld', 11, 2],
  ])('%s at %i%% → %i', (word, intensity, expected) => {
    expect(emphasisLength(word.length, intensity)).toBe(expected);
  });
});

describe('applyBionic', () => {
  // Lengths are counted in characters as a reader sees them, at 40% rounded up. '(hello),' has 8,
  // so 3.2 becomes 4 and the bracket is one of them; four &amp; and an x make 5, so two whole
  // references are emphasised. Counting raw source characters would cut a reference in half and
  // break the markup.
  it.each([
    ['a sentence', '<p>The cat sat.</p>', '<p>[Th]e [ca]t [sa]t.</p>'],
    ['punctuation belongs to its word', '<p>(hello),</p>', '<p>[(hel]lo),</p>'],
    ['a character reference counts as one', '<p>AT&amp;T</p>', '<p>[AT]&amp;T</p>'],
    ['a reference is never cut', '<p>&amp;&amp;&amp;&amp;x</p>', '<p>[&amp;&amp;]&amp;&amp;x</p>'],
    ['numeric references count as one', '<p>&#233;l&#x61;n</p>', '<p>[&#233;l]&#x61;n</p>'],
    ['a no-break space joins two words', '<p>ten\u00a0kilos</p>', '<p>[ten\u00a0]kilos</p>'],
    ['a no-break space reference joins two words', '<p>ten&nbsp;kg</p>', '<p>[ten]&nbsp;kg</p>'],
    ['white space stays as it is', '<p>a \n\t b</p>', '<p>[a] \n\t [b]</p>'],
    ['a word split by markup counts as two', '<p>read<span>ing</span></p>', '<p>[re]ad<span>[in]g</span></p>'],
    ['text before the first and after the last tag is untouched', 'before <b>mid</b> after', 'before <b>[mi]d</b> after'],
    ['style content is untouched', '<style>p { color: red }</style><p>word</p>', '<style>p { color: red }</style><p>[wo]rd</p>'],
    ['title and textarea content are untouched', '<title>A title</title><textarea>some text</textarea><p>x</p>', '<title>A title</title><textarea>some text</textarea><p>[x]</p>'],
    ['comments are untouched', '<p><!-- note here -->word</p>', '<p><!-- note here -->[wo]rd</p>'],
    ['attribute values are untouched, even with ">"', '<p title="a > b here">word</p>', '<p title="a > b here">[wo]rd</p>'],
    ['an emoji is one character', '<p>😀😀😀</p>', '<p>[😀😀]😀</p>'],
    ['no tags at all: nothing to do', 'plain text', 'plain text'],
  ])('%s', (_name, input, expected) => {
    expect(show(applyBionic(input, 40))).toBe(expected);
  });

  // Without the flag, text that holds no tag comes back unchanged, as the last row above shows, so
  // a caller with plain text has to pass it.
  it('treats the whole input as one run with the plain-text flag', () => {
    expect(show(applyBionic('Reading is fun', 40, true))).toBe('[Rea]ding [i]s [fu]n');
  });

  // The first pass splits 'reading' into 'rea' and 'ding'. A second one meets them as two words
  // and emphasises the start of both, nesting one strong element in another.
  it('is not idempotent, so redraws must start from the source', () => {
    const once = applyBionic('<p>reading</p>', 40);
    expect(applyBionic(once, 40)).not.toBe(once);
  });

  // The document's own strong element has no emphasis class, so it stays, although the word inside
  // it was emphasised too.
  it('stripBionic removes exactly the emphasis it added', () => {
    const root = document.createElement('div');
    root.innerHTML = applyBionic('<p>Some <strong>bold</strong> words</p>', 40);
    stripBionic(root);
    expect(root.innerHTML).toBe('<p>Some <strong>bold</strong> words</p>');
    // Text, strong, text. Unwrapping alone would leave 'So' and 'me ' as separate text nodes,
    // which innerHTML does not show; they have to be joined again.
    expect(root.querySelector('p')!.childNodes.length).toBe(3);
  });
});
