import { createHash, createPublicKey, type KeyObject } from 'node:crypto';

/** A device key as the proofs need it, parsed once. */
export interface ParsedKey {
  key: KeyObject;
  /** DER SubjectPublicKeyInfo, as the enrolled key is compared. */
  der: Buffer;
  /** SHA-256 of `der`, base64url: names the key among remembered proofs. */
  id: string;
}

const MAX_KEYS = 1024;

/**
 * Parsed keys by the text they came from (a proof's JWK, an enrolled PEM): a tablet sends the
 * same key with every call, and parsing and exporting it was a sixth of a request's cost. A text
 * that does not parse is not kept. Bounded, the oldest entry leaving first.
 */
export class ProofKeyCache {
  private readonly parsed = new Map<string, ParsedKey>();

  fromJwk(jwk: { kty: string; crv: string; x: string; y: string }): ParsedKey {
    return this.kept(`jwk:${jwk.x}.${jwk.y}`, () =>
      createPublicKey({ key: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y }, format: 'jwk' }),
    );
  }

  fromPem(pem: string): ParsedKey {
    return this.kept(`pem:${pem}`, () => createPublicKey(pem));
  }

  private kept(name: string, parse: () => KeyObject): ParsedKey {
    const known = this.parsed.get(name);
    if (known) return known;
    const key = parse();
    const der = key.export({ type: 'spki', format: 'der' });
    const entry = { key, der, id: createHash('sha256').update(der).digest('base64url') };
    if (this.parsed.size >= MAX_KEYS) this.parsed.delete(this.parsed.keys().next().value!);
    this.parsed.set(name, entry);
    return entry;
  }
}
