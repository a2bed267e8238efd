/*
 * Drives running local gateways through their endpoints and checks how devices enroll, how
 * sessions start, renew, recover and end, and how repeated credential calls are held back. A fresh
 * gateway and a settable clock replace the shared pair before each test, so time passes by
 * changing `clock.now` instead of waiting. The usual path runs from an enrollment token to a
 * tablet that holds keys and an access token, then to calls that carry this token with a proof
 * made from the keys. A gateway started under another name needs its own close, because the shared
 * teardown ends just the one in `gateway`.
 */
import { readFile } from 'node:fs/promises';
import { DEFAULT_SEED_PATH } from './seed.ts';
import type { LocalGateway } from './server.ts';
import { RENEWAL_GRACE_MS } from './sessions.ts';
import {
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  enrollDevice,
  enrollmentBody,
  realKeyMaterial,
  startTestGateway,
  type EnrolledDevice,
} from './testing/gatewayTestClient.ts';
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';

/**
 * The teardown closes whatever this holds when the test ends. A test that wants other settings
 * here must close the current gateway before assigning the new one, or the first would stay open.
 */
let gateway: LocalGateway;
/**
 * Holds milliseconds, while a proof's `iat` counts whole seconds: 61,999 becomes 61. Since `at` is
 * a function, each call reads the current value, so a proof made after the clock has moved carries
 * the new time.
 */
let clock: { now: number };
/** A proof's time as the test clock reads it. */
const at = () => ({ iat: Math.floor(clock.now / 1000) });
/**
 * Has no password of its own, so `checkPassword` falls back to the gateway-wide operator password.
 * The ".demo" right before the at sign is what makes the e-mail match the demo pattern.
 */
const DEMO_OPERATOR = {
  operator_id: 'OP-DEMO',
  email: 'prova.demo@velmora.example',
  display_name: 'Operatore dimostrativo',
  domains: ['VORA'],
  permissions: [],
};

beforeEach(async () => {
  ({ gateway, clock } = await startTestGateway());
});
afterEach(() => gateway.close());

const ENROLL = '/api/mobile/devices/enroll';

