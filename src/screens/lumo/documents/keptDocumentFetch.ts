/**
 * The document viewer's fetch, with the files kept for offline use in between: a file fetched
 * whole is kept, and a fetch that finds no network answers with the kept file. Only a network
 * failure falls back: a refusal of the gateway is shown as it is.
 */
import type { DocumentFetch } from '../../../platform/documentViewTypes';
import type { LumoDocumentFiles } from '../../../offline/lumo/lumoDocumentFiles';
import { decodeBase64, encodeBase64 } from '../../../platform/contract/bytes';
import { plainDocumentFetch } from '../../../platform/authorizedFetch';

export const DOCUMENT_NOT_KEPT_OFFLINE_MESSAGE = 'Documento non disponibile offline';

type KeptFiles = Pick<LumoDocumentFiles, 'keep' | 'open'>;

function dataUrlOf(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType || 'application/octet-stream'};base64,${encodeBase64(bytes)}`;
}

/** Decoded here: the app's content policy lets no fetch read a `data:` address. */
function keptResponse(dataUrl: string, mimeType: string): Response {
  const bytes = decodeBase64(dataUrl.slice(dataUrl.indexOf(',') + 1)) ?? new Uint8Array();
  const type = mimeType || 'application/octet-stream';
  return new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': type } });
}

interface KeptDocumentFetchOptions {
  /** Called once a fetched file is kept. */
  onKept?: (url: string) => void;
  inner?: DocumentFetch;
}

export function keptDocumentFetch(
  files: KeptFiles,
  { onKept, inner = plainDocumentFetch }: KeptDocumentFetchOptions = {},
): DocumentFetch {
  return async (url, init) => {
    let response: Response;
    try {
      response = await inner(url, init);
    } catch (failure) {
      if (init.signal.aborted) throw failure;
      const kept = await files.open(url).catch(() => undefined);
      // No cause: the network failure under it would turn the text into the generic offline one.
      // eslint-disable-next-line preserve-caught-error -- the operator's text is the point here
      if (!kept) throw new Error(DOCUMENT_NOT_KEPT_OFFLINE_MESSAGE);
      return keptResponse(kept.dataUrl, kept.mimeType);
    }
    if (response.ok) {
      // Kept beside the showing, not before it: a large file opens as fast as it did.
      void response
        .clone()
        .arrayBuffer()
        .then(async (buffer) => {
          const bytes = new Uint8Array(buffer);
          const mimeType = (response.headers.get('content-type') ?? '').split(';')[0].trim();
          const dataUrl = dataUrlOf(bytes, mimeType);
          if (await files.keep(url, { dataUrl, mimeType }, bytes.length)) onKept?.(url);
        })
        .catch(() => undefined);
    }
    return response;
  };
}
