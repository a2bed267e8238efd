/** HMAC-SHA-256 with WebCrypto keys that cannot be exported, for the hosts that hold them so. */

const HMAC_KEY: HmacKeyGenParams = { name: 'HMAC', hash: 'SHA-256', length: 256 };

export function createSecretHmacKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey(HMAC_KEY, false, ['sign']);
}

export async function hmacSha256Hex(
  subtle: SubtleCrypto,
  key: CryptoKey,
  message: string,
): Promise<string> {
  const code = new Uint8Array(await subtle.sign('HMAC', key, new TextEncoder().encode(message)));
  let hex = '';
  for (const byte of code) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
