// Browsers send no request headers for an <img> or <iframe>: the file is fetched with them and
// shown from an object URL, which is revoked as soon as it is no longer shown.
import { useEffect, useRef, useState } from 'react';
import { failureMessage } from '../core/failureMessage';
import { fetchWithHeaders } from './authorizedFetch';
import { pdfWithTitle } from './pdfTitle';
import type { DocumentFetch } from './documentViewTypes';

interface AuthorizedObjectUrlCallbacks {
  onLoadStart?: () => void;
  onError?: (message: string | undefined) => void;
}

interface AuthorizedObjectUrlOptions extends AuthorizedObjectUrlCallbacks {
  headers?: Readonly<Record<string, string>>;
  fetchFile?: DocumentFetch;
  /** Forces the media type of the object URL, so the file is shown as what the app expects. */
  forcedType?: string;
  /** For a PDF: the title the browser's viewer shows in place of the object URL. */
  pdfTitle?: string;
}

export function useAuthorizedObjectUrl(
  uri: string,
  { headers, fetchFile, forcedType, pdfTitle, onLoadStart, onError }: AuthorizedObjectUrlOptions,
): string | undefined {
  const [objectUrl, setObjectUrl] = useState<string | undefined>(undefined);
  const callbacks = useRef<AuthorizedObjectUrlCallbacks>({ onLoadStart, onError });
  callbacks.current = { onLoadStart, onError };
  const fetcher = fetchFile;
  const headersKey = JSON.stringify(headers ?? {});

  useEffect(() => {
    const controller = new AbortController();
    let created: string | undefined;
    setObjectUrl(undefined);
    callbacks.current.onLoadStart?.();
    fetchWithHeaders(
      uri,
      JSON.parse(headersKey) as Record<string, string>,
      controller.signal,
      fetcher,
    )
      .then(async (response) => {
        let blob = await response.blob();
        if (pdfTitle !== undefined) {
          const titled = pdfWithTitle(new Uint8Array(await blob.arrayBuffer()), pdfTitle);
          blob = new Blob([titled as Uint8Array<ArrayBuffer>], { type: blob.type });
        }
        if (controller.signal.aborted) return;
        created = URL.createObjectURL(
          forcedType === undefined ? blob : new Blob([blob], { type: forcedType }),
        );
        setObjectUrl(created);
      })
      .catch((failure: unknown) => {
        if (controller.signal.aborted) return;
        // A blank text leaves the viewer's own explanation in place.
        callbacks.current.onError?.(failureMessage(failure, ''));
      });
    return () => {
      controller.abort();
      if (created !== undefined) URL.revokeObjectURL(created);
    };
  }, [uri, headersKey, fetcher, forcedType, pdfTitle]);

  return objectUrl;
}
