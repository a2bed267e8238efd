/*
 * Pins down, mostly in tables, how gateway failures are read and sorted. Raw bodies go through the
 * message and code readers first; built errors then go through the checks that tell a revoked
 * certificate, a refused renewal, a lost network and a permanent refusal apart. The last block
 * covers the bearer header and the expiry instant, which is computed from a clock passed in so
 * that the results are fixed.
 */
import {
  authHeaders,
  expiresAt,
  isAuthorizationRevokedError,
  isPermanentRefusal,
  isNetworkConnectionError,
  MobileApiError,
  readAuthorizationFailureReason,
  readErrorCode,
  readErrorMessage,
} from './errors';

/**
 * The readers look inside the error member alone, so a message at the top level of the body is not
 * found.
 */
const errorBody = (error: unknown) => ({ error });

describe('reading the gateway error body', () => {
  // A blank message counts as missing, which lets the caller fall back to other text, but a usable
  // one keeps its surrounding spaces untrimmed.
  it.each([
    [errorBody({ message: 'Token scaduto' }), 'Token scaduto'],
    [errorBody({ message: '  spazi  ' }), '  spazi  '],
    [errorBody({ message: '   ' }), undefined],
    [errorBody({ message: 42 }), undefined],
    [errorBody('testo'), undefined],
    [{ message: 'fuori dal record' }, undefined],
    [null, undefined],
    ['text', undefined],
  ])('readErrorMessage(%j) is %j', (body, expected) => {
    expect(readErrorMessage(body)).toBe(expected);
  });

  // Unlike a message, a code may be empty and is returned as it is. An array around a valid body
  // hides the code, because arrays do not count as records.
  it.each([
    [errorBody({ code: 'MOBILE_UNAUTHORIZED' }), 'MOBILE_UNAUTHORIZED'],
    [errorBody({ code: '' }), ''],
    [errorBody({ code: 401 }), undefined],
    [[errorBody({ code: 'X' })], undefined],
    [undefined, undefined],
  ])('readErrorCode(%j) is %j', (body, expected) => {
    expect(readErrorCode(body)).toBe(expected);
  });

  it('builds the message from the body or from path and status', () => {
    // The blank message forces the fallback text, while the code in the same body stays readable.
    const blank = new MobileApiError(
      '/api/mobile/catalogs',
      500,
      errorBody({ code: 'BOOM', message: ' ' }),
    );
    expect(blank.message).toBe('Mobile API /api/mobile/catalogs failed with status 500');
    expect(blank.errorCode).toBe('BOOM');
    expect(blank.name).toBe('MobileApiError');
    expect(blank).toBeInstanceOf(Error);
    expect(new MobileApiError('/x', 400, errorBody({ message: 'Dati non validi' })).message).toBe(
      'Dati non validi',
    );
  });
});

describe('authorization failure reasons', () => {
  const revoked = errorBody({ code: 'CLIENT_CERTIFICATE_REVOKED' });
  const unauthorized = errorBody({ code: 'MOBILE_UNAUTHORIZED' });

  // A revoked certificate is recognized by its code alone, whatever the path and even with status
  // 200. A refused renewal needs the exact path, status 401 and the code together, so a query
  // string, a 403 or another code gives no reason.
  it.each([
    ['/api/mobile/catalogs', 403, revoked, 'client_certificate_revoked'],
    ['/api/mobile/auth/renew', 200, revoked, 'client_certificate_revoked'],
    ['/api/mobile/auth/renew', 401, unauthorized, 'renew_session_unauthorized'],
    ['/api/mobile/catalogs', 401, unauthorized, undefined],
    ['/api/mobile/auth/renew?x=1', 401, unauthorized, undefined],
    ['/api/mobile/auth/renew', 403, unauthorized, undefined],
    ['/api/mobile/auth/renew', 401, errorBody({ code: 'OTHER' }), undefined],
  ])('%s %i %j gives %s', (path, status, body, reason) => {
    const error = new MobileApiError(path, status, body);
    expect(readAuthorizationFailureReason(error)).toBe(reason);
    expect(isAuthorizationRevokedError(error)).toBe(reason === 'client_certificate_revoked');
  });

  // The bare code as a string is not enough: the reason is read from an object's body.
  it.each([undefined, null, 'CLIENT_CERTIFICATE_REVOKED', 7])('gives no reason for %j', (value) => {
    expect(readAuthorizationFailureReason(value)).toBeUndefined();
    expect(isAuthorizationRevokedError(value)).toBe(false);
  });
});

