// The two text formatters: line-preserving layout for a fresh format, and
// template layout with a title, subheadings, lists and quotations.
import type { StyleConfig } from '../types';
import { capitalizeWords, escapeHtml, escapeText } from '../common/text';
import { markdownLineText } from './markdownText';

export interface FormatOptions {
  /** The text came from a Markdown file: headings' "#" and emphasis marks are dropped from each line first. */
  markdown?: boolean;
}

/** The lines of a text, each trimmed, and read as words when the text is Markdown. */
function readLines(text: string, options: FormatOptions): string[] {
  const lines = text.split('\n').map((line) => line.trim());
  return options.markdown ? lines.map(markdownLineText) : lines;
}

type ListKind = 'ul' | 'ol';

// A bullet followed by white space, or digits with "." or ")" followed by white space.
const STRICT_BULLET = /^[-*•]\s/;
const STRICT_NUMBER = /^\d+[.)]\s/;
// Template layout needs no white space after the marker, but a number
// followed by "." and a digit is a decimal ("3.14 is pi"), not a marker.
const LOOSE_BULLET = /^[-*•]/;
const LOOSE_NUMBER = /^\d+(?:\)|\.(?!\d))/;

const BULLET_MARKER = /^[-*•]\s*/;
const NUMBER_MARKER_STRICT = /^\d+[.)]\s+/;
const NUMBER_MARKER_LOOSE = /^\d+(?:\)|\.(?!\d))\s*/;

/**
 * Removes a line's list markers: first a bullet with the white space after
 * it, then a number with "." or ")" and its white space. In the line-keeping
 * layout a number counts as a marker only when white space follows, so
 * "- 1.5 kg flour" keeps its quantity.
 */
function stripMarkers(line: string, strictNumbers: boolean): string {
  const withoutBullet = line.replace(BULLET_MARKER, '');
  return withoutBullet.replace(strictNumbers ? NUMBER_MARKER_STRICT : NUMBER_MARKER_LOOSE, '');
}

class ListWriter {
  private open: ListKind | null = null;

  constructor(private readonly out: string[], private readonly listAttrs: string) {}

  item(kind: ListKind, html: string): void {
    if (this.open === null) {
      this.open = kind; // the first line fixes the kind of the whole list
      this.out.push(`<${kind} class="ff-list"${this.listAttrs}>`);
    }
    this.out.push(`<li>${html}</li>`);
  }

  close(): void {
    if (this.open !== null) {
      this.out.push(`</${this.open}>`);
      this.open = null;
    }
  }
}

/** Plain text, every line kept: paragraphs, lists and one spacer per blank line. */
export function formatTextPreserving(text: string, options: FormatOptions = {}): string {
  const out: string[] = ['<div>'];
  const lists = new ListWriter(out, '');
  for (const line of readLines(text, options)) {
    if (line === '') {
      lists.close();
      out.push('<div class="ff-spacer"></div>');
      continue;
    }
    const numbered = STRICT_NUMBER.test(line);
    if (numbered || STRICT_BULLET.test(line)) {
      lists.item(numbered ? 'ol' : 'ul', escapeText(stripMarkers(line, true)));
      continue;
    }
    lists.close();
    out.push(`<p class="ff-body">${escapeText(line)}</p>`);
  }
  lists.close();
  out.push('</div>');
  return out.join('');
}

const TITLE_MAX = 150;
const SUBHEADING_MAX = 60;

function endsLikeSentence(line: string): boolean {
  return line.endsWith('.') || line.endsWith(',');
}

/** Text laid out in a template's look: title, subheadings, lists, quotations, paragraphs. */
export function formatText(text: string, config: StyleConfig, options: FormatOptions = {}): string {
  const bodyStyle = `font-family: ${config.fontFamily}; line-height: ${config.lineHeight};`;
  const headingFont = config.headingFont;
  const subheadingFont = config.subheadingFont ?? config.headingFont;
  const out: string[] = ['<div>'];
  const lists = new ListWriter(
    out,
    ` style="${escapeHtml(`${bodyStyle} margin-left: 1.5rem; margin-bottom: 1.25rem;`)}"`,
  );
  const lines = readLines(text, options).filter((line) => line !== '');
  let hasTitle = false;
  lines.forEach((line, position) => {
    const numbered = LOOSE_NUMBER.test(line);
    const isList = numbered || LOOSE_BULLET.test(line);
    if (position === 0 && line.length < TITLE_MAX && !endsLikeSentence(line) && !isList) {
      hasTitle = true;
      out.push(
        `<h1 class="ff-h1" style="${escapeHtml(
          `font-family: ${headingFont}; font-weight: ${config.headingWeight}; margin-bottom: 2.5rem; line-height: 1.25;`,
        )}">${escapeText(capitalizeWords(line))}</h1>`,
      );
      return;
    }
    if (hasTitle && line.length < SUBHEADING_MAX && !endsLikeSentence(line) && !isList) {
      lists.close();
      out.push(
        `<h2 class="ff-h2" style="${escapeHtml(
          `font-family: ${subheadingFont}; font-weight: ${config.headingWeight};`,
        )}">${escapeText(capitalizeWords(line))}</h2>`,
      );
      return;
    }
    if (isList) {
      lists.item(numbered ? 'ol' : 'ul', escapeText(stripMarkers(line, false)));
      return;
    }
    lists.close();
    if (line.length >= 2 && line.startsWith('"') && line.endsWith('"')) {
      out.push(
        `<blockquote class="ff-quote" style="${escapeHtml(
          `${bodyStyle} border-left: 4px solid ${config.accentColor}; padding-left: 1rem; margin: 1.25rem 0; font-style: italic;`,
        )}">${escapeText(line)}</blockquote>`,
      );
      return;
    }
    out.push(`<p class="ff-body" style="${escapeHtml(bodyStyle)}">${escapeText(line)}</p>`);
  });
  lists.close();
  out.push('</div>');
  return out.join('');
}
