/**
 * The local gateway without its socket, for property tests that must control time and the order
 * of every answer: a call goes through the same route table, session check, body limit and
 * handlers as an HTTP request, and gets the status and JSON body the server would send. Device
 * proofs are off (no key to sign with here); everything else the gateway checks is checked.
 */
import type { IncomingMessage } from 'node:http';
import { createCertificateAuthority } from './certificates.ts';
import type { GatewayContext, Reply } from './context.ts';
import { LumoIndex } from './lumoIndex.ts';
import { ProofKeyCache } from './proofKeys.ts';
import { ProofReplayGuard } from './proofReplays.ts';
import { collectFileLinks } from './fileLinks.ts';
import { bodyTooLarge, GatewayError, JSON_BODY_LIMIT_BYTES } from './http.ts';
import { findRoute } from './router.ts';
import { routes } from './routes.ts';
import { normaliseSeed } from './seed.ts';
import { issueSession, resolveSession } from './sessions.ts';
import { createState, type GatewayState, type SessionRecord } from './state.ts';
import { DEFAULT_THROTTLE_LIMITS, Throttle } from './throttle.ts';

interface InProcessAnswer {
  status: number;
  json: unknown;
}

export interface InProcessGateway {
  /**
   * The same object the handlers change, so a test can read their effects here. The LUMO index was
   * built from it at the start: lists edited directly here reach that index only through its
   * `update`.
   */
  state: GatewayState;
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown },
  ): Promise<InProcessAnswer>;
  /** An enrolled device of the seed's first operator, with a session for it. */
  enrollDevice(deviceId: string): SessionRecord;
}

export function startInProcessGateway(options: {
  seed: unknown;
  now: () => Date;
  sessionTtlSeconds?: number;
}): InProcessGateway {
  // The state and the file links are both taken from this one normalised seed.
  const seed = normaliseSeed(options.seed);
  const state = createState(seed);
  // Handlers and throttle read the same `options.now`, so moving the test's clock moves both
  // together.
  const ctx: GatewayContext = {
    state,
    lumo: new LumoIndex(state),
    settings: {
      operatorPassword: 'demo-password',
      sessionTtlSeconds: options.sessionTtlSeconds ?? 3600,
      enrollmentTokenTtlMs: 15 * 60 * 1000,
      acceptDebugKeys: true,
      adminKey: 'in-process',
      requireDeviceProofs: false,
      allowDemoLoginWithoutCertificate: false,
      demoLoginEmailPattern: /\.demo@/,
      offerRegistryPages: true,
    },
    now: options.now,
    certificateAuthority: createCertificateAuthority({ acceptDebugKeys: true }),
    files: collectFileLinks(seed),
    allowedOrigins: [],
    baseUrl: () => 'http://in-process',
    tls: false,
    throttle: new Throttle(DEFAULT_THROTTLE_LIMITS, options.now),
    proofReplays: new ProofReplayGuard(),
    proofKeys: new ProofKeyCache(),
    adminSessions: new Map(),
  };

  // Runs one call in the order route, session, body limit, handler. Refusals are thrown as errors,
  // and `call` below turns them into answers.
  async function answer(
    method: string,
    path: string,
    token: string | undefined,
    body: unknown,
  ): Promise<Reply> {
    // The base only makes a relative path parseable. The route is matched on the pathname alone,
    // while the query reaches the handler through `searchParams`.
    const url = new URL(path, 'http://in-process');
    const { route, params } = findRoute(routes, method, url.pathname);
    // Resolved before the size check because a route's own limit may depend on the session.
    const authenticated = route.auth === 'session' ? resolveSession(ctx, token) : undefined;
    // An absent body counts as zero bytes, while null is serialised to the four bytes of `null`.
    const rawBody = Buffer.from(body === undefined ? '' : JSON.stringify(body));
    const limit =
      route.bodyLimit?.(ctx, { params, session: authenticated?.session }) ?? JSON_BODY_LIMIT_BYTES;
    // The limit counts UTF-8 bytes of the serialised body and is inclusive. Under the default of
    // 1,048,576, a string of 1,048,574 plain letters just fits, since its two quotes count too.
    if (rawBody.length > limit) throw bodyTooLarge(limit);
    // The handler gets the caller's `body` value itself, not a copy parsed from `rawBody`, so an
    // object kept by the test is shared with it. The request is a stub holding just empty headers
    // and a loopback address.
    const input = {
      req: { headers: {}, socket: { remoteAddress: '127.0.0.1' } } as unknown as IncomingMessage,
      url,
      params,
      query: url.searchParams,
      body,
      rawBody,
      possession: { kind: 'none' } as const,
    };
    // `authenticated` is set under this same condition above, which is what makes the assertion
    // hold.
    return route.auth === 'session'
      ? route.handle(ctx, { ...input, ...authenticated! })
      : route.handle(ctx, input);
  }

  return {
    state: ctx.state,
    async call(method, path, { token, body } = {}) {
      try {
        const reply = await answer(method, path, token, body);
        // A reply that has no `json` member is reported with `json` undefined.
        return { status: reply.status, json: 'json' in reply ? reply.json : undefined };
      } catch (error) {
        // Other errors reject the call instead of passing for an answer, so a broken handler fails
        // the test. The `await` above is what brings a handler's rejection into this catch.
        if (!(error instanceof GatewayError)) throw error;
        return {
          status: error.status,
          json: { error: { code: error.code, message: error.message, ...error.details } },
        };
      }
    },
    enrollDevice(deviceId) {
      // The seed must hold at least one operator: with none, reading `operator_id` below throws.
      const operator = ctx.state.operators[0]!;
      const now = options.now().toISOString();
      // Written straight into the state, with no enrolment call. Enrolling the same id again
      // replaces its device record.
      ctx.state.devices.set(deviceId, {
        device_id: deviceId,
        device_label: 'Tablet di prova',
        platform: 'android',
        operator_id: operator.operator_id,
        status: 'ACTIVE',
        enrolled_at: now,
        public_key: `DEBUG-${deviceId}`,
        certificate: {
          certificate_pem: 'DEBUG',
          fingerprint: `fp-${deviceId}`,
          serial: deviceId,
          status: 'ACTIVE',
          issued_at: now,
          expires_at: '2099-01-01T00:00:00.000Z',
        },
      });
      return issueSession(ctx, deviceId, operator.operator_id);
    },
  };
}