describe('device enrollment', () => {
  it('issues a real client certificate from a CSR, with a first session', async () => {
    const token = gateway.createEnrollmentToken();
    const material = await realKeyMaterial('dev-real');
    const answer = await call(gateway, ENROLL, {
      body: enrollmentBody(token, 'dev-real', material),
    });

    expect(answer.status).toBe(201);
    const certificate = new x509.X509Certificate(answer.body.certificate.certificate_pem);
    expect(certificate.subject).toBe('CN=dev-real');
    // The two serials can be compared as text because `newSerial` keeps the first byte between
    // 0x10 and 0x7f: the hex form has no leading zero that one side could drop.
    expect(certificate.serialNumber.toLowerCase()).toBe(answer.body.certificate.serial);
    expect(answer.body.device).toMatchObject({
      device_id: 'dev-real',
      certificate: { status: 'ACTIVE' },
    });
    expect(answer.body.operator.email).toBe(DEMO_EMAIL);
    // Using the new access token with the enrolled keys shows that enrollment alone opens a
    // session, with no login in between.
    const catalogs = await call(gateway, '/api/mobile/catalogs', {
      token: answer.body.access_token,
      proveWith: material.keys,
      proof: { iat: clock.now / 1000 },
    });
    expect(catalogs.status).toBe(200);
  });

  it('refuses a CSR whose public key differs from the one sent', async () => {
    // Both sets are made for the same device id, so the key is the only thing that differs between
    // the CSR and the public key sent below.
    const first = await realKeyMaterial('dev-a');
    const second = await realKeyMaterial('dev-a');
    const token = gateway.createEnrollmentToken();
    const answer = await call(gateway, ENROLL, {
      body: enrollmentBody(token, 'dev-a', { public_key: second.public_key, csr: first.csr }),
    });
    expect(answer.body.error.code).toBe('DEVICE_CSR_INVALID');
    // The failed attempt does not use the token up.
    expect(
      (await call(gateway, ENROLL, { body: enrollmentBody(token, 'dev-a', first) })).status,
    ).toBe(201);
  });

  // Each row gives a function that prepares a token in the wanted state, then the status and code
  // expected. Three of the functions need the running gateway, which does not exist yet when the
  // table is built, so they receive it as an argument when the test runs.
  it.each([
    ['an unknown token', () => 'ENR-unknown', 400, 'DEVICE_ENROLLMENT_INVALID'],
    [
      'a used token',
      async (g: LocalGateway) => {
        const token = g.createEnrollmentToken();
        const material = await realKeyMaterial('dev-first');
        // This first enrollment has to succeed, with real key material, because a failed one would
        // leave the token unused and the row would test nothing.
        await call(g, ENROLL, { body: enrollmentBody(token, 'dev-first', material) });
        return token;
      },
      409,
      'DEVICE_ENROLLMENT_CONSUMED',
    ],
    [
      'a revoked token',
      (g: LocalGateway) => {
        const token = g.createEnrollmentToken();
        g.revokeEnrollmentToken(token);
        return token;
      },
      403,
      'DEVICE_ENROLLMENT_REVOKED',
    ],
    [
      'an expired token',
      (g: LocalGateway) => {
        const token = g.createEnrollmentToken({ expiresInMs: 60_000 });
        // Moves the clock by exactly the token's lifetime, so the row also fixes the boundary: at
        // 60,000 ms the token has already expired.
        clock.now += 60_000;
        return token;
      },
      410,
      'DEVICE_ENROLLMENT_EXPIRED',
    ],
  ])('refuses %s', async (_name, makeToken, status, code) => {
    const token = await makeToken(gateway);
    // No key material is passed, which on this gateway would by itself give DEVICE_CSR_INVALID.
    // Getting the token's own code instead shows that the state of the token is judged before the
    // keys.
    const answer = await call(gateway, ENROLL, { body: enrollmentBody(token, 'dev-second') });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toMatch(/Token enrollment/);
    // A refusal must leave no trace: a device record stored before the token check would show up
    // here.
    expect(gateway.state.devices.has('dev-second')).toBe(false);
  });

  it('lets only one of two simultaneous enrollments use a token', async () => {
    const token = gateway.createEnrollmentToken();
    const answers = await Promise.all(
      ['dev-x', 'dev-y'].map(async (id) =>
        call(gateway, ENROLL, { body: enrollmentBody(token, id, await realKeyMaterial(id)) }),
      ),
    );
    // Either request may win the race, so the statuses are sorted before comparing. Two 201
    // answers would mean that the token was checked and marked as used in separate steps with a
    // gap between them.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
  });

  it('takes placeholder keys only when told to, and then asks their tablet for no proof', async () => {
    const refused = await call(gateway, ENROLL, {
      body: enrollmentBody(gateway.createEnrollmentToken(), 'dev-debug'),
    });
    expect([refused.status, refused.body.error.code]).toEqual([400, 'DEVICE_CSR_INVALID']);

    // This second gateway is unknown to the shared teardown, hence the `finally` that closes it
    // even when an expectation fails.
    const { gateway: lenient } = await startTestGateway({ acceptDebugKeys: true });
    try {
      const enrolled = await call(lenient, ENROLL, {
        body: enrollmentBody(lenient.createEnrollmentToken(), 'dev-debug'),
      });
      const token = enrolled.body.access_token;
      // Sends the bare token without any proof. Placeholder material holds no key to sign with, so
      // asking for a proof would shut this device out.
      expect((await call(lenient, '/api/mobile/catalogs', { token })).status).toBe(200);
    } finally {
      await lenient.close();
    }
  });
});

