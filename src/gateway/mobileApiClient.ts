/*
 * Gives the app a single object for its gateway calls and spreads the work over endpoint groups
 * that share one MobileApiHttpClient. A facade call goes to its group, which sends the request
 * through that transport and turns the answer into a session, list, record or nothing. The client
 * does not keep the operator session: callers pass it in and must store the new one that login,
 * recovery or renewal returns. The shared state sits in the transport, including the session
 * tokens that renewal updates, so handlers and sources set on the facade act on that same
 * transport.
 */
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import type { AttachmentInput, SyncEnvelope } from './syncEnvelope';
import { systemClock, type Clock } from '../core/clock';
import { authHeaders } from './errors';
import {
  MobileApiHttpClient,
  type AuthorizationRevokedHandler,
  type ClientCertificateGuard,
  type FetchLike,
  type MobileApiHttpClientOptions,
} from './httpClient';
import type { GatewayRecord } from './endpoints/answers';
import { platformFetch } from '../platform/platformFetch';
import {
  MobileDeviceApi,
  type EnrollDeviceInput,
  type EnrollmentResult,
} from './endpoints/mobileDeviceApi';
import {
  MobileDiagnosticsApi,
  type CommandCompletion,
  type DeviceHeartbeat,
  type DiagnosticsSnapshotBody,
} from './endpoints/mobileDiagnosticsApi';
import { MobileLumoApi, type LumoFaultFields } from './endpoints/mobileLumoApi';
import { MobileVoraApi } from './endpoints/mobileVoraApi';
import type { OperatorSession } from './operatorSession';
import type { CurrentSessionSource } from './sessionTokens';
import { renewedSession, sessionFromLoginAnswer } from './sessionMapping';

export { sessionFromEnrollment } from './sessionMapping';
export type { EnrollmentResult } from './endpoints/mobileDeviceApi';

interface LoginInput {
  email: string;
  deviceId: string;
  deviceLabel?: string;
  password?: string;
}

interface RecoverSessionInput {
  deviceId: string;
  certificateFingerprint: string;
}

/**
 * The whole object is also passed to the transport; the clock is additionally picked out for the
 * auth group, which needs it to turn a lifetime in seconds into an instant.
 */
interface MobileApiClientOptions extends MobileApiHttpClientOptions {
  /** Time source for session expiry instants. */
  clock?: Clock;
}

/**
 * Each path is used both for the request and as an argument of the answer mapping, so the
 * constants keep the two in step.
 */
const LOGIN_PATH = '/api/mobile/auth/login';
const RENEW_PATH = '/api/mobile/auth/renew';
const RECOVER_PATH = '/api/mobile/auth/recover';

/**
 * Obtains and renews sessions without storing them. The transport is passed in rather than
 * created, because a renewal has to be recorded where the other groups' calls can see it.
 */
class MobileAuthApi {
  constructor(
    private readonly http: MobileApiHttpClient,
    private readonly clock: Clock = systemClock,
  ) {}

  setAuthorizationRevokedHandler(handler: AuthorizationRevokedHandler | undefined): void {
    this.http.setAuthorizationRevokedHandler(handler);
  }

  async login(input: LoginInput): Promise<OperatorSession> {
    // Insertion order fixes the order of the JSON members: email, device_id, then label and
    // password. The truthiness tests leave out empty strings as well as undefined.
    const body: Record<string, string> = { email: input.email, device_id: input.deviceId };
    if (input.deviceLabel) body.device_label = input.deviceLabel;
    if (input.password) body.password = input.password;
    // The transport decides from the e-mail whether this login may go without a client
    // certificate. The decision applies to this one request and is not remembered here.
    const answer = await this.http.request(LOGIN_PATH, {
      method: 'POST',
      body: JSON.stringify(body),
      skipClientCertificate: this.http.skipClientCertificateForDemoLogin(input.email),
    });
    // The clock is handed over after the answer has arrived, so a lifetime of 3600 seconds counts
    // from arrival, not from sending.
    return sessionFromLoginAnswer(LOGIN_PATH, answer, this.clock);
  }

