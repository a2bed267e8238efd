/*
 * Serves the gateway's admin console by reading and changing the state held in `ctx.state` and
 * handing back a `Reply`. Handlers that change something are built with `write`, which checks the
 * request's headers before it looks at the body; the ones that only read are plain functions. A
 * refusal is thrown as a `GatewayError` with a status, a code and an Italian message, never
 * returned. Tokens, devices and commands are changed through their own modules, so this code
 * mostly validates input and shapes replies.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import QRCode from 'qrcode';
import type { GatewayContext, Reply, RequestInput } from './context.ts';
import { queueCommand } from './deviceCommands.ts';
import { revokeDevice } from './devices.ts';
import { createEnrollmentToken, revokeEnrollmentToken } from './enrollment.ts';
import { summariseEvent } from './eventSummary.ts';
import { addInjectedFault } from './faultInjection.ts';
import { GatewayError } from './http.ts';
import type { GatewayState, InjectedFault } from './state.ts';
import {
  isRecord,
  optionalString,
  requireRecord,
  requireString,
  type JsonRecord,
} from './validate.ts';

/**
 * Admin changes come from the admin page itself or from tests. Requiring a JSON body (which a
 * foreign page cannot send without a CORS preflight) and a known Origin keeps other web pages
 * open in the developer's browser from minting tokens or revoking devices.
 */
function requireAdminWrite(ctx: GatewayContext, req: IncomingMessage): void {
  // A missing header counts as not JSON, so even a call that needs no body, such as `clearFaults`,
  // must send this content type. The prefix test lets parameters through: "application/json;
  // charset=utf-8" passes.
  const contentType = req.headers['content-type'] ?? '';
  if (!contentType.toLowerCase().startsWith('application/json')) {
    throw new GatewayError(
      415,
      'ADMIN_JSON_REQUIRED',
      'Le operazioni di amministrazione richiedono un corpo JSON',
    );
  }
  const origin = req.headers.origin;
  // A request without an Origin, as tests and command-line clients send, passes. The comparison is
  // by exact text, so an allowed origin written with a trailing slash would never match.
  if (origin !== undefined && origin !== ctx.baseUrl() && !ctx.allowedOrigins.includes(origin)) {
    throw new GatewayError(
      403,
      'ADMIN_ORIGIN_NOT_ALLOWED',
      'Origine non autorizzata per la console admin',
    );
  }
}

/**
 * The data URL lets the reply to `createToken` carry its own picture; `tokenQr` draws the same
 * payload as raw PNG bytes.
 */
function qrDataUrl(payload: string): Promise<string> {
  return QRCode.toDataURL(payload, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
}

const maskToken = (token: string) => `${token.slice(0, 6)}…`;

// Shown as pictures on the admin page; anything else is handed over only as a download.
const THUMBNAIL_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/**
 * Searches from the end, so the result is the latest heartbeat only while the list is kept oldest
 * first.
 */
function lastHeartbeat(state: GatewayState, deviceId: string) {
  for (let index = state.heartbeats.length - 1; index >= 0; index -= 1) {
    if (state.heartbeats[index]!.device_id === deviceId) return state.heartbeats[index];
  }
  return undefined;
}

/**
 * What the admin sees: everything but secrets (access tokens masked, attachment bytes left out),
 * with each device's last heartbeat and each upload's digest checked again.
 */
function stateView(ctx: GatewayContext): JsonRecord {
  // The copies are shallow and lists such as `commands` are the live arrays, so the view is for
  // serialising, not for editing. Each call hashes every attachment whose length matches its
  // declared size, so the cost grows with the stored bytes.
  const { state } = ctx;
  return {
    now: ctx.now().toISOString(),
    operators: state.operators.map(({ password: _password, ...operator }) => operator),
    devices: [...state.devices.values()].map((device) => {
      // A device that has sent no heartbeat gets neither heartbeat member, rather than null ones.
      const beat = lastHeartbeat(state, device.device_id);
      return {
        ...device,
        ...(beat ? { last_heartbeat_at: beat.received_at, last_heartbeat: beat.body } : {}),
      };
    }),
    tokens: [...state.tokens.values()],
    sessions: [...state.sessions.values()].map((session) => ({
      ...session,
      accessToken: maskToken(session.accessToken),
    })),
    events: state.events.map((event) => ({ ...event, summary: summariseEvent(ctx, event) })),
    attachments: state.attachments.map(({ content, ...attachment }) => ({
      ...attachment,
      digest_verified:
        content.length === attachment.size_bytes &&
        createHash('sha256').update(content).digest('hex') === attachment.sha256,
      thumbnail: THUMBNAIL_TYPES.has(attachment.mime_type.toLowerCase()),
    })),
    faults: state.faults.filter((fault) => fault.client_event_id !== undefined),
    commands: state.commands,
    completions: state.completions,
    heartbeats: state.heartbeats,
    diagnosticsUploads: state.diagnosticsUploads,
    injectedFaults: state.injectedFaults,
  };
}

/**
 * Copies known members into a new object, so anything else in the request is dropped.
 */
function readFault(value: unknown): InjectedFault {
  const fault = requireRecord(value, 'fault');
  const kind = requireString(fault, 'kind');
  if (!['drop', 'status', 'garbage', 'delay'].includes(kind)) {
    throw new GatewayError(400, 'INVALID_REQUEST', 'Tipo di guasto simulato non valido');
  }
  // The cast holds because of the check above; that list must be kept in step with `InjectedFault`
  // by hand.
  const read: InjectedFault = { kind: kind as InjectedFault['kind'] };
  for (const member of ['status', 'delayMs', 'times'] as const) {
    const number = fault[member];
    if (number === undefined) continue;
    // Zero is accepted; -1, 1.5, "3" and null are refused.
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 0) {
      throw new GatewayError(400, 'INVALID_REQUEST', `Campo "${member}" non valido`);
    }
    read[member] = number;
  }
  // Only an absent body is skipped; null is kept as a value.
  if (fault.body !== undefined) read.body = fault.body;
  return read;
}

