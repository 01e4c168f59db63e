// The page's shared state and published operations. They live on `window`
// so that every script reads and assigns the same variables, and so that a
// later script can wrap or replace an earlier one's operation: callers look
// operations up on `window` at the moment of the call.
import type { HistoryState, StyleConfig, StyleDescriptor, ToastType } from './types';
import type { HighlightsApi, LibraryStoreApi, LibraryViewApi, RecentFileEntry, RecentFilesStoreApi } from './types';
import type { FontRecord } from './types';
import type { FontLoaderApi } from './reading-view/fonts/fontLoader';
import type { FontPicker as FontPickerClass } from './reading-view/fonts/fontPicker';
import type { ReadAloudController } from './read-aloud/controller';
import type { VoiceEngine } from './read-aloud/engines/engine';
import type { FocusToolsApi } from './reading-view/focusTools';
import type { CanvasViewApi } from './reading-view/canvasView';
import type { MobileNavApi } from './shell/mobileNav';
import type { PVDisclaimersApi } from './shell/disclaimers';
import type { OnboardingTourApi } from './shell/onboardingTour';

declare global {
  // Constants
  var MAX_FILE_SIZE: number;

  // Templates
  var styles: StyleDescriptor[];
  /** The default look at start; every template's look after the first paint (`loadTemplates`). */
  var styleConfigs: Record<string, StyleConfig>;
  var loadTemplates: () => Promise<Record<string, StyleConfig>>;

  // Shared state
  var selectedStyle: string;
  var templateExplicitlyApplied: boolean;
  var rawOutputText: string;
  var originalInputText: string;
  /** The input text the output on screen was formatted from; empty while nothing (or nothing finished) is shown. */
  var formattedText: string;
  var importedDocHtml: string;
  var docxArrayBuffer: ArrayBuffer | null;
  /** The input text came from a Markdown file (an import or a library record of type md); the formatters then read its lines as words. */
  var inputIsMarkdown: boolean;
  var isProcessing: boolean;
  var bionicMode: boolean;
  var bionicIntensity: number;
  var compareMode: boolean;
  var darkOutputMode: boolean;
  var dyslexicMode: boolean;
  var dropdownOpen: boolean;
  var customizeOpen: boolean;
  var helpDropdownOpen: boolean;
  var customH1Size: number;
  var customH2Size: number;
  var customBodySize: number;
  var customH1Color: string;
  var customH2Color: string;
  var customBodyColor: string;
  var customH1Spacing: string;
  var customH2Spacing: string;
  var customBodySpacing: string;
  var customSpacing: string;
  var customH1LetterSpacing: string;
  var customH2LetterSpacing: string;
  var customBodyLetterSpacing: string;
  var customH1WordSpacing: string;
  var customH2WordSpacing: string;
  var customBodyWordSpacing: string;
  var customHeadingFont: string;
  var customSubheadingFont: string;
  var customBodyFont: string;

  // Common operations
  var showToast: (message: string, type?: ToastType) => void;
  var saveBlob: (blob: Blob, fileName: string) => void;
  var formatFileSize: (bytes: number) => string;
  var capitalizeWords: (text: string) => string;
  var showModal: (title: string, body: string) => void;
  var closeModal: () => void;
  var confirmDialogAccept: () => void;
  var confirmDialogCancel: () => void;
  /** Throws until `loadSanitizer` has succeeded. */
  var sanitizeHtml: (html: string) => string;
  var loadSanitizer: () => Promise<void>;
  /** Settles once the scripts start-up leaves for after the first paint have run. */
  var loadLaterScripts: () => Promise<void>;
  var saveAs: ((blob: Blob, fileName: string) => void) | undefined;

  // Format action and preview
  var formatDocument: () => void;
  var whenFormatIdle: () => Promise<void>;
  var formatTextPreserving: (text: string) => string;
  var formatText: (text: string, config: StyleConfig) => string;
  var clearOutput: () => void;
  var confirmClearOutput: () => Promise<void>;
  var confirmDeleteDocument: () => Promise<void>;
  var hasUnsavedEdits: () => boolean;
  var confirmDiscardEdits: () => Promise<boolean>;
  var updatePreview: () => void;
  var updateCompareView: () => void;
  var applyCustomStyles: (html: string) => string;
  var applyBionicReading: (html: string, plainText?: boolean) => string;
  var applyTemplateToImportedHtml: (html: string) => string;
  var insertPageBreakDividers: (output: HTMLElement) => void;
  var makeLinksOpenExternally: (root: Element) => void;
  /** Settles once the page is laid out whole and its dividers are placed. */
  var whenPageMeasured: () => Promise<void>;
  /** Whether a long page skips its off-screen blocks until after its first paint, and from how many blocks on. */
  var setLazyLayout: (on: boolean, smallest?: number) => void;

  // Undo and redo
  var captureState: () => HistoryState;
  var restoreState: (state: HistoryState) => void;
  var performUndo: () => Promise<void> | void;
  var performRedo: () => Promise<void> | void;
  var updateUndoRedoButtons: () => void;
  var _statesEqual: (a: HistoryState | undefined, b: HistoryState | undefined) => boolean;
  var _handleOutputContentInput: () => void;
  var _handleHistoryKeydown: (event: KeyboardEvent) => void;
  /** Ends a typing burst now, its edits copied into the source. */
  var _endTypingBurst: (() => void) | undefined;
  var undoStack: readonly HistoryState[];
  var redoStack: readonly HistoryState[];

  // Display switches, help menu and template menu
  var toggleHelpDropdown: () => void;
  var closeHelpDropdown: () => void;
  var _isHelpMenuGhostTap: () => boolean;
  var _portalizeHelpMenu: () => void;
  var toggleAppTheme: () => void;
  var toggleCompare: () => Promise<void> | void;
  var toggleDarkOutput: () => Promise<void> | void;
  var toggleDyslexic: () => Promise<void> | void;
  var toggleBionic: () => Promise<void> | void;
  var updateBionicIntensity: (value: string | number) => Promise<void> | void;
  var updateBionicPreview: () => void;
  var renderDropdownItems: () => void;
  var toggleDropdown: () => void;
  var closeDropdown: () => void;
  var selectStyle: (id: string) => Promise<void> | void;
  var loadSample: () => void;
  var toggleCustomize: () => void;

  // Customise panel
  var updateCustomStyles: () => Promise<void> | void;
  var updateColorHex: (role: 'h1' | 'h2' | 'body') => void;
  var updateColorPicker: (role: 'h1' | 'h2' | 'body') => void;
  var handleRoleFontChange: (role: string, value: string) => void;

  // Selection formatting and zoom
  /** The last selection of the output's text, kept while menus take the focus; read only. */
  var savedSelectionRange: Range | null;
  var restoreSelectionAndExec: (command: () => void) => boolean;
  var alignSelectedText: (alignment: 'left' | 'center' | 'right' | 'justify') => void;
  var applySelectionFont: (font: string) => void;
  var applySelectionSize: (size: string) => void;
  var applySelectionColor: () => void;
  /** Zoom of the page canvas in percent; read only. */
  var currentZoom: number;
  var applyZoom: () => void;
  var zoomIn: () => void;
  var zoomOut: () => void;
  var zoomReset: () => void;

  // Exports and help pages
  var getFullHTML: () => string;
  var ensureHasOutput: () => boolean;
  var downloadHTML: () => Promise<void>;
  var downloadDOCX: () => Promise<void>;
  var downloadEPUB: () => Promise<void>;
  var downloadPDF: () => void | Promise<void>;
  var copyOutput: () => Promise<void>;
  var showUserGuide: () => void;
  var showHelp: () => void;
  var showTerms: () => void;
  var showPrivacy: () => void;
  var showContact: () => void;
  var _pvCleanHtmlCache: string | null | undefined;

  // Font catalogue, loader and pickers
  /** Arrives after the first paint; `loadFontCatalogue` waits for it. */
  var GOOGLE_FONTS: readonly FontRecord[] | undefined;
  var loadFontCatalogue: (() => Promise<readonly FontRecord[]>) | undefined;
  var FontLoader: FontLoaderApi;
  var FontPicker: typeof FontPickerClass;
  var headingFontPicker: FontPickerClass | null;
  var subheadingFontPicker: FontPickerClass | null;
  var bodyFontPicker: FontPickerClass | null;

  // Recent files: the list in key-value storage and its byte cache
  var MAX_RECENT_FILES: number;
  var RECENT_FILES_KEY: string;
  var RecentFilesStore: RecentFilesStoreApi | undefined;
  var getRecentFiles: () => RecentFileEntry[];
  /** Settles once the byte cache holds only listed files; a failing write of the list throws. */
  var saveRecentFile: (name: string, text: string) => Promise<void>;
  var renderRecentFiles: () => void;
  var loadRecentFile: (position: number) => Promise<void>;
  var clearRecentFiles: () => Promise<void>;

  // Start-up and statistics
  var init: () => void;
  var updateHeaderHeightVar: () => void;
  var updateReadingStats: (text: string) => void;
  var updateOutputStats: () => void;
  var PX_PER_UNIT: Readonly<Record<string, number>>;
  var pxToLength: (px: number, unit: string) => number;

  // Collaborators that later scripts publish; every call tests for presence.
  var pushHistory: (() => void) | undefined;
  var applyDocxCustomFonts: ((root: HTMLElement) => void) | undefined;
  var renderDocxDocument: ((whenFinished?: () => void) => Promise<boolean>) | undefined;
  var removeFile: (() => void) | undefined;
  var pvDebugPanel: ((line: string) => void) | undefined;
  var Library: LibraryViewApi | undefined;
  var LibraryStore: LibraryStoreApi | undefined;
  var Highlights: HighlightsApi | undefined;
  var SyncClient: { pullNow?: () => Promise<unknown>; flushNow?: () => Promise<unknown> } & Record<string, unknown> | undefined;
  var FocusTools: FocusToolsApi | undefined;
  var CanvasView: CanvasViewApi | undefined;
  var MobileNav: MobileNavApi | undefined;
  var PVDisclaimers: PVDisclaimersApi | undefined;
  var OnboardingTour: OnboardingTourApi | undefined;

  // Read-aloud: the facade other features use, the one controller, and the engine registry.
  var TTS: { speakText(text: string): void; stop(): void; readonly isSpeaking: boolean };
  var _tts: ReadAloudController | undefined;
  var TTSEngines: { registry: Record<string, VoiceEngine>; register(id: string, engine: VoiceEngine): void };
}

export {};
