// The highlights of a document as the exports write them, apart from the
// page: the file name, the count line, the Markdown text, the HTML page that
// word processors open and that is printed as a PDF, and the DOCX document.
import { escapeHtml } from '../common/text';
import { sortByBlock } from './highlightRecords';
import type { HighlightRecord } from '../types';

const FALLBACK_BASE_NAME = 'parvella';
export const FILE_BASE_SUFFIX = '-highlights';
const MAX_BASE_NAME_LENGTH = 80;
const FALLBACK_DOCUMENT_NAME = 'Document';
const TITLE_LEAD = 'Highlights — ';
const MARKDOWN_TITLE_LEAD = '# Highlights from ';
const NOTE_LEAD = 'Note:';
const MARKDOWN_SEPARATOR = '---';
const COUNT_SEPARATOR = ' · exported ';
const DATE_LOCALE = 'en-GB';
const DATE_FORM: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

/** What every layout is made from: the document's name and its highlights in reading order. */
export interface HighlightsExport {
  name: string;
  highlights: Pick<HighlightRecord, 'text' | 'note'>[];
  date: Date;
}

/** The export's input from a stored document: its highlights sorted by block. */
export function exportInput(doc: { name?: string; highlights?: HighlightRecord[] } | null, date: Date): HighlightsExport {
  return { name: typeof doc?.name === 'string' ? doc.name : '', highlights: sortByBlock(doc?.highlights), date };
}

