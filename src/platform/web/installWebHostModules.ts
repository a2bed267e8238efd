import { createIndexedDbLocalStore } from './indexedDbLocalStore';
import { webModuleRegistry } from './webModuleRegistry';

/** Puts the browser implementations where the app looks for its native modules. */
export function installWebHostModules(): void {
  webModuleRegistry.install({
    OrvoLocalStore: createIndexedDbLocalStore(),
  });
}
