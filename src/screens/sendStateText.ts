/** How the screens tell where a draft stands on its way to the gateway, and why it failed. */
import type { SendState } from '../ui/SendStateBadge';
import { formatItalianDateTime, type DateTimeTextOptions } from '../ui/italianDateTime';

interface SentItem {
  status?: string;
}

/** "In invio" only while a run is sending it; a draft a run left behind is back to its state. */
export function sendStateOf(item: SentItem, sending: boolean): SendState {
  if (item.status === 'SYNCED') return 'sent';
  if (sending) return 'sending';
  return item.status === 'FAILED' ? 'failed' : 'local';
}

// An answer the gateway gave without words of its own reads, as stored, in the transport's text.
const BARE_REFUSAL = /^Mobile API \S+ failed with status (\d{3})$/;

/** The failure as the operator reads it: the gateway's own words, else an Italian line. */
export function failureReasonText(lastError: string | undefined): string {
  const text = lastError?.trim() ?? '';
  if (text === '') return 'motivo non indicato';
  const bare = BARE_REFUSAL.exec(text);
  return bare ? `rifiutato dal gateway senza motivo (stato ${bare[1]})` : text;
}

/** "Errore: {reason} · Ultimo tentativo: {time}", for a failed item; nothing otherwise. */
export function failureNote(
  item: SentItem & { lastError?: string },
  lastTriedAt: string | undefined,
  options: DateTimeTextOptions = {},
): string | undefined {
  if (item.status !== 'FAILED') return undefined;
  const when = formatItalianDateTime(lastTriedAt, options);
  const reason = `Errore: ${failureReasonText(item.lastError)}`;
  return when ? `${reason} · Ultimo tentativo: ${when}` : reason;
}
