/**
 * One cycle's share of a whole-registry refresh pass (see `lumoRefreshPass`). The share is worked
 * in slices: between two slices the operator's saved work goes out, so a save made during a long
 * refresh waits about a slice, not the whole share. A pass over the gateway's registry pages and
 * one plant by plant merge the same answers the same way, so both store the same registry.
 */
import type { Clock } from '../../core/clock';
import { isNetworkConnectionError } from '../../gateway/errors';
import type { OperatorSession } from '../../gateway/operatorSession';
import { InFlightLimit } from './inFlightLimit';
import {
  LUMO_REFRESH_MAX_REQUESTS_IN_FLIGHT,
  LUMO_REFRESH_PARALLEL_PLANTS,
  LUMO_REFRESH_SLICE_MS,
  LUMO_REGISTRY_PAGE_PLANTS,
  type LumoRefreshPass,
  type LumoRefreshPassStore,
} from './lumoRefreshPass';
import type { LumoRegistry } from './lumoRegistry';
import {
  fetchAssetBundle,
  fetchPlantStep,
  isRegistryPagesMissing,
  readRegistryPage,
  type LumoRefreshApi,
} from './lumoRegistryFetch';
import { refreshInOrder } from './orderedRefresh';

/** The time a cycle gives the refresh, and what must run between its slices. */
export interface RefreshShare {
  /** No request starts once the clock reaches this time; those in flight still finish. */
  endsAt: number;
  /** Between two slices: the operator's saved work goes first. */
  between?: () => Promise<void>;
}

export interface RefreshRequest {
  /** Whether a new pass is due, from the registry's stamp. */
  isDue(syncedAt: string): boolean;
  share: RefreshShare;
  clock: Clock;
  /** After each merge into the registry. */
  onMerged?: () => void;
}

/** Whether the gateway offers registry pages, as far as this run of the app has seen. */
export interface RegistryPagesSeen {
  missing: boolean;
}

interface SliceOutcome {
  pass: LumoRefreshPass;
  /** Whether the phase got to its end in this slice. */
  done: boolean;
  merged: boolean;
  failure?: unknown;
}

export class LumoRefreshRun {
  private readonly limit = new InFlightLimit(LUMO_REFRESH_MAX_REQUESTS_IN_FLIGHT);

  constructor(
    private readonly registry: LumoRegistry,
    private readonly passes: LumoRefreshPassStore,
    private readonly pages: RegistryPagesSeen,
    private readonly session: OperatorSession,
    private readonly api: LumoRefreshApi,
    private readonly request: RefreshRequest,
  ) {}

  /** Works the share; answers whether anything was merged or a pass ended. */
  async run(): Promise<boolean> {
    const { clock, share } = this.request;
    let pass = await this.passes.read();
    if (!pass) {
      if (!this.request.isDue(await this.registry.syncedAt())) return false;
      pass = await this.startPass(new Date(clock()).toISOString());
    }
    let failure: unknown;
    let worked = false;
    while (pass && clock() < share.endsAt) {
      const sliceEndsAt = Math.min(share.endsAt, clock() + LUMO_REFRESH_SLICE_MS);
      const outcome = await this.slice(pass, sliceEndsAt);
      worked ||= outcome.merged;
      failure = outcome.failure;
      pass = outcome.pass;
      if (failure !== undefined) break;
      if (outcome.done) pass = await this.nextPhase(pass);
      if (pass && clock() < share.endsAt) await share.between?.();
    }
    await this.registry.storeIndex();
    await this.passes.write(pass);
    if (failure !== undefined) throw failure;
    return worked || pass === undefined;
  }

  /**
   * Pages where the gateway may offer them (a gateway that once answered it does not is asked
   * plant by plant until the app starts again), from the marker of the last whole pass.
   */
  private async startPass(startedAt: string): Promise<LumoRefreshPass> {
    if (this.api.getLumoRegistryPage && !this.pages.missing) {
      const since = await this.registry.changeMarker();
      return { phase: 'registry', pending: [], startedAt, ...(since ? { since } : {}) };
    }
    await this.registry.refreshPlants(this.session, this.api, '', undefined);
    return { phase: 'plants', pending: await this.registry.plantIdsOldestFirst(), startedAt };
  }

