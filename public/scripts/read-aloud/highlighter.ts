// Read-along: marks the sentence and the word being spoken in the output,
// timed from the audio alone (its clock, the chunk's speech span and pauses,
// the speed and the words' syllables), and keeps the word in view. It paints
// with named highlight ranges, so the document's markup never changes.
import { SENTENCE_END, alignmentLetters, wordWeight, type SpeechGap } from './speechAnalysis';
import { readingPieces, startPoint } from './outputText';
import { isNativeApp } from '../shell/nativeBridge';

/**
 * Each name is used twice, in the highlight registry and in the `::highlight()` rules, and the two
 * uses must match for anything to show.
 */
export const WORD_HL = 'tts-word';
export const SENTENCE_HL = 'tts-sentence';
export const STYLE_EL_ID = 'pvReadAlongStyle';
export const USER_SCROLL_GRACE_MS = 4000;
const SELF_SCROLL_HOLD_MS = 600;
const MAX_LATENCY_SEC = 0.5;
const LATENCY_MARGIN_SEC = 0.06;
const MIN_SPEECH_SEC = 0.05;
/**
 * Fractions of the visible height. In a view 1000 pixels high, a word above 120 or below 800
 * triggers a scroll that puts its top at 350. The target has to lie inside the band, or each
 * scroll would call for another.
 */
const SCROLL_TOP_BAND = 0.12;
const SCROLL_BOTTOM_BAND = 0.8;
const SCROLL_TARGET = 0.35;
/** Ways a user scrolls or touches the page, besides the wheel. */
const USER_INPUT_EVENTS = ['wheel', 'touchstart', 'touchmove', 'keydown'];

export const DEFAULT_COLOR = 'yellow';
/**
 * `word` and `text` are the background and letters of the spoken word, `band` the see-through
 * background of its sentence. The keys are the values setColor accepts.
 */
export const HIGHLIGHT_COLORS: Record<string, { label: string; word: string; text: string; band: string }> = {
  yellow: { label: 'Yellow', word: '#facc15', text: '#1f1a00', band: 'rgba(250, 204, 21, 0.28)' },
  blue: { label: 'Blue', word: '#60a5fa', text: '#06182e', band: 'rgba(96, 165, 250, 0.28)' },
  red: { label: 'Red', word: '#f87171', text: '#2b0606', band: 'rgba(248, 113, 113, 0.28)' },
  green: { label: 'Green', word: '#4ade80', text: '#052e12', band: 'rgba(34, 197, 94, 0.30)' },
};

type HighlightCtor = new (...ranges: Range[]) => Highlight;
const registry = (): HighlightRegistry | undefined => (globalThis.CSS as { highlights?: HighlightRegistry } | undefined)?.highlights;

/**
 * Decided once, when the module loads; a Highlight class defined later is not noticed.
 */
export const HIGHLIGHT_SUPPORTED =
  typeof (globalThis as { Highlight?: unknown }).Highlight === 'function' && !!registry() && typeof globalThis.Range === 'function';

/**
 * Start and end are separate nodes because markup can split a word, as when half of it is bold.
 */
export interface ReadAlongToken {
  startNode: Text;
  startOffset: number;
  endNode: Text;
  endOffset: number;
  text: string;
}

/**
 * Words are named by their index in `tokens`. `weightAt` holds the weight before each word and so
 * has one entry more than `tokens`: weights 1, 2, 1 give [0, 1, 3, 4].
 */
export interface ReadAlongChunk {
  tokens: ReadAlongToken[];
  sentences: number[][];
  weightAt: number[];
  totalWeight: number;
  wordSentence: number[];
}

export interface StartCursor {
  endContainer: Node;
  endOffset?: number;
}

/** The audio clock the read-along follows. */
export interface AudioClock {
  readonly currentTime: number;
  readonly outputLatency?: number;
  readonly baseLatency?: number;
}

export interface HighlighterOptions {
  /** Frame scheduling, replaceable so the clock can be stepped by hand. */
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (id: number) => void;
  now?: () => number;
  /** Inside the phone app nothing ever scrolls by itself. */
  insidePhoneApp?: () => boolean;
}

/**
 * Call buildTokens once for a reading, then for each chunk beginChunk, followPlayback and
 * endChunkPlayback. Chunks must come in reading order, because each takes its words from where the
 * last one stopped.
 */
