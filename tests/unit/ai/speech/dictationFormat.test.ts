// The dictation formatter: spoken punctuation, the joining of utterances,
// and the clean-up of spacing and capitals, including numbers and addresses.
import { describe, expect, it } from 'vitest';
import { CHUNK_SEP, formatDictation } from '../../../../public/scripts/ai/speech/dictationFormat';

/**
 * Builds the text as the speech service hands it over: one piece per utterance, with the separator
 * between them.
 */
const pieces = (...texts: string[]) => texts.join(CHUNK_SEP);

describe('formatDictation', () => {
  // Each input is a list of utterances. "Today" is lowered after "it rains" but kept after "it
  // rains full stop", because only an ended sentence allows a capital. Of two end marks in a row
  // the later one stays, so "exclamation mark question mark" gives "?".
  it.each([
    [['hello comma how are you question mark', 'I am fine full stop'], 'Hello, how are you? I am fine.'],
    [['first line new line second line'], 'First line\nSecond line'],
    [['it rains', 'comma and more'], 'It rains, and more'],
    [['it rains', 'Today'], 'It rains today'],
    [['it rains full stop', 'Today'], 'It rains. Today'],
    [['wait exclamation mark question mark'], 'Wait?'],
    [['i think i\'m right'], 'I think I\'m right'],
    [['hello new paragraph world'], 'Hello\n\nWorld'],
    [['comma'], ','],
  ])('gives the written form of %j', (input, expected) => {
    expect(formatDictation(pieces(...input))).toBe(expected);
  });

  // A dot or comma between digits stays closed up, as does a dot between letters, which keeps 3.5,
  // 1,000 and example.com whole. A comma between letters gets its space, and so does the dot in
  // "done.5", with a letter before it and a digit after.
  it.each([
    ['the value is 3.5', 'The value is 3.5'],
    ['it cost 1,000 pounds', 'It cost 1,000 pounds'],
    ['go to example.com full stop', 'Go to example.com.'],
    ['see www.example.co.uk comma then', 'See www.example.co.uk, then'],
    ['pi is 3.14 full stop next', 'Pi is 3.14. Next'],
    // Marks between other characters still get their space.
    ['one,two;three:four', 'One, two; three: four'],
    ['done.5 more', 'Done. 5 more'],
  ])('keeps numbers and addresses whole: %j', (input, expected) => {
    expect(formatDictation(input)).toBe(expected);
  });

  // Spoken marks match whole words in any letter case, so "periodic" and "commas" are left alone.
  // Repeated commas shrink to one, and a full stop replaces the question mark before it. A mark at
  // the very start stays and still makes the next word a capital.
  it.each([
    ['semicolon before colon', 'a semicolon b colon c', 'A; b: c'],
    ['period and exclamation point', 'stop period go exclamation point', 'Stop. Go!'],
    ['any letter case', 'Hello COMMA World Full Stop', 'Hello, World.'],
    ['a word that only starts like one', 'the periodic table and commas', 'The periodic table and commas'],
    ['spoken words at the very start', 'full stop after', '. After'],
    ['repeated commas', 'a comma comma b', 'A, b'],
    ['question then full stop', 'really question mark full stop', 'Really.'],
    ['capital after a sentence', 'one full stop two question mark three', 'One. Two? Three'],
    ['spaces around breaks', 'end new line   start', 'End\nStart'],
    ['i with endings', "i'LL go and i'VE seen and i'd and i's", "I'll go and I've seen and I'd and I's"],
    ['an i inside words', 'if it is in', 'If it is in'],
    ['runs of spaces and tabs', 'a  \t  b', 'A b'],
  ])('%s', (_name, input, expected) => {
    expect(formatDictation(input)).toBe(expected);
  });

  // In the first line "And" and "Snow" are lowered since no sentence has ended, while "More"
  // follows a full stop and keeps its capital. A mark spoken as an utterance of its own joins the
  // word before it without a space.
  it('joins pieces: a sentence goes on in lower case unless the text so far ended one', () => {
    expect(formatDictation(pieces('It rains', 'And then', 'Snow full stop', 'More'))).toBe('It rains and then snow. More');
    expect(formatDictation(pieces('Really question mark', 'Yes exclamation mark', 'Sure'))).toBe('Really? Yes! Sure');
    expect(formatDictation(pieces('one', 'comma', 'two'))).toBe('One, two');
  });

  // Blank pieces go before the joining, so "hello", blanks and "world" end up one space apart. The
  // separator's value is pinned because the service and the formatter must agree on it; being no
  // whitespace, it survives trimming.
  it('drops empty pieces and gives the empty text for nothing', () => {
    expect(formatDictation('')).toBe('');
    expect(formatDictation(pieces('', '  ', ''))).toBe('');
    expect(formatDictation(pieces('', 'hello', '   ', 'world'))).toBe('Hello world');
    expect(CHUNK_SEP).toBe('\u0001');
  });
});
