/*
 * Checks the banner text and tone for three queue results. A stubbed service record hands fixed
 * counters to `sendVoraQueue`, so the expected strings pin the Italian wording: singular against
 * plural, and the bracketed note that appears when `sentElsewhere` is given.
 */
import type { AppServices } from '../../services/appServices';
import { testSession } from '../../testing/offline/voraTestGateway';
import { sendVoraQueue } from './sendVoraQueue';

/**
 * The cast lets the stub carry just what the sender calls; `api` can stay empty because this
 * `syncPending` ignores its arguments.
 */
function servicesSending(counters: Awaited<ReturnType<AppServices['voraOffline']['syncPending']>>) {
  return {
    api: {},
    sessionStore: { getSession: async () => testSession },
    voraOffline: { syncPending: async () => counters },
  } as unknown as Pick<AppServices, 'api' | 'sessionStore' | 'voraOffline'>;
}

describe('sendVoraQueue', () => {
  it.each([
    [{ sent: 8, failed: 0, offline: 0, total: 8 }, '8 eventi VORA inviati, 0 in errore, 8 in coda'],
    [
      { sent: 8, failed: 0, offline: 0, total: 8, sentElsewhere: 8 },
      '8 eventi VORA inviati, 0 in errore, 8 in coda (8 già inviati da un altro invio)',
    ],
    [
      { sent: 1, failed: 0, offline: 0, total: 3, sentElsewhere: 1 },
      '1 evento VORA inviato, 0 in errore, 3 in coda (1 già inviato da un altro invio)',
    ],
  ])('says what went, drafts sent by another run included', async (counters, message) => {
    expect(await sendVoraQueue(servicesSending(counters))).toEqual({ message, tone: 'success' });
  });
});
