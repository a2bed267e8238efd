import { StackActions, type NavigationState, type PartialState } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

export type MenuRoute = 'VoraHome' | 'ActivityHistory' | 'LumoHome';

type StackState = Pick<NavigationState<RootStackParamList>, 'index' | 'routes'>;
type AnyStackState = StackState | PartialState<NavigationState<RootStackParamList>>;

/**
 * The action that brings the menu's screen forward: back to it when the stack holds it already,
 * else in place of the screen on top. The stack so keeps one screen per menu item, and each
 * switch is one step that "back" never has to undo.
 */
export function menuSwitchAction(state: AnyStackState | undefined, route: MenuRoute) {
  const routes = state?.routes ?? [];
  const top = state?.index ?? routes.length - 1;
  const held = routes.findIndex((entry) => entry.name === route);
  if (held !== -1 && held === top) return undefined;
  return held === -1 ? StackActions.replace(route) : StackActions.popTo(route);
}
