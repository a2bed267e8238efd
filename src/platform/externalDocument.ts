import { Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { ExternalDocument } from './nativeModules';
import type { HostPairs } from './hostPairs';

/** Under the app's cache folder: the files handed to other apps, one per name, replaced each time. */
const HANDOFF_FOLDER = 'documenti-esterni';
const FALLBACK_NAME = 'documento';
const MAX_NAME_LENGTH = 120;
const ANY_TYPE = '*/*';
// What the library's intent answers when no app of the tablet opens that type.
const NO_APP_CODE = 'ENOAPP';

const NO_APP_FOR_DOCUMENT_MESSAGE = 'Nessuna app del tablet può aprire questo documento.';

function documentRefusedMessage(status: number): string {
  return `Documento non scaricabile: il gateway ha risposto ${status}.`;
}

/**
 * The name comes from the gateway's metadata: only its last segment is kept, in characters a
 * file name can hold, so that no name reaches outside the handoff folder.
 */
function handoffFileName(filename: string): string {
  const lastSegment = filename.split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment
    .replace(/[^\p{L}\p{N}._ -]+/gu, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, MAX_NAME_LENGTH);
  return cleaned === '' ? FALLBACK_NAME : cleaned;
}

function hasCode(failure: unknown, code: string): boolean {
  return (failure as { code?: unknown } | null)?.code === code;
}

/**
 * Hands a document to another app of the tablet. A link without headers opens as it is; one that
 * needs the operator's token is fetched here with it into the app's cache, since the other app
 * could not send it, and offered from there through the library's file provider.
 */
export async function openDocumentExternally({
  url,
  headers,
  filename,
  mimeType,
}: ExternalDocument): Promise<void> {
  if (Object.keys(headers).length === 0) {
    await Linking.openURL(url);
    return;
  }
  const { fs } = ReactNativeBlobUtil;
  const path = `${fs.dirs.CacheDir}/${HANDOFF_FOLDER}/${handoffFileName(filename)}`;
  const response = await ReactNativeBlobUtil.config({ path, trusty: false }).fetch('GET', url, {
    ...headers,
  });
  const { status } = response.info();
  if (status < 200 || status >= 300) {
    await fs.unlink(path).catch(() => undefined);
    throw new Error(documentRefusedMessage(status));
  }
  try {
    await ReactNativeBlobUtil.android.actionViewIntent(response.path(), mimeType ?? ANY_TYPE);
  } catch (failure) {
    if (hasCode(failure, NO_APP_CODE)) {
      throw new Error(NO_APP_FOR_DOCUMENT_MESSAGE, { cause: failure });
    }
    throw failure;
  }
}

openDocumentExternally satisfies HostPairs['openDocumentExternally'];
