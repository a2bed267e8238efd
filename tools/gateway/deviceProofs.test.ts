/*
 * Checks that a gateway asking for device proofs accepts calls signed with the enrolled key and
 * refuses the rest with the right error code and without side effects. Two enrolled tablets and
 * one key that was never enrolled supply the good and the wrong signatures. Most refusals start
 * from a correct call and change one thing, so the code that comes back belongs to that change.
 * The last group starts a second gateway with proofs switched off.
 */
import { routes } from './routes.ts';
import type { LocalGateway } from './server.ts';
import { startLocalGateway } from './server.ts';
import {
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  enrollDevice,
  realKeyMaterial,
  signProof,
  type EnrolledDevice,
  type ProofOptions,
} from './testing/gatewayTestClient.ts';

// The real clock: proofs carry the tablet's time, which the gateway compares with its own.
let gateway: LocalGateway;
let tablet: EnrolledDevice;
let other: EnrolledDevice;
/**
 * Never enrolled. Its proofs carry a matching public key and a good signature, so only the
 * comparison with the enrolled key can refuse them.
 */
let stranger: CryptoKeyPair;

beforeEach(async () => {
  gateway = await startLocalGateway({ port: 0, requireDeviceProofs: true });
  tablet = await enrollDevice(gateway, 'dev-p');
  other = await enrollDevice(gateway, 'dev-q');
  stranger = (await realKeyMaterial('dev-x')).keys;
});
afterEach(() => gateway.close());

