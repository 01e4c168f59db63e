// The ids the page holds from the start, in document order, and the ids that
// scripts build later. Controls are wired by id, so a renamed or duplicated id
// breaks a feature silently; tests check every entry here against the page.

/** Every id in the served page; each must occur exactly once. */
export const PAGE_IDS: readonly string[] = [
  // splash, modal host, header
  'pvSplashOverlay', 'modalContainer', 'themeLabel', 'themeToggle', 'helpTrigger', 'helpMenu',
  // input panel
  'mainContainer', 'mnavPanelHead', 'mnavPanelTitle', 'libraryLauncher', 'libraryCount',
  'templateBlock', 'dropdownTrigger', 'selectedStyle', 'dropdownMenu',
  'uploadBlock', 'uploadArea', 'uploadHint', 'urlInput', 'urlFetchBtn', 'fileInput',
  'ocrProgress', 'ocrProgressText', 'ocrProgressBar', 'importProgress', 'importProgressText', 'importProgressBar', 'ocrCleanupBtn',
  'fileInfoBar', 'fileName', 'fileSize', 'actionStatsRow', 'formatBtn',
  'inputText', 'charCount', 'sizeIndicator',
  // output panel: header, statistics, toggles, bionic slider
  'outputPanel', 'outputHeader', 'readingStatsSection',
  'statWords', 'statChars', 'statReadTime', 'statBionicTime',
  'outputTogglesBar', 'compareToggle', 'darkOutputToggle', 'dyslexicToggle', 'bionicToggle',
  'bionicSliderContainer', 'bionicSlider', 'bionicValue', 'bionicPreview',
  // alignment, selection formatting, customise panel, focus tools
  'alignCustomizeRow', 'textAlignGroup', 'alignLeftBtn', 'alignCenterBtn', 'alignRightBtn', 'alignJustifyBtn',
  'selectionFontSelect', 'selectionSizeSelect', 'selectionColorPicker',
  'customizeHeader', 'customizeContent',
  'headingFontPicker', 'subheadingFontPicker', 'bodyFontPicker',
  'h1Size', 'h2Size', 'bodySize',
  'h1Color', 'h1ColorHex', 'h2Color', 'h2ColorHex', 'bodyColor', 'bodyColorHex',
  'h1SpacingSelect', 'h2SpacingSelect', 'bodySpacingSelect',
  'h1LetterSpacing', 'h2LetterSpacing', 'bodyLetterSpacing',
  'h1WordSpacing', 'h2WordSpacing', 'bodyWordSpacing',
  'focusToolsBar', 'rulerToggle', 'overlaySwatches',
  // compare view and control bar
  'compareContainer', 'compareOriginal', 'compareOriginalContent', 'compareBionic', 'compareBionicContent',
  'zoomControls', 'clearOutputBtn', 'copyOutputBtn', 'aiToolsBtn', 'undoBtn', 'redoBtn',
  'highlightsBtn', 'highlightsCount', 'zoomOutBtn', 'zoomLevel', 'zoomInBtn', 'zoomResetBtn',
  'hideControlsBtn', 'fullscreenBtn',
  // read-aloud panel
  'ttsPanel', 'mnavListenHead', 'ttsProgress', 'ttsEngine', 'ttsVoice', 'ttsSpeedLabel', 'ttsSpeed',
  'ttsHighlight', 'ttsHighlightColor', 'listenBtn', 'ttsStop', 'ttsRecord', 'ttsRecordFull',
  'ttsRecordSelection',
  // page canvas and size line
  'previewWrapper', 'previewContainer', 'outputContent', 'outputStats',
  // phone tab bar
  'mnavBackdrop', 'mnavTabbar',
  // toast, restore button, the two library dialogs
  'toast', 'canvasRestoreBtn',
  'libraryModal', 'libraryEmpty', 'libraryGrid',
  'highlightsModal', 'highlightsDocName', 'highlightsEmpty', 'highlightsList',
];

/**
 * Ids that scripts build; none of them is in the served page. The shared
 * dialog and the chat box appear only on request; the disclaimer gate and the
 * walkthrough build theirs during start-up (the gate while its acceptance is
 * not stored, the walkthrough 1.8 s after load, its banner later still).
 */
export const SCRIPT_CREATED_IDS: readonly string[] = [
  'modalOverlay',
  'chatQuestionInput',
  'pvDisclaimerOverlay',
  'pvDisclaimerNext',
  'pvTourOverlay',
  'pvTourBanner',
];
