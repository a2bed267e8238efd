// The deployment settings fixed into a build, read from the build command's environment. Both
// hosts take them from here: Vite as `define`s, Metro through the Babel plugin beside this file.

export const DEFAULT_GATEWAY_URL = 'http://127.0.0.1:8787';

/** The global names the app reads its settings under, with the value each one gets. */
export function buildSettingGlobals(env = process.env) {
  return {
    __ORVO_API_BASE_URL__: env.ORVO_API_BASE_URL ?? DEFAULT_GATEWAY_URL,
    __ORVO_STREET_TILE_HOST__: env.ORVO_STREET_TILE_HOST ?? '',
    __ORVO_SATELLITE_TILE_HOST__: env.ORVO_SATELLITE_TILE_HOST ?? '',
  };
}
