/*
 * Exercises the helpers around speech on both sides: text is normalised and cut into chunks before
 * it is spoken, and the samples that come back are searched for the span of speech and its pauses.
 * Syllable counts, word weights and the sentence-end pattern describe single words. The builders
 * `sentence`, `words` and `framesOf` make input of exact sizes, so a limit can be tested right at
 * its edge.
 */
import { describe, expect, it } from 'vitest';
import { chunkText, escapeHtml, firstVoiceId, groupsContainVoice, normaliseLineBreaks } from '../../../public/scripts/read-aloud/speechText';
import { SENTENCE_END, analyzeSpeech, syllableCount, wordWeight } from '../../../public/scripts/read-aloud/speechAnalysis';

const words = (count: number, word = 'word') => Array.from({ length: count }, () => word).join(' ');
/** A sentence of exactly `length` characters: words, then a full stop. */
const sentence = (length: number) => {
  // The loop may overshoot, so the text is cut to `length - 1`, and a space left at the cut is
  // replaced by "x" to keep the length. For 11, "Abcd abcd abcd" is cut to "Abcd abcd ", becomes
  // "Abcd abcdx", and the full stop makes 11.
  let text = '';
  while (text.length < length - 1) text += text ? ' abcd' : 'Abcd';
  return `${text.slice(0, length - 1).trimEnd().padEnd(length - 1, 'x')}.`;
};