export class ReadAlongHighlighter {
  rootId: string;
  /**
   * 'word' marks word and sentence, 'off' marks nothing, and any other value marks the sentence
   * alone.
   */
  mode = 'word';
  tokens: ReadAlongToken[] = [];
  /**
   * Index of the first word not yet given to a chunk.
   */
  tokenCursor = 0;
  rafId: number | null = null;
  chunk: ReadAlongChunk | null = null;
  /**
   * -1 means no word is painted yet, so even word 0 counts as a change.
   */
  lastWordIndex = -1;
  lastSentenceIdx = -1;
  /**
   * Set after the highlighter's own scroll; `_userInteractUntil` is the same kind of limit set by
   * the user's input. Both are in milliseconds of `now`.
   */
  scrollHoldUntil = 0;
  autoScroll: boolean;
  wordHighlight: Highlight | null;
  sentenceHighlight: Highlight | null;
  registered = false;
  color = DEFAULT_COLOR;
  _userInteractUntil = 0;
  _scroller: Element | Window | null = null;
  private guardInstalled = false;
  private readonly requestFrame: (callback: () => void) => number;
  private readonly cancelFrame: (id: number) => void;
  private readonly now: () => number;

  constructor(rootId: string, options: HighlighterOptions = {}) {
    this.rootId = rootId;
    // Wrapped in arrow functions because the browser's frame functions throw when called as
    // methods of another object.
    this.requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
    this.cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    this.now = options.now ?? (() => Date.now());
    this.autoScroll = !(options.insidePhoneApp ?? isNativeApp)();
    const HighlightClass = (globalThis as { Highlight?: HighlightCtor }).Highlight;
    this.wordHighlight = HIGHLIGHT_SUPPORTED && HighlightClass ? new HighlightClass() : null;
    this.sentenceHighlight = HIGHLIGHT_SUPPORTED && HighlightClass ? new HighlightClass() : null;
    this.applyHighlightStyle();
    this._initScrollGuard();
  }

  _initScrollGuard(): void {
    if (this.guardInstalled || typeof document === 'undefined') return;
    this.guardInstalled = true;
    const hold = () => (this._userInteractUntil = this.now() + USER_SCROLL_GRACE_MS);
    // Capturing on the document sees the input even where an element's handler stops it from
    // bubbling. Passive listeners cannot delay the scrolling they watch.
    for (const type of USER_INPUT_EVENTS) document.addEventListener(type, hold, { capture: true, passive: true });
  }

  setMode(mode: string): void {
    this.mode = mode;
    // Turning the marks off drops the current chunk, so after turning them on again nothing is
    // painted until the next beginChunk.
    if (mode === 'off') this.clear();
  }

  setColor(color: string): void {
    // Checks own keys, so an inherited name such as 'constructor' is not taken for a colour. An
    // unknown colour leaves the current one in place.
    if (!Object.hasOwn(HIGHLIGHT_COLORS, color)) return;
    this.color = color;
    this.applyHighlightStyle();
  }

  applyHighlightStyle(): void {
    if (!HIGHLIGHT_SUPPORTED || typeof document === 'undefined') return;
    const entry = HIGHLIGHT_COLORS[this.color] ?? HIGHLIGHT_COLORS[DEFAULT_COLOR]!;
    // The element is found by its id and rewritten, so changing colours does not pile up style
    // elements.
    let style = document.getElementById(STYLE_EL_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_EL_ID;
      document.head.append(style);
    }
    style.textContent =
      `::highlight(${SENTENCE_HL}) { background-color: ${entry.band}; }\n` +
      `::highlight(${WORD_HL}) { background-color: ${entry.word}; color: ${entry.text}; }`;
  }

  get enabled(): boolean {
    return HIGHLIGHT_SUPPORTED && this.mode !== 'off';
  }

  registerHighlights(): void {
    const highlights = registry();
    if (this.registered || !highlights || !this.wordHighlight || !this.sentenceHighlight) return;
    // The sentence is registered first: with equal priority the later highlight paints on top, and
    // the word must show over its sentence.
    highlights.set(SENTENCE_HL, this.sentenceHighlight);
    highlights.set(WORD_HL, this.wordHighlight);
    this.registered = true;
  }

