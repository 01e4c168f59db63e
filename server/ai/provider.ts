// Requests to the AI provider: one chat completion of an OpenAI-compatible
// API. Every failure (no answer, an error status, a reply without a message,
// the time-out) becomes one `ProviderError`; its message never holds the key.
import type { AiSettings } from '../settings.js';

export type MessageContent = string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];

export interface ChatMessage {
  role: 'system' | 'user';
  content: MessageContent;
}

export interface CompletionRequest {
  model: string;
  messages: ChatMessage[];
  /** Low for faithful work: the tools summarise and correct, they do not invent. */
  temperature: number;
  signal: AbortSignal;
}

export class ProviderError extends Error {
  constructor(
    message: string,
    /** The provider's HTTP status, 0 when there was no answer. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

const COMPLETIONS_PATH = '/chat/completions';

/** The text of the first choice of a completion reply, or null when it holds none. */
function completionText(reply: unknown): string | null {
  const choices = (reply as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const content = (choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
  return typeof content === 'string' ? content : null;
}

/** Sends one chat completion and answers its text. */
export async function complete(settings: AiSettings, request: CompletionRequest): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
  let response: Response;
  try {
    response = await fetch(settings.baseUrl + COMPLETIONS_PATH, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: request.model, messages: request.messages, temperature: request.temperature, stream: false }),
      signal: request.signal,
      redirect: 'error',
    });
  } catch (error) {
    throw new ProviderError(request.signal.aborted ? 'timed out' : `no answer (${error instanceof Error ? error.name : 'failed'})`);
  }
  if (!response.ok) {
    // The body may echo the request; only the status is kept.
    await response.body?.cancel().catch(() => undefined);
    throw new ProviderError(`HTTP ${response.status}`, response.status);
  }
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    throw new ProviderError(request.signal.aborted ? 'timed out' : 'reply is not JSON', response.status);
  }
  const text = completionText(reply);
  if (text === null) throw new ProviderError('reply holds no message', response.status);
  return text;
}
