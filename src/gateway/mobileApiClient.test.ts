/*
 * Checks the gateway client from the outside: each case builds a MobileApiClient over a scripted
 * fetch, a stub certificate guard and a frozen clock, calls facade methods, then looks at the
 * recorded request, the guard's call count or the result. Several body checks compare raw JSON
 * strings, so reordering or renaming a member fails them even when the data is equivalent.
 * Failures fall into two kinds: an HTTP refusal gives MobileApiError, while a success answer of
 * the wrong shape gives GatewayAnswerError, which must not pass for a connection problem. The test
 * globals are not imported, so the runner has to provide them.
 */
import type { LumoFaultDraft } from '../offline/lumo/lumoFaultSync';
import type { SyncEnvelope } from './syncEnvelope';
import { GatewayAnswerError } from './endpoints/answers';
import { isNetworkConnectionError, MobileApiError } from './errors';
import { MobileApiClient, sessionFromEnrollment } from './mobileApiClient';
import type { OperatorSession } from './operatorSession';
import { fakeFetch, sentJson, type FakeStep } from '../testing/gateway/fakeFetch';

/**
 * Frozen clock reading from which the expected expiries are counted: expires_in 3600 gives
 * 11:00:00 and expires_in 60 gives 10:01:00.
 */
const NOW = Date.parse('2026-03-01T10:00:00.000Z');

/**
 * Builds a fresh client per case, so recorded calls and guard counts start from zero. The fetch
 * and guard doubles are returned beside the client because the assertions read them.
 */
function client(steps: FakeStep[], options: { allowDemo?: boolean } = {}) {
  const fetch = fakeFetch(...steps);
  // Resolves at once, so the guard does not block a request; the cases use it to count how often a
  // certificate was demanded.
  const guard = { requireClientCertificate: vi.fn(async () => ({})) };
  const api = new MobileApiClient('https://gw.example', fetch, guard, {
    allowDemoLoginWithoutCertificate: options.allowDemo ?? false,
    clock: () => NOW,
  });
  return { api, fetch, guard };
}

/**
 * Already expired an hour before NOW. The endpoint cases still send their requests with it, so
 * they also pin that a past expiresAt does not hold a call back on the client.
 */
const session: OperatorSession = {
  accessToken: 'tok-old',
  deviceId: 'dev-1',
  domains: ['VORA'],
  expiresAt: '2026-03-01T09:00:00.000Z',
  operatorId: 'OP-1',
  permissions: ['vora.write'],
  lastUsedAt: '2026-03-01T08:00:00.000Z',
};

/**
 * Snake-case wire form of a successful login. The null members test that nulls are dropped, and
 * the padded domain tests that the mapping passes domain text through without trimming it.
 */
const loginAnswer = {
  access_token: 'tok-new',
  expires_in: 3600,
  device: { device_id: 'dev-1' },
  operator: {
    operator_id: 'OP-0003',
    email: 'anna.rossi@velmora.example',
    display_name: null,
    domains: [' vora '],
    preferred_domain: null,
    permissions: [],
  },
};

