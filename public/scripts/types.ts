// Records that travel between the page's scripts.

/** One template as the template menu shows it. */
export interface StyleDescriptor {
  id: string;
  name: string;
  desc: string;
  icon: string;
}

/** One template's look. Every field is text, in this order. */
export interface StyleConfig {
  fontFamily: string;
  headingFont: string;
  subheadingFont?: string;
  primaryColor: string;
  accentColor: string;
  bgColor: string;
  darkBgColor: string;
  textColor: string;
  darkTextColor: string;
  lineHeight: string;
  headingWeight: string;
}

/** What an import hands to the library. */
export interface DocumentCapture {
  name: string;
  type: string;
  fullText: string;
  binary?: ArrayBuffer | null;
  html?: string;
}

/** One undo step: the output and every style that shapes it, in a fixed order. */
export interface HistoryState {
  rawOutputText: string;
  selectedStyle: string;
  templateExplicitlyApplied: boolean;
  customHeadingFont: string;
  customSubheadingFont: string;
  customBodyFont: string;
  customH1Size: number;
  customH2Size: number;
  customBodySize: number;
  customH1Color: string;
  customH2Color: string;
  customBodyColor: string;
  customH1Spacing: string;
  customH2Spacing: string;
  customBodySpacing: string;
  customSpacing: string;
  customH1LetterSpacing: string;
  customH2LetterSpacing: string;
  customBodyLetterSpacing: string;
  customH1WordSpacing: string;
  customH2WordSpacing: string;
  customBodyWordSpacing: string;
}

export type ToastType = 'success' | 'error' | 'info' | undefined;

/** Where a reader stood in a document: a reading block and the scroll share. */
export interface ReadingPosition {
  blockIndex: number;
  blockCount: number;
  snippet: string;
  fraction: number;
  percent: number;
}

/** One highlight of a saved document, with its note. */
export interface HighlightRecord {
  id: string;
  text: string;
  snippet: string;
  label: string;
  blockIndex: number;
  note: string;
  createdAt: number;
}

/** What the selection toolbar keeps of a selection in the output. */
export interface SelectionCapture {
  text: string;
  snippet: string;
  label: string;
  blockIndex: number;
  fraction: number;
  percent: number;
}

/** One saved document of the library, as the local database holds it. */
export interface LibraryDocument {
  id: string;
  name: string;
  type: string;
  fullText: string;
  binary: ArrayBuffer | null;
  html: string;
  wordCount: number;
  addedAt: number;
  lastOpenedAt: number;
  progress: ReadingPosition;
  syncFidelity?: string;
  highlights?: HighlightRecord[];
}

/** One entry of the library listing: a document without its text, markup or bytes. */
export interface LibraryDocumentSummary {
  id: string;
  name: string;
  type: string;
  wordCount: number;
  addedAt: number;
  lastOpenedAt: number;
  progress: ReadingPosition | null;
  /** How many highlights the document holds (the list itself stays in the record). */
  highlightCount: number;
  hasBinary: boolean;
  syncFidelity: string;
}

/** The document store. Its operations never throw or reject. */
export interface LibraryStoreApi {
  put(record: LibraryDocument): Promise<boolean>;
  get(id: string): Promise<LibraryDocument | null>;
  list(): Promise<LibraryDocumentSummary[]>;
  remove(id: string): Promise<void>;
  clearAll(): Promise<void>;
  updateProgress(id: string, position: ReadingPosition): Promise<void>;
  addHighlight(id: string, highlight: HighlightRecord): Promise<boolean>;
  updateHighlight(id: string, highlightId: string, changes: Partial<HighlightRecord>): Promise<boolean>;
  removeHighlight(id: string, highlightId: string): Promise<boolean>;
  clearHighlights(id: string): Promise<boolean>;
  /** Writes a fresh capture, keeping the stored record's addedAt, progress and highlights; the record as stored, or null. */
  putCapture(record: LibraryDocument): Promise<LibraryDocument | null>;
  /**
   * Reads the stored record (null when there is none) and writes what
   * `change` makes of it, in one transaction, so nothing saved meanwhile is
   * lost; `change` answering null writes nothing. The record as stored, or
   * null. Writes from the server come this way and are never queued.
   */
  applyPulled(id: string, change: (stored: LibraryDocument | null) => LibraryDocument | null): Promise<LibraryDocument | null>;
}

/** One entry of the recent-files list, newest first in key-value storage. */
export interface RecentFileEntry {
  name: string;
  /** The start of the file's text. */
  content: string;
  /** When the entry was saved, in ms since the epoch. */
  timestamp: number;
}

/** One record of the recent files' byte cache, keyed by the file name. */
export interface RecentFileBinary {
  name: string;
  buffer: ArrayBuffer;
  size: number;
  timestamp: number;
}

/** The recent files' byte cache. Its operations never reject. */
export interface RecentFilesStoreApi {
  /** True when the record was written. */
  saveBinary(name: string, bytes: ArrayBuffer | ArrayBufferView): Promise<boolean>;
  loadBinary(name: string): Promise<ArrayBuffer | null>;
  deleteBinary(name: string): Promise<void>;
  clearAll(): Promise<void>;
  /** Deletes every record not named in the list: true when done, false on failure, undefined for an argument that is no list. */
  trimToList(names: readonly string[]): Promise<boolean | undefined>;
}

/** The library view: the active document, reading positions and My Library. */
export interface LibraryViewApi {
  captureDocument(capture: DocumentCapture): Promise<void>;
  onFormatted(): void;
  resume(id: string): Promise<void>;
  removeDoc(id: string): Promise<void>;
  clearAllConfirm(): Promise<void>;
  open(): void;
  close(): void;
  getActiveId(): string | null;
  rangeForHighlight(highlight: Pick<HighlightRecord, 'text' | 'snippet' | 'blockIndex'>): Range | null;
  jumpToHighlight(highlight: Pick<HighlightRecord, 'text' | 'snippet' | 'blockIndex'>): boolean;
}

/** Highlights and notes of the active document, their panel and exports. */
export interface HighlightsApi {
  create(id: string, capture: SelectionCapture): Promise<void>;
  applyForDoc(id: string | null): Promise<void>;
  open(): void;
  close(): void;
  exportAs(format: string): Promise<void>;
  clearAllConfirm(): Promise<void>;
}

/** The five categories of the font catalogue. */
export type FontCategory = 'sans-serif' | 'serif' | 'display' | 'handwriting' | 'monospace';

/** One family of the font catalogue. */
export interface FontRecord {
  family: string;
  category: FontCategory;
}
