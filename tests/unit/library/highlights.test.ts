// Highlights apart from the page: captures, ids, reading order, the toolbar's
// place, pulled ids, and the texts the exports write.
import { describe, expect, it } from 'vitest';
import {
  captureSelection,
  highlightFromCapture,
  makeHighlightId,
  pulledDocumentIds,
  sortByBlock,
  toolbarPlace,
} from '../../../public/scripts/library/highlightRecords';
import {
  buildHighlightsHtml,
  buildHighlightsMarkdown,
  countLine,
  highlightsFileBase,
} from '../../../public/scripts/library/highlightExportText';

/**
 * A predictable source of random numbers: it hands out the values in turn and starts over after
 * the last, so sequence(0, 0.5) gives 0, 0.5, 0 and so on.
 */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe('highlight ids', () => {
  // Each random character is one base-36 digit, the whole part of the fraction times 36: 0 gives
  // 0, 0.5 gives 18 or "i", 0.999999 gives 35 or "z", 0.1 gives 3 and 0.25 gives 9. They follow
  // the time, "loyw3v28".
  it('are the prefix, the time in base 36 and exactly five random characters, even from a fraction with few digits', () => {
    // 0.5 is "0.i" in base 36: one digit only.
    expect(makeHighlightId(1_700_000_000_000, sequence(0, 0.5, 0.999999, 0.1, 0.25))).toBe('hl_loyw3v280iz39');
    // Covers both ends of the range, 0 and a value just below 1. The pattern allows neither fewer
    // nor more than five characters after the time.
    for (const value of [0, 0.5, 0.25, 1 - Number.EPSILON]) {
      expect(makeHighlightId(1_700_000_000_000, () => value)).toMatch(/^hl_loyw3v28[0-9a-z]{5}$/);
    }
  });

  it('differ between highlights made in the same millisecond', () => {
    // The time is the same for all 200, so only the random part tells them apart. Five base-36
    // digits give about 60 million values, which makes a chance collision in this test roughly one
    // in 3,000.
    const ids = new Set(Array.from({ length: 200 }, () => makeHighlightId(5)));
    expect(ids.size).toBe(200);
  });
});

describe('a selection as the toolbar captures it', () => {
  const place = { fraction: 0.25, percent: 25 };
  // Length is judged after trimming and after runs of whitespace have become one space: "  b \n "
  // comes down to one character and is refused, while two characters are enough.
  it.each([
    ['a', null],
    ['  b \n ', null],
    ['ab', { text: 'ab', label: 'ab' }],
    ['  two\n\n words\there ', { text: 'two words here', label: 'two words here' }],
  ])('%j', (raw, expected) => {
    const capture = captureSelection(raw, 3, place);
    if (!expected) expect(capture).toBeNull();
    else expect(capture).toEqual({ ...expected, snippet: expected.text, blockIndex: 3, ...place });
  });

  it('cuts the snippet at 120 characters and the label at 70 with an ellipsis', () => {
    const long = 'x'.repeat(150);
    // The block index -1 stands in for a selection with no block and must come out as 0.
    const capture = captureSelection(long, -1, place)!;
    expect(capture.snippet).toHaveLength(120);
    expect(capture.label).toBe('x'.repeat(70) + '…');
    expect(capture.blockIndex).toBe(0);
    // Exactly 70 characters fit uncut. The ellipsis is added after the 70 kept ones, so a
    // shortened label is 71 long.
    expect(captureSelection('y'.repeat(70), 0, place)!.label).toBe('y'.repeat(70));
  });

  it('becomes a record with an empty note, and nothing without text', () => {
    const capture = captureSelection('Some words', 4, place)!;
    // 1000 is "rs" in base 36 (27 × 36 + 28), and a random source of 0 adds five zeros.
    expect(highlightFromCapture(capture, 1000, () => 0)).toEqual({
      id: 'hl_rs00000', text: 'Some words', snippet: 'Some words', label: 'Some words', blockIndex: 4, note: '', createdAt: 1000,
    });
    // Missing parts are filled in: the label comes from the text, the snippet becomes an empty
    // string, and a block index that is not a number becomes 0, so NaN never reaches the sort by
    // block.
    expect(highlightFromCapture({ text: 'No label', blockIndex: Number.NaN }, 1, () => 0)).toMatchObject({ label: 'No label', snippet: '', blockIndex: 0 });
    expect(highlightFromCapture({ text: '' }, 1)).toBeNull();
  });
});

it('sorts by block, keeping the order of addition within a block', () => {
  const list = [
    { id: 'a', blockIndex: 5 },
    { id: 'b', blockIndex: 1 },
    { id: 'c' },
    { id: 'd', blockIndex: 1 },
    { id: 'e', blockIndex: 0 },
  ];
  // c has no block index and counts as 0, level with e, which was added after it; b and d share
  // block 1 and keep their order too.
  expect(sortByBlock(list).map((h) => h.id)).toEqual(['c', 'e', 'b', 'd', 'a']);
  // The given list is left in its own order; the sorted one is a new array.
  expect(list[0]!.id).toBe('a');
  expect(sortByBlock(undefined)).toEqual([]);
});

