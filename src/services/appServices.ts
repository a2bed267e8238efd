import { createContext, useContext } from 'react';
import type { MobileApiClient } from '../gateway/mobileApiClient';
import type { AndroidKeystoreDeviceSecurityService } from '../identity/deviceSecurity';
import type { DiagnosticsLogger } from '../identity/diagnosticsLogger';
import type { AccessLock } from '../identity/accessLock';
import type { AccessPinStore } from '../identity/accessPinStore';
import type { OperatorSessionStore } from '../identity/operatorSessionStore';
import type { VoraOfflineStore } from '../offline/vora/voraOfflineStore';
import type { LumoOfflineStore } from '../offline/lumo/lumoOfflineStore';
import type { FormsInProgress } from '../offline/formsInProgress';
import type { StorageUpkeep } from '../offline/storageUpkeep';
import type { ConnectivityTracker } from '../core/connectivity';
import type { GatewayClock } from '../core/gatewayClock';
import type { OperatorAppConfig } from '../core/operatorAppConfig';
import type { RegistryCache } from '../identity/authorizationInvalidation';

/** The one service record, built once by the container and read by every screen. */
export interface AppServices {
  /** Whether the operator is past the PIN in this run; not stored. */
  accessLock: AccessLock;
  /**
   * What was fetched for the tablet's operator and goes with its access: removed, drafts aside,
   * by every reset of it (reconfiguration, the 10th wrong PIN, the protected reset, revocation).
   * A new cache of operator data joins this list.
   */
  accessCaches: readonly RegistryCache[];
  api: MobileApiClient;
  config: OperatorAppConfig;
  connectivity: ConnectivityTracker;
  deviceSecurity: AndroidKeystoreDeviceSecurityService;
  diagnostics: DiagnosticsLogger;
  /** What the forms hold and have not saved yet, per operator. */
  formsInProgress: FormsInProgress;
  /** The gateway's time as learned from its answers; the device proofs are signed with it. */
  gatewayClock: GatewayClock;
  voraOffline: VoraOfflineStore;
  pinStore: AccessPinStore;
  sessionStore: OperatorSessionStore;
  lumoOffline: LumoOfflineStore;
  /** Sweeps what the storage no longer needs; lists the damaged values kept aside. */
  storageUpkeep: StorageUpkeep;
}

/**
 * The default is undefined rather than an empty record, so a missing provider fails in
 * useAppServices with a clear message instead of later, on a property of a service that is not
 * there.
 */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesProvider non configurato');
  return services;
}
