/**
 * Proofs that a request comes from the tablet that holds the device key: a compact JWS (ES256)
 * in the shape of RFC 9449, with the public key as a JWK in its header, over the method (`htm`),
 * the full URL with its query (`htu`), the time in seconds (`iat`), a fresh id (`jti`), and the
 * SHA-256, in base64url, of the bearer token (`ath`) and of the body (`body_sha256`).
 */
import { base64UrlFromBytes, bytesFromHex } from '../core/base64Url';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { sha256, utf8Bytes } from '../core/sha256';
import { createUuid } from '../core/uuid';
import type { DeviceSigningKey } from './deviceSecurity';

export const REQUEST_PROOF_HEADER = 'dpop';

interface ProvenRequest {
  method: string;
  url: string;
  accessToken?: string;
  body?: string;
}

export interface RequestProofOptions {
  clock?: Clock;
  random?: RandomSource;
}

// The body travels as UTF-8 of a well-formed text: fetch turns a lone surrogate into U+FFFD.
function wellFormed(text: string): string {
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[index] + text[index + 1];
        index += 1;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[index];
    }
  }
  return out;
}

const digest = (text: string) => base64UrlFromBytes(bytesFromHex(sha256(wellFormed(text))));
const encodeJson = (value: unknown) => base64UrlFromBytes(utf8Bytes(JSON.stringify(value)));

export async function createRequestProof(
  key: DeviceSigningKey,
  request: ProvenRequest,
  options: RequestProofOptions = {},
): Promise<string> {
  const header = { typ: 'dpop+jwt', alg: 'ES256', jwk: key.publicKey };
  const claims = {
    jti: createUuid(options.random ?? systemRandom),
    htm: request.method,
    htu: request.url,
    iat: Math.floor((options.clock ?? systemClock)() / 1000),
    ...(request.accessToken === undefined ? {} : { ath: digest(request.accessToken) }),
    body_sha256: digest(request.body ?? ''),
  };
  const signingInput = `${encodeJson(header)}.${encodeJson(claims)}`;
  return `${signingInput}.${await key.sign(signingInput)}`;
}
