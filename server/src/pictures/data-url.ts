export interface DecodedDataUrl {
  mediaType: string;
  bytes: Buffer;
}

/** Decodes "data:<type>[;params];base64,<text>"; undefined for anything else. */
export function decodeBase64DataUrl(text: string): DecodedDataUrl | undefined {
  const comma = text.indexOf(',');
  if (comma < 0) return undefined;
  const header = text.slice(0, comma).trim();
  if (!/^data:/i.test(header)) return undefined;

  const parts = header
    .slice('data:'.length)
    .split(';')
    .map((part) => part.trim());
  if (parts.length < 2 || parts.at(-1)?.toLowerCase() !== 'base64') return undefined;
  const mediaType = (parts[0] ?? '').toLowerCase();
  if (mediaType === '') return undefined;

  const bytes = decodeBase64(text.slice(comma + 1));
  return bytes === undefined ? undefined : { mediaType, bytes };
}

/**
 * Strict base64 without running a regular expression over megabytes on the event loop.
 * Node's decoder skips what is not base64, so a result shorter than the text promises means
 * the text was not base64 (the URL-safe letters decode to the same bytes and pass).
 */
function decodeBase64(payload: string): Buffer | undefined {
  const strict = (text: string) => {
    if (text === '' || text.length % 4 !== 0) return undefined;
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const bytes = Buffer.from(text, 'base64');
    return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
  };
  const bytes = strict(payload);
  if (bytes !== undefined) return bytes;
  // Line-wrapped base64 is still base64; anything else is not ours to guess at.
  return /\s/.test(payload) ? strict(payload.replace(/\s+/g, '')) : undefined;
}
