// Cutting a long document around the part a question is about: whole
// paragraphs only, the matching one always kept, neighbours by match, and
// the beginning when nothing matches.
import { describe, expect, it } from 'vitest';
import { relevantPart, relevanceScores } from '../../../server/ai/relevantPart';

const filler = (n: number) => `Paragraph ${n} talks about weather and roads ${'and more words '.repeat(6).trim()}.`;
const doc = (paragraphs: string[]) => paragraphs.join('\n\n');

describe('relevantPart', () => {
  const paragraphs = Array.from({ length: 30 }, (_, index) => filler(index + 1));
  // The twentieth paragraph is the only one about the lamp, well away from both ends, so
  // neighbours exist on either side.
  paragraphs[19] = 'The lighthouse keeper Morwenna lit the lamp every night from 1871.';
  const text = doc(paragraphs);
  // Room for the 66-character match and two fillers of 133: 66 + 2 x 135 = 336 with the blank
  // lines. A third would make 471.
  const max = 400;

  it('keeps a document that fits whole, uncut', () => {
    expect(relevantPart(doc(paragraphs.slice(0, 2)), 'anything', 10_000)).toEqual({ text: doc(paragraphs.slice(0, 2)), cut: false, percent: 100 });
  });

  it('keeps the matching paragraph and whole neighbours within the limit', () => {
    const part = relevantPart(text, 'When did the lighthouse keepers light the lamp?', max);
    expect(part.cut).toBe(true);
    expect(part.text.length).toBeLessThanOrEqual(max);
    expect(part.text).toContain(paragraphs[19]);
    const kept = part.text.split('\n\n');
    // Whole paragraphs, in document order, one run of them.
    const first = paragraphs.indexOf(kept[0]!);
    // Rules out both -1, a paragraph that isn't whole, and 0, a part that merely starts at the
    // beginning.
    expect(first).toBeGreaterThan(0);
    expect(kept).toEqual(paragraphs.slice(first, first + kept.length));
    // Nothing else that would fit was left out.
    const next = paragraphs[first + kept.length];
    const before = paragraphs[first - 1];
    // The 2 is the blank line that would join the neighbour on. At either end of the document
    // there is no neighbour and nothing to check.
    for (const other of [next, before]) if (other) expect(part.text.length + 2 + other.length).toBeGreaterThan(max);
    expect(part.percent).toBeGreaterThan(0);
    expect(part.percent).toBeLessThan(100);
  });

  it('starts at the beginning when no word of the question is in the document', () => {
    const part = relevantPart(text, 'Why zebras?', max);
    expect(part.text.startsWith(paragraphs[0]!)).toBe(true);
    expect(part.cut).toBe(true);
  });

  it('cuts a paragraph longer than the limit at spaces and still finds the match', () => {
    // One paragraph without a break, with the match starting 1,020 characters in, far past the
    // limit of 300.
    const long = `${'plain words here '.repeat(60)}the harbour master rang the bell ${'more plain words '.repeat(60)}`.trim();
    const part = relevantPart(long, 'who rang the bell at the harbour?', 300);
    expect(part.text.length).toBeLessThanOrEqual(300);
    expect(part.text).toContain('harbour master rang the bell');
  });
});

describe('relevanceScores', () => {
  it('weighs rare shared words over common ones, ignores case and plurals, and skips small words', () => {
    // "Lighthouse" and "road" each occur in two of the four texts, so they weigh the same. The
    // third text has both and wins. The second says "road" twice yet only equals the first, so
    // repeats add nothing.
    const scores = relevanceScores(['The Lighthouses of the coast.', 'A road and a road.', 'A road by the lighthouse.', 'the the the'], 'Where is the lighthouse road?');
    expect(scores[3]).toBe(0);
    expect(scores[2]!).toBeGreaterThan(scores[0]!);
    expect(scores[0]!).toBeGreaterThan(0);
    expect(scores[0]).toBeCloseTo(scores[1]!);
  });
});
