// The requests and replies of the AI tools, shared by the page and the
// server: one route table and one place that names every field, so the two
// sides cannot drift apart. Both sides import this file; neither imports the
// other.

/** One path per tool under the server's base address; every one is a POST. */
export const AI_TOOL_PATHS = {
  summarize: '/ai/summarize',
  simplify: '/ai/simplify',
  chat: '/ai/chat',
  flashcards: '/ai/flashcards',
  ocrCleanup: '/ai/ocr-cleanup',
  describeImages: '/ai/describe-images',
} as const;

export type AiTool = keyof typeof AI_TOOL_PATHS;

/** Posted with the empty object; says whether the service behind the tools is set up. */
export const AI_STATUS_PATH = '/ai/status';

/** Every AI path, for the server's route list. */
export const AI_PATHS: readonly string[] = [...Object.values(AI_TOOL_PATHS), AI_STATUS_PATH];

/** The longest text a tool accepts, in characters; longer is refused with `text_too_long`. */
export const MAX_AI_TEXT_CHARS = 2_000_000;
export const MAX_AI_QUESTION_CHARS = 4_000;
/** Pictures in one description request. */
export const MAX_IMAGES_PER_REQUEST = 10;
/** One picture's data URL, in characters (about 12 MB of picture). */
export const MAX_IMAGE_DATA_URL_CHARS = 16 * 1024 * 1024;

/** The codes of the tools' refusals and failures. */
export const AI_ERROR = {
  unauthorized: 'unauthorized',
  notConfigured: 'ai_not_configured',
  missingText: 'missing_text',
  textTooLong: 'text_too_long',
  missingQuestion: 'missing_question',
  missingImages: 'missing_images',
  tooManyImages: 'too_many_images',
  providerError: 'ai_provider_error',
} as const;

export type AiErrorCode = (typeof AI_ERROR)[keyof typeof AI_ERROR];

export interface TextRequest {
  text: string;
}

export interface ChatRequest extends TextRequest {
  question: string;
}

export interface DescribeImagesRequest {
  /** Data URLs of the pictures, in document order. */
  images: string[];
}

export interface SummarizeReply {
  success: true;
  summary: string;
}

export interface SimplifyReply {
  success: true;
  simplified: string;
}

export interface ChatReply {
  success: true;
  answer: string;
}

export interface Flashcard {
  q: string;
  a: string;
}

export interface FlashcardsReply {
  success: true;
  cards: Flashcard[];
}

export interface OcrCleanupReply {
  success: true;
  cleaned: string;
}

export interface ImageDescription {
  ok: boolean;
  description: string;
}

export interface DescribeImagesReply {
  success: true;
  /** One per picture sent, in the order sent. */
  results: ImageDescription[];
}

export interface AiStatusReply {
  success: true;
  configured: boolean;
}

/** The reply field that holds each text tool's result. */
export const AI_RESULT_FIELD = {
  summarize: 'summary',
  simplify: 'simplified',
  chat: 'answer',
  ocrCleanup: 'cleaned',
} as const satisfies Record<string, keyof SummarizeReply | keyof SimplifyReply | keyof ChatReply | keyof OcrCleanupReply>;

export type TextTool = keyof typeof AI_RESULT_FIELD;

/** The reply fields of the flashcards and the picture descriptions. */
export const CARDS_FIELD = 'cards' satisfies keyof FlashcardsReply;
export const IMAGE_RESULTS_FIELD = 'results' satisfies keyof DescribeImagesReply;