/** The file name before its extension: the document's name without its own, safe for every file system. */
export function highlightsFileBase(name: string | null | undefined): string {
  const base = (name || FALLBACK_BASE_NAME)
    .replace(/\.[A-Za-z0-9]+$/, '')
    .replace(/[\\/:*?"<>|]+/g, '_')
    .slice(0, MAX_BASE_NAME_LENGTH);
  return (base || FALLBACK_BASE_NAME) + FILE_BASE_SUFFIX;
}

export function countLine(count: number, date: Date): string {
  return `${count} highlight${count === 1 ? '' : 's'}${COUNT_SEPARATOR}${date.toLocaleDateString(DATE_LOCALE, DATE_FORM)}`;
}

const displayName = (name: string) => name || FALLBACK_DOCUMENT_NAME;
/** A quote is one line: the line breaks of the selection become spaces. */
const quoteText = (text: string) => (text ?? '').replace(/[\r\n]+/g, ' ').trim();
const noteText = (note: string | undefined) => (typeof note === 'string' ? note.trim() : '');

export function buildHighlightsMarkdown(input: HighlightsExport): string {
  const lines = [MARKDOWN_TITLE_LEAD + displayName(input.name), '', `_${countLine(input.highlights.length, input.date)}_`, ''];
  input.highlights.forEach((highlight, i) => {
    lines.push(`> ${quoteText(highlight.text)}`, '');
    const note = noteText(highlight.note);
    if (note) lines.push(`**${NOTE_LEAD}** ${note}`, '');
    if (i < input.highlights.length - 1) lines.push(MARKDOWN_SEPARATOR, '');
  });
  return lines.join('\n');
}

const PAGE_STYLE = [
  'body { max-width: 720px; margin: 2.5rem auto; padding: 0 1.5rem; font-family: Georgia, "Times New Roman", serif; color: #1f2430; line-height: 1.55; }',
  'h1 { margin: 0 0 0.3rem; font-family: Arial, Helvetica, sans-serif; font-size: 1.6rem; }',
  '.hl-count { margin: 0 0 1.6rem; color: #666666; font-style: italic; font-size: 0.9rem; }',
  '.hl-entry { margin: 0 0 1.3rem; page-break-inside: avoid; break-inside: avoid; }',
  'blockquote { margin: 0; padding: 0.2rem 0 0.2rem 1rem; border-left: 4px solid #f5c84c; font-style: italic; }',
  '.hl-note { margin: 0.4rem 0 0 1.25rem; white-space: pre-wrap; font-size: 0.95rem; }',
].join('\n');

/** One complete HTML page; every name, text, note and the date go in as escaped text. */
export function buildHighlightsHtml(input: HighlightsExport): string {
  const name = escapeHtml(displayName(input.name));
  const entries = input.highlights.map((highlight) => {
    const note = noteText(highlight.note);
    const noteBlock = note ? `<p class="hl-note"><strong>${NOTE_LEAD}</strong> ${escapeHtml(note)}</p>` : '';
    return `<div class="hl-entry"><blockquote>${escapeHtml((highlight.text ?? '').trim())}</blockquote>${noteBlock}</div>`;
  });
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    `<head><meta charset="utf-8"><title>${escapeHtml(TITLE_LEAD)}${name}</title><style>${PAGE_STYLE}</style></head>`,
    `<body><h1>${name}</h1><p class="hl-count">${escapeHtml(countLine(input.highlights.length, input.date))}</p>`,
    ...entries,
    '</body>',
    '</html>',
  ].join('\n');
}

// ---------- DOCX ----------

/** Sizes in half-points, spacing and indents in twentieths of a point. */
export const DOCX_LOOK = {
  titleFont: 'Arial',
  bodyFont: 'Georgia',
  titleSize: 32,
  countSize: 20,
  countColour: '666666',
  quoteSize: 24,
  noteSize: 22,
  bodySize: 24,
  indent: 720,
  titleAfter: 120,
  countAfter: 240,
  quoteBefore: 120,
  quoteAfterWithNote: 60,
  quoteAfter: 200,
  noteAfter: 200,
  pageMargin: 1440,
} as const;

/** The parts of the DOCX writer library the highlights use. */
export interface DocxWriter {
  Document: typeof import('docx').Document;
  Paragraph: typeof import('docx').Paragraph;
  TextRun: typeof import('docx').TextRun;
}

/** The highlights as a Word document; a note keeps its own line breaks. */
export function buildHighlightsDocx(docx: DocxWriter, input: HighlightsExport): InstanceType<DocxWriter['Document']> {
  const { Document, Paragraph, TextRun } = docx;
  const look = DOCX_LOOK;
  const body = look.bodyFont;
  const children = [
    new Paragraph({
      spacing: { after: look.titleAfter },
      children: [new TextRun({ text: TITLE_LEAD + displayName(input.name), bold: true, size: look.titleSize, font: look.titleFont })],
    }),
    new Paragraph({
      spacing: { after: look.countAfter },
      children: [new TextRun({ text: countLine(input.highlights.length, input.date), italics: true, color: look.countColour, size: look.countSize, font: body })],
    }),
  ];
  for (const highlight of input.highlights) {
    const note = noteText(highlight.note);
    children.push(
      new Paragraph({
        indent: { left: look.indent },
        spacing: { before: look.quoteBefore, after: note ? look.quoteAfterWithNote : look.quoteAfter },
        children: [new TextRun({ text: (highlight.text ?? '').trim(), italics: true, size: look.quoteSize, font: body })],
      }),
    );
    if (!note) continue;
    const noteLines = note.split(/\r\n|\r|\n/);
    children.push(
      new Paragraph({
        indent: { left: look.indent },
        spacing: { after: look.noteAfter },
        children: [
          new TextRun({ text: `${NOTE_LEAD} `, bold: true, size: look.noteSize, font: body }),
          ...noteLines.map((line, i) => new TextRun({ text: line, size: look.noteSize, font: body, break: i > 0 ? 1 : undefined })),
        ],
      }),
    );
  }
  return new Document({
    creator: 'Parvella',
    title: TITLE_LEAD + displayName(input.name),
    styles: { default: { document: { run: { font: body, size: look.bodySize } } } },
    sections: [
      {
        properties: { page: { margin: { top: look.pageMargin, right: look.pageMargin, bottom: look.pageMargin, left: look.pageMargin } } },
        children,
      },
    ],
  });
}
