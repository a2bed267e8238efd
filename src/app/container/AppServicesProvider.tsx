/*
 * Builds the app's services once and hands them down through three contexts, or shows an error
 * screen in place of the whole app when the build is refused. AuthorizationMonitor sits inside the
 * provider because it reads the services from that context.
 */
import { useState, type ReactNode } from 'react';
import { AppServicesContext, type AppServices } from '../../services/appServices';
import { LocalStoreUnavailableError } from '../../platform/hostLocalStore';
import { GatewayAddressRefusedError } from '../../core/operatorAppConfig';
import { GatewayRefusedScreen, LocalStoreUnavailableScreen } from '../StartupScreen';
import { AuthorizationMonitor } from './AuthorizationMonitor';
import { ConnectivityContext } from '../../services/ConnectivityContext';
import { GatewayClockContext } from '../../services/GatewayClockContext';
import { createAppServices } from './createAppServices';

interface AppServicesProviderProps {
  children: ReactNode;
  /** Lets tests hand in a ready record; the app builds its own. */
  services?: AppServices;
}

type Built = { services: AppServices } | { refused: ReactNode };

function build(): Built {
  try {
    return { services: createAppServices() };
  } catch (failure) {
    if (failure instanceof LocalStoreUnavailableError) {
      return { refused: <LocalStoreUnavailableScreen /> };
    }
    if (failure instanceof GatewayAddressRefusedError) {
      return { refused: <GatewayRefusedScreen message={failure.message} /> };
    }
    // Only the two refusals above have a screen; anything else is thrown on out of the first
    // render.
    throw failure;
  }
}

export function AppServicesProvider({ children, services: given }: AppServicesProviderProps) {
  // The initializer runs on mount, so later renders keep the same services and a changed services
  // prop has no effect.
  const [built] = useState<Built>(() => (given ? { services: given } : build()));
  // Returning here mounts neither the children nor the monitor, so no authorization cycle starts
  // without services.
  if ('refused' in built) return built.refused;
  const { services } = built;
  return (
    <AppServicesContext.Provider value={services}>
      <ConnectivityContext.Provider value={services.connectivity}>
        <GatewayClockContext.Provider value={services.gatewayClock}>
          <AuthorizationMonitor />
          {children}
        </GatewayClockContext.Provider>
      </ConnectivityContext.Provider>
    </AppServicesContext.Provider>
  );
}
