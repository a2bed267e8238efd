import { findOperatorById } from './auth.ts';
import type { GatewayContext } from './context.ts';
import { GatewayError } from './http.ts';
import type { SessionRecord } from './state.ts';

/**
 * What a route asks of the session's operator: the VORA domain; reading LUMO (`lumo.read`, or the
 * LUMO domain); filing LUMO faults (`lumo.faults.write`).
 */
export type OperatorRight = 'vora' | 'lumo.read' | 'lumo.faults.write';

const REFUSALS: Record<OperatorRight, { code: string; message: string }> = {
  vora: { code: 'VORA_NOT_ALLOWED', message: 'Operatore senza accesso a VORA' },
  'lumo.read': { code: 'LUMO_NOT_ALLOWED', message: 'Operatore senza accesso ai dati LUMO' },
  'lumo.faults.write': {
    code: 'LUMO_FAULT_NOT_ALLOWED',
    message: 'Operatore senza permesso di segnalare anomalie LUMO',
  },
};

// Domains come as the back office wrote them (" vora ", "LUMO").
const normalised = (values: unknown): string[] =>
  Array.isArray(values)
    ? values.filter((value) => typeof value === 'string').map((value) => value.trim().toLowerCase())
    : [];

function holds(domains: string[], permissions: string[], right: OperatorRight): boolean {
  switch (right) {
    case 'vora':
      return domains.includes('vora');
    case 'lumo.read':
      return domains.includes('lumo') || permissions.includes('lumo.read');
    case 'lumo.faults.write':
      return permissions.includes('lumo.faults.write');
  }
}

/** Refuses with 403 a session whose operator lacks the right, decided before the body is read. */
export function requireRight(
  ctx: GatewayContext,
  session: SessionRecord,
  right: OperatorRight,
): void {
  const operator = findOperatorById(ctx, session.operatorId);
  const allowed =
    operator !== undefined &&
    holds(normalised(operator.domains), normalised(operator.permissions), right);
  if (!allowed) throw new GatewayError(403, REFUSALS[right].code, REFUSALS[right].message);
}
