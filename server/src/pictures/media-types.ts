import type { PictureMediaType } from '../storage/database/schema.js';

export type { PictureMediaType };

export const FILE_EXTENSIONS: Record<PictureMediaType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const DECLARED_TYPES: Record<string, PictureMediaType> = {
  'image/jpeg': 'image/jpeg',
  // Some Android file readers report the file extension's form.
  'image/jpg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
};

export function acceptedMediaType(declared: string): PictureMediaType | undefined {
  return DECLARED_TYPES[declared.toLowerCase()];
}

/** The format that the leading bytes announce, whatever the sender declared. */
export function sniffMediaType(bytes: Uint8Array): PictureMediaType | undefined {
  const startsWith = (offset: number, signature: number[]) =>
    bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);

  if (startsWith(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // "RIFF", four length bytes, "WEBP"
  if (startsWith(0, [0x52, 0x49, 0x46, 0x46]) && startsWith(8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  return undefined;
}
