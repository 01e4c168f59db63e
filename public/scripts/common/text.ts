// Small text helpers shared by the formatters, the statistics and the dialogs.

// Texts are counted a slice at a time into one small buffer: the native
// encoder is many times faster than a loop over the characters, and the
// slices spare it a buffer as large as a page of several megabytes.
const COUNT_SLICE_UNITS = 32_768;
const encoder = new TextEncoder();
let sliceBuffer: Uint8Array | null = null;

/** Size of a text in UTF-8 bytes, the unit of the import and format limit. */
export function utf8Length(text: string): number {
  // Each UTF-16 unit takes at most three bytes (a pair of them takes four).
  sliceBuffer ??= new Uint8Array((COUNT_SLICE_UNITS + 1) * 3);
  let bytes = 0;
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + COUNT_SLICE_UNITS);
    const last = text.charCodeAt(end - 1);
    // A surrogate pair stays in one slice; a lone surrogate counts as
    // U+FFFD, three bytes, as it is saved.
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end += 1;
    bytes += encoder.encodeInto(text.slice(start, end), sliceBuffer).written;
    start = end;
  }
  return bytes;
}

/** Escapes text for use as element content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) =>
    ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : ch === '"' ? '&quot;' : '&#39;',
  );
}

/** Escapes only what element content needs: "&", "<" and ">". */
export function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : '&gt;'));
}

/**
 * Upper-cases every ASCII word character that starts a run of word
 * characters. Only [A-Za-z0-9_] count as word characters, so an apostrophe
 * or an accented letter starts a new run ("don't" → "Don'T", "élan" → "éLan").
 */
export function capitalizeWords(text: string): string {
  return text.replace(/\b\w/g, (ch) => ch.toUpperCase());
}

/** A byte count as short text: "512 B", "1.5 KB", "10.00 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(2)} MB`;
}