  private slice(pass: LumoRefreshPass, endsAt: number): Promise<SliceOutcome> {
    switch (pass.phase) {
      case 'registry':
        return this.pagesSlice(pass, endsAt);
      case 'plants':
        return this.orderedSlice(
          pass,
          endsAt,
          (id) => fetchPlantStep(this.session, this.api, id, this.limit),
          (steps) => this.merged(this.registry.mergeSteps(steps, { deferIndex: true })),
        );
      case 'assets':
        return this.orderedSlice(
          pass,
          endsAt,
          (id) => fetchAssetBundle(this.session, this.api, id, this.limit),
          (answers) => this.merged(this.registry.mergeAssetAnswers(answers, { deferIndex: true })),
        );
    }
  }

  private async merged(merge: Promise<void>): Promise<void> {
    try {
      await merge;
    } finally {
      this.request.onMerged?.();
    }
  }

  private async nextPhase(pass: LumoRefreshPass): Promise<LumoRefreshPass | undefined> {
    if (pass.phase !== 'assets') {
      const { marker } = pass;
      return {
        phase: 'assets',
        pending: await this.registry.unlistedAssetIds(),
        startedAt: pass.startedAt,
        ...(marker ? { marker } : {}),
      };
    }
    await this.registry.stampFresh(new Date(this.request.clock()).toISOString(), pass.marker);
    return undefined;
  }

  /**
   * Pages one after another, each merged as it comes. The last one's list becomes the registry's;
   * a list naming a plant the registry lacks, on a pass since a marker, means the marker does not
   * tell the truth about this registry: the pass starts over, whole.
   */
  private async pagesSlice(pass: LumoRefreshPass, endsAt: number): Promise<SliceOutcome> {
    let merged = false;
    let current = pass;
    while (this.request.clock() < endsAt) {
      let page;
      try {
        page = readRegistryPage(
          await this.api.getLumoRegistryPage!(this.session, {
            limit: LUMO_REGISTRY_PAGE_PLANTS,
            ...(current.since ? { since: current.since } : {}),
            ...(current.cursor ? { after: current.cursor } : {}),
          }),
        );
      } catch (failure) {
        if (!isRegistryPagesMissing(failure))
          return { pass: current, done: false, merged, failure };
        this.pages.missing = true;
        return { pass: await this.startPass(current.startedAt), done: false, merged };
      }
      await this.merged(this.registry.mergeSteps(page.steps, { deferIndex: true }));
      merged ||= page.steps.length > 0;
      if (page.next !== undefined) {
        current = { ...current, cursor: page.next };
        continue;
      }
      const unknown = await this.registry.finishPages(page.plantIds ?? [], { deferIndex: true });
      if (unknown.length > 0 && current.since !== undefined) {
        return {
          pass: { phase: 'registry', pending: [], startedAt: current.startedAt },
          done: false,
          merged,
        };
      }
      const { marker } = page;
      return {
        pass: {
          phase: 'registry',
          pending: [],
          startedAt: current.startedAt,
          ...(marker ? { marker } : {}),
        },
        done: true,
        merged,
      };
    }
    return { pass: current, done: false, merged };
  }

  /**
   * Bundles asked a few at a time until the slice ends, each answer written in the order of the
   * ids. After a failure no new bundle is asked; a bundle whose request the network lost is asked
   * again first at the next cycle, one the gateway refused is left for the next pass, so it cannot
   * stop this pass from ending.
   */
  private async orderedSlice<Answer>(
    pass: LumoRefreshPass,
    endsAt: number,
    fetch: (id: string) => Promise<Answer>,
    merge: (answers: Answer[]) => Promise<void>,
  ): Promise<SliceOutcome> {
    const result = await refreshInOrder(pass.pending, fetch, merge, {
      parallel: LUMO_REFRESH_PARALLEL_PLANTS,
      stopStartingAt: endsAt,
      clock: this.request.clock,
    });
    const done = new Set(result.merged);
    const failedId = result.failure?.id;
    const dropped =
      failedId !== undefined && !isNetworkConnectionError(result.failure?.error) ? failedId : '';
    const pending = pass.pending.filter((id) => !done.has(id) && id !== dropped);
    return {
      pass: { ...pass, pending },
      done: result.failure === undefined && pending.length === 0,
      merged: result.merged.length > 0,
      ...(result.failure === undefined ? {} : { failure: result.failure.error }),
    };
  }
}
