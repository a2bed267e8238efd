/*
 * Binds the authorization cycle's tasks to the app's service record. The check reads the access
 * lock first and answers 'locked' until it has been opened; the other tasks load their code on
 * demand and then run it over the shared services. Each of those others ends in a catch, so a
 * failed load or run still resolves and the cycle goes on to its next step.
 */
import type { AppServices } from '../../services/appServices';
import type { AuthorizationCycleTasks } from './authorizationCycle';
import { verifyActiveAuthorization } from './verifyActiveAuthorization';
import { failureText } from '../../core/failureMessage';
import { loadOnDemand } from '../../core/loadOnDemand';

// The cycle's own work comes with its first authorized run, not with the first screen.
const backgroundWork = () => loadOnDemand(() => import('../../offline/backgroundWork'));
const remoteDeviceControl = () =>
  loadOnDemand(() => import('../../offline/device/remoteDeviceControl'));

/** The cycle's tasks over the service record, with the failure entries each one leaves. */
export function authorizationCycleTasks(services: AppServices): AuthorizationCycleTasks {
  const {
    accessLock,
    api,
    config,
    deviceSecurity,
    diagnostics,
    voraOffline,
    sessionStore,
    lumoOffline,
  } = services;
  const backgroundServices = { api, diagnostics, voraOffline, sessionStore, lumoOffline };
  return {
    // The cycle goes on only after 'authorized', so 'locked' also holds back device control, queue
    // sync and cache refresh.
    verify: async () =>
      (await accessLock.hasBeenOpened())
        ? verifyActiveAuthorization({ api, deviceSecurity, diagnostics, sessionStore })
        : 'locked',
    // The catch stands after both the load and the run, so code that cannot be loaded leaves the
    // same warning as a cycle that failed.
    remoteControl: () =>
      remoteDeviceControl()
        .then(({ runRemoteDeviceControlCycle }) =>
          runRemoteDeviceControlCycle({ ...backgroundServices, config, deviceSecurity }),
        )
        .catch((error: unknown) =>
          diagnostics.warn('remote-control', 'Ciclo controllo dispositivo non riuscito', {
            error: failureText(error, 'Errore sconosciuto'),
          }),
        ),
    refreshCaches: (share) =>
      backgroundWork()
        .then(({ autoRefreshOfflineCaches }) => autoRefreshOfflineCaches(backgroundServices, share))
        .catch((error: unknown) =>
          diagnostics.warn('sync', 'Autorefresh cache offline non riuscito', {
            error: failureText(error, 'Errore sconosciuto'),
          }),
        ),
    syncQueues: () =>
      backgroundWork()
        .then(({ autoSyncOfflineQueues }) => autoSyncOfflineQueues(backgroundServices))
        .catch(() => undefined),
  };
}
