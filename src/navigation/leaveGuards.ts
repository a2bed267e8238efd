/**
 * Moves that no form may hold up with its "unsaved changes" question: a security reset and the
 * moves of the access screens. The form goes without asking and keeps what was typed in its
 * form-in-progress record, offered back at the same operator's next visit.
 */
let unguardedMoves = 0;

export function withoutLeaveGuards(move: () => void): void {
  unguardedMoves += 1;
  try {
    move();
  } finally {
    unguardedMoves -= 1;
  }
}

/** True while such a move is being dispatched; forms ask before every other one. */
export function leaveGuardsSuspended(): boolean {
  return unguardedMoves > 0;
}
