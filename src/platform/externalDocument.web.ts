import type { ExternalDocument } from './nativeModules';
import type { HostPairs } from './hostPairs';
import { plainDocumentFetch } from './authorizedFetch';

// A started download holds its own copy of the bytes; the object URL can go soon after.
const OBJECT_URL_LIFETIME_MS = 60_000;

function documentRefusedMessage(status: number): string {
  return `Documento non scaricabile: il gateway ha risposto ${status}.`;
}

/**
 * Web host: a new tab would ask for the file without the operator's token, so the file is
 * fetched here with it, as the in-app viewer does, and handed to the browser as a download.
 */
export async function openDocumentExternally({
  url,
  headers,
  filename,
  mimeType,
  fetchFile = plainDocumentFetch,
}: ExternalDocument): Promise<void> {
  const response = await fetchFile(url, {
    headers: { ...headers },
    signal: new AbortController().signal,
  });
  if (!response.ok) throw new Error(documentRefusedMessage(response.status));
  const blob = await response.blob();
  const file = mimeType ? new Blob([blob], { type: mimeType }) : blob;
  const objectUrl = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
}

openDocumentExternally satisfies HostPairs['openDocumentExternally'];
