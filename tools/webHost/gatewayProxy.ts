/**
 * The gateway's paths served from the web host's own address, as a deployment's reverse proxy
 * would: the page then calls its own origin, so the browser sends no CORS preflight (a gateway
 * call carries `authorization` and `dpop`, and the preflight cache is per URL).
 */
import { Agent, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { GATEWAY_PATHS } from '../../src/platform/web/offlineShell/shellManifest.ts';

/** What belongs to the gateway on a shared address: what the service worker passes by. */
export function isGatewayPath(path: string): boolean {
  return GATEWAY_PATHS.some((prefix) => path.startsWith(`/${prefix}`));
}

// Hop-by-hop headers belong to one connection, not to the request.
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function endToEnd(headers: IncomingMessage['headers']): IncomingMessage['headers'] {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name.toLowerCase())),
  );
}

type GatewayProxy = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Forwards a request unchanged, `host` included: the gateway checks a device proof against the
 * address the tablet called, which is the web host's. A gateway that cannot be reached, or that
 * cuts the exchange, cuts the page's exchange too, so the app meets the network failure it would
 * meet calling the gateway directly rather than an answer from the proxy.
 */
export function createGatewayProxy(gatewayUrl: string): GatewayProxy {
  const upstream = new URL(gatewayUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  return (req, res) => {
    const forwarded = request(
      {
        agent,
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: endToEnd(req.headers),
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    forwarded.on('error', () => res.destroy());
    req.on('aborted', () => forwarded.destroy());
    req.pipe(forwarded);
  };
}
