/**
 * What the tablet's storage sheds at each start: attachment contents no draft refers to, and
 * damaged values kept aside past their time. Both are found through their indexes, the store
 * having no list of its keys.
 */
import { systemClock, type Clock } from '../core/clock';
import {
  listDamagedValues,
  sweepDamagedValues,
  type DamagedValueEntry,
} from '../core/damagedValues';
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import { failureMessage } from '../core/failureMessage';
import type { LocalStore } from '../core/localStore';
import type { VoraOfflineStore } from './vora/voraOfflineStore';

interface StorageUpkeepOptions {
  clock?: Clock;
  diagnostics?: DiagnosticsSink;
}

export class StorageUpkeep {
  private readonly clock: Clock;
  private readonly diagnostics?: DiagnosticsSink;

  constructor(
    private readonly store: LocalStore,
    private readonly vora: Pick<VoraOfflineStore, 'sweepLeftoverContents'>,
    options: StorageUpkeepOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.diagnostics = options.diagnostics;
  }

  /** Never fails: a sweep that cannot run now runs at the next start. */
  async sweepAtStart(): Promise<void> {
    try {
      await this.vora.sweepLeftoverContents();
    } catch (error) {
      await this.diagnostics?.warn('attachments', 'Leftover attachment sweep failed', {
        error: failureMessage(error, 'Errore sconosciuto'),
      });
    }
    try {
      const removed = await sweepDamagedValues(this.store, this.clock());
      if (removed.length > 0) {
        await this.diagnostics?.info('sync', 'Damaged values kept aside removed', { removed });
      }
    } catch (error) {
      await this.diagnostics?.warn('sync', 'Damaged value sweep failed', {
        error: failureMessage(error, 'Errore sconosciuto'),
      });
    }
  }

  /** The damaged values kept aside now, oldest first. */
  damagedValues(): Promise<DamagedValueEntry[]> {
    return listDamagedValues(this.store);
  }
}
