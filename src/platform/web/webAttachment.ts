/**
 * The web host's attachment module: a hidden file input (with the camera for photos and videos),
 * the chosen file's SHA-256 through WebCrypto and its whole content in Base64. A file over the
 * size limit is refused before it is read; a photo or video must be one by its content; a large
 * photo is reduced on a canvas before it is described, so digest and size are the stored bytes'.
 */
import {
  attachmentTooLargeMessage,
  MAX_ATTACHMENT_BYTES,
  mediaFamily,
  notMediaMessage,
  PHOTO_MAX_LONG_SIDE_PX,
  reducedFilename,
  reducedSize,
  REDUCED_PHOTO_QUALITY,
  REDUCED_PHOTO_TYPE,
  sniffMediaType,
  storedMediaType,
  type MediaFamily,
} from '../attachmentRules';
import type { AttachmentFile, OrvoAttachmentModule } from '../nativeModules';

/** A photo's bytes at most `maxLongSide` on its longer side, or absent when they stay as they are. */
export type PhotoReducer = (
  bytes: Uint8Array<ArrayBuffer>,
  mimeType: string,
  maxLongSide: number,
) => Promise<Uint8Array<ArrayBuffer> | undefined>;

interface WebAttachmentOptions {
  /** The browser's own by default; null stands for a browser without it. */
  subtle?: SubtleCrypto | null;
  /**
   * Browsers without the input's "cancel" event only give focus back to the page when the picker
   * closes; a choice arrives shortly after that, so a cancel is assumed after this wait.
   */
  focusFallbackMs?: number;
  /** The canvas of `doc` by default. */
  reducePhoto?: PhotoReducer;
}

interface FileRequest {
  accept: string;
  camera?: boolean;
  /** What the content must be; a document may be anything. */
  media?: readonly MediaFamily[];
}

export const DOCUMENT_ACCEPT = [
  'application/pdf',
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.odt',
  '.ods',
  '.odp',
  '.rtf',
  '.txt',
  '.csv',
  'text/plain',
  'text/csv',
].join(',');

const REQUESTS: Record<keyof OrvoAttachmentModule, FileRequest> = {
  capturePhoto: { accept: 'image/*', camera: true, media: ['image'] },
  captureVideo: { accept: 'video/*', camera: true, media: ['video'] },
  pickDocument: { accept: DOCUMENT_ACCEPT },
  pickImage: { accept: 'image/*', media: ['image'] },
  pickMedia: { accept: 'image/*,video/*', media: ['image', 'video'] },
};

const FOCUS_FALLBACK_MS = 1000;
const BASE64_CHUNK = 0x8000;

const WEB_ATTACHMENT_MESSAGES = {
  noDocument: 'Selezione dei file non disponibile in questo ambiente.',
  noDigest: "Calcolo dell'impronta del file non disponibile in questo browser.",
  unreadable: (filename: string) => `File non leggibile: ${filename}`,
} as const;

function defaultDocument(): Document | undefined {
  return typeof window === 'undefined' ? undefined : window.document;
}

function defaultSubtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

function toHex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  return btoa(binary);
}

function chooseFile(
  doc: Document,
  request: FileRequest,
  focusFallbackMs: number,
): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    if (request.camera) {
      input.setAttribute('capture', 'environment');
    }
    input.hidden = true;
    input.style.display = 'none';
    const view = doc.defaultView;
    let fallbackTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const chosenFile = () => input.files?.[0] ?? undefined;
    const finish = (file: File | undefined) => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(fallbackTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      view?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(chosenFile());
    const onCancel = () => finish(undefined);
    const onFocus = () => {
      clearTimeout(fallbackTimer);
      fallbackTimer = setTimeout(() => finish(chosenFile()), focusFallbackMs);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    doc.body.appendChild(input);
    input.click();
    view?.addEventListener('focus', onFocus);
  });
}

/**
 * Draws the photo smaller on a canvas. A picture the browser cannot decode (a HEIC photo in a
 * browser without it) stays as it was: it is still a photo, only not reduced.
 */
function canvasReducer(doc: Document): PhotoReducer {
  return async (bytes, mimeType, maxLongSide) => {
    if (typeof createImageBitmap !== 'function') return undefined;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes], { type: mimeType }));
    } catch {
      return undefined;
    }
    const size = reducedSize(bitmap.width, bitmap.height, maxLongSide);
    const canvas = doc.createElement('canvas');
    const context = size ? canvas.getContext('2d') : null;
    if (!size || !context) {
      bitmap.close();
      return undefined;
    }
    canvas.width = size.width;
    canvas.height = size.height;
    // A JPEG has no transparency: what was transparent becomes white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, REDUCED_PHOTO_TYPE, REDUCED_PHOTO_QUALITY),
    );
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  };
}

interface DescribeOptions {
  subtle: SubtleCrypto | undefined;
  reducePhoto: PhotoReducer;
}

async function describeFile(
  file: File,
  request: FileRequest,
  { subtle, reducePhoto }: DescribeOptions,
): Promise<AttachmentFile> {
  if (!subtle) {
    throw new Error(WEB_ATTACHMENT_MESSAGES.noDigest);
  }
  let filename = file.name || 'allegato';
  // Checked before reading, so a huge file never sits in memory for nothing.
  if (file.size > MAX_ATTACHMENT_BYTES) {
    throw new Error(attachmentTooLargeMessage(file.size));
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error(WEB_ATTACHMENT_MESSAGES.unreadable(filename));
  }
  let mimeType = file.type || 'application/octet-stream';
  if (request.media) {
    const sniffed = sniffMediaType(bytes);
    const family = sniffed ? mediaFamily(sniffed) : undefined;
    if (!sniffed || !family || !request.media.includes(family)) {
      throw new Error(notMediaMessage(filename, request.media));
    }
    mimeType = storedMediaType(file.type, sniffed);
    if (family === 'image') {
      const reduced = await reducePhoto(bytes, mimeType, PHOTO_MAX_LONG_SIDE_PX);
      if (reduced) {
        bytes = reduced;
        mimeType = REDUCED_PHOTO_TYPE;
        filename = reducedFilename(filename);
      }
    }
  }
  const digest = await subtle.digest('SHA-256', bytes);
  return {
    filename,
    mime_type: mimeType,
    size_bytes: bytes.byteLength,
    sha256: toHex(digest),
    content_base64: toBase64(bytes),
  };
}

export function createWebAttachment(
  doc: Document | undefined = defaultDocument(),
  options: WebAttachmentOptions = {},
): OrvoAttachmentModule {
  const subtle = options.subtle === undefined ? defaultSubtle() : (options.subtle ?? undefined);
  const focusFallbackMs = options.focusFallbackMs ?? FOCUS_FALLBACK_MS;
  const reducePhoto = options.reducePhoto ?? (doc ? canvasReducer(doc) : async () => undefined);

  const operation = (request: FileRequest) => async (): Promise<AttachmentFile | undefined> => {
    if (!doc) {
      throw new Error(WEB_ATTACHMENT_MESSAGES.noDocument);
    }
    const file = await chooseFile(doc, request, focusFallbackMs);
    return file ? describeFile(file, request, { subtle, reducePhoto }) : undefined;
  };

  return {
    capturePhoto: operation(REQUESTS.capturePhoto),
    captureVideo: operation(REQUESTS.captureVideo),
    pickDocument: operation(REQUESTS.pickDocument),
    pickImage: operation(REQUESTS.pickImage),
    pickMedia: operation(REQUESTS.pickMedia),
  };
}