describe('the toolbar over a selection on a wide screen', () => {
  // Only the fields of a selection's rectangle that placing needs, with bottom worked out from top
  // and height so the two cannot disagree.
  const box = (left: number, top: number, width = 100, height = 20) => ({ left, top, width, height, bottom: top + height });
  // Left is the selection's middle less half the toolbar: 500 + 50 - 60 = 490. Top leaves a gap of
  // 8: 300 - 36 - 8 = 256. With the selection at 30 that would be -14, so the toolbar goes under
  // the bottom edge, 50 + 8 = 58. The right limit is 1280 - 120 - 8 = 1152. In a viewport of 100
  // that limit is negative, and the left margin of 8 is applied over it.
  it.each([
    ['centred above', box(500, 300), { width: 120, height: 36 }, 1280, { left: 490, top: 256 }],
    ['below when there is no room above', box(500, 30), { width: 120, height: 36 }, 1280, { left: 490, top: 58 }],
    ['8 px inside the right edge', box(1230, 300), { width: 120, height: 36 }, 1280, { left: 1152, top: 256 }],
    ['8 px inside the left edge', box(0, 300, 20), { width: 120, height: 36 }, 1280, { left: 8, top: 256 }],
    ['the left edge wins in a viewport too narrow', box(50, 300), { width: 120, height: 36 }, 100, { left: 8, top: 256 }],
    ['170 × 32 before it is measured', box(500, 300), { width: 0, height: 0 }, 1280, { left: 465, top: 260 }],
    ['whole pixels', box(500.4, 300.6, 100.3), { width: 120, height: 36 }, 1280, { left: 491, top: 257 }],
  ])('%s', (_, selection, size, viewport, expected) => {
    expect(toolbarPlace(selection, size, viewport)).toEqual(expected);
  });
});

// A pull may report a plain array or an object with ids. Entries that are not strings, such as the
// 3, are left out, and a bare string is not taken for a list.
it.each([
  [['doc:a', 'doc:b'], ['doc:a', 'doc:b']],
  [{ ids: ['doc:a', 3] }, ['doc:a']],
  [null, []],
  ['doc:a', []],
])('reads the ids of a pull from %j', (detail, expected) => {
  expect(pulledDocumentIds(detail)).toEqual(expected);
});

describe('highlight exports', () => {
  // Just the last extension is cut, and a run of characters unfit for file names becomes one
  // underscore. The name is limited to 80 characters before the suffix is added. When nothing is
  // left, as with ".md", a fixed name is used.
  it.each([
    ['Notes: chapter?.pdf', 'Notes_ chapter_-highlights'],
    ['a\\b/c*d"e<f>g|h.TXT', 'a_b_c_d_e_f_g_h-highlights'],
    ['run of <<>> marks', 'run of _ marks-highlights'],
    ['archive.tar.gz', 'archive.tar-highlights'],
    ['no extension', 'no extension-highlights'],
    ['', 'parvella-highlights'],
    ['.md', 'parvella-highlights'],
    ['n'.repeat(200) + '.txt', 'n'.repeat(80) + '-highlights'],
  ])('names the file of %j %j', (name, expected) => {
    expect(highlightsFileBase(name)).toBe(expected);
  });

  // Months count from 0, so 11 is December. The time is local noon, well away from midnight, where
  // a shift of zone could change the day.
  const date = new Date(2026, 11, 30, 12);
  it('counts one highlight in the singular and others in the plural', () => {
    expect(countLine(1, date)).toBe('1 highlight · exported 30 December 2026');
    expect(countLine(2, date)).toBe('2 highlights · exported 30 December 2026');
  });

  // Shared by the Markdown and HTML tests. The first entry carries markup, line breaks and
  // quotation marks; the second has a note of spaces alone, which counts as no note.
  const input = {
    name: 'Reef <notes>.txt',
    date,
    highlights: [
      { text: 'Coral <b>reefs</b>\nare\r\n\nold', note: '  Check "this" & that  ' },
      { text: ' Second quote ', note: '   ' },
    ],
  };

  it('writes Markdown with one quote line each, notes only where there are notes, separators between', () => {
    // Line breaks inside the quote become spaces, because a second line would need its own ">"
    // mark. The separator stands between highlights, not after the last one, and the final empty
    // entry makes the text end in a newline.
    expect(buildHighlightsMarkdown(input)).toBe(
      [
        '# Highlights from Reef <notes>.txt',
        '',
        '_2 highlights · exported 30 December 2026_',
        '',
        '> Coral <b>reefs</b> are old',
        '',
        '**Note:** Check "this" & that',
        '',
        '---',
        '',
        '> Second quote',
        '',
      ].join('\n'),
    );
    expect(buildHighlightsMarkdown({ name: '', date, highlights: [{ text: 'x', note: '' }] })).toBe(
      '# Highlights from Document\n\n_1 highlight · exported 30 December 2026_\n\n> x\n',
    );
  });

  it('writes an HTML page in which markup of names, quotes and notes stays text', () => {
    const html = buildHighlightsHtml(input);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<title>Highlights — Reef &lt;notes&gt;.txt</title>');
    expect(html).toContain('<h1>Reef &lt;notes&gt;.txt</h1>');
    // Unlike the Markdown, the page keeps the line breaks of the quote as they were.
    expect(html).toContain('<blockquote>Coral &lt;b&gt;reefs&lt;/b&gt;\nare\r\n\nold</blockquote>');
    expect(html).toContain('<strong>Note:</strong> Check &quot;this&quot; &amp; that</p>');
    // Tags such as <blockquote> do not match this, since the "b" must be followed directly by ">".
    expect(html).not.toContain('<b>');
    // The second highlight has no note, so there is one note line in all.
    expect(html.match(/hl-note"/g)).toHaveLength(1);
    expect(buildHighlightsHtml({ ...input, name: '' })).toContain('<title>Highlights — Document</title>');
  });
});
