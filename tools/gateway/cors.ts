import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_HEADERS = 'authorization, content-type, dpop';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
// A page reads only the safelisted headers of an answer unless told more.
const EXPOSED_HEADERS = 'date';

/**
 * Adds CORS headers for an allowed origin (echoed, never "*"). Returns whether the request came
 * from an allowed origin; requests without an Origin header are not cross-origin at all.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: readonly string[],
): boolean {
  res.setHeader('vary', 'Origin');
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !allowedOrigins.includes(origin)) return false;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
  res.setHeader('access-control-allow-methods', ALLOWED_METHODS);
  res.setHeader('access-control-expose-headers', EXPOSED_HEADERS);
  res.setHeader('access-control-max-age', '600');
  return true;
}
