import type { OrvoLocalStoreModule } from '../../platform/nativeModules';

/** An `OrvoLocalStore` that keeps its texts in a map, as a well-behaved native module would. */
export function memoryLocalStoreModule(texts = new Map<string, string>()): OrvoLocalStoreModule & {
  texts: Map<string, string>;
} {
  return {
    texts,
    getJson: async (key) => texts.get(key),
    setJson: async (key, value) => {
      texts.set(key, value);
    },
    remove: async (key) => {
      texts.delete(key);
    },
  };
}
