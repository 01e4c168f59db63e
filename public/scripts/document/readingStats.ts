// Reading statistics of a text: words, characters and reading times.

export const WORDS_PER_MINUTE = 200;
export const BIONIC_WORDS_PER_MINUTE = 250;

export interface ReadingStats {
  words: number;
  /** UTF-16 code units, white space included. */
  characters: number;
  readMinutes: number;
  bionicMinutes: number;
}

/** Whole minutes, rounded up, so a short text reads "1m" rather than "0m". */
function minutes(words: number, perMinute: number): number {
  return Math.ceil(words / perMinute);
}

export function readingStats(text: string): ReadingStats {
  let words = 0;
  const pattern = /\S+/g;
  while (pattern.exec(text)) words++;
  return {
    words,
    characters: text.length,
    readMinutes: minutes(words, WORDS_PER_MINUTE),
    bionicMinutes: minutes(words, BIONIC_WORDS_PER_MINUTE),
  };
}
