/*
 * Drives `MobileApiClient` over real HTTP against a gateway that runs in the test's own process,
 * so a test can check both the value a call returns and what `gateway.state` recorded. Before each
 * test a new gateway, key store and client are put into the shared `harness`, and the gateway is
 * closed afterwards. Protected calls need a client certificate, so nearly every test enrolls first
 * and passes the resulting session on. Faults, revocations and queued commands are set on the
 * gateway directly, before the call that is to meet them. The last group enrolls tablets with a
 * recording fetch, to see the headers that really leave the device.
 */
import 'reflect-metadata';
import {
  createWebKeyStore,
  type DeviceKeyPersistence,
  type StoredDeviceKey,
} from '../platform/web/webKeyStore';
import { X509Certificate } from '@peculiar/x509';
import { createHash } from 'node:crypto';
import {
  AndroidKeystoreDeviceSecurityService,
  MissingClientCertificateError,
} from '../identity/deviceSecurity';
import { NativeAndroidKeyStore } from '../identity/keyStores';
import { createNativeSecureFetch, deviceProofHeaders } from '../identity/secureFetch';
import { buildActivityStartEvent } from '../offline/syncEvents';
import { ConnectivityTracker } from '../core/connectivity';
import { MemoryLocalStore } from '../core/localStore';
import { startLocalGateway, type LocalGateway } from '../../tools/gateway/server';
import { enrollTablet } from '../testing/offline/localGatewayTablet';
import { isRecord } from '../core/jsonValues';
import {
  isAuthorizationRevokedError,
  isNetworkConnectionError,
  MobileApiError,
  RIGHT_REFUSAL_TEXTS,
  readAuthorizationFailureReason,
} from './errors';
import { MobileApiClient, sessionFromEnrollment } from './mobileApiClient';

/**
 * The address does not match the default `.demo@` pattern and the harness switches the exemption
 * off, so logins here take the ordinary path through the certificate guard.
 */
const DEMO_EMAIL = 'giulia.ferri@velmora.example';
const DEMO_PASSWORD = 'demo-password';
/**
 * Serves both as the start position of the event and as the centre of the meter search.
 */
const DEMO_POSITION = { lat: 45.2061, lng: 10.4127 };

/**
 * The map lives in the closure, so each call gives an empty store that shares nothing with
 * another. `void` drops what `Map.set` and `Map.delete` return, so both promises resolve to
 * undefined.
 */
function memoryKeys(): DeviceKeyPersistence {
  const pairs = new Map<string, StoredDeviceKey>();
  return {
    get: async (alias) => pairs.get(alias),
    set: async (alias, keys) => void pairs.set(alias, keys),
    delete: async (alias) => void pairs.delete(alias),
  };
}

interface Harness {
  gateway: LocalGateway;
  api: MobileApiClient;
  deviceSecurity: AndroidKeystoreDeviceSecurityService;
  connectivity: ConnectivityTracker;
  revocations: MobileApiError[];
}

/**
 * Replaced before each test: read it inside a test or a helper called from one, not while the
 * `describe` body is being collected, when it is still unset.
 */
let harness: Harness;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to come from `gateway.url`.
  const gateway = await startLocalGateway({ port: 0 });
  const keyStore = new NativeAndroidKeyStore(createWebKeyStore({ persistence: memoryKeys() }));
  const deviceSecurity = new AndroidKeystoreDeviceSecurityService(
    new MemoryLocalStore(),
    keyStore,
    'debug',
  );
  const connectivity = new ConnectivityTracker();
  const revocations: MobileApiError[] = [];
  // The fetch and the certificate guard get the same `deviceSecurity` instance. With two
  // instances, the certificate stored by `enroll` would be unknown to one of them.
  const api = new MobileApiClient(
    gateway.url,
    createNativeSecureFetch(deviceSecurity),
    deviceSecurity,
    {
      allowDemoLoginWithoutCertificate: false,
      connectivity,
      // Only records the error, so a test can count how often the handler was called and for which
      // path. `void` drops the new length that `push` returns.
      onAuthorizationRevoked: async (error) => void revocations.push(error),
    },
  );
  harness = { gateway, api, deviceSecurity, connectivity, revocations };
});

