import type { ComponentType } from 'react';
import { PlaceholderScreen } from './PlaceholderScreen';
import { AccessIssueScreen } from './AccessIssueScreen';
import { StartupScreen } from './StartupScreen';
import { DeviceEnrollmentScreen } from '../screens/access/DeviceEnrollmentScreen';
import { PinSetupScreen } from '../screens/access/PinSetupScreen';
import { PinUnlockScreen } from '../screens/access/PinUnlockScreen';
import { ActivityHistoryScreen } from '../screens/vora/ActivityHistoryScreen';
import { NewReportScreen } from '../screens/vora/NewReportScreen';
import { VoraActivityScreen } from '../screens/vora/VoraActivityScreen';
import { VoraHomeScreen } from '../screens/vora/VoraHomeScreen';
import type { RouteName } from './routes';

export type ScreenTable = Record<RouteName, ComponentType>;

/** The component of every route. */
export const screens: ScreenTable = {
  Startup: StartupScreen,
  AccessIssue: AccessIssueScreen,
  DeviceEnrollment: DeviceEnrollmentScreen,
  PinSetup: PinSetupScreen,
  PinUnlock: PinUnlockScreen,
  ActivityHistory: ActivityHistoryScreen,
  VoraHome: VoraHomeScreen,
  VoraActivity: VoraActivityScreen,
  VoraNewReport: NewReportScreen,
  LumoHome: PlaceholderScreen,
  LumoPlantList: PlaceholderScreen,
  LumoPlantDetail: PlaceholderScreen,
  LumoAssetDetail: PlaceholderScreen,
  LumoDocumentViewer: PlaceholderScreen,
  LumoNewFault: PlaceholderScreen,
};