const write =
  (
    handle: (ctx: GatewayContext, body: JsonRecord, input: RequestInput) => Reply | Promise<Reply>,
  ) =>
  (ctx: GatewayContext, input: RequestInput) => {
    // Runs first, so a refused request reaches no handler. It throws synchronously even when the
    // handler is async, so callers must catch both throws and rejections.
    requireAdminWrite(ctx, input.req);
    // An absent body becomes an empty record, and required fields are then reported missing by the
    // handler itself.
    return handle(ctx, input.body === undefined ? {} : requireRecord(input.body), input);
  };

export const admin = {
  state: (ctx: GatewayContext): Reply => ({ status: 200, json: stateView(ctx) }),
  attachmentContent: (ctx: GatewayContext, input: RequestInput): Reply => {
    const attachment = ctx.state.attachments.find(
      (item) =>
        item.client_event_id === input.params.eventId &&
        item.client_attachment_id === input.params.attachmentId,
    );
    if (!attachment) throw new GatewayError(404, 'ATTACHMENT_NOT_FOUND', 'Allegato non trovato');
    const type = attachment.mime_type.toLowerCase();
    // Types off the thumbnail list, SVG for instance, which can carry scripts, go out as plain
    // bytes. The attachment disposition makes a direct visit download the file, while an image
    // element can still show it.
    return {
      status: 200,
      contentType: THUMBNAIL_TYPES.has(type) ? type : 'application/octet-stream',
      bytes: attachment.content,
      headers: { 'x-content-type-options': 'nosniff', 'content-disposition': 'attachment' },
    };
  },
  createToken: write(async (ctx, body) => {
    const expiresInMs = body.expiresInMs;
    if (expiresInMs !== undefined && typeof expiresInMs !== 'number') {
      throw new GatewayError(400, 'INVALID_REQUEST', 'Campo "expiresInMs" non valido');
    }
    const operatorEmail = optionalString(body, 'operatorEmail');
    // An operator email that is absent or empty is left out altogether.
    const record = createEnrollmentToken(ctx, {
      ...(expiresInMs === undefined ? {} : { expiresInMs }),
      ...(operatorEmail ? { operatorEmail } : {}),
    });
    return {
      status: 201,
      json: {
        token: record.token,
        payload: record.payload,
        expiresAt: record.expiresAt,
        qrPngDataUrl: await qrDataUrl(record.payload),
      },
    };
  }),
  revokeToken: write((ctx, _body, input) => ({
    status: 200,
    json: { token: revokeEnrollmentToken(ctx, input.params.token!) },
  })),
  // Stays outside `write` because an image element cannot send a JSON content type.
  tokenQr: async (ctx: GatewayContext, input: RequestInput): Promise<Reply> => {
    const record = ctx.state.tokens.get(input.params.token!);
    if (!record)
      throw new GatewayError(404, 'DEVICE_ENROLLMENT_INVALID', 'Token enrollment non trovato');
    return {
      status: 200,
      contentType: 'image/png',
      bytes: await QRCode.toBuffer(record.payload, { type: 'png', margin: 2 }),
    };
  },
  queueCommand: write((ctx, body) => {
    const payload = body.payload;
    if (payload !== undefined && !isRecord(payload)) {
      throw new GatewayError(
        400,
        'INVALID_REQUEST',
        'Campo "payload" non valido: atteso un oggetto',
      );
    }
    const command = queueCommand(
      ctx,
      requireString(body, 'deviceId'),
      requireString(body, 'command_type'),
      payload,
    );
    return { status: 201, json: { command } };
  }),
  revokeDevice: write((ctx, body) => ({
    status: 200,
    json: { device: revokeDevice(ctx, requireString(body, 'deviceId')) },
  })),
  injectFault: write((ctx, body) => {
    // The arguments are checked before the call, so an invalid fault leaves the list unchanged.
    addInjectedFault(ctx.state, requireString(body, 'pathPrefix'), readFault(body.fault));
    return { status: 201, json: { injectedFaults: ctx.state.injectedFaults } };
  }),
  clearFaults: write((ctx) => {
    // Empties the array in place, so code already holding a reference to it sees the faults gone
    // too.
    ctx.state.injectedFaults.length = 0;
    return { status: 200, json: { injectedFaults: [] } };
  }),
};