describe('sessions', () => {
  it('logs in an enrolled tablet with the demo password and refuses a wrong or missing one alike', async () => {
    const tablet = await enrollDevice(gateway, 'dev-l', clock);
    // The proof is made anew for each login with the tablet's real keys, so the refusals below
    // come from the credentials and not from a failed possession check.
    const login = (body: Record<string, unknown>) =>
      call(gateway, '/api/mobile/auth/login', { body, proveWith: tablet.keys, proof: at() });
    const ok = await login({ email: DEMO_EMAIL, device_id: 'dev-l', password: DEMO_PASSWORD });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      device: { device_id: 'dev-l' },
      operator: { operator_id: 'OP-0001' },
    });
    expect(ok.body.expires_in).toBeGreaterThan(0);
    // Wrong password, missing password and unknown e-mail, in that order. All three must give the
    // same status and code, so the answer does not tell which part was wrong.
    for (const body of [
      { email: DEMO_EMAIL, device_id: 'dev-l', password: 'wrong' },
      { email: DEMO_EMAIL, device_id: 'dev-l' },
      { email: 'nobody@velmora.example', device_id: 'dev-l', password: DEMO_PASSWORD },
    ]) {
      const refused = await login(body);
      expect([refused.status, refused.body.error.code]).toEqual([401, 'MOBILE_UNAUTHORIZED']);
    }
  });

  // The columns are the caller, the e-mail, whether the demo rule is on, and the expected status
  // and code. Only the pair of a matching e-mail and an enabled rule gets through, so neither
  // condition is enough alone.
  it.each([
    ['an operator', DEMO_EMAIL, false, 403, 'DEVICE_NOT_ENROLLED'],
    [
      'a demo operator while the demo rule is off',
      DEMO_OPERATOR.email,
      false,
      403,
      'DEVICE_NOT_ENROLLED',
    ],
    ['a demo operator under the demo rule', DEMO_OPERATOR.email, true, 200, undefined],
    ['an operator under the demo rule', DEMO_EMAIL, true, 403, 'DEVICE_NOT_ENROLLED'],
  ])(
    'answers the login of %s from a device never enrolled',
    async (_name, email, demoRule, status, code) => {
      // The seed is extended in memory, so the demo operator exists for this gateway alone and the
      // default seed file stays as it is.
      const seed = JSON.parse(await readFile(DEFAULT_SEED_PATH, 'utf8'));
      const { gateway: demo } = await startTestGateway({
        seed: { ...seed, operators: [...seed.operators, DEMO_OPERATOR] },
        allowDemoLoginWithoutCertificate: demoRule,
      });
      try {
        const answer = await call(demo, '/api/mobile/auth/login', {
          body: { email, device_id: 'dev-never', password: DEMO_PASSWORD },
        });
        // A successful answer has no `error`, so the optional access yields undefined, which is
        // what the 200 row lists as its code.
        expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
        if (status === 200) {
          const token = answer.body.access_token;
          // The session of a device without a record must also work on later calls, again without
          // a proof, or the demo login would be of no use.
          expect((await call(demo, '/api/mobile/workset', { token })).status).toBe(200);
        }
      } finally {
        await demo.close();
      }
    },
  );

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers 401 on protected paths with %s', async (_name, token) => {
    for (const path of [
      '/api/mobile/catalogs',
      '/api/mobile/lumo/plants',
      '/files/PLT-01-foto.png',
    ]) {
      // With no token the option is left out altogether instead of being passed as undefined, so
      // the row stands for a call that carries no credential.
      const answer = await call(gateway, path, token ? { token } : {});
      expect([answer.status, answer.body.error.code]).toEqual([401, 'MOBILE_UNAUTHORIZED']);
    }
    const renew = await call(gateway, '/api/mobile/auth/renew', {
      method: 'POST',
      ...(token ? { token } : {}),
    });
    expect([renew.status, renew.body.error.code]).toEqual([401, 'MOBILE_UNAUTHORIZED']);
  });

  // The last column is the lifetime in seconds: 30 * 86,400 is 2,592,000, or 30 days, which the
  // gateway must use when no value is set. The second row passes 60 and expects 60.
  it.each([
    ["the default lifetime, beyond the tablet's 14-day renewal window", undefined, 30 * 86_400],
    ['a short lifetime that tests set to rotate on purpose', 60, 60],
  ])('renews a live session and refuses an expired one, with %s', async (_name, ttl, lasts) => {
    // The lifetime is fixed when a gateway starts, so the one from `beforeEach` is closed and
    // replaced. The clock is replaced with it, because moving the old one would not move the new
    // gateway's time.
    if (ttl !== undefined) {
      await gateway.close();
      ({ gateway, clock } = await startTestGateway({ sessionTtlSeconds: ttl }));
    }
    const tablet = await enrollDevice(gateway, 'dev-r', clock);
    const renewed = await call(gateway, '/api/mobile/auth/renew', { method: 'POST', as: tablet });
    expect(renewed.status).toBe(200);
    expect(renewed.body.access_token).not.toBe(tablet.token);
    expect(renewed.body.expires_in).toBe(lasts);
    // Keeps the tablet's keys and swaps the token, since the renewed session is still proven with
    // the same device key.
    const renewedTablet = { ...tablet, token: renewed.body.access_token };

    // Stops one second before the end. With a lifetime of 60 the clock advances 59,000 ms and the
    // session still answers; the next 1,000 ms reach the 60 seconds exactly, and there it counts
    // as expired.
    clock.now += lasts * 1000 - 1000;
    expect((await call(gateway, '/api/mobile/workset', { as: renewedTablet })).status).toBe(200);
    clock.now += 1000;
    // An expired session cannot be renewed back to life, so renewal has to happen while the token
    // is still valid.
    const expired = await call(gateway, '/api/mobile/auth/renew', {
      method: 'POST',
      as: renewedTablet,
    });
    expect([expired.status, expired.body.error.code]).toEqual([401, 'MOBILE_UNAUTHORIZED']);
    expect((await call(gateway, '/api/mobile/workset', { as: renewedTablet })).status).toBe(401);
  });

  it('recovers a session for the device key, its id and its certificate fingerprint', async () => {
    const tablet = await enrollDevice(gateway, 'dev-rec', clock);
    const { fingerprint } = tablet;
    const recover = (body: Record<string, unknown>) =>
      call(gateway, '/api/mobile/auth/recover', { body, proveWith: tablet.keys, proof: at() });

    const recovered = await recover({ device_id: 'dev-rec', certificate_fingerprint: fingerprint });
    expect(recovered.status).toBe(200);
    // The explicit `token` takes the place of the one in `as`, while the proof still comes from
    // the tablet's keys. This checks the recovered session and not the one from enrollment.
    expect(
      (
        await call(gateway, '/api/mobile/workset', {
          as: tablet,
          token: recovered.body.access_token,
        })
      ).status,
    ).toBe(200);
    // 'ab' repeated 32 times has the 64 hex digits of a SHA-256 fingerprint, so it is refused for
    // its value and not for its shape.
    expect(
      (await recover({ device_id: 'dev-rec', certificate_fingerprint: 'ab'.repeat(32) })).status,
    ).toBe(401);
    // Here the key and the fingerprint are real but belong to another device id: the three must
    // agree on one device.
    expect(
      (await recover({ device_id: 'dev-other', certificate_fingerprint: fingerprint })).status,
    ).toBe(401);
  });

  it('answers CLIENT_CERTIFICATE_REVOKED for a revoked device on calls, renewal, recovery and login', async () => {
    const tablet = await enrollDevice(gateway, 'dev-rev', clock);
    // Revoking after enrollment leaves the tablet with a token and keys that worked a moment ago,
    // so the revocation is the one thing that can cause the refusals.
    gateway.revokeDevice('dev-rev');
    const proven = { proveWith: tablet.keys, proof: at() };
    const answers = await Promise.all([
      call(gateway, '/api/mobile/catalogs', { as: tablet }),
      call(gateway, '/api/mobile/auth/renew', { method: 'POST', as: tablet }),
      call(gateway, '/api/mobile/auth/recover', {
        ...proven,
        body: { device_id: 'dev-rev', certificate_fingerprint: tablet.fingerprint },
      }),
      call(gateway, '/api/mobile/auth/login', {
        ...proven,
        body: { email: DEMO_EMAIL, device_id: 'dev-rev', password: DEMO_PASSWORD },
      }),
    ]);
    for (const answer of answers) {
      // The answer is 403 with its own code, distinct from the 401 of a bad token or password, so
      // a client can tell a revoked device from a session that merely ended.
      expect([answer.status, answer.body.error.code]).toEqual([403, 'CLIENT_CERTIFICATE_REVOKED']);
    }
  });
});

