import { AppRegistry } from 'react-native';
import { APP_NAME, registerOrvoOperatorApp } from './src/app/registerApp';
import { installWebHostModules } from './src/platform/web/installWebHostModules';

installWebHostModules();
registerOrvoOperatorApp();
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
