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
