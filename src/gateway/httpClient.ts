import { systemClock, type Clock } from '../core/clock';
import type { GatewayClock } from '../core/gatewayClock';
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import type { ConnectivityTracker } from '../core/connectivity';
import {
  isNetworkConnectionError,
  MobileApiError,
  readAuthorizationFailureReason,
  TOO_MANY_REQUESTS_STATUS,
  tooManyRequestsMessage,
  readErrorCode,
  type AuthorizationFailureReason,
} from './errors';
import { platformFetch } from '../platform/platformFetch';
import { requiresClientCertificate } from './protectedPaths';
import { SessionTokens, type SessionCredentials } from './sessionTokens';

export interface FetchRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  skipClientCertificate?: boolean;
  /** Aborted when the request's deadline passes. */
  signal?: AbortSignal;
}

export interface FetchResponseLike {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  /** The answer's headers, where the host hands them on (the native secure module does not). */
  headers?: { get(name: string): string | null };
}

export type FetchLike = (url: string, init: FetchRequest) => Promise<FetchResponseLike>;

interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Always a JSON text made by the caller. */
  body?: string;
  skipClientCertificate?: boolean;
  /** The session the call is made for: it goes with that session's current token. */
  session?: SessionCredentials;
}

/** What the transport needs of the device security service. */
export interface ClientCertificateGuard {
  requireClientCertificate(): Promise<unknown>;
}

export type AuthorizationRevokedHandler = (error: MobileApiError) => Promise<void>;

export interface MobileApiHttpClientOptions {
  allowDemoLoginWithoutCertificate?: boolean;
  demoLoginEmailPattern?: RegExp;
  connectivity?: ConnectivityTracker;
  onAuthorizationRevoked?: AuthorizationRevokedHandler;
  diagnostics?: DiagnosticsSink;
  clock?: Clock;
  /** Learns the gateway's time from its answers, for the proofs of the device key. */
  gatewayClock?: GatewayClock;
}

/** How long an ordinary gateway call may take before it counts as lost. */
export const GATEWAY_REQUEST_TIMEOUT_MS = 30_000;
/**
 * The slowest throughput an upload is given time for: a request body adds its size at this rate
 * to the ordinary deadline, so a large photo on a weak field connection is not cut off.
 */
const GATEWAY_UPLOAD_MIN_BYTES_PER_SECOND = 32 * 1024;

/** The deadline of one request with a body of that many characters (JSON, so bytes or more). */
export function requestDeadlineMs(bodyLength: number): number {
  return (
    GATEWAY_REQUEST_TIMEOUT_MS +
    Math.ceil((bodyLength / GATEWAY_UPLOAD_MIN_BYTES_PER_SECOND) * 1000)
  );
}

/**
 * A request whose deadline passed. Its message carries "timeout", so the failure classification
 * treats it as a lost network: drafts stay pending and the offline notice shows.
 */
export class GatewayTimeoutError extends Error {
  override readonly name = 'GatewayTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`Gateway non raggiungibile: timeout dopo ${Math.round(timeoutMs / 1000)} s`);
  }
}

const DEFAULT_DEMO_EMAIL_PATTERN = /\.demo@/;
const RAW_TEXT_LIMIT = 200;
/** How long to hold back a call refused with 429 that says nothing of the wait. */
export const DEFAULT_TOO_MANY_REQUESTS_WAIT_MS = 60_000;

/** The wait a 429 asks for: `Retry-After` in seconds or as a date, else the body's seconds. */
function retryAfterMs(
  header: string | null | undefined,
  body: unknown,
  now: number,
): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = text === '' ? Number.NaN : Date.parse(text);
  if (!Number.isNaN(date)) return Math.max(0, date - now);
  const error = (body as { error?: { retry_after_seconds?: unknown } } | undefined)?.error;
  const seconds = error?.retry_after_seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? seconds * 1000
    : undefined;
}

const pathOnly = (path: string) => path.split('?')[0]!;

export function joinUrl(baseUrl: string, path: string): string {
  return (baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl) + path;
}

interface BodyRead {
  readable: boolean;
  body: unknown;
}

function readJsonBody(text: string): BodyRead {
  if (text === '') return { readable: true, body: undefined };
  try {
    return { readable: true, body: JSON.parse(text) as unknown };
  } catch {
    return {
      readable: false,
      body: {
        error: {
          code: 'INVALID_RESPONSE_BODY',
          message: 'Risposta del gateway non valida',
          raw: text.slice(0, RAW_TEXT_LIMIT),
        },
      },
    };
  }
}

