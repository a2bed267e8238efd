// The local gateway in a process of its own, as `npm start` runs it (its state kept in a data
// folder, here a fresh one), so that its CPU time is its own and not the bench's or the browser
// driver's. Driven over IPC by `gatewayChild.ts`. With
// `floor`, it is instead a server that answers every request at once with a small JSON body:
// what the requests alone cost, the gateway's work left out.
import { createServer, Server, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LocalGateway, LocalGatewayOptions } from '../../tools/gateway/server.ts';

export interface ChildStart {
  kind: 'gateway' | 'floor';
  /** The checkout whose gateway runs: this one, or the baseline's. */
  root?: string;
  port: number;
  allowedOrigins: string[];
  seedPath?: string;
  offerRegistryPages?: boolean;
}

export type ChildRequest =
  | { op: 'start'; start: ChildStart }
  | { op: 'token'; operatorEmail: string }
  | { op: 'hasEvent'; clientEventId: string }
  | { op: 'stats' }
  | { op: 'resetStats' }
  | { op: 'close' };

/**
 * `cpuMs`, `requests` and `preflights` cover the time since the last `resetStats`, or since the
 * process loaded if there was none; `rssBytes` is the memory held at the moment of asking.
 */
export interface ChildStats {
  cpuMs: number;
  requests: number;
  preflights: number;
  rssBytes: number;
}

let gateway: LocalGateway | undefined;
let dataDir: string | undefined;
let floor: ReturnType<typeof createServer> | undefined;
let requests = 0;
let preflights = 0;
let cpuFrom = process.cpuUsage();

// Counted under whatever gateway version runs, whose options may not know of counting.
const emit = Server.prototype.emit;
// Patching the prototype when the module loads, before `start` creates a server, makes the count
// work for the floor and the gateway alike. It has to be a `function`, since `this` is the server
// that emits, and it must hand back the original result so that listeners and callers notice no
// difference.
Server.prototype.emit = function (this: Server, event: string, ...args: unknown[]) {
  if (event === 'request') {
    if ((args[0] as IncomingMessage).method === 'OPTIONS') preflights += 1;
    else requests += 1;
  }
  return (emit as (this: Server, event: string, ...rest: unknown[]) => boolean).call(
    this,
    event,
    ...args,
  );
} as Server['emit'];

/**
 * Only a listed origin gets the CORS headers. The preflight answer lets the browser reuse it for
 * up to 600 seconds, which is why preflights are counted apart from the requests proper.
 */
function answerFloor(allowedOrigins: string[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      typeof origin === 'string' && allowedOrigins.includes(origin)
        ? {
            'access-control-allow-origin': origin,
            'access-control-allow-headers': 'authorization, content-type, dpop',
            'access-control-allow-methods': 'GET, POST',
            'access-control-max-age': '600',
            vary: 'Origin',
          }
        : {};
    // The body is thrown away but still has to be consumed: without a reader the `end` event never
    // comes and the request stays unanswered.
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      // The string's length serves as the byte count below, 12 here, which holds only while the
      // body is plain ASCII.
      const body = '{"items":[]}';
      res.writeHead(200, {
        ...cors,
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
        'cache-control': 'no-store',
      });
      res.end(body);
    });
  };
}

async function start(options: ChildStart): Promise<string> {
  if (options.kind === 'floor') {
    floor = createServer(answerFloor(options.allowedOrigins));
    await new Promise<void>((done) => floor!.listen(options.port, '127.0.0.1', done));
    // The port is read back from the socket, because port 0 in the options lets the system pick a
    // free one.
    return `http://127.0.0.1:${(floor.address() as AddressInfo).port}`;
  }
  const seed =
    options.seedPath === undefined
      ? undefined
      : (JSON.parse(readFileSync(options.seedPath, 'utf8')) as unknown);
  const root = options.root ?? join(import.meta.dirname, '../..');
  // The module is loaded at run time from `root`, so another checkout's gateway can be measured
  // with this same driver. The file URL is needed because a bare absolute path is not a valid
  // import specifier on every platform.
  const { startLocalGateway } = (await import(
    pathToFileURL(join(root, 'tools/gateway/server.ts')).href
  )) as { startLocalGateway: (options: LocalGatewayOptions) => Promise<LocalGateway> };
  dataDir = mkdtempSync(join(tmpdir(), 'orvo-bench-gateway-'));
  // `seed` and `offerRegistryPages` are left out altogether when not given, so the gateway sees no
  // such key instead of one holding undefined.
  gateway = await startLocalGateway({
    dataDir,
    port: options.port,
    host: '127.0.0.1',
    allowedOrigins: options.allowedOrigins,
    ...(seed === undefined ? {} : { seed }),
    ...(options.offerRegistryPages === undefined
      ? {}
      : { offerRegistryPages: options.offerRegistryPages }),
  });
  return gateway.url;
}

/**
 * `token` and `hasEvent` need a finished `start` of kind `gateway`; with `floor` the gateway
 * variable stays undefined and they fail. The two stats requests work with either kind.
 */
async function handle(message: ChildRequest): Promise<unknown> {
  switch (message.op) {
    case 'start':
      return start(message.start);
    case 'token':
      return gateway!.createEnrollmentToken({ operatorEmail: message.operatorEmail });
    case 'hasEvent':
      return gateway!.state.events.some((event) => event.client_event_id === message.clientEventId);
    case 'resetStats':
      // The counters and the CPU mark move together, so that a later `stats` describes one and the
      // same span.
      requests = 0;
      preflights = 0;
      cpuFrom = process.cpuUsage();
      return undefined;
    case 'stats': {
      // Given an earlier reading, `cpuUsage` returns the difference in microseconds: 1,500,000 of
      // user time and 500,000 of system time give 2000 ms.
      const used = process.cpuUsage(cpuFrom);
      const stats: ChildStats = {
        cpuMs: (used.user + used.system) / 1000,
        requests,
        preflights,
        rssBytes: process.memoryUsage().rss,
      };
      return stats;
    }
    case 'close':
      // The gateway is closed before its data folder goes, so the folder is not deleted under a
      // running gateway.
      await gateway?.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      await new Promise<void>((done) => (floor ? floor.close(() => done()) : done()));
      // Exiting at once would end the process before the reply to `close` is sent; the immediate
      // runs after the promise callback that sends it.
      setImmediate(() => process.exit(0));
      return undefined;
  }
}

process.on('message', (raw: { id: number; message: ChildRequest }) => {
  // Failures travel as text under the same id, since an Error object loses its message when it is
  // serialized to JSON for the channel.
  handle(raw.message).then(
    (result) => process.send!({ id: raw.id, result }),
    (error: unknown) => process.send!({ id: raw.id, error: String(error) }),
  );
});