const HEARTBEAT = '/api/mobile/devices/heartbeat';
const heartbeat = {
  app_environment: 'production',
  network_status: 'online',
  payload: {
    certificateStatus: 'ACTIVE',
    diagnosticsEntries: 0,
    diagnosticsProblems: 0,
    enabledDomains: [],
  },
};
/**
 * Whole seconds, the unit of a proof's iat. At 1000.4 s this gives 1000, so a proof dated 61 s
 * back carries 939 and is 61.4 s old when checked, past the limit of 60.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('proofs of possession of the device key', () => {
  it('accepts every kind of call proven with the enrolled key', async () => {
    // The calls run one after another with the same token, so the 200 for the final renewal also
    // shows that recovery and login before it left this session usable. Those two send no token,
    // and their proofs therefore carry no token digest.
    const proven = { token: tablet.token, proveWith: tablet.keys };
    const answers = [
      await call(gateway, '/api/mobile/catalogs', proven),
      await call(gateway, '/api/mobile/vora/meters/nearby?lat=45.2061&lng=10.4127', proven),
      await call(gateway, HEARTBEAT, { ...proven, body: heartbeat }),
      await call(gateway, '/api/mobile/auth/recover', {
        proveWith: tablet.keys,
        body: { device_id: tablet.deviceId, certificate_fingerprint: tablet.fingerprint },
      }),
      await call(gateway, '/api/mobile/auth/login', {
        proveWith: tablet.keys,
        body: { email: DEMO_EMAIL, device_id: tablet.deviceId, password: DEMO_PASSWORD },
      }),
      await call(gateway, '/api/mobile/auth/renew', { ...proven, method: 'POST' }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  // Each row holds a function because the table is built before beforeEach has run: the gateway,
  // the other tablet and the stranger's key do not exist yet, and the time must be read when the
  // call is made.
  it.each<[string, () => { keys?: CryptoKeyPair; proof?: ProofOptions }, string]>([
    ['no proof', () => ({}), 'DEVICE_PROOF_MISSING'],
    ['a proof by a key of its own', () => ({ keys: stranger }), 'DEVICE_PROOF_INVALID'],
    ['a proof by another tablet', () => ({ keys: other.keys }), 'DEVICE_PROOF_INVALID'],
    ['a proof 61 s old', () => ({ proof: { iat: now() - 61 } }), 'DEVICE_PROOF_STALE'],
    ['a proof 61 s ahead', () => ({ proof: { iat: now() + 61 } }), 'DEVICE_PROOF_STALE'],
    ['a proof for another method', () => ({ proof: { method: 'GET' } }), 'DEVICE_PROOF_INVALID'],
    [
      'a proof for another address',
      () => ({ proof: { claimedUrl: `${gateway.url}/api/mobile/diagnostics/logs` } }),
      'DEVICE_PROOF_INVALID',
    ],
    [
      'a proof for another session',
      () => ({ proof: { claimedToken: other.token } }),
      'DEVICE_PROOF_INVALID',
    ],
    ['a proof for another body', () => ({ proof: { claimedBody: '{}' } }), 'DEVICE_PROOF_INVALID'],
  ])('refuses a call with %s, and records nothing', async (_name, make, code) => {
    const { keys, proof } = make();
    // A row that gives only proof options is signed with the tablet's own key, so the altered
    // claim is the one thing wrong. A row that gives neither sends no proof at all.
    const answer = await call(gateway, HEARTBEAT, {
      token: tablet.token,
      body: heartbeat,
      ...(keys || proof ? { proveWith: keys ?? tablet.keys, proof } : {}),
    });
    expect([answer.status, answer.body.error.code]).toEqual([401, code]);
    // The refusal has to come before the handler runs, or the heartbeat would already be stored.
    expect(gateway.state.heartbeats).toEqual([]);
  });

  it.each([-600, 600])(
    'tells a tablet whose proof is %i s off the gateway time it refused it at',
    async (offsetSeconds) => {
      const before = Date.now();
      const answer = await call(gateway, HEARTBEAT, {
        token: tablet.token,
        body: heartbeat,
        proveWith: tablet.keys,
        proof: { iat: now() + offsetSeconds },
      });
      expect(answer.body.error.code).toBe('DEVICE_PROOF_STALE');
      // The gateway runs in this process on the same clock, so the time it reports must lie
      // between the readings taken before and after the call.
      const told = Date.parse(answer.body.error.server_time);
      expect(told).toBeGreaterThanOrEqual(before);
      expect(told).toBeLessThanOrEqual(Date.now());
      // Signed again at the time it was told, the call passes.
      const retried = await call(gateway, HEARTBEAT, {
        token: tablet.token,
        body: heartbeat,
        proveWith: tablet.keys,
        proof: { iat: Math.floor(told / 1000) },
      });
      expect(retried.status).toBe(200);
    },
  );

  // Rows that need a signed proof are functions, since the tablet's keys exist only once
  // beforeEach has run. "abc" fails for not having three parts; the forged signature keeps three
  // well-formed parts and so reaches the signature check.
  it.each([
    ['not a JWS', 'abc'],
    ['a forged signature', async () => (await proofFor(tablet.keys)).replace(/\.[^.]+$/, '.AAAA')],
    [
      'a header naming another algorithm',
      async () => {
        // Payload and signature stay those of a good proof. The replaced header is refused for its
        // algorithm before a key is read or the signature checked.
        const [, payload, signature] = (await proofFor(tablet.keys)).split('.');
        const header = Buffer.from(JSON.stringify({ typ: 'dpop+jwt', alg: 'none' })).toString(
          'base64url',
        );
        return `${header}.${payload}.${signature}`;
      },
    ],
  ])('refuses %s as a proof', async (_name, make) => {
    const dpop = typeof make === 'string' ? make : await make();
    const answer = await call(gateway, '/api/mobile/catalogs', {
      token: tablet.token,
      headers: { dpop },
    });
    expect([answer.status, answer.body.error.code]).toEqual([401, 'DEVICE_PROOF_INVALID']);
  });

  // Every claim is right for one GET of the catalogs with the tablet's token, so a test that
  // alters the result knows what is wrong with it.
  function proofFor(keys: CryptoKeyPair) {
    return signProof(keys, {
      method: 'GET',
      url: `${gateway.url}/api/mobile/catalogs`,
      token: tablet.token,
    });
  }

  it('refuses a captured proof sent again', async () => {
    // Signed once, outside send, so both calls carry the same jti. The first call claims it and
    // the second finds it taken, although the proof is still fresh.
    const dpop = await proofFor(tablet.keys);
    const send = () =>
      call(gateway, '/api/mobile/catalogs', { token: tablet.token, headers: { dpop } });
    expect((await send()).status).toBe(200);
    const replayed = await send();
    expect([replayed.status, replayed.body.error.code]).toEqual([401, 'DEVICE_PROOF_REPLAYED']);
  });

  it('gives a stolen bearer token, used without the key, 401 on every protected route', async () => {
    // Taken from the live route table, so a route added under these prefixes is tested without
    // touching this list. Enrolment is left out because a tablet has no enrolled key or session at
    // that point.
    const protectedRoutes = routes.filter(
      (route) =>
        (route.path.startsWith('/api/mobile/') && route.path !== '/api/mobile/devices/enroll') ||
        route.path.startsWith('/files/'),
    );
    // Without this check, a filter that no longer matched the file routes would let the loop pass
    // without testing them.
    expect(protectedRoutes.some((route) => route.path.startsWith('/files/'))).toBe(true);
    // Recovery and login name the tablet with values anyone may know; the rest carry its token.
    const bodies: Record<string, unknown> = {
      '/api/mobile/auth/recover': {
        device_id: tablet.deviceId,
        certificate_fingerprint: tablet.fingerprint,
      },
      '/api/mobile/auth/login': {
        email: DEMO_EMAIL,
        device_id: tablet.deviceId,
        password: DEMO_PASSWORD,
      },
    };
    for (const route of protectedRoutes) {
      // Each path parameter becomes "x", an id that names nothing. Getting 401 and not 404 shows
      // that the proof is checked before the record is looked up.
      const path = route.path.replace(/:[A-Za-z]+/g, 'x');
      // First without a proof, then with a correctly signed one by the wrong key.
      for (const keys of [undefined, stranger]) {
        const answer = await call(gateway, path, {
          method: route.method,
          token: tablet.token,
          ...(route.method === 'POST' ? { body: bodies[route.path] ?? heartbeat } : {}),
          ...(keys ? { proveWith: keys } : {}),
        });
        // Method and path are part of the comparison only so that a failure names its route.
        expect([route.method, path, answer.status]).toEqual([route.method, path, 401]);
      }
    }
    expect(gateway.state.heartbeats).toEqual([]);
    // Exactly the two sessions opened by the enrolments in beforeEach: neither recovery nor login
    // issued another.
    expect([...gateway.state.sessions.values()].map((session) => session.deviceId)).toEqual([
      'dev-p',
      'dev-q',
    ]);
  });
});

describe('a gateway that asks for no proofs', () => {
  it('ignores the proof header, well-formed or not', async () => {
    // The top-level beforeEach has started a gateway for this test too. Port 0 lets the system
    // pick a free port, so the two do not collide; afterEach closes only the shared one, hence the
    // finally.
    const open = await startLocalGateway({ port: 0, requireDeviceProofs: false });
    try {
      const device = await enrollDevice(open, 'dev-o');
      // A valid proof, an unreadable one and none at all must give the same answer, so the header
      // cannot even have been parsed.
      const answers = await Promise.all([
        call(open, '/api/mobile/catalogs', { token: device.token, proveWith: device.keys }),
        call(open, '/api/mobile/catalogs', { token: device.token, headers: { dpop: 'garbled' } }),
        call(open, '/api/mobile/catalogs', { token: device.token }),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    } finally {
      await open.close();
    }
  });
});
