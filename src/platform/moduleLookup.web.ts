import type { NativeModuleName, OrvoNativeModules } from './nativeModules';
import { webModuleRegistry } from './webModuleRegistry';
import type { HostPairs } from './hostPairs';

/** Web host: the modules are the browser implementations that `index.web.ts` installed. */
export function findNativeModule<K extends NativeModuleName>(
  name: K,
): OrvoNativeModules[K] | undefined {
  return webModuleRegistry.get(name);
}

findNativeModule satisfies HostPairs['findNativeModule'];
