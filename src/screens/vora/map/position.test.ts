/*
 * Tests the text written for a position and the results a capture can end in. A fake location
 * module is put into the web module registry, and captureCurrentPosition finds it there through
 * its usual lookup. The registry is shared by the cases, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import type { OrvoLocationModule } from '../../../platform/nativeModules';
import { captureCurrentPosition, gpsText } from './position';

describe('gpsText', () => {
  // Coordinates are cut to five decimals and the accuracy is rounded to whole metres: 12.5 gives
  // 13, 12.49 gives 12. An accuracy of 0 is still written, because the code asks for a finite
  // number and not a truthy one.
  it.each([
    [undefined, 'Posizione non acquisita'],
    [null, 'Posizione non acquisita'],
    [{ lat: 45.1234567, lng: 9.7654321, accuracy_m: 12.5 }, '45.12346, 9.76543 ±13m'],
    [{ lat: 45.1234567, lng: 9.7654321 }, '45.12346, 9.76543'],
    [{ lat: -33.9, lng: -70.65, accuracy_m: 12.49 }, '-33.90000, -70.65000 ±12m'],
    [{ lat: 1, lng: 2, accuracy_m: 0 }, '1.00000, 2.00000 ±0m'],
  ])('writes %j as %s', (point, text) => {
    expect(gpsText(point)).toBe(text);
  });
});

describe('captureCurrentPosition', () => {
  // Without this, the missing-module case would depend on running before any case that installs
  // one.
  afterEach(() => webModuleRegistry.reset());

  const install = (capture: OrvoLocationModule['captureCurrentPosition']) =>
    webModuleRegistry.install({ OrvoLocation: { captureCurrentPosition: capture } });

  it('reports a missing position module as unavailable', async () => {
    await expect(captureCurrentPosition()).resolves.toEqual({
      status: 'unavailable',
      message: 'Modulo posizione Android non disponibile',
    });
  });

  it('returns the module’s ready result unchanged, extra point members included', async () => {
    const result = { status: 'ready', point: { lat: 45, lng: 10, accuracy_m: 4, altitude: 20 } };
    install(async () => result);
    // toBe compares identity, so a copy holding only the known members would fail here.
    await expect(captureCurrentPosition()).resolves.toBe(result);
  });

  it('passes the module’s own non-ready status and message through', async () => {
    install(async () => ({ status: 'denied', message: 'Permesso negato' }));
    await expect(captureCurrentPosition()).resolves.toEqual({
      status: 'denied',
      message: 'Permesso negato',
    });
  });

  // The statuses differ: a rejection and a non-record become 'error', missing coordinates become
  // 'invalid', and 'x' is kept. The shared check is therefore only that the status is not 'ready'
  // and that a message is there.
  it.each([
    ['a rejection with its message', () => Promise.reject(new Error('GPS spento')), 'GPS spento'],
    ['a rejection without a message', () => Promise.reject('boom'), 'Posizione non disponibile'],
    ['a result that is not a record', () => Promise.resolve('ready'), 'Posizione non disponibile'],
    ['a non-ready result without a message', () => Promise.resolve({ status: 'x' }), 'Posizione'],
    [
      'a ready result without coordinates',
      () => Promise.resolve({ status: 'ready', point: { lat: '45' } }),
      'Posizione non valida',
    ],
  ])('turns %s into a non-ready result with a message', async (_name, capture, message) => {
    // The cast lets in answers that the module's type forbids.
    install(capture as OrvoLocationModule['captureCurrentPosition']);
    const result = await captureCurrentPosition();
    expect(result.status).not.toBe('ready');
    expect(result.message).toContain(message);
  });
});
