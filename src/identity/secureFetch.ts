import type { FetchResponseLike } from '../gateway/httpClient';
import type { OrvoSecureHttpModule } from '../platform/nativeModules';
import { findNativeModule } from '../platform/moduleLookup';
import type { DeviceSecurityState } from './deviceSecurity';

export type SecureFetchInput = string | URL;

/** The header forms that the fetch of both hosts accepts. */
export type SecureFetchHeaders = Headers | [string, string][] | Record<string, string>;

export interface SecureFetchInit {
  method?: string;
  headers?: SecureFetchHeaders;
  body?: unknown;
  skipClientCertificate?: boolean;
  /** The transport's deadline: the wait ends when it aborts. */
  signal?: AbortSignal;
}

// React Native's fetch takes the address as text only.
export type PlainFetch = (url: string, init?: RequestInit) => Promise<FetchResponseLike>;

export type SecureFetch = (
  url: SecureFetchInput,
  init?: SecureFetchInit,
) => Promise<FetchResponseLike>;

interface CertificateSource {
  requireClientCertificate(): Promise<DeviceSecurityState>;
}

const platformFetch: PlainFetch = (url, init) => globalThis.fetch(url, init);

function qualifiesForClientCertificate(url: string): boolean {
  return (
    url.startsWith('https://') &&
    url.includes('/api/mobile/') &&
    !url.endsWith('/api/mobile/devices/enroll')
  );
}

function headerRecord(headers: SecureFetchHeaders | undefined): Record<string, string> {
  if (headers === undefined) return {};
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    return Object.fromEntries(headers.entries());
  }
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return headers as Record<string, string>;
}

// The transport's own deadline error reaches the caller; this one only ends the wait.
function abortFailure(): Error {
  return new Error('Request aborted');
}

/**
 * The native module cannot be cancelled; once the deadline aborts, its late answer is dropped so
 * the caller is not held by a hung exchange.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortFailure());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortFailure());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The fetch through which gateway calls under `/api/mobile/` present the device's client
 * certificate; everything else goes through the plain fetch unchanged.
 */
export function createNativeSecureFetch(
  deviceSecurity: CertificateSource,
  fallbackFetch: PlainFetch = platformFetch,
  secureHttp: () => OrvoSecureHttpModule | undefined = () => findNativeModule('OrvoSecureHttp'),
): SecureFetch {
  return async (url, init = {}) => {
    const urlText = String(url);
    const module = secureHttp();
    if (!module || !qualifiesForClientCertificate(urlText)) {
      return fallbackFetch(urlText, init as RequestInit);
    }
    if (init.signal?.aborted) throw abortFailure();
    const state = await deviceSecurity.requireClientCertificate();
    if (!state.keyAlias || !state.certificatePem)
      return fallbackFetch(urlText, init as RequestInit);
    const result = await untilAborted(
      module.request(
        urlText,
        init.method ?? 'GET',
        headerRecord(init.headers),
        typeof init.body === 'string' ? init.body : undefined,
        state.keyAlias,
        state.certificatePem,
      ),
      init.signal,
    );
    const body = typeof result.body === 'string' ? result.body : '';
    return {
      ok: result.status >= 200 && result.status < 300,
      status: result.status,
      text: async () => body,
    };
  };
}
