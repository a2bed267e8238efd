/** Route names in the order the navigator declares them; "Startup" is shown first. */
export const ROUTE_NAMES = [
  'Startup',
  'AccessIssue',
  'DeviceEnrollment',
  'PinSetup',
  'PinUnlock',
  'TabletCheck',
  'ActivityHistory',
  'VoraHome',
  'VoraActivity',
  'VoraNewReport',
  'LumoHome',
  'LumoPlantList',
  'LumoPlantDetail',
  'LumoAssetDetail',
  'LumoDocumentViewer',
  'LumoNewFault',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export type HomeRoute = 'VoraHome' | 'LumoHome';

/** A LUMO document record as the gateway sent it; the viewer reads these members. */
export interface LumoDocumentParam {
  title?: string;
  document_type?: string;
  url?: string;
  payload?: unknown;
}

export type RootStackParamList = {
  Startup: undefined;
  AccessIssue: undefined;
  /** `revoked`: the gateway revoked the tablet, which is why it is back here. */
  DeviceEnrollment: { revoked?: boolean } | undefined;
  PinSetup: undefined;
  PinUnlock: undefined;
  TabletCheck: undefined;
  ActivityHistory: undefined;
  VoraHome: undefined;
  VoraActivity: { activityCatalogId?: string; draftId?: string; entryLabel?: string } | undefined;
  VoraNewReport: undefined;
  LumoHome: undefined;
  /** `query` fills the search, as after a scanned code that no cached plant carries. */
  LumoPlantList: { query?: string } | undefined;
  LumoPlantDetail: { plantId: string };
  LumoAssetDetail: { assetId: string };
  LumoDocumentViewer: { document: LumoDocumentParam };
  LumoNewFault: { plantId: string; assetId?: string };
};

/** Header titles of the routes that show the header; the others hide it. */
export const ROUTE_TITLES: Partial<Record<RouteName, string>> = {
  TabletCheck: 'Verifica tablet',
  ActivityHistory: 'Attività svolte',
  VoraHome: 'VORA',
  VoraActivity: 'Attività VORA',
  VoraNewReport: 'Nuova Operazione',
  LumoHome: 'LUMO',
  LumoPlantList: 'Impianti',
  LumoPlantDetail: 'Scheda impianto',
  LumoAssetDetail: 'Scheda asset',
  LumoDocumentViewer: 'Documento',
  LumoNewFault: 'Nuova anomalia',
};

const HEADERLESS_ROUTES: ReadonlySet<RouteName> = new Set([
  'Startup',
  'AccessIssue',
  'DeviceEnrollment',
  'PinSetup',
  'PinUnlock',
]);

export function routeShowsHeader(route: RouteName): boolean {
  return !HEADERLESS_ROUTES.has(route);
}
