/**
 * Proofs of possession of the device key, in the shape of RFC 9449: a compact JWS (ES256) whose
 * protected header carries the public key as a JWK, over the method (`htm`), the full URL with
 * its query (`htu`), the time (`iat`), a fresh random id (`jti`), the SHA-256 of the bearer token
 * (`ath`) and of the body (`body_sha256`), each digest in base64url.
 */
import { createHash, verify } from 'node:crypto';
import { GatewayError } from './http.ts';
import type { ParsedKey, ProofKeyCache } from './proofKeys.ts';
import type { ProofReplayGuard } from './proofReplays.ts';

export const PROOF_HEADER = 'dpop';
/** How far the proof's time may stand from the gateway's, either way. */
const PROOF_MAX_AGE_SECONDS = 60;
const JTI_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export interface VerifiedProof {
  /** The proving key as DER SubjectPublicKeyInfo, to compare with the enrolled one. */
  publicKeyDer: Buffer;
  bodySha256: string;
}

interface ProofRequest {
  method: string;
  url: string;
  accessToken: string | undefined;
  now: Date;
}

function proofError(
  code: string,
  message: string,
  details: Record<string, unknown> = {},
): GatewayError {
  return new GatewayError(401, code, message, {}, details);
}

export const proofMissing = () =>
  proofError('DEVICE_PROOF_MISSING', 'Prova di possesso del dispositivo mancante');
const proofInvalid = (detail: string) =>
  proofError('DEVICE_PROOF_INVALID', `Prova di possesso del dispositivo non valida: ${detail}`);

const sha256Base64Url = (bytes: Buffer | string) =>
  createHash('sha256').update(bytes).digest('base64url');

function decodeJson(part: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // refused below
  }
  throw proofInvalid('formato non leggibile');
}

function readKey(header: Record<string, unknown>, keys: ProofKeyCache): ParsedKey {
  const jwk = header.jwk;
  if (header.typ !== 'dpop+jwt' || header.alg !== 'ES256') throw proofInvalid('algoritmo');
  if (typeof jwk !== 'object' || jwk === null) throw proofInvalid('chiave mancante');
  const { kty, crv, x, y, d } = jwk as Record<string, unknown>;
  if (kty !== 'EC' || crv !== 'P-256' || typeof x !== 'string' || typeof y !== 'string') {
    throw proofInvalid('chiave non P-256');
  }
  if (d !== undefined) throw proofInvalid('chiave privata esposta');
  try {
    return keys.fromJwk({ kty, crv, x, y });
  } catch {
    throw proofInvalid('chiave non leggibile');
  }
}

function sameUrl(claimed: unknown, actual: string): boolean {
  if (typeof claimed !== 'string') return false;
  try {
    return new URL(claimed).href === new URL(actual).href;
  } catch {
    return false;
  }
}

/**
 * Checks everything a proof says about the request that the headers show, before any body is
 * read; the body's digest is compared once it has arrived.
 */
export function verifyProof(
  proof: string,
  request: ProofRequest,
  replays: ProofReplayGuard,
  keys: ProofKeyCache,
): VerifiedProof {
  const parts = proof.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) {
    throw proofInvalid('formato non leggibile');
  }
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const key = readKey(decodeJson(headerPart), keys);
  const claims = decodeJson(payloadPart);
  const signed = verify(
    'sha256',
    Buffer.from(`${headerPart}.${payloadPart}`, 'ascii'),
    { key: key.key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signaturePart, 'base64url'),
  );
  if (!signed) throw proofInvalid('firma errata');
  if (claims.htm !== request.method) throw proofInvalid('metodo diverso');
  if (!sameUrl(claims.htu, request.url)) throw proofInvalid('indirizzo diverso');
  const expectedAth =
    request.accessToken === undefined ? undefined : sha256Base64Url(request.accessToken);
  if (claims.ath !== expectedAth) throw proofInvalid('sessione diversa');
  if (typeof claims.body_sha256 !== 'string') throw proofInvalid('impronta del corpo mancante');
  if (typeof claims.jti !== 'string' || !JTI_PATTERN.test(claims.jti)) {
    throw proofInvalid('identificativo mancante');
  }
  const nowSeconds = request.now.getTime() / 1000;
  if (
    typeof claims.iat !== 'number' ||
    Math.abs(nowSeconds - claims.iat) > PROOF_MAX_AGE_SECONDS ||
    !replays.covers(claims.iat)
  ) {
    // The gateway's own time, so a tablet on a wrong clock signs its next proof right; a proof
    // signed before the gateway started is refused the same way, and signed again at once.
    throw proofError(
      'DEVICE_PROOF_STALE',
      'Prova di possesso scaduta: controlla data e ora del tablet',
      { server_time: request.now.toISOString() },
    );
  }
  // Past this instant the proof is stale anyway, so its id need not be remembered longer.
  const until = (claims.iat + PROOF_MAX_AGE_SECONDS) * 1000;
  if (!replays.claim(`${key.id}|${claims.jti}`, until, request.now.getTime())) {
    throw proofError('DEVICE_PROOF_REPLAYED', 'Prova di possesso già usata: richiesta rifiutata');
  }
  return { publicKeyDer: key.der, bodySha256: claims.body_sha256 };
}

/** The key of a verified proof against the key the device enrolled with. */
export function requireProvingKey(
  proof: VerifiedProof,
  enrolledPublicKeyPem: string,
  keys: ProofKeyCache,
): void {
  let enrolled: Buffer;
  try {
    enrolled = keys.fromPem(enrolledPublicKeyPem).der;
  } catch {
    throw proofInvalid('dispositivo senza chiave');
  }
  if (!enrolled.equals(proof.publicKeyDer)) throw proofInvalid('chiave di un altro dispositivo');
}

/** The body that arrived against the one the proof was signed over. */
export function requireProvenBody(proof: VerifiedProof, body: Buffer): void {
  if (proof.bodySha256 !== sha256Base64Url(body)) throw proofInvalid('corpo diverso');
}
