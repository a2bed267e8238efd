import { useCallback, useEffect, useState } from 'react';
import { deviceProofHeaders } from '../../identity/secureFetch';
import { useAppServices, type AppServices } from '../../services/appServices';
import { isGatewayOrigin } from './documentLinks';
import type { RequestHeaders } from './LumoDocumentContent';

const NO_HEADERS: RequestHeaders = {};

type HeaderServices = Pick<AppServices, 'config' | 'deviceSecurity' | 'sessionStore'>;

/**
 * The headers for one fetch of a document: to the gateway's own origin only, the operator's
 * token and a proof of the device key made for this one request (the gateway takes a proof
 * once, so every fetch needs its own).
 */
export async function documentRequestHeaders(
  { config, deviceSecurity, sessionStore }: HeaderServices,
  link: string | undefined,
): Promise<RequestHeaders> {
  const session = await sessionStore.getSession();
  if (!session || link === undefined || !isGatewayOrigin(link, config.apiBaseUrl)) {
    return NO_HEADERS;
  }
  const proof = await deviceProofHeaders(deviceSecurity, {
    method: 'GET',
    url: link,
    accessToken: session.accessToken,
  });
  return { Authorization: `Bearer ${session.accessToken}`, ...proof };
}

/**
 * The headers the viewer's one fetch of a document goes with (undefined until they are made),
 * and a way to make fresh ones for another fetch of it ("Apri esternamente").
 */
export function useDocumentRequestHeaders(link: string | undefined): {
  headers: RequestHeaders | undefined;
  freshHeaders: () => Promise<RequestHeaders>;
} {
  const { config, deviceSecurity, sessionStore } = useAppServices();
  const [headers, setHeaders] = useState<RequestHeaders | undefined>(undefined);
  const freshHeaders = useCallback(
    () => documentRequestHeaders({ config, deviceSecurity, sessionStore }, link),
    [config, deviceSecurity, sessionStore, link],
  );

  useEffect(() => {
    let shown = true;
    setHeaders(undefined);
    freshHeaders().then(
      (made) => {
        if (shown) setHeaders(made);
      },
      () => {
        if (shown) setHeaders(NO_HEADERS);
      },
    );
    return () => {
      shown = false;
    };
  }, [freshHeaders]);

  return { headers, freshHeaders };
}
