import type { GatewaySeed, SeedOperator } from './seed.ts';
import type { JsonRecord } from './validate.ts';

type EnrollmentTokenStatus = 'ACTIVE' | 'CONSUMED' | 'REVOKED';

export interface EnrollmentTokenRecord {
  token: string;
  payload: string;
  operatorId: string;
  createdAt: string;
  expiresAt: string;
  status: EnrollmentTokenStatus;
  consumedAt?: string;
  consumedByDeviceId?: string;
}

export interface CertificateRecord {
  certificate_pem: string;
  fingerprint: string;
  serial: string;
  status: 'ACTIVE' | 'REVOKED';
  issued_at: string;
  expires_at: string;
}

export interface DeviceRecord {
  device_id: string;
  device_label: string;
  platform: string;
  operator_id: string;
  status: 'ACTIVE' | 'REVOKED';
  enrolled_at: string;
  public_key: string;
  certificate: CertificateRecord;
  revoked_at?: string;
}

export interface SessionRecord {
  accessToken: string;
  deviceId: string;
  operatorId: string;
  issuedAt: string;
  expiresAt: string;
  /** The device certificate the session is bound to; absent for a demo session without one. */
  certificateFingerprint?: string;
  /** The token this one renewed: retired as soon as this one is used. */
  renewedFrom?: string;
  /** The token issued by renewing this one. */
  renewedTo?: string;
  /** After a renewal, the end of the grace for calls already in flight with this token. */
  retiresAt?: string;
  /** Set when the device was revoked: the token then answers as revoked until it expires. */
  endedAt?: string;
}

export interface EventRecord extends JsonRecord {
  id: string;
  client_event_id: string;
  event_type: string;
  status: string;
  device_id: string;
  operator_id: string;
  payload_hash: string;
  payload: JsonRecord;
  attachments: JsonRecord[];
  created_at_device: string;
  timezone: string;
  received_at: string;
  updated_at: string;
  revision: number;
  vora_entity_id?: string;
}

export interface AttachmentRecord {
  event_id: string;
  client_event_id: string;
  client_attachment_id: string;
  /** The name the event announced. */
  filename: string;
  mime_type: string;
  sha256: string;
  size_bytes: number;
  status: 'UPLOADED';
  received_at: string;
  content: Buffer;
}

export interface CommandRecord {
  id: string;
  device_id: string;
  command_type: string;
  payload: JsonRecord;
  status: 'PENDING' | 'DELIVERED' | 'COMPLETED' | 'FAILED';
  created_at: string;
  delivered_at?: string;
  completed_at?: string;
}

interface CompletionRecord {
  command_id: string;
  device_id: string;
  command_type: string;
  received_at: string;
  body: JsonRecord;
}

interface HeartbeatRecord {
  device_id: string;
  received_at: string;
  body: JsonRecord;
}

interface DiagnosticsUploadRecord {
  device_id: string;
  received_at: string;
  generatedAt: string;
  entries: unknown[];
}

export type InjectedFaultKind = 'drop' | 'status' | 'garbage' | 'delay';

export interface InjectedFault {
  kind: InjectedFaultKind;
  status?: number;
  body?: unknown;
  delayMs?: number;
  times?: number;
}

interface InjectedFaultRecord extends InjectedFault {
  pathPrefix: string;
  hits: number;
}

/**
 * Everything the gateway holds while it runs. Keyed collections are maps (devices by device id,
 * enrollment tokens by token text, sessions by access token); what the gateway receives is kept in
 * arrival order.
 */
export interface GatewayState {
  operators: SeedOperator[];
  data: Omit<GatewaySeed, 'operators' | 'faults'>;
  devices: Map<string, DeviceRecord>;
  tokens: Map<string, EnrollmentTokenRecord>;
  sessions: Map<string, SessionRecord>;
  events: EventRecord[];
  attachments: AttachmentRecord[];
  /** LUMO faults: the seeded ones and those the tablets report (these carry `client_event_id`). */
  faults: JsonRecord[];
  commands: CommandRecord[];
  completions: CompletionRecord[];
  heartbeats: HeartbeatRecord[];
  diagnosticsUploads: DiagnosticsUploadRecord[];
  injectedFaults: InjectedFaultRecord[];
}

export function createState(seed: GatewaySeed): GatewayState {
  const { operators, faults, ...data } = seed;
  return {
    operators,
    data,
    devices: new Map(),
    tokens: new Map(),
    sessions: new Map(),
    events: [],
    attachments: [],
    faults,
    commands: [],
    completions: [],
    heartbeats: [],
    diagnosticsUploads: [],
    injectedFaults: [],
  };
}
