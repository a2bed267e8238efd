/*
 * Checks the two lookups behind the access issue screen: from a message to its title, and from a
 * failed health check to its message. The expected texts are spelled out, so a change of wording
 * or of fallback shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MobileApiError } from '../gateway/errors';
import {
  accessIssueMessageForHealthError,
  accessIssueTitleForMessage,
  ACCESS_ISSUE_CHECKING_MESSAGE,
  ACCESS_ISSUE_DEFAULT_MESSAGE,
  ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE,
  ACCESS_ISSUE_OFFLINE_MESSAGE,
} from './accessIssueMessages';

describe('access issue messages', () => {
  // Two messages share one title. The 'constructor' row covers a name that plain objects inherit:
  // it must get the fallback title like any unknown text.
  it.each([
    [ACCESS_ISSUE_CHECKING_MESSAGE, 'Verifica rete'],
    [ACCESS_ISSUE_OFFLINE_MESSAGE, 'Connessione assente'],
    [ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE, 'Tablet configurato'],
    [ACCESS_ISSUE_DEFAULT_MESSAGE, 'Tablet configurato'],
    ['Mobile API /health failed with status 500', 'Accesso non disponibile'],
    ['constructor', 'Accesso non disponibile'],
  ])('titles %j as %j', (message, title) => {
    expect(accessIssueTitleForMessage(message)).toBe(title);
  });

  // Failures are typed unknown because a throw can carry any value; a bare string like 'boom' gets
  // the fallback text.
  it.each<[string, unknown, string]>([
    ['a network failure', new TypeError('Network request failed'), ACCESS_ISSUE_OFFLINE_MESSAGE],
    [
      'a gateway status',
      new MobileApiError('/health', 502, 'bad gateway'),
      'Mobile API /health failed with status 502',
    ],
    ['an error without text', new Error(''), 'Verifica connessione non riuscita.'],
    ['a thrown text', 'boom', 'Verifica connessione non riuscita.'],
  ])('describes %s', (_name, failure, text) => {
    expect(accessIssueMessageForHealthError(failure)).toBe(text);
  });
});
