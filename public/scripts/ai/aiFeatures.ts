// The AI Tools: the menu, one screen per tool in the shared dialog, the
// result dialogs with their copy buttons, and the picture descriptions that
// change the document like any other edit. Every text a reply brings is put
// into the page as text, never as markup.
import { allowControlOperations } from '../common/operations';
import { byId, el } from '../common/dom';
import { MAX_IMAGES_PER_REQUEST } from '../../../protocol/ai';
import { readingText } from '../read-aloud/outputText';
import { copyOfPage } from '../reading-view/pagePatch';
import { serverUrl } from '../library/syncSetup';
import { createAiClient, type AiReply } from './aiClient';
import { createDocumentChat } from './documentChat';
import {
  ALL_DESCRIBED_MESSAGE,
  COPIED_MESSAGE,
  COPY_FAILED_MESSAGE,
  describedMessage,
  EMPTY_INPUT_MESSAGE,
  EMPTY_OUTPUT_MESSAGE,
  failureMessage,
  flashcardsText,
  IMAGE_READ_FAILED_MESSAGE,
  NO_IMAGES_MESSAGE,
  OCR_CLEANED_MESSAGE,
  replyCards,
  replyImageResults,
  resultText,
} from './aiTexts';

export const DESCRIBED_ATTRIBUTE = 'data-pv-described';
export const CAPTION_CLASS = 'pv-ai-caption';
const LOADING_BODY = 'Please wait — contacting AI…';
/** Inline, so the caption keeps its look in every export of the document. */
const CAPTION_STYLE = 'display:block;margin:0.3em 0 0.9em;font-size:0.85em;font-style:italic;line-height:1.45;opacity:0.85';

const TITLES = {
  menu: '✨ AI Tools',
  summarizing: '✨ Summarising…',
  summary: '📝 Summary',
  simplifying: '📖 Simplifying…',
  simplified: '📖 Simplified',
  flashcardsLoading: '🗂️ Making flashcards…',
  flashcards: '🗂️ Flashcards',
  cleaning: '✨ Cleaning up…',
  describing: '🖼️ Describing images…',
};

/** The menu's entries: what works on the formatted output. */
const MENU_ENTRIES = [
  { icon: '📝', label: 'Summarise', hint: 'The main points, in brief', action: 'AIFeatures.openSummarizeForCurrentDoc' },
  { icon: '📖', label: 'Simplify', hint: 'Easier words and shorter sentences', action: 'AIFeatures.openSimplifyForCurrentDoc' },
  { icon: '💬', label: 'Ask a question', hint: 'Answers from this document, typed or spoken', action: 'AIFeatures.openChatForCurrentDoc' },
  { icon: '🗂️', label: 'Flashcards', hint: 'Questions and answers to study with', action: 'AIFeatures.openFlashcardsForCurrentDoc' },
  { icon: '🖼️', label: 'Describe images', hint: 'A caption for each picture, 10 at a time', action: 'AIFeatures.describeImagesForCurrentDoc' },
];

const client = createAiClient({
  // Looked up at call time: sync's session is the one the tools share.
  ensureToken: () => (typeof window.ensureToken === 'function' ? window.ensureToken() : Promise.resolve(null)),
  dropSessionToken: () => window.dropSessionToken?.(),
  serverUrl,
  fetch: (input, init) => window.fetch(input, init),
});

/** The text the copy button of the shown result dialog copies. */
let shownCopyText = '';

function getOutputPlainText(): string {
  const output = byId('outputContent');
  return output ? readingText(output) : '';
}

function requireOutputText(): string {
  const text = getOutputPlainText();
  if (!text) {
    // The menu goes, so the format button it points to is in reach.
    window.closeModal();
    window.showToast(EMPTY_OUTPUT_MESSAGE, 'error');
  }
  return text;
}

function showLoading(title: string): void {
  window.showModal(title, `<p class="ai-loading" role="status"><span class="ai-spinner" aria-hidden="true"></span>${LOADING_BODY}</p>`);
}

function modalBody(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#modalOverlay .modal-body');
}

