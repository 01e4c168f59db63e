// The AI service behind the tools: one POST path per tool and /ai/status,
// each needing a bearer token. The server holds the provider's address and
// key; the page sees only results and the codes of the tools' refusals.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  AI_ERROR,
  AI_STATUS_PATH,
  AI_TOOL_PATHS,
  MAX_AI_QUESTION_CHARS,
  MAX_AI_TEXT_CHARS,
  MAX_IMAGE_DATA_URL_CHARS,
  MAX_IMAGES_PER_REQUEST,
  type AiErrorCode,
  type AiStatusReply,
  type ChatReply,
  type DescribeImagesReply,
  type FlashcardsReply,
  type OcrCleanupReply,
  type SimplifyReply,
  type SummarizeReply,
} from '../../protocol/ai.js';
import { requireSession } from '../auth.js';
import type { AiSettings } from '../settings.js';
import { complete, ProviderError } from '../ai/provider.js';
import * as tools from '../ai/tools.js';
import type { ApiOptions } from './index.js';

/** Ten pictures at their largest, with room for the JSON around them. */
const AI_BODY_LIMIT = MAX_IMAGES_PER_REQUEST * MAX_IMAGE_DATA_URL_CHARS + 1024 * 1024;
/** Faithful work, not invention. */
const TEMPERATURE = 0.2;

/**
 * Typed over the whole AiErrorCode union, so a code added to the protocol does not compile until
 * it has a status here.
 */
const STATUS: Record<AiErrorCode, number> = {
  unauthorized: 401,
  ai_not_configured: 503,
  missing_text: 400,
  text_too_long: 413,
  missing_question: 400,
  missing_images: 400,
  too_many_images: 413,
  ai_provider_error: 502,
};

/**
 * Thrown by the body readers below and caught in the route handler, which turns the code into a
 * status and a JSON reply. Any other error takes a different path there.
 */
class Refusal extends Error {
  constructor(readonly code: AiErrorCode) {
    super(code);
  }
}

/**
 * The AI routes declare no schema, so a field can be absent or of any type; each reader below
 * checks its own before use.
 */
type Body = Record<string, unknown> | undefined;

function textOf(body: Body): string {
  const text = body?.text;
  if (typeof text !== 'string' || text.trim() === '') throw new Refusal(AI_ERROR.missingText);
  // The length is taken before trimming, so surrounding white space counts towards the limit even
  // though it is not passed on.
  if (text.length > MAX_AI_TEXT_CHARS) throw new Refusal(AI_ERROR.textTooLong);
  return text.trim();
}

function questionOf(body: Body): string {
  const question = body?.question;
  if (typeof question !== 'string' || question.trim() === '') throw new Refusal(AI_ERROR.missingQuestion);
  // An overlong question shares the code of an overlong document, so both answer 413.
  if (question.length > MAX_AI_QUESTION_CHARS) throw new Refusal(AI_ERROR.textTooLong);
  return question.trim();
}

function imagesOf(body: Body): string[] {
  const images = body?.images;
  if (!Array.isArray(images) || images.length === 0) throw new Refusal(AI_ERROR.missingImages);
  if (images.length > MAX_IMAGES_PER_REQUEST) throw new Refusal(AI_ERROR.tooManyImages);
  // One bad entry refuses the whole request. An oversized picture is reported as missing_images
  // and so answers 400, while too many pictures answer 413.
  if (images.some((image) => typeof image !== 'string' || image.length > MAX_IMAGE_DATA_URL_CHARS)) throw new Refusal(AI_ERROR.missingImages);
  return images as string[];
}

/** The provider for one request: every call shares the request's one deadline. */
function askerFor(settings: AiSettings, signal: AbortSignal): tools.Ask {
  // The signal is captured once, so a later call gets only the time that earlier ones left over.
  return (messages, options = {}) =>
    complete(settings, { model: options.images ? settings.imageModel : settings.model, messages, temperature: TEMPERATURE, signal });
}

type ToolWork = (body: Body, ask: tools.Ask, settings: AiSettings) => Promise<object>;

/**
 * Keyed by the tool names of AI_TOOL_PATHS, so a new path without its work does not compile. Each
 * entry reads the body before it calls the tool, so a refused body costs no provider call.
 */
const TOOL_WORK: Record<keyof typeof AI_TOOL_PATHS, ToolWork> = {
  summarize: async (body, ask, settings): Promise<SummarizeReply> => ({ success: true, summary: await tools.summarize(ask, textOf(body), settings.contextChars) }),
  simplify: async (body, ask, settings): Promise<SimplifyReply> => ({ success: true, simplified: await tools.simplify(ask, textOf(body), settings.contextChars) }),
  chat: async (body, ask, settings): Promise<ChatReply> => {
    // Read before the question, so a request lacking both is answered with missing_text.
    const text = textOf(body);
    return { success: true, answer: await tools.chat(ask, text, questionOf(body), settings.contextChars) };
  },
  flashcards: async (body, ask, settings): Promise<FlashcardsReply> => ({ success: true, cards: await tools.flashcards(ask, textOf(body), settings.contextChars) }),
  ocrCleanup: async (body, ask, settings): Promise<OcrCleanupReply> => ({ success: true, cleaned: await tools.ocrCleanup(ask, textOf(body), settings.contextChars) }),
  describeImages: async (body, ask): Promise<DescribeImagesReply> => ({ success: true, results: await tools.describeImages(ask, imagesOf(body)) }),
};

function refuse(reply: FastifyReply, code: AiErrorCode) {
  return reply.code(STATUS[code]).send({ success: false, error: code });
}

/**
 * Whether a provider is configured is settled once, when the plugin registers; a base address
 * changed later would not be noticed.
 */
export const aiRoutes: FastifyPluginAsync<ApiOptions> = async (app, { settings, db }) => {
  const ai = settings.ai;
  const configured = ai.baseUrl !== '';
  // Set at the start of the request, so the refusals of the session check below carry the header
  // too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  app.addHook('preHandler', requireSession(db));

  // Tells only whether a base address is set; the provider itself is not contacted.
  app.post(AI_STATUS_PATH, async (): Promise<AiStatusReply> => ({ success: true, configured }));

  for (const [tool, path] of Object.entries(AI_TOOL_PATHS) as [keyof typeof AI_TOOL_PATHS, string][]) {
    const work = TOOL_WORK[tool];
    app.post(path, { bodyLimit: AI_BODY_LIMIT }, async (request: FastifyRequest, reply) => {
      if (!configured) return refuse(reply, AI_ERROR.notConfigured);
      // One deadline for every provider call of the request; a failed part also stops the parts still running.
      const failed = new AbortController();
      const signal = AbortSignal.any([AbortSignal.timeout(ai.timeoutMs), failed.signal]);
      try {
        // The await matters: a bare return would let a rejected promise leave the function without
        // passing through the catch below.
        return await work(request.body as Body, askerFor(ai, signal), ai);
      } catch (error) {
        // When a tool runs several calls at once, the first failure rejects the work while the
        // others are still open; this abort ends them.
        failed.abort();
        if (error instanceof Refusal) return refuse(reply, error.code);
        // Errors of neither kind go on to Fastify's error handling instead of being reported as a
        // provider failure.
        if (!(error instanceof ProviderError)) throw error;
        // The status or the kind of failure only: never the key, the prompt or the document.
        request.log.warn({ tool, provider: error.message }, 'AI provider failed');
        return refuse(reply, AI_ERROR.providerError);
      }
    });
  }
};
