// Speech input for the page: publishes `DictationFormat`, `SpeechService` and
// `AndroidSpeechMic` in that order, over the bridge the phone app puts on the
// page. Each looks up the one before it at the moment of the call.
import type { SpeechCallbacks, SpeechHost } from './speechBridge';
import { CHUNK_SEP, formatDictation } from './dictationFormat';
import { createSpeechService, type SpeechServiceApi } from './speechService';
import { createAndroidSpeechMic, type AndroidSpeechMicApi } from './androidSpeechMic';

const host = window as unknown as SpeechHost;

const DictationFormat = { formatDictation, CHUNK_SEP };
window.DictationFormat = DictationFormat;

window.SpeechService = createSpeechService(host);

window.AndroidSpeechMic = createAndroidSpeechMic(host, {
  startSpeech: (options) => window.SpeechService.startSpeech(options),
  formatDictation: (text) => window.DictationFormat.formatDictation(text),
});

declare global {
  // The callbacks the phone's recogniser calls by name.
  interface Window extends SpeechCallbacks {}
  var DictationFormat: { formatDictation: (text: string) => string; readonly CHUNK_SEP: string };
  var SpeechService: SpeechServiceApi;
  var AndroidSpeechMic: AndroidSpeechMicApi | undefined;
}
