import { sessionDomains, type SessionDomain } from '../gateway/sessionDomains';
import type { OperatorSession } from '../gateway/operatorSession';
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import { systemClock, type Clock } from '../core/clock';
import type { LumoFaultApi } from './lumo/lumoFaultSync';
import type { LumoOfflineStore, LumoRefreshApi } from './lumo/lumoOfflineStore';
import { fetchAssetBundle, fetchPlantBundle } from './lumo/lumoRegistry';
import {
  LUMO_REFRESH_CYCLE_BUDGET_MS,
  LUMO_REFRESH_PARALLEL_BUNDLES,
} from './lumo/lumoRefreshPass';
import { refreshInOrder } from './lumo/orderedRefresh';
import { isNetworkConnectionError } from '../gateway/errors';
import type { SyncCounters, VoraSyncApi } from './vora/voraSync';
import { failureText } from '../core/failureMessage';

/** Minimum age of a domain's last refresh before the next automatic one. */
export const OFFLINE_CACHE_AUTOREFRESH_INTERVAL_MS = 300_000;

const UNKNOWN_ERROR_MESSAGE = 'Errore sconosciuto';

/** Every gateway operation the refresh and the sync runs of both stores use. */
export interface BackgroundWorkApi extends LumoRefreshApi, LumoFaultApi, VoraSyncApi {
  getCatalogs(session: OperatorSession): Promise<unknown>;
  getWorkset(session: OperatorSession): Promise<unknown>;
}

interface QueuedDraft {
  status: string;
}

/** The VORA store operations background work calls. */
export interface VoraBackgroundStore {
  getSnapshot(): Promise<{
    catalogs: readonly unknown[];
    workset: readonly unknown[];
    syncedAt: string;
  }>;
  refresh(
    session: OperatorSession,
    api: BackgroundWorkApi,
  ): Promise<{ catalogs: readonly unknown[]; workset: readonly unknown[] }>;
  listReportDrafts(): Promise<readonly QueuedDraft[]>;
  listActivityDrafts(): Promise<readonly QueuedDraft[]>;
  syncPending(session: OperatorSession, api: BackgroundWorkApi): Promise<SyncCounters>;
  /** Absent on a store that never pauses. */
  isAutoSyncPaused?(): boolean;
}

export type LumoBackgroundStore = Pick<
  LumoOfflineStore,
  | 'getRegistrySummary'
  | 'refreshPlants'
  | 'readRefreshPass'
  | 'writeRefreshPass'
  | 'listPlantIdsOldestFirst'
  | 'listAssetIds'
  | 'mergePlantAnswers'
  | 'mergeAssetAnswers'
  | 'storeIndex'
  | 'stampRegistryFresh'
  | 'listFaultDrafts'
  | 'syncPendingFaults'
  | 'isAutoSyncPaused'
>;

export interface BackgroundWorkDependencies {
  api: BackgroundWorkApi;
  diagnostics?: DiagnosticsSink;
  voraOffline: VoraBackgroundStore;
  lumoOffline: LumoBackgroundStore;
  sessionStore: { getCachedSession(): Promise<OperatorSession | undefined> };
  /** Refresh only: milliseconds since the epoch. */
  now?: Clock;
}

export interface VoraRefreshSummary {
  refreshed: boolean;
  catalogs: number;
  workset: number;
}

export interface LumoRefreshSummary {
  refreshed: boolean;
  plants: number;
  assets: number;
  documents: number;
  faults: number;
}

export interface OfflineCacheRefreshResult {
  attempted: boolean;
  failed: number;
  vora?: VoraRefreshSummary;
  lumo?: LumoRefreshSummary;
}

export interface OfflineQueueSyncResult extends SyncCounters {
  attempted: boolean;
}

/**
 * A stamp that cannot be read, or that lies further in the future than the interval (a clock set
 * back after the refresh), makes the refresh due; otherwise the cache would stay stale until the
 * clock caught up again.
 */
function isRefreshDue(syncedAt: string, now: number): boolean {
  if (!syncedAt) return true;
  const stamp = Date.parse(syncedAt);
  if (Number.isNaN(stamp)) return true;
  return Math.abs(now - stamp) >= OFFLINE_CACHE_AUTOREFRESH_INTERVAL_MS;
}

