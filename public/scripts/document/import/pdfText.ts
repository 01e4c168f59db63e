// Rebuilding readable text from a PDF page's positioned text pieces, and the
// pure geometry and markup of its pictures: plain functions, no PDF reader.
import { escapeHtml } from '../../common/text';

/** One text piece as the PDF reader gives it; `transform[5]` is its baseline. */
export interface PdfTextItem {
  str?: string;
  transform?: ArrayLike<number> | null;
  hasEOL?: boolean;
}

/** Six numbers a, b, c, d, e, f: (x, y) maps to (a·x + c·y + e, b·x + d·y + f). */
export type Matrix = readonly [number, number, number, number, number, number];

/** Capitals that text extraction gives in place of a dash. */
export const PDF_DASH_ARTIFACT_MAP: Readonly<Record<string, string>> = Object.freeze({ P: '-', R: '—' });

/**
 * Pieces of names really written with a capital P or R (or another capital)
 * inside a word; a candidate whose letters hold one of them is a name, not
 * an artefact.
 */
export const PDF_ARTIFACT_SAFE_FRAGMENTS: readonly string[] = Object.freeze([
  'aypal', 'laystation', 'acetime', 'onalds',
  'ordpress', 'owerpoint', 'harepoint', 'ordperfect', 'ordpad',
  'irpods', 'arpods', 'omepod', 'irplay', 'arplay', 'hareplay', 'irport', 'irprint',
  'neplus', 'hinkpad', 'deapad', 'isplayport',
]);

/** Baselines closer than this are one line. */
const SAME_LINE_TOLERANCE = 0.5;
/** A line gap this many times the page's usual one starts a paragraph. */
const PARAGRAPH_GAP_FACTOR = 1.35;

const MID_WORD_CANDIDATE = /[a-z0-9]{2,}[A-Z][a-z0-9]+/g;
const BETWEEN_WORDS_CANDIDATE = /([a-z0-9]{2,})([A-Z])(\s{0,2})([a-z0-9]+)/g;
const LINE_END_HYPHEN = /[a-z0-9]P$/;
const LINE_END_DASH = /[a-z0-9]R$/;

function holdsSafeFragment(letters: string): boolean {
  const lower = letters.toLowerCase();
  return PDF_ARTIFACT_SAFE_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

function capitalOf(stretch: string): { at: number; capital: string } {
  const at = stretch.search(/[A-Z]/);
  return { at, capital: stretch[at]! };
}

/** Repairs "P" and "R" that stand for a hyphen and a dash inside words; repeated until nothing changes. */
export function fixMidWordDashArtifacts(text: string): string {
  let current = text;
  for (;;) {
    const next = current.replace(MID_WORD_CANDIDATE, (stretch) => {
      const { at, capital } = capitalOf(stretch);
      const dash = PDF_DASH_ARTIFACT_MAP[capital];
      if (dash === undefined || holdsSafeFragment(stretch)) return stretch;
      return stretch.slice(0, at) + dash + stretch.slice(at + 1);
    });
    if (next === current) return current;
    current = next;
  }
}

/** One pass over artefacts between words and across line ends: "P" and the space go, "R" and the space become "—". */
export function fixPdfEncodingArtifacts(text: string): string {
  return text.replace(BETWEEN_WORDS_CANDIDATE, (stretch, before: string, capital: string, _space: string, after: string) => {
    if (capital !== 'P' && capital !== 'R') return stretch;
    if (holdsSafeFragment(before + capital + after)) return stretch;
    return before + (capital === 'R' ? '—' : '') + after;
  });
}

function baselineOf(item: PdfTextItem): number | null {
  const transform = item.transform;
  if (!transform || transform.length < 6) return null;
  const y = Number(transform[5]);
  return Number.isFinite(y) ? y : null;
}

/** The page's usual line gap: the median of the baseline steps, the upper middle for an even count, 0 with none. */
export function medianLineGap(items: readonly PdfTextItem[]): number {
  const gaps: number[] = [];
  let last: number | null = null;
  for (const item of items) {
    const y = baselineOf(item);
    if (y === null) continue;
    if (last !== null && Math.abs(y - last) > SAME_LINE_TOLERANCE) gaps.push(Math.abs(y - last));
    last = y;
  }
  if (gaps.length === 0) return 0;
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)]!;
}

/** A page's text: single line feeds between lines, a blank line between paragraphs, dash artefacts repaired. */
export function reconstructPdfPageText(items: readonly PdfTextItem[]): string {
  const median = medianLineGap(items);
  let output = '';
  let last: number | null = null;
  let joinNext = false;
  for (const item of items) {
    const joined = joinNext;
    joinNext = false;
    let text = typeof item.str === 'string' ? item.str : '';
    if (item.hasEOL && LINE_END_HYPHEN.test(text)) {
      text = text.slice(0, -1);
      joinNext = true;
    } else if (item.hasEOL && LINE_END_DASH.test(text)) {
      text = `${text.slice(0, -1)}—`;
      joinNext = true;
    }
    text = fixMidWordDashArtifacts(text);
    const y = baselineOf(item);
    if (last === null || y === null) {
      output += text;
    } else if (Math.abs(y - last) > SAME_LINE_TOLERANCE) {
      const gap = Math.abs(y - last);
      if (!joined) output += median !== 0 && gap > PARAGRAPH_GAP_FACTOR * median ? '\n\n' : '\n';
      output += text;
    } else {
      if (!joined && text !== '' && !/^\s/.test(text) && !/\s$/.test(output)) output += ' ';
      output += text;
    }
    if (y !== null) last = y;
  }
  return fixPdfEncodingArtifacts(output);
}

/** N applied first, then M. */
export function composeMatrices(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export interface PixelRegion {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a picture painted in the unit square under `matrix` lies on a
 * surface of that size, clipped to it; null when the visible part is
 * narrower or lower than `minimum` pixels.
 */
export function pictureRegion(matrix: Matrix, surfaceWidth: number, surfaceHeight: number, minimum: number): PixelRegion | null {
  const corners = [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ].map(([x, y]) => [matrix[0] * x! + matrix[2] * y! + matrix[4], matrix[1] * x! + matrix[3] * y! + matrix[5]] as const);
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  const left = Math.max(0, Math.min(...xs));
  const right = Math.min(surfaceWidth, Math.max(...xs));
  const top = Math.max(0, Math.min(...ys));
  const bottom = Math.min(surfaceHeight, Math.max(...ys));
  if (!(right - left >= minimum && bottom - top >= minimum)) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/** The words that lead the page number in a picture's alternative text. */
const PICTURE_ALT_LEAD = 'Page ';
const PICTURE_STYLE = 'max-width: 100%; height: auto; display: block; margin: 1rem 0;';

/** One page's markup: a paragraph per blank-line-separated piece of its text, then its pictures. */
export function pdfPageHtml(pageText: string, pictures: readonly string[], pageNumber: number): string {
  const paragraphs = pageText
    .split(/\n{2,}/)
    .map((piece) => piece.replace(/\n+/g, ' ').trim())
    .filter((piece) => piece !== '')
    .map((piece) => `<p>${escapeHtml(piece)}</p>`);
  const images = pictures.map(
    (source) => `<img src="${escapeHtml(source)}" alt="${PICTURE_ALT_LEAD}${pageNumber} image" style="${PICTURE_STYLE}">`,
  );
  return paragraphs.join('') + images.join('');
}
