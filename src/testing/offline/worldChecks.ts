/**
 * What both fault worlds (`faultWorld`, `strictFaultWorld`) share: the failure they throw, the
 * photos they make, and their checks at the end of the good run that closes every world, of the
 * tablet's drafts and faults against what the world's gateway holds.
 */
import { ATTACHMENT_CONTENT_KEY_PREFIX } from '../../offline/attachmentContents';
import type { LumoFaultDraft } from '../../offline/lumo/lumoFaultSync';
import type {
  DraftAttachment,
  VoraActivityDraft,
  VoraReportDraft,
} from '../../offline/vora/voraDrafts';
import type { VoraOfflineStore } from '../../offline/vora/voraOfflineStore';
import { photoWithContent } from './localGatewayTablet';

/** A rule of the world that the tablet broke; its message says which. */
export class WorldFailure extends Error {}

export function check(holds: boolean, what: string, details?: unknown): void {
  if (!holds) {
    throw new WorldFailure(details === undefined ? what : `${what}: ${JSON.stringify(details)}`);
  }
}

let serial = 0;
/** A photo with its id in the order of making, so that a shrunk plan reads the same each run. */
export function worldPhoto(): DraftAttachment {
  serial += 1;
  return photoWithContent(`fotografia ${serial}`, {
    client_attachment_id: `${(serial % 0xffffffff).toString(16).padStart(8, '0')}-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    filename: `foto-${serial}.jpg`,
  });
}

/** What the world expects of a draft whose save it saw through. */
export interface ExpectedDraft {
  clientEventId: string;
  label: string;
  attachments: string[];
}

type Draft = VoraActivityDraft | VoraReportDraft;

/**
 * Drafts whose upload the gateway refused for good wait for the operator, who takes those photos
 * off as the screens let them; the draft then goes without them. `refused` says whether the
 * world's gateway did refuse that photo.
 */
export async function takeOffRefusedPhotos(
  vora: VoraOfflineStore,
  expected: Map<string, ExpectedDraft>,
  refused: (attachmentId: string) => boolean = () => true,
): Promise<void> {
  const drafts = [...(await vora.listActivityDrafts()), ...(await vora.listReportDrafts())];
  for (const draft of drafts.filter((each) => each.sendHeld === true)) {
    const want = expected.get(draft.draftId)!;
    for (const attachment of draft.attachments ?? []) {
      if (attachment.upload_status !== 'FAILED') continue;
      check(
        refused(attachment.client_attachment_id),
        'an upload is held that the gateway never refused',
        attachment,
      );
      await vora.removeDraftAttachment(draft.draftId, attachment.client_attachment_id);
      want.attachments = want.attachments.filter((id) => id !== attachment.client_attachment_id);
    }
  }
}

/** What a world's gateway holds of an event and its files, as the checks read it. */
interface HeldEvents {
  event(
    clientEventId: string,
  ):
    | { payload: Record<string, unknown>; attachments: { client_attachment_id?: unknown }[] }
    | undefined;
  /** The file's content in Base64, if the gateway holds it. */
  file(clientEventId: string, attachmentId: string): string | undefined;
  /** Every event's id, as many times as the gateway holds it. */
  eventIds(): string[];
}

/**
 * After the good run: every draft saved is there once, as last edited (unless an edit was still
 * `unsettled`), sent, and held by the gateway in that version with each of its files.
 */
export function checkSentDrafts(
  drafts: Draft[],
  expected: Map<string, ExpectedDraft>,
  unsettled: (draftId: string) => boolean,
  gateway: HeldEvents,
  contents: Map<string, string>,
): void {
  const ids = drafts.map((draft) => draft.draftId);
  check(new Set(ids).size === ids.length, 'a draft is stored twice', ids);
  check(
    [...expected.keys()].every((id) => ids.includes(id)),
    'a created draft was lost',
    [...expected.keys()].filter((id) => !ids.includes(id)),
  );
  check(
    ids.every((id) => expected.has(id)),
    'a draft appeared that was never created',
  );
  for (const draft of drafts) {
    const want = expected.get(draft.draftId)!;
    const shown = 'kind' in draft ? draft.notes : draft.title;
    const attachmentIds = (draft.attachments ?? []).map((a) => a.client_attachment_id);
    check(
      new Set(attachmentIds).size === attachmentIds.length,
      'an attachment is stored twice',
      attachmentIds,
    );
    if (!unsettled(draft.draftId)) {
      check(shown === want.label, 'a draft lost its last edit', { shown, want });
      check(
        JSON.stringify(attachmentIds) === JSON.stringify(want.attachments),
        'a draft lost or gained an attachment',
        { attachmentIds, want: want.attachments },
      );
    }
    check(draft.status === 'SYNCED', 'a draft is still unsent after a good run', draft);
    const event = gateway.event(draft.clientEventId);
    check(event !== undefined, 'the gateway lacks a sent draft', draft.draftId);
    const sentText = 'kind' in draft ? event!.payload.notes : event!.payload.title;
    check(sentText === shown, 'the gateway holds another version than the tablet', {
      sentText,
      shown,
    });
    const listed = event!.attachments.map((a) => a.client_attachment_id);
    check(
      JSON.stringify(listed) === JSON.stringify(attachmentIds),
      'the event lists other attachments',
      { listed, attachmentIds },
    );
    for (const attachment of draft.attachments ?? []) {
      check(
        attachment.upload_status === 'UPLOADED',
        'an attachment is unsent after a good run',
        attachment,
      );
      const held = gateway.file(draft.clientEventId, attachment.client_attachment_id);
      check(held !== undefined, 'the gateway lacks a sent file', attachment.client_attachment_id);
      check(
        held === contents.get(attachment.client_attachment_id),
        'the gateway holds another content',
        attachment.client_attachment_id,
      );
    }
  }
  const eventIds = gateway.eventIds();
  check(new Set(eventIds).size === eventIds.length, 'the gateway holds an event twice', eventIds);
  const eventsOfDrafts = new Set(drafts.map((draft) => draft.clientEventId));
  check(
    eventIds.every((id) => eventsOfDrafts.has(id)),
    'the gateway holds an event of no draft',
  );
}

/** Sent attachments leave no content behind in the tablet's storage. */
export function checkNoContentLeft(storedKeys: Iterable<string>): void {
  const left = [...storedKeys].filter((key) => key.startsWith(ATTACHMENT_CONTENT_KEY_PREFIX));
  check(left.length === 0, 'contents of sent attachments are still kept', left);
}

/**
 * After the good run: every fault created is there once, sent, and held by the gateway once;
 * `reported` lists the gateway's faults by event id, as many times as it holds each.
 */
export function checkSentFaults(
  faults: LumoFaultDraft[],
  created: ReadonlySet<string>,
  reported: string[],
): void {
  const ids = faults.map((fault) => fault.localId);
  check(new Set(ids).size === ids.length, 'a fault is stored twice', ids);
  check(
    [...created].every((id) => ids.includes(id)),
    'a created fault was lost',
  );
  check(new Set(reported).size === reported.length, 'the gateway holds a fault twice', reported);
  for (const fault of faults) {
    check(fault.status === 'SYNCED', 'a fault is still unsent after a good run', fault);
    check(reported.includes(fault.clientEventId), 'the gateway lacks a sent fault', fault.localId);
  }
  const sent = new Set(faults.map((fault) => fault.clientEventId));
  check(
    reported.every((id) => sent.has(id)),
    'the gateway holds a fault of no draft',
  );
}
