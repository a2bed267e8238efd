/*
 * Drives the position module with a scripted geolocation and fake timers, so time limits of many
 * seconds pass at once and can be checked to the millisecond. Each capture test decides how the
 * fake answers: at once, with an error, late, by throwing or not at all. The assertions then look
 * at the resolved result, since a capture is expected to resolve in these cases too. The
 * permission tests use a separate fake query and check that asking for the state starts no
 * capture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation } from './webLocation';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * The script gets both callbacks and may call either, throw, or stay silent. The call is recorded
 * by the mock, so a test can read the options passed as its third argument.
 */
function fakeGeolocation(behave: (success: Success, failure: Failure) => void) {
  const getCurrentPosition = vi.fn(
    (success: Success, failure?: Failure | null, _options?: PositionOptions) =>
      behave(success, failure ?? (() => undefined)),
  );
  return { getCurrentPosition } as unknown as Geolocation & {
    getCurrentPosition: typeof getCurrentPosition;
  };
}

/**
 * Partial coordinates let a test leave a field out or set it to NaN; the cast hides that from the
 * type checker.
 */
const position = (coords: Partial<GeolocationCoordinates>) =>
  ({ coords, timestamp: 0 }) as unknown as GeolocationPosition;
const failure = (code: number) => ({ code, message: 'x' }) as GeolocationPositionError;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createWebLocation', () => {
  // The fake answers inside the getCurrentPosition call itself, so this also covers a callback
  // that runs before that call returns.
  it('gives the browser’s fix as a ready point and asks for a fresh, precise one', async () => {
    const geolocation = fakeGeolocation((success) =>
      success(position({ latitude: 45.2061, longitude: 10.4127, accuracy: 8.5 })),
    );
    await expect(createWebLocation(geolocation).captureCurrentPosition()).resolves.toEqual({
      status: 'ready',
      point: { lat: 45.2061, lng: 10.4127, accuracy_m: 8.5 },
    });
    // maximumAge 0 refuses a cached position, and 15000 is the default limit, handed to the
    // browser as well.
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 15000,
    });
  });

  // The numbers are the standard GeolocationPositionError codes. Code 3 gives the same result as
  // the module's own timer, whose text says 15 seconds because 15000 / 1000 = 15.
  it.each([
    ['a denial', 1, 'denied', 'Permesso posizione negato'],
    ['no fix', 2, 'unavailable', 'Posizione non disponibile'],
    ['the browser’s time-out', 3, 'timeout', 'entro 15 secondi'],
  ])('turns %s into a non-ready result', async (_name, code, status, message) => {
    const geolocation = fakeGeolocation((_success, fail) => fail(failure(code)));
    const result = await createWebLocation(geolocation).captureCurrentPosition();
    expect(result.status).toBe(status);
    expect(result.message).toContain(message);
  });

  it('gives up after its own limit when the browser never answers, e.g. an open prompt', async () => {
    const geolocation = fakeGeolocation(() => undefined);
    const capture = createWebLocation(geolocation, { timeoutMs: 5000 }).captureCurrentPosition();
    // Stops one millisecond short of the 5000 limit, so the capture must still be pending.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void capture.then(() => (settled = true));
    // Lets queued promise callbacks run; otherwise settled could read false merely because its
    // callback had no turn yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(capture).resolves.toEqual({
      status: 'timeout',
      message: "Posizione non acquisita entro 5 secondi: riprova all'aperto.",
    });
  });

  it('keeps the first answer when the browser answers late', async () => {
    let late: Success | undefined;
    // Keeps the success callback so the test can call it after the limit has passed.
    const geolocation = fakeGeolocation((success) => (late = success));
    const capture = createWebLocation(geolocation, { timeoutMs: 1000 }).captureCurrentPosition();
    await vi.advanceTimersByTimeAsync(1000);
    // By now the capture has settled as a time-out, so this valid position must be ignored.
    late?.(position({ latitude: 1, longitude: 2, accuracy: 3 }));
    await expect(capture).resolves.toMatchObject({ status: 'timeout' });
  });

  // Passing undefined triggers the default parameter, so the first row falls back to navigator and
  // relies on the test environment offering no geolocation there.
  it.each([
    ['no geolocation at all', undefined],
    ['a geolocation without getCurrentPosition', {} as Geolocation],
  ])('reports %s as unsupported', async (_name, geolocation) => {
    const result = await createWebLocation(geolocation).captureCurrentPosition();
    expect(result).toEqual({
      status: 'unsupported',
      message: 'Posizione non supportata da questo browser.',
    });
  });

  it.each([
    [
      'a throwing browser',
      fakeGeolocation(() => {
        // Thrown synchronously from getCurrentPosition; the module has to catch it and resolve as
        // unavailable.
        throw new Error('insecure');
      }),
    ],
    [
      'a fix without coordinates',
      fakeGeolocation((success) => success(position({ latitude: Number.NaN, longitude: 1 }))),
    ],
  ])('never rejects with %s', async (_name, geolocation) => {
    await expect(createWebLocation(geolocation).captureCurrentPosition()).resolves.toMatchObject({
      status: 'unavailable',
    });
  });

  it('leaves the accuracy out when the browser gives none', async () => {
    // NaN accuracy must drop accuracy_m from the point without spoiling the coordinates.
    const geolocation = fakeGeolocation((success) =>
      success(position({ latitude: 1, longitude: 2, accuracy: Number.NaN })),
    );
    await expect(createWebLocation(geolocation).captureCurrentPosition()).resolves.toEqual({
      status: 'ready',
      point: { lat: 1, lng: 2 },
    });
  });

  const answering = (state: string) => ({
    query: vi.fn(async () => ({ state }) as PermissionStatus),
  });
  // Shared by the rows below and silent if called; the not-called assertion therefore covers the
  // rows run so far.
  const here = fakeGeolocation(() => undefined);

  // Just granted and denied pass through. An unknown state, a rejected query and a missing API all
  // come out as prompt, meaning that a capture may still ask.
  it.each([
    ['granted', answering('granted'), 'granted'],
    ['denied', answering('denied'), 'denied'],
    ['prompt', answering('prompt'), 'prompt'],
    ['a state it does not know', answering('later'), 'prompt'],
    [
      'a failing query',
      { query: vi.fn(async () => Promise.reject(new TypeError('no'))) },
      'prompt',
    ],
    ['no Permissions API', undefined, 'prompt'],
  ])('tells the permission state without prompting: %s', async (_name, permissions, expected) => {
    // For the last row the permissions key is present but undefined, which switches the API off
    // instead of falling back to navigator.permissions.
    const location = createWebLocation(here, { permissions });
    await expect(location.permissionState?.()).resolves.toBe(expected);
    expect(here.getCurrentPosition).not.toHaveBeenCalled();
    if (permissions) expect(permissions.query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('tells a browser without geolocation as denied', async () => {
    // The granted answer must not count: without geolocation the module replies denied before it
    // queries.
    const location = createWebLocation(undefined, { permissions: answering('granted') });
    await expect(location.permissionState?.()).resolves.toBe('denied');
  });
});
