// The AI tools' words and the pure pieces of their screens: the messages for
// each error code, the text of a result, the flashcards as copied, and the
// toasts of the picture descriptions.
import { AI_RESULT_FIELD, CARDS_FIELD, IMAGE_RESULTS_FIELD, type Flashcard, type ImageDescription, type TextTool } from '../../../protocol/ai';
import type { AiReply } from './aiClient';

export const aiErrorMessages: Readonly<Record<string, string>> = {
  text_too_long: 'This document is too long for the AI service. Try it with a shorter part of the text.',
  missing_text: 'Nothing to work with — click "PARVEL MY TEXT" first.',
  missing_target_language: 'Choose a language to translate into first.',
  missing_question: 'Type a question about the document first.',
  missing_images: 'No images to describe.',
  too_many_images: 'Too many images in one go — describe them in smaller batches.',
  ai_provider_error: 'The AI service had a problem processing that. Please try again in a moment.',
  ai_not_configured: 'The AI tools are not set up on this server yet.',
  networkError: 'You appear to be offline — check your connection and try again.',
};

export const GENERAL_FAILURE_MESSAGE = 'The AI request did not work. Please try again.';
export const EMPTY_OUTPUT_MESSAGE = 'Nothing to work with yet — click "PARVEL MY TEXT" to format your document first.';
export const EMPTY_INPUT_MESSAGE = 'Nothing to clean up yet.';
export const COPIED_MESSAGE = 'Copied to the clipboard.';
export const COPY_FAILED_MESSAGE = 'Copy failed — please select and copy manually.';
export const OCR_CLEANED_MESSAGE = 'Text cleaned up — click "PARVEL MY TEXT" to format it.';
export const NO_IMAGES_MESSAGE = 'This document has no images to describe.';
export const ALL_DESCRIBED_MESSAGE = 'Every image in this document is already described.';
export const IMAGE_READ_FAILED_MESSAGE = 'An image could not be read, so none were sent. Please try again.';

/** The message for a failed reply: offline, a known code, or the general one. */
export function failureMessage(reply: AiReply): string {
  const key = reply.networkError ? 'networkError' : reply.error;
  return (typeof key === 'string' && Object.hasOwn(aiErrorMessages, key) ? aiErrorMessages[key] : undefined) ?? GENERAL_FAILURE_MESSAGE;
}

/** A text tool's result; a reply without it gives the empty text. */
export function resultText(reply: AiReply, tool: TextTool): string {
  const value = reply[AI_RESULT_FIELD[tool]];
  return typeof value === 'string' ? value : '';
}

const asText = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The reply's cards in order; a missing question or answer is empty. */
export function replyCards(reply: AiReply): Flashcard[] {
  const cards = reply[CARDS_FIELD];
  if (!Array.isArray(cards)) return [];
  return cards.map((card) => ({ q: asText((card as Partial<Flashcard> | null)?.q), a: asText((card as Partial<Flashcard> | null)?.a) }));
}

/** One result per picture of the batch, by position; a missing one counts as failed. */
export function replyImageResults(reply: AiReply, count: number): ImageDescription[] {
  const results = Array.isArray(reply[IMAGE_RESULTS_FIELD]) ? (reply[IMAGE_RESULTS_FIELD] as unknown[]) : [];
  return Array.from({ length: count }, (_, index) => {
    const result = results[index] as Partial<ImageDescription> | null | undefined;
    return { ok: result?.ok === true, description: asText(result?.description).trim() };
  });
}

/** "Q1. question", "A1. answer", the cards apart by one empty line, no line break at the end. */
export function flashcardsText(cards: readonly Flashcard[]): string {
  return cards.map((card, index) => `Q${index + 1}. ${card.q}\nA${index + 1}. ${card.a}`).join('\n\n');
}

/** The toast after one run of the picture descriptions. */
export function describedMessage(described: number, all: number, remaining: number): string {
  if (remaining > 0) return `Described ${described} of ${all} images — run "Describe images" again for the next ones.`;
  return `All done: described ${described} of ${all} image${all === 1 ? '' : 's'}.`;
}

/** The chat's question box during a dictation: the text it held, then one space where needed, then what was recognised. */
export function chatShownText(base: string, recognised: string): string {
  if (!recognised) return base;
  return base && !/\s$/.test(base) ? `${base} ${recognised}` : base + recognised;
}
