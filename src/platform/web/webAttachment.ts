/**
 * The web host's attachment module: a hidden file input (with the camera for photos and videos),
 * the chosen file's SHA-256 through WebCrypto and its whole content in Base64.
 */
import type { AttachmentFile, OrvoAttachmentModule } from '../nativeModules';

export interface WebAttachmentOptions {
  /** The browser's own by default; null stands for a browser without it. */
  subtle?: SubtleCrypto | null;
  /**
   * Browsers without the input's "cancel" event only give focus back to the page when the picker
   * closes; a choice arrives shortly after that, so a cancel is assumed after this wait.
   */
  focusFallbackMs?: number;
}

interface FileRequest {
  accept: string;
  camera?: boolean;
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
  capturePhoto: { accept: 'image/*', camera: true },
  captureVideo: { accept: 'video/*', camera: true },
  pickDocument: { accept: DOCUMENT_ACCEPT },
  pickImage: { accept: 'image/*' },
  pickMedia: { accept: 'image/*,video/*' },
};

const FOCUS_FALLBACK_MS = 1000;
const BASE64_CHUNK = 0x8000;

export const WEB_ATTACHMENT_MESSAGES = {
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

async function describeFile(file: File, subtle: SubtleCrypto | undefined): Promise<AttachmentFile> {
  if (!subtle) {
    throw new Error(WEB_ATTACHMENT_MESSAGES.noDigest);
  }
  const filename = file.name || 'allegato';
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error(WEB_ATTACHMENT_MESSAGES.unreadable(filename));
  }
  const digest = await subtle.digest('SHA-256', bytes);
  return {
    filename,
    mime_type: file.type || 'application/octet-stream',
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

  const operation = (request: FileRequest) => async (): Promise<AttachmentFile | undefined> => {
    if (!doc) {
      throw new Error(WEB_ATTACHMENT_MESSAGES.noDocument);
    }
    const file = await chooseFile(doc, request, focusFallbackMs);
    return file ? describeFile(file, subtle) : undefined;
  };

  return {
    capturePhoto: operation(REQUESTS.capturePhoto),
    captureVideo: operation(REQUESTS.captureVideo),
    pickDocument: operation(REQUESTS.pickDocument),
    pickImage: operation(REQUESTS.pickImage),
    pickMedia: operation(REQUESTS.pickMedia),
  };
}
