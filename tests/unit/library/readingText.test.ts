/*
 * Checks pure helpers that normalise text, find a passage or block again, and derive record values
 * and card wording. Passage cases pass through normalizeWithMap and findNormalized, and the
 * returned piece and offset pairs are turned back into source text, so expected values are
 * readable strings instead of positions. Block cases hand findBlockIndex a count and a callback.
 * Times are measured against a fixed clock value, so no case depends on the real time.
 */
import { describe, expect, it } from 'vitest';
import { findBlockIndex, findNormalized, normalizeText, normalizeWithMap, positionSnippet } from '../../../public/scripts/library/readingText';
import { mainButtonLabel, statusText, timeAgo, typeIcon } from '../../../public/scripts/library/libraryCards';
import { documentId, countWords, resumesAfterImport, zeroPosition } from '../../../public/scripts/library/libraryRecords';

/** The source text a match covers, read back from the pieces. */
function covered(pieces: string[], needle: string): string | null {
  const match = findNormalized(normalizeWithMap(pieces), needle);
  if (!match) return null;
  let out = '';
  // Both end pieces are included, while endOffset is exclusive. For 'WORLD' in 'Hello wor' and 'ld
  // again', piece 0 gives slice(6, 9) and piece 1 gives slice(0, 2), which join to 'world'.
  for (let p = match.startPiece; p <= match.endPiece; p++) {
    const from = p === match.startPiece ? match.startOffset : 0;
    const to = p === match.endPiece ? match.endOffset : pieces[p]!.length;
    out += pieces[p]!.slice(from, to);
  }
  return out;
}

describe('normalised text', () => {
  it.each([
    ['  Hello   World \n', 'hello world'],
    ['one\u00a0two\u2003three', 'one two three'],
    ['ÀB\tc', 'àb c'],
    ['', ''],
    [' \n\t ', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeText(input)).toBe(expected);
  });

  it('gives a block its snippet: trimmed, runs collapsed, 80 characters', () => {
    // Unlike normalizeText, the snippet keeps its capitals. 'A b ' takes 4 of the 80 characters,
    // leaving 76 for the x's.
    expect(positionSnippet(`  A  b\n${'x'.repeat(100)}`)).toBe(`A b ${'x'.repeat(76)}`);
  });
});

describe('finding text across pieces', () => {
  it.each([
    // pieces, needle, the source text the range covers
    [['Hello wor', 'ld again'], 'WORLD', 'world'],
    [['first block.', 'Second block'], 'block.second', 'block.Second'],
    [['one\u00a0two three'], 'one two', 'one\u00a0two'],
    [['one two three'], 'one\u00a0two', 'one two'],
    [['a\n\n  b', ' c'], 'a b c', 'a\n\n  b c'],
    [['İstanbul is big'], 'is big', 'is big'],
    [['İİİ target'], 'target', 'target'],
    [['😀 Emoji here'], 'emoji', 'Emoji'],
    [['Straße ΣΑΣ end'], 'σασ end', 'ΣΑΣ end'],
  ])('%j finds %j', (pieces, needle, expected) => {
    // Pieces join with nothing between them, so 'block.' and 'Second' match 'block.second'.
    // Lowercasing can change length: İ becomes two code units, so offsets in the normalised text
    // can't be used directly on the source. Lowercasing ΣΑΣ as a whole word would end it in ς, yet
    // a needle ending in σ must still match.
    expect(covered(pieces, needle)).toBe(expected);
  });

  it('falls back to the first 40 characters when the whole text is gone', () => {
    // The trailing space counts towards the 40 and is part of the expected match.
    const start = 'the first forty characters of this text '; // 40 characters
    expect(start).toHaveLength(40);
    expect(covered([`${start}and then it ends`], `${start}but was edited since`)).toBe(start);
  });

  it.each([
    [['some text'], ''],
    [['some text'], '   '],
    [['some text'], 'absent'],
    [[], 'text'],
  ])('%j with %j gives none', (pieces, needle) => {
    // A needle that normalises to nothing gives null instead of an empty match at the start.
    expect(findNormalized(normalizeWithMap(pieces), needle)).toBeNull();
  });
});

describe('finding the block of a position', () => {
  const blocks = ['Intro', 'Chapter one begins here', 'More of chapter one begins', 'The end'].map(normalizeText);
  const find = (snippet: string, index?: unknown) => findBlockIndex(blocks.length, (i) => blocks[i]!, snippet, index);
  it.each([
    ['Chapter one', 9, 1, 'a block that begins with the snippet'],
    ['chapter one begins', 0, 1, 'beginning wins over containing'],
    ['of chapter', 0, 2, 'else a block that contains it'],
    ['gone text', 3, 3, 'else the saved index'],
    ['gone text', 9, -1, 'none for an index beyond the blocks'],
    ['', 2, 2, 'an empty snippet uses the index'],
    ['', undefined, -1, 'nothing to go by'],
  ] as [string, number | undefined, number, string][])('%j at %j → %j (%s)', (snippet, index, expected) => {
    // The snippet may come in any case, though the blocks are already normalised. The index counts
    // only when no block holds the snippet: 'chapter one begins' with index 0 still gives 1, and
    // index 9 of four blocks gives -1.
    expect(find(snippet, index)).toBe(expected);
  });
});

describe('library records and card words', () => {
  it('ids ignore outer white space; words are runs of non-space', () => {
    expect(documentId('  My Book.pdf ')).toBe('doc:My Book.pdf');
    // The no-break space separates words too, so 'three' and 'four' count as two.
    expect(countWords(' one  two\nthree\u00a0four ')).toBe(4);
  });

  it.each([
    [0, 'Not started', 'Open', false],
    [1, '1% read', 'Resume', true],
    [95, '95% read', 'Resume', true],
    [96, 'Finished', 'Open', false],
    [100, 'Finished', 'Open', false],
  ])('at %i%%: %j, %j, resumes after import: %j', (percent, status, label, resumes) => {
    expect(statusText(percent)).toBe(status);
    expect(mainButtonLabel(percent)).toBe(label);
    // The spread fills in the remaining position fields, so percent alone decides. Resuming covers
    // 1 to 95; both 0 and 96 fall outside.
    expect(resumesAfterImport({ ...zeroPosition(), percent })).toBe(resumes);
  });

  const now = 1_000_000_000_000;
  it.each([
    [now - 59_000, 'just now'],
    [now - 60_000, '1 minute ago'],
    [now - 59 * 60_000, '59 minutes ago'],
    [now - 3 * 3_600_000, '3 hours ago'],
    [now - 6 * 86_400_000, '6 days ago'],
    [now - 7 * 86_400_000, '1 week ago'],
    [now - 34 * 86_400_000, '4 weeks ago'],
    [now - 35 * 86_400_000, '1 month ago'],
    [now - 400 * 86_400_000, '13 months ago'],
    [undefined, ''],
  ])('opened at %j: %j', (time, expected) => {
    // Units round down: 34 days are 4 whole weeks, and at 35 days the wording switches to months.
    // A missing time gives an empty string.
    expect(timeAgo(time, now)).toBe(expected);
  });

  it.each([['epub', '📘'], ['PDF', '📕'], ['md', '📃'], ['url', '🌐'], ['png', '📄'], ['', '📄']])('icon of %j', (type, icon) => {
    // Capitals don't matter, and a type without an icon of its own gets the same one as an empty
    // type.
    expect(typeIcon(type)).toBe(icon);
  });
});
