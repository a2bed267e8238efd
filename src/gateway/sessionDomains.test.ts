/*
 * Checks that the domains of a session come out normalised, without repeats and in the order they
 * were listed, whatever shape the list has, and that a membership question is answered from that
 * normalised list.
 */
import { describe, expect, it } from 'vitest';
import type { OperatorSession } from './operatorSession';
import { sessionDomains, sessionHasDomain } from './sessionDomains';

function makeSession(overrides: Partial<OperatorSession> = {}): OperatorSession {
  return { accessToken: 't', deviceId: 'd', operatorId: 'o', ...overrides };
}

describe('sessionDomains', () => {
  it.each([
    ['no session', undefined, []],
    ['no domain list', makeSession(), []],
    ['a list that is not a list', makeSession({ domains: 'vora' as never }), []],
    [
      'padded, repeated, mixed-case and unknown entries',
      makeSession({ domains: [' VORA ', 'vora', 'LUMO', 'other', '', null as never, 3 as never] }),
      ['vora', 'lumo'],
    ],
    ['the gateway order', makeSession({ domains: ['lumo', 'vora'] }), ['lumo', 'vora']],
  ])('%s', (_label, session, expected) => {
    expect(sessionDomains(session)).toEqual(expected);
  });

  // The listed ' Vora' is normalised before the comparison, but the domain asked for is compared
  // as given, so 'LUMO' is false although 'lumo' is in the list.
  it.each([
    ['vora', true],
    ['lumo', true],
    ['LUMO', false],
    ['other', false],
  ])('sessionHasDomain(%j) over [" Vora", "lumo"] is %s', (domain, expected) => {
    expect(sessionHasDomain(makeSession({ domains: [' Vora', 'lumo'] }), domain)).toBe(expected);
  });
});
