// Recognition sessions over the phone's speech bridge: availability, the
// microphone permission, and one session per `startSpeech` that collects the
// recognised utterances, listens again after an utterance or an error a new
// attempt can mend, and hands on its text when it ends. Only the newest
// session is alive: an older one's late callbacks change nothing.
import type { AndroidSpeechBridge, SpeechHost } from './speechBridge';
import { CHUNK_SEP } from './dictationFormat';

/** Between an utterance and the next one of a continuous session. */
export const RELISTEN_AFTER_FINAL_MS = 60;
/** After an error that left recognised words behind, and after most other errors. */
export const RELISTEN_AFTER_ERROR_MS = 120;
/** "Recogniser busy": it needs longer to let go. */
export const RELISTEN_AFTER_BUSY_MS = 400;
/** "No match": nothing was heard, so the next attempt may. */
export const RELISTEN_AFTER_NO_MATCH_MS = 250;
/** How long a stop waits for the recogniser's final text before finishing without it. */
export const STOP_FALLBACK_MS = 800;

export const BUSY_CODE = 'error_8';
export const NO_MATCH_CODE = 'error_7';
/** No permission, and a language the recogniser does not have: trying again cannot help. */
export const FATAL_CODES: ReadonlySet<string> = new Set(['error_9', 'error_12', 'error_13']);

export const NOT_AVAILABLE_MESSAGE = 'Speech recognition not available';
export const NOT_AVAILABLE_CODE = 'not_available';
export const START_FAILED_CODE = 'start_failed';
export const START_FAILED_MESSAGE = 'Speech recognition could not start.';
export const RECOGNITION_FAILED_MESSAGE = 'Speech recognition failed. Please try again.';

export interface SpeechOptions {
  onStart?: () => void;
  onPartial?: (text: string) => void;
  onFinal?: (text: string) => void;
  onError?: (message: string, code: string) => void;
  /** Keep listening utterance after utterance until stopped (default true). */
  continuous?: boolean;
}

export interface StopOptions {
  /** Drop what is being recognised: no final text is handed on. */
  abort?: boolean;
}

export type StopSpeech = (options?: StopOptions) => void;

