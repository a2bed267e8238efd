import { useState, type ReactNode } from 'react';
import { AppServicesContext, type AppServices } from '../../services/appServices';
import { LocalStoreUnavailableError } from '../../platform/hostLocalStore';
import { LocalStoreUnavailableScreen } from '../StartupScreen';
import { AuthorizationMonitor } from './AuthorizationMonitor';
import { ConnectivityContext } from '../../services/ConnectivityContext';
import { createAppServices } from './createAppServices';

interface AppServicesProviderProps {
  children: ReactNode;
  /** Lets tests hand in a ready record; the app builds its own. */
  services?: AppServices;
}

type Built = { services: AppServices } | { unavailable: LocalStoreUnavailableError };

function build(): Built {
  try {
    return { services: createAppServices() };
  } catch (failure) {
    if (failure instanceof LocalStoreUnavailableError) return { unavailable: failure };
    throw failure;
  }
}

export function AppServicesProvider({ children, services: given }: AppServicesProviderProps) {
  const [built] = useState<Built>(() => (given ? { services: given } : build()));
  if ('unavailable' in built) return <LocalStoreUnavailableScreen />;
  const { services } = built;
  return (
    <AppServicesContext.Provider value={services}>
      <ConnectivityContext.Provider value={services.connectivity}>
        <AuthorizationMonitor />
        {children}
      </ConnectivityContext.Provider>
    </AppServicesContext.Provider>
  );
}
