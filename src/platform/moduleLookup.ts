import { NativeModules } from 'react-native';
import type { NativeModuleName, OrvoNativeModules } from './nativeModules';
import type { HostPairs } from './hostPairs';

/** Android host: the modules live in the app's own native part. */
export function findNativeModule<K extends NativeModuleName>(
  name: K,
): OrvoNativeModules[K] | undefined {
  const modules = NativeModules as Partial<OrvoNativeModules> | undefined;
  return modules?.[name] ?? undefined;
}

findNativeModule satisfies HostPairs['findNativeModule'];