describe('line breaks', () => {
  // A single break, also CRLF, becomes a space, while two or more become one paragraph break. Runs
  // of spaces and tabs shrink to one space, and breaks at the end vanish.
  it.each([
    [null, ''],
    ['', ''],
    ['one\r\ntwo', 'one two'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['  line one\nline   two\t\ttabs  \n\n\n  \n\nnext', 'line one line two tabs\n\nnext'],
    ['\n\n\n', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normaliseLineBreaks(input)).toBe(expected);
  });
});

describe('chunks', () => {
  it('a heading without final punctuation, a blank line and a short sentence are one chunk', () => {
    expect(chunkText('Chapter One\n\nIt was a dark night.')).toEqual(['Chapter One It was a dark night.']);
  });

  it('a 300-character sentence is one chunk: cutting starts only above 375', () => {
    const long = sentence(300);
    expect(long).toHaveLength(300);
    expect(chunkText(long)).toEqual([long]);
  });

  it('400 characters without a space are cut at 250 exactly', () => {
    const run = 'a'.repeat(400);
    // There is no space to cut at, so the cut falls on the limit itself and leaves 150.
    expect(chunkText(run).map((c) => c.length)).toEqual([250, 150]);
  });

  it('a 400-character sentence with spaces is cut at its last space at or before index 250', () => {
    const long = sentence(400);
    // Spaces stand at index 4, 9, 14 and so on, so the last one up to 250 is at 249. The chunks
    // have 249 and 150 characters, and the space between them is trimmed away.
    const cut = long.lastIndexOf(' ', 250);
    expect(chunkText(long)).toEqual([long.slice(0, cut), long.slice(cut).trim()]);
  });

  // The joining space counts: 200 + 1 + 49 is exactly 250 and fits, while 200 + 1 + 50 is 251 and
  // starts a new chunk.
  it.each([
    [200, 49, [250]],
    [200, 50, [200, 50]],
  ])('pieces of %i and %i characters pack into chunks of %j', (first, second, lengths) => {
    expect(chunkText(`${sentence(first)} ${sentence(second)}`).map((c) => c.length)).toEqual(lengths);
  });

  it('keeps the unpunctuated tail of a paragraph, and list lines, as pieces of their own', () => {
    expect(chunkText('First sentence. and a tail\n\n- item one\n- item two')).toEqual(['First sentence. and a tail - item one - item two']);
    // Sixty words make 299 characters, under the 375 at which cutting starts. Adding the 49 of the
    // next paragraph would pass 250, so the two stay apart.
    expect(chunkText(`${words(60)}\n\n${words(10, 'next')}`)).toEqual([words(60), words(10, 'next')]);
  });

  it('gives nothing for white space only', () => {
    expect(chunkText('   \n\n ')).toEqual([]);
  });
});

describe('voice lists and escaping', () => {
  // The empty group comes first so that `firstVoiceId` has to pass over it.
  const groups = [{ group: 'Empty', voices: [] }, { group: 'A', voices: [{ id: 'a1', name: 'One' }] }];
  it('finds voices and the first voice of the first group that has any', () => {
    expect([groupsContainVoice(groups, 'a1'), groupsContainVoice(groups, 'zz'), groupsContainVoice(groups, null)]).toEqual([true, false, false]);
    expect(firstVoiceId(groups)).toBe('a1');
    expect(firstVoiceId([])).toBeNull();
  });
  it('escapes the five characters of markup', () => {
    // An ampersand made by escaping must not be escaped again, or "&lt;" would turn into
    // "&amp;lt;".
    expect(escapeHtml(`<b a="1">'&'</b>`)).toBe('&lt;b a=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;');
  });
});

/** Samples at `rate` Hz: `frames` of 20 ms each, voiced (0.5) where the pattern says 1. */
function framesOf(pattern: string, rate: number): Float32Array {
  // 480 samples at 24,000 Hz and 441 at 22,050 Hz.
  const frame = Math.floor(0.02 * rate);
  const samples = new Float32Array(pattern.length * frame);
  [...pattern].forEach((bit, f) => {
    if (bit === '1') samples.fill(0.5, f * frame, (f + 1) * frame);
  });
  return samples;
}

describe('speech analysis', () => {
  it('all silence, or a single voiced frame, spans the whole buffer with no gaps', () => {
    expect(analyzeSpeech(new Float32Array(4800), 24000)).toEqual({ startSec: 0, endSec: 0.2, gaps: [] });
    // Ten frames of 480 samples last 0.2 s. One voiced frame is too little to narrow the span, so
    // the result equals that of silence.
    expect(analyzeSpeech(framesOf('0001000000', 24000), 24000)).toEqual({ startSec: 0, endSec: 0.2, gaps: [] });
    expect(analyzeSpeech(new Float32Array(0), 24000)).toEqual({ startSec: 0, endSec: 0, gaps: [] });
  });

  // In the second row frames 2, 3, 9 and 10 are voiced: speech runs from 2 × 0.02 = 0.04 s to 11 ×
  // 0.02 = 0.22 s, and the pause covers frames 4 to 8, from 0.08 to 0.18 s. Silence before and
  // after the speech is not a gap.
  it.each([
    // 4 unvoiced frames (80 ms) are no pause; 5 (100 ms) are.
    ['0011000011000', 24000, { startSec: 0.04, endSec: 0.2, gaps: [] }],
    ['00110000011000', 24000, { startSec: 0.04, endSec: 0.22, gaps: [{ start: 0.08, end: 0.18 }] }],
    // At 22,050 Hz a frame is 441 samples.
    ['00110000011000', 22050, { startSec: (2 * 441) / 22050, endSec: (11 * 441) / 22050, gaps: [{ start: (4 * 441) / 22050, end: (9 * 441) / 22050 }] }],
  ])('finds the span and pauses of %s at %i Hz', (pattern, rate, expected) => {
    const result = analyzeSpeech(framesOf(pattern, rate), rate);
    expect(result.startSec).toBeCloseTo(expected.startSec, 9);
    expect(result.endSec).toBeCloseTo(expected.endSec, 9);
    expect(result.gaps).toHaveLength(expected.gaps.length);
    result.gaps.forEach((gap, i) => {
      expect(gap.start).toBeCloseTo(expected.gaps[i]!.start, 9);
      expect(gap.end).toBeCloseTo(expected.gaps[i]!.end, 9);
    });
  });

  it('counts a frame of 480 samples at 24 kHz, and never a threshold below 0.008', () => {
    // Quiet speech peaking at 0.1: 4 % of the peak would be 0.004, but the floor holds.
    const samples = new Float32Array(480 * 10);
    samples.fill(0.1, 480, 960);
    samples.fill(0.007, 960 * 2, 960 * 4); // under the floor: not speech
    samples.fill(0.1, 480 * 8, 480 * 9);
    // Only frames 1 and 8 count as speech, so the pause is frames 2 to 7. With a threshold of
    // 0.004 frames 4 to 7 would count too, leaving a silence of 40 ms, too short to be a pause.
    expect(analyzeSpeech(samples, 24000)).toEqual({ startSec: 0.02, endSec: 0.18, gaps: [{ start: 0.04, end: 0.16 }] });
  });
});

describe('word timing', () => {
  // A final "e" adds nothing in "make" or "table", yet "the" still counts one. Strings without
  // letters count zero.
  it.each([
    ['make', 1], ['table', 1], ['bye', 1], ['rhythm', 1], ['', 0], ['1234', 0], ['reading', 2], ['beautiful', 3], ['the', 1], ['Hello,', 2],
  ])('%j has %i syllables', (word, count) => {
    expect(syllableCount(word)).toBe(count);
  });

  // A word with syllables weighs their number. The others weigh their length, as "42!" does with
  // 3, so no word here ends up with zero.
  it.each([
    ['1234', 4], ['hello', 2], ['—', 1], ['42!', 3],
  ])('%j weighs %i', (word, weight) => {
    expect(wordWeight(word)).toBe(weight);
  });

  // Closing quotes and brackets may follow the final mark, even several of them. A stop inside a
  // word, as in "e.g", or quotes without a mark do not end a sentence.
  it.each([
    ['end.', true], ['end."', true], ['end.”', true], ['end?’)', true], ['wow!]', true], ['end,', false], ['e.g', false], ['"quote"', false],
  ])('%j ends a sentence: %s', (word, ends) => {
    expect(SENTENCE_END.test(word)).toBe(ends);
  });
});
