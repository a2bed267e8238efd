import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import reactNativeMetroConfig from '@react-native/metro-config';
import { buildSettingGlobals } from './tools/build/buildSettings.js';

const { getDefaultConfig, mergeConfig } = reactNativeMetroConfig;
const projectRoot = path.dirname(fileURLToPath(import.meta.url));

// Metro keys cached transforms on each source file alone: the Babel setup and the settings it inlines
// must be part of the key, or a rebuild with another gateway address would reuse the old one.
function transformCacheVersion() {
  const hash = createHash('sha256');
  for (const file of ['babel.config.js', 'tools/build/babelPluginBuildSettings.js']) {
    hash.update(readFileSync(path.join(projectRoot, file)));
  }
  hash.update(JSON.stringify(buildSettingGlobals()));
  return hash.digest('hex');
}

// A function, so that every load reads the settings of that moment. Platform files resolve as
// `foo.android.ts`, then `foo.native.ts`, then `foo.ts`; `.web.*` files are never candidates.
export default () =>
  mergeConfig(getDefaultConfig(projectRoot), {
    resolver: { platforms: ['android'] },
    cacheVersion: transformCacheVersion(),
  });
