import { buildSettingGlobals } from './tools/build/buildSettings.js';
import babelPluginBuildSettings from './tools/build/babelPluginBuildSettings.js';

// Metro's Babel setup for the Android bundle; Vite builds the web host without Babel.
export default function babelConfig(api) {
  // Read the settings afresh whenever Babel asks, so a process that builds twice never reuses the
  // first build's values.
  const values = buildSettingGlobals();
  api.cache.using(() => JSON.stringify(buildSettingGlobals()));
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: [[babelPluginBuildSettings, { values }]],
  };
}
