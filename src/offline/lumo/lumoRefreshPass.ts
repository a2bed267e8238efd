/**
 * A whole refresh of the LUMO registry, spread over as many cycles as it needs: the registry's
 * pages where the gateway offers them, else the plant list and every plant with its assets; then
 * every cached asset no listed plant holds. Each cycle works within the share of time it is given
 * and leaves the rest for the next one; the registry counts as fresh once a whole pass is over.
 */
import type { Clock } from '../../core/clock';
import { recordShape, type StoredValues } from '../../core/storedValues';
import type { KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';

const LUMO_REFRESH_PASS_KEY = 'lumo_refresh_pass';

/** Plants asked at once, each with its assets. */
export const LUMO_REFRESH_PARALLEL_PLANTS = 4;
/**
 * Requests in flight at once. A browser keeps six connections to one address: a few more keep
 * them busy, and an operator's call waits behind no more than these.
 */
export const LUMO_REFRESH_MAX_REQUESTS_IN_FLIGHT = 16;
/** Plants asked per registry page. */
export const LUMO_REGISTRY_PAGE_PLANTS = 200;

/** A cycle's share when its caller gives none. */
export const LUMO_REFRESH_CYCLE_BUDGET_MS = 20_000;
/**
 * How long the refresh goes on before the operator's saved work may go out: a save made during a
 * refresh waits at most about this long.
 */
export const LUMO_REFRESH_SLICE_MS = 5_000;

export interface LumoRefreshPass {
  /** `registry`: the gateway's pages; `plants`: plant by plant; `assets`: assets no plant holds. */
  phase: 'registry' | 'plants' | 'assets';
  /** Ids still to refresh in this phase, in the order they will be asked. */
  pending: string[];
  startedAt: string;
  /** The next registry page's cursor; absent before the first. */
  cursor?: string;
  /** The marker the pages are asked since; absent for the whole registry. */
  since?: string;
  /** The marker the last page gave, stored with the registry once the pass is over. */
  marker?: string;
}

const passShape = recordShape('avanzamento aggiornamento LUMO');

const PHASES: readonly string[] = ['registry', 'plants', 'assets'];

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// A pass stored by an earlier version has no cursor or marker; it reads as it stands.
function readPass(stored: Record<string, unknown>): LumoRefreshPass | undefined {
  const { phase, pending, startedAt } = stored;
  if (typeof phase !== 'string' || !PHASES.includes(phase)) return undefined;
  if (!Array.isArray(pending) || !pending.every((id) => typeof id === 'string')) return undefined;
  const pass: LumoRefreshPass = {
    phase: phase as LumoRefreshPass['phase'],
    pending: pending as string[],
    startedAt: String(startedAt ?? ''),
  };
  for (const member of ['cursor', 'since', 'marker'] as const) {
    const value = optionalText(stored[member]);
    if (value !== undefined) pass[member] = value;
  }
  return pass;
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
