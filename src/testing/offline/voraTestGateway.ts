/** A scriptable in-memory gateway and record builders for the VORA store and sync tests. */
import { MobileApiError } from '../../gateway/errors';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { AttachmentInput, SyncEnvelope } from '../../gateway/syncEnvelope';
import type {
  DraftAttachment,
  VoraActivityDraftInput,
  VoraReportDraftInput,
} from '../../offline/vora/voraDrafts';
import type { VoraStoreApi } from '../../offline/vora/voraOfflineStore';
import type { LocalStore } from '../../core/localStore';

/** "refuse" may pass at the next try (a busy gateway); "refuseForGood" never will (too large). */
export type GatewayAnswer = 'accept' | 'drop' | 'refuse' | 'refuseForGood';

/**
 * `attachmentId` is set for uploads and absent for events, so an `answer` script can single out
 * one file of one event.
 */
interface GatewayCall {
  kind: 'event' | 'upload';
  eventId: string;
  attachmentId?: string;
}

export const testSession: OperatorSession = {
  accessToken: 'token-1',
  deviceId: 'device-1',
  operatorId: 'operator-1',
};

/**
 * A plain `Error` without status or gateway code, unlike the two refusals below, which are
 * `MobileApiError`s with a status and a body.
 */
function networkDrop(): Error {
  return new Error('Network request failed');
}

function gatewayRefusal(path: string, message = 'Richiesta rifiutata dal gateway'): MobileApiError {
  return new MobileApiError(path, 503, { error: { code: 'UNAVAILABLE', message } });
}

/**
 * Exported so that a test can compare what the tablet keeps or shows with the very text the 413
 * refusal carries.
 */
export const REFUSED_FOR_GOOD_MESSAGE = 'Richiesta troppo grande: limite di 25 MB superato';

function gatewayRefusalForGood(path: string): MobileApiError {
  return new MobileApiError(path, 413, {
    error: { code: 'REQUEST_BODY_TOO_LARGE', message: REFUSED_FOR_GOOD_MESSAGE },
  });
}

/**
 * Events and uploads take the same path: the call is recorded, `answer` decides, and only an
 * accepted call reaches the maps. `calls` therefore also holds failed tries, while
 * `acceptedEvents` and `acceptedUploads` hold only what got through.
 */
export class FakeVoraGateway implements VoraStoreApi {
  readonly calls: GatewayCall[] = [];
  /** Every envelope the gateway accepted, by client event id, latest last. */
  readonly acceptedEvents = new Map<string, SyncEnvelope[]>();
  /** Accepted upload content by "eventId/attachmentId". */
  readonly acceptedUploads = new Map<string, string>();
  /**
   * Read anew at each call, so a test can replace it midway. For example, `(call) => (call.kind
   * === 'upload' ? 'drop' : 'accept')` lets events in and fails their files.
   */
  answer: (call: GatewayCall) => GatewayAnswer = () => 'accept';
  /**
   * Builds the reply only after the envelope is stored, so a faulty record here stands for an
   * event the gateway holds although the tablet got a bad answer. An id starting `1234abcd-` gives
   * `vora-1234abcd`.
   */
  eventRecord: (envelope: SyncEnvelope) => unknown = (envelope) => ({
    status: 'CLOUD_RECEIVED',
    vora_entity_id: `vora-${envelope.client_event_id.slice(0, 8)}`,
  });
  catalogs: unknown = [{ catalog_type: 'activity_types', payload: { items: [] } }];
  workset: unknown = [{ workset_type: 'activity', vora_entity_id: 'w-1', payload: {} }];

  // The casts let tests hand the store answers a faulty gateway could send.
  async getCatalogs(): Promise<unknown[] | undefined> {
    return this.catalogs as unknown[] | undefined;
  }

  async getWorkset(): Promise<unknown[] | undefined> {
    return this.workset as unknown[] | undefined;
  }

  async createEvent(
    _session: OperatorSession,
    envelope: SyncEnvelope,
  ): Promise<Record<string, unknown> | undefined> {
    const call: GatewayCall = { kind: 'event', eventId: envelope.client_event_id };
    this.settle(call, '/api/mobile/events');
    // A repeated send of one event id is appended, not replaced: two accepted sends leave a list
    // of two, which shows resends and edited versions.
    const accepted = this.acceptedEvents.get(envelope.client_event_id) ?? [];
    // A snapshot, so that later changes to the caller's envelope do not alter what was received.
    accepted.push(structuredClone(envelope));
    this.acceptedEvents.set(envelope.client_event_id, accepted);
    return this.eventRecord(envelope) as Record<string, unknown> | undefined;
  }

