/** The built files a version of the web host keeps for starting offline. */
export interface ShellManifest {
  /** Changes whenever any kept file changes; names the version's cache. */
  version: string;
  /** Paths relative to the worker's scope; "index.html" is the page itself. */
  files: string[];
}

export const SHELL_PAGE = 'index.html';

/** Where a request is answered from. */
export type RequestRoute =
  /** The network only; the worker never keeps the answer. */
  | 'network'
  /** A page load: the kept page of this version, whatever the address inside the app. */
  | 'shell'
  /** A file of this host: from the version that kept it (a page still running an older version
   * finds its own chunks), else from the network. */
  | 'kept';

interface RequestFacts {
  url: string;
  method: string;
  mode: string;
}

// Gateway paths, where the gateway shares the web host's address (`npm start`): never kept.
export const GATEWAY_PATHS = ['api/', 'files/', 'health', 'admin'];

/**
 * Decides the route of one request. Only this host's own built files and page loads are kept;
 * the gateway (its API and `/files/` documents, on whatever host) always goes to the network.
 * Requests to other hosts pass by too: map tiles have the page's own cache, and a worker route
 * for the tile hosts would be added here.
 */
export function routeRequest(request: RequestFacts, scope: string): RequestRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  if (GATEWAY_PATHS.some((prefix) => path.startsWith(prefix))) return 'network';
  return request.mode === 'navigate' ? 'shell' : 'kept';
}
