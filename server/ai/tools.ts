// The AI tools on the server: each tool's prompt, written for its job, the
// cutting of long text into parts the model can read, and the checking of
// what the model gives back. The provider is passed in, so the tools are
// tested against a scripted one.
import type { Flashcard, ImageDescription } from '../../protocol/ai.js';
import { ProviderError, type ChatMessage } from './provider.js';
import { planParts, sentPercent, type TextPlan } from './textParts.js';
import { relevantPart } from './relevantPart.js';

/** Sends one conversation to the model (the picture model when `images` is set) and answers its text. */
export type Ask = (messages: ChatMessage[], options?: { images?: boolean }) => Promise<string>;

/** Provider requests of one tool request that run at once. */
const PART_CONCURRENCY = 3;
/** Cards one flashcards request gives at most, whatever the model makes. */
const MAX_CARDS = 60;
const MAX_CARD_FIELD_CHARS = 2_000;

const SIMPLIFY_READING_LEVEL = 'a reading age of about 10 (plain language, CEFR level B1)';

export const PROMPTS = {
  summarize:
    'You summarise documents faithfully for a reader. Use only what the document says: add no facts, opinions or advice of your own, ' +
    'and keep its names, numbers and conclusions exact. Write in the language of the document. Begin with a short paragraph on what the ' +
    'document is about, then give its main points as short lines, each starting with "- ". Reply with the summary only.',
  simplify:
    `You rewrite text so that it is easier to read, for ${SIMPLIFY_READING_LEVEL}. Keep every fact, name and number and the order of the ideas; ` +
    'leave out nothing that matters and add nothing. Use short sentences and common words; where a hard word must stay, explain it in a few words. ' +
    'Keep the paragraphs, headings and lists of the original. Write in the language of the text. Reply with the rewritten text only.',
  flashcards:
    'You make study flashcards from a document. Each card asks one clear question about one fact or idea that the document states, and gives ' +
    'its answer from the document in one or two sentences. Make between 5 and 15 cards, with no two alike. Reply with JSON only, no other text, ' +
    'in exactly this shape: {"cards":[{"q":"the question","a":"the answer"}]}',
  ocrCleanup:
    'You correct text that OCR recognised from a scanned page. Fix only recognition errors: misread letters and digits (such as "rn" for "m", ' +
    '"0" for "O", "l" for "1"), words split or run together by mistake, words broken by a hyphen at a line end, stray marks from specks, and the ' +
    'lines of one paragraph broken apart. Do not reword, summarise, translate, modernise the spelling or correct the author\'s grammar; keep every ' +
    'word, its order, the paragraphs and the headings. Reply with the corrected text only, with no comments.',
  describeImage:
    'Describe this picture from a document for a reader who cannot see it, in one short paragraph of two to four sentences: what it shows, ' +
    'and any text, numbers or labels in it that matter. Start with the description itself (not "This image shows"), with no heading and no markdown.',
  chat:
    'Answer the reader\'s question about the document below using only what the document says; when the document does not answer it, say so. ' +
    'Answer briefly, in the language of the question.',
} as const;

/** Runs `work` over the items, at most `limit` at a time, and answers the results in the items' order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!, index);
    }
  });
  await Promise.all(runners);
  return results;
}

const system = (content: string): ChatMessage => ({ role: 'system', content });
const user = (content: string): ChatMessage => ({ role: 'user', content });

function partLabel(index: number, count: number): string {
  return count > 1 ? `This is part ${index + 1} of ${count} of a longer document.\n\n` : '';
}

/** The one-line note a result begins with when its text did not go to the model in one piece. */
function partsNote(verb: string, plan: TextPlan): string {
  if (plan.left.length > 0) {
    return `Note: this document is too long for the AI model, so only its first ${sentPercent(plan)}% was ${verb}, in ${plan.parts.length} parts.`;
  }
  if (plan.parts.length > 1) return `Note: this document is longer than the AI model reads at once, so it was ${verb} in ${plan.parts.length} parts.`;
  return '';
}

const withNote = (note: string, text: string) => (note ? `${note}\n\n${text}` : text);

async function eachPart(ask: Ask, prompt: string, request: string, plan: TextPlan): Promise<string[]> {
  return mapLimited(plan.parts, PART_CONCURRENCY, async (part, index) =>
    (await ask([system(prompt), user(`${partLabel(index, plan.parts.length)}${request}\n\n${part}`)])).trim(),
  );
}

