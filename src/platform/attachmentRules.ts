/**
 * What the tablet accepts as an attachment, on every host: a size that the gateway can take, and
 * for photos and videos a content that really is one. Photos larger than the long side below are
 * reduced before they are stored.
 */

/** Below the gateway's 25 MB upload body, which carries the content in Base64. */
export const MAX_ATTACHMENT_BYTES = 15 * 1024 * 1024;
/** A photo's longer side after reduction; a meter's digits stay readable well below it. */
export const PHOTO_MAX_LONG_SIDE_PX = 1920;
export const REDUCED_PHOTO_TYPE = 'image/jpeg';
export const REDUCED_PHOTO_QUALITY = 0.85;

export type MediaFamily = 'image' | 'video';

/** Megabytes with at most one decimal and the Italian comma, e.g. "20,3". */
function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '').replace('.', ',');
}

export function attachmentTooLargeMessage(sizeBytes: number): string {
  return `File troppo grande (${megabytes(sizeBytes)} MB): un allegato può arrivare a ${megabytes(MAX_ATTACHMENT_BYTES)} MB.`;
}

export function notMediaMessage(filename: string, families: readonly MediaFamily[]): string {
  const what =
    families.length > 1 ? 'una foto o un video' : families[0] === 'video' ? 'un video' : 'una foto';
  return `Il file scelto non è ${what}: ${filename || 'allegato'}`;
}

export function mediaFamily(mimeType: string): MediaFamily | undefined {
  const family = mimeType.trim().toLowerCase().split('/')[0];
  return family === 'image' || family === 'video' ? family : undefined;
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

// ISO media brands of still images; any other brand is a movie.
const IMAGE_BRANDS: Readonly<Record<string, string>> = {
  heic: 'image/heic',
  heix: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
  avif: 'image/avif',
};

/** The media type that a file's first bytes show, for the photo and video formats cameras write. */
export function sniffMediaType(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(bytes, 0, 4) === 'GIF8') return 'image/gif';
  if (ascii(bytes, 0, 2) === 'BM' && startsWith(bytes, [0, 0, 0, 0], 6)) return 'image/bmp';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'image/webp';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'AVI ') return 'video/x-msvideo';
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (ascii(bytes, 4, 4) === 'ftyp') {
    const brand = ascii(bytes, 8, 4);
    if (Object.hasOwn(IMAGE_BRANDS, brand)) return IMAGE_BRANDS[brand];
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('3g')) return 'video/3gpp';
    return 'video/mp4';
  }
  return undefined;
}

/**
 * The media type to store: the browser's, unless it is missing or names another family than the
 * content, which is what the gateway and the viewers then meet.
 */
export function storedMediaType(declared: string, sniffed: string): string {
  return mediaFamily(declared) === mediaFamily(sniffed) ? declared : sniffed;
}

/** The reduced size of a picture whose longer side is over the limit; absent when it fits. */
export function reducedSize(
  width: number,
  height: number,
  maxLongSide: number = PHOTO_MAX_LONG_SIDE_PX,
): { width: number; height: number } | undefined {
  const longSide = Math.max(width, height);
  if (!(longSide > maxLongSide)) return undefined;
  const scale = maxLongSide / longSide;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A reduced photo is a JPEG, and its name says so. */
export function reducedFilename(filename: string): string {
  const dot = filename.lastIndexOf('.');
  const stem = dot > 0 ? filename.slice(0, dot) : filename || 'foto';
  return `${stem}.jpg`;
}
