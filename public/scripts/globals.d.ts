// The page's shared state and published operations. They live on `window`
// so that every script reads and assigns the same variables, and so that a
// later script can wrap or replace an earlier one's operation: callers look
// operations up on `window` at the moment of the call.
import type { HistoryState, StyleConfig, StyleDescriptor, ToastType } from './types';

declare global {
  // Constants
  var MAX_FILE_SIZE: number;

  // Templates
  var styles: StyleDescriptor[];
  var styleConfigs: Record<string, StyleConfig>;

  // Shared state
  var selectedStyle: string;
  var templateExplicitlyApplied: boolean;
  var rawOutputText: string;
  var originalInputText: string;
  var importedDocHtml: string;
  var docxArrayBuffer: ArrayBuffer | null;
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
  var sanitizeHtml: (html: string) => string;
  var saveAs: ((blob: Blob, fileName: string) => void) | undefined;

  // Format action and preview
  var formatDocument: () => void;
  var formatTextPreserving: (text: string) => string;
  var formatText: (text: string, config: StyleConfig) => string;
  var clearOutput: () => void;
  var updatePreview: () => void;
  var updateCompareView: () => void;
  var applyCustomStyles: (html: string) => string;
  var applyBionicReading: (html: string, plainText?: boolean) => string;
  var applyTemplateToImportedHtml: (html: string) => string;
  var insertPageBreakDividers: (output: HTMLElement) => void;
  var makeLinksOpenExternally: (root: Element) => void;

  // Undo and redo
  var captureState: () => HistoryState;
  var restoreState: (state: HistoryState) => void;
  var performUndo: () => void;
  var performRedo: () => void;
  var updateUndoRedoButtons: () => void;
  var _statesEqual: (a: HistoryState | undefined, b: HistoryState | undefined) => boolean;
  var _handleOutputContentInput: () => void;
  var _handleHistoryKeydown: (event: KeyboardEvent) => void;
  var undoStack: readonly HistoryState[];
  var redoStack: readonly HistoryState[];

  // Collaborators that later scripts publish; every call tests for presence.
  var pushHistory: (() => void) | undefined;
  var updateOutputStats: (() => void) | undefined;
  var updateReadingStats: ((text: string) => void) | undefined;
  var updateHeaderHeightVar: (() => void) | undefined;
  var applyDocxCustomFonts: ((root: HTMLElement) => void) | undefined;
  var renderDocxDocument: (() => Promise<boolean>) | undefined;
  var closeHelpDropdown: (() => void) | undefined;
  var removeFile: (() => void) | undefined;
  var pvDebugPanel: ((line: string) => void) | undefined;
  var Library: { onFormatted?: () => void } & Record<string, unknown> | undefined;
  var FocusTools: { refresh?: () => void } & Record<string, unknown> | undefined;
  var MobileNav: { autoCloseAfterParvel?: () => void } & Record<string, unknown> | undefined;
}

export {};
