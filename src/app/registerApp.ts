/*
 * Registers the root component with React Native's AppRegistry under the exported name.
 */
import { AppRegistry } from 'react-native';
import { OrvoOperatorApp } from './OrvoOperatorApp';

export const APP_NAME = 'OrvoOperatorApp';

export function registerOrvoOperatorApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => OrvoOperatorApp);
}
