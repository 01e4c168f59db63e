// Small text helpers shared by the formatters, the statistics and the dialogs.

/** Size of a text in UTF-8 bytes, the unit of the import and format limit. */
export function utf8Length(text: string): number {
  // Counting without encoding keeps this cheap for 10 MB inputs.
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3; // a lone surrogate encodes as U+FFFD
    } else bytes += 3;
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
