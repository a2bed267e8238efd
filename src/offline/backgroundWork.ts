import { sessionDomains, type SessionDomain } from '../gateway/sessionDomains';
import type { OperatorSession } from '../gateway/operatorSession';
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import { systemClock, type Clock } from '../core/clock';
import type { LumoFaultApi } from './lumo/lumoFaultSync';
import type {
  LumoRefreshApi,
  LumoRegistrySummary,
  RefreshRequest,
  RefreshShare,
} from './lumo/lumoOfflineStore';
import { LUMO_REFRESH_CYCLE_BUDGET_MS } from './lumo/lumoRefreshPass';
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

/** The LUMO store operations background work calls. */
export interface LumoBackgroundStore {
  getRegistrySummary(): Promise<LumoRegistrySummary>;
  /** A share of the whole-registry refresh; whether it refreshed anything or ended a pass. */
  refreshRegistry(
    session: OperatorSession,
    api: BackgroundWorkApi,
    request: RefreshRequest,
  ): Promise<boolean>;
  listFaultDrafts(): Promise<readonly QueuedDraft[]>;
  syncPendingFaults(session: OperatorSession, api: BackgroundWorkApi): Promise<SyncCounters>;
  isAutoSyncPaused(): boolean;
}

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

function lumoSummary(summary: LumoRegistrySummary, refreshed: boolean): LumoRefreshSummary {
  const { plants, assets, documents, faults } = summary;
  return { refreshed, plants, assets, documents, faults };
}

/**
 * A whole pass refreshes every plant with its assets, then the cached assets no plant holds. It
 * goes on where the previous cycle left it, within this cycle's share; the registry is stamped
 * fresh when the pass ends, and a new pass starts only once that stamp is due again.
 */
async function refreshLumo(
  deps: BackgroundWorkDependencies,
  session: OperatorSession,
  share: RefreshShare | undefined,
): Promise<LumoRefreshSummary> {
  const clock = deps.now ?? systemClock;
  const refreshed = await deps.lumoOffline.refreshRegistry(session, deps.api, {
    isDue: (syncedAt) => isRefreshDue(syncedAt, clock()),
    share: share ?? { endsAt: clock() + LUMO_REFRESH_CYCLE_BUDGET_MS },
    clock,
  });
  return lumoSummary(await deps.lumoOffline.getRegistrySummary(), refreshed);
}

/**
 * `share` is the time the cycle gives the LUMO refresh and the work that goes between its slices;
 * without one it gets the default budget.
 */
export async function autoRefreshOfflineCaches(
  deps: BackgroundWorkDependencies,
  share?: RefreshShare,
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
      result.lumo = await refreshLumo(deps, session, share);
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
