// Where a LUMO document's file is, what it is, and which viewer shows it.
// Links come from the gateway's metadata, so only web links (and Android content links) are
// opened; anything else, such as javascript: or file:, counts as a document without a link.
import { member, readRecord, readText } from '../../core/jsonValues';

export interface LumoDocumentLike {
  readonly title?: unknown;
  readonly document_type?: unknown;
  readonly url?: unknown;
  readonly payload?: unknown;
}

export type LumoDocumentViewerKind = 'image' | 'pdf' | 'web' | 'external';

export interface DocumentLinkOptions {
  /** Android's content: links are usable there only. */
  readonly allowContentLinks?: boolean;
}

const LINK_MEMBERS = ['url', 'download_url', 'downloadUrl', 'uri'];
const MIME_MEMBERS = [
  'mime_type',
  'mimeType',
  'content_type',
  'contentType',
  'file_mime',
  'fileMime',
];
const FILENAME_MEMBERS = ['filename', 'file_name', 'fileName', 'name'];
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif', 'svg'];
const WEB_EXTENSIONS = ['html', 'htm'];
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB_SCHEMES = ['http', 'https'];

function firstPayloadText(
  document: LumoDocumentLike | null | undefined,
  members: readonly string[],
): string | undefined {
  const payload = readRecord(document?.payload);
  if (payload === undefined) return undefined;
  for (const name of members) {
    const text = readText(member(payload, name));
    if (text !== undefined) return text;
  }
  return undefined;
}

function isUsableLink(link: string, options: DocumentLinkOptions): boolean {
  const scheme = SCHEME.exec(link)?.[1].toLowerCase();
  if (scheme === undefined) return true;
  return (
    WEB_SCHEMES.includes(scheme) || (scheme === 'content' && options.allowContentLinks === true)
  );
}

export function resolveLumoDocumentUrl(
  document: LumoDocumentLike | null | undefined,
  options: DocumentLinkOptions = {},
): string | undefined {
  const link = readText(document?.url) ?? firstPayloadText(document, LINK_MEMBERS);
  return link !== undefined && isUsableLink(link, options) ? link : undefined;
}

export function resolveLumoDocumentAbsoluteUrl(
  document: LumoDocumentLike | null | undefined,
  baseUrl: string,
  options: DocumentLinkOptions = {},
): string | undefined {
  const link = resolveLumoDocumentUrl(document, options);
  if (link === undefined) return undefined;
  if (SCHEME.test(link)) return link;
  const base = baseUrl.replace(/\/+$/, '');
  return link.startsWith('/') ? `${base}${link}` : `${base}/${link}`;
}

export function resolveLumoDocumentMimeType(
  document: LumoDocumentLike | null | undefined,
): string | undefined {
  return firstPayloadText(document, MIME_MEMBERS)?.toLowerCase();
}

export function resolveLumoDocumentFilename(
  document: LumoDocumentLike | null | undefined,
): string | undefined {
  const name = firstPayloadText(document, FILENAME_MEMBERS) ?? readText(document?.title);
  return name?.toLowerCase();
}

/** The text after the last dot of the last path segment; "" for a name ending in a dot. */
export function fileExtension(text: string): string | undefined {
  const cut = text.split(/[?#]/, 1)[0].trim();
  if (cut === '') return undefined;
  const dot = cut.lastIndexOf('.');
  if (dot <= Math.max(cut.lastIndexOf('/'), cut.lastIndexOf('\\'))) return undefined;
  return cut.slice(dot + 1).toLowerCase();
}

export function resolveLumoDocumentViewerKind(
  document: LumoDocumentLike | null | undefined,
  options: DocumentLinkOptions = {},
): LumoDocumentViewerKind {
  const mimeType = resolveLumoDocumentMimeType(document);
  const filename = resolveLumoDocumentFilename(document);
  const link = resolveLumoDocumentUrl(document, options);
  const documentType = readText(document?.document_type)?.toLowerCase() ?? '';
  const fromName = filename === undefined ? undefined : fileExtension(filename);
  const extension = fromName ?? (link === undefined ? undefined : fileExtension(link));

  if (
    mimeType?.startsWith('image/') ||
    (extension !== undefined && IMAGE_EXTENSIONS.includes(extension))
  ) {
    return 'image';
  }
  if (mimeType === 'application/pdf' || extension === 'pdf' || documentType.includes('pdf')) {
    return 'pdf';
  }
  if (mimeType === 'text/html' || (extension !== undefined && WEB_EXTENSIONS.includes(extension))) {
    return 'web';
  }
  return 'external';
}

/**
 * The operator's bearer token goes only to the gateway itself: true when the absolute link has the
 * gateway's scheme, host and port. Unparsable links and opaque origins (content:, data:) never match.
 */
export function isGatewayOrigin(absoluteUrl: string, gatewayBaseUrl: string): boolean {
  try {
    const link = new URL(absoluteUrl);
    const gateway = new URL(gatewayBaseUrl);
    return (
      WEB_SCHEMES.includes(link.protocol.slice(0, -1)) &&
      link.protocol === gateway.protocol &&
      link.host === gateway.host
    );
  } catch {
    return false;
  }
}