async function refreshVora(
  deps: BackgroundWorkDependencies,
  session: OperatorSession,
): Promise<VoraRefreshSummary> {
  const snapshot = await deps.voraOffline.getSnapshot();
  if (!isRefreshDue(snapshot.syncedAt, (deps.now ?? systemClock)())) {
    return {
      refreshed: false,
      catalogs: snapshot.catalogs.length,
      workset: snapshot.workset.length,
    };
  }
  const fresh = await deps.voraOffline.refresh(session, deps.api);
  return { refreshed: true, catalogs: fresh.catalogs.length, workset: fresh.workset.length };
}

interface SliceOutcome {
  merged: string[];
  /** Ids to ask again at the next cycle, in order. */
  pending: string[];
  failure?: unknown;
}

/**
 * One phase's share of the cycle: bundles asked a few at a time until the budget runs out, each
 * answer written in the order of the ids. After a failure no new bundle is asked; a bundle whose
 * request the network lost is asked again first at the next cycle, one the gateway refused is
 * left for the next pass, so it cannot stop the pass from ending.
 */
async function refreshSlice<Answer>(
  pending: readonly string[],
  fetch: (id: string) => Promise<Answer>,
  merge: (answers: Answer[]) => Promise<void>,
  budgetEndsAt: number,
  clock: Clock,
): Promise<SliceOutcome> {
  const result = await refreshInOrder(pending, fetch, merge, {
    parallel: LUMO_REFRESH_PARALLEL_BUNDLES,
    stopStartingAt: budgetEndsAt,
    clock,
  });
  const done = new Set(result.merged);
  const failedId = result.failure?.id;
  const dropped =
    failedId !== undefined && !isNetworkConnectionError(result.failure?.error) ? failedId : '';
  return {
    merged: result.merged,
    pending: pending.filter((id) => !done.has(id) && id !== dropped),
    failure: result.failure?.error,
  };
}

function lumoSummary(
  summary: Awaited<ReturnType<LumoBackgroundStore['getRegistrySummary']>>,
  refreshed: boolean,
): LumoRefreshSummary {
  const { plants, assets, documents, faults } = summary;
  return { refreshed, plants, assets, documents, faults };
}

/**
 * A whole pass is the plant list, each plant's bundle and each cached asset's bundle. It goes on
 * where the previous cycle left it, within this cycle's budget; the registry is stamped fresh
 * when the pass ends, and a new pass starts only once that stamp is due again.
 */
async function refreshLumo(
  deps: BackgroundWorkDependencies,
  session: OperatorSession,
): Promise<LumoRefreshSummary> {
  const { api, lumoOffline } = deps;
  const clock = deps.now ?? systemClock;
  const budgetEndsAt = clock() + LUMO_REFRESH_CYCLE_BUDGET_MS;
  let pass = await lumoOffline.readRefreshPass();
  if (!pass) {
    const summary = await lumoOffline.getRegistrySummary();
    if (!isRefreshDue(summary.syncedAt, clock())) return lumoSummary(summary, false);
    await lumoOffline.refreshPlants(session, api, '', { stamp: false });
    pass = {
      phase: 'plants',
      pending: await lumoOffline.listPlantIdsOldestFirst(),
      startedAt: new Date(clock()).toISOString(),
    };
  }
  let failure: unknown;
  let worked = false;
  while (pass && failure === undefined && clock() < budgetEndsAt) {
    const outcome: SliceOutcome =
      pass.phase === 'plants'
        ? await refreshSlice(
            pass.pending,
            (id) => fetchPlantBundle(session, api, id),
            (answers) => lumoOffline.mergePlantAnswers(answers, { deferIndex: true }),
            budgetEndsAt,
            clock,
          )
        : await refreshSlice(
            pass.pending,
            (id) => fetchAssetBundle(session, api, id),
            (answers) => lumoOffline.mergeAssetAnswers(answers, { deferIndex: true }),
            budgetEndsAt,
            clock,
          );
    worked ||= outcome.merged.length > 0;
    failure = outcome.failure;
    pass = { ...pass, pending: outcome.pending };
    if (failure !== undefined || pass.pending.length > 0) break;
    if (pass.phase === 'plants') {
      pass = { ...pass, phase: 'assets', pending: await lumoOffline.listAssetIds() };
    } else {
      await lumoOffline.stampRegistryFresh(new Date(clock()).toISOString());
      pass = undefined;
    }
  }
  await lumoOffline.storeIndex();
  await lumoOffline.writeRefreshPass(pass);
  if (failure !== undefined) throw failure;
  return lumoSummary(await lumoOffline.getRegistrySummary(), worked || pass === undefined);
}

