import { AppRegistry } from 'react-native';
import './src/platform/web/focusRing.css';
import { APP_NAME, registerOrvoOperatorApp } from './src/app/registerApp';
import { installWebHostModules } from './src/platform/web/installWebHostModules';
import {
  browserShellHost,
  startWithOfflineShell,
} from './src/platform/web/offlineShell/offlineShell';

installWebHostModules();
registerOrvoOperatorApp();
const runApp = () =>
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
// The dev server's page is rebuilt on every change: only a built host keeps its files offline.
if (__DEV__) runApp();
else startWithOfflineShell(runApp, browserShellHost());
