import { useState, type ReactNode } from 'react';
import { AppServicesContext, type AppServices } from '../../services/appServices';
import { AuthorizationMonitor } from './AuthorizationMonitor';
import { ConnectivityContext } from '../../services/ConnectivityContext';
import { createAppServices } from './createAppServices';

interface AppServicesProviderProps {
  children: ReactNode;
  /** Lets tests hand in a ready record; the app builds its own. */
  services?: AppServices;
}

export function AppServicesProvider({ children, services: given }: AppServicesProviderProps) {
  const [services] = useState(() => given ?? createAppServices());
  return (
    <AppServicesContext.Provider value={services}>
      <ConnectivityContext.Provider value={services.connectivity}>
        <AuthorizationMonitor />
        {children}
      </ConnectivityContext.Provider>
    </AppServicesContext.Provider>
  );
}