describe('login, recovery and renewal', () => {
  it('logs in with the two required fields and maps the answer, dropping nulls', async () => {
    const { api, fetch, guard } = client([{ body: loginAnswer }]);
    const result = await api.login({ email: 'anna.rossi@velmora.example', deviceId: 'dev-1' });
    // Compared as text: the optional label and password must be left out entirely, not sent as
    // null or as empty strings.
    expect(fetch.calls[0]?.init.body).toBe(
      '{"email":"anna.rossi@velmora.example","device_id":"dev-1"}',
    );
    expect(fetch.calls[0]?.init.headers).toEqual({ 'content-type': 'application/json' });
    expect(guard.requireClientCertificate).toHaveBeenCalledTimes(1);
    // toStrictEqual also fails on keys that hold undefined, so the null display name and preferred
    // domain must leave no key behind. The empty permissions list is a real value and stays.
    expect(result).toStrictEqual({
      accessToken: 'tok-new',
      deviceId: 'dev-1',
      domains: [' vora '],
      expiresAt: '2026-03-01T11:00:00.000Z',
      operatorEmail: 'anna.rossi@velmora.example',
      operatorId: 'OP-0003',
      permissions: [],
    });
  });

  it('sends label and password in that order when given', async () => {
    const { api, fetch } = client([{ body: loginAnswer }]);
    await api.login({ email: 'e', deviceId: 'd', deviceLabel: 'Tablet 3', password: 'pw' });
    expect(fetch.calls[0]?.init.body).toBe(
      '{"email":"e","device_id":"d","device_label":"Tablet 3","password":"pw"}',
    );
  });

  // Skipping the certificate takes both conditions: the option switched on and a demo address. Row
  // two has the option but an ordinary address, row three has the address but not the option, and
  // both must still call the guard once.
  it.each([
    [true, 'mario.demo@velmora.example', false],
    [true, 'mario@velmora.example', true],
    [false, 'mario.demo@velmora.example', true],
  ])('demo allowed %s: %s requires the certificate: %s', async (allowDemo, email, guarded) => {
    const { api, guard } = client([{ body: loginAnswer }], { allowDemo });
    await api.login({ email, deviceId: 'd' });
    expect(guard.requireClientCertificate).toHaveBeenCalledTimes(guarded ? 1 : 0);
  });

  // A lifetime of zero is treated like an absent one. Otherwise 0 would produce an expiry equal to
  // NOW, and the session would count as expired from its first moment.
  it.each([0, undefined])('gives no expiry for expires_in %s', async (expiresIn) => {
    const { api } = client([{ body: { ...loginAnswer, expires_in: expiresIn } }]);
    const result = await api.login({ email: 'e', deviceId: 'd' });
    expect(result).not.toHaveProperty('expiresAt');
  });

  it('recovers with device id and fingerprint, without bearer', async () => {
    const { api, fetch } = client([{ body: loginAnswer }]);
    const result = await api.recoverSession({ deviceId: 'dev-1', certificateFingerprint: 'AB:CD' });
    expect(fetch.calls[0]?.url).toBe('https://gw.example/api/mobile/auth/recover');
    expect(fetch.calls[0]?.init.body).toBe(
      '{"device_id":"dev-1","certificate_fingerprint":"AB:CD"}',
    );
    // Recovery identifies the tablet by device id and fingerprint in the body, so no access token
    // may be needed or sent.
    expect(fetch.calls[0]?.init.headers).not.toHaveProperty('authorization');
    expect(result.accessToken).toBe('tok-new');
  });

  // The answer holds just a token, so the other fields of the renewed session have to come from
  // the session passed in.
  it('renews with the old token, no body, and keeps every other field', async () => {
    const { api, fetch } = client([{ body: { access_token: 'tok-2' } }]);
    const renewed = await api.renewSession(session);
    // With no body there is no content-type header either; the old token in the authorization
    // header is the whole input of the call.
    expect(fetch.calls[0]?.init).toEqual({
      method: 'POST',
      headers: { authorization: 'Bearer tok-old' },
    });
    // The old expiry belonged to the replaced token. When the answer gives no lifetime it must be
    // removed rather than carried over, while fields such as lastUsedAt survive.
    const { expiresAt: _dropped, ...kept } = session;
    expect(renewed).toStrictEqual({ ...kept, accessToken: 'tok-2' });
  });

  it('renews with a fresh expiry when the answer gives one', async () => {
    const { api } = client([{ body: { access_token: 'tok-2', expires_in: 60 } }]);
    expect((await api.renewSession(session)).expiresAt).toBe('2026-03-01T10:01:00.000Z');
  });

  // Each row spoils one part of an otherwise valid answer. An empty token counts as no token, and
  // a device carrying "id" instead of "device_id" is refused rather than accepted under the other
  // name.
  it.each<[string, unknown]>([
    ['an empty body', undefined],
    ['a list', [loginAnswer]],
    ['no device', { ...loginAnswer, device: undefined }],
    ['no operator', { ...loginAnswer, operator: null }],
    ['no token', { ...loginAnswer, access_token: '' }],
    ['no operator id', { ...loginAnswer, operator: { email: 'x' } }],
    ['a device without id', { ...loginAnswer, device: { id: 'dev-1' } }],
  ])('fails with an ordinary error for a login answer with %s', async (_label, body) => {
    const { api } = client([{ body }]);
    const error = await api.login({ email: 'e', deviceId: 'd' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayAnswerError);
    // The HTTP exchange itself succeeded, so the error must be neither a gateway refusal nor a
    // network failure; callers that branch on those two would otherwise react to the wrong cause.
    expect(error).not.toBeInstanceOf(MobileApiError);
    expect(isNetworkConnectionError(error)).toBe(false);
  });

  // A lifetime alone is not enough: without a new token the renewal rejects instead of returning
  // the old session with a later expiry.
  it('fails a renewal whose answer has no token', async () => {
    const { api } = client([{ body: { expires_in: 60 } }]);
    await expect(api.renewSession(session)).rejects.toBeInstanceOf(GatewayAnswerError);
  });
});

describe('enrollment', () => {
  // The operator has a null email, no permissions, and the answer has no expires_in, so the
  // session derived from it must do without all three.
  const enrollAnswer = {
    access_token: 'tok-e',
    certificate: { certificate_pem: 'PEM', fingerprint: 'FP', serial: '01' },
    device: { device_id: 'dev-9', certificate: { status: 'ACTIVE' } },
    operator: { operator_id: 'OP-1', email: null, domains: ['LUMO'], display_name: 'Giulia' },
  };
  const input = {
    token: 'T1',
    deviceId: 'dev-9',
    deviceLabel: 'Tablet',
    platform: 'android',
    publicKeyPem: 'PUB',
    csrPem: 'CSR',
  };

  it('sends the enrollment body in order, without the guard, and keeps the records', async () => {
    const { api, fetch, guard } = client([{ body: enrollAnswer }]);
    // Empty strings for the optional e-mail and password are treated as not given, so neither
    // member appears in the expected body.
    const result = await api.enrollDevice({ ...input, operatorEmail: '', password: '' });
    // The device is only now obtaining its certificate, so demanding one here would make
    // enrollment impossible.
    expect(guard.requireClientCertificate).not.toHaveBeenCalled();
    expect(fetch.calls[0]?.init.body).toBe(
      '{"token":"T1","device_id":"dev-9","device_label":"Tablet","platform":"android","public_key":"PUB","csr":"CSR"}',
    );
    // Certificate, device and operator are handed back in their wire form, snake-case names and
    // nulls included. Mapping to a session is a separate step, checked next.
    expect(result).toEqual({
      accessToken: 'tok-e',
      certificate: enrollAnswer.certificate,
      device: enrollAnswer.device,
      operator: enrollAnswer.operator,
    });
    // sessionFromEnrollment flattens those records: device_id becomes deviceId, display_name
    // becomes operatorDisplayName, and the null email leaves no operatorEmail key.
    expect(sessionFromEnrollment(result)).toStrictEqual({
      accessToken: 'tok-e',
      deviceId: 'dev-9',
      domains: ['LUMO'],
      operatorDisplayName: 'Giulia',
      operatorId: 'OP-1',
    });
  });

  it('places e-mail and password after the token when given', async () => {
    const { api, fetch } = client([{ body: enrollAnswer }]);
    await api.enrollDevice({ ...input, operatorEmail: 'a@b', password: 'pw' });
    // Parsed objects keep the member order of the JSON text for names like these, so the first
    // four keys show where the optional members were inserted.
    expect(Object.keys(sentJson(fetch.calls[0]) as object).slice(0, 4)).toEqual([
      'token',
      'operator_email',
      'password',
      'device_id',
    ]);
  });

  // An answer without a certificate is refused even though its token is usable, because the result
  // type promises the certificate to the caller.
  it.each<[string, unknown]>([
    ['an empty body', undefined],
    ['no certificate', { ...enrollAnswer, certificate: undefined }],
    ['no token', { ...enrollAnswer, access_token: null }],
  ])('fails with an ordinary error for an answer with %s', async (_label, body) => {
    const { api } = client([{ body }]);
    await expect(api.enrollDevice(input)).rejects.toBeInstanceOf(GatewayAnswerError);
  });
});

describe('health probe', () => {
  it('succeeds on 204 without the guard and fails on 503 with a gateway error', async () => {
    // The steps answer in order: the first probe gets 204, the second 503. The empty 503 body must
    // still become a gateway error rather than a complaint about an unreadable answer.
    const { api, fetch, guard } = client([{ status: 204 }, { status: 503, body: '' }]);
    await expect(api.checkGatewayHealth()).resolves.toBeUndefined();
    expect(fetch.calls[0]?.url).toBe('https://gw.example/health');
    await expect(api.checkGatewayHealth()).rejects.toBeInstanceOf(MobileApiError);
    expect(guard.requireClientCertificate).not.toHaveBeenCalled();
  });
});

/**
 * A row's call takes the client as a parameter because the client is built inside the test body,
 * after the table itself has been evaluated.
 */
type Call = (api: MobileApiClient) => Promise<unknown>;

/**
 * The space in the id forces path encoding, giving att%201 in the upload row. The file name is
 * present so that a later case can show it is left out of the body.
 */
const attachment = {
  client_attachment_id: 'att 1',
  filename: 'foto.jpg',
  mime_type: 'image/jpeg',
  sha256: 'ab'.repeat(32),
  size_bytes: 12,
};
/**
 * The payload lists b before a on purpose, so a serialiser that sorted keys would be noticed. The
 * double cast lets this partial object stand in for a full envelope.
 */
const envelope = { client_event_id: 'ev-1', payload: { b: 1, a: 2 } } as unknown as SyncEnvelope;

describe('endpoint groups', () => {
  // Columns are label, call, method, path with query, gateway answer and expected result. List and
  // single-record rows expect the inner value, so { catalogs: [1] } gives [1]; the meter photo and
  // diagnostics rows expect the whole answer; upload and complete discard it. Ids carry slashes,
  // spaces, question marks or accents so that one unencoded segment would change the path: ev/1
  // must become ev%2F1. Coordinates are sent unrounded, 1e-7 included, and an omitted radius
  // becomes 2000.
  it.each<[string, Call, string, string, unknown, unknown]>([
    [
      'catalogs',
      (api) => api.getCatalogs(session),
      'GET',
      '/api/mobile/catalogs',
      { catalogs: [1] },
      [1],
    ],
    [
      'workset',
      (api) => api.getWorkset(session),
      'GET',
      '/api/mobile/workset',
      { items: [2] },
      [2],
    ],
    [
      'event',
      (api) => api.createEvent(session, envelope),
      'POST',
      '/api/mobile/events',
      { event: { status: 'CLOUD_RECEIVED' } },
      { status: 'CLOUD_RECEIVED' },
    ],
    [
      'event status',
      (api) => api.getEventStatus(session, 'ev/1'),
      'GET',
      '/api/mobile/events/ev%2F1',
      { event: { id: 'e' } },
      { id: 'e' },
    ],
    [
      'upload',
      (api) => api.uploadAttachment(session, 'ev-1', attachment, 'QUJD'),
      'POST',
      '/api/mobile/events/ev-1/attachments/att%201/upload',
      { ok: true },
      undefined,
    ],
    [
      'meter photo',
      (api) => api.parseMeterPhoto(session, 'SU1H', 'image/png'),
      'POST',
      '/api/mobile/vora/parse-meter-photo',
      { reading: '12' },
      { reading: '12' },
    ],
    [
      'nearby default',
      (api) => api.getNearbyMeters(session, 44.123456789012, 11.5),
      'GET',
      '/api/mobile/vora/meters/nearby?lat=44.123456789012&lng=11.5&radius_m=2000',
      { meters: [] },
      [],
    ],
    [
      'nearby radius',
      (api) => api.getNearbyMeters(session, -0.1, 1e-7, 350.5),
      'GET',
      '/api/mobile/vora/meters/nearby?lat=-0.1&lng=1e-7&radius_m=350.5',
      { meters: [3] },
      [3],
    ],
    [
      'plants',
      (api) => api.listLumoPlants(session),
      'GET',
      '/api/mobile/lumo/plants',
      { plants: [4] },
      [4],
    ],
    [
      'plant search',
      (api) => api.listLumoPlants(session, 'Idrovora & Po/1'),
      'GET',
      '/api/mobile/lumo/plants?q=Idrovora%20%26%20Po%2F1',
      { plants: [] },
      [],
    ],
    [
      'plant',
      (api) => api.getLumoPlant(session, 'PL 1/a'),
      'GET',
      '/api/mobile/lumo/plants/PL%201%2Fa',
      { plant: { id: 'PL' } },
      { id: 'PL' },
    ],
    [
      'plant assets',
      (api) => api.listLumoPlantAssets(session, 'p?1'),
      'GET',
      '/api/mobile/lumo/plants/p%3F1/assets',
      { assets: [] },
      [],
    ],
    [
      'plant documents',
      (api) => api.listLumoPlantDocuments(session, 'p1'),
      'GET',
      '/api/mobile/lumo/plants/p1/documents',
      { documents: [5] },
      [5],
    ],
    [
      'plant faults',
      (api) => api.listLumoPlantFaults(session, 'p1'),
      'GET',
      '/api/mobile/lumo/plants/p1/faults',
      { faults: [6] },
      [6],
    ],
    [
      'asset',
      (api) => api.getLumoAsset(session, 'è#1'),
      'GET',
      '/api/mobile/lumo/assets/%C3%A8%231',
      { asset: { id: 'A' } },
      { id: 'A' },
    ],
    [
      'asset parameters',
      (api) => api.listLumoAssetParameters(session, 'a1'),
      'GET',
      '/api/mobile/lumo/assets/a1/parameters',
      { parameters: [7] },
      [7],
    ],
    [
      'asset documents',
      (api) => api.listLumoAssetDocuments(session, 'a1'),
      'GET',
      '/api/mobile/lumo/assets/a1/documents',
      { documents: [] },
      [],
    ],
    [
      'asset faults',
      (api) => api.listLumoAssetFaults(session, 'a1'),
      'GET',
      '/api/mobile/lumo/assets/a1/faults',
      { faults: [8] },
      [8],
    ],
    [
      'registry page',
      (api) => api.getLumoRegistryPage(session, { limit: 200 }),
      'GET',
      '/api/mobile/lumo/registry?limit=200',
      { bundles: [], plant_ids: [], marker: 'm' },
      { bundles: [], plant_ids: [], marker: 'm' },
    ],
    [
      'registry page since a marker, after a cursor',
      (api) => api.getLumoRegistryPage(session, { limit: 50, since: 'e.7', after: 'e/7&2' }),
      'GET',
      '/api/mobile/lumo/registry?limit=50&since=e.7&after=e%2F7%262',
      { bundles: [], next: 'n' },
      { bundles: [], next: 'n' },
    ],
    [
      'diagnostics',
      (api) => api.sendDiagnostics(session, { entries: [], generatedAt: 'T' }),
      'POST',
      '/api/mobile/diagnostics/logs',
      { accepted: 0 },
      { accepted: 0 },
    ],
    [
      'commands',
      (api) => api.pollDeviceCommands(session),
      'GET',
      '/api/mobile/devices/commands',
      { commands: [9] },
      [9],
    ],
    [
      'complete',
      (api) => api.completeDeviceCommand(session, 'c/1', { status: 'FAILED', error_message: 'x' }),
      'POST',
      '/api/mobile/devices/commands/c%2F1/complete',
      {},
      undefined,
    ],
  ])('%s', async (_label, call, method, path, answer, expected) => {
    const { api, fetch, guard } = client([{ body: answer }]);
    await expect(call(api)).resolves.toEqual(expected);
    expect(fetch.calls[0]?.url).toBe(`https://gw.example${path}`);
    expect(fetch.calls[0]?.init.method).toBe(method);
    // The token comes from the session argument, as no login took place on this client beforehand.
    expect(fetch.calls[0]?.init.headers?.authorization).toBe('Bearer tok-old');
    expect(guard.requireClientCertificate).toHaveBeenCalledTimes(1);
  });

  it('serialises bodies in their member order and never sends the file name', async () => {
    // One scripted step has to serve all four calls below; an empty record is an acceptable answer
    // to each of them.
    const { api, fetch } = client([{ body: {} }]);
    await api.uploadAttachment(session, 'ev-1', attachment, 'QUJD');
    await api.createEvent(session, envelope);
    await api.sendDeviceHeartbeat(session, {
      app_environment: 'debug',
      network_status: 'online',
      payload: {
        certificateStatus: 'ACTIVE',
        diagnosticsEntries: 2,
        diagnosticsProblems: 1,
        enabledDomains: [],
      },
    });
    await api.completeDeviceCommand(session, 'c1', { status: 'COMPLETED' });
    const bodies = fetch.calls.map((call) => call.init.body);
    // The attachment id travels in the path and the file name is dropped, so four members remain,
    // with the content first.
    expect(bodies[0]).toBe(
      `{"content_base64":"QUJD","mime_type":"image/jpeg","sha256":"${attachment.sha256}","size_bytes":12}`,
    );
    // The envelope must go out exactly as JSON.stringify renders it, with no wrapping, added
    // members or reordering.
    expect(bodies[1]).toBe(JSON.stringify(envelope));
    expect(bodies[2]).toBe(
      '{"app_environment":"debug","network_status":"online","payload":{"certificateStatus":"ACTIVE","diagnosticsEntries":2,"diagnosticsProblems":1,"enabledDomains":[]}}',
    );
    expect(bodies[3]).toBe('{"status":"COMPLETED"}');
  });

  // Builds a complete local draft, including bookkeeping fields such as localId, status and
  // createdAtDevice that must not reach the gateway.
  const fault = (changes: Partial<LumoFaultDraft>): LumoFaultDraft => ({
    clientEventId: 'ce',
    createdAtDevice: '2026-03-01T10:00:00.000Z',
    localId: 'local-1',
    status: 'LOCAL_PENDING',
    plantId: 'p1',
    title: 'Perdita',
    description: 'Acqua',
    severity: 'HIGH',
    ...changes,
  });

  // An empty assetId means the fault concerns the plant as a whole, so the member is omitted and
  // five fields go out; with a1 it sits between plantId and title.
  it.each([
    [
      fault({ assetId: '' }),
      '{"clientEventId":"ce","plantId":"p1","title":"Perdita","description":"Acqua","severity":"HIGH"}',
    ],
    [
      fault({ assetId: 'a1' }),
      '{"clientEventId":"ce","plantId":"p1","assetId":"a1","title":"Perdita","description":"Acqua","severity":"HIGH"}',
    ],
  ])('sends a fault with its six fields in order, the asset only when set', async (draft, body) => {
    const { api, fetch } = client([{ body: { fault: {} } }]);
    await api.createLumoFault(session, draft);
    expect(fetch.calls[0]?.url).toBe('https://gw.example/api/mobile/lumo/faults');
    expect(fetch.calls[0]?.init.body).toBe(body);
  });

  // A record without the expected list, or with null in its place, is a valid answer meaning
  // "nothing given". It yields undefined, which callers can tell apart from an empty list.
  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['a null list', { catalogs: null }],
  ])('gives absent for %s', async (_label, body) => {
    const { api } = client([{ body }]);
    await expect(api.getCatalogs(session)).resolves.toBeUndefined();
  });

  // Here the shape itself is wrong, either the outer value or the list member, so the call
  // rejects. Returning undefined would hide a broken answer behind the harmless absent case above.
  it.each<[string, FakeStep]>([
    ['an empty body', { status: 200 }],
    ['a JSON null', { body: 'null' }],
    ['a list instead of a record', { body: [] }],
    ['a text instead of a list', { body: { catalogs: 'none' } }],
  ])('fails with an ordinary error for %s', async (_label, step) => {
    const { api } = client([step]);
    const error = await api.getCatalogs(session).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayAnswerError);
    expect(isNetworkConnectionError(error)).toBe(false);
  });

  it('fails with an ordinary error for a record answer that is not a record', async () => {
    // An array is also an object to typeof, so this row fails any record check that relies on
    // typeof alone.
    const { api } = client([{ body: { plant: ['x'] } }]);
    await expect(api.getLumoPlant(session, 'p1')).rejects.toBeInstanceOf(GatewayAnswerError);
  });
});
