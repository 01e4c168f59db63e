// The contract with the phone app's native speech recogniser: the object it
// puts on the page as `AndroidSpeech`, and the page callbacks it calls by
// name with its answers. In a browser there is no bridge.

export interface AndroidSpeechBridge {
  isAvailable(): boolean;
  /** Missing on older app versions. */
  isOnDeviceAvailable?(): boolean;
  hasPermission(): boolean;
  /** Answers through `_pvSpeechPermission`. */
  requestPermission(): void;
  setPreferOffline?(prefer: boolean): void;
  /** Silences the recogniser's start and stop sounds. */
  setMuted?(muted: boolean): void;
  /** Listens for one utterance; may throw. */
  startListening(): void;
  /** Ends the utterance; `_pvSpeechFinal` follows. */
  stopListening(): void;
  /** Drops a recognition in progress without a result; may throw. */
  reset(): void;
  /** Aborts recognition without a result; may throw. */
  cancel(): void;
}

/** The page callbacks the native side calls; none while no session runs. */
export interface SpeechCallbacks {
  _pvSpeechPermission?: ((granted: boolean) => void) | null;
  _pvSpeechStart?: (() => void) | null;
  _pvSpeechPartial?: ((text: string) => void) | null;
  _pvSpeechFinal?: ((text: string) => void) | null;
  /** Called by the native side when the speaker stops; the service installs nothing for it but clears it with the rest. */
  _pvSpeechEnd?: (() => void) | null;
  _pvSpeechError?: ((code: string, message?: string) => void) | null;
}

/** Where the bridge and the callbacks live: the page's global object, or a test's plain object. */
export interface SpeechHost extends SpeechCallbacks {
  AndroidSpeech?: AndroidSpeechBridge;
}