describe('sessions that end', () => {
  let tablet: EnrolledDevice;
  beforeEach(async () => {
    tablet = await enrollDevice(gateway, 'dev-g', clock);
  });
  // Takes the token separately from the tablet, so that a test can present an old or a new token
  // with the same device key.
  const renew = (token: string) =>
    call(gateway, '/api/mobile/auth/renew', { method: 'POST', as: tablet, token });
  const workset = async (token: string) =>
    (await call(gateway, '/api/mobile/workset', { as: tablet, token })).status;

  it('keeps a renewed token for calls in flight until the new one is used', async () => {
    const old = tablet.token;
    const renewed = (await renew(old)).body.access_token;
    // The order matters: the old token is tried while its successor is still unused. The following
    // call uses the successor, and that first use is what ends the old token.
    expect(await workset(old)).toBe(200);
    expect(await workset(renewed)).toBe(200);
    expect([await workset(old), (await renew(old)).status]).toEqual([401, 401]);
  });

  it('retires a renewed token after the grace even if the new one was never used', async () => {
    const old = tablet.token;
    const renewed = (await renew(old)).body.access_token;
    // The grace is tested at both edges: one millisecond before its end the old token works, and
    // at exactly RENEWAL_GRACE_MS it is refused.
    clock.now += RENEWAL_GRACE_MS - 1;
    expect(await workset(old)).toBe(200);
    clock.now += 1;
    expect(await workset(old)).toBe(401);
    // The successor has its own lifetime, so the end of the grace does not touch it.
    expect(await workset(renewed)).toBe(200);
  });

  it('gives two renewals racing with the same token the same successor', async () => {
    const [first, second] = await Promise.all([renew(tablet.token), renew(tablet.token)]);
    // If each renewal made its own token, the first use of one could leave the other caller with a
    // token it was just given but cannot rely on.
    expect(first.body.access_token).toBe(second.body.access_token);
  });

  it('ends every session of a revoked device, also once its id is enrolled again', async () => {
    const first = await enrollDevice(gateway, 'dev-end', clock);
    const login = await call(gateway, '/api/mobile/auth/login', {
      body: { email: DEMO_EMAIL, device_id: 'dev-end', password: DEMO_PASSWORD },
      proveWith: first.keys,
      proof: at(),
    });
    const renewed = await call(gateway, '/api/mobile/auth/renew', { method: 'POST', as: first });
    // One token from each way of getting a session: enrollment, login and renewal. A revocation
    // that missed one of these paths would show up in the loop.
    const tokens = [first.token, login.body.access_token, renewed.body.access_token];
    gateway.revokeDevice('dev-end');
    // Enrolling the same id again makes the device active once more. The old tokens must stay
    // refused even so, which a check of the device's present status alone would not achieve.
    const again = await enrollDevice(gateway, 'dev-end', clock);
    for (const token of tokens) {
      const answer = await call(gateway, '/api/mobile/workset', { as: first, token });
      expect(answer.body.error.code).toBe('CLIENT_CERTIFICATE_REVOKED');
    }
    expect((await call(gateway, '/api/mobile/workset', { as: again })).status).toBe(200);
  });
});