function copyButton(label: string): HTMLButtonElement {
  return el('button', { type: 'button', className: 'ai-copy-btn', 'data-action': 'AIFeatures.copyShownResult' }, label);
}

/** A dialog of plain text from a reply, with a button that copies it. */
function showAiResultModal(title: string, text: string): void {
  window.showModal(title, '');
  shownCopyText = text;
  // The text arrives from the server: a text node, so markup in it is shown as written.
  modalBody()?.replaceChildren(el('div', { className: 'ai-result-text', 'data-outside-content': true }, text), el('div', { className: 'ai-actions' }, copyButton('📋 Copy')));
}

function handleAiFailure(reply: AiReply): void {
  window.closeModal();
  window.showToast(failureMessage(reply), 'error');
}

async function runTextTool(request: (text: string) => Promise<AiReply>, loading: string, title: string, tool: 'summarize' | 'simplify'): Promise<void> {
  const text = requireOutputText();
  if (!text) return;
  showLoading(loading);
  const reply = await request(text);
  if (reply.success) showAiResultModal(title, resultText(reply, tool));
  else handleAiFailure(reply);
}

function openAIToolsMenu(): void {
  const entries = MENU_ENTRIES.map(
    (entry) =>
      `<button type="button" class="ai-menu-item" data-action="${entry.action}"><span class="ai-menu-icon" aria-hidden="true">${entry.icon}</span>` +
      `<span class="ai-menu-text"><span class="ai-menu-label">${entry.label}</span><span class="ai-menu-hint">${entry.hint}</span></span></button>`,
  );
  window.showModal(TITLES.menu, `<div class="ai-menu">${entries.join('')}</div>`);
}

function openSummarizeForCurrentDoc(): Promise<void> {
  return runTextTool(window.AIFeatures.summarize, TITLES.summarizing, TITLES.summary, 'summarize');
}

function openSimplifyForCurrentDoc(): Promise<void> {
  return runTextTool(window.AIFeatures.simplify, TITLES.simplifying, TITLES.simplified, 'simplify');
}

async function openFlashcardsForCurrentDoc(): Promise<void> {
  const text = requireOutputText();
  if (!text) return;
  showLoading(TITLES.flashcardsLoading);
  const reply = await window.AIFeatures.flashcards(text);
  if (!reply.success) {
    handleAiFailure(reply);
    return;
  }
  const cards = replyCards(reply);
  window.showModal(TITLES.flashcards, '');
  shownCopyText = flashcardsText(cards);
  const list = el('ol', { className: 'ai-cards', 'data-outside-content': true });
  cards.forEach((card, index) => {
    list.append(el('li', { className: 'ai-card' }, el('div', { className: 'ai-card-q' }, `${index + 1}. ${card.q}`), el('div', { className: 'ai-card-a' }, card.a)));
  });
  modalBody()?.replaceChildren(list, el('div', { className: 'ai-actions' }, copyButton('📋 Copy All')));
}

async function openOcrCleanupForCurrentDoc(): Promise<void> {
  const input = byId<HTMLTextAreaElement>('inputText');
  const text = input?.value.trim() ?? '';
  if (!input || !text) {
    window.showToast(EMPTY_INPUT_MESSAGE, 'error');
    return;
  }
  showLoading(TITLES.cleaning);
  const reply = await window.AIFeatures.ocrCleanup(text);
  if (!reply.success) {
    handleAiFailure(reply);
    return;
  }
  input.value = resultText(reply, 'ocrCleanup');
  window.updateInputStats?.();
  window.closeModal();
  window.showToast(OCR_CLEANED_MESSAGE);
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not read')));
    reader.onerror = () => reject(reader.error ?? new Error('not read'));
    reader.readAsDataURL(blob);
  });
}

async function imageToDataUrl(image: HTMLImageElement): Promise<string> {
  const source = image.currentSrc || image.src;
  if (source.startsWith('data:')) return source;
  const response = await fetch(source);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return readAsDataUrl(await response.blob());
}

function captionFor(description: string): HTMLElement {
  return el('span', { className: CAPTION_CLASS, style: CAPTION_STYLE }, `Image: ${description}`);
}

