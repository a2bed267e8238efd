/*
 * Runs the secure HTTP contract against a reference client that talks to an echo server over
 * mutual TLS, then against the same client with one fault wrapped around its `request`. One server
 * is started before the tests and shared by them all. The faults are functions of the client
 * because the table is built before that server exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNetworkConnectionError } from '../../gateway/errors';
import { startMutualTlsEcho, type MutualTlsEcho } from '../../testing/platform/mutualTlsEcho';
import type { OrvoSecureHttpModule } from '../nativeModules';
import { runModuleContract } from './contractKit';
import { createSecureHttpContract } from './secureHttpContract';

/**
 * Uses the app's own test for a lost network, so the contract and the app agree on which failures
 * count as offline.
 */
const contract = createSecureHttpContract(isNetworkConnectionError);

/** Faults of a native TLS client, each with the rows that must catch it. */
const DEFECTS: [
  string,
  (sound: OrvoSecureHttpModule) => OrvoSecureHttpModule,
  Record<string, RegExp>,
][] = [
  [
    'presents no client certificate',
    (sound) => ({
      request: (url, method, headers, body, alias) =>
        sound.request(url, method, headers, body, alias, ''),
    }),
    {
      'presents the key under the alias with the given certificate':
        /non ha ricevuto alcun certificato/,
    },
  ],
  [
    'rejects every error status',
    (sound) => ({
      request: async (...args) => {
        const result = await sound.request(...args);
        // The row tries 401 first and stops at the first failure, so the reason names 401 and the
        // later statuses are not reached.
        if (result.status >= 400) throw new Error(`HTTP ${result.status}`);
        return result;
      },
    }),
    { 'answers an error status as a result, not as a failure': /errore: HTTP 401/ },
  ],
  [
    'words a lost connection in its own way',
    (sound) => ({
      // Successful answers pass through untouched, so only the row with the unreachable host
      // notices the change.
      request: (...args) =>
        sound
          .request(...args)
          .catch(() => Promise.reject(new Error('Impossibile contattare il server'))),
    }),
    {
      'fails an unreachable host with a failure the app takes for a lost network':
        /"Impossibile contattare il server" non è riconosciuto come rete assente/,
    },
  ],
  [
    'drops the body',
    (sound) => ({
      // The GET rows send no body anyway, and the error status row does not check the echoed one,
      // so a single row fails.
      request: (url, method, headers, _body, alias, pem) =>
        sound.request(url, method, headers, undefined, alias, pem),
    }),
    {
      'sends the method, headers and body, and answers the status and body text':
        /Il corpo è arrivato come null/,
    },
  ],
];

describe('secure HTTP contract, against a reference client over mutual TLS', () => {
  let peer: MutualTlsEcho;
  beforeAll(async () => {
    peer = await startMutualTlsEcho();
  });
  afterAll(async () => {
    await peer.close();
  });

  it('holds for a client that presents its key and certificate', async () => {
    const outcomes = await runModuleContract(contract, peer.secureHttp, peer.driver);
    expect(outcomes.filter((outcome) => outcome.status !== 'passed')).toEqual([]);
  });

  it.each(DEFECTS)(
    'catches a client that %s, in the rows that name it',
    async (_name, defect, expected) => {
      const outcomes = await runModuleContract(contract, defect(peer.secureHttp), peer.driver);
      const failed = Object.fromEntries(
        outcomes.flatMap((outcome) =>
          outcome.status === 'failed' ? [[outcome.behaviour, outcome.reason]] : [],
        ),
      );
      // The names are not sorted here, so a fault that breaks several rows must list them in the
      // order the outcomes come back.
      expect(Object.keys(failed)).toEqual(Object.keys(expected));
      for (const [behaviour, reason] of Object.entries(expected))
        expect(failed[behaviour]).toMatch(reason);
    },
  );
});
