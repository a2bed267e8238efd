/**
 * A whole refresh of the LUMO registry, spread over as many cycles as it needs: the plant list,
 * then every plant's bundle, then every cached asset's bundle. Each cycle works within a time
 * budget and leaves the rest for the next one, so the cycle's heartbeat, renewal and send are
 * never held back for longer than that; the registry counts as fresh once a whole pass is over.
 */
import type { Clock } from '../../core/clock';
import { recordShape, type StoredValues } from '../../core/storedValues';
import type { KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';

const LUMO_REFRESH_PASS_KEY = 'lumo_refresh_pass';

/** Bundles asked at once; each bundle is four requests, so at most 16 are in flight. */
export const LUMO_REFRESH_PARALLEL_BUNDLES = 4;

/**
 * How long one cycle may keep starting bundle requests. Below the 30 s between checks, so a cycle
 * ends (in-flight bundles included) before the next one is due.
 */
export const LUMO_REFRESH_CYCLE_BUDGET_MS = 20_000;

export interface LumoRefreshPass {
  phase: 'plants' | 'assets';
  /** Ids still to refresh in this phase, in the order they will be asked. */
  pending: string[];
  startedAt: string;
}

const passShape = recordShape('avanzamento aggiornamento LUMO');

function readPass(stored: Record<string, unknown>): LumoRefreshPass | undefined {
  const { phase, pending, startedAt } = stored;
  if (phase !== 'plants' && phase !== 'assets') return undefined;
  if (!Array.isArray(pending) || !pending.every((id) => typeof id === 'string')) return undefined;
  return { phase, pending: pending as string[], startedAt: String(startedAt ?? '') };
}

/** The pass in progress, kept in the store so a restart resumes it where it stopped. */
export class LumoRefreshPassStore {
  constructor(
    private readonly store: LocalStore,
    private readonly values: StoredValues,
    private readonly locks: KeyedLock,
    readonly clock: Clock,
  ) {}

  async read(): Promise<LumoRefreshPass | undefined> {
    return readPass(await this.values.read(LUMO_REFRESH_PASS_KEY, passShape));
  }

  async write(pass: LumoRefreshPass | undefined): Promise<void> {
    await this.locks.run(LUMO_REFRESH_PASS_KEY, async () => {
      await this.values.readForUpdate(LUMO_REFRESH_PASS_KEY, passShape);
      if (pass) await this.store.set(LUMO_REFRESH_PASS_KEY, pass);
      else await this.store.remove(LUMO_REFRESH_PASS_KEY);
    });
  }
}
