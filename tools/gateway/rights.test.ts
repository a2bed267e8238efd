// What one enrolled tablet or one operator may reach, tried the way a second enrollment or an
// operator without rights would.
import { loadSeed, DEFAULT_SEED_PATH } from './seed.ts';
import type { LocalGateway } from './server.ts';
import {
  call,
  DEMO_PASSWORD,
  enrollDevice,
  enrollmentBody,
  realKeyMaterial,
  startTestGateway,
  type EnrolledDevice,
} from './testing/gatewayTestClient.ts';

let gateway: LocalGateway;
/**
 * Milliseconds: the tests divide it by 1000 for a proof's `iat`, so hand-made proofs are dated by
 * this clock and not by the system's.
 */
let clock: { now: number };

const ENROLL = '/api/mobile/devices/enroll';
const LUMO_READER = 'sola.lettura@velmora.example';

beforeEach(async () => {
  const seed = await loadSeed(DEFAULT_SEED_PATH);
  // The domains stay empty on purpose: the LUMO domain alone would also grant reading, and then
  // nothing would show that `lumo.read` is enough by itself. The seed is loaded again for each
  // test, so the operator is added once to each.
  seed.operators.push({
    operator_id: 'OP-0099',
    email: LUMO_READER,
    display_name: 'Sola lettura',
    domains: [],
    permissions: ['lumo.read'],
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables above.
  ({ gateway, clock } = await startTestGateway({ seed }));
});
afterEach(() => gateway.close());

/**
 * Enrolls a device for the operator with this e-mail, through the same HTTP route a tablet uses,
 * and gathers the token, certificate and keys that later calls pass as `as`. It uses the current
 * `gateway` and `clock`, so it works only after the setup has run.
 */
async function enrollAs(email: string, deviceId: string): Promise<EnrolledDevice> {
  const material = await realKeyMaterial(deviceId);
  const answer = await call(gateway, ENROLL, {
    body: enrollmentBody(
      gateway.createEnrollmentToken({ operatorEmail: email }),
      deviceId,
      material,
    ),
  });
  // Stops here with the gateway's own answer; otherwise a refused enrollment would surface below
  // as a missing field.
  if (answer.status !== 201) throw new Error(answer.text);
  return {
    deviceId,
    clock,
    token: answer.body.access_token,
    fingerprint: answer.body.certificate.fingerprint,
    certificatePem: answer.body.certificate.certificate_pem,
    operatorId: answer.body.operator.operator_id,
    keys: material.keys,
    privateKeyPem: material.privateKeyPem,
  };
}

const fault = {
  clientEventId: '0b7f2f9e-5c1d-4d7a-9a42-6f1f5e2b9c10',
  plantId: 'PLT-01',
  title: 'Perdita',
  description: 'Perdita dalla flangia',
  severity: 'MEDIUM',
};

describe('one device id, one key', () => {
  it('refuses another enrollment under a live tablet’s id, which goes on with its own key', async () => {
    const tablet = await enrollDevice(gateway, 'dev-a', clock);
    // A second key pair for the same device id. The enrollment token sent with it is newly
    // created, so the 409 comes from the id being taken.
    const takeover = await realKeyMaterial('dev-a');
    const answer = await call(gateway, ENROLL, {
      body: enrollmentBody(
        gateway.createEnrollmentToken({ operatorEmail: 'marco.lumo@velmora.example' }),
        'dev-a',
        takeover,
      ),
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('DEVICE_ALREADY_ENROLLED');
    expect(gateway.state.devices.get('dev-a')?.operator_id).toBe(tablet.operatorId);
    // The tablet goes on as before; the other key proves nothing for its id.
    expect((await call(gateway, '/api/mobile/workset', { as: tablet })).status).toBe(200);
    // Sends the live tablet's real token with a proof made by the other key: the session resolves,
    // and only the key is wrong.
    const impostor = await call(gateway, '/api/mobile/workset', {
      token: tablet.token,
      proveWith: takeover.keys,
      proof: { iat: Math.floor(clock.now / 1000) },
    });
    expect(impostor.body.error.code).toBe('DEVICE_PROOF_INVALID');
  });

  it('enrolls a revoked tablet’s id again', async () => {
    await enrollDevice(gateway, 'dev-r', clock);
    gateway.revokeDevice('dev-r');
    const again = await enrollDevice(gateway, 'dev-r', clock);
    expect((await call(gateway, '/api/mobile/workset', { as: again })).status).toBe(200);
  });
});

describe('rights of the operator', () => {
  // The names double as the entries of `allowed` below, so both must change together. Between them
  // the paths ask for each of the three operator rights.
  const reads = {
    'the VORA workset': { path: '/api/mobile/workset' },
    'the LUMO plants': { path: '/api/mobile/lumo/plants' },
    'a LUMO document': { path: '/files/PLT-01-foto.png' },
    'a LUMO fault': { path: '/api/mobile/lumo/faults', body: fault },
  } as const;

  it.each([
    {
      operator: 'anna.rossi@velmora.example (VORA, no permissions)',
      email: 'anna.rossi@velmora.example',
      allowed: ['the VORA workset'],
    },
    {
      operator: 'one with only lumo.read',
      email: LUMO_READER,
      allowed: ['the LUMO plants', 'a LUMO document'],
    },
    {
      operator: 'marco.lumo@velmora.example (LUMO)',
      email: 'marco.lumo@velmora.example',
      allowed: ['the LUMO plants', 'a LUMO document', 'a LUMO fault'],
    },
    {
      operator: 'giulia.ferri@velmora.example (both domains)',
      email: 'giulia.ferri@velmora.example',
      allowed: Object.keys(reads),
    },
  ])('lets $operator reach only what its rights allow', async ({ email, allowed }) => {
    const tablet = await enrollAs(email, `dev-${email.split('@')[0]}`);
    const outcome: Record<string, number | string> = {};
    for (const [name, { path, ...init }] of Object.entries(reads)) {
      const answer = await call(gateway, path, { as: tablet, ...init });
      // A 403 is kept as its error code, a string, and any other answer as its status, a number.
      // For anna.rossi the plants give "LUMO_NOT_ALLOWED" and the workset gives a number.
      outcome[name] = answer.status === 403 ? answer.body.error.code : answer.status;
    }
    for (const [name, result] of Object.entries(outcome)) {
      // An allowed path needs only a non-403 answer, since the right is what is tested. The name
      // is compared along with the result so that a failure tells which path it was.
      if (allowed.includes(name)) expect([name, result]).not.toEqual([name, expect.any(String)]);
      else expect([name, result]).toEqual([name, expect.stringMatching(/_NOT_ALLOWED$/)]);
    }
    // Looks in the state as well as at the answer: a refused fault must leave no record, and an
    // allowed one must be there.
    const filed = gateway.state.faults.some((f) => f.client_event_id === fault.clientEventId);
    expect(filed).toBe(allowed.includes('a LUMO fault'));
  });
});

describe('the throttle of logins and recoveries', () => {
  it('counts a device only once its proof holds, so junk calls naming it lock nobody out', async () => {
    const victim = await enrollDevice(gateway, 'dev-v', clock);
    const stranger = await realKeyMaterial('dev-x');
    for (let attempt = 0; attempt < 12; attempt += 1) {
      // Attempts 0, 2, 4 and so on carry a proof by a stranger's key, the others none: six of
      // each, all naming the victim's device.
      await call(gateway, '/api/mobile/auth/login', {
        body: { email: 'giulia.ferri@velmora.example', device_id: 'dev-v', password: 'x' },
        ...(attempt % 2 === 0 ? { proveWith: stranger.keys } : {}),
      });
    }
    // This thirteenth login also passes the count per client address, so raising the number of
    // attempts above could trip that limit instead of the one tested.
    const login = await call(gateway, '/api/mobile/auth/login', {
      body: { email: 'giulia.ferri@velmora.example', device_id: 'dev-v', password: DEMO_PASSWORD },
      proveWith: victim.keys,
      proof: { iat: Math.floor(clock.now / 1000) },
    });
    expect(login.status).toBe(200);
  });
});
