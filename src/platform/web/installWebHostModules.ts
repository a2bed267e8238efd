import { NativeLocalStore } from '../../core/localStore';
import { installWebCrashRecorder } from './crashRecorder';
import { createIndexedDbLocalStore } from './indexedDbLocalStore';
import { createWebKeyStore } from './webKeyStore';
import { webModuleRegistry } from '../webModuleRegistry';
import { onDemandModule } from './onDemandModule';
import type {
  OrvoAttachmentModule,
  OrvoLocationModule,
  OrvoQrScannerModule,
} from '../nativeModules';

/**
 * Puts the browser implementations where the app looks for its native modules. `OrvoSecureHttp`
 * stays absent: the browser presents client certificates itself. The position, the file
 * pickers and the camera scanner are loaded at their first use: the first screens need none of
 * them (a file chooser still opens, the code arriving well inside the seconds for which the
 * operator's tap allows one).
 */
export function installWebHostModules(): void {
  const localStore = createIndexedDbLocalStore();
  installWebCrashRecorder(window, new NativeLocalStore(localStore));
  webModuleRegistry.install({
    OrvoLocalStore: localStore,
    OrvoKeyStore: createWebKeyStore(),
    OrvoLocation: onDemandModule<OrvoLocationModule>(
      () => import('./webLocation').then((module) => module.createWebLocation()),
      { captureCurrentPosition: true, permissionState: true },
    ),
    OrvoAttachment: onDemandModule<OrvoAttachmentModule>(
      () => import('./webAttachment').then((module) => module.createWebAttachment()),
      {
        capturePhoto: true,
        captureVideo: true,
        pickDocument: true,
        pickImage: true,
        pickMedia: true,
      },
    ),
    OrvoQrScanner: onDemandModule<OrvoQrScannerModule>(
      () => import('./webQrScanner').then((module) => module.createWebQrScanner()),
      { scanEnrollmentQr: true, scanLabel: true, hasCamera: true },
    ),
  });
}
