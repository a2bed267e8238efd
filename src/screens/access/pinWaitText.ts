// The texts of the unlock screen's waits after wrong PINs.
import { COUNTED, countText } from '../../core/italianText';

export const WRONG_PIN_MESSAGE = 'PIN non corretto. Riprova.';
export const DAMAGED_PIN_MESSAGE =
  'Archivio locale danneggiato: PIN del tablet illeggibile. Riconfigura il tablet per abilitarlo di nuovo.';

/** "45 secondi", "1 minuto", "2 minuti e 5 secondi": whole seconds, rounded up. */
export function formatPinWait(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return countText(rest, COUNTED.seconds);
  const whole = countText(minutes, COUNTED.minutes);
  return rest === 0 ? whole : `${whole} e ${countText(rest, COUNTED.seconds)}`;
}

export function pinWaitMessage(remainingMs: number, attemptsLeft: number): string {
  return `Troppi PIN errati: riprova tra ${formatPinWait(remainingMs)}. Tentativi rimasti prima del reset del tablet: ${attemptsLeft}.`;
}
