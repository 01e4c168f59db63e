/*
 * Checks how the text pieces and pictures of a PDF page become readable text and HTML. Line breaks
 * and paragraphs are worked out from the baselines of the pieces, with the median line gap as the
 * measure, and letters misread from dashes are repaired on the way. Pictures are placed by
 * multiplying matrices and cutting the result to the page. The functions take plain values, so no
 * PDF is opened here.
 */
import { describe, expect, it } from 'vitest';
import {
  composeMatrices,
  fixMidWordDashArtifacts,
  fixPdfEncodingArtifacts,
  medianLineGap,
  pdfPageHtml,
  pictureRegion,
  reconstructPdfPageText,
  type Matrix,
  type PdfTextItem,
} from '../../../../public/scripts/document/import/pdfText';

/** A text item on the baseline `y`; `eol` marks the end of its line. */
const at = (str: string, y: number, eol = false): PdfTextItem => ({ str, transform: [12, 0, 0, 12, 20, y], hasEOL: eol });
/** One item per line, each ending its line, on the given baselines. */
const lines = (...baselines: number[]) => baselines.map((y, i) => at(`l${i + 1}`, y, true));

describe('reconstructPdfPageText', () => {
  it.each<[string, PdfTextItem[], string]>([
    ['baselines 0.5 apart are one line, joined by one blank', [at('one', 100), at('two', 100.5)], 'one two'],
    ['no second blank when the left side ends in one', [at('one ', 100), at('two', 100)], 'one two'],
    ['no second blank when the right side begins with one', [at('one', 100), at(' two', 100)], 'one two'],
    ['an empty piece adds no blank', [at('one', 100), at('', 100), at('two', 100)], 'one two'],
    ['baselines 0.6 apart are two lines', [at('one', 100), at('two', 100.6)], 'one\ntwo'],
    ['a gap of exactly 1.35 times the median (27 for 20) is a line break', [...lines(700, 680, 660, 633)], 'l1\nl2\nl3\nl4'],
    ['a gap just beyond it (27.1) starts a paragraph', [...lines(700, 680, 660, 632.9)], 'l1\nl2\nl3\n\nl4'],
    // Gaps 10, 20, 30, 40: the median is the upper middle, 30, and 40 is within 1.35 × 30.
    ['the median of an even count is the upper middle value', [...lines(100, 90, 70, 40, 0)], 'l1\nl2\nl3\nl4\nl5'],
    ['a page of one line has median 0 and never a blank line', [at('a', 500), at('b', 500), at('c', 500.2)], 'a b c'],
    ['two lines: the only gap is the median, so no blank line', lines(500, 100), 'l1\nl2'],
    ['a hyphen read as "P" at a line end joins the word', [at('an examP', 700, true), at('ple follows', 686)], 'an example follows'],
    ['a dash read as "R" at a line end becomes a dash and joins', [at('dataR', 700, true), at('driven work', 686)], 'data—driven work'],
    ['a "P" before a line break that the reader did not mark is joined by the last pass', [at('examP', 700), at('ple', 686)], 'example'],
    ['a capital after a capital is no artefact', [at('MVP', 700, true), at('next', 686)], 'MVP\nnext'],
    ['in-word artefacts are repaired piece by piece', [at('pages 10P20 of highRquality', 700)], 'pages 10-20 of high—quality'],
    ['between words, across pieces of one line', [at('wellP', 700), at('known', 700)], 'wellknown'],
    ['a piece without a position is appended as it stands', [at('one', 700, true), { str: 'loose' }, at('two', 686)], 'oneloose\ntwo'],
  ])('%s', (_name, items, expected) => {
    // For baselines 700, 680, 660 and 633 the gaps are 20, 20 and 27, so the median is 20 and the
    // limit 27; only a larger gap gives a blank line. Repair depends on where the misread letter
    // stands: "P" at a line end is a word-breaking hyphen and disappears with the break, while "R"
    // becomes a dash and stays.
    expect(reconstructPdfPageText(items)).toBe(expected);
  });

  // Only the step from 100.5 to 80.5 counts, and it gives 20. If the position after the first
  // small step were not remembered, c would be measured from 100 and the result would be 19.5.
  it('measures the median only over steps of more than 0.5', () => {
    // Every position is remembered, even after a step too small to count.
    expect(medianLineGap([at('a', 100), at('b', 100.5), at('c', 80.5), at('d', 80)])).toBe(20);
    // A page without items has no gap to measure and gives 0.
    expect(medianLineGap([])).toBe(0);
  });
});

describe('fixMidWordDashArtifacts', () => {
  it.each([
    ['10P20', '10-20'],
    ['pages 10P20', 'pages 10-20'],
    ['highRquality', 'high—quality'],
    ['wellPknown', 'well-known'],
    // Matches do not overlap, so the second artefact needs a second pass.
    ['aaPbbPcc', 'aa-bb-cc'],
    ['PayPal', 'PayPal'],
    ['iPhone', 'iPhone'],
    ['YouTube', 'YouTube'],
    ['PlayStation', 'PlayStation'],
    ['McDonalds', 'McDonalds'],
    ['FaceTime', 'FaceTime'],
    ...['WordPress', 'PowerPoint', 'SharePoint', 'AirPods', 'AirPlay', 'CarPlay', 'OnePlus', 'WordPerfect', 'ThinkPad'].map((name) => [name, name]),
    ['Export WordPress posts to PowerPoint in highRquality', 'Export WordPress posts to PowerPoint in high—quality'],
    ['a ThinkPad with 10P20 ports', 'a ThinkPad with 10-20 ports'],
  ])('%s → %s', (input, expected) => {
    // Inside a word a "P" becomes a hyphen and an "R" an em dash. Names such as WordPress have the
    // same shape as a misread word, a capital between small letters, and must come through
    // unchanged. The two sentence rows show that a name shields only itself: the misread word
    // beside it is still repaired.
    expect(fixMidWordDashArtifacts(input)).toBe(expected);
  });
});

