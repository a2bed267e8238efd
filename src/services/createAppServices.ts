/*
 * Wires the services together over one local store and one API client. The store underlies device
 * security, PIN, session, diagnostics and both offline stores, while the client sends through a
 * fetch tied to device security. The session store needs the client and diagnostics needs the
 * session store, so the client gets its logger and its revocation handler afterwards, through
 * setters.
 */
import { resetRoot } from '../app/rootNavigation';
import { MobileApiClient } from '../gateway/mobileApiClient';
import { AccessPinStore } from '../identity/accessPinStore';
import { handleAuthorizationInvalidation } from '../identity/authorizationInvalidation';
import { AndroidKeystoreDeviceSecurityService } from '../identity/deviceSecurity';
import { DiagnosticsLogger } from '../identity/diagnosticsLogger';
import { createDefaultAndroidKeyStore } from '../identity/keyStores';
import { OperatorSessionStore } from '../identity/operatorSessionStore';
import { createNativeSecureFetch } from '../identity/secureFetch';
import { LumoOfflineStore } from '../offline/lumoOfflineStore';
import { VoraOfflineStore } from '../offline/voraOfflineStore';
import type { AppServices } from './appServices';
import { ConnectivityTracker } from './connectivity';
import { createDefaultLocalStore } from './localStore';
import { getOperatorAppConfig } from './operatorAppConfig';

/** Builds every long-lived service once, in the order their dependencies need. */
export function createAppServices(): AppServices {
  const config = getOperatorAppConfig();
  const store = createDefaultLocalStore();
  const connectivity = new ConnectivityTracker();
  const deviceSecurity = new AndroidKeystoreDeviceSecurityService(
    store,
    createDefaultAndroidKeyStore(),
    config.environment,
  );
  // The arrow looks up the global fetch at each call, so a later replacement is picked up, and
  // calls it as a plain function, since browsers reject fetch called as a method of another
  // object.
  const secureFetch = createNativeSecureFetch(deviceSecurity, (url, init) => fetch(url, init));
  const api = new MobileApiClient(config.apiBaseUrl, secureFetch, deviceSecurity, {
    allowDemoLoginWithoutCertificate: config.allowDemoLoginWithoutCertificate,
    demoLoginEmailPattern: config.demoLoginEmailPattern,
    connectivity,
  });
  const pinStore = new AccessPinStore(store);
  const sessionStore = new OperatorSessionStore(store, api);
  const diagnostics = new DiagnosticsLogger(store, config, sessionStore);
  // Not awaited, so this function stays synchronous and startup does not wait for the import.
  void diagnostics.importNativeCrashLog();
  api.setDiagnosticsLogger(diagnostics);
  // The handler runs long after this function has returned, using the same instances as the
  // screens. The root is reset only once the invalidation has finished, because its result is the
  // route to show.
  api.setAuthorizationRevokedHandler(async (error) => {
    const route = await handleAuthorizationInvalidation(error, {
      diagnostics,
      deviceSecurity,
      pinStore,
      sessionStore,
    });
    resetRoot(route);
  });
  const voraOffline = new VoraOfflineStore(store);
  const lumoOffline = new LumoOfflineStore(store);
  return {
    api,
    config,
    connectivity,
    deviceSecurity,
    diagnostics,
    voraOffline,
    pinStore,
    sessionStore,
    lumoOffline,
  };
}
