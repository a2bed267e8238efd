import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { authenticate, DEFAULT_OPERATOR_PASSWORD } from './auth.ts';
import { createCertificateAuthority } from './certificates.ts';
import type { GatewayContext, GatewaySettings, Reply } from './context.ts';
import { applyCors } from './cors.ts';
import { revokeDevice } from './devices.ts';
import {
  createEnrollmentToken,
  revokeEnrollmentToken,
  type EnrollmentTokenOptions,
} from './enrollment.ts';
import { collectFileLinks } from './fileLinks.ts';
import { addInjectedFault, playFault, takeInjectedFault } from './faultInjection.ts';
import { GatewayError, parseJsonBody, readBody, sendBytes, sendError, sendJson } from './http.ts';
import { queueCommand } from './deviceCommands.ts';
import { findRoute } from './router.ts';
import { routes } from './routes.ts';
import { DEFAULT_SEED_PATH, loadSeed, normaliseSeed } from './seed.ts';
import {
  createState,
  type CommandRecord,
  type DeviceRecord,
  type GatewayState,
  type InjectedFault,
} from './state.ts';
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
  sessionTtlSeconds?: number;
  enrollmentTokenTtlMs?: number;
  acceptDebugKeys?: boolean;
  now?: () => Date;
}

export interface LocalGateway {
  url: string;
  state: GatewayState;
  close(): Promise<void>;
  createEnrollmentToken(options?: EnrollmentTokenOptions): string;
  revokeEnrollmentToken(token: string): void;
  queueCommand(deviceId: string, commandType: string, payload?: JsonRecord): CommandRecord;
  revokeDevice(deviceId: string): DeviceRecord;
  injectFault(pathPrefix: string, fault: InjectedFault): void;
  clearFaults(): void;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function sendReply(res: ServerResponse, reply: Reply): void {
  if ('json' in reply) sendJson(res, reply.status, reply.json);
  else sendBytes(res, reply.status, reply.contentType, reply.bytes);
}

export async function startLocalGateway(options: LocalGatewayOptions = {}): Promise<LocalGateway> {
  const seed =
    options.seed === undefined
      ? await loadSeed(options.seedPath ?? DEFAULT_SEED_PATH)
      : normaliseSeed(options.seed);
  const allowedOrigins = options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS;
  const settings: GatewaySettings = {
    operatorPassword: options.operatorPassword ?? DEFAULT_OPERATOR_PASSWORD,
    sessionTtlSeconds: options.sessionTtlSeconds ?? 3600,
    enrollmentTokenTtlMs: options.enrollmentTokenTtlMs ?? 15 * 60 * 1000,
    acceptDebugKeys: options.acceptDebugKeys ?? true,
  };
  let url = '';
  const ctx: GatewayContext = {
    state: createState(seed),
    settings,
    now: options.now ?? (() => new Date()),
    certificateAuthority: createCertificateAuthority({ acceptDebugKeys: settings.acceptDebugKeys }),
    files: collectFileLinks(seed),
    allowedOrigins,
    baseUrl: () => url,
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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://gateway.local').pathname;
    const corsAllowed = applyCors(req, res, allowedOrigins);
    if (method === 'OPTIONS') {
      if (req.headers.origin !== undefined && !corsAllowed) {
        throw new GatewayError(403, 'CORS_ORIGIN_NOT_ALLOWED', 'Origine non autorizzata');
      }
      res.writeHead(204).end();
      return;
    }
    const bytes = BODY_METHODS.has(method) ? await readBody(req) : Buffer.alloc(0);
    if (!path.startsWith('/admin')) {
      const fault = takeInjectedFault(ctx.state, path);
      if (fault && (await playFault(fault, req, res, wait)) === 'answered') return;
      if (closing || req.socket.destroyed) return;
    }
    const { route, params } = findRoute(routes, method, path);
    const input = {
      req,
      params,
      query: new URL(req.url ?? '/', 'http://gateway.local').searchParams,
      body: parseJsonBody(bytes),
    };
    const reply =
      route.auth === 'session'
        ? await route.handle(ctx, { ...input, ...authenticate(ctx, req) })
        : await route.handle(ctx, input);
    sendReply(res, reply);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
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
  });
  server.on('connection', (socket) => {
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
  url = `http://${host}:${address.port}`;

  return {
    url,
    state: ctx.state,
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
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
    createEnrollmentToken: (tokenOptions) => createEnrollmentToken(ctx, tokenOptions).token,
    revokeEnrollmentToken: (token) => {
      revokeEnrollmentToken(ctx, token);
    },
    queueCommand: (deviceId, commandType, payload) =>
      queueCommand(ctx, deviceId, commandType, payload),
    revokeDevice: (deviceId) => revokeDevice(ctx, deviceId),
    injectFault: (pathPrefix, fault) => addInjectedFault(ctx.state, pathPrefix, fault),
    clearFaults: () => {
      ctx.state.injectedFaults.length = 0;
    },
  };
}
