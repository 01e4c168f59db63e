// The exported document as text: one self-contained HTML page of the output
// laid out at A4 width, its style sheet, and the names of exported files.
import { escapeHtml, escapeText } from '../../common/text';
import { DEFAULT_FONT_STACK, DYSLEXIC_FAMILY, DYSLEXIC_FONT_STACK } from '../../reading-view/fonts/fontStacks';

export const DEFAULT_TITLE = 'Parvella document';
const DEFAULT_FILE_BASE = 'parvella-document';
const MAX_FILE_BASE = 80;

export interface FontFaceSource {
  weight: 400 | 700;
  /** A data address or an absolute address of the font file. */
  url: string;
}

export interface ExportStyleOptions {
  /** Page colour behind the text. */
  background: string;
  /** Set when the dyslexia font must be carried: its files, by weight. */
  dyslexicFaces?: FontFaceSource[];
  /** Rules for the title, subheading and body roles. */
  roleRules?: string;
}

export interface ExportDocumentOptions extends ExportStyleOptions {
  title: string;
  language: string;
  /** Markup of the document itself; it becomes the content of the output element. */
  bodyHtml: string;
  /** Classes of the output element besides `output-content`. */
  contentClasses: string[];
  /** Extra inline style of the output element (custom properties). */
  contentStyle?: string;
  /** The page-faithful rendering of a DOCX brings its own margins. */
  docx: boolean;
  /** Web-font stylesheet addresses for the fonts the document names. */
  fontStylesheets: string[];
}

/** Rules of the exported page: the sheet, the role defaults and the page's modes. */
export function exportStyleSheet(options: ExportStyleOptions): string {
  const faces = (options.dyslexicFaces ?? []).map(
    (face) =>
      `@font-face { font-family: '${DYSLEXIC_FAMILY}'; src: url("${face.url.replace(/"/g, '%22')}") format('woff2'); font-weight: ${face.weight}; font-style: normal; font-display: swap; }`,
  );
  return [
    ...faces,
    'html, body { margin: 0; padding: 0; }',
    `body { background: ${options.background}; color: #2d3748; }`,
    '.pv-page { box-sizing: border-box; max-width: 210mm; margin: 0 auto; padding: 25mm 20mm; }',
    '.pv-page.docx-active { padding: 8px; background: #ffffff; }',
    `.output-content { font-family: ${DEFAULT_FONT_STACK}; font-size: 1.05rem; line-height: 1.7; overflow-wrap: break-word; }`,
    '.output-content .ff-h1 { margin: 0 0 0.6em; line-height: 1.25; }',
    '.output-content .ff-h2 { margin: 1.2em 0 0.5em; line-height: 1.3; }',
    '.output-content .ff-body { margin: 0 0 0.9em; }',
    '.output-content .ff-list { margin: 0 0 1em; padding-left: 1.5rem; }',
    '.output-content blockquote { margin: 1em 0; padding: 0.2em 0 0.2em 1em; border-left: 3px solid currentColor; font-style: italic; }',
    '.output-content .ff-spacer { height: 0.75em; }',
    '.output-content img { max-width: 100%; height: auto; }',
    '.docx-active .output-content section { margin: 0 auto 16px; }',
    '.docx-template-font * { font-family: var(--pv-docx-font) !important; }',
    `.dyslexic-mode-on, .dyslexic-mode-on * { font-family: ${DYSLEXIC_FONT_STACK} !important; }`,
    '@media print { .pv-page { max-width: none; } }',
    ...(options.roleRules ? [options.roleRules] : []),
  ].join('\n');
}

/** The whole exported page as one string. */
export function exportDocument(options: ExportDocumentOptions): string {
  const links = options.fontStylesheets
    .map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">\n`)
    .join('');
  const classes = ['output-content', ...options.contentClasses].join(' ');
  const style = options.contentStyle ? ` style="${escapeHtml(options.contentStyle)}"` : '';
  // Built by concatenation: the start-up statistics call this after every change.
  return (
    '<!DOCTYPE html>\n' +
    `<html lang="${escapeHtml(options.language)}">\n<head>\n<meta charset="utf-8">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${escapeText(options.title)}</title>\n` +
    links +
    `<style>\n${exportStyleSheet(options)}\n</style>\n</head>\n<body>\n` +
    `<main class="pv-page${options.docx ? ' docx-active' : ''}">\n` +
    `<div id="outputContent" class="${classes}"${style}>` +
    options.bodyHtml +
    '</div>\n</main>\n</body>\n</html>\n'
  );
}

/** A file name stem from a title: letters, digits, blanks, "-" and "_" only. */
export function fileBaseName(title: string): string {
  const cleaned = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 _-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_FILE_BASE)
    .trim();
  return cleaned || DEFAULT_FILE_BASE;
}

/** Every distinct `blob:` address in the markup, in order of appearance. */
export function blobAddresses(html: string): string[] {
  if (!html.includes('blob:')) return [];
  const found = new Set<string>();
  for (const match of html.matchAll(/blob:[^"'\s)<>]+/g)) found.add(match[0]);
  return [...found];
}

/** Replaces each known address by its data address; unknown ones stay. */
export function replaceAddresses(html: string, known: ReadonlyMap<string, string>): string {
  if (known.size === 0 || !html.includes('blob:')) return html;
  return html.replace(/blob:[^"'\s)<>]+/g, (address) => known.get(address) ?? address);
}
