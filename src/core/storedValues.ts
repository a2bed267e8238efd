/**
 * Stored values that cannot be read as their record. Such a value is never overwritten: before a
 * write replaces it, it is moved aside under a key that tells what and when, and the write goes on
 * from an empty value (or, for a list, from its readable elements). Nothing readable is lost, and
 * what was not readable stays in the store for a maintainer.
 */
import { systemClock, type Clock } from './clock';
import { noteDamagedValue } from './damagedValues';
import {
  DAMAGED_STORE_MESSAGE_PREFIX,
  DamagedStoredValueError,
  isDamagedStoredValueError,
} from './damagedStoredValue';
import { isRecord } from './jsonValues';
import type { LocalStore } from './localStore';

export type DamageReason = 'unreadable' | 'wrong_shape' | 'bad_elements';

/** What a read made of a stored value: the usable part, and what could not be read. */
export interface Reading<T> {
  value: T;
  damage?: { reason: Exclude<DamageReason, 'unreadable'>; aside: unknown };
}

/** How a key's value is read: the Italian name of what it holds and the reading itself. */
export interface StoredShape<T> {
  what: string;
  empty(): T;
  read(stored: unknown): Reading<T>;
  /** What can still be read from a text that is no JSON (cut short); `empty` when absent. */
  salvage?(text: string): T;
}

/**
 * The elements of a JSON list text cut short, up to the last one that is whole: a value written
 * halfway still gives back everything before the cut.
 */
