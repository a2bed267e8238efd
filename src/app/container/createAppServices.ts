import { resetRoot } from '../../navigation/rootNavigation';
import { isAuthorizationRevokedError } from '../../gateway/errors';
import { MobileApiClient } from '../../gateway/mobileApiClient';
import { AccessLock } from '../../identity/accessLock';
import { AccessPinStore } from '../../identity/accessPinStore';
import { handleAuthorizationInvalidation } from '../../identity/authorizationInvalidation';
import { AndroidKeystoreDeviceSecurityService } from '../../identity/deviceSecurity';
import { DiagnosticsLogger } from '../../identity/diagnosticsLogger';
import { createDefaultAndroidKeyStore, type AndroidKeyStore } from '../../identity/keyStores';
import { OperatorSessionStore } from '../../identity/operatorSessionStore';
import { PinVault } from '../../identity/pinVault';
import { createNativeSecureFetch, type PlainFetch } from '../../identity/secureFetch';
import { LumoOfflineStore } from '../../offline/lumo/lumoOfflineStore';
import { VoraOfflineStore } from '../../offline/vora/voraOfflineStore';
import { FormsInProgress } from '../../offline/formsInProgress';
import { ownerOfSession } from '../../offline/draftOwner';
import type { AppServices } from '../../services/appServices';
import { ConnectivityTracker } from '../../core/connectivity';
import { GatewayClock } from '../../core/gatewayClock';
import type { LocalStore } from '../../core/localStore';
import { onStoreDamage } from '../../core/storedValues';
import { StorageUpkeep } from '../../offline/storageUpkeep';
import { createDefaultLocalStore } from '../../platform/hostLocalStore';
import { watchHostOffline } from '../../platform/hostConnectivity';
import { hostTabSignal } from '../../platform/tabSignals';
import type { TabSignal } from '../../platform/tabSignalTypes';
import { hostGatewayFetch } from '../../platform/gatewayFetch';
import { clearMapTiles } from '../../platform/mapTileSource';
import { getOperatorAppConfig, type OperatorAppConfig } from '../../core/operatorAppConfig';
import type { RouteName } from '../../navigation/routes';

/** What the services are built on; the app takes the host's own, tests hand in theirs. */
interface ServicePlatform {
  config: () => OperatorAppConfig;
  localStore: () => LocalStore;
  keyStore: () => AndroidKeyStore;
  /** The fetch of gateway calls; on the web host it runs in a worker, off the page's thread. */
  plainFetch: PlainFetch;
  /** Calls back when the host knows the network is gone; absent where it cannot tell. */
  watchHostOffline?: (onOffline: () => void) => () => void;
  /** A signal to the app's other tabs; absent where there are none. */
  tabSignal?: (name: string) => TabSignal | undefined;
  /** `revoked` when the gateway revoked the tablet, so enrollment can say why it is back. */
  resetRoot: (
    route: RouteName & ('AccessIssue' | 'DeviceEnrollment'),
    params?: { revoked: true },
  ) => void;
}

const hostPlatform: ServicePlatform = {
  config: getOperatorAppConfig,
  localStore: createDefaultLocalStore,
  keyStore: createDefaultAndroidKeyStore,
  plainFetch: hostGatewayFetch,
  resetRoot,
  watchHostOffline,
  tabSignal: hostTabSignal,
};

/** What a tab says when it changed the device identity that every tab signs with. */
const IDENTITY_CHANGES_SIGNAL = 'orvo-device-identity';

/** Builds every long-lived service once, in the order their dependencies need. */
export function createAppServices(platform: ServicePlatform = hostPlatform): AppServices {
  const config = platform.config();
  const store = platform.localStore();
  const connectivity = new ConnectivityTracker();
  // The services live as long as the app, so the watch is never taken back.
  platform.watchHostOffline?.(() => connectivity.setOffline(true));
  const keyStore = platform.keyStore();
  const identityChanges = platform.tabSignal?.(IDENTITY_CHANGES_SIGNAL);
  // What the PIN seals belongs to several services: the vault comes before all of them.
  const vault = new PinVault(store, keyStore.pinVault);
  const deviceSecurity = new AndroidKeystoreDeviceSecurityService(
    store,
    keyStore,
    config.environment,
    { vault, ...(identityChanges ? { identityChanges } : {}) },
  );
  // Proofs are signed at the gateway's time, which the transport learns from every answer.
  const gatewayClock = new GatewayClock();
  const secureFetch = createNativeSecureFetch(deviceSecurity, platform.plainFetch, undefined, {
    clock: gatewayClock.now,
  });
  const api = new MobileApiClient(config.apiBaseUrl, secureFetch, deviceSecurity, {
    allowDemoLoginWithoutCertificate: config.allowDemoLoginWithoutCertificate,
    demoLoginEmailPattern: config.demoLoginEmailPattern,
    connectivity,
    gatewayClock,
  });
  const pinStore = new AccessPinStore(store, keyStore, { vault });
  const accessLock = new AccessLock(pinStore);
  const sessionStore = new OperatorSessionStore(store, api, { vault });
  vault.keep(sessionStore);
  vault.keep(deviceSecurity);
  api.setCurrentSessionSource(() => sessionStore.getCachedSession());
  const diagnostics = new DiagnosticsLogger(store, config, sessionStore);
  void diagnostics.importNativeCrashLog();
  // Not awaited: the report comes while the reader still holds its key's lock.
  onStoreDamage(store, ({ message, key, asideKey, reason }) => {
    void diagnostics.warn('sync', message, { key, asideKey, reason });
  });
  api.setDiagnosticsLogger(diagnostics);
  // Drafts belong to the operator of the session they are recorded under.
  const currentOwner = async () => ownerOfSession(await sessionStore.getCachedSession());
  const voraOffline = new VoraOfflineStore(store, { diagnostics, currentOwner });
  const lumoOffline = new LumoOfflineStore(store, { diagnostics, currentOwner });
  const formsInProgress = new FormsInProgress(store, {
    currentOwner,
    attachmentsInDrafts: () => voraOffline.attachmentIdsInDrafts(),
  });
  const storageUpkeep = new StorageUpkeep(store, voraOffline, {
    diagnostics,
    heldElsewhere: () => formsInProgress.referencedAttachmentIds(),
  });
  void storageUpkeep.sweepAtStart();
  const accessCaches = [voraOffline, lumoOffline, { clearCaches: clearMapTiles }];
  api.setAuthorizationRevokedHandler(async (error) => {
    const route = await handleAuthorizationInvalidation(error, {
      diagnostics,
      deviceSecurity,
      pinStore,
      sessionStore,
      caches: accessCaches,
      accessLock,
    });
    platform.resetRoot(
      route,
      route === 'DeviceEnrollment' && isAuthorizationRevokedError(error)
        ? { revoked: true }
        : undefined,
    );
  });
  return {
    accessLock,
    accessCaches,
    api,
    config,
    connectivity,
    deviceSecurity,
    diagnostics,
    formsInProgress,
    gatewayClock,
    voraOffline,
    pinStore,
    sessionStore,
    lumoOffline,
    storageUpkeep,
  };
}