/**
 * Node's fetch reports "fetch failed" and puts the real reason in the cause. The "unknown scheme"
 * row shows that the outer message by itself is no network sign.
 */
function nodeFetchFailure(cause: Error & { code?: string }): TypeError {
  return new TypeError('fetch failed', { cause });
}

function withCode(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

describe('isNetworkConnectionError', () => {
  // The search goes from the error down its causes. A gateway error ends it with false even when
  // its text says "timeout", since an answer proves the network worked. Strings and plain objects
  // are refused because they are not Error instances.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new TypeError('Network request failed'), true],
    [new Error('NetworkError when attempting to fetch resource.'), true],
    [new Error('Connection refused by peer'), true],
    [new Error('Unable to resolve host "gateway"'), true],
    [new Error('No address associated with hostname'), true],
    [new Error('The operation was aborted'), true],
    [new Error('Request TIMEOUT'), true],
    [new Error('socket timed out'), true],
    [nodeFetchFailure(withCode('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED')), true],
    [nodeFetchFailure(withCode('other side closed', 'UND_ERR_SOCKET')), true],
    [nodeFetchFailure(withCode('read ECONNRESET', 'ECONNRESET')), true],
    [new TypeError('terminated', { cause: withCode('other side closed', 'UND_ERR_SOCKET') }), true],
    [withCode('getaddrinfo ENOTFOUND gateway', 'ENOTFOUND'), true],
    [nodeFetchFailure(new Error('unknown scheme')), false],
    [new Error('Certificato dispositivo mancante'), false],
    [new MobileApiError('/x', 504, errorBody({ message: 'Gateway timeout' })), false],
    [
      new TypeError('fetch failed', {
        cause: new MobileApiError('/x', 504, errorBody({ message: 'timeout' })),
      }),
      false,
    ],
    ['Failed to fetch', false],
    [{ message: 'timeout' }, false],
    [undefined, false],
  ])('%o is %s', (failure, expected) => {
    expect(isNetworkConnectionError(failure)).toBe(expected);
  });
});

describe('isPermanentRefusal', () => {
  // The default code and path give no authorization reason, so in most rows the status alone
  // decides.
  const refused = (
    status: number,
    code = 'X',
    path = '/api/mobile/events/e/attachments/a/upload',
  ) => new MobileApiError(path, status, { error: { code, message: 'no' } });

  // A 4xx is permanent unless it may pass with time or a new session, as 401, 403, 408 and 429
  // may. The revoked row has status 400, which would be permanent, and shows that the code is
  // looked at before the status.
  it.each<[string, unknown, boolean]>([
    ['a body too large', refused(413), true],
    ['an invalid request', refused(400), true],
    ['a digest mismatch', refused(422), true],
    ['an unknown event', refused(404), true],
    ['an expired session', refused(401), false],
    ['a forbidden call', refused(403), false],
    ['a revoked certificate', refused(400, 'CLIENT_CERTIFICATE_REVOKED'), false],
    ['throttling', refused(429), false],
    ['a request timeout', refused(408), false],
    ['a server failure', refused(503), false],
    ['a network drop', new TypeError('Failed to fetch'), false],
  ])('%s: %s', (_name, failure, permanent) => {
    expect(isPermanentRefusal(failure)).toBe(permanent);
  });
});

describe('headers and expiry', () => {
  it('writes the bearer header in lower case', () => {
    expect(authHeaders('tok-1')).toEqual({ authorization: 'Bearer tok-1' });
  });

  const now = () => Date.parse('2026-03-01T10:00:00.000Z');

  // Half a second adds 500 ms, and a negative lifetime gives an instant in the past. 1e20 is
  // finite, but 1e23 ms lies beyond what a Date can hold, so it gives undefined instead of making
  // toISOString throw.
  it.each([
    [60, '2026-03-01T10:01:00.000Z'],
    [0.5, '2026-03-01T10:00:00.500Z'],
    [-60, '2026-03-01T09:59:00.000Z'],
    [0, undefined],
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [1e20, undefined],
  ])('expiresAt(%s) is %s', (seconds, expected) => {
    expect(expiresAt(seconds, now)).toBe(expected);
  });
});
