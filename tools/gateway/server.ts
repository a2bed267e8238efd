import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generateAdminKey, requireAdminKey } from './adminKey.ts';
import { DEFAULT_OPERATOR_PASSWORD, DEMO_LOGIN_EMAIL_PATTERN } from './auth.ts';
import { createCertificateAuthority } from './certificates.ts';
import type { GatewayContext, GatewaySettings, Reply, RequestInput } from './context.ts';
import { applyCors } from './cors.ts';
import { ProofReplayGuard } from './proofReplays.ts';
import { ProofKeyCache } from './proofKeys.ts';
import { revokeDevice } from './devices.ts';
import {
  createEnrollmentToken,
  revokeEnrollmentToken,
  type EnrollmentTokenOptions,
} from './enrollment.ts';
import { collectFileLinks } from './fileLinks.ts';
import { LumoIndex } from './lumoIndex.ts';
import { addInjectedFault, playFault, takeInjectedFault } from './faultInjection.ts';
import {
  GatewayError,
  JSON_BODY_LIMIT_BYTES,
  parseJsonBody,
  readBearerToken,
  readBody,
  sendBytes,
  sendError,
  sendJson,
} from './http.ts';
import { queueCommand } from './deviceCommands.ts';
import {
  needsPossession,
  readPossession,
  requirePossession,
  requirePossessionOfBody,
} from './possession.ts';
import { requireRight } from './rights.ts';
import { findRoute } from './router.ts';
import { routes } from './routes.ts';
import { DEFAULT_SEED_PATH, loadSeed, normaliseSeed } from './seed.ts';
import { openGatewayDatabase } from './persistence.ts';
import { DEFAULT_SESSION_TTL_SECONDS, resolveSession } from './sessions.ts';
import {
  createState,
  type CommandRecord,
  type DeviceRecord,
  type GatewayState,
  type InjectedFault,
} from './state.ts';
import { DEFAULT_THROTTLE_LIMITS, Throttle, type ThrottleLimits } from './throttle.ts';
import type { JsonRecord } from './validate.ts';

export type { GatewayState, InjectedFault } from './state.ts';

export const DEFAULT_ALLOWED_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export interface LocalGatewayOptions {
  port?: number;
  host?: string;
  allowedOrigins?: string[];
  seedPath?: string;
  /** Seed data given directly (tests, benches); wins over `seedPath`. */
  seed?: unknown;
  /** Demo operators' password unless the seed gives one; defaults to "demo-password". */
  operatorPassword?: string;
  /** Session lifetime; 30 days by default. Tests set a short one to rotate tokens on purpose. */
  sessionTtlSeconds?: number;
  enrollmentTokenTtlMs?: number;
  /** Placeholder keys of a tablet without a key store (tests of the enrollment); default off. */
  acceptDebugKeys?: boolean;
  /** The admin key; a random one when not given (read it from `LocalGateway.adminKey`). */
  adminKey?: string;
  /**
   * Require a proof of the device key on the mobile API (outside the mutual-TLS mode); default
   * on. Off, the gateway ignores the proof header as one that does not know it would.
   */
  requireDeviceProofs?: boolean;
  /** The demo rule: a demo e-mail may log in from a device never enrolled; default off. */
  allowDemoLoginWithoutCertificate?: boolean;
  demoLoginEmailPattern?: RegExp;
  /** Serve HTTPS with client certificates: the mobile API then takes only issued ones. */
  tls?: boolean;
  throttle?: Partial<ThrottleLimits>;
  now?: () => Date;
  /** Serve the registry in pages; default on. Off, the tablet refreshes plant by plant. */
  offerRegistryPages?: boolean;
  /**
   * Folder of the database that keeps the state across restarts (`':memory:'` for one that does
   * not outlive the process); without it the state lives in memory only.
   */
  dataDir?: string;
  /** Forget what the data folder holds and start from the seed. */
  freshData?: boolean;
}