  /** Renews exactly the token given; calls of that session go with the new one from now on. */
  async renewSession(session: OperatorSession): Promise<OperatorSession> {
    const answer = await this.http.request(RENEW_PATH, {
      method: 'POST',
      headers: authHeaders(session.accessToken),
    });
    // Throws when the answer has no token, which leaves the token record below untouched and the
    // old session as it was.
    const renewed = renewedSession(RENEW_PATH, session, answer, this.clock);
    // Has to follow the mapping, since the new token is known only then. Without this step, calls
    // still holding the old session object could not be matched to the newer token.
    this.http.sessionTokens.noteRenewal(session.accessToken, renewed.accessToken);
    return renewed;
  }

  async recoverSession(input: RecoverSessionInput): Promise<OperatorSession> {
    // Unlike login, this request asks for no certificate exemption, and it sends no bearer token
    // because recovery is for a device that may no longer hold one.
    const answer = await this.http.request(RECOVER_PATH, {
      method: 'POST',
      body: JSON.stringify({
        device_id: input.deviceId,
        certificate_fingerprint: input.certificateFingerprint,
      }),
    });
    return sessionFromLoginAnswer(RECOVER_PATH, answer, this.clock);
  }
}

/** Succeeds when the gateway answers "/health" with a readable success; the body is discarded. */
async function checkGatewayHealth(http: MobileApiHttpClient): Promise<void> {
  // Needs neither session nor certificate, so it also works before enrollment. An unreachable or
  // refusing gateway shows up as a rejection; there is no boolean result to test.
  await http.request('/health', { method: 'GET', skipClientCertificate: true });
}

/** The one gateway facade: every group shares one transport, hence one revocation flag. */
export class MobileApiClient {
  readonly http: MobileApiHttpClient;
  readonly auth: MobileAuthApi;
  readonly device: MobileDeviceApi;
  readonly diagnosticsApi: MobileDiagnosticsApi;
  readonly vora: MobileVoraApi;
  readonly lumo: MobileLumoApi;

  constructor(
    baseUrl: string,
    fetchImpl: FetchLike = platformFetch,
    deviceSecurity?: ClientCertificateGuard,
    options: MobileApiClientOptions = {},
  ) {
    // May be undefined; the default parameter of MobileAuthApi then supplies systemClock.
    const { clock } = options;
    // Must come first, because the groups below take this instance. Giving one of them its own
    // transport would split the token record and the revocation state.
    this.http = new MobileApiHttpClient(baseUrl, fetchImpl, deviceSecurity, options);
    this.auth = new MobileAuthApi(this.http, clock);
    this.device = new MobileDeviceApi(this.http);
    this.diagnosticsApi = new MobileDiagnosticsApi(this.http);
    this.vora = new MobileVoraApi(this.http);
    this.lumo = new MobileLumoApi(this.http);
  }

  /**
   * Goes through the auth group but lands on the shared transport, so it is not limited to login
   * and renewal calls.
   */
  setAuthorizationRevokedHandler(handler: AuthorizationRevokedHandler | undefined): void {
    this.auth.setAuthorizationRevokedHandler(handler);
  }

  setDiagnosticsLogger(logger: DiagnosticsSink | undefined): void {
    this.http.setDiagnosticsLogger(logger);
  }

  /** Where a call refused for a retired token finds the session's newer one (the session store). */
  setCurrentSessionSource(source: CurrentSessionSource | undefined): void {
    // Uses the same sessionTokens object that renewSession writes to, so noted renewals and this
    // source are consulted in one place.
    this.http.sessionTokens.setCurrentSessionSource(source);
  }

  login(input: LoginInput): Promise<OperatorSession> {
    return this.auth.login(input);
  }

  /**
   * Resolves to a new session object; the one passed in keeps its old token, so the caller has to
   * replace its stored copy.
   */
  renewSession(session: OperatorSession): Promise<OperatorSession> {
    return this.auth.renewSession(session);
  }

  recoverSession(input: RecoverSessionInput): Promise<OperatorSession> {
    return this.auth.recoverSession(input);
  }

  checkGatewayHealth(): Promise<void> {
    // The bare name refers to the module function above, not to this method, so there is no
    // recursion.
    return checkGatewayHealth(this.http);
  }

  enrollDevice(input: EnrollDeviceInput): Promise<EnrollmentResult> {
    return this.device.enrollDevice(input);
  }

  /**
   * Undefined means the gateway gave no list, which differs from an empty one. The elements are
   * unknown and need checking before use; the other list calls here work the same way.
   */
  getCatalogs(session: OperatorSession): Promise<unknown[] | undefined> {
    return this.vora.getCatalogs(session);
  }