// Runs after a failed test too, so no listening server outlives its test.
afterEach(async () => {
  await harness.gateway.close();
});

/** Enrollment as the enrollment screen orders it: request, gateway, certificate, session. */
async function enroll(payload = qrPayload(harness.gateway.createEnrollmentToken())) {
  // The default payload is evaluated at each call, so every bare `enroll()` spends a new token. A
  // test that needs a particular token, or a particular operator, passes its own payload.
  const { api, deviceSecurity } = harness;
  const request = await deviceSecurity.createEnrollmentRequest({
    rawEnrollmentPayload: payload,
    deviceLabel: 'Tablet squadra 2',
  });
  // Token, device id and key material all come from the request made above. The certificate is
  // thus issued for the key pair that the key store holds under `keyAlias`.
  const result = await api.enrollDevice({
    token: request.token,
    deviceId: request.deviceId,
    deviceLabel: request.deviceLabel,
    platform: request.platform,
    publicKeyPem: request.keyMaterial.publicKeyPem,
    csrPem: request.keyMaterial.csrPem,
  });
  // The device record is loosely typed: its certificate status is taken only if it is text, and
  // otherwise the certificate just issued counts as `ACTIVE`.
  const deviceCertificate = result.device.certificate;
  // Until this has finished, protected calls are refused on the tablet itself, so a session is of
  // use only after it.
  const state = await deviceSecurity.storeClientCertificate({
    certificate: {
      certificatePem: String(result.certificate.certificate_pem),
      fingerprint: String(result.certificate.fingerprint),
      serial: String(result.certificate.serial),
      status:
        isRecord(deviceCertificate) && typeof deviceCertificate.status === 'string'
          ? deviceCertificate.status
          : 'ACTIVE',
    },
    deviceId: request.deviceId,
    deviceLabel: request.deviceLabel,
    keyAlias: request.keyMaterial.keyAlias,
  });
  return { request, result, state, session: sessionFromEnrollment(result) };
}

/**
 * Encoding keeps characters with a meaning in a query intact: a token `a+b` becomes `a%2Bb`, where
 * a bare plus could be read as a space.
 */
function qrPayload(token: string): string {
  return `orvo-mobile://enroll?token=${encodeURIComponent(token)}`;
}

