import { createNavigationContainerRef } from '@react-navigation/native';
import { withoutLeaveGuards } from './leaveGuards';
import type { RootStackParamList, RouteName } from './routes';

/** Routes that can stand alone on the stack, since a reset gives no parameters. */
export type ParamlessRoute = {
  [Route in RouteName]: undefined extends RootStackParamList[Route] ? Route : never;
}[RouteName];

/** The program's one navigation reference, bound by the application body to its container. */
export const rootNavigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Replaces the stack with that single route; before the navigator is ready it is dropped. A form
 * on the stack does not hold it up: this is how security resets move.
 */
export function resetRoot<Route extends ParamlessRoute>(
  route: Route,
  params?: RootStackParamList[Route],
): void {
  if (!rootNavigationRef.isReady()) return;
  withoutLeaveGuards(() =>
    rootNavigationRef.reset({
      index: 0,
      routes: [params === undefined ? { name: route } : { name: route, params }],
    }),
  );
}

export function resetRootToDeviceEnrollment(): void {
  resetRoot('DeviceEnrollment');
}
