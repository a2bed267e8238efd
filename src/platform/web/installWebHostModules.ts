import { NativeLocalStore } from '../../core/localStore';
import { installWebCrashRecorder } from './crashRecorder';
import { createIndexedDbLocalStore } from './indexedDbLocalStore';
import { createWebAttachment } from './webAttachment';
import { createWebKeyStore } from './webKeyStore';
import { createWebLocation } from './webLocation';
import { webModuleRegistry } from '../webModuleRegistry';
import { createWebQrScanner } from './webQrScanner';

/**
 * Puts the browser implementations where the app looks for its native modules. `OrvoSecureHttp`
 * stays absent: the browser presents client certificates itself.
 */
export function installWebHostModules(): void {
  const localStore = createIndexedDbLocalStore();
  installWebCrashRecorder(window, new NativeLocalStore(localStore));
  webModuleRegistry.install({
    OrvoLocalStore: localStore,
    OrvoKeyStore: createWebKeyStore(),
    OrvoLocation: createWebLocation(),
    OrvoAttachment: createWebAttachment(),
    OrvoQrScanner: createWebQrScanner(),
  });
}
