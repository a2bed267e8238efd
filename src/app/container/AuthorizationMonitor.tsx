import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useAppServices } from '../../services/appServices';
import { AuthorizationCycle, type AppStateSource } from './authorizationCycle';
import {
  hostCycleLeadership,
  leadWhileVisible,
  type CycleLeadership,
} from './authorizationCycleLeadership';
import { authorizationCycleTasks } from './authorizationCycleTasks';

interface AuthorizationMonitorProps {
  appState?: AppStateSource;
  leadership?: CycleLeadership;
}

/** Invisible: runs the authorization cycle while the container lives and this tab leads. */
export function AuthorizationMonitor({
  appState = AppState,
  leadership = hostCycleLeadership(),
}: AuthorizationMonitorProps) {
  const services = useAppServices();
  useEffect(() => {
    const { accessLock, sessionStore } = services;
    // The first cycle of a start with a PIN comes as soon as the PIN is given.
    const sessions = {
      onSessionStored(listener: () => void) {
        const stopStored = sessionStore.onSessionStored(listener);
        const stopUnlocked = accessLock.onUnlocked(listener);
        return () => {
          stopStored();
          stopUnlocked();
        };
      },
    };
    const cycle = new AuthorizationCycle(authorizationCycleTasks(services), appState, sessions);
    return leadWhileVisible(leadership, appState, cycle);
    // The leadership is chosen once per container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, appState]);
  return null;
}