describe('fixPdfEncodingArtifacts', () => {
  it.each([
    ['wellP known', 'wellknown'],
    ['fastR paced', 'fast—paced'],
    ['an examP\nple', 'an example'],
    ['the endP\n\nnext page', 'the endnext page'],
    ['dataR\r\ndriven', 'data—driven'],
    ['three blanks are too many: endP   next', 'three blanks are too many: endP   next'],
    // One pass, and matches do not overlap: the second candidate shares "bb" with the first.
    ['aaP bbP cc', 'aabbP cc'],
    ['WordPress site', 'WordPress site'],
    ['new AirPods case', 'new AirPods case'],
    ['the OnePlus phone', 'the OnePlus phone'],
    ['YouTube video', 'YouTube video'],
    ['an iPhone app', 'an iPhone app'],
    ['PlayStation game', 'PlayStation game'],
  ])('%s', (input, expected) => {
    // Here the misread letter ends a word and white space follows. One or two white-space
    // characters are removed with it, so "\n\n" and "\r\n" still join, but three blanks do not.
    // Unlike the repair inside a word, "P" leaves nothing behind: "wellP known" gives "wellknown",
    // not "well-known".
    expect(fixPdfEncodingArtifacts(input)).toBe(expected);
  });
});

describe('picture geometry', () => {
  // A page 200 × 300 units seen at scale 1.5: y grows downwards from the top.
  const VIEWPORT: Matrix = [1.5, 0, 0, -1.5, 0, 450];

  it('composes the second matrix first', () => {
    const translate: Matrix = [1, 0, 0, 1, 10, 0];
    const scale: Matrix = [2, 0, 0, 2, 0, 0];
    // Scaling first leaves the shift of 10 as it is; in the other order the shift is scaled as
    // well and becomes 20.
    expect(composeMatrices(translate, scale)).toEqual([2, 0, 0, 2, 10, 0]);
    expect(composeMatrices(scale, translate)).toEqual([2, 0, 0, 2, 20, 0]);
    // A quarter turn then a shift: (1, 0) → (0, 1) → (5, 8).
    const turned = composeMatrices([1, 0, 0, 1, 5, 7], [0, 1, -1, 0, 0, 0]);
    // The point (1, 0) maps to (a + e, b + f), which are the entries 0 + 4 and 1 + 5 of the
    // matrix.
    expect([turned[0] + turned[4], turned[1] + turned[5]]).toEqual([5, 8]);
  });

  it.each<[string, Matrix, ReturnType<typeof pictureRegion>]>([
    ['20 × 40 units at (10, 20) is 30 × 60 pixels', [20, 0, 0, 40, 10, 20], { left: 15, top: 360, width: 30, height: 60 }],
    ['15 × 40 units (22.5 pixels wide) is too small', [15, 0, 0, 40, 10, 20], null],
    ['16 × 16 units is exactly the smallest kept', [16, 0, 0, 16, 0, 0], { left: 0, top: 426, width: 24, height: 24 }],
    ['half off the left edge keeps the part inside', [100, 0, 0, 50, -50, 100], { left: 0, top: 225, width: 75, height: 75 }],
    ['off the bottom edge keeps the part inside', [40, 0, 0, 100, 100, -60], { left: 150, top: 390, width: 60, height: 60 }],
    ['wholly off the page', [40, 0, 0, 40, 300, 0], null],
  ])('%s', (_name, picture, expected) => {
    // A picture fills the unit square, which its matrix maps to page units and VIEWPORT to pixels
    // on a page of 300 × 450. For 20 × 40 units at (10, 20) the left edge is 10 × 1.5 = 15, and
    // the top is 450 - 1.5 × (20 + 40) = 360 because y is turned over. The last argument is the
    // smallest side kept: 16 units are 24 pixels and pass, 15 units are 22.5 and give null.
    expect(pictureRegion(composeMatrices(VIEWPORT, picture), 300, 450, 24)).toEqual(expected);
  });
});

describe('pdfPageHtml', () => {
  it('makes a paragraph of each piece between blank lines, escaped, then the pictures', () => {
    // A single line feed becomes a blank, and a piece holding only white space makes no paragraph.
    // The page number appears only in the alternative text of the pictures.
    expect(pdfPageHtml('Line one\nline two\n\n\n<b>&</b>\n\n  \n\n', ['data:image/jpeg;base64,AAA'], 3)).toBe(
      '<p>Line one line two</p><p>&lt;b&gt;&amp;&lt;/b&gt;</p>' +
        '<img src="data:image/jpeg;base64,AAA" alt="Page 3 image" style="max-width: 100%; height: auto; display: block; margin: 1rem 0;">',
    );
    // A page with neither text nor pictures gives an empty string, not an empty paragraph.
    expect(pdfPageHtml('', [], 1)).toBe('');
  });
});
