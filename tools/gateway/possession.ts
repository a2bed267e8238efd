import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { isPlaceholderKey } from './certificates.ts';
import type { GatewayContext, Possession } from './context.ts';
import {
  PROOF_HEADER,
  proofMissing,
  requireProvenBody,
  requireProvingKey,
  verifyProof,
} from './deviceProofs.ts';
import { GatewayError } from './http.ts';
import type { DeviceRecord } from './state.ts';

const ENROLL_PATH = '/api/mobile/devices/enroll';

/**
 * The calls a device makes with its key: all of the mobile API but the enrollment itself, and the
 * documents, so that a token alone reads nothing.
 */
export function needsPossession(path: string): boolean {
  return (path.startsWith('/api/mobile/') && path !== ENROLL_PATH) || path.startsWith('/files/');
}

function peerFingerprint(req: IncomingMessage): string | undefined {
  const socket = req.socket as TLSSocket;
  if (typeof socket.getPeerCertificate !== 'function' || !socket.authorized) return undefined;
  const fingerprint = socket.getPeerCertificate().fingerprint256;
  return typeof fingerprint === 'string'
    ? fingerprint.replaceAll(':', '').toLowerCase()
    : undefined;
}

/** Reads, from the headers alone, what the request proves; a present proof is verified here. */
export function readPossession(
  ctx: GatewayContext,
  req: IncomingMessage,
  url: URL,
  accessToken: string | undefined,
): Possession {
  if (ctx.tls) {
    const fingerprint = peerFingerprint(req);
    return fingerprint === undefined ? { kind: 'none' } : { kind: 'certificate', fingerprint };
  }
  const header = req.headers[PROOF_HEADER];
  if (!ctx.settings.requireDeviceProofs || typeof header !== 'string') return { kind: 'none' };
  const proof = verifyProof(
    header.trim(),
    { method: req.method ?? 'GET', url: url.href, accessToken, now: ctx.now() },
    ctx.proofReplays,
  );
  return { kind: 'proof', proof };
}

const certificateRequired = () =>
  new GatewayError(
    401,
    'CLIENT_CERTIFICATE_REQUIRED',
    'Certificato client del dispositivo richiesto',
  );

/**
 * Requires that the request was made with the key of `device`: its issued client certificate in
 * the mutual-TLS mode, a proof by its key otherwise (when proofs are required). Decided from the
 * headers; the body a proof covers is checked by `requirePossessionOfBody` once it has arrived.
 */
export function requirePossession(
  ctx: GatewayContext,
  possession: Possession,
  device: DeviceRecord | undefined,
): void {
  if (!ctx.tls && !ctx.settings.requireDeviceProofs) return;
  if (!device) {
    // Only the demo rule lets in a device that was never enrolled: it has no key to show.
    if (ctx.settings.allowDemoLoginWithoutCertificate) return;
    throw ctx.tls ? certificateRequired() : proofMissing();
  }
  if (ctx.settings.acceptDebugKeys && isPlaceholderKey(device.public_key)) return;
  if (ctx.tls) {
    if (possession.kind !== 'certificate') throw certificateRequired();
    if (possession.fingerprint !== device.certificate.fingerprint.toLowerCase()) {
      throw new GatewayError(
        401,
        'CLIENT_CERTIFICATE_MISMATCH',
        'Il certificato client non appartiene a questo dispositivo',
      );
    }
    return;
  }
  if (possession.kind !== 'proof') throw proofMissing();
  requireProvingKey(possession.proof, device.public_key);
}

export function requirePossessionOfBody(possession: Possession, body: Buffer): void {
  if (possession.kind === 'proof') requireProvenBody(possession.proof, body);
}