const isReadableSuccess = (status: number, read: BodyRead) =>
  read.readable && status >= 200 && status < 300;

/** What goes to the fetch: the caller's request with the session's current token. */
function requestInit(request: RequestOptions, token: string | undefined): FetchRequest {
  const { session: _session, ...sent } = request;
  const headers: Record<string, string> = { ...request.headers };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  return { ...sent, method: request.method ?? 'GET', headers };
}

/**
 * The gateway's time from its answer: the time a refusal carries (`server_time`, to the
 * millisecond), else the `Date` header (whole seconds). Hosts that hand on no headers and
 * answers without either teach nothing.
 */
function learnGatewayTime(
  clock: GatewayClock,
  dateHeader: string | null | undefined,
  body: string,
  sentAt: number,
): void {
  const receivedAt = clock.local();
  const stated = body.includes('server_time') ? readServerTime(body) : undefined;
  if (stated !== undefined) {
    clock.observe(stated, sentAt, receivedAt);
    return;
  }
  const date = dateHeader ? Date.parse(dateHeader) : Number.NaN;
  if (!Number.isNaN(date)) clock.observe(date, sentAt, receivedAt, 1000);
}

function readServerTime(body: string): number | undefined {
  const { body: decoded } = readJsonBody(body);
  const error = (decoded as { error?: { server_time?: unknown } } | undefined)?.error;
  const time = typeof error?.server_time === 'string' ? Date.parse(error.server_time) : Number.NaN;
  return Number.isNaN(time) ? undefined : time;
}