/**
 * Turns the expected rejection into a value, so several checks can look at one error without
 * repeating the call. If the call succeeds, `expect.unreachable` throws; the second callback of
 * the same `then` does not catch that, so the test fails instead of receiving the assertion as its
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the call should fail'),
    (error: unknown) => error,
  );
}

describe('MobileApiClient against the local gateway', () => {
  it('enrolls with a real key, then logs in, renews and recovers the session', async () => {
    const { api, gateway } = harness;
    const { request, result, state, session } = await enroll();

    expect(state.hasClientCertificate).toBe(true);
    // The certificate's public key as base64 DER must equal the body of the PEM that was sent.
    // Removing the BEGIN and END lines and all white space from the PEM leaves just that base64
    // text.
    const certificate = new X509Certificate(String(result.certificate.certificate_pem));
    const certifiedKey = Buffer.from(certificate.publicKey.rawData).toString('base64');
    const sentKey = request.keyMaterial.publicKeyPem.replace(/-----[A-Z ]+-----|\s/g, '');
    expect(certifiedKey).toBe(sentKey);
    expect(session).toMatchObject({ deviceId: request.deviceId, operatorId: 'OP-0001' });
    // An enrollment session carries no expiry, unlike the login session below.
    expect(session).not.toHaveProperty('expiresAt');

    const login = await api.login({
      email: DEMO_EMAIL,
      deviceId: request.deviceId,
      password: DEMO_PASSWORD,
    });
    expect(login).toMatchObject({
      deviceId: request.deviceId,
      operatorId: 'OP-0001',
      operatorDisplayName: 'Giulia Ferri',
      domains: ['VORA', 'LUMO'],
      preferredDomain: 'vora',
    });
    // A missing expiry parses as NaN, and NaN is greater than nothing, so the check fails then
    // instead of passing by accident.
    expect(Date.parse(login.expiresAt ?? '')).toBeGreaterThan(Date.now());

    // `lastUsedAt` is added on the tablet's side, to show that a renewal keeps the session's other
    // fields.
    const used = { ...login, lastUsedAt: '2026-03-01T08:00:00.000Z' };
    const renewed = await api.renewSession(used);
    expect(renewed.accessToken).not.toBe(login.accessToken);
    // Token and expiry are compared with themselves, which exempts them; every other field must
    // have come through the renewal unchanged.
    expect(renewed).toMatchObject({
      ...used,
      accessToken: renewed.accessToken,
      expiresAt: renewed.expiresAt,
    });

    // Recovery is given no access token, only the device id and the fingerprint of the stored
    // certificate.
    const recovered = await api.recoverSession({
      deviceId: request.deviceId,
      certificateFingerprint: String(state.certificateFingerprint),
    });
    expect(recovered).toMatchObject({ deviceId: request.deviceId, operatorId: 'OP-0001' });
    // A matching session object alone would not show that its token works, so one protected call
    // is made with it.
    await expect(api.getCatalogs(recovered)).resolves.toEqual(expect.any(Array));
    expect(gateway.state.devices.get(request.deviceId)?.status).toBe('ACTIVE');
  });

  it('refuses protected calls before enrollment without sending them', async () => {
    const { api, connectivity } = harness;
    const error = await failure(
      api.login({ email: DEMO_EMAIL, deviceId: 'd', password: DEMO_PASSWORD }),
    );
    // The guard's own error, not a `MobileApiError`: `request` awaits the guard before it sends
    // anything.
    expect(error).toBeInstanceOf(MissingClientCertificateError);
    // The connectivity flag changes only in `exchange`, which a call stopped by the guard does not
    // reach. A missing certificate must not look like a lost network.
    expect(connectivity.isOffline).toBe(false);
    // The health check needs no certificate, so it works before enrollment.
    await expect(api.checkGatewayHealth()).resolves.toBeUndefined();
  });

  it('reports a used enrollment token with its gateway code', async () => {
    const token = harness.gateway.createEnrollmentToken();
    await enroll(qrPayload(token));
    // This time the bare token goes in, without the link around it. The expected code comes from
    // the gateway, so the tablet has to accept this form and send it.
    const error = await failure(enroll(token));
    expect(error).toBeInstanceOf(MobileApiError);
    expect((error as MobileApiError).errorCode).toBe('DEVICE_ENROLLMENT_CONSUMED');
  });

  it('round-trips every VORA call', async () => {
    const { api, gateway } = harness;
    const { session } = await enroll();

    const catalogs = await api.getCatalogs(session);
    expect(
      catalogs?.map((catalog) => (catalog as { catalog_type: string }).catalog_type),
    ).toContain('activity_types');
    await expect(api.getWorkset(session)).resolves.toEqual(expect.any(Array));

    // Digest, size and upload all derive from these same bytes, 14 of them, so the metadata in the
    // event agrees with the file sent later.
    const content = Buffer.from('foto contatore');
    const attachment = {
      client_attachment_id: 'f3a1c2d4-5b6e-4f70-8a91-b2c3d4e5f607',
      filename: 'contatore.jpg',
      mime_type: 'image/jpeg',
      sha256: createHash('sha256').update(content).digest('hex'),
      size_bytes: content.length,
    };
    // The decimal comma and the emoji put text into the event that is neither a plain number nor
    // plain ASCII.
    const envelope = await buildActivityStartEvent(session, {
      activityCatalogId: 'ACT-LETTURA',
      startedAtDevice: '2026-03-01T09:30:00.000Z',
      meterReadingValue: '1234,5',
      notes: 'Lettura con foto 📷',
      gpsStart: { ...DEMO_POSITION, accuracy_m: 8 },
      attachments: [attachment],
    });
    // The upload below names its event by `client_event_id`, so the event is created first.
    const event = await api.createEvent(session, envelope);
    expect(event).toMatchObject({
      client_event_id: envelope.client_event_id,
      status: 'CLOUD_RECEIVED',
    });
    await expect(api.getEventStatus(session, envelope.client_event_id)).resolves.toMatchObject({
      vora_entity_id: event?.vora_entity_id,
    });

    await api.uploadAttachment(
      session,
      envelope.client_event_id,
      attachment,
      content.toString('base64'),
    );
    // The size recorded must be that of the decoded file: the 14 bytes travel as 20 base64
    // characters, and 14 is what has to arrive.
    expect(gateway.state.attachments).toEqual([
      expect.objectContaining({
        client_event_id: envelope.client_event_id,
        client_attachment_id: attachment.client_attachment_id,
        size_bytes: content.length,
      }),
    ]);

    // A photo in which nothing is recognized is an ordinary answer, so the call resolves instead
    // of throwing.
    await expect(
      api.parseMeterPhoto(session, content.toString('base64'), 'image/jpeg'),
    ).resolves.toMatchObject({
      recognized: false,
    });

    const near = await api.getNearbyMeters(session, DEMO_POSITION.lat, DEMO_POSITION.lng);
    const distances = (near ?? []).map((meter) => (meter as { distance_m: number }).distance_m);
    // Needed before the next check: `Math.max()` of no values is -Infinity, which would pass any
    // upper limit.
    expect(distances.length).toBeGreaterThan(0);
    expect(Math.max(...distances)).toBeLessThanOrEqual(2000);
    // The narrower radius must drop at least one meter. An empty list would pass too, and the
    // fraction shows that the radius need not be a whole number.
    const closer = await api.getNearbyMeters(session, DEMO_POSITION.lat, DEMO_POSITION.lng, 100.5);
    expect((closer ?? []).length).toBeLessThan(distances.length);
  });

  it('round-trips every LUMO call', async () => {
    const { api, gateway } = harness;
    const { session } = await enroll();

    const plants = (await api.listLumoPlants(session)) as { id: string; name: string }[];
    // More than one plant has to exist, or the single hit of the search below would not prove that
    // it filters.
    expect(plants.length).toBeGreaterThan(1);
    const searched = (await api.listLumoPlants(session, 'Valle Scura')) as { id: string }[];
    expect(searched.map((plant) => plant.id)).toEqual(['PLT-01']);

    await expect(api.getLumoPlant(session, 'PLT-01')).resolves.toMatchObject({ id: 'PLT-01' });
    const assets = (await api.listLumoPlantAssets(session, 'PLT-01')) as { id: string }[];
    expect(assets.map((asset) => asset.id)).toContain('PLT-01-A01');
    await expect(api.listLumoPlantDocuments(session, 'PLT-01')).resolves.toEqual(expect.any(Array));
    await expect(api.listLumoPlantFaults(session, 'PLT-01')).resolves.toEqual(expect.any(Array));
    await expect(api.getLumoAsset(session, 'PLT-01-A01')).resolves.toMatchObject({
      id: 'PLT-01-A01',
    });
    await expect(api.listLumoAssetParameters(session, 'PLT-01-A01')).resolves.toEqual(
      expect.any(Array),
    );
    await expect(api.listLumoAssetDocuments(session, 'PLT-01-A01')).resolves.toEqual(
      expect.any(Array),
    );
    await expect(api.listLumoAssetFaults(session, 'PLT-01-A01')).resolves.toEqual(
      expect.any(Array),
    );

    // Slash and space in an id must be escaped, or the slash would open a further path segment and
    // address something else. The error keeps the path as it was sent, which makes the escaping
    // visible.
    const notFound = await failure(api.getLumoPlant(session, 'PLT/01 nuovo'));
    expect(notFound).toBeInstanceOf(MobileApiError);
    expect((notFound as MobileApiError).path).toBe('/api/mobile/lumo/plants/PLT%2F01%20nuovo');

    await api.createLumoFault(session, {
      clientEventId: '0b1c2d3e-4f50-4a61-9b72-c8d9e0f1a2b3',
      plantId: 'PLT-01',
      assetId: 'PLT-01-A01',
      title: 'Perdita dalla guarnizione',
      description: 'Gocciolamento continuo',
      severity: 'HIGH',
    });
    expect(gateway.state.faults).toContainEqual(
      expect.objectContaining({
        client_event_id: '0b1c2d3e-4f50-4a61-9b72-c8d9e0f1a2b3',
        asset_id: 'PLT-01-A01',
      }),
    );
    // Reads the fault back through the client as well, so that both the write and the plant's list
    // are covered.
    const plantFaults = (await api.listLumoPlantFaults(session, 'PLT-01')) as { title: string }[];
    expect(plantFaults.map((fault) => fault.title)).toContain('Perdita dalla guarnizione');
  });

  it('round-trips heartbeat, command poll and completion, and the diagnostics upload', async () => {
    const { api, gateway } = harness;
    const { session } = await enroll();
    // Queued before the heartbeat, whose answer is expected to count it as the one pending
    // command.
    const command = gateway.queueCommand(session.deviceId, 'CHECK_CONNECTIVITY');

    const heartbeat = await api.sendDeviceHeartbeat(session, {
      app_environment: 'debug',
      network_status: 'online',
      payload: {
        certificateStatus: 'ACTIVE',
        diagnosticsEntries: 1,
        diagnosticsProblems: 0,
        enabledDomains: session.domains ?? [],
      },
    });
    expect(heartbeat).toMatchObject({ pending_commands: 1 });
    expect(gateway.state.heartbeats).toHaveLength(1);

    const commands = await api.pollDeviceCommands(session);
    expect(commands).toEqual([
      expect.objectContaining({ id: command.id, command_type: 'CHECK_CONNECTIVITY' }),
    ]);
    await api.completeDeviceCommand(session, command.id, {
      status: 'COMPLETED',
      result: { gateway: 'reachable', checkedAt: '2026-03-01T10:00:00.000Z' },
    });
    expect(gateway.state.completions).toEqual([
      expect.objectContaining({
        command_id: command.id,
        body: expect.objectContaining({ status: 'COMPLETED' }),
      }),
    ]);
    // Once the command is completed, the poll gives an empty list, so the tablet does not run it a
    // second time.
    await expect(api.pollDeviceCommands(session)).resolves.toEqual([]);

    const entry = {
      timestamp: '2026-03-01T10:00:00.000Z',
      level: 'info',
      area: 'sync',
      message: 'ok',
      appEnvironment: 'debug',
    };
    await expect(
      api.sendDiagnostics(session, { entries: [entry], generatedAt: '2026-03-01T10:00:01.000Z' }),
    ).resolves.toMatchObject({ accepted: 1 });
    expect(gateway.state.diagnosticsUploads).toHaveLength(1);
  });

  it('gives an operator without the LUMO rights the Italian refusal, and still the VORA workset', async () => {
    const { api, gateway } = harness;
    const token = gateway.createEnrollmentToken({ operatorEmail: 'anna.rossi@velmora.example' });
    const { session } = await enroll(qrPayload(token));
    // Succeeds with the same session just before the refusal, so the 403 below is about the LUMO
    // right and not about the token or the certificate.
    await expect(api.getWorkset(session)).resolves.toEqual(expect.any(Array));
    const refused = await failure(api.listLumoPlants(session));
    expect(refused).toBeInstanceOf(MobileApiError);
    expect(refused).toMatchObject({
      status: 403,
      message: RIGHT_REFUSAL_TEXTS.LUMO_NOT_ALLOWED,
      errorCode: 'LUMO_NOT_ALLOWED',
    });
  });

  it('reads a document only with a proof made for that one fetch', async () => {
    const { deviceSecurity, gateway } = harness;
    const { session } = await enroll();
    const url = `${gateway.url}/files/PLT-01-foto.png`;
    const bearer = { authorization: `Bearer ${session.accessToken}` };
    // Plain `fetch` bypasses the client, so no proof is added: the bearer token alone is not
    // enough.
    expect((await fetch(url, { headers: bearer })).status).toBe(401);
    // The proof is made for this method, this address and this token.
    const proof = await deviceProofHeaders(deviceSecurity, {
      method: 'GET',
      url,
      accessToken: session.accessToken,
    });
    const headers = { ...bearer, ...proof };
    // Both fetches send the same `headers` object, so the only difference between the 200 here and
    // the 401 below is that the proof has been used.
    const first = await fetch(url, { headers });
    expect([first.status, first.headers.get('content-type')]).toEqual([200, 'image/png']);
    // A proof seen once is no key: the next fetch needs one of its own.
    expect((await fetch(url, { headers })).status).toBe(401);
  });

  it('hands a revocation to the handler once, and again after a success', async () => {
    const { api, gateway, revocations } = harness;
    const { session, request } = await enroll();
    // Changes the gateway only. The tablet still holds its certificate and session, so the next
    // calls are sent and refused there.
    gateway.revokeDevice(request.deviceId);

    const first = await failure(api.getCatalogs(session));
    await failure(api.listLumoPlants(session));
    expect(isAuthorizationRevokedError(first)).toBe(true);
    // Two calls failed for the same reason, but the handler was told once, with the first error;
    // the second found that reason already marked as handled.
    expect(revocations).toHaveLength(1);
    expect(revocations[0]?.path).toBe('/api/mobile/catalogs');

    // Any successful answer clears the handled reason, even this call without a session. The
    // refusal that follows therefore counts as a new episode.
    await api.checkGatewayHealth();
    await failure(api.renewSession(session));
    expect(revocations.map((error) => error.errorCode)).toEqual([
      'CLIENT_CERTIFICATE_REVOKED',
      'CLIENT_CERTIFICATE_REVOKED',
    ]);
  });

  it('names a refused renewal as such', async () => {
    const { api, revocations } = harness;
    const { session } = await enroll();
    // Only the token is spoilt; the device and its certificate stay valid, so the reason must be
    // the refused renewal and not a revoked certificate.
    const error = await failure(api.renewSession({ ...session, accessToken: 'not-a-token' }));
    expect(readAuthorizationFailureReason(error)).toBe('renew_session_unauthorized');
    expect(revocations).toHaveLength(1);
  });

  it('marks the device offline on a dropped connection and back online on the next answer', async () => {
    const { api, gateway, connectivity } = harness;
    const { session } = await enroll();
    // The fault is used up by one request, so the second call below meets a working gateway.
    gateway.injectFault('/api/mobile/catalogs', { kind: 'drop', times: 1 });

    const dropped = await failure(api.getCatalogs(session));
    // Without an answer there is no status to wrap, so the error of the exchange itself comes
    // through, and the offline flag is set on the way.
    expect(dropped).not.toBeInstanceOf(MobileApiError);
    expect(isNetworkConnectionError(dropped)).toBe(true);
    expect(connectivity.isOffline).toBe(true);

    await expect(api.getCatalogs(session)).resolves.toEqual(expect.any(Array));
    expect(connectivity.isOffline).toBe(false);
  });

  it('classifies a gateway that cannot be reached as a network failure', async () => {
    const { connectivity, deviceSecurity } = harness;
    const { session } = await enroll();
    // Starting a gateway and closing it again gives a well-formed address on which nothing listens
    // any more. The tablet is enrolled with the harness gateway first, or the guard would stop the
    // call before it reached the network.
    const gone = await startLocalGateway({ port: 0 });
    await gone.close();
    const unreachable = new MobileApiClient(
      gone.url,
      createNativeSecureFetch(deviceSecurity),
      deviceSecurity,
      { connectivity },
    );
    const error = await failure(unreachable.getWorkset(session));
    expect(isNetworkConnectionError(error)).toBe(true);
    expect(connectivity.isOffline).toBe(true);
  });

  it('turns unreadable and failing answers into gateway errors', async () => {
    const { api, gateway } = harness;
    const { session } = await enroll();
    // The unreadable answer arrives with status 200. `request` counts a success only if the body
    // can be parsed too, so the call still fails, with the code and message that `readJsonBody`
    // puts in place of the body.
    gateway.injectFault('/api/mobile/workset', { kind: 'garbage', times: 1 });
    // Here the refusal has a readable body, so its own code and message reach the caller.
    gateway.injectFault('/api/mobile/lumo/plants', { kind: 'status', status: 503, times: 1 });

    await expect(api.getWorkset(session)).rejects.toMatchObject({
      name: 'MobileApiError',
      status: 200,
      errorCode: 'INVALID_RESPONSE_BODY',
      message: 'Risposta del gateway non valida',
    });
    await expect(api.listLumoPlants(session)).rejects.toMatchObject({
      status: 503,
      errorCode: 'INJECTED_FAULT',
      message: 'Errore simulato del gateway',
    });
  });
});

describe('the proofs of the device key', () => {
  it('go with every protected call, and a gateway that asks for none keeps working', async () => {
    const unaware = await startLocalGateway({ port: 0, requireDeviceProofs: false });
    const sent: { path: string; proof: boolean }[] = [];
    try {
      // The fetch passed in is the last step before the network, so it sees the headers after the
      // proof has been added.
      const tablet = await enrollTablet(
        unaware.url,
        unaware.createEnrollmentToken(),
        new MemoryLocalStore(),
        (url, init) => {
          const headers = (init?.headers ?? {}) as Record<string, string>;
          sent.push({ path: new URL(url).pathname, proof: typeof headers.dpop === 'string' });
          return fetch(url, init);
        },
      );
      const session = (await tablet.sessionStore.getCachedSession())!;
      const state = await tablet.deviceSecurity.getState();
      await tablet.api.getCatalogs(session);
      await tablet.api.listLumoPlants(session);
      const renewed = await tablet.api.renewSession(session);
      await tablet.api.recoverSession({
        deviceId: state.deviceId!,
        certificateFingerprint: state.certificateFingerprint!,
      });
      await tablet.api.getWorkset(renewed);
      await tablet.api.checkGatewayHealth();
      // Comparing the whole list fixes order and number as well: one request for each call, with
      // no silent retry. Enrollment has no proof because the tablet has no certificate yet, and
      // the health check because it is not a protected call.
      expect(sent).toEqual([
        { path: '/api/mobile/devices/enroll', proof: false },
        { path: '/api/mobile/catalogs', proof: true },
        { path: '/api/mobile/lumo/plants', proof: true },
        { path: '/api/mobile/auth/renew', proof: true },
        { path: '/api/mobile/auth/recover', proof: true },
        { path: '/api/mobile/workset', proof: true },
        { path: '/health', proof: false },
      ]);
    } finally {
      // `afterEach` closes only the harness gateway, so this one must be closed here, even when a
      // check fails.
      await unaware.close();
    }
  });

  it('keep a stolen token and a captured proof from being used elsewhere', async () => {
    const { gateway } = harness;
    const captured: { url: string; init: RequestInit }[] = [];
    const tablet = await enrollTablet(
      gateway.url,
      gateway.createEnrollmentToken(),
      new MemoryLocalStore(),
      (url, init) => {
        // Keeps the request exactly as sent, token and proof included, so that it can be sent
        // again below.
        captured.push({ url, init: init ?? {} });
        return fetch(url, init);
      },
    );
    const session = (await tablet.sessionStore.getCachedSession())!;
    // The genuine call must go through first: it uses up the proof and makes the catalog request
    // the last one captured.
    await expect(tablet.api.getCatalogs(session)).resolves.toEqual(expect.any(Array));

    // The token alone, as someone holding a copy of the tablet's stored session would send it.
    const stolen = await fetch(`${gateway.url}/api/mobile/catalogs`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    const replayed = await fetch(captured.at(-1)!.url, captured.at(-1)!.init);
    // Both are refused with 401, so the codes are compared too: the first request had no proof,
    // the second had a valid one that was already used.
    expect([
      stolen.status,
      ((await stolen.json()) as { error: { code: string } }).error.code,
    ]).toEqual([401, 'DEVICE_PROOF_MISSING']);
    expect([
      replayed.status,
      ((await replayed.json()) as { error: { code: string } }).error.code,
    ]).toEqual([401, 'DEVICE_PROOF_REPLAYED']);
  });
});