  async uploadAttachment(
    _session: OperatorSession,
    eventId: string,
    descriptor: AttachmentInput,
    contentBase64: string,
  ): Promise<void> {
    const call: GatewayCall = {
      kind: 'upload',
      eventId,
      attachmentId: descriptor.client_attachment_id,
    };
    this.settle(
      call,
      `/api/mobile/events/${eventId}/attachments/${descriptor.client_attachment_id}/upload`,
    );
    // A second upload of the same file overwrites the first; repeats can be counted in `calls`
    // only.
    this.acceptedUploads.set(`${eventId}/${descriptor.client_attachment_id}`, contentBase64);
  }

  /**
   * Records the call before asking `answer`, so a script that reads `calls.length` sees 1 on the
   * first call. "accept" matches no branch and simply returns.
   */
  private settle(call: GatewayCall, path: string): void {
    this.calls.push(call);
    const answer = this.answer(call);
    if (answer === 'drop') throw networkDrop();
    if (answer === 'refuse') throw gatewayRefusal(path);
    if (answer === 'refuseForGood') throw gatewayRefusalForGood(path);
  }
}

/**
 * Index 1 gives an id starting `a1000000` and a hash of 64 ones. Keep to one digit: index 12 would
 * make the id's first group nine characters long. Size and hash come from the index, not from the
 * content, so pass matching values in `changes` where a test compares them.
 */
export function makeAttachment(
  index: number,
  changes: Partial<DraftAttachment> = {},
): DraftAttachment {
  const content = Buffer.from(`allegato ${index}`).toString('base64');
  return {
    client_attachment_id: `a${index}000000-0000-4000-8000-000000000000`,
    filename: `foto-${index}.jpg`,
    mime_type: 'image/jpeg',
    size_bytes: 10 + index,
    sha256: `${index}`.repeat(64).slice(0, 64),
    content_base64: content,
    upload_status: 'PENDING_UPLOAD',
    ...changes,
  };
}

/**
 * `changes` is spread last, so a field passed as `undefined` replaces its default, which is how to
 * build an input without it.
 */
export function makeActivityInput(
  changes: Partial<VoraActivityDraftInput> = {},
): VoraActivityDraftInput {
  return {
    kind: 'start',
    happenedAtDevice: '2026-03-01T08:00:00.000Z',
    activityCatalogId: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
    meterNumber: 'M-100',
    meterReadingValue: '123,4',
    gpsPoint: { lat: 44.9, lng: 11.6, accuracy_m: 5 },
    ...changes,
  };
}

export function makeReportInput(changes: Partial<VoraReportDraftInput> = {}): VoraReportDraftInput {
  return {
    title: 'Argine eroso',
    description: 'Tratto di 20 m da ripristinare',
    occurredAtDevice: '2026-03-01T08:00:00.000Z',
    attachments: [],
    ...changes,
  };
}

/** A clock that moves on one millisecond per reading, so every stamp is distinct and ordered. */
export function steppingClock(start = Date.UTC(2026, 2, 1, 8, 0, 0)): () => number {
  // The first reading is `start` itself, the next `start + 1`. Each clock counts on its own, so
  // two clocks with the same start give equal stamps.
  let now = start;
  return () => now++;
}

/** A seeded random source (mulberry32), so generated ids are reproducible. */
export function seededRandom(seed = 1): () => number {
  // Brings the seed to an unsigned 32-bit integer: -1 becomes 4294967295, and 1.9 gives the same
  // sequence as 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes `t` unsigned before the division by 2^32, so results stay from 0 up to but
    // not including 1, as with `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A queue key without an entry here is only set by `storeQueueValue`; no journal is removed for
 * it.
 */
const JOURNAL_OF: Record<string, string> = {
  vora_report_drafts_queue: 'vora_report_drafts_journal',
  vora_activity_drafts_queue: 'vora_activity_drafts_journal',
};

/**
 * Stores a VORA queue as exactly this value, as an older version or a test fixture would leave it:
 * nothing journaled beside it.
 */
export async function storeQueueValue(
  store: LocalStore,
  queueKey: string,
  value: unknown,
): Promise<void> {
  await store.set(queueKey, value);
  const journal = JOURNAL_OF[queueKey];
  if (journal) await store.remove(journal);
}
