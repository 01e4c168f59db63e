// The OCR import's rules: which files are images, the prepared size and the
// pixel values, the progress labels, furniture trimming and text clean-up.
import { describe, expect, it } from 'vitest';
import { cleanOcrText, contrastPixels, contrastValue, isImageFileName, preparedSize, statusToLabel, trimChromeLines } from '../../../../public/scripts/document/import/ocrText';

describe('which files are images', () => {
  it.each([
    ['SCAN.JPG', '', true],
    ['photo.heic', 'image/heic', true],
    ['page.tif', '', true],
    ['notes.txt', 'text/plain', false],
    ['', 'image/png', false],
    [undefined, 'image/png', false],
  ])('%s (%s): %s', (name, type, expected) => {
    // The name decides here: an image type does not help an empty or missing name, which gives
    // false and does not throw.
    expect(isImageFileName(name, type)).toBe(expected);
  });
});

describe('the prepared image', () => {
  it.each([
    [1000, 800, 2000, 1600],
    [3000, 1000, 4000, 1333],
    [2000, 2000, 4000, 4000],
    [1000, 3000, 1333, 4000],
    [10, 5, 20, 10],
  ])('%i × %i is prepared at %i × %i', (width, height, w, h) => {
    // Both sides are doubled unless the longer one would then pass 4000; in that case it becomes
    // 4000 and the other follows in proportion. For 3000 × 1000 the factor is 4000 / 3000, so the
    // height is 1333.3, rounded to 1333.
    expect(preparedSize(width, height)).toEqual({ width: w, height: h });
  });

  it.each([
    [128, 128],
    [200, 229],
    [30, 0],
    [230, 255],
    [0, 0],
    [255, 255],
  ])('grey %i becomes %i', (grey, value) => {
    // The rows fit a stretch by 1.4 around 128, cut off at 0 and 255. 200 lies 72 above the
    // middle, and 128 + 72 × 1.4 = 228.8 rounds to 229; 30 would fall to -9.2 and becomes 0.
    expect(contrastValue(grey, grey, grey)).toBe(value);
  });

  it('weighs red, green and blue as the eye does, and keeps alpha', () => {
    // Pure green is brighter than pure red, which is brighter than pure blue.
    const pixels = new Uint8ClampedArray([255, 0, 0, 10, 0, 255, 0, 20, 0, 0, 255, 30]);
    // The array is changed in place, four values to a pixel: red, green, blue, alpha.
    contrastPixels(pixels);
    // The three colours of a pixel become one grey value. The different alpha values 10, 20 and 30
    // would show a step that lands on the wrong byte.
    expect(Array.from(pixels)).toEqual([56, 56, 56, 10, 158, 158, 158, 20, 0, 0, 0, 30]);
  });
});

describe('the progress labels', () => {
  it.each([
    [undefined, 'Working...'],
    ['loading tesseract core', 'Loading OCR engine...'],
    ['initializing tesseract', 'Starting OCR engine...'],
    ['initialized tesseract', 'Starting OCR engine...'],
    ['loading language traineddata', 'Loading language data...'],
    ['initializing api', 'Setting up recognition...'],
    ['recognizing text', 'Recognising text...'],
    ['something new', 'Something new...'],
  ])('%s: %s', (status, label) => {
    // A status that is not known is shown with a capital and three dots, and a missing one falls
    // back to a general label. Matching on "initializing" alone would not do, since the engine and
    // the api have different labels.
    expect(statusToLabel(status)).toBe(label);
  });
});

describe('trimChromeLines', () => {
  it.each([
    ['a clock at the top and a battery level at the bottom', '9:41\nThe first line of text\nThe last line\n87%', 'The first line of text\nThe last line'],
    ['a chapter heading', 'Chapter 1\nIt began.', 'Chapter 1\nIt began.'],
    ['a line of exactly half letters', 'ab12\nText here', 'ab12\nText here'],
    ['a line of 31 digits', `${'1'.repeat(31)}\nText here`, `${'1'.repeat(31)}\nText here`],
    ['a short line of symbols between text lines', 'First text\n* * *\nSecond text', 'First text\n* * *\nSecond text'],
    ['blank lines around the text', '\n   \n\tWords\n\n', 'Words'],
    ['nothing but furniture', '12:00\n  \n100%', ''],
    ['empty text', '', ''],
  ])('%s', (_what, text, expected) => {
    // A line goes only if it is at an edge, short, and less than half letters. "ab12" is exactly
    // half letters and stays, 31 digits are too long to count as furniture, and "* * *" stays
    // because text stands on both sides of it.
    expect(trimChromeLines(text)).toBe(expected);
  });

  it('never drops from the end past the first kept line', () => {
    // Trimming from the bottom removes "42" and stops at "Words", even though that line is also
    // the first one kept.
    expect(trimChromeLines('Words\n42')).toBe('Words');
    expect(trimChromeLines('12\nWords')).toBe('Words');
  });
});

describe('cleanOcrText', () => {
  it.each([
    ['lines re-flowed into paragraphs', 'one\ntwo\n\nthree', 'one two\n\nthree'],
    ['a word broken at the line end', 'a bro-\nken word', 'a broken word'],
    ['a hyphen before a capital stays', 'well-\nKnown', 'well- Known'],
    ['Windows line ends', 'one\r\ntwo\r\n\r\nthree', 'one two\n\nthree'],
    ['runs of blanks and tabs', 'a  \t b\n\n\n\n   \n\nc', 'a b\n\nc'],
    ['empty text', '', ''],
  ])('%s', (_what, text, expected) => {
    // A single line break becomes a blank, while a blank line remains as the paragraph break,
    // however many there were. A hyphen at a line end is dropped only when a small letter follows,
    // so "bro-" and "ken" join but "well-" and "Known" do not.
    expect(cleanOcrText(text)).toBe(expected);
  });
});
