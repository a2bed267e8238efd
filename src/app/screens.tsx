/*
 * Binds each route name to the component that shows it. The imports are static, so loading this
 * module also loads the modules of all the screens listed, with no loading step when a route is
 * first shown. The table holds components, not elements: a reader looks up a route name and
 * renders the component found.
 */
import type { ComponentType } from 'react';
import { AccessIssueScreen } from './AccessIssueScreen';
import { StartupScreen } from './StartupScreen';
import { DeviceEnrollmentScreen } from '../screens/access/DeviceEnrollmentScreen';
import { PinSetupScreen } from '../screens/access/PinSetupScreen';
import { PinUnlockScreen } from '../screens/access/PinUnlockScreen';
import { ActivityHistoryScreen } from '../screens/vora/ActivityHistoryScreen';
import { NewReportScreen } from '../screens/vora/NewReportScreen';
import { VoraActivityScreen } from '../screens/vora/VoraActivityScreen';
import { VoraHomeScreen } from '../screens/vora/VoraHomeScreen';
import { LumoAssetDetailScreen } from '../screens/lumo/LumoAssetDetailScreen';
import { LumoDocumentViewerScreen } from '../screens/lumo/LumoDocumentViewerScreen';
import { LumoHomeScreen } from '../screens/lumo/LumoHomeScreen';
import { LumoPlantDetailScreen } from '../screens/lumo/LumoPlantDetailScreen';
import { LumoPlantListScreen } from '../screens/lumo/LumoPlantListScreen';
import { NewLumoFaultScreen } from '../screens/lumo/NewLumoFaultScreen';
import type { RouteName } from '../navigation/routes';

/**
 * Keying by `RouteName` lets the compiler reject a table that lacks a route or has an unknown one.
 * `ComponentType` without a type argument stands for empty props, so a screen with required props
 * does not fit.
 */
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
  LumoHome: LumoHomeScreen,
  LumoPlantList: LumoPlantListScreen,
  LumoPlantDetail: LumoPlantDetailScreen,
  LumoAssetDetail: LumoAssetDetailScreen,
  LumoDocumentViewer: LumoDocumentViewerScreen,
  LumoNewFault: NewLumoFaultScreen,
};