  /**
   * Joins the page's readable text into one string, splits it at whitespace, and maps each word
   * back to text nodes. Pieces "Hel", "lo" and " you" of one block start at 0, 3 and 5, so "Hello"
   * runs from offset 0 of the first node to offset 2 of the second.
   */
  buildTokens(cursor: StartCursor | null): void {
    this.clear();
    this.tokens = [];
    this.tokenCursor = 0;
    const root = document.getElementById(this.rootId);
    if (!this.enabled || !root) return;
    const nodes: Text[] = [];
    const starts: number[] = [];
    let text = '';
    let lastBlock: Node | null = null;
    for (const piece of readingPieces(root)) {
      // A line break, like a block boundary, keeps the words on either side apart.
      if (piece === 'break') {
        text += '\n';
        continue;
      }
      // The newline goes in before the start is recorded, so `starts` stays exact although the
      // newline belongs to no node.
      if (lastBlock && piece.block !== lastBlock) text += '\n';
      lastBlock = piece.block;
      nodes.push(piece.text);
      starts.push(text.length);
      text += piece.text.data;
    }
    if (nodes.length === 0) return;
    // The cursor's first readable point, as the reading itself starts there.
    let start = 0;
    // A cursor outside the root is ignored, and the words then begin at the top.
    const point = cursor && root.contains(cursor.endContainer) ? startPoint(root, { node: cursor.endContainer, offset: cursor.endOffset ?? 0 }) : null;
    if (point) {
      const index = nodes.indexOf(point.node);
      if (index >= 0) start = starts[index]! + Math.min(point.offset, nodes[index]!.length);
    }
    // Locates a position of the joined text as a node and offset; the node
    // index only moves forward, since the runs come in order.
    let at = 0;
    const locate = (position: number): [Text, number] => {
      // A position equal to a node's end stays in that node, so a word ends in its own text and
      // not at the start of the next.
      while (at < nodes.length - 1 && starts[at]! + nodes[at]!.length < position) at++;
      const node = nodes[at]!;
      if (starts[at]! + node.length < position) return [node, node.length];
      return [node, Math.max(0, position - starts[at]!)];
    };
    const run = /\S+/gu;
    for (let match = run.exec(text); match; match = run.exec(text)) {
      const end = match.index + match[0].length;
      // Drops words that end at or before the start. A cursor inside a word keeps the whole word:
      // start 7 keeps one spanning 5 to 10.
      if (end <= start) continue;
      const [startNode, startOffset] = locate(match.index);
      const [endNode, endOffset] = locate(end);
      this.tokens.push({ startNode, startOffset, endNode, endOffset, text: match[0] });
    }
    // A cursor behind the last word would leave nothing, so the whole page is taken. The second
    // call has no cursor and cannot repeat this.
    if (this.tokens.length === 0 && cursor) this.buildTokens(null);
  }

  /**
   * Matches by letter count, so the chunk's spacing need not agree with the page's. The last word
   * is taken whole: for 8 letters and page words of 5 and 5, both are taken. A chunk without such
   * letters falls back to counting its words.
   */
  countChunkTokens(chunkText: string): number {
    const length = alignmentLetters(chunkText).length;
    if (length === 0) return chunkText.split(/\s+/).filter(Boolean).length;
    let sum = 0;
    let taken = 0;
    for (let i = this.tokenCursor; i < this.tokens.length && sum < length; i++) {
      sum += alignmentLetters(this.tokens[i]!.text).length;
      taken++;
    }
    return taken;
  }

  beginChunk(chunkText: string): number {
    if (!this.enabled) return 0;
    this.registerHighlights();
    // A frame left over from the previous chunk would otherwise move the marks of the new one.
    this.stopAnimation();
    this.lastWordIndex = -1;
    this.lastSentenceIdx = -1;
    this.wordHighlight?.clear();
    const n = this.countChunkTokens(chunkText);
    this.findReplacedWords(n);
    const tokens = this.tokens.slice(this.tokenCursor, this.tokenCursor + n);
    this.tokenCursor += n;
    if (tokens.length === 0) {
      this.chunk = null;
      this.sentenceHighlight?.clear();
      return n;
    }
    // Groups word indexes into sentences; words after the last sentence end form one more. Five
    // words with an end at index 2 give [[0, 1, 2], [3, 4]].
    const sentences: number[][] = [];
    let current: number[] = [];
    tokens.forEach((token, index) => {
      current.push(index);
      if (SENTENCE_END.test(token.text)) {
        sentences.push(current);
        current = [];
      }
    });
    if (current.length) sentences.push(current);
    const weightAt = [0];
    for (const token of tokens) weightAt.push(weightAt[weightAt.length - 1]! + wordWeight(token.text));
    const total = weightAt[weightAt.length - 1]!;
    this.chunk = {
      tokens,
      sentences,
      weightAt,
      totalWeight: total || 1,
      wordSentence: this.mapWordsToSentences(tokens.length, sentences),
    };
    // The first sentence is painted at once, while the first word waits for followPlayback.
    this._paintSentence(0);
    this.lastSentenceIdx = 0;
    return n;
  }