async function describeImagesForCurrentDoc(): Promise<void> {
  if (!requireOutputText()) return;
  const output = byId('outputContent')!;
  const all = Array.from(output.querySelectorAll('img'));
  const pending = all.filter((image) => !image.hasAttribute(DESCRIBED_ATTRIBUTE));
  if (all.length === 0) {
    window.showToast(NO_IMAGES_MESSAGE, 'error');
    return;
  }
  if (pending.length === 0) {
    window.showToast(ALL_DESCRIBED_MESSAGE);
    return;
  }
  const batch = pending.slice(0, MAX_IMAGES_PER_REQUEST);
  showLoading(TITLES.describing);
  let urls: string[];
  try {
    urls = await Promise.all(batch.map(imageToDataUrl));
  } catch {
    window.closeModal();
    window.showToast(IMAGE_READ_FAILED_MESSAGE, 'error');
    return;
  }
  const reply = await window.AIFeatures.describeImages(urls);
  if (!reply.success) {
    handleAiFailure(reply);
    return;
  }
  // One undo step: before it, the document as it was; undoing it takes the
  // captions and the marks away together, so a later run sends them again.
  window.pushHistory?.();
  let count = 0;
  replyImageResults(reply, batch.length).forEach((result, index) => {
    const image = batch[index]!;
    image.setAttribute(DESCRIBED_ATTRIBUTE, '1');
    if (result.ok && result.description) {
      image.after(captionFor(result.description));
      count++;
    }
  });
  // The source follows the page, so a redraw (a template, bionic, zoom) keeps the captions.
  if (output.isConnected) window.rawOutputText = copyOfPage(output);
  window.updateOutputStats?.();
  window.closeModal();
  const remaining = pending.length - batch.length;
  window.showToast(describedMessage(all.length - pending.length + count, all.length, remaining));
}

function copyWithTextarea(text: string): void {
  const field = el('textarea', { className: 'ai-copy-helper', readonly: true, 'aria-hidden': 'true' });
  field.value = text;
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  try {
    // Inside the open dialog, if any: its focus trap would pull the focus, and the selection, out of a field beside it.
    const host = document.activeElement?.closest('.modal-content') ?? document.body;
    host.append(field);
    field.focus();
    field.select();
    const copied = document.execCommand('copy');
    window.showToast(copied ? COPIED_MESSAGE : COPY_FAILED_MESSAGE, copied ? undefined : 'error');
  } catch {
    window.showToast(COPY_FAILED_MESSAGE, 'error');
  } finally {
    field.remove();
  }
}

async function copyTextToClipboard(text: string): Promise<void> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      window.showToast(COPIED_MESSAGE);
      return;
    } catch {
      // refused (no permission, the page not focused): the older way may still work
    }
  }
  copyWithTextarea(text);
}

function copyShownResult(): Promise<void> {
  return window.AIFeatures.copyTextToClipboard(shownCopyText);
}

const chat = createDocumentChat({ requireOutputText, getOutputPlainText, showLoading, showAiResultModal, handleAiFailure });

const AIFeatures = {
  ...client,
  openAIToolsMenu,
  openSummarizeForCurrentDoc,
  openSimplifyForCurrentDoc,
  openChatForCurrentDoc: chat.openChatForCurrentDoc,
  openFlashcardsForCurrentDoc,
  openOcrCleanupForCurrentDoc,
  describeImagesForCurrentDoc,
  runChat: chat.runChat,
  toggleChatMic: chat.toggleChatMic,
  copyTextToClipboard,
  copyShownResult,
};

export type AIFeaturesApi = typeof AIFeatures;

declare global {
  var AIFeatures: AIFeaturesApi;
  var ensureToken: (() => Promise<string | null>) | undefined;
  var dropSessionToken: (() => void) | undefined;
}

window.AIFeatures = AIFeatures;
allowControlOperations(
  'AIFeatures.openAIToolsMenu',
  'AIFeatures.openOcrCleanupForCurrentDoc',
  'AIFeatures.copyShownResult',
  'AIFeatures.runChat',
  'AIFeatures.toggleChatMic',
  ...MENU_ENTRIES.map((entry) => entry.action),
);
