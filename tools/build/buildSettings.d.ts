/**
 * Types the settings reader, whose result holds a string for each global, set or not.
 */
export declare const DEFAULT_GATEWAY_URL: string;

export interface BuildSettingGlobals {
  __ORVO_API_BASE_URL__: string;
  __ORVO_STREET_TILE_HOST__: string;
  __ORVO_SATELLITE_TILE_HOST__: string;
}

export declare function buildSettingGlobals(env?: NodeJS.ProcessEnv): BuildSettingGlobals;
