import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal the gateway answers with its error body `{ error: { code, message } }`. */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

export const MAX_BODY_BYTES = 25 * 1024 * 1024;
// Past this much the client is not worth draining any more; the socket is cut instead.
const MAX_DRAINED_BYTES = 4 * MAX_BODY_BYTES;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: GatewayError): void {
  sendJson(res, error.status, { error: { code: error.code, message: error.message } });
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  contentType: string,
  bytes: Buffer | string,
): void {
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(bytes),
    'cache-control': 'no-store',
  });
  res.end(bytes);
}

/**
 * Reads the whole body. An oversized body is drained (not buffered) before the refusal, so the
 * client sees the error answer instead of a reset while it is still sending.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_DRAINED_BYTES) {
        req.destroy();
        return;
      }
      if (received <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (received > MAX_BODY_BYTES) {
        reject(
          new GatewayError(
            400,
            'REQUEST_BODY_TOO_LARGE',
            'Richiesta troppo grande: limite di 25 MB superato',
          ),
        );
      } else {
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', reject);
  });
}

/** Decodes a JSON body; an empty body is absent. */
export function parseJsonBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new GatewayError(
      400,
      'INVALID_JSON',
      'Corpo della richiesta non valido: JSON non leggibile',
    );
  }
}

export function readBearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