  getWorkset(session: OperatorSession): Promise<unknown[] | undefined> {
    return this.vora.getWorkset(session);
  }

  createEvent(
    session: OperatorSession,
    envelope: SyncEnvelope,
  ): Promise<GatewayRecord | undefined> {
    return this.vora.createEvent(session, envelope);
  }

  getEventStatus(session: OperatorSession, eventId: string): Promise<GatewayRecord | undefined> {
    return this.vora.getEventStatus(session, eventId);
  }

  /**
   * The content is passed separately from its description. Event id and attachment id form the
   * path, so the event must be identified before its files are sent.
   */
  uploadAttachment(
    session: OperatorSession,
    eventId: string,
    attachment: AttachmentInput,
    contentBase64: string,
  ): Promise<void> {
    return this.vora.uploadAttachment(session, eventId, attachment, contentBase64);
  }

  parseMeterPhoto(
    session: OperatorSession,
    imageBase64: string,
    mimeType: string,
  ): Promise<unknown> {
    return this.vora.parseMeterPhoto(session, imageBase64, mimeType);
  }

  /**
   * Leaving radiusM undefined lets the vora group apply its default of 2000 metres; this layer
   * adds no value of its own.
   */
  getNearbyMeters(
    session: OperatorSession,
    lat: number,
    lng: number,
    radiusM?: number,
  ): Promise<unknown[] | undefined> {
    return this.vora.getNearbyMeters(session, lat, lng, radiusM);
  }

  /**
   * The search text becomes an encoded q parameter; without it the path carries no query.
   */
  listLumoPlants(session: OperatorSession, search?: string): Promise<unknown[] | undefined> {
    return this.lumo.listLumoPlants(session, search);
  }

  getLumoPlant(session: OperatorSession, plantId: string): Promise<GatewayRecord | undefined> {
    return this.lumo.getLumoPlant(session, plantId);
  }

  listLumoPlantAssets(session: OperatorSession, plantId: string): Promise<unknown[] | undefined> {
    return this.lumo.listLumoPlantAssets(session, plantId);
  }

  listLumoPlantDocuments(
    session: OperatorSession,
    plantId: string,
  ): Promise<unknown[] | undefined> {
    return this.lumo.listLumoPlantDocuments(session, plantId);
  }

  listLumoPlantFaults(session: OperatorSession, plantId: string): Promise<unknown[] | undefined> {
    return this.lumo.listLumoPlantFaults(session, plantId);
  }

  getLumoAsset(session: OperatorSession, assetId: string): Promise<GatewayRecord | undefined> {
    return this.lumo.getLumoAsset(session, assetId);
  }

  listLumoAssetParameters(
    session: OperatorSession,
    assetId: string,
  ): Promise<unknown[] | undefined> {
    return this.lumo.listLumoAssetParameters(session, assetId);
  }

  listLumoAssetDocuments(
    session: OperatorSession,
    assetId: string,
  ): Promise<unknown[] | undefined> {
    return this.lumo.listLumoAssetDocuments(session, assetId);
  }

  listLumoAssetFaults(session: OperatorSession, assetId: string): Promise<unknown[] | undefined> {
    return this.lumo.listLumoAssetFaults(session, assetId);
  }

  /**
   * A wider draft object may be passed, as the lumo group picks out the fields it sends. The
   * gateway's answer is not returned.
   */
  createLumoFault(session: OperatorSession, fault: LumoFaultFields): Promise<void> {
    return this.lumo.createLumoFault(session, fault);
  }

  sendDiagnostics(session: OperatorSession, snapshot: DiagnosticsSnapshotBody): Promise<unknown> {
    return this.diagnosticsApi.sendDiagnostics(session, snapshot);
  }

  sendDeviceHeartbeat(session: OperatorSession, heartbeat: DeviceHeartbeat): Promise<unknown> {
    return this.diagnosticsApi.sendHeartbeat(session, heartbeat);
  }

  pollDeviceCommands(session: OperatorSession): Promise<unknown[] | undefined> {
    return this.diagnosticsApi.pollCommands(session);
  }

  /**
   * Reports the outcome of one polled command: COMPLETED can stand alone, while FAILED can carry
   * an error_message. Resolving says only that the gateway accepted the report.
   */
  completeDeviceCommand(
    session: OperatorSession,
    commandId: string,
    completion: CommandCompletion,
  ): Promise<void> {
    return this.diagnosticsApi.completeCommand(session, commandId, completion);
  }
}
