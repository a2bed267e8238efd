/*
 * Checks, as tables of inputs and expected routes, how a session's domains and text hints pick a
 * home screen and how a start picks its first screen. Session rows give only the fields that
 * matter and a shared builder fills in the rest. The functions are pure, so the rows need no
 * set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { OperatorSession } from '../gateway/operatorSession';
import {
  fallbackRouteForDomains,
  resolvePostLoginRoute,
  resolveStartupRoute,
  routeForUnlockedSession,
} from './routeResolution';

function makeSession(overrides: Partial<OperatorSession> = {}): OperatorSession {
  // Overrides are spread last, so they win over the defaults. No default field feeds the hint
  // text, so a row without hints really has none.
  return { accessToken: 't', deviceId: 'd', operatorId: 'o', ...overrides };
}

describe('fallbackRouteForDomains', () => {
  // Order in the list does not count: with lumo first, vora still wins. An empty list also ends at
  // VoraHome.
  it.each([
    [['lumo', 'vora'], 'VoraHome'],
    [['lumo'], 'LumoHome'],
    [[], 'VoraHome'],
  ])('%j goes to %s', (domains, expected) => {
    expect(fallbackRouteForDomains(domains)).toBe(expected);
  });
});

describe('resolvePostLoginRoute', () => {
  const both = ['vora', 'lumo'];
  it.each([
    [
      'a granted preferred domain in upper case',
      { domains: both, preferredDomain: ' LUMO ' },
      'LumoHome',
    ],
    [
      'a granted preferred domain over hints',
      { domains: both, preferredDomain: 'vora', operatorEmail: 'lumo@x' },
      'VoraHome',
    ],
    [
      'a preferred domain that is not granted',
      { domains: ['vora'], preferredDomain: 'lumo' },
      'VoraHome',
    ],
    ['a single domain over hints', { domains: ['lumo'], operatorEmail: 'vora.team@x' }, 'LumoHome'],
    ['an e-mail hint', { domains: both, operatorEmail: 'mario.LUMO@velmora.it' }, 'LumoHome'],
    ['a display-name hint', { domains: both, operatorDisplayName: 'Squadra Vora' }, 'VoraHome'],
    [
      'hints naming both domains',
      { domains: both, operatorEmail: 'vora@x', permissions: ['lumo.read'] },
      'LumoHome',
    ],
    ['no domains and a permission hint', { permissions: ['', 'LUMO_FAULTS'] }, 'LumoHome'],
    ['both domains and no hints', { domains: both }, 'VoraHome'],
    ['lumo listed first and no hints', { domains: ['lumo', 'vora'] }, 'VoraHome'],
    ['no domains and no hints', {}, 'VoraHome'],
    ['only unknown domains', { domains: ['other'], preferredDomain: 'other' }, 'VoraHome'],
    // Joined with spaces, the parts cannot form a hint across their border.
    [
      'a hint split across parts',
      { domains: both, operatorEmail: 'lu', operatorDisplayName: 'mo' },
      'VoraHome',
    ],
  ] as const)('%s', (_label, overrides, expected) => {
    const session = makeSession(overrides as Partial<OperatorSession>);
    expect(resolvePostLoginRoute(session)).toBe(expected);
    // The unlock variant must agree with the login one on every row.
    expect(routeForUnlockedSession(session)).toBe(expected);
  });
});

describe('resolveStartupRoute', () => {
  // A lumo-only session resolves to LumoHome, which differs from the VoraHome default, so a start
  // that ignored the session's domains would fail here.
  const lumoSession = makeSession({ domains: ['lumo'] });
  it.each([
    [true, true, lumoSession, 'PinUnlock'],
    [false, true, lumoSession, 'PinUnlock'],
    [true, false, lumoSession, 'LumoHome'],
    [false, false, lumoSession, 'LumoHome'],
    [true, true, undefined, 'PinUnlock'],
    [true, false, undefined, 'AccessIssue'],
    [false, true, undefined, 'PinUnlock'],
    [false, false, undefined, 'DeviceEnrollment'],
  ])(
    'certificate %s, PIN %s, session %o: %s',
    (hasClientCertificate, hasPin, session, expected) => {
      // The rows cover all eight input combinations; the certificate changes the result only
      // without PIN and session.
      expect(resolveStartupRoute({ hasClientCertificate, hasPin, session })).toBe(expected);
    },
  );
});
