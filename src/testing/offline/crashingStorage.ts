/**
 * The tablet's storage as a property test needs it: JSON texts by key, every read and write
 * taking a few turns of the event loop (as IndexedDB does, so overlapping operations interleave),
 * writes that fail as on a full device, and a stop at any write: the page is gone, the write
 * that met the stop never lands and nothing of that start ever completes again. `open` gives a
 * store of the current start.
 */
import { NativeLocalStore, type LocalStore } from '../../core/localStore';
import { quotaExceeded } from './tabletStorage';

const never = new Promise<never>(() => undefined);

export class CrashingStorage {
  readonly texts = new Map<string, string>();
  /** Bumped at every stop and restart: operations of an earlier start never complete. */
  generation = 0;
  /** Writes refused as on a full device so far; a change says that some progress was not kept. */
  failedWrites = 0;
  /** After `after` more writes succeed, the next `writes` fail as on a full device. */
  full: { after: number; writes: number } | undefined;
  /** Writes that still land before the page stops; the one after them never does. */
  crashAfter: number | undefined;
  crashed = false;
  private inFlight = 0;

  /** `turns()` gives how many event-loop turns the next operation takes. */
  constructor(private readonly turns: () => number) {}

  open(): LocalStore {
    const generation = this.generation;
    return new NativeLocalStore({
      getJson: (key) => this.operate(generation, () => this.texts.get(key)),
      setJson: (key, text) =>
        this.operate(generation, () => {
          if (this.crashAfter !== undefined) {
            if (this.crashAfter === 0) {
              this.crashAfter = undefined;
              this.crashed = true;
              this.generation += 1;
              return 'stopped';
            }
            this.crashAfter -= 1;
          }
          if (this.full !== undefined) {
            if (this.full.after > 0) this.full.after -= 1;
            else if (this.full.writes > 0) {
              this.full.writes -= 1;
              this.failedWrites += 1;
              throw quotaExceeded();
            }
          }
          this.texts.set(key, text);
          return undefined;
        }).then(() => undefined),
      remove: (key) =>
        this.operate(generation, () => {
          this.texts.delete(key);
        }),
    });
  }

  /** Whether an operation of the current start is still under way. */
  busy(): boolean {
    return this.inFlight > 0;
  }

  /** A new start over the same texts; whatever the old one had in flight is abandoned. */
  restart(): void {
    this.generation += 1;
    this.crashed = false;
    this.inFlight = 0;
    this.full = undefined;
    this.crashAfter = undefined;
  }

  private async operate<T>(generation: number, step: () => T): Promise<Exclude<T, 'stopped'>> {
    if (generation !== this.generation) return never;
    this.inFlight += 1;
    try {
      for (let turn = this.turns(); turn > 0; turn -= 1) {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      if (generation !== this.generation) return never;
      const result = step();
      if (result === 'stopped') return never;
      return result as Exclude<T, 'stopped'>;
    } finally {
      if (generation === this.generation) this.inFlight -= 1;
    }
  }
}