export async function autoRefreshOfflineCaches(
  deps: BackgroundWorkDependencies,
): Promise<OfflineCacheRefreshResult> {
  const session = await deps.sessionStore.getCachedSession();
  if (!session) return { attempted: false, failed: 0 };
  const domains = sessionDomains(session);
  const serves = (domain: SessionDomain) => domains.length === 0 || domains.includes(domain);
  const result: OfflineCacheRefreshResult = { attempted: false, failed: 0 };

  if (serves('vora')) {
    result.attempted = true;
    result.vora = { refreshed: false, catalogs: 0, workset: 0 };
    try {
      result.vora = await refreshVora(deps, session);
    } catch (failure) {
      result.failed += 1;
      await deps.diagnostics?.warn('sync', 'Autorefresh cache VORA non riuscito', {
        error: failureText(failure, UNKNOWN_ERROR_MESSAGE),
      });
    }
  }
  if (serves('lumo')) {
    result.attempted = true;
    result.lumo = { refreshed: false, plants: 0, assets: 0, documents: 0, faults: 0 };
    try {
      result.lumo = await refreshLumo(deps, session);
    } catch (failure) {
      result.failed += 1;
      await deps.diagnostics?.warn('sync', 'Autorefresh cache LUMO non riuscito', {
        error: failureText(failure, UNKNOWN_ERROR_MESSAGE),
      });
    }
  }
  if (
    result.attempted &&
    result.failed === 0 &&
    (result.vora?.refreshed || result.lumo?.refreshed)
  ) {
    await deps.diagnostics?.info('sync', 'Offline cache autorefresh completed', {
      vora: result.vora,
      lumo: result.lumo,
    });
  }
  return result;
}

const pending = (drafts: readonly QueuedDraft[]) =>
  drafts.filter((draft) => draft.status !== 'SYNCED').length;

export async function autoSyncOfflineQueues(
  deps: BackgroundWorkDependencies,
): Promise<OfflineQueueSyncResult> {
  const result: OfflineQueueSyncResult = {
    attempted: false,
    failed: 0,
    offline: 0,
    sent: 0,
    total: 0,
  };
  const session = await deps.sessionStore.getCachedSession();
  if (!session) return result;
  const [reports, activities, faults] = await Promise.all([
    deps.voraOffline.listReportDrafts(),
    deps.voraOffline.listActivityDrafts(),
    deps.lumoOffline.listFaultDrafts(),
  ]);
  // A queue whose last run could not write its progress back waits out its pause: sending it
  // every tick would upload again what the gateway already holds.
  const runVora =
    pending(reports) + pending(activities) > 0 && !deps.voraOffline.isAutoSyncPaused?.();
  const runLumo = pending(faults) > 0 && !deps.lumoOffline.isAutoSyncPaused();
  if (!runVora && !runLumo) return result;

  result.attempted = true;
  const add = (counters: SyncCounters) => {
    result.failed += counters.failed;
    result.offline += counters.offline;
    result.sent += counters.sent;
    result.total += counters.total;
  };
  let networkDown = false;
  if (runVora) {
    const counters = await deps.voraOffline.syncPending(session, deps.api);
    add(counters);
    networkDown = counters.offline > 0;
  }
  // Behind a network failure the faults wait for the next cycle too, not for another deadline.
  if (runLumo && networkDown)
    add({ failed: 0, offline: pending(faults), sent: 0, total: faults.length });
  else if (runLumo) add(await deps.lumoOffline.syncPendingFaults(session, deps.api));

  const { failed, offline, sent, total } = result;
  if (failed > 0) {
    await deps.diagnostics?.warn('sync', 'Offline queue autosync completed with failures', {
      failed,
      offline,
      sent,
      total,
    });
  } else {
    await deps.diagnostics?.info('sync', 'Offline queue autosync completed', {
      failed,
      offline,
      sent,
      total,
    });
  }
  return result;
}
