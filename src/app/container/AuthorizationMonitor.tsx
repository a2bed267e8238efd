import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useAppServices } from '../../services/appServices';
import { AuthorizationCycle, type AppStateSource } from './authorizationCycle';
import { authorizationCycleTasks } from './authorizationCycleTasks';

/** Invisible: runs the authorization cycle while the container lives. */
export function AuthorizationMonitor({ appState = AppState }: { appState?: AppStateSource }) {
  const services = useAppServices();
  useEffect(() => {
    const cycle = new AuthorizationCycle(
      authorizationCycleTasks(services),
      appState,
      services.sessionStore,
    );
    cycle.start();
    return () => cycle.dispose();
  }, [services, appState]);
  return null;
}
