// Text for the voice engines: paragraphs normalised, then cut into chunks of
// about 250 characters at sentence ends, so each generation stays short and
// the next chunk can be made while the current one plays.

export const CHUNK_MAX = 250;
/** Cutting inside a chunk starts only above this multiple of the maximum. */
const OVERFLOW_FACTOR = 1.5;
/** A cut at a space earlier than this would leave a uselessly short chunk. */
const MIN_CUT = 50;

/** Paragraphs separated by one blank line, the lines inside each joined by a space. */
export function normaliseLineBreaks(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/\r\n/g, '\n')
    .split(/\n{2,}/)
    .map((paragraph) => paragraph.replace(/\n+/g, ' ').replace(/[ \t]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n\n');
}

// A sentence (up to and with its end marks), or the unpunctuated rest of a paragraph.
const PIECE = /[^.!?\n]+[.!?]+|\S[^.!?\n]*(?=\n|$)/g;

export function chunkText(text: string, max = CHUNK_MAX): string[] {
  const normalised = normaliseLineBreaks(text);
  let pieces = normalised.match(PIECE) ?? [];
  if (pieces.length === 0) pieces = [normalised];
  const chunks: string[] = [];
  const emit = (chunk: string) => {
    const trimmed = chunk.trim();
    if (trimmed) chunks.push(trimmed);
  };
  let current = '';
  for (const raw of pieces) {
    const piece = raw.trim();
    if (!piece) continue;
    if (current && current.length + piece.length + 1 > max) {
      emit(current);
      current = piece;
    } else {
      current = current ? `${current} ${piece}` : piece;
    }
    while (current.length > OVERFLOW_FACTOR * max) {
      let cut = current.lastIndexOf(' ', max);
      if (cut < MIN_CUT) cut = max;
      emit(current.slice(0, cut));
      current = current.slice(cut).trim();
    }
  }
  emit(current);
  return chunks;
}

// Escapes text for markup, the page's one escaping rule.
export { escapeHtml } from '../common/text';

export interface VoiceEntry {
  id: string;
  name: string;
}

export interface VoiceGroup {
  group: string;
  voices: VoiceEntry[];
}

export function groupsContainVoice(groups: readonly VoiceGroup[], voiceId: string | null | undefined): boolean {
  return !!voiceId && groups.some((group) => group.voices.some((voice) => voice.id === voiceId));
}

export function firstVoiceId(groups: readonly VoiceGroup[]): string | null {
  for (const group of groups) if (group.voices.length) return group.voices[0]!.id;
  return null;
}
