// Plain words from a line of Markdown: the heading marker at its start and the
// emphasis marks around words are dropped, everything else stays as written,
// so that the formatters' own rules then lay the line out.

// One to six "#" and the blank after them open a heading line.
const HEADING_MARKER = /^#{1,6}[ \t]+/;

// Double marks are paired before single ones, so "**x**" is not read as two
// empty single pairs.
const EMPHASIS_MARKS = ['**', '__', '*', '_'] as const;

const isSpace = (char: string | undefined) => char === undefined || /\s/.test(char);
const isWordChar = (char: string | undefined) => char !== undefined && /[\p{L}\p{N}]/u.test(char);

/**
 * Removes the pairs of one emphasis mark: an opening mark followed by a
 * non-space, a closing mark preceded by one, with text between. An underscore
 * must also stand outside a word on its outer side, so snake_case_names keep
 * theirs. A stack of open marks makes this one pass: each mark is looked at
 * once, and an inner pair closes before an outer one.
 */
function removePairs(line: string, mark: string): string {
  if (!line.includes(mark)) return line;
  const underscore = mark[0] === '_';
  const size = mark.length;
  const open: number[] = [];
  const removed: number[] = [];
  let at = line.indexOf(mark);
  while (at >= 0) {
    const before = line[at - 1];
    const after = line[at + size];
    const top = open[open.length - 1];
    // A backslash before a mark makes it a plain character.
    const escaped = before === '\\';
    const canClose =
      !escaped && top !== undefined && top + size < at && !isSpace(before) && !(underscore && isWordChar(after));
    const canOpen = !escaped && !isSpace(after) && !(underscore && isWordChar(before));
    if (canClose) {
      open.pop();
      removed.push(top!, at);
    } else if (canOpen) {
      open.push(at);
    }
    at = line.indexOf(mark, at + size);
  }
  if (removed.length === 0) return line;
  removed.sort((a, b) => a - b);
  const parts: string[] = [];
  let from = 0;
  for (const position of removed) {
    parts.push(line.slice(from, position));
    from = position + size;
  }
  parts.push(line.slice(from));
  return parts.join('');
}

/** A trimmed line of Markdown without its heading marker and emphasis marks. */
export function markdownLineText(line: string): string {
  let text = line.replace(HEADING_MARKER, '');
  for (const mark of EMPHASIS_MARKS) text = removePairs(text, mark);
  return text;
}
