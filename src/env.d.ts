/**
 * Ambient types for four global constants, and for PNG imports that yield a string or number.
 */
declare const __DEV__: boolean;
declare const __ORVO_API_BASE_URL__: string | undefined;
declare const __ORVO_STREET_TILE_HOST__: string | undefined;
declare const __ORVO_SATELLITE_TILE_HOST__: string | undefined;

declare module '*.png' {
  const source: string | number;
  export default source;
}
