import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal the gateway answers with its error body `{ error: { code, message } }`. */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Further members of the error body. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

/** Every JSON call but the uploads. */
export const JSON_BODY_LIMIT_BYTES = 1024 * 1024;
/**
 * The deepest nesting of arrays and objects a body may have; the tablet's deepest (an event's
 * payload with its position) is a handful of levels. Deeper bodies are refused before parsing,
 * so nothing recursive ever walks them.
 */
export const MAX_JSON_NESTING = 32;
/** No body is ever larger, an upload included. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;
// Past this much beyond its limit, a refused body is no longer drained: the socket is cut instead.
const MAX_DRAINED_BYTES = 2 * MAX_BODY_BYTES;

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toLocaleString('it-IT', { maximumFractionDigits: 1 })} MB`;
}

export function bodyTooLarge(limit: number): GatewayError {
  return new GatewayError(
    413,
    'REQUEST_BODY_TOO_LARGE',
    `Richiesta troppo grande: limite di ${megabytes(limit)} superato`,
  );
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...FRAME_HEADERS,
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: GatewayError): void {
  sendJson(
    res,
    error.status,
    { error: { code: error.code, message: error.message, ...error.details } },
    error.headers,
  );
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  contentType: string,
  bytes: Buffer | string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(bytes),
    'cache-control': 'no-store',
    ...FRAME_HEADERS,
    ...headers,
  });
  res.end(bytes);
}

/**
 * Reads a body of at most `limit` bytes. A declared length over the limit is refused before any
 * byte is read, a streamed one as soon as it passes the limit; the rest is drained unbuffered so
 * the client reads the refusal instead of a reset while it is still sending.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let refused = Number.isFinite(declared) && declared > limit;
    if (refused) reject(bodyTooLarge(limit));
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit + MAX_DRAINED_BYTES) {
        req.destroy();
        return;
      }
      if (refused) return;
      if (received > limit) {
        refused = true;
        chunks.length = 0;
        reject(bodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/**
 * Anything a browser or a proxy may frame: nothing of the gateway may be, so no other page can
 * lay itself over its answers.
 */
const FRAME_HEADERS: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

const invalidJson = (detail: string) =>
  new GatewayError(400, 'INVALID_JSON', `Corpo della richiesta non valido: ${detail}`);

/** Deepest nesting of `[` and `{` outside strings; stops counting past `limit`. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (char === ']' || char === '}') depth -= 1;
  }
  return deepest;
}

/** True when a number of the value is out of range (JSON's 1e400 reads as Infinity). */
function hasUnreadableNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(hasUnreadableNumber);
}

/** Decodes a JSON body; an empty body is absent. */
export function parseJsonBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  const text = bytes.toString('utf8');
  if (nestingDepth(text, MAX_JSON_NESTING) > MAX_JSON_NESTING) {
    throw invalidJson(`oltre ${MAX_JSON_NESTING} livelli annidati`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw invalidJson('JSON non leggibile');
  }
  if (hasUnreadableNumber(body)) throw invalidJson('numero fuori intervallo');
  return body;
}

export function readBearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
