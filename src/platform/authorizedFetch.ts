import { platformFetch } from './platformFetch';
import type { DocumentFetch } from './documentViewTypes';

/** A document file as the network answers it, without the browser's cookies. */
export const plainDocumentFetch: DocumentFetch = (url, init) =>
  platformFetch(url, { headers: { ...init.headers }, signal: init.signal, credentials: 'omit' });

/**
 * A document file fetched with the request headers an <img> or <iframe> cannot send, and never
 * with the browser's cookies; an answer other than a success is a failure.
 */
export async function fetchWithHeaders(
  uri: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
  fetchFile: DocumentFetch = plainDocumentFetch,
): Promise<Response> {
  const response = await fetchFile(uri, { headers: { ...headers }, signal });
  if (!response.ok) throw new Error(`Risposta HTTP ${response.status}`);
  return response;
}
