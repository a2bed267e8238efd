import type { ComponentType } from 'react';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

export type ScreenTable = Record<RouteName, ComponentType>;

/** The component of every route. */
export const screens: ScreenTable = {
  Startup: PlaceholderScreen,
  AccessIssue: PlaceholderScreen,
  DeviceEnrollment: PlaceholderScreen,
  PinSetup: PlaceholderScreen,
  PinUnlock: PlaceholderScreen,
  ActivityHistory: PlaceholderScreen,
  VoraHome: PlaceholderScreen,
  VoraActivity: PlaceholderScreen,
  VoraNewReport: PlaceholderScreen,
  LumoHome: PlaceholderScreen,
  LumoPlantList: PlaceholderScreen,
  LumoPlantDetail: PlaceholderScreen,
  LumoAssetDetail: PlaceholderScreen,
  LumoDocumentViewer: PlaceholderScreen,
  LumoNewFault: PlaceholderScreen,
};