const CALLBACK_NAMES = ['_pvSpeechStart', '_pvSpeechPartial', '_pvSpeechFinal', '_pvSpeechEnd', '_pvSpeechError'] as const;

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // the recogniser's housekeeping; nothing the user can act on
  }
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function createSpeechService(host: SpeechHost) {
  let latestSession = 0;

  const bridge = (): AndroidSpeechBridge | undefined => host.AndroidSpeech ?? undefined;

  function isSpeechAvailable(): boolean {
    try {
      return bridge()?.isAvailable() === true;
    } catch {
      return false;
    }
  }

  function hasMicPermission(): boolean {
    try {
      return bridge()?.hasPermission() === true;
    } catch {
      return false;
    }
  }

  /** No time limit: the user may take a while to answer the phone's question. */
  function ensurePermission(): Promise<boolean> {
    const speech = bridge();
    if (!speech) return Promise.resolve(false);
    if (hasMicPermission()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const answer = (granted: boolean) => {
        if (host._pvSpeechPermission === answer) host._pvSpeechPermission = null;
        resolve(granted === true);
      };
      host._pvSpeechPermission = answer;
      try {
        speech.requestPermission();
      } catch {
        if (host._pvSpeechPermission === answer) host._pvSpeechPermission = null;
        resolve(false);
      }
    });
  }

  function startSpeech(options: SpeechOptions = {}): StopSpeech {
    const speech = bridge();
    const nothing: StopSpeech = () => undefined;
    if (!speech) {
      options.onError?.(NOT_AVAILABLE_MESSAGE, NOT_AVAILABLE_CODE);
      return nothing;
    }
    const continuous = options.continuous !== false;
    const session = { id: ++latestSession, ended: false, partial: '', segments: [] as string[], stopRequested: false, started: false, listening: false };
    const isLatest = () => session.id === latestSession;
    const isLive = () => !session.ended && isLatest();

    function end(): void {
      if (session.ended) return;
      session.ended = true;
      // A newer session owns the callbacks and the muting now.
      if (!isLatest()) return;
      if (speech!.setMuted) quietly(() => speech!.setMuted!(false));
      for (const name of CALLBACK_NAMES) host[name] = null;
    }

    function finish(): void {
      if (session.ended) return;
      // Words shown as a partial are the user's even when the recogniser never confirmed them.
      const pending = session.partial.trim();
      if (pending) session.segments.push(pending);
      session.partial = '';
      options.onFinal?.(session.segments.join(CHUNK_SEP));
      end();
    }

    function listenAgain(delay: number): void {
      if (session.stopRequested || !isLive()) return;
      setTimeout(() => {
        if (session.stopRequested || !isLive()) return;
        try {
          speech!.startListening();
        } catch {
          finish();
        }
      }, delay);
    }

    quietly(() => speech.reset());
    if (speech.setMuted) quietly(() => speech.setMuted!(true));

    host._pvSpeechStart = () => {
      if (!isLive()) return;
      session.listening = true;
      if (session.started) return;
      session.started = true;
      options.onStart?.();
    };
    host._pvSpeechPartial = (text) => {
      if (!isLive()) return;
      session.partial = typeof text === 'string' ? text : '';
      const partial = session.partial.trim();
      options.onPartial?.((partial ? [...session.segments, partial] : session.segments).join(CHUNK_SEP));
    };
    host._pvSpeechFinal = (text) => {
      if (!isLive()) return;
      session.listening = false;
      const final = typeof text === 'string' ? text.trim() : '';
      if (final) session.segments.push(final);
      session.partial = '';
      if (continuous && !session.stopRequested) listenAgain(RELISTEN_AFTER_FINAL_MS);
      else finish();
    };
    host._pvSpeechError = (code, message) => {
      if (!isLive()) return;
      session.listening = false;
      const reason = typeof message === 'string' && message ? message : RECOGNITION_FAILED_MESSAGE;
      const pending = session.partial.trim();
      if (pending) {
        // Kept as a segment once: a later final or finish must not add it again.
        session.segments.push(pending);
        session.partial = '';
        if (!continuous || session.stopRequested) finish();
        else listenAgain(RELISTEN_AFTER_ERROR_MS);
        return;
      }
      if (FATAL_CODES.has(code)) {
        options.onError?.(reason, code);
        finish();
        return;
      }
      if (continuous && !session.stopRequested) {
        listenAgain(code === BUSY_CODE ? RELISTEN_AFTER_BUSY_MS : code === NO_MATCH_CODE ? RELISTEN_AFTER_NO_MATCH_MS : RELISTEN_AFTER_ERROR_MS);
        return;
      }
      options.onError?.(reason, code);
      finish();
    };

    try {
      speech.startListening();
    } catch (error) {
      options.onError?.(messageOf(error, START_FAILED_MESSAGE), START_FAILED_CODE);
      end();
      return nothing;
    }

    return (stopOptions = {}) => {
      // A stop of a session that is over, or that a newer one replaced, must not touch the newer one's recognition.
      if (!isLive()) {
        end();
        return;
      }
      session.stopRequested = true;
      try {
        if (stopOptions.abort) {
          quietly(() => speech.cancel());
          end();
        } else if (session.listening) {
          speech.stopListening();
          setTimeout(() => {
            if (!session.ended) finish();
          }, STOP_FALLBACK_MS);
        } else {
          quietly(() => speech.reset());
          finish();
        }
      } catch {
        finish();
      }
    };
  }

  return { isSpeechAvailable, hasMicPermission, ensurePermission, startSpeech };
}

export type SpeechServiceApi = ReturnType<typeof createSpeechService>;
