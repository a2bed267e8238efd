import type { NavigationProp } from '@react-navigation/native';
import { runAfterInteractions } from '../platform/interactions';
import { withoutLeaveGuards } from './leaveGuards';
import type { ParamlessRoute } from './rootNavigation';
import type { RootStackParamList } from './routes';

export type StackNavigation = Pick<
  NavigationProp<RootStackParamList>,
  'reset' | 'canGoBack' | 'goBack'
>;

/**
 * Replaces the whole stack with one route once running animations and touches have settled, so a
 * transition in progress is never cut short by the reset.
 */
export function replaceStack(navigation: StackNavigation, route: ParamlessRoute): void {
  // The access screens move this way, also from the lock over a form: it keeps its record.
  runAfterInteractions(() =>
    withoutLeaveGuards(() => navigation.reset({ index: 0, routes: [{ name: route }] })),
  );
}
