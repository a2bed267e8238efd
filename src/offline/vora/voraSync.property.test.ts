/*
 * Runs random lists of create, edit and sync commands against one offline store while fast-check's
 * scheduler decides how their storage and gateway steps interleave. A map of what was created or
 * edited serves as the model, and the stored drafts are compared with it twice. The first
 * comparison follows the scripted network answers and looks at sent content just for drafts marked
 * SYNCED. The second follows one more sync over a network that accepts, and by then no draft may
 * be left unsent.
 */
import fc from 'fast-check';
import type { OperatorSession } from '../../gateway/operatorSession';
import { MemoryLocalStore } from '../../core/localStore';
import type { AttachmentInput, SyncEnvelope } from '../../gateway/syncEnvelope';
import type { VoraActivityDraft, VoraReportDraft } from './voraDrafts';
import { VoraOfflineStore } from './voraOfflineStore';
import {
  FakeVoraGateway,
  makeActivityInput,
  makeAttachment,
  makeReportInput,
  seededRandom,
  steppingClock,
  testSession,
  type GatewayAnswer,
} from '../../testing/offline/voraTestGateway';

type Command =
  | { kind: 'createActivity'; attachments: number }
  | { kind: 'createReport'; attachments: number }
  | { kind: 'edit'; target: number }
  | { kind: 'sync' };

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('createActivity' as const), attachments: fc.nat(2) }),
  fc.record({ kind: fc.constant('createReport' as const), attachments: fc.nat(2) }),
  fc.record({ kind: fc.constant('edit' as const), target: fc.nat(20) }),
  fc.constant({ kind: 'sync' as const }),
);

/**
 * The permanent refusal is left out on purpose: it puts a draft on hold until someone edits it, so
 * the closing sync could not bring that draft to SYNCED.
 */
const answers = fc.array(fc.constantFrom<GatewayAnswer>('accept', 'drop', 'refuse'), {
  maxLength: 40,
});

/** Every store read and write and every gateway answer is released by the scheduler. */
function scheduledWorld(s: fc.Scheduler, scriptedAnswers: GatewayAnswer[]) {
  // The originals are bound before the methods are replaced, otherwise the wrappers would call
  // themselves. Cloning on read and write keeps the store from sharing objects with its storage,
  // so a change made in memory counts only if it is really written.
  const localStore = new MemoryLocalStore();
  const get = localStore.get.bind(localStore);
  const set = localStore.set.bind(localStore);
  localStore.get = s.scheduleFunction(async (key: string) =>
    structuredClone(await get(key)),
  ) as never;
  localStore.set = s.scheduleFunction((key: string, value: unknown) =>
    set(key, structuredClone(value)),
  );

  const gateway = new FakeVoraGateway();
  let next = 0;
  // One position is shared by events and uploads. A script of ['drop'] fails the first call and
  // accepts the rest, because a script that has run out yields 'accept'.
  gateway.answer = () => scriptedAnswers[next++] ?? 'accept';
  const createEvent = gateway.createEvent.bind(gateway);
  const uploadAttachment = gateway.uploadAttachment.bind(gateway);
  gateway.createEvent = s.scheduleFunction((session: OperatorSession, envelope: SyncEnvelope) =>
    createEvent(session, envelope),
  );
  gateway.uploadAttachment = s.scheduleFunction(
    (session: OperatorSession, eventId: string, descriptor: AttachmentInput, content: string) =>
      uploadAttachment(session, eventId, descriptor, content),
  );
  const store = new VoraOfflineStore(localStore, {
    clock: steppingClock(),
    random: seededRandom(3),
  });
  // Replacing the answer function also discards whatever is left of the script.
  return { store, gateway, goodNetwork: () => (gateway.answer = () => 'accept') };
}

type AnyDraft = VoraActivityDraft | VoraReportDraft;

/** Content of every attachment created, by attachment id: the store keeps it apart. */
const createdContents = new Map<string, string>();

function expectAcceptedAsStored(gateway: FakeVoraGateway, draft: AnyDraft): void {
  // An edit after acceptance sends the event again under the same id, so the last accepted payload
  // is the one that must match the stored draft.
  const accepted = gateway.acceptedEvents.get(draft.clientEventId)?.at(-1);
  expect(accepted, `accepted event of ${draft.draftId}`).toBeDefined();
  if ('kind' in draft) expect(accepted?.payload.notes).toBe(draft.notes);
  else expect(accepted?.payload.title).toBe(draft.title);
  for (const attachment of draft.attachments ?? []) {
    expect(attachment.upload_status).toBe('UPLOADED');
    expect(
      gateway.acceptedUploads.get(`${draft.clientEventId}/${attachment.client_attachment_id}`),
    ).toBe(createdContents.get(attachment.client_attachment_id));
  }
}

