import { badRequest, HttpError } from '../http/errors';

/** A photo as received, checked by its first bytes, not by what the sender declares. */
export interface Photo {
  mediaType: string;
  extension: string;
  /** Its bytes, read only when they are stored: a request waiting for the database holds none of them. */
  bytes(): Promise<Buffer>;
}

/** How many of a file's first bytes tell which kind of photo it is. */
export const SIGNATURE_BYTES = 12;

/**
 * A buffer shorter than a signature fails its test without throwing, because subarray stops at the
 * buffer's end. The WebP test skips bytes 4 to 7, which hold the RIFF size and so differ from file
 * to file.
 */
const SIGNATURES: Array<{ test: (b: Buffer) => boolean; mediaType: string; extension: string }> = [
  { test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, mediaType: 'image/jpeg', extension: 'jpg' },
  { test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), mediaType: 'image/png', extension: 'png' },
  { test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8', mediaType: 'image/gif', extension: 'gif' },
  { test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP', mediaType: 'image/webp', extension: 'webp' },
];

/** The photo whose first bytes are `head` (up to {@link SIGNATURE_BYTES} of them; none for an empty file). */
export function photoOf(head: Buffer, bytes: () => Promise<Buffer>): Photo {
  if (head.length === 0) throw badRequest('A photo is empty');
  const kind = SIGNATURES.find((s) => s.test(head));
  if (!kind) throw new HttpError(415, 'Only photos (JPEG, PNG, GIF or WebP) can be attached');
  return { mediaType: kind.mediaType, extension: kind.extension, bytes };
}
