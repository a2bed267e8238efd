/*
 * Turns one run of the VORA queue into a banner: the operator session is read first, then passed
 * with the API client to the offline store, whose counters are put into words. A missing session
 * ends the run before any sync, and a rejection from either step becomes a warning banner.
 */
import type { AppServices } from '../../services/appServices';
import type { Tone } from '../../ui/theme';
import { failureMessage } from '../../core/failureMessage';
import { sentElsewhereNote } from '../sentElsewhereText';
import { COUNTED, countText } from '../../core/italianText';

export interface Banner {
  message: string;
  tone: Tone;
}

const SEND_FAILED_TEXT = 'Invio non riuscito: gli eventi restano in coda sul tablet.';

/** Sends the whole VORA queue now and says how it went; a failure leaves the queue as it was. */
export async function sendVoraQueue({
  api,
  sessionStore,
  voraOffline,
}: Pick<AppServices, 'api' | 'sessionStore' | 'voraOffline'>): Promise<Banner> {
  try {
    const session = await sessionStore.getSession();
    if (!session) {
      return { message: 'Sessione operatore assente: riconfigura il tablet.', tone: 'warning' };
    }
    const counters = await voraOffline.syncPending(session, api);
    // `failed` alone decides the tone: 1 sent of 3 with none failed still shows as a success.
    return {
      message: `${countText(counters.sent, COUNTED.voraEventsSent)}, ${counters.failed} in errore, ${counters.total} in coda${sentElsewhereNote(counters.sentElsewhere, 'eventi')}`,
      tone: counters.failed > 0 ? 'warning' : 'success',
    };
  } catch (error) {
    return { message: failureMessage(error, SEND_FAILED_TEXT), tone: 'warning' };
  }
}
