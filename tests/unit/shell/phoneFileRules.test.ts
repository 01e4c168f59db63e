/*
 * Runs small input tables through three pure rules: the name a file is saved under, whether a
 * share error means the user closed the sheet, and how a tall picture is cut into pages. The
 * groups share no state, so a row can be added or changed alone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILE_NAME, deviceFileName, isShareCancel, pageSlices } from '../../../public/scripts/shell/phoneFileRules';

// Replacement goes by whole character, so an emoji, two UTF-16 units long, must leave a single
// underscore. Dots survive, which is why '.' and '..' need the default name.
describe('the name a file is written under on the phone', () => {
  const long = 'a'.repeat(200);
  it.each<[string, unknown, string]>([
    ['keeps letters, digits, spaces, dots, hyphens and underscores', 'My notes_v2 - final.docx', 'My notes_v2 - final.docx'],
    ['makes each accented letter, colon and question mark one underscore', 'Café: où?.pdf', 'Caf__ o__.pdf'],
    ['makes a letter outside the basic plane one underscore', 'a😀b.txt', 'a_b.txt'],
    ['keeps path separators from reaching another folder', '../../etc/passwd', '.._.._etc_passwd'],
    ['keeps the first 120 characters of a long name', long, 'a'.repeat(120)],
    ['gives the default to an empty name', '', DEFAULT_FILE_NAME],
    ['gives the default to a missing name', undefined, DEFAULT_FILE_NAME],
    ['gives the default to a name of one dot', '.', DEFAULT_FILE_NAME],
    ['gives the default to a name of two dots', '..', DEFAULT_FILE_NAME],
    ['keeps a name that only starts with dots', '..hidden', '..hidden'],
    ['reads a number as its text', 42, '42'],
  ])('%s', (_case, given, expected) => {
    expect(deviceFileName(given)).toBe(expected);
  });
});

// Matching ignores case and takes one or two l's, in an Error, a plain string or an object with a
// message. The bare word 'cancel' must not match.
describe('a closed share sheet', () => {
  it.each<[unknown, boolean]>([
    [new Error('Share canceled'), true],
    [new Error('User CANCELLED the share'), true],
    ['cancelled', true],
    [{ message: 'Canceled by the user' }, true],
    [new Error('No app can take this file'), false],
    [new Error('cancel'), false],
    [undefined, false],
  ])('%s counts as closed: %s', (error, closed) => {
    expect(isShareCancel(error)).toBe(closed);
  });
});

describe('the page slices of a painted document', () => {
  // A4 is 595.28 × 841.89 pt; a picture 1588 px wide gives 2245.96 px per page.
  const perPage = (841.89 * 1588) / 595.28;
  // Rows are whole pixels though a page is a fraction under 2246. Slices must touch without
  // overlap: 2246 + 2246 + 508 = 5000.
  it.each<[string, number, { top: number; rows: number }[]]>([
    ['a short document is one page', 900, [{ top: 0, rows: 900 }]],
    ['a document exactly one page tall is one page', 2246, [{ top: 0, rows: 2246 }]],
    ['a longer one carries the rest on its last page', 5000, [{ top: 0, rows: 2246 }, { top: 2246, rows: 2246 }, { top: 4492, rows: 508 }]],
    ['an empty picture has no page', 0, []],
  ])('%s', (_case, height, expected) => {
    expect(pageSlices(height, perPage)).toEqual(expected);
  });
});
