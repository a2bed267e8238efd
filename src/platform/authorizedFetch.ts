import { platformFetch } from './platformFetch';

/**
 * A document file fetched with the request headers an <img> or <iframe> cannot send, and never
 * with the browser's cookies; an answer other than a success is a failure.
 */
export async function fetchWithHeaders(
  uri: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<Response> {
  const response = await platformFetch(uri, {
    headers: { ...headers },
    signal,
    credentials: 'omit',
  });
  if (!response.ok) throw new Error(`Risposta HTTP ${response.status}`);
  return response;
}
