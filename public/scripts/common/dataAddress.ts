// Data addresses read in the page: their media type and their bytes. The
// page's content policy does not let it fetch them, so they are decoded here.

/** The media type a data address names, in lower case ('' when it names none). */
export function dataUrlType(src: string): string {
  return /^data:([^;,]+)/i.exec(src)?.[1]?.toLowerCase() ?? '';
}

/** The bytes a data address carries, base64 or percent-encoded. */
export function dataUrlBytes(src: string): Uint8Array {
  const comma = src.indexOf(',');
  const meta = src.slice(0, comma);
  const payload = src.slice(comma + 1);
  if (/;base64$/i.test(meta)) {
    const binary = atob(payload.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return new TextEncoder().encode(decodeURIComponent(payload));
}
