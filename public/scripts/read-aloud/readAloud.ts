// Read-aloud for the page: publishes `TTS` at once, so other features can
// hand it texts, and wires the panel (making the one controller) once the
// page is parsed.
import { ENGINES, STATE, registerEngine, type ReadAloudController } from './controller';
import { wireUI } from './panel';

let controller: ReadAloudController | null = null;

const TTS = {
  speakText(text: string): void {
    if (controller) void controller.speak(text, { highlight: false });
  },
  stop(): void {
    controller?.stop();
  },
  get isSpeaking(): boolean {
    return controller?.state === STATE.SPEAKING;
  },
};

Object.assign(window, { TTS, TTSEngines: { registry: ENGINES, register: registerEngine } });

function start(): void {
  controller = wireUI();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
