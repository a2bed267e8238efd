import { useEffect, useState } from 'react';
import { useAppServices } from '../../services/appServices';
import { isGatewayOrigin } from './documentLinks';
import type { RequestHeaders } from './LumoDocumentContent';

const NO_HEADERS: RequestHeaders = {};

/**
 * The headers a document is fetched with; undefined until the session has been read. The
 * operator's token goes only to the gateway's own origin.
 */
export function useDocumentRequestHeaders(link: string | undefined): RequestHeaders | undefined {
  const { config, sessionStore } = useAppServices();
  const [headers, setHeaders] = useState<RequestHeaders | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    setHeaders(undefined);
    sessionStore.getSession().then(
      (session) => {
        if (!shown) return;
        const sameOrigin = link !== undefined && isGatewayOrigin(link, config.apiBaseUrl);
        setHeaders(
          session && sameOrigin ? { Authorization: `Bearer ${session.accessToken}` } : NO_HEADERS,
        );
      },
      () => {
        if (shown) setHeaders(NO_HEADERS);
      },
    );
    return () => {
      shown = false;
    };
  }, [link, sessionStore, config.apiBaseUrl]);

  return headers;
}
