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
  /** Attachments kept by something other than the drafts (forms in progress). */
  heldElsewhere?: () => Promise<ReadonlySet<string>>;
}

export class StorageUpkeep {
  private readonly clock: Clock;
  private readonly diagnostics?: DiagnosticsSink;
  private readonly heldElsewhere: () => Promise<ReadonlySet<string>>;
  /** This start: what was written since is never a leftover. */
  private readonly startedAt: number;

  constructor(
    private readonly store: LocalStore,
    private readonly vora: Pick<VoraOfflineStore, 'sweepLeftoverContents'>,
    options: StorageUpkeepOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.diagnostics = options.diagnostics;
    this.heldElsewhere = options.heldElsewhere ?? (async () => new Set());
    this.startedAt = this.clock();
  }

  /** Never fails: a sweep that cannot run now runs at the next start. */
  async sweepAtStart(): Promise<void> {
    try {
      await this.vora.sweepLeftoverContents({
        writtenBefore: this.startedAt,
        heldElsewhere: await this.heldElsewhere(),
      });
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
