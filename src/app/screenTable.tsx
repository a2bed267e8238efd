import type { ComponentType } from 'react';
import { StartupScreen } from './StartupScreen';
import type { RouteName } from '../navigation/routes';
import type { PinUnlockScreenProps } from '../screens/access/PinUnlockScreen';
import { lazyComponent } from '../ui/lazyComponent';

export type ScreenTable = Record<RouteName, ComponentType>;

// The screens of the daily start (the PIN, the VORA home) are fetched during the splash, which
// stays at least a second anyway (`preloadDailyScreens`); the rest comes when first shown: the
// enrollment and PIN setup of a new tablet, the access issue, every other screen.
/** Also the cover of the lock that closes again after idle time. */
export const PinUnlockScreen = lazyComponent<PinUnlockScreenProps>(() =>
  import('../screens/access/PinUnlockScreen').then((module) => module.PinUnlockScreen),
);
const VoraHomeScreen = lazyComponent(() =>
  import('../screens/vora/home/VoraHomeScreen').then((module) => module.VoraHomeScreen),
);
const AccessIssueScreen = lazyComponent(() =>
  import('./AccessIssueScreen').then((module) => module.AccessIssueScreen),
);
const DeviceEnrollmentScreen = lazyComponent(() =>
  import('../screens/access/DeviceEnrollmentScreen').then(
    (module) => module.DeviceEnrollmentScreen,
  ),
);
const PinSetupScreen = lazyComponent(() =>
  import('../screens/access/PinSetupScreen').then((module) => module.PinSetupScreen),
);
const TabletCheckScreen = lazyComponent(() =>
  import('../screens/device/TabletCheckScreen').then((module) => module.TabletCheckScreen),
);
const ActivityHistoryScreen = lazyComponent(() =>
  import('../screens/vora/history/ActivityHistoryScreen').then(
    (module) => module.ActivityHistoryScreen,
  ),
);
const VoraActivityScreen = lazyComponent(() =>
  import('../screens/vora/activity/VoraActivityScreen').then((module) => module.VoraActivityScreen),
);
const NewReportScreen = lazyComponent(() =>
  import('../screens/vora/report/NewReportScreen').then((module) => module.NewReportScreen),
);
const LumoHomeScreen = lazyComponent(() =>
  import('../screens/lumo/LumoHomeScreen').then((module) => module.LumoHomeScreen),
);
const LumoPlantListScreen = lazyComponent(() =>
  import('../screens/lumo/LumoPlantListScreen').then((module) => module.LumoPlantListScreen),
);
const LumoPlantDetailScreen = lazyComponent(() =>
  import('../screens/lumo/LumoPlantDetailScreen').then((module) => module.LumoPlantDetailScreen),
);
const LumoAssetDetailScreen = lazyComponent(() =>
  import('../screens/lumo/LumoAssetDetailScreen').then((module) => module.LumoAssetDetailScreen),
);
const LumoDocumentViewerScreen = lazyComponent(() =>
  import('../screens/lumo/LumoDocumentViewerScreen').then(
    (module) => module.LumoDocumentViewerScreen,
  ),
);
const NewLumoFaultScreen = lazyComponent(() =>
  import('../screens/lumo/NewLumoFaultScreen').then((module) => module.NewLumoFaultScreen),
);

/** Fetches the daily start's screens ahead, so they show without a spinner frame. */
export function preloadDailyScreens(): Promise<void> {
  return Promise.all([PinUnlockScreen.preload(), VoraHomeScreen.preload()]).then(() => undefined);
}

/** The component of every route. */
export const screens: ScreenTable = {
  Startup: StartupScreen,
  AccessIssue: AccessIssueScreen,
  DeviceEnrollment: DeviceEnrollmentScreen,
  PinSetup: PinSetupScreen,
  PinUnlock: PinUnlockScreen,
  TabletCheck: TabletCheckScreen,
  ActivityHistory: ActivityHistoryScreen,
  VoraHome: VoraHomeScreen,
  VoraActivity: VoraActivityScreen,
  VoraNewReport: NewReportScreen,
  LumoHome: LumoHomeScreen,
  LumoPlantList: LumoPlantListScreen,
  LumoPlantDetail: LumoPlantDetailScreen,
  LumoAssetDetail: LumoAssetDetailScreen,
  LumoDocumentViewer: LumoDocumentViewerScreen,
  LumoNewFault: NewLumoFaultScreen,
};
