/*
 * States what the app expects of an updates service, as rows that a contract runner executes one
 * by one. A row fails through check, whose Italian message becomes the reason, and may return a
 * text as detail. The rows go from the shape of the service to one real update check, which is
 * made only when the service is enabled.
 */
import type { UpdatesService } from '../nativeModules';
import { check, type ContractRow, type ModuleContract } from './contractKit';

/** An update check asks the update server. */
const CHECK_TIME_LIMIT_MS = 30_000;

// Fetching and reloading are left out: a reload restarts the app that runs the kit.
const rows: ContractRow<UpdatesService>[] = [
  {
    behaviour: 'tells with a boolean whether it is enabled',
    async run(updates) {
      check(
        typeof updates.isEnabled === 'boolean',
        `"isEnabled" vale ${JSON.stringify(updates.isEnabled)} invece di true o false.`,
      );
    },
  },
  {
    behaviour: 'offers the check, fetch and reload operations',
    async run(updates) {
      // Collects all missing names before checking, so one message lists them together.
      const missing = (['checkForUpdateAsync', 'fetchUpdateAsync', 'reloadAsync'] as const).filter(
        (name) => typeof updates[name] !== 'function',
      );
      check(missing.length === 0, `Il servizio aggiornamenti non offre ${missing.join(', ')}.`);
    },
  },
  {
    behaviour: 'answers a check with whether an update is available, when enabled',
    timeLimitMs: CHECK_TIME_LIMIT_MS,
    async run(updates) {
      // Compares with true itself, so a text such as "true" also skips the check; the first row
      // reports that wrong type.
      if (updates.isEnabled !== true) return 'Servizio disabilitato: nessuna verifica.';
      const answer = await updates.checkForUpdateAsync();
      // The null test is needed because typeof null is 'object', and reading isAvailable from null
      // would throw instead of giving this message.
      check(
        typeof answer === 'object' && answer !== null && typeof answer.isAvailable === 'boolean',
        `La verifica risponde ${JSON.stringify(answer)} invece di una scheda con "isAvailable".`,
      );
    },
  },
];

export const updatesContract: ModuleContract<UpdatesService> = {
  module: 'OrvoUpdates',
  whenAbsent: 'the start-up update check answers "disabled" and the app starts as it is',
  absentMessage: "Servizio aggiornamenti non presente: l'app si avvia senza aggiornamenti.",
  rows,
};
