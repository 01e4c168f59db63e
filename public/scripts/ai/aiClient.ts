// The AI tools' requests: one POST per tool with the shared session token.
// Every request answers a record; a failure on the network or a body that is
// not JSON answers `networkError`, and a 401 drops the session so that the
// next request gets a new one.
import { AI_STATUS_PATH, AI_TOOL_PATHS } from '../../../protocol/ai';

/** The client's own answer when no session token can be had; the messages table has no entry for it. */
export const NO_SESSION_ERROR = 'no_session';
const HTTP_UNAUTHORIZED = 401;

export interface AiReply {
  success?: boolean;
  error?: string;
  networkError?: boolean;
  [field: string]: unknown;
}

export interface AiClientEnvironment {
  ensureToken: () => Promise<string | null>;
  dropSessionToken: () => void;
  serverUrl: () => string;
  fetch: typeof fetch;
}

export function createAiClient(env: AiClientEnvironment) {
  async function postAiTool(path: string, body: object = {}): Promise<AiReply> {
    const token = await env.ensureToken();
    if (!token) return { success: false, error: NO_SESSION_ERROR };
    try {
      const response = await env.fetch(env.serverUrl() + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        credentials: 'omit',
      });
      // Not repeated: the next tool request asks for a new session.
      if (response.status === HTTP_UNAUTHORIZED) env.dropSessionToken();
      const reply = (await response.json()) as unknown;
      if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { success: false, networkError: true };
      return reply as AiReply;
    } catch {
      return { success: false, networkError: true };
    }
  }

  return {
    summarize: (text: string) => postAiTool(AI_TOOL_PATHS.summarize, { text }),
    simplify: (text: string) => postAiTool(AI_TOOL_PATHS.simplify, { text }),
    chat: (text: string, question: string) => postAiTool(AI_TOOL_PATHS.chat, { text, question }),
    flashcards: (text: string) => postAiTool(AI_TOOL_PATHS.flashcards, { text }),
    ocrCleanup: (text: string) => postAiTool(AI_TOOL_PATHS.ocrCleanup, { text }),
    describeImages: (images: string[]) => postAiTool(AI_TOOL_PATHS.describeImages, { images }),
    getStatus: () => postAiTool(AI_STATUS_PATH, {}),
  };
}

export type AiClient = ReturnType<typeof createAiClient>;
