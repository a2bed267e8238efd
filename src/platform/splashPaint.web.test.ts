/*
 * Measures the splash time against a faked performance object with a fixed clock, so the expected
 * values follow from plain subtraction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { splashOnScreenForMs } from './splashPaint.web';

function pageWith(entries: Record<string, number>, now: number) {
  return {
    now: () => now,
    getEntriesByName: (name: string) =>
      name in entries ? [{ name, startTime: entries[name]! }] : [],
  };
}

describe('splashOnScreenForMs on the web host', () => {
  afterEach(() => vi.unstubAllGlobals());

  // With now at 250, a paint at 40 gives 210 and one at 30 gives 220; a paint at 300 would give
  // -50, which is clamped to 0.
  it.each<[string, Record<string, number>, number]>([
    ['since the first contentful paint', { 'first-contentful-paint': 40, 'first-paint': 30 }, 210],
    ['since the first paint when only that is known', { 'first-paint': 30 }, 220],
    ['as not yet when nothing was painted', {}, 0],
    ['never as negative', { 'first-contentful-paint': 300 }, 0],
  ])('counts %s', (_label, entries, expected) => {
    vi.stubGlobal('performance', pageWith(entries, 250));
    expect(splashOnScreenForMs()).toBe(expected);
  });
});
