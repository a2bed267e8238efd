/** The records of the VORA queues and the small rules every VORA module shares about them. */
import type { PositionPoint } from '../../platform/nativeModules';
import type { AttachmentInput } from '../../gateway/syncEnvelope';

export const OFFLINE_QUEUE_MESSAGE =
  'In attesa di connessione: invio automatico appena la rete torna disponibile.';

export type VoraDraftStatus = 'LOCAL_PENDING' | 'SYNCED' | 'FAILED';

/**
 * A captured attachment as the capture module returned it, plus its upload outcome. The queues keep
 * it without `content_base64`: the store keeps each content under its own key, and only a capture
 * not yet saved (or a queue written by an older version) carries it inline.
 */
export interface DraftAttachment {
  client_attachment_id: string;
  filename: string;
  mime_type: string;
  size_bytes: number;
  sha256: string;
  content_base64?: string;
  upload_status: string;
  last_error?: string;
  [extra: string]: unknown;
}

/** The gateway's acceptance of a draft's event, kept until the draft is sent whole. */
export interface AcceptedEvent {
  payloadHash: string;
  attachmentIds: string[];
  status: string;
  voraEntityId?: string;
  /** The device id the event was accepted from; absent in drafts of an earlier version. */
  deviceId?: string;
}

interface VoraDraftBase {
  draftId: string;
  clientEventId: string;
  createdAt: string;
  updatedAt: string;
  status: VoraDraftStatus;
  gpsPoint?: PositionPoint;
  cloudStatus?: string;
  voraEntityId?: string;
  lastError?: string;
  acceptedEvent?: AcceptedEvent;
  /**
   * Set when the gateway refused an attachment for good: the draft is not sent again until the
   * operator edits it.
   */
  sendHeld?: boolean;
  /** The operator and device of the session the draft was recorded under. */
  operatorId?: string;
  deviceId?: string;
}

export interface VoraActivityDraft extends VoraDraftBase {
  kind: 'start' | 'stop';
  happenedAtDevice: string;
  activityCatalogId?: string;
  activityId?: string;
  deliveryPointId?: string;
  meterNumber?: string;
  meterReadingValue?: string;
  notes?: string;
  attachments?: DraftAttachment[];
  teamId?: string;
  vehicleId?: string;
  vehicleOdometerKm?: number;
  refuelingRequested?: boolean;
}

export interface VoraReportDraft extends VoraDraftBase {
  title: string;
  description: string;
  categoryId?: string;
  occurredAtDevice: string;
  attachments: DraftAttachment[];
}

/** Members that creation always sets itself, whatever the input carries. */
type DraftIdentityKey =
  'draftId' | 'clientEventId' | 'createdAt' | 'updatedAt' | 'status' | 'operatorId' | 'deviceId';

export type VoraActivityDraftInput = Omit<VoraActivityDraft, DraftIdentityKey> &
  Partial<Record<DraftIdentityKey, unknown>>;

export type VoraReportDraftInput = Omit<VoraReportDraft, DraftIdentityKey | 'attachments'> & {
  attachments?: DraftAttachment[];
} & Partial<Record<DraftIdentityKey, unknown>>;

export type VoraActivityDraftChanges = Partial<Omit<VoraActivityDraft, DraftIdentityKey>>;

export interface ActivityOption {
  id: string;
  label: string;
}

export const legacyActivityIds = {
  meterReading: 'activity-meter-reading',
  channelCleaning: 'activity-channel-cleaning',
  inspection: 'activity-inspection',
  maintenance: 'activity-maintenance',
  other: 'activity-other',
} as const;

export const defaultActivityIds = {
  meterReading: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
  channelCleaning: '67a33d17-2e0f-4a2d-a327-4a422807de5a',
  inspection: '5f9f8f6c-6e44-4b20-a90f-9a895f0a5011',
  maintenance: '17807a3e-1f9b-4e03-a7b7-5f74996aa7d9',
  other: 'd43a6f24-f02e-4940-9a2b-08a9d5563134',
} as const;

export const defaultActivityOptions: readonly ActivityOption[] = [
  { id: defaultActivityIds.meterReading, label: 'Lettura contatori' },
  { id: defaultActivityIds.channelCleaning, label: 'Pulizia canale' },
  { id: defaultActivityIds.inspection, label: 'Segnalazione' },
  { id: defaultActivityIds.maintenance, label: 'Manutenzione ordinaria' },
  { id: defaultActivityIds.other, label: 'Altro' },
];

export const quickActivityOptions: readonly ActivityOption[] = defaultActivityOptions.slice(0, 4);

const catalogIdByLegacyId = new Map<string, string>(
  (Object.keys(legacyActivityIds) as (keyof typeof legacyActivityIds)[]).map((key) => [
    legacyActivityIds[key],
    defaultActivityIds[key],
  ]),
);

/** The catalog id of a legacy activity id; any other id is returned unchanged. */
export function normalizeActivityCatalogId(id: string): string {
  return catalogIdByLegacyId.get(id) ?? id;
}

/** The envelope's descriptor of a stored attachment: identity and digest, never the content. */
export function toAttachmentInput(attachment: DraftAttachment): AttachmentInput {
  return {
    client_attachment_id: attachment.client_attachment_id,
    filename: attachment.filename,
    mime_type: attachment.mime_type,
    sha256: attachment.sha256,
    size_bytes: attachment.size_bytes,
  };
}
