// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type * as HighlighterModule from '../../../public/scripts/read-aloud/highlighter';

let module: typeof HighlighterModule;

beforeAll(async () => {
  // The unit DOM has no named highlight ranges; a minimal registry stands in.
  class Highlight extends Set<Range> {}
  Object.assign(globalThis, { Highlight });
  Object.defineProperty(globalThis, 'CSS', { value: { highlights: new Map() }, configurable: true });
  module = await import('../../../public/scripts/read-aloud/highlighter');
});

/** A highlighter over a fresh output, with a clock and frames stepped by hand. */
function setup(html: string) {
  document.body.innerHTML = `<div id="outputContent">${html}</div>`;
  const frames: (() => void)[] = [];
  const highlighter = new module.ReadAlongHighlighter('outputContent', {
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: () => undefined,
    insidePhoneApp: () => true,
  });
  const clock = { currentTime: 0, outputLatency: 0, baseLatency: 0 };
  /** Moves the audio clock to `time` and runs the pending frame; the word index after it. */
  const at = (time: number) => {
    clock.currentTime = time;
    frames.shift()?.();
    return highlighter.lastWordIndex;
  };
  return { highlighter, clock, at, frames };
}

const words = (highlighter: HighlighterModule.ReadAlongHighlighter) => highlighter.tokens.map((t) => t.text);

describe('read-along tokens', () => {
  it('keeps words of two blocks apart, skips page labels, and starts at the cursor', () => {
    const { highlighter } = setup('<h1>Title</h1><div class="page-break-divider"><span>Page 2</span></div><p>Body <b>te</b>xt here.</p>');
    highlighter.buildTokens(null);
    expect(words(highlighter)).toEqual(['Title', 'Body', 'text', 'here.']);
    const body = document.querySelector('p')!.firstChild!;
    highlighter.buildTokens({ endContainer: body, endOffset: 2 });
    expect(words(highlighter)).toEqual(['Body', 'text', 'here.']);
    // A cursor at the very end follows the whole document.
    const last = document.querySelector('p')!.lastChild!;
    highlighter.buildTokens({ endContainer: last, endOffset: (last as Text).length });
    expect(words(highlighter)).toEqual(['Title', 'Body', 'text', 'here.']);
  });

  it('lines chunks up with words by their letters and digits, in any script', () => {
    const { highlighter } = setup('<p>Καλημέρα κόσμε, πώς είστε; Очень хорошо.</p>');
    highlighter.buildTokens(null);
    expect(highlighter.countChunkTokens('Καλημέρα κόσμε πώς')).toBe(3);
    expect(highlighter.beginChunk('Καλημέρα κόσμε, πώς είστε;')).toBe(4);
    expect(highlighter.countChunkTokens('Очень хорошо.')).toBe(2);
    // Only punctuation: as many tokens as it has parts.
    expect(highlighter.countChunkTokens('… —')).toBe(2);
  });

  it('groups a chunk into sentences, a closing quote included', () => {
    const { highlighter } = setup('<p>He said "stop." Then, slowly, he went. And</p>');
    highlighter.buildTokens(null);
    highlighter.beginChunk('He said stop. Then slowly he went. And');
    expect(highlighter.chunk!.sentences).toEqual([[0, 1, 2], [3, 4, 5, 6], [7]]);
    expect(highlighter.chunk!.wordSentence).toEqual([0, 0, 0, 1, 1, 1, 1, 2]);
  });

  it('finds the words again in a block whose text was replaced by the same text emphasised after the reading began', () => {
    const { highlighter } = setup('<p>Alpha beta gamma.</p><p>Tide comes in.</p><p>Gulls fly over.</p>');
    const second = document.querySelectorAll('p')[1]!;
    highlighter.buildTokens({ endContainer: second.firstChild!, endOffset: 0 });
    highlighter.beginChunk('Tide comes in.');
    const third = document.querySelectorAll('p')[2]!;
    third.innerHTML = '<strong class="pv-bionic">Gu</strong>lls <strong class="pv-bionic">f</strong>ly <strong class="pv-bionic">ov</strong>er.';
    highlighter.beginChunk('Gulls fly over.');
    const painted = highlighter.chunk!.tokens.map((token) => {
      const range = document.createRange();
      range.setStart(token.startNode, token.startOffset);
      range.setEnd(token.endNode, token.endOffset);
      return [token.startNode.isConnected, range.toString()];
    });
    expect(painted).toEqual([[true, 'Gulls'], [true, 'fly'], [true, 'over.']]);
  });
});

describe('read-along clock', () => {
  // Four words of one syllable each: each takes a quarter of the speech.
  const four = '<p>one two three four</p>';

  // Speech over the whole 2 s chunk, four words of equal weight: word i
  // starts 0.5·i s into the speech, read 0.06 s late (plus any latency).
  it.each([
    // [speed, latency, times, word index after each]
    [1, 0, [0.3, 0.6, 1.05, 1.6, 2.1], [0, 1, 1, 3, 3]],
    [2, 0, [0.3, 0.6], [1, 2]],
    // A reported latency of 0.8 s counts as 0.5 s (plus 0.06 s).
    [1, 0.8, [0.6, 1.1, 1.6], [0, 1, 2]],
  ])('at speed %d with latency %d', (speed, latency, times, expected) => {
    const { highlighter, clock, at } = setup(four);
    clock.outputLatency = latency;
    highlighter.buildTokens(null);
    highlighter.beginChunk('one two three four');
    highlighter.followPlayback(clock, 2, () => speed);
    expect(times.map((time) => at(time))).toEqual(expected);
  });

  it('freezes the word inside a pause and never goes back', () => {
    const { highlighter, clock, at } = setup(four);
    highlighter.buildTokens(null);
    highlighter.beginChunk('one two three four');
    // Speech from 0 to 3 s with a pause from 1 to 2 s: two seconds of speech,
    // half a second a word; the pause holds the third word.
    highlighter.followPlayback(clock, 3, undefined, 0, 3, [{ start: 1, end: 2 }]);
    expect([at(0.56), at(0.95), at(1.3), at(1.9), at(2.06)]).toEqual([1, 1, 2, 2, 2]);
    expect(at(2.6)).toBe(3);
    // A clock that jumps back moves nothing back.
    expect(at(0.2)).toBe(3);
  });

  it('paints the sentence of the current word, and clears on stop', () => {
    const { highlighter, clock, at } = setup('<p>One two. Three four.</p>');
    highlighter.buildTokens(null);
    highlighter.beginChunk('One two. Three four.');
    const sentence = () => [...highlighter.sentenceHighlight!][0]?.toString();
    expect(sentence()).toBe('One two.');
    highlighter.followPlayback(clock, 2);
    at(1.6);
    expect(sentence()).toBe('Three four.');
    expect([...highlighter.wordHighlight!][0]?.toString()).toBe('four.');
    highlighter.clear();
    expect([highlighter.sentenceHighlight!.size, highlighter.wordHighlight!.size]).toEqual([0, 0]);
  });

  it('in sentence mode paints no word, and off paints nothing', () => {
    const { highlighter, clock, at } = setup(four);
    highlighter.setMode('sentence');
    highlighter.buildTokens(null);
    highlighter.beginChunk('one two three four');
    highlighter.followPlayback(clock, 2);
    at(1.6);
    expect(highlighter.wordHighlight!.size).toBe(0);
    highlighter.setMode('off');
    expect(highlighter.beginChunk('one')).toBe(0);
  });
});