export function wholeElementsOf(text: string): unknown[] {
  const start = text.search(/\S/);
  if (start < 0 || text[start] !== '[') return [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let lastCut = -1;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') {
        inString = false;
        if (depth === 1) lastCut = index + 1;
      }
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '[' || char === '{') depth += 1;
    else if (char === ']' || char === '}') {
      depth -= 1;
      if (depth === 1) lastCut = index + 1;
    } else if (depth === 1 && char !== ',' && !/\s/.test(char)) {
      // A bare element (number, literal): whole once the next separator comes.
      const end = text.slice(index).search(/[,\]]/);
      if (end < 0) break;
      index += end - 1;
      lastCut = index + 1;
    }
  }
  if (lastCut < 0) return [];
  try {
    const parsed: unknown = JSON.parse(`${text.slice(start, lastCut)}]`);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export interface DamageReport {
  key: string;
  asideKey: string;
  what: string;
  reason: DamageReason;
  message: string;
}

type DamageListener = (report: DamageReport) => void;

/** A list whose elements pass `isElement`; the others are kept aside with their positions. */
export function listShape<E>(
  what: string,
  isElement: (element: unknown) => element is E,
): StoredShape<E[]> {
  return {
    what,
    empty: () => [],
    salvage: (text) => wholeElementsOf(text).filter(isElement),
    read(stored) {
      if (stored === undefined || stored === null) return { value: [] };
      if (!Array.isArray(stored))
        return { value: [], damage: { reason: 'wrong_shape', aside: stored } };
      const value: E[] = [];
      const rejected: { index: number; value: unknown }[] = [];
      stored.forEach((element: unknown, index) => {
        if (isElement(element)) value.push(element);
        else rejected.push({ index, value: element ?? null });
      });
      return rejected.length === 0
        ? { value }
        : { value, damage: { reason: 'bad_elements', aside: rejected } };
    },
  };
}

/** A list of records (the usual cache or queue). */
export function recordListShape(what: string): StoredShape<Record<string, unknown>[]> {
  return listShape(what, isRecord);
}

/** A single record; anything else is damage, and reads as an empty record. */
export function recordShape(what: string): StoredShape<Record<string, unknown>> {
  return {
    what,
    empty: () => ({}),
    read(stored) {
      if (stored === undefined || stored === null) return { value: {} };
      if (isRecord(stored)) return { value: stored };
      return { value: {}, damage: { reason: 'wrong_shape', aside: stored } };
    },
  };
}

/** What a shape can still read from an unreadable value; the whole text stays aside. */
export function salvaged<T>(shape: StoredShape<T>, failure: DamagedStoredValueError): T {
  return failure.storedText !== undefined && shape.salvage
    ? shape.salvage(failure.storedText)
    : shape.empty();
}

function compactStamp(time: number): string {
  return new Date(time).toISOString().replace(/[-:.]/g, '');
}

const listenersByStore = new WeakMap<object, Set<DamageListener>>();

/**
 * Who hears of values moved aside on a store: the container puts the diagnostics log here.
 * Listeners are called after the move, outside any lock the reader holds.
 */
export function onStoreDamage(store: object, listener: DamageListener): () => void {
  let listeners = listenersByStore.get(store);
  if (!listeners) {
    listeners = new Set();
    listenersByStore.set(store, listeners);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(store: object, report: DamageReport): void {
  for (const listener of listenersByStore.get(store) ?? []) {
    try {
      listener(report);
    } catch {
      // A listener's fault must not undo a read that already moved the damage aside.
    }
  }
}

interface StoredValuesOptions {
  clock?: Clock;
}

/** Reads keys of one store through their shapes. */
export class StoredValues {
  private readonly clock: Clock;

  constructor(
    private readonly store: LocalStore,
    options: StoredValuesOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /**
   * A read that writes nothing (no lock needed): damage is read around, as an empty value or the
   * readable elements, and left where it is for the next update to move aside.
   */
  async read<T>(key: string, shape: StoredShape<T>): Promise<T> {
    let stored: unknown;
    try {
      stored = await this.store.get(key);
    } catch (failure) {
      if (isDamagedStoredValueError(failure)) return salvaged(shape, failure);
      throw failure;
    }
    return shape.read(stored).value;
  }

  /**
   * The read of a read-modify-write; the caller holds the key's lock. Damage is moved aside before
   * the value is handed back, so the caller's write cannot destroy it. When the move fails, the
   * update is refused with the Italian message rather than overwrite what could not be kept.
   */
  async readForUpdate<T>(key: string, shape: StoredShape<T>): Promise<T> {
    let stored: unknown;
    try {
      stored = await this.store.get(key);
    } catch (failure) {
      if (!isDamagedStoredValueError(failure)) throw failure;
      await this.moveAside(key, shape.what, 'unreadable', { text: failure.storedText ?? null });
      return salvaged(shape, failure);
    }
    const reading = shape.read(stored);
    if (!reading.damage) return reading.value;
    const aside =
      reading.damage.reason === 'bad_elements'
        ? { elements: reading.damage.aside }
        : { value: reading.damage.aside };
    await this.moveAside(key, shape.what, reading.damage.reason, aside);
    return reading.value;
  }

  private async moveAside(
    key: string,
    what: string,
    reason: DamageReason,
    content: Record<string, unknown>,
  ): Promise<void> {
    const time = this.clock();
    const message = `${DAMAGED_STORE_MESSAGE_PREFIX}${what}`;
    try {
      const asideKey = await this.freeAsideKey(`${key}_damaged_${compactStamp(time)}`);
      const movedAt = new Date(time).toISOString();
      await this.store.set(asideKey, { key, movedAt, reason, ...content });
      // Unlisted, the value is still kept; it is only never swept.
      await noteDamagedValue(this.store, { asideKey, key, what, reason, movedAt }).catch(
        () => undefined,
      );
      announce(this.store, { key, asideKey, what, reason, message });
    } catch (cause) {
      throw new DamagedStoredValueError(key, what, undefined, { cause });
    }
  }

  /** Two damages of one key in one millisecond must not share a place. */
  private async freeAsideKey(base: string): Promise<string> {
    for (let attempt = 1; ; attempt += 1) {
      const candidate = attempt === 1 ? base : `${base}_${attempt}`;
      let taken: boolean;
      try {
        taken = (await this.store.get(candidate)) !== undefined;
      } catch {
        taken = true;
      }
      if (!taken) return candidate;
    }
  }
}