/** The single road to the gateway: guard, JSON, one error type, connectivity, revocation. */
export class MobileApiHttpClient {
  /** The token each call of a session goes with; see `SessionTokens`. */
  readonly sessionTokens = new SessionTokens();
  /** The reason the handler was last called for, until the next success re-arms it. */
  private authorizationRevokedHandled: AuthorizationFailureReason | undefined;
  private authorizationRevokedHandler: AuthorizationRevokedHandler | undefined;
  private diagnostics: DiagnosticsSink | undefined;
  /** Per path, the instant before which the gateway asked not to be called again (429). */
  private readonly waitUntil = new Map<string, number>();
  private readonly clock: Clock;

  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike = platformFetch,
    private readonly deviceSecurity?: ClientCertificateGuard,
    private readonly options: MobileApiHttpClientOptions = {},
  ) {
    this.authorizationRevokedHandler = options.onAuthorizationRevoked;
    this.diagnostics = options.diagnostics;
    this.clock = options.clock ?? systemClock;
  }

  setAuthorizationRevokedHandler(handler: AuthorizationRevokedHandler | undefined): void {
    this.authorizationRevokedHandler = handler;
  }

  setDiagnosticsLogger(logger: DiagnosticsSink | undefined): void {
    this.diagnostics = logger;
  }

  requiresClientCertificate(path: string): boolean {
    return requiresClientCertificate(path);
  }

  skipClientCertificateForDemoLogin(email: string): boolean {
    if (this.options.allowDemoLoginWithoutCertificate !== true) return false;
    const pattern = this.options.demoLoginEmailPattern ?? DEFAULT_DEMO_EMAIL_PATTERN;
    // `search` ignores a global pattern's lastIndex, so repeated checks agree.
    return email.toLowerCase().search(pattern) >= 0;
  }

  async request(path: string, request: RequestOptions = {}): Promise<unknown> {
    this.holdBackWhileAsked(path);
    if (request.skipClientCertificate !== true && requiresClientCertificate(path)) {
      await this.deviceSecurity?.requireClientCertificate();
    }
    const url = joinUrl(this.baseUrl, path);
    let token = request.session && this.sessionTokens.current(request.session.accessToken);
    let answer = await this.exchange(url, requestInit(request, token));
    let read = readJsonBody(answer.body);
    if (!isReadableSuccess(answer.status, read)) {
      const retry = await this.retryFor(request, token, answer.status, read.body);
      if (retry) {
        token = retry.token;
        answer = await this.exchange(url, requestInit(request, token));
        read = readJsonBody(answer.body);
      }
    }
    if (isReadableSuccess(answer.status, read)) {
      this.authorizationRevokedHandled = undefined;
      return read.body;
    }
    let waitMessage: string | undefined;
    if (answer.status === TOO_MANY_REQUESTS_STATUS) {
      const now = this.clock();
      const waitMs =
        retryAfterMs(answer.retryAfter, read.body, now) ?? DEFAULT_TOO_MANY_REQUESTS_WAIT_MS;
      this.waitUntil.set(pathOnly(path), now + waitMs);
      waitMessage = tooManyRequestsMessage(waitMs);
    }
    const error = new MobileApiError(path, answer.status, read.body, waitMessage);
    await this.diagnostics?.warn('network', 'Mobile API request failed', {
      code: error.errorCode,
      path,
      status: error.status,
    });
    const reason = readAuthorizationFailureReason(error);
    if (reason !== undefined) await this.handleRevocation(error, reason);
    throw error;
  }

  /**
   * The one retry a refusal earns when the gateway refused it unread and the next try can
   * pass: a proof the gateway found stale (the clock has learned the gateway's time from the
   * refusal), or a token retired by a renewal that came after the call was prepared.
   */
  private async retryFor(
    request: RequestOptions,
    token: string | undefined,
    status: number,
    body: unknown,
  ): Promise<{ token: string | undefined } | undefined> {
    if (status !== 401) return undefined;
    const code = readErrorCode(body);
    if (code === 'DEVICE_PROOF_STALE' && this.options.gatewayClock) return { token };
    if (code !== 'MOBILE_UNAUTHORIZED' || !request.session || token === undefined) {
      return undefined;
    }
    const newer = await this.sessionTokens.newerThan(request.session, token);
    return newer === undefined ? undefined : { token: newer };
  }

  /**
   * A call the gateway refused with 429 waits as asked: until then it fails at once, without
   * traffic, with the time still to wait.
   */
  private holdBackWhileAsked(path: string): void {
    const key = pathOnly(path);
    const until = this.waitUntil.get(key);
    if (until === undefined) return;
    const left = until - this.clock();
    if (left <= 0) {
      this.waitUntil.delete(key);
      return;
    }
    const message = tooManyRequestsMessage(left);
    throw new MobileApiError(path, TOO_MANY_REQUESTS_STATUS, {
      error: { code: 'TOO_MANY_REQUESTS', message },
    });
  }

  /**
   * Sends the request and reads the whole answer within the deadline; a lost exchange keeps its
   * own error. The deadline covers the body too: a gateway that answers its headers and then
   * stalls must not hold a sync run, a single-flight slot or the authorization check.
   */
  private async exchange(
    url: string,
    init: FetchRequest,
  ): Promise<{ status: number; body: string; retryAfter: string | null | undefined }> {
    const timeoutMs = requestDeadlineMs(init.body?.length ?? 0);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new GatewayTimeoutError(timeoutMs));
      }, timeoutMs);
    });
    const gatewayClock = this.options.gatewayClock;
    const answer = (async () => {
      const sentAt = gatewayClock?.local();
      const response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      this.options.connectivity?.setOffline(false);
      // A connection dropped while the body streams is as much a network failure as no answer.
      const body = await response.text();
      if (gatewayClock && sentAt !== undefined) {
        learnGatewayTime(gatewayClock, response.headers?.get('date'), body, sentAt);
      }
      return { status: response.status, body, retryAfter: response.headers?.get('retry-after') };
    })();
    try {
      return await Promise.race([answer, deadline]);
    } catch (error) {
      if (isNetworkConnectionError(error)) this.options.connectivity?.setOffline(true);
      throw error;
    } finally {
      clearTimeout(timer);
      // The loser of the race must not surface as an unhandled rejection.
      answer.catch(() => undefined);
    }
  }

  /**
   * Once per episode, except that a revoked certificate met after a refused renewal (the
   * recovery that follows the refusal, say) is a new, graver reason: the handler hears it at
   * once instead of waiting for a success that will never come.
   */
  private async handleRevocation(
    error: MobileApiError,
    reason: AuthorizationFailureReason,
  ): Promise<void> {
    const handled = this.authorizationRevokedHandled;
    if (handled === reason || handled === 'client_certificate_revoked') return;
    this.authorizationRevokedHandled = reason;
    const handler = this.authorizationRevokedHandler;
    if (!handler) return;
    try {
      await handler(error);
    } catch (handlerError) {
      // The caller must still receive the gateway's error, which is what it classifies.
      await this.diagnostics?.error('auth', 'Authorization revoked handler failed', {
        error: handlerError instanceof Error ? handlerError.message : String(handlerError),
      });
    }
  }
}