export interface LocalGateway {
  url: string;
  state: GatewayState;
  adminKey: string;
  /** In the mutual-TLS mode, the CA that signed the server's and the devices' certificates. */
  certificateAuthorityPem?: string;
  close(): Promise<void>;
  createEnrollmentToken(options?: EnrollmentTokenOptions): string;
  revokeEnrollmentToken(token: string): void;
  queueCommand(deviceId: string, commandType: string, payload?: JsonRecord): CommandRecord;
  revokeDevice(deviceId: string): DeviceRecord;
  injectFault(pathPrefix: string, fault: InjectedFault): void;
  clearFaults(): void;
  /** Changes the LUMO lists in place, as the back office would; the indexes follow. */
  updateLumoData(change: (data: GatewayState['data'], faults: JsonRecord[]) => void): void;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const NO_BODY = Buffer.alloc(0);

function sendReply(res: ServerResponse, reply: Reply): void {
  if ('json' in reply) sendJson(res, reply.status, reply.json, reply.headers);
  else sendBytes(res, reply.status, reply.contentType, reply.bytes, reply.headers);
}

export async function startLocalGateway(options: LocalGatewayOptions = {}): Promise<LocalGateway> {
  const seed =
    options.seed === undefined
      ? await loadSeed(options.seedPath ?? DEFAULT_SEED_PATH)
      : normaliseSeed(options.seed);
  const allowedOrigins = options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS;
  const settings: GatewaySettings = {
    operatorPassword: options.operatorPassword ?? DEFAULT_OPERATOR_PASSWORD,
    sessionTtlSeconds: options.sessionTtlSeconds ?? DEFAULT_SESSION_TTL_SECONDS,
    enrollmentTokenTtlMs: options.enrollmentTokenTtlMs ?? 15 * 60 * 1000,
    acceptDebugKeys: options.acceptDebugKeys ?? false,
    adminKey: options.adminKey ?? generateAdminKey(),
    requireDeviceProofs: options.requireDeviceProofs ?? true,
    allowDemoLoginWithoutCertificate: options.allowDemoLoginWithoutCertificate ?? false,
    demoLoginEmailPattern: options.demoLoginEmailPattern ?? DEMO_LOGIN_EMAIL_PATTERN,
    offerRegistryPages: options.offerRegistryPages ?? true,
  };
  let url = '';
  const now = options.now ?? (() => new Date());
  const tls = options.tls ?? false;
  const state = createState(seed);
  const database =
    options.dataDir === undefined
      ? undefined
      : openGatewayDatabase(options.dataDir, { fresh: options.freshData });
  if (database && !database.load(state)) database.save(state);
  // Before an answer goes out, what the request changed is on disk.
  const persist = () => database?.save(state);
  const ctx: GatewayContext = {
    state,
    // Built over the state as loaded, and told of every change made to its lists after.
    lumo: new LumoIndex(state),
    settings,
    now,
    certificateAuthority: createCertificateAuthority({ acceptDebugKeys: settings.acceptDebugKeys }),
    files: collectFileLinks(seed),
    allowedOrigins,
    baseUrl: () => url,
    tls,
    throttle: new Throttle({ ...DEFAULT_THROTTLE_LIMITS, ...options.throttle }, now),
    // Proofs from before this start are refused: their ids were remembered by the run before.
    proofReplays: new ProofReplayGuard({ since: now().getTime() }),
    proofKeys: new ProofKeyCache(),
    adminSessions: new Map(),
  };

  const saved = <T>(change: () => T): T => {
    const result = change();
    persist();
    return result;
  };

  const sockets = new Set<Socket>();
  const timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  let closing = false;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          timers.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      timers.add(entry);
    });

  /**
   * Everything that the headers can decide is decided before the body is read: the route, the
   * throttles, the credentials and the body's limit.
   */
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const origin = `${tls ? 'https' : 'http'}://${req.headers.host ?? new URL(url).host}`;
    const requestUrl = new URL(req.url ?? '/', origin);
    const path = requestUrl.pathname;
    const corsAllowed = applyCors(req, res, allowedOrigins);
    if (method === 'OPTIONS') {
      if (req.headers.origin !== undefined && !corsAllowed) {
        throw new GatewayError(403, 'CORS_ORIGIN_NOT_ALLOWED', 'Origine non autorizzata');
      }
      res.writeHead(204).end();
      return;
    }
    if (!path.startsWith('/admin')) {
      const fault = takeInjectedFault(ctx.state, path);
      if (fault) persist();
      if (fault && (await playFault(fault, req, res, wait)) === 'answered') return;
      if (closing || req.socket.destroyed) return;
    }
    const { route, params } = findRoute(routes, method, path);
    if (route.throttle) ctx.throttle.byAddress(route.throttle, req.socket.remoteAddress ?? '');
    if (route.auth === 'admin') requireAdminKey(ctx, req);
    const token = readBearerToken(req);
    const authenticated = route.auth === 'session' ? resolveSession(ctx, token) : undefined;
    const possession = needsPossession(path)
      ? readPossession(ctx, req, requestUrl, route.auth === 'session' ? token : undefined)
      : ({ kind: 'none' } as const);
    if (authenticated && needsPossession(path)) {
      requirePossession(ctx, possession, authenticated.device);
    }
    if (authenticated && route.right) requireRight(ctx, authenticated.session, route.right);
    const limit =
      route.bodyLimit?.(ctx, { params, session: authenticated?.session }) ?? JSON_BODY_LIMIT_BYTES;
    const rawBody = BODY_METHODS.has(method) ? await readBody(req, limit) : NO_BODY;
    requirePossessionOfBody(possession, rawBody);
    const input: RequestInput = {
      req,
      url: requestUrl,
      params,
      query: requestUrl.searchParams,
      body: route.formBody ? undefined : parseJsonBody(rawBody),
      rawBody,
      possession,
    };
    const reply =
      route.auth === 'session'
        ? await route.handle(ctx, { ...input, ...authenticated! })
        : await route.handle(ctx, input);
    if (!route.readOnly) persist();
    sendReply(res, reply);
  }

  const respond = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      // A refusal may still have changed something (an expired session dropped).
      try {
        persist();
      } catch (failure) {
        console.error('Local gateway: state not saved', failure);
      }
      if (res.headersSent || req.socket.destroyed) return;
      if (error instanceof GatewayError) {
        sendError(res, error);
      } else {
        console.error('Local gateway: request failed', error);
        sendError(
          res,
          new GatewayError(500, 'INTERNAL_ERROR', 'Errore interno del gateway locale'),
        );
      }
    });
  };
  const credentials = tls ? await ctx.certificateAuthority.serverCredentials() : undefined;
  // Client certificates are asked for but not demanded by TLS itself: enrollment and the health
  // probe come without one, and the mobile API refuses a missing or foreign one with an error body.
  const server = credentials
    ? createTlsServer(
        {
          key: credentials.keyPem,
          cert: credentials.certificatePem,
          ca: [credentials.caPem],
          requestCert: true,
          rejectUnauthorized: false,
        },
        respond,
      )
    : createServer(respond);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `${tls ? 'https' : 'http'}://${host}:${address.port}`;

  return {
    url,
    state: ctx.state,
    adminKey: settings.adminKey,
    ...(credentials ? { certificateAuthorityPem: credentials.caPem } : {}),
    close: () =>
      new Promise<void>((resolve, reject) => {
        if (closing) {
          resolve();
          return;
        }
        closing = true;
        for (const entry of timers) {
          clearTimeout(entry.timer);
          entry.resolve();
        }
        timers.clear();
        server.close((error) => {
          database?.close();
          if (error) reject(error);
          else resolve();
        });
        for (const socket of sockets) socket.destroy();
      }),
    createEnrollmentToken: (tokenOptions) =>
      saved(() => createEnrollmentToken(ctx, tokenOptions).token),
    revokeEnrollmentToken: (token) => {
      saved(() => revokeEnrollmentToken(ctx, token));
    },
    queueCommand: (deviceId, commandType, payload) =>
      saved(() => queueCommand(ctx, deviceId, commandType, payload)),
    revokeDevice: (deviceId) => saved(() => revokeDevice(ctx, deviceId)),
    injectFault: (pathPrefix, fault) => saved(() => addInjectedFault(ctx.state, pathPrefix, fault)),
    clearFaults: () => {
      saved(() => {
        ctx.state.injectedFaults.length = 0;
      });
    },
    updateLumoData: (change) =>
      saved(() => ctx.lumo.update(() => change(ctx.state.data, ctx.state.faults))),
  };
}
