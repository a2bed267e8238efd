import type { AuthenticatedInput, GatewayContext, Reply, RequestInput } from './context.ts';
import { GatewayError } from './http.ts';
import type { SessionRecord } from './state.ts';
import type { OperatorRight } from './rights.ts';
import type { ThrottledCall } from './throttle.ts';

interface RouteShape {
  method: string;
  path: string;
  /** Counted per client address before anything else, and per device id by the handler. */
  throttle?: ThrottledCall;
  /** What the session's operator must be allowed to do (session routes only). */
  right?: OperatorRight;
  /** The body is a form (`application/x-www-form-urlencoded`), read by the handler itself. */
  formBody?: true;
  /**
   * The handler changes nothing: no save of the kept state follows it, so a registry refresh's
   * many reads do not each compare the whole state with the database. (A session that the
   * session check drops on the way is dropped again after a restart.)
   */
  readOnly?: true;
  /**
   * The largest body the route takes (JSON calls take 1 MB), decided before any of it is read;
   * it may refuse the request outright.
   */
  bodyLimit?: (
    ctx: GatewayContext,
    match: { params: Record<string, string>; session: SessionRecord | undefined },
  ) => number;
}

export type Route = RouteShape &
  (
    | {
        /** Open, or checked by the handler itself (login, recovery, enrollment, admin page). */
        auth: 'none';
        handle: (ctx: GatewayContext, input: RequestInput) => Reply | Promise<Reply>;
      }
    | {
        auth: 'session';
        handle: (ctx: GatewayContext, input: AuthenticatedInput) => Reply | Promise<Reply>;
      }
    | {
        /** The admin key as a bearer token. */
        auth: 'admin';
        handle: (ctx: GatewayContext, input: RequestInput) => Reply | Promise<Reply>;
      }
  );

interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new GatewayError(400, 'INVALID_REQUEST', 'Percorso con codifica non valida');
  }
}

function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const wanted = pattern.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < wanted.length; i += 1) {
    const part = wanted[i]!;
    const value = given[i]!;
    if (part.startsWith(':')) {
      if (value === '') return undefined;
      params[part.slice(1)] = decodeSegment(value);
    } else if (part !== value) {
      return undefined;
    }
  }
  return params;
}

/** Finds the route of a request; a known path with another method answers 405. */
export function findRoute(routes: readonly Route[], method: string, path: string): RouteMatch {
  let pathKnown = false;
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (!params) continue;
    pathKnown = true;
    if (route.method === method) return { route, params };
  }
  if (pathKnown)
    throw new GatewayError(405, 'METHOD_NOT_ALLOWED', 'Metodo non consentito su questo percorso');
  throw new GatewayError(404, 'NOT_FOUND', 'Percorso non trovato');
}