  /**
   * Finds the words left to read again when the page's text nodes under the
   * next `count` of them were replaced since they were found, as when a long
   * page's layout pass emphasises its blocks after the paint. The page's text
   * is the same, so those words are the last ones of the page's words now.
   */
  findReplacedWords(count: number): void {
    const next = this.tokens.slice(this.tokenCursor, this.tokenCursor + count);
    if (next.every((token) => token.startNode.isConnected && token.endNode.isConnected)) return;
    // Counting from the end works even if the old list began mid-page: with 100 words, the cursor
    // at 30 and 250 words found now, the 70 left put it at 180.
    const left = this.tokens.length - this.tokenCursor;
    // Rebuilding also clears the current chunk, so beginChunk must do this before it sets the new
    // one.
    this.buildTokens(null);
    this.tokenCursor = Math.max(0, this.tokens.length - left);
  }

  mapWordsToSentences(count: number, sentences: number[][]): number[] {
    const map = new Array<number>(count).fill(0);
    sentences.forEach((sentence, index) => {
      for (const token of sentence) map[token] = index;
    });
    return map;
  }

  /**
   * Turns the audio clock into a fraction of the chunk's speech, frame by frame. Times are in
   * seconds of the chunk's audio at normal speed, and `gaps` must be in time order. Call it once
   * per chunk as playback starts, because the clock's value now counts as the beginning.
   */
  followPlayback(
    output: AudioClock | null | undefined,
    duration: number,
    speed?: () => number,
    speechStart = 0,
    speechEnd = duration,
    gaps: readonly SpeechGap[] = [],
  ): void {
    if (!this.enabled || !this.chunk || !output || !duration) return;
    const start = speechStart;
    const end = Math.max(start + MIN_SPEECH_SEC, speechEnd);
    const paused = gaps.reduce((sum, gap) => sum + Math.max(0, gap.end - gap.start), 0);
    // The floor keeps the later division from hitting zero when pauses fill the whole span.
    const spoken = Math.max(MIN_SPEECH_SEC, end - start - paused);
    const reported = output.outputLatency || output.baseLatency || 0;
    // Sound is heard later than the clock says, so the marks are held back. A reported 0.2 gives
    // 0.26, and a reported 3 is capped to 0.56.
    const allowance = Math.min(MAX_LATENCY_SEC, Math.max(0, reported)) + LATENCY_MARGIN_SEC;
    let elapsed = 0;
    let last = output.currentTime;
    const frame = () => {
      const time = output.currentTime;
      // A clock that jumps back adds nothing, so the reading position cannot run backwards.
      const step = Math.max(0, time - last);
      last = time;
      // Summed step by step because the speed may change during playback: two clock seconds at 1.5
      // cover three seconds of audio.
      elapsed += step * (speed ? speed() : 1);
      const t = Math.min(end, Math.max(start, elapsed - allowance));
      let position = t - start;
      // Takes out the pauses so far, so the word stands still during one. With speech from 0.2 and
      // a gap from 1.0 to 1.4, t = 1.0 and t = 1.2 both give 0.8, and t = 2.0 gives 1.4.
      for (const gap of gaps) {
        if (t >= gap.end) {
          position -= gap.end - gap.start;
        } else {
          if (t > gap.start) position -= t - gap.start;
          break;
        }
      }
      this._updateWord(Math.min(1, Math.max(0, position / spoken)));
      // Ends by itself once the chunk's audio has run its length; null records that no frame is
      // waiting.
      this.rafId = elapsed < duration ? this.requestFrame(frame) : null;
    };
    this.rafId = this.requestFrame(frame);
  }

