// Where speech is inside one chunk's samples, and how long each word takes:
// the read-along clock needs both, since the engines give no word timings.

export interface SpeechGap {
  start: number;
  end: number;
}

export interface SpeechAnalysis {
  startSec: number;
  endSec: number;
  gaps: SpeechGap[];
}

const FRAME_SEC = 0.02;
const THRESHOLD_FLOOR = 0.008;
const THRESHOLD_OF_PEAK = 0.04;
/** An unvoiced run of at least this many frames (100 ms) is a pause. */
const MIN_GAP_FRAMES = 5;

export function analyzeSpeech(samples: Float32Array | null | undefined, rate: number): SpeechAnalysis {
  const count = samples?.length ?? 0;
  if (!samples || count === 0) return { startSec: 0, endSec: 0, gaps: [] };
  const frame = Math.max(1, Math.floor(FRAME_SEC * rate));
  const frames = Math.ceil(count / frame);
  const envelope = new Float32Array(frames);
  let peak = 0;
  for (let f = 0; f < frames; f++) {
    let max = 0;
    const end = Math.min(count, (f + 1) * frame);
    for (let i = f * frame; i < end; i++) {
      const value = Math.abs(samples[i]!);
      if (value > max) max = value;
    }
    envelope[f] = max;
    if (max > peak) peak = max;
  }
  const threshold = Math.max(THRESHOLD_FLOOR, THRESHOLD_OF_PEAK * peak);
  const voiced = (f: number) => envelope[f]! >= threshold;
  let a = 0;
  while (a < frames && !voiced(a)) a++;
  let b = frames - 1;
  while (b > a && !voiced(b)) b--;
  if (a >= b) return { startSec: 0, endSec: count / rate, gaps: [] };
  const gaps: SpeechGap[] = [];
  let f = a + 1;
  while (f < b) {
    if (voiced(f)) {
      f++;
      continue;
    }
    const start = f;
    while (f < b && !voiced(f)) f++;
    if (f - start >= MIN_GAP_FRAMES) gaps.push({ start: (start * frame) / rate, end: (f * frame) / rate });
  }
  return { startSec: (a * frame) / rate, endSec: Math.min(count, (b + 1) * frame) / rate, gaps };
}

export function syllableCount(word: string): number {
  const letters = word.toLowerCase().replace(/[^a-z]/g, '');
  if (!letters) return 0;
  let count = letters.match(/[aeiouy]+/g)?.length ?? 1;
  if (letters.length > 2 && letters.endsWith('e') && !'aeiou'.includes(letters[letters.length - 2]!)) count--;
  return Math.max(1, count);
}

export function wordWeight(word: string): number {
  const syllables = syllableCount(word);
  if (syllables > 0) return syllables;
  return Math.max(1, word.replace(/\s/g, '').length);
}

/** A word that ends a sentence: end marks, then any closing quotes or brackets. */
export const SENTENCE_END = /[.!?]["'\u201d\u2019)\]]*$/;

/** Letters and digits of any script, lower-cased: how chunks and page words are lined up. */
export function alignmentLetters(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}
