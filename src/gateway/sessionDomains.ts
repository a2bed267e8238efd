/*
 * Reduces the loosely typed domain list of a session to the known domains. Entries are normalised
 * one by one and collected without repeats, and the membership test runs over that result.
 */
import type { OperatorSession } from './operatorSession';

export type SessionDomain = 'vora' | 'lumo';

/** A domain named by the gateway, in any case and padding, or nothing when it is neither. */
export function normaliseDomain(value: unknown): SessionDomain | undefined {
  if (typeof value !== 'string') return undefined;
  const domain = value.trim().toLowerCase();
  return domain === 'vora' || domain === 'lumo' ? domain : undefined;
}

export function sessionDomains(session: OperatorSession | undefined): SessionDomain[] {
  // Read as unknown because the value at run time may not match its declared type; a missing
  // session, a missing list and a plain text all end as an empty list.
  const listed: unknown = session?.domains;
  if (!Array.isArray(listed)) return [];
  const domains: SessionDomain[] = [];
  for (const entry of listed) {
    const domain = normaliseDomain(entry);
    // The first occurrence sets the position: [' VORA ', 'vora', 'LUMO'] gives ['vora', 'lumo'].
    if (domain && !domains.includes(domain)) domains.push(domain);
  }
  return domains;
}

export function sessionHasDomain(session: OperatorSession | undefined, domain: string): boolean {
  return (sessionDomains(session) as string[]).includes(domain);
}