  _updateWord(fraction: number): void {
    const chunk = this.chunk;
    if (!chunk) return;
    const target = fraction * chunk.totalWeight;
    let index = this.lastWordIndex < 0 ? 0 : this.lastWordIndex;
    // Moves forward only and stops at the last word. With weightAt [0, 1, 3, 4] and fraction 0.5
    // the target is 2, which falls in word 1.
    while (index < chunk.tokens.length - 1 && chunk.weightAt[index + 1]! <= target) index++;
    if (index === this.lastWordIndex) return;
    this.lastWordIndex = index;
    // Other modes still advance the index for the sentence below, but only this branch scrolls.
    if (this.mode === 'word') {
      const range = this._range(chunk.tokens[index]!);
      if (range && this.wordHighlight) {
        this.wordHighlight.clear();
        this.wordHighlight.add(range);
        this._scrollIntoView(range);
      }
    }
    const sentence = chunk.wordSentence[index] ?? 0;
    if (sentence !== this.lastSentenceIdx) {
      this._paintSentence(sentence);
      this.lastSentenceIdx = sentence;
    }
  }

  _paintSentence(index: number): void {
    const chunk = this.chunk;
    if (!chunk || chunk.sentences.length === 0 || !this.sentenceHighlight) return;
    const sentence = chunk.sentences[Math.min(index, chunk.sentences.length - 1)]!;
    try {
      const first = chunk.tokens[sentence[0]!]!;
      const last = chunk.tokens[sentence[sentence.length - 1]!]!;
      // The range is complete before the old one is cleared, so if the nodes no longer fit, the
      // previous sentence stays painted.
      const range = document.createRange();
      range.setStart(first.startNode, first.startOffset);
      range.setEnd(last.endNode, last.endOffset);
      this.sentenceHighlight.clear();
      this.sentenceHighlight.add(range);
    } catch {
      // The page changed under the reading; the sentence is simply not painted.
    }
  }

  /**
   * Null when an offset no longer fits its node, in which case the caller leaves the old word mark
   * alone.
   */
  _range(token: ReadAlongToken): Range | null {
    try {
      const range = document.createRange();
      range.setStart(token.startNode, token.startOffset);
      range.setEnd(token.endNode, token.endOffset);
      return range;
    } catch {
      return null;
    }
  }

  _scrollIntoView(range: Range): void {
    const now = this.now();
    if (!this.autoScroll || now < this._userInteractUntil || now < this.scrollHoldUntil) return;
    let box: DOMRect;
    try {
      box = range.getBoundingClientRect();
    } catch {
      return;
    }
    // An all-zero box means the range has no layout, as in hidden or removed text, and scrolling
    // to it would jump.
    if (!box || (box.top === 0 && box.bottom === 0)) return;
    const scroller = this.findScroller();
    let viewTop = 0;
    let viewHeight = window.innerHeight;
    // Both boxes are measured from the window's top, so a scroller's own top is subtracted to get
    // the position inside it.
    if (scroller !== window) {
      const frame = (scroller as Element).getBoundingClientRect();
      viewTop = frame.top;
      viewHeight = frame.height;
    }
    const top = box.top - viewTop;
    if (top < SCROLL_TOP_BAND * viewHeight || box.bottom - viewTop > SCROLL_BOTTOM_BAND * viewHeight) {
      // In a view 1000 pixels high, a word with its top at 900 scrolls by 550. The hold then lets
      // the smooth scroll run before another word is measured.
      scroller.scrollBy({ top: top - SCROLL_TARGET * viewHeight, behavior: 'smooth' });
      this.scrollHoldUntil = now + SELF_SCROLL_HOLD_MS;
    }
  }

  findScroller(): Element | Window {
    if (this._scroller) return this._scroller;
    let element: Element | null = document.getElementById(this.rootId);
    while (element && element !== document.body && element !== document.documentElement) {
      const overflow = getComputedStyle(element).overflowY;
      // An element counts only if it may scroll and its content is more than a pixel taller than
      // it; otherwise the search goes on to its parents and ends at the window.
      if ((overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && element.scrollHeight - element.clientHeight > 1) {
        this._scroller = element;
        return element;
      }
      element = element.parentElement;
    }
    this._scroller = window;
    return window;
  }

  /**
   * Leaves the last marks painted until the next chunk or clear replaces them.
   */
  endChunkPlayback(): void {
    this.stopAnimation();
  }

  stopAnimation(): void {
    if (this.rafId !== null) this.cancelFrame(this.rafId);
    this.rafId = null;
  }

  /**
   * Keeps the words and their cursor, so the next beginChunk can go on from there. The scroller is
   * forgotten because the layout may differ by the next reading.
   */
  clear(): void {
    this.stopAnimation();
    this.chunk = null;
    this._scroller = null;
    this.wordHighlight?.clear();
    this.sentenceHighlight?.clear();
  }
}