export async function summarize(ask: Ask, text: string, contextChars: number): Promise<string> {
  const plan = planParts(text, contextChars);
  const summaries = await eachPart(ask, PROMPTS.summarize, 'Summarise this document:', plan);
  const body = summaries.length > 1 ? summaries.map((summary, index) => `Part ${index + 1}\n${summary}`).join('\n\n') : summaries[0] ?? '';
  return withNote(partsNote('summarised', plan), body);
}

export async function simplify(ask: Ask, text: string, contextChars: number): Promise<string> {
  const plan = planParts(text, contextChars);
  const parts = await eachPart(ask, PROMPTS.simplify, 'Rewrite this text:', plan);
  return withNote(partsNote('simplified', plan), parts.join('\n\n'));
}

/**
 * The cleaned text goes back into the user's input in place of theirs, so
 * nothing may be lost and no note may enter it: the parts past the limit
 * come back as they were sent.
 */
export async function ocrCleanup(ask: Ask, text: string, contextChars: number): Promise<string> {
  const plan = planParts(text, contextChars);
  const parts = await eachPart(ask, PROMPTS.ocrCleanup, 'Correct this text:', plan);
  return [...parts, ...plan.left].join('\n\n');
}

/** The one-line note an answer begins with when the model read only part of the document. */
function chatNote(percent: number): string {
  return `Note: this document is too long for the AI model, so this answer draws only on the part most related to your question (about ${percent}% of the text).`;
}

export async function chat(ask: Ask, text: string, question: string, contextChars: number): Promise<string> {
  // One request: the document is cut, on paragraph boundaries, to what fits beside the question.
  const part = relevantPart(text, question, Math.max(1, contextChars - question.length));
  const answer = (await ask([system(PROMPTS.chat), user(`${part.cut ? 'Passage of the document' : 'Document'}:\n\n${part.text}\n\nQuestion: ${question}`)])).trim();
  return withNote(part.cut ? chatNote(part.percent) : '', answer);
}

/** The model's answer without a code fence around it. */
function unfenced(text: string): string {
  const fenced = /^\s*```[a-z]*\s*\n([\s\S]*?)\n?```\s*$/i.exec(text);
  return fenced ? fenced[1]! : text;
}

const isCardField = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= MAX_CARD_FIELD_CHARS;

/** The cards of a flashcards answer, or null when it is not exactly {"cards":[{"q":…,"a":…},…]} with at least one card. */
export function parseFlashcards(answer: string): Flashcard[] | null {
  let value: unknown;
  try {
    value = JSON.parse(unfenced(answer).trim());
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const cards = (value as { cards?: unknown }).cards;
  if (!Array.isArray(cards) || cards.length === 0) return null;
  const parsed: Flashcard[] = [];
  for (const card of cards) {
    if (!card || typeof card !== 'object') return null;
    const { q, a } = card as { q?: unknown; a?: unknown };
    if (!isCardField(q) || !isCardField(a)) return null;
    parsed.push({ q: q.trim(), a: a.trim() });
  }
  return parsed;
}

export async function flashcards(ask: Ask, text: string, contextChars: number): Promise<Flashcard[]> {
  const plan = planParts(text, contextChars);
  const lists = await mapLimited(plan.parts, PART_CONCURRENCY, async (part, index) => {
    const answer = await ask([system(PROMPTS.flashcards), user(`${partLabel(index, plan.parts.length)}Make flashcards from this document:\n\n${part}`)]);
    const cards = parseFlashcards(answer);
    if (!cards) throw new ProviderError('flashcards answer is not the expected JSON');
    return cards;
  });
  return lists.flat().slice(0, MAX_CARDS);
}

const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+=*$/i;

/**
 * One description per picture, in the order sent. A picture that is no
 * picture's data URL, or whose description failed, answers `ok` false; when
 * not one picture could be described because the provider failed, the whole
 * request fails, so the page marks none of them as done.
 */
export async function describeImages(ask: Ask, images: readonly string[]): Promise<ImageDescription[]> {
  let providerFailure: unknown = null;
  const results = await mapLimited(images, PART_CONCURRENCY, async (image): Promise<ImageDescription> => {
    if (!IMAGE_DATA_URL.test(image)) return { ok: false, description: '' };
    try {
      const description = (await ask([{ role: 'user', content: [{ type: 'text', text: PROMPTS.describeImage }, { type: 'image_url', image_url: { url: image } }] }], { images: true })).trim();
      return { ok: description !== '', description };
    } catch (error) {
      providerFailure = error;
      return { ok: false, description: '' };
    }
  });
  if (providerFailure && !results.some((result) => result.ok)) throw providerFailure;
  return results;
}