describe('throttling of credential calls', () => {
  let throttled: LocalGateway;
  beforeEach(async () => {
    // Takes only the gateway from the result and feeds it the shared clock, so advancing
    // `clock.now` moves the throttle's minute as well as the proof times.
    ({ gateway: throttled } = await startTestGateway({
      now: () => new Date(clock.now),
      throttle: { perDevicePerMinute: 2, perAddressPerMinute: 4, adminPerAddressPerMinute: 2 },
    }));
  });
  afterEach(() => throttled.close());

  // Logins and recoveries count per device only once the device's proof holds: each attempt
  // here is proven with the key of the device it names.
  const tablets = new Map<string, EnrolledDevice>();
  // Enrolls a device at its first use and reuses its keys afterwards; a new enrollment for each
  // attempt would add calls of its own. The proof is built on every call, so it stays current
  // after the clock jumps.
  const proven = async (deviceId: string) => {
    if (!tablets.has(deviceId))
      tablets.set(deviceId, await enrollDevice(throttled, deviceId, clock));
    return { proveWith: tablets.get(deviceId)!.keys, proof: at() };
  };
  // Each attempt is built to fail on its credentials, so any status other than 429 means that the
  // throttle let it through to be judged.
  const attempts = {
    login: async (deviceId: string) =>
      call(throttled, '/api/mobile/auth/login', {
        body: { email: DEMO_EMAIL, device_id: deviceId, password: 'wrong' },
        ...(await proven(deviceId)),
      }),
    recovery: async (deviceId: string) =>
      call(throttled, '/api/mobile/auth/recover', {
        body: { device_id: deviceId, certificate_fingerprint: 'ab'.repeat(32) },
        ...(await proven(deviceId)),
      }),
    enrollment: (deviceId: string) =>
      call(throttled, ENROLL, { body: enrollmentBody('ENR-guess', deviceId) }),
  };

  it.each(Object.entries(attempts))(
    'counts %s attempts per device id and per address, and lets them again after a minute',
    async (name, attempt) => {
      // The map outlives a test but the gateway does not: keys kept from an earlier run would
      // belong to devices that the new gateway has never enrolled.
      tablets.clear();
      // Enrolled beforehand, so that their own enrollments are not the attempts counted.
      if (name !== 'enrollment')
        for (const id of ['dev-a', 'dev-b', 'dev-c', 'dev-d']) await proven(id);
      const statuses = [
        (await attempt('dev-a')).status,
        (await attempt('dev-a')).status,
        (await attempt('dev-a')).status,
        (await attempt('dev-b')).status,
        (await attempt('dev-c')).status,
      ];
      // With 2 per device and 4 per address, the third call for dev-a exceeds the device limit. It
      // still counts for the address, so dev-b is the fourth call and passes, and dev-c is the
      // fifth and is refused although its own count is only one.
      expect(statuses.map((status) => status === 429)).toEqual([false, false, true, false, true]);
      // A device not seen before is refused too, which shows that the address limit is at work
      // here.
      const refused = await attempt('dev-d');
      expect(refused.body.error.code).toBe('TOO_MANY_REQUESTS');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      clock.now += 60_000;
      expect((await attempt('dev-a')).status).not.toBe(429);
    },
  );

  it('counts admin calls per address, with or without the key', async () => {
    const statuses = [];
    // The limit is 2 per address. The call without the key gets 401 but uses up one place, the
    // next gets 200, and the third is refused even with the right key.
    for (const admin of [false, true, true]) {
      statuses.push((await call(throttled, '/admin/api/state', { admin })).status);
    }
    expect(statuses).toEqual([401, 200, 429]);
    clock.now += 60_000;
    expect((await call(throttled, '/admin/api/state', { admin: true })).status).toBe(200);
  });
});
