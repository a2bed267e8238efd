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
    const cycle = new AuthorizationCycle(
      authorizationCycleTasks(services),
      appState,
      services.sessionStore,
    );
    return leadWhileVisible(leadership, appState, cycle);
    // The leadership is chosen once per container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, appState]);
  return null;
}
