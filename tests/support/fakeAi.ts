// A small OpenAI-compatible chat-completions endpoint on loopback for tests:
// it records every request (headers and body) and answers from a script the
// test sets, or by default with a text that names the tool's prompt.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface RecordedRequest {
  path: string;
  authorization: string | undefined;
  body: {
    model: string;
    temperature?: number;
    messages: { role: string; content: string | { type: string; text?: string; image_url?: { url: string } }[] }[];
  };
}

export type FakeAnswer =
  /** A completion whose message is this text. */
  | { content: string }
  /** An error status with a body. */
  | { status: number; body?: string }
  /** A 200 whose body is this text exactly (malformed replies). */
  | { raw: string }
  /** No answer before the client gives up. */
  | { hang: true };

export type Responder = (request: RecordedRequest, index: number) => FakeAnswer;

export interface FakeAi {
  /** The base address to configure, ending in /v1. */
  url: string;
  requests: RecordedRequest[];
  /** Answers every later request with `responder`; without one, the default answers. */
  respond(responder?: Responder): void;
  /** Forgets the recorded requests. */
  reset(): void;
  stop(): Promise<void>;
}

/** The text of a request's last user message (its text part, for a picture). */
export function userText(request: RecordedRequest): string {
  const content = request.body.messages.at(-1)?.content ?? '';
  return typeof content === 'string' ? content : content.map((part) => part.text ?? '').join('');
}

export function systemText(request: RecordedRequest): string {
  const system = request.body.messages.find((message) => message.role === 'system');
  return typeof system?.content === 'string' ? system.content : '';
}

export function imageUrls(request: RecordedRequest): string[] {
  return request.body.messages.flatMap((message) => (typeof message.content === 'string' ? [] : message.content.flatMap((part) => (part.image_url ? [part.image_url.url] : []))));
}

/** By default: valid flashcards, a description per picture, else "AI says: " and the first words sent. */
export const defaultResponder: Responder = (request, index) => {
  if (/flashcards/i.test(systemText(request))) return { content: JSON.stringify({ cards: [{ q: 'What is tested?', a: 'The tools.' }, { q: 'Where?', a: 'On loopback.' }] }) };
  if (imageUrls(request).length > 0) return { content: `Picture number ${index + 1}.` };
  const words = userText(request).split('\n\n').slice(1).join(' ').split(/\s+/).slice(0, 6).join(' ');
  return { content: `AI says: ${words}` };
};

function send(response: ServerResponse, answer: FakeAnswer, model: string): void {
  if ('hang' in answer) return;
  if ('status' in answer) {
    response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body ?? JSON.stringify({ error: { message: 'scripted failure' } }));
  } else if ('raw' in answer) {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(answer.raw);
  } else {
    const reply = { id: 'fake', object: 'chat.completion', model, choices: [{ index: 0, message: { role: 'assistant', content: answer.content }, finish_reason: 'stop' }] };
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
  }
}

export function startFakeAi(): Promise<FakeAi> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = defaultResponder;
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: RecordedRequest['body'];
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        response.writeHead(400).end('{}');
        return;
      }
      const recorded: RecordedRequest = { path: request.url ?? '', authorization: request.headers.authorization, body };
      const index = requests.push(recorded) - 1;
      if (request.url !== '/v1/chat/completions' || request.method !== 'POST') {
        response.writeHead(404).end('{}');
        return;
      }
      const answer = responder(recorded, index);
      if ('hang' in answer) hanging.add(response);
      send(response, answer, body.model);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/v1`,
        requests,
        respond: (next) => (responder = next ?? defaultResponder),
        reset: () => void requests.splice(0),
        stop: () =>
          new Promise<void>((done) => {
            for (const response of hanging) response.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
