/**
 * Types the Babel plugin's default export; without `values` it replaces nothing.
 */
export interface BuildSettingsPluginOptions {
  values?: Record<string, string>;
}

declare function babelPluginBuildSettings(
  babel: unknown,
  options: BuildSettingsPluginOptions,
): { name: string; visitor: object };

export default babelPluginBuildSettings;
