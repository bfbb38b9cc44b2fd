import type { CoverImage } from '../library/types.js';

/** A cover bigger than this is a photograph straight off a camera, not a book cover. */
export const MAX_COVER_BYTES = 5 * 1024 * 1024;

const SIGNATURES: { mime: string; test: (bytes: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1')),
  },
  { mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * The image's type from its first bytes, whatever the upload claimed: the cover is served with
 * this type, so a page or a script sent as an "image" is never served as one.
 */
export function coverImage(bytes: Buffer): CoverImage | undefined {
  const kind = SIGNATURES.find((signature) => signature.test(bytes));
  return kind && { mime: kind.mime, data: bytes };
}
