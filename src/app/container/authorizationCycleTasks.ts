import { autoRefreshOfflineCaches, autoSyncOfflineQueues } from '../../offline/backgroundWork';
import { runRemoteDeviceControlCycle } from '../../offline/remoteDeviceControl';
import type { AppServices } from '../../services/appServices';
import type { AuthorizationCycleTasks } from './authorizationCycle';
import { verifyActiveAuthorization } from './verifyActiveAuthorization';
import { failureText } from '../../core/failureMessage';

/** The cycle's tasks over the service record, with the failure entries each one leaves. */
export function authorizationCycleTasks(services: AppServices): AuthorizationCycleTasks {
  const { api, config, deviceSecurity, diagnostics, voraOffline, sessionStore, lumoOffline } =
    services;
  const backgroundServices = { api, diagnostics, voraOffline, sessionStore, lumoOffline };
  return {
    verify: () => verifyActiveAuthorization({ api, deviceSecurity, diagnostics, sessionStore }),
    remoteControl: () =>
      runRemoteDeviceControlCycle({
        api,
        config,
        deviceSecurity,
        diagnostics,
        voraOffline,
        sessionStore,
        lumoOffline,
      }).catch((error: unknown) =>
        diagnostics.warn('remote-control', 'Ciclo controllo dispositivo non riuscito', {
          error: failureText(error, 'Errore sconosciuto'),
        }),
      ),
    refreshCaches: () =>
      autoRefreshOfflineCaches(backgroundServices).catch((error: unknown) =>
        diagnostics.warn('sync', 'Autorefresh cache offline non riuscito', {
          error: failureText(error, 'Errore sconosciuto'),
        }),
      ),
    syncQueues: () => autoSyncOfflineQueues(backgroundServices).catch(() => undefined),
  };
}
