/**
 * Whose a draft is: the operator and device of the session it was recorded under. A draft is sent
 * and shown only under a session of the same operator, so a tablet handed to another operator
 * neither sends nor shows the previous operator's work as theirs.
 */
import type { OperatorSession } from '../gateway/operatorSession';

export interface DraftOwner {
  operatorId: string;
  deviceId: string;
}

/** The owner of the tablet's current session, or absent when there is none. */
export type OwnerSource = () => Promise<DraftOwner | undefined>;

export function ownerOfSession(
  session: Pick<OperatorSession, 'operatorId' | 'deviceId'> | undefined,
): DraftOwner | undefined {
  return session ? { operatorId: session.operatorId, deviceId: session.deviceId } : undefined;
}

/**
 * Drafts recorded before their owner was kept count as the current operator's; without a current
 * operator, every draft counts.
 */
export function isOwnDraft(
  draft: { operatorId?: unknown },
  operatorId: string | undefined,
): boolean {
  return (
    operatorId === undefined ||
    draft.operatorId === undefined ||
    draft.operatorId === null ||
    draft.operatorId === operatorId
  );
}

/** The record with the owner's members set, or removed when there is no owner. */
export function withOwner<R extends { operatorId?: string; deviceId?: string }>(
  record: R,
  owner: DraftOwner | undefined,
): R {
  const next = { ...record };
  delete next.operatorId;
  delete next.deviceId;
  return owner ? { ...next, operatorId: owner.operatorId, deviceId: owner.deviceId } : next;
}

/** How many unsent drafts wait on the tablet for the operator who recorded them. */
export function waitingForOtherOperatorText(count: number): string {
  return count === 1
    ? '1 bozza di un altro operatore resta sul tablet: sarà inviata al suo accesso.'
    : `${count} bozze di un altro operatore restano sul tablet: saranno inviate al suo accesso.`;
}
