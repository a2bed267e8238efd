import type { OperatorSession } from '../gateway/operatorSession';
import { MemoryLocalStore } from '../core/localStore';
import { ownerOfSession, type DraftOwner } from './draftOwner';
import { LumoOfflineStore } from './lumo/lumoOfflineStore';
import type { LumoFaultDraft } from './lumo/lumoFaultSync';
import { VoraOfflineStore } from './vora/voraOfflineStore';
import {
  FakeVoraGateway,
  makeActivityInput,
  makeReportInput,
  storeQueueValue,
} from '../testing/offline/voraTestGateway';

const sessionOf = (operatorId: string, deviceId: string): OperatorSession => ({
  accessToken: `token-${operatorId}`,
  operatorId,
  deviceId,
});
const operatorA = sessionOf('OP-A', 'device-a');
const operatorB = sessionOf('OP-B', 'device-b');
// A revoked and re-enrolled tablet gets a new device id; its operator's drafts stay theirs.
const operatorAAgain = sessionOf('OP-A', 'device-a2');

/** One tablet whose current session the test changes, as enrollments and logins do. */
function tablet() {
  const localStore = new MemoryLocalStore();
  let current: OperatorSession | undefined = operatorA;
  const options = {
    // Reads `current` at each call; capturing the session once would leave the stores with
    // operator A after a sign-in.
    currentOwner: async (): Promise<DraftOwner | undefined> => ownerOfSession(current),
  };
  // One gateway object serves both stores. For faults it notes the operator of the sending
  // session, so sending under the wrong login would show.
  const gateway = Object.assign(new FakeVoraGateway(), {
    faults: [] as [string, LumoFaultDraft][],
    async createLumoFault(session: OperatorSession, draft: LumoFaultDraft) {
      this.faults.push([session.operatorId, draft]);
    },
  });
  return {
    localStore,
    gateway,
    vora: new VoraOfflineStore(localStore, options),
    lumo: new LumoOfflineStore(localStore, options),
    signIn: (session: OperatorSession | undefined) => (current = session),
  };
}

describe('drafts stay their author’s', () => {
  it('records the operator and device of the session on each new draft and fault', async () => {
    const { vora, lumo } = tablet();
    const owner = { operatorId: 'OP-A', deviceId: 'device-a' };
    // Owner members smuggled in with the input must lose to the session: OP-Z is passed in, OP-A
    // is recorded.
    const forged = { operatorId: 'OP-Z', deviceId: 'device-z' };
    expect(await vora.createActivityDraft({ ...makeActivityInput(), ...forged })).toMatchObject(
      owner,
    );
    expect(await vora.createReportDraft(makeReportInput())).toMatchObject(owner);
    expect(
      await lumo.createFaultDraft({ plantId: 'P', title: 'Perdita', severity: 'LOW' }),
    ).toMatchObject(owner);
  });

  it('keeps operator A’s drafts from operator B: not shown, not edited, not sent, counted as waiting', async () => {
    const { vora, lumo, gateway, signIn } = tablet();
    const activity = await vora.createActivityDraft(makeActivityInput());
    const report = await vora.createReportDraft(makeReportInput());
    await lumo.createFaultDraft({ plantId: 'P', title: 'Perdita', severity: 'LOW' });

    // From here the three drafts above belong to someone else, and the one created next is B's
    // own.
    signIn(operatorB);
    const own = await vora.createReportDraft(makeReportInput({ title: 'Di B' }));
    expect(await vora.listActivityDrafts()).toEqual([]);
    expect((await vora.listReportDrafts()).map((d) => d.draftId)).toEqual([own.draftId]);
    expect(await lumo.listFaultDrafts()).toEqual([]);
    await expect(vora.getActivityDraft(activity.draftId)).resolves.toBeUndefined();
    // Editing another operator's draft is refused as not found, consistent with the lookup above
    // giving undefined.
    await expect(vora.updateActivityDraft(activity.draftId, { notes: 'x' })).rejects.toThrow(
      'Attività locale non trovata.',
    );
    // The activity and the report wait for A; B's own draft is not counted.
    expect(await vora.countOtherOperatorsDrafts()).toBe(2);
    expect(await lumo.countOtherOperatorsFaults()).toBe(1);

    // The total is 1 and not 3: A's drafts are left out altogether rather than counted as failed
    // or offline.
    expect(await vora.syncPending(operatorB, gateway)).toEqual({
      failed: 0,
      offline: 0,
      sent: 1,
      total: 1,
    });
    expect(await lumo.syncPendingFaults(operatorB, gateway)).toMatchObject({ sent: 0, total: 0 });
    expect([...gateway.acceptedEvents.keys()]).toEqual([own.clientEventId]);
    expect(gateway.faults).toEqual([]);

    // The device is now device-a2 while the drafts carry device-a. Ownership compares operator ids
    // alone, so A's drafts can be sent.
    signIn(operatorAAgain);
    expect(await vora.syncPending(operatorAAgain, gateway)).toMatchObject({ sent: 2, total: 2 });
    expect(await lumo.syncPendingFaults(operatorAAgain, gateway)).toMatchObject({ sent: 1 });
    // The accepted events must name A, although B was signed in and sending in between.
    for (const draft of [activity, report]) {
      expect(gateway.acceptedEvents.get(draft.clientEventId)?.[0].operator_id).toBe('OP-A');
    }
    expect(gateway.faults.map(([operator]) => operator)).toEqual(['OP-A']);
    // B's draft has been sent by now, so nothing waits for another operator.
    expect(await vora.countOtherOperatorsDrafts()).toBe(0);
  });

  it('treats drafts recorded before owners were kept as the current operator’s', async () => {
    const { vora, localStore, gateway, signIn } = tablet();
    // Without a session no owner is recorded, which gives a draft the same form as one from before
    // owners were kept.
    signIn(undefined);
    const old = await vora.createActivityDraft(makeActivityInput());
    expect(old).not.toHaveProperty('operatorId');
    // Writes the ownerless draft straight into the queue key, as an existing tablet would hold it.
    await storeQueueValue(localStore, 'vora_activity_drafts_queue', [old]);

    signIn(operatorB);
    // A draft without an operator counts as own for whoever is signed in, so B sees it and sends
    // it.
    expect((await vora.listActivityDrafts()).map((d) => d.draftId)).toEqual([old.draftId]);
    expect(await vora.syncPending(operatorB, gateway)).toMatchObject({ sent: 1 });
    // With no operator on the draft, the event takes the one of the sending session.
    expect(gateway.acceptedEvents.get(old.clientEventId)?.[0].operator_id).toBe('OP-B');
  });
});
