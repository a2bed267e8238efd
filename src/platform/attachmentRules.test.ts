/*
 * Checks the attachment rules as pure functions, mostly through tables of inputs and expected
 * results. Byte samples built in memory drive the recognition of media types, and plain numbers
 * and names drive the photo reduction. The message cases compare whole Italian sentences, so a
 * change of wording or number format fails them.
 */
import {
  attachmentTooLargeMessage,
  MAX_ATTACHMENT_BYTES,
  notMediaMessage,
  reducedFilename,
  reducedSize,
  sniffMediaType,
  storedMediaType,
} from './attachmentRules';

/**
 * Strings become one byte per character and number arrays are taken as they are: [0x89] followed
 * by 'PNG' gives 0x89, 0x50, 0x4e, 0x47.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

// The car text starts with "BM" like a bitmap but lacks the four zero bytes at offset 6. The HEIC,
// MP4, QuickTime and 3GP samples share "ftyp" at offset 4 and differ only in the brand at offset
// 8.
describe('sniffMediaType', () => {
  it.each<[string, Uint8Array, string | undefined]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['a GIF', bytes('GIF89a'), 'image/gif'],
    ['a BMP', bytes('BM', [0x36, 0, 0, 0, 0, 0, 0, 0]), 'image/bmp'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic'), 'image/heic'],
    ['an MP4 video', bytes([0, 0, 0, 0x20], 'ftypisom'), 'video/mp4'],
    ['a QuickTime video', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video/quicktime'],
    ['a 3GP video', bytes([0, 0, 0, 0x14], 'ftyp3gp4'), 'video/3gpp'],
    ['a WebM video', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
    ['a text that names a car', bytes('BMW in cortile'), undefined],
    ['a text file', bytes('Lettura 1234\n'), undefined],
    ['a PDF', bytes('%PDF-1.7'), undefined],
    ['nothing', bytes(), undefined],
  ])('recognises %s', (_name, content, type) => {
    expect(sniffMediaType(content)).toBe(type);
  });
});

// The declared type survives when its family matches the content, so image/jpg stays as written,
// while image/png over video content gives way.
describe('storedMediaType', () => {
  it.each([
    ['image/jpeg', 'image/jpeg', 'image/jpeg'],
    ['image/jpg', 'image/jpeg', 'image/jpg'],
    ['', 'image/png', 'image/png'],
    ['text/plain', 'image/png', 'image/png'],
    ['image/png', 'video/mp4', 'video/mp4'],
  ])('keeps %j for a content of %j as %j', (declared, sniffed, stored) => {
    expect(storedMediaType(declared, sniffed)).toBe(stored);
  });
});

describe('photo reduction', () => {
  // For 4000 × 3000 the scale is 1920 / 4000 = 0.48, and 3000 × 0.48 = 1440. A long side of
  // exactly 1920 is within the limit.
  it.each<[number, number, { width: number; height: number } | undefined]>([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1920, 1080, undefined],
    [1921, 1, { width: 1920, height: 1 }],
    [800, 600, undefined],
  ])('brings %i × %i to %o', (width, height, size) => {
    expect(reducedSize(width, height)).toEqual(size);
  });

  // Only the last dot starts an extension, and a leading dot does not count as one.
  it.each([
    ['contatore.png', 'contatore.jpg'],
    ['IMG.2026.HEIC', 'IMG.2026.jpg'],
    ['foto', 'foto.jpg'],
    ['', 'foto.jpg'],
    ['.nascosto', '.nascosto.jpg'],
  ])('names the reduced %j %j', (name, reduced) => {
    expect(reducedFilename(name)).toBe(reduced);
  });
});

describe('attachment messages', () => {
  it('says how large the file is and what the limit is', () => {
    expect(attachmentTooLargeMessage(20 * 1024 * 1024 + 300 * 1024)).toBe(
      'File troppo grande (20,3 MB): un allegato può arrivare a 15 MB.',
    );
    // Base64 turns 3 bytes into 4 characters, so a 25 MB body holds at most 18.75 MB of content.
    expect(MAX_ATTACHMENT_BYTES).toBeLessThan((25 * 1024 * 1024 * 3) / 4);
  });

  it.each([
    [['image'] as const, 'Il file scelto non è una foto: note.txt'],
    [['video'] as const, 'Il file scelto non è un video: note.txt'],
    [['image', 'video'] as const, 'Il file scelto non è una foto o un video: note.txt'],
  ])('names what was expected for %o', (families, message) => {
    expect(notMediaMessage('note.txt', families)).toBe(message);
  });
});
