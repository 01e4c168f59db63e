// The document chat: one question about the formatted document, typed or
// dictated through the phone's recogniser, answered by the server's AI in
// the shared dialog and, when the user asks for it, read aloud.
import { byId } from '../common/dom';
import type { AiReply } from './aiClient';
import { aiErrorMessages, chatShownText, resultText } from './aiTexts';
import type { StopSpeech } from './speech/speechService';

/** The user's choice of hearing answers, as the text "true" or "false". */
export const CHAT_READ_ALOUD_KEY = 'pvChatReadAloud';
export const MIC_PERMISSION_MESSAGE = 'Microphone permission needed';
const DICTATION_FAILED_MESSAGE = 'Dictation did not work. Please try again or type your question.';

const TITLES = { chat: '💬 Chat with this document', thinking: '💬 Thinking…', answer: '💬 Answer' };
const MIC_IDLE = { text: '🎤', label: 'Dictate your question' };
const MIC_RECORDING = { text: '⏹', label: 'Stop dictating' };

export interface ChatCollaborators {
  requireOutputText: () => string;
  getOutputPlainText: () => string;
  showLoading: (title: string) => void;
  showAiResultModal: (title: string, text: string) => void;
  handleAiFailure: (reply: AiReply) => void;
}

function readChoice(): boolean {
  try {
    return localStorage.getItem(CHAT_READ_ALOUD_KEY) === 'true';
  } catch {
    return false;
  }
}

function storeChoice(readAloud: boolean): void {
  try {
    localStorage.setItem(CHAT_READ_ALOUD_KEY, String(readAloud));
  } catch {
    // private mode or a full store: the choice is simply not remembered
  }
}

function micAvailable(): boolean {
  try {
    return window.AndroidSpeechMic?.isAndroidSpeechMicAvailable() === true;
  } catch {
    return false;
  }
}

function chatBody(withMic: boolean, withReadAloud: boolean, readAloud: boolean): string {
  const mic = withMic
    ? `<button type="button" id="chatMicBtn" class="ai-chat-mic" data-action="AIFeatures.toggleChatMic" aria-label="${MIC_IDLE.label}" title="${MIC_IDLE.label}">${MIC_IDLE.text}</button>`
    : '';
  const tick = withReadAloud
    ? `<label class="ai-chat-speak"><input type="checkbox" id="chatReadAloud"${readAloud ? ' checked' : ''}> Read the answer aloud</label>`
    : '';
  return (
    '<div class="ai-chat">' +
    '<h3 class="ai-chat-heading">💬 Ask a Question</h3>' +
    '<p class="ai-chat-lead">Ask anything about this document.</p>' +
    '<div class="ai-chat-row">' +
    '<textarea id="chatQuestionInput" class="ai-chat-question" rows="3" placeholder="e.g. What are the main takeaways?" aria-label="Your question"></textarea>' +
    mic +
    '</div>' +
    '<div class="ai-actions ai-chat-actions">' +
    tick +
    '<button type="button" id="chatAskBtn" class="ai-copy-btn ai-chat-ask" data-action="AIFeatures.runChat">Ask</button>' +
    '</div>' +
    '</div>'
  );
}

export function createDocumentChat(use: ChatCollaborators) {
  /** The stop of the dictation that is running, and nothing otherwise. */
  let runningDictation: StopSpeech | null = null;
  /** While the phone asks for the microphone, a second press would start a second dictation. */
  let askingPermission = false;

  function setChatMicButton(recording: boolean): void {
    const button = byId<HTMLButtonElement>('chatMicBtn');
    if (!button) return;
    const look = recording ? MIC_RECORDING : MIC_IDLE;
    button.textContent = look.text;
    button.setAttribute('aria-label', look.label);
    button.title = look.label;
    button.setAttribute('aria-pressed', String(recording));
    button.classList.toggle('is-recording', recording);
  }

  function stopChatMic(): void {
    const stop = runningDictation;
    runningDictation = null;
    // A graceful stop: words still being recognised arrive through the final callback.
    stop?.();
    setChatMicButton(false);
  }

  function openChatForCurrentDoc(): void {
    if (!use.requireOutputText()) return;
    runningDictation = null;
    const readAloud = readChoice();
    window.showModal(TITLES.chat, chatBody(micAvailable(), !!window.TTS, readAloud));
    byId('chatQuestionInput')?.focus();
  }

  async function runChat(): Promise<void> {
    if (runningDictation) stopChatMic();
    // Read now: a final text the stopped recogniser still delivers is not part of this question.
    const question = byId<HTMLTextAreaElement>('chatQuestionInput')?.value.trim() ?? '';
    const text = use.getOutputPlainText();
    if (!question || !text) {
      window.showToast(aiErrorMessages.missing_question!, 'error');
      return;
    }
    const tick = byId<HTMLInputElement>('chatReadAloud');
    const readAloud = !!tick && tick.checked;
    storeChoice(readAloud);
    use.showLoading(TITLES.thinking);
    const reply = await window.AIFeatures.chat(text, question);
    if (!reply.success) {
      use.handleAiFailure(reply);
      return;
    }
    const answer = resultText(reply, 'chat');
    use.showAiResultModal(TITLES.answer, answer);
    if (readAloud && answer.trim() && window.TTS) window.TTS.speakText(answer);
  }

  async function toggleChatMic(): Promise<void> {
    if (runningDictation) {
      stopChatMic();
      return;
    }
    if (askingPermission) return;
    askingPermission = true;
    let granted = false;
    try {
      granted = (await window.SpeechService?.ensurePermission()) === true;
    } finally {
      askingPermission = false;
    }
    if (!granted) {
      window.showToast(MIC_PERMISSION_MESSAGE, 'error');
      return;
    }
    const box = byId<HTMLTextAreaElement>('chatQuestionInput');
    const mic = window.AndroidSpeechMic;
    if (!box || !mic) return;
    const base = box.value;
    setChatMicButton(true);
    // A start that fails calls back before its stop is returned; that stop
    // must not then count as running, or the next press would only "stop" it.
    let over = false;
    let stop: StopSpeech | null = null;
    const ended = () => {
      over = true;
      if (stop && runningDictation === stop) runningDictation = null;
      setChatMicButton(false);
    };
    stop = mic.startAndroidSpeechMic({
      onStart: () => setChatMicButton(true),
      onPartial: (recognised) => {
        box.value = chatShownText(base, recognised);
      },
      onFinal: (recognised) => {
        box.value = chatShownText(base, recognised);
        ended();
      },
      onError: (message) => {
        ended();
        window.showToast(message || DICTATION_FAILED_MESSAGE, 'error');
      },
    });
    if (!over) runningDictation = stop;
  }

  return { openChatForCurrentDoc, runChat, toggleChatMic };
}
