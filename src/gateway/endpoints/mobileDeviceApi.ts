/*
 * Enrolls a device by turning the caller's input into the gateway's snake-case JSON body, posting
 * it without a session, and checking the answer before handing it on. Callers get an
 * EnrollmentResult with a token and three records, or a GatewayAnswerError that carries the
 * enrollment path.
 */
import type { MobileApiHttpClient } from '../httpClient';
import { isRecord } from '../../core/jsonValues';
import { answerRecord, GatewayAnswerError, type GatewayRecord } from './answers';
import { ENROLL_PATH } from '../protectedPaths';

export interface EnrollDeviceInput {
  token: string;
  operatorEmail?: string;
  password?: string;
  deviceId: string;
  deviceLabel: string;
  platform: string;
  publicKeyPem: string;
  csrPem: string;
}

/** The gateway's enrollment answer; the three records are kept exactly as sent. */
export interface EnrollmentResult {
  accessToken: string;
  certificate: GatewayRecord;
  device: GatewayRecord;
  operator: GatewayRecord;
}

export class MobileDeviceApi {
  constructor(private readonly http: MobileApiHttpClient) {}

  async enrollDevice(input: EnrollDeviceInput): Promise<EnrollmentResult> {
    const body: Record<string, string> = { token: input.token };
    // A truthiness test drops '' as well as undefined, so a blank form field is left out of the
    // body instead of travelling as an empty string.
    if (input.operatorEmail) body.operator_email = input.operatorEmail;
    if (input.password) body.password = input.password;
    body.device_id = input.deviceId;
    body.device_label = input.deviceLabel;
    body.platform = input.platform;
    body.public_key = input.publicKeyPem;
    body.csr = input.csrPem;
    // The one path under /api/mobile/ that the device calls before it holds a certificate.
    const answer = answerRecord(
      ENROLL_PATH,
      await this.http.request(ENROLL_PATH, { method: 'POST', body: JSON.stringify(body) }),
    );
    const { access_token: accessToken, certificate, device, operator } = answer;
    // An empty token is refused like a missing one. The isRecord checks also narrow the types, so
    // the return below needs no casts.
    if (
      typeof accessToken !== 'string' ||
      accessToken === '' ||
      !isRecord(certificate) ||
      !isRecord(device) ||
      !isRecord(operator)
    ) {
      throw new GatewayAnswerError(ENROLL_PATH, 'Risposta enrollment del gateway incompleta');
    }
    return { accessToken, certificate, device, operator };
  }
}
