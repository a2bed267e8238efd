import type { FetchResponseLike } from '../gateway/httpClient';
import { isProtectedUrl } from '../gateway/protectedPaths';
import { platformFetch } from '../platform/platformFetch';
import type { OrvoSecureHttpModule } from '../platform/nativeModules';
import { findNativeModule } from '../platform/moduleLookup';
import type { DeviceSecurityState, DeviceSigningKey } from './deviceSecurity';
import { createRequestProof, REQUEST_PROOF_HEADER, type RequestProofOptions } from './requestProof';

type SecureFetchInput = string | URL;

/** The header forms that the fetch of both hosts accepts. */
type SecureFetchHeaders = Headers | [string, string][] | Record<string, string>;

interface SecureFetchInit {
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
  /** The device key where the host can sign with it; see `AndroidKeystoreDeviceSecurityService`. */
  signingKey?(): Promise<DeviceSigningKey | undefined>;
}

/**
 * The headers that prove the device key on a request the app does not send itself (a document
 * the viewer loads): a fresh proof for exactly this method, address and token, used once. None
 * where the key proves itself by mutual TLS, or without a usable key.
 */
export async function deviceProofHeaders(
  deviceSecurity: Pick<CertificateSource, 'signingKey'>,
  request: { method: string; url: string; accessToken?: string },
  options: RequestProofOptions = {},
): Promise<Record<string, string>> {
  const key = await deviceSecurity.signingKey?.();
  if (!key) return {};
  return { [REQUEST_PROOF_HEADER]: await createRequestProof(key, request, options) };
}

function qualifiesForClientCertificate(url: string): boolean {
  return url.startsWith('https://') && isProtectedUrl(url);
}

function bearerToken(headers: Record<string, string>): string | undefined {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization');
  const match = entry ? /^Bearer\s+(\S+)\s*$/i.exec(entry[1]) : null;
  return match?.[1];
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
 * Where no native module presents the key in TLS (the web host), a protected call carries a
 * proof signed with the device key instead; a call without a usable key goes without one.
 */
async function withProof(
  deviceSecurity: CertificateSource,
  url: string,
  init: SecureFetchInit,
  options: RequestProofOptions,
): Promise<SecureFetchInit> {
  if (!isProtectedUrl(url)) return init;
  const key = await deviceSecurity.signingKey?.();
  if (!key) return init;
  const headers = headerRecord(init.headers);
  const token = bearerToken(headers);
  const proof = await createRequestProof(
    key,
    {
      method: init.method ?? 'GET',
      url,
      ...(token === undefined ? {} : { accessToken: token }),
      ...(typeof init.body === 'string' ? { body: init.body } : {}),
    },
    options,
  );
  return { ...init, headers: { ...headers, [REQUEST_PROOF_HEADER]: proof } };
}

/**
 * The fetch through which gateway calls under `/api/mobile/` (the enrollment aside) prove the
 * device key: over mutual TLS with the device's client certificate where the native module is
 * there, with a signed proof header otherwise. Everything else goes through the plain fetch.
 */
export function createNativeSecureFetch(
  deviceSecurity: CertificateSource,
  fallbackFetch: PlainFetch = platformFetch,
  secureHttp: () => OrvoSecureHttpModule | undefined = () => findNativeModule('OrvoSecureHttp'),
  proofOptions: RequestProofOptions = {},
): SecureFetch {
  return async (url, init = {}) => {
    const urlText = String(url);
    const module = secureHttp();
    if (!module) {
      const proven = await withProof(deviceSecurity, urlText, init, proofOptions);
      return fallbackFetch(urlText, proven as RequestInit);
    }
    if (!qualifiesForClientCertificate(urlText)) {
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
