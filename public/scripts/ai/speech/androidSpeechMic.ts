// The chat's microphone: one utterance through the phone's recogniser, on
// the device where it can, with the recognised text already punctuated.
import type { SpeechHost } from './speechBridge';
import type { SpeechOptions, StopSpeech } from './speechService';

/** The recogniser has no model for the phone's language. */
export const LANGUAGE_CODES: ReadonlySet<string> = new Set(['error_12', 'error_13']);
export const LANGUAGE_MESSAGE = "Speech recognition for your phone's language is not installed. Add it in the phone's voice input settings, or type your question.";

/** A session's callbacks; the mic always takes one utterance. */
export type MicCallbacks = Omit<SpeechOptions, 'continuous'>;

export interface MicCollaborators {
  startSpeech: (options: SpeechOptions) => StopSpeech;
  formatDictation: (text: string) => string;
}

export function createAndroidSpeechMic(host: SpeechHost, use: MicCollaborators) {
  function isAndroidSpeechMicAvailable(): boolean {
    try {
      return host.AndroidSpeech?.isAvailable() === true;
    } catch {
      return false;
    }
  }

  function isOnDeviceSpeechAvailable(): boolean {
    try {
      const bridge = host.AndroidSpeech;
      return typeof bridge?.isOnDeviceAvailable === 'function' && bridge.isOnDeviceAvailable() === true;
    } catch {
      return false;
    }
  }

  function startAndroidSpeechMic(callbacks: MicCallbacks = {}): StopSpeech {
    const bridge = host.AndroidSpeech;
    if (bridge?.setPreferOffline) {
      try {
        bridge.setPreferOffline(true);
      } catch {
        // the recogniser then uses the network, which still works
      }
    }
    return use.startSpeech({
      continuous: false,
      onStart: callbacks.onStart,
      onPartial: (text) => callbacks.onPartial?.(use.formatDictation(text)),
      onFinal: (text) => callbacks.onFinal?.(use.formatDictation(text)),
      onError: (message, code) => callbacks.onError?.(LANGUAGE_CODES.has(code) ? LANGUAGE_MESSAGE : message, code),
    });
  }

  return { isAndroidSpeechMicAvailable, isOnDeviceSpeechAvailable, startAndroidSpeechMic };
}

export type AndroidSpeechMicApi = ReturnType<typeof createAndroidSpeechMic>;
