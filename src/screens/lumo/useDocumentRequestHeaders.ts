import { useCallback, useEffect, useRef, useState } from 'react';
import { deviceProofHeaders } from '../../identity/secureFetch';
import { useAppServices } from '../../services/appServices';
import { isGatewayOrigin } from './documentLinks';
import type { RequestHeaders } from './LumoDocumentContent';

const NO_HEADERS: RequestHeaders = {};

interface DocumentRequestHeaders {
  /** What the viewer loads with; undefined until the session has been read. */
  headers: RequestHeaders | undefined;
  /** Read afresh, for a fetch made now ("Apri esternamente"): the session's current token. */
  currentHeaders(): Promise<RequestHeaders>;
  /**
   * After a failed load: when the session's token changed since the viewer loaded (a renewal
   * retired the old one), the viewer loads again with the new one, and this gives true.
   */
  reloadWithNewerToken(): Promise<boolean>;
}

/**
 * The operator's token goes only to the gateway's own origin, with a proof of the device key
 * made for that one fetch: the gateway takes a proof once, so every set of headers has its own.
 */
export function useDocumentRequestHeaders(link: string | undefined): DocumentRequestHeaders {
  const { config, deviceSecurity, gatewayClock, sessionStore } = useAppServices();
  const [headers, setHeaders] = useState<RequestHeaders | undefined>(undefined);
  const shown = useRef(headers);
  shown.current = headers;

  const currentHeaders = useCallback(async (): Promise<RequestHeaders> => {
    const session = await sessionStore.getSession().catch(() => undefined);
    if (!session || link === undefined || !isGatewayOrigin(link, config.apiBaseUrl)) {
      return NO_HEADERS;
    }
    // At the gateway's time, as the app's own calls: a tablet whose clock is wrong still opens.
    const proof = await deviceProofHeaders(
      deviceSecurity,
      { method: 'GET', url: link, accessToken: session.accessToken },
      { clock: gatewayClock.now },
    ).catch(() => ({}));
    return { Authorization: `Bearer ${session.accessToken}`, ...proof };
  }, [link, sessionStore, deviceSecurity, gatewayClock, config.apiBaseUrl]);

  useEffect(() => {
    let mounted = true;
    setHeaders(undefined);
    void currentHeaders().then((read) => {
      if (mounted) setHeaders(read);
    });
    return () => {
      mounted = false;
    };
  }, [currentHeaders]);

  const reloadWithNewerToken = useCallback(async () => {
    const loadedWith = shown.current;
    const read = await currentHeaders();
    if (loadedWith === undefined || read.Authorization === loadedWith.Authorization) return false;
    setHeaders(read);
    return true;
  }, [currentHeaders]);

  return { headers, currentHeaders, reloadWithNewerToken };
}
