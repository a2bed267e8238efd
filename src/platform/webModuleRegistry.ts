import type { NativeModuleName, OrvoNativeModules } from './nativeModules';

type Registry = Partial<OrvoNativeModules>;

/**
 * The web host's stand-in for `NativeModules`. `index.web.ts` fills it before the app is
 * registered; component tests fill it with fakes and reset it after.
 */
class WebModuleRegistry {
  private modules: Registry = {};

  install(modules: Registry): void {
    this.modules = { ...this.modules, ...modules };
  }

  get<K extends NativeModuleName>(name: K): OrvoNativeModules[K] | undefined {
    return this.modules[name];
  }

  reset(): void {
    this.modules = {};
  }
}

export const webModuleRegistry = new WebModuleRegistry();
