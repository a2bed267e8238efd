import { onStoreDamage, type DamageReport } from '../../core/storedValues';
import { NativeLocalStore, type LocalStoreModule } from '../../core/localStore';

/**
 * A store over JSON texts in memory, like the host's native module: a test can plant a damaged
 * text under a key, list the keys (which the real stores cannot) and hear every value moved aside.
 */
export interface TextStore {
  store: NativeLocalStore;
  texts: Map<string, string>;
  reports: DamageReport[];
  /** What was moved aside for `key`, in the order of the moves. */
  aside(key: string): unknown[];
}

export function createTextStore(
  initial: Record<string, string> = {},
  sharedLockScope?: string,
  texts: Map<string, string> = new Map(Object.entries(initial)),
): TextStore {
  const module: LocalStoreModule = {
    sharedLockScope,
    getJson: async (key) => texts.get(key),
    setJson: async (key, value) => void texts.set(key, value),
    remove: async (key) => void texts.delete(key),
  };
  const store = new NativeLocalStore(module);
  const reports: DamageReport[] = [];
  onStoreDamage(store, (report) => reports.push(report));
  return {
    store,
    texts,
    reports,
    aside: (key) =>
      [...texts.keys()]
        .filter((name) => name.startsWith(`${key}_damaged_`))
        .sort()
        .map((name) => JSON.parse(texts.get(name)!) as unknown),
  };
}
