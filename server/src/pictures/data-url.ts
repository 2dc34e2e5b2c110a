export interface DecodedDataUrl {
  mediaType: string;
  bytes: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes "data:<type>[;params];base64,<text>"; undefined for anything else. */
export function decodeBase64DataUrl(text: string): DecodedDataUrl | undefined {
  const comma = text.indexOf(',');
  if (comma < 0) return undefined;
  const header = text.slice(0, comma).trim();
  if (!/^data:/i.test(header)) return undefined;

  const parts = header.slice('data:'.length).split(';').map((part) => part.trim());
  if (parts.length < 2 || parts.at(-1)?.toLowerCase() !== 'base64') return undefined;
  const mediaType = (parts[0] ?? '').toLowerCase();
  if (mediaType === '') return undefined;

  // Line-wrapped base64 is still base64; anything else is not ours to guess at.
  const payload = text.slice(comma + 1).replace(/\s+/g, '');
  if (payload === '' || payload.length % 4 !== 0 || !BASE64.test(payload)) return undefined;
  return { mediaType, bytes: Buffer.from(payload, 'base64') };
}