describe('VORA queues under interleaved creates, edits and sync runs', () => {
  // Three hundred scheduled worlds take seconds on a busy machine; that is not a hang.
  it('lose and duplicate nothing, and send every draft once the network is good', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(command, { maxLength: 14 }),
        answers,
        async (s, commands, scripted) => {
          const { store, gateway, goodNetwork } = scheduledWorld(s, scripted);
          // The model: draft id to event id and latest label. For a report the label is its title.
          const created = new Map<string, { clientEventId: string; notes?: string }>();
          const activityIds: string[] = [];
          let serial = 0;

          const run = async (step: Command): Promise<void> => {
            const label = `n${(serial += 1)}`;
            if (step.kind === 'createActivity' || step.kind === 'createReport') {
              // The serial moves on with each command and a command makes at most two attachments,
              // so numbers cannot collide: command 3 uses 30 and 31.
              const attachments = Array.from({ length: step.attachments }, (_, i) =>
                makeAttachment(serial * 10 + i),
              );
              for (const attachment of attachments) {
                createdContents.set(attachment.client_attachment_id, attachment.content_base64!);
              }
              const draft =
                step.kind === 'createActivity'
                  ? await store.createActivityDraft(
                      makeActivityInput({ notes: label, attachments }),
                    )
                  : await store.createReportDraft(makeReportInput({ title: label, attachments }));
              created.set(draft.draftId, { clientEventId: draft.clientEventId, notes: label });
              // Pushed after the create has resolved, so an edit can pick no activity that is
              // still being written.
              if (step.kind === 'createActivity') activityIds.push(draft.draftId);
            } else if (step.kind === 'edit') {
              if (activityIds.length === 0) return;
              // Wraps any target into range: target 7 with three activities picks index 1.
              const draftId = activityIds[step.target % activityIds.length];
              try {
                await store.updateActivityDraft(draftId, { notes: label });
                // Overlapping edits of one draft leave the label of the one that resolves last, so
                // the store must resolve edits in the order it applies them.
                created.set(draftId, { ...created.get(draftId)!, notes: label });
              } catch (error) {
                // An edit may lose the race against a sync that has already sent the draft. A
                // rejection for another reason fails the property here.
                expect((error as Error).message).toBe(
                  'Attività già trasmessa: non può essere modificata.',
                );
              }
            } else {
              await store.syncPending(testSession, gateway);
            }
          };

          // No command waits for the one before it, so creates, edits and several sync runs can
          // overlap.
          const launched = commands.map((step) =>
            s.schedule(Promise.resolve()).then(() => run(step)),
          );
          // waitFor keeps releasing scheduled steps until the promise settles. A plain await would
          // hang, since nothing else releases them.
          await s.waitFor(Promise.all(launched));

          const check = async (allSent: boolean) => {
            const drafts: AnyDraft[] = [
              ...(await s.waitFor(store.listActivityDrafts())),
              ...(await s.waitFor(store.listReportDrafts())),
            ];
            // Sorted because listing order differs from creation order. Comparing arrays rather
            // than sets exposes a duplicated draft as well as a lost one.
            expect(drafts.map((d) => d.draftId).sort()).toEqual([...created.keys()].sort());
            for (const draft of drafts) {
              const expected = created.get(draft.draftId)!;
              expect(draft.clientEventId).toBe(expected.clientEventId);
              expect('kind' in draft ? draft.notes : draft.title).toBe(
                'kind' in draft ? expected.notes : draft.title,
              );
              if (allSent) expect(draft.status).toBe('SYNCED');
              if (draft.status === 'SYNCED') expectAcceptedAsStored(gateway, draft);
            }
            const known = new Set([...created.values()].map((c) => c.clientEventId));
            for (const eventId of gateway.acceptedEvents.keys())
              expect(known.has(eventId)).toBe(true);
          };

          await check(false);
          goodNetwork();
          // A single run has to be enough, including for drafts that earlier answers left failed
          // or pending.
          await s.waitFor(store.syncPending(testSession, gateway));
          await check(true);
        },
      ),
      { numRuns: 300 },
    );
  }, 60_000);
});
