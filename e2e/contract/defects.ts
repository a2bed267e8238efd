import type { OrvoLocalStoreModule } from '../../src/platform/nativeModules';

/** Faults put into a real module on purpose, to see the contract catch them. */
export const DEFECTS = {
  /** A native store that cuts its texts, as a database cursor window would. */
  'store cuts texts at one megabyte': (module: unknown): OrvoLocalStoreModule => {
    const store = module as OrvoLocalStoreModule;
    return { ...store, setJson: (key, value) => store.setJson(key, value.slice(0, 1 << 20)) };
  },
} satisfies Record<string, (module: unknown) => unknown>;

export type DefectName = keyof typeof DEFECTS;
