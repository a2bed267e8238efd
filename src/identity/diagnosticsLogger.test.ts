/*
 * Checks the diagnostics logger against an in-memory store with a fixed clock and random source,
 * so ids and timestamps can be compared exactly. Most cases write through the public methods and
 * read back with `list`, which covers entry layout, the size limit, ordering under overlapping
 * writes, redaction, crash import and removal. Failures are simulated by replacing single store or
 * session methods with rejecting ones, which shows that writes and crash import swallow errors
 * while `list` passes them on.
 */
import { describe, expect, it } from 'vitest';
import type { OperatorSession } from '../gateway/operatorSession';
import { MemoryLocalStore, type LocalStore } from '../core/localStore';
import { DIAGNOSTICS_LOG_KEY, DiagnosticsLogger, type DiagnosticsEntry } from './diagnosticsLogger';
import { NATIVE_CRASH_LOG_KEY } from '../core/diagnosticsTypes';

/**
 * Months count from zero in `Date.UTC`, so 2 is March and the expected timestamp reads
 * `2024-03-03T04:05:06.789Z`.
 */
const NOW = Date.UTC(2024, 2, 3, 4, 5, 6, 789);

/**
 * Both sources are fixed, so two entries written without a `tick` between them get the same id. A
 * test that tells entries apart by id must advance the clock.
 */
function setup(options: { session?: Partial<OperatorSession>; store?: LocalStore } = {}) {
  const local = options.store ?? new MemoryLocalStore();
  let now = NOW;
  const sessionStore = {
    getCachedSession: async () => options.session as OperatorSession | undefined,
  };
  const logger = new DiagnosticsLogger(local, { environment: 'debug' }, sessionStore, {
    clock: () => now,
    random: () => 0.5,
  });
  return { local, logger, tick: () => (now += 1) };
}

/**
 * Fails on an empty list as well as on a second entry, so it also proves that nothing extra was
 * logged.
 */
async function onlyEntry(logger: DiagnosticsLogger): Promise<DiagnosticsEntry> {
  const entries = await logger.list();
  expect(entries).toHaveLength(1);
  return entries[0] as DiagnosticsEntry;
}

describe('DiagnosticsLogger entries', () => {
  // The id ends in `i` because the random source gives 0.5, which is 18/36, and 18 is the digit
  // `i` in base 36.
  it('stamps the cached session and the environment, fields in order', async () => {
    const { logger } = setup({ session: { deviceId: 'dev-9', operatorId: 'op-3' } });
    await logger.warn('sync', 'Autosync failed', { count: 2 });
    const entry = await onlyEntry(logger);
    expect(entry).toEqual({
      id: `${NOW}-i`,
      timestamp: '2024-03-03T04:05:06.789Z',
      level: 'warn',
      area: 'sync',
      message: 'Autosync failed',
      details: { count: 2 },
      deviceId: 'dev-9',
      operatorId: 'op-3',
      appEnvironment: 'debug',
    });
    // `toEqual` ignores the order of keys and accepts keys set to undefined; comparing the key
    // list checks both.
    expect(Object.keys(entry)).toEqual([
      'id',
      'timestamp',
      'level',
      'area',
      'message',
      'details',
      'deviceId',
      'operatorId',
      'appEnvironment',
    ]);
  });

  it.each([
    ['no session', undefined],
    ['a session with empty ids', { deviceId: '', operatorId: '' }],
  ])('leaves out ids and details with %s and no details', async (_label, session) => {
    const { logger } = setup({ session });
    await logger.info('network', 'x'.repeat(800));
    const entry = await onlyEntry(logger);
    expect(Object.keys(entry)).toEqual([
      'id',
      'timestamp',
      'level',
      'area',
      'message',
      'appEnvironment',
    ]);
    // The 500-character limit applies to texts in details, not to the message, so all 800
    // characters remain.
    expect(entry.message).toHaveLength(800);
  });

  it('writes each level under its name', async () => {
    const { logger } = setup();
    await logger.debug('auth', 'a');
    await logger.info('auth', 'b');
    await logger.warn('auth', 'c');
    await logger.error('auth', 'd');
    expect((await logger.list()).map((entry) => entry.level)).toEqual([
      'debug',
      'info',
      'warn',
      'error',
    ]);
  });

  // Each write keeps the last 299 stored entries and appends its own. After 305 writes the first
  // five, 0 to 4, have dropped out, so the list runs from 5 to 304.
  it('keeps the newest 300 entries in writing order after 305 writes', async () => {
    const { logger, tick } = setup();
    for (let index = 0; index < 305; index += 1) {
      tick();
      await logger.info('sync', `entry ${index}`);
    }
    const messages = (await logger.list()).map((entry) => entry.message);
    expect(messages).toHaveLength(300);
    expect(messages[0]).toBe('entry 5');
    expect(messages[299]).toBe('entry 304');
    expect(messages).toEqual(Array.from({ length: 300 }, (_, index) => `entry ${index + 5}`));
  });

  // The writes are started without waiting for each other. If they did not queue on the lock,
  // several would read the same list and overwrite each other's entry. All 50 share one id here,
  // which does not matter to writing.
  it('keeps every one of 50 writes fired at once, in call order', async () => {
    const { logger } = setup({ session: { deviceId: 'dev', operatorId: 'op' } });
    await Promise.all(Array.from({ length: 50 }, (_, index) => logger.info('sync', `w${index}`)));
    const messages = (await logger.list()).map((entry) => entry.message);
    expect(messages).toEqual(Array.from({ length: 50 }, (_, index) => `w${index}`));
  });

  it.each([
    ['the list cannot be stored', { set: () => Promise.reject(new Error('disk full')) }],
    ['the list cannot be read', { get: () => Promise.reject(new Error('corrupt')) }],
  ])('never fails its caller when %s', async (_label, failing) => {
    // The rejecting function becomes an own property that hides the class method, so only that one
    // operation fails and the rest of the store works.
    const store = Object.assign(new MemoryLocalStore(), failing);
    const { logger } = setup({ store });
    await expect(logger.error('network', 'lost')).resolves.toBeUndefined();
  });

  // The session is read inside the guarded part of a write, so its rejection costs the entry but
  // does not reach the caller.
  it('never fails its caller when the session cannot be read', async () => {
    const logger = new DiagnosticsLogger(
      new MemoryLocalStore(),
      { environment: 'production' },
      {
        getCachedSession: () => Promise.reject(new Error('broken')),
      },
    );
    await expect(logger.info('auth', 'x')).resolves.toBeUndefined();
  });

  // The damaged value reads as an empty list, and the next write replaces it instead of failing on
  // it.
  it('starts a fresh list over a stored value that is not a list', async () => {
    const { local, logger } = setup();
    await local.set(DIAGNOSTICS_LOG_KEY, { not: 'a list' });
    expect(await logger.list()).toEqual([]);
    await logger.info('sync', 'after');
    expect((await logger.list()).map((entry) => entry.message)).toEqual(['after']);
  });
});

describe('DiagnosticsLogger redaction', () => {
  // These two sit on either side of the limit: 500 characters pass unchanged, while 501 are cut to
  // 500 plus three dots, 503 in all.
  const long = 'y'.repeat(501);
  const exact = 'z'.repeat(500);

  // Each row gives a label, the details logged and the details expected back. In the list row, a
  // text directly in a list keeps its length, but an inner list is turned into a record with its
  // positions as names, so its texts count as fields and are shortened. In the query row,
  // `plant=lat=1` stays because a position name must directly follow `?` or `&`.
  it.each([
    [
      'credentials at any depth',
      { password: 'secret', nested: { token: 42 }, accessToken: 'a' },
      { password: '[redacted]', nested: { token: '[redacted]' }, accessToken: '[redacted]' },
    ],
    [
      'a whole record under a redacted name, but not under another case',
      { authorization: { scheme: 'Bearer' }, Authorization: 'Bearer x' },
      { authorization: '[redacted]', Authorization: 'Bearer x' },
    ],
    [
      'every name of the set',
      Object.fromEntries(
        ['certificate', 'certificatePem', 'csr', 'publicKey', 'publicKeyPem'].map((name) => [
          name,
          [1],
        ]),
      ),
      Object.fromEntries(
        ['certificate', 'certificatePem', 'csr', 'publicKey', 'publicKeyPem'].map((name) => [
          name,
          '[redacted]',
        ]),
      ),
    ],
    [
      'texts of 500 and 501 characters',
      { exact, long, nested: { long } },
      { exact, long: `${'y'.repeat(500)}...`, nested: { long: `${'y'.repeat(500)}...` } },
    ],
    [
      'list elements: texts kept whole, records redacted, inner lists as position records',
      { items: [long, 7, true, null, { token: 'x', long }, [long, { csr: 'c' }]] },
      {
        items: [
          long,
          7,
          true,
          null,
          { token: '[redacted]', long: `${'y'.repeat(500)}...` },
          { 0: `${'y'.repeat(500)}...`, 1: { csr: '[redacted]' } },
        ],
      },
    ],
    ['other values unchanged', { n: 1.5, b: false, none: null }, { n: 1.5, b: false, none: null }],
    [
      'positions under any of their names, in records and lists',
      {
        gpsPoint: { lat: 44.8, lng: 11.6, accuracy_m: 8 },
        points: [{ latitude: 44.8, longitude: 11.6 }, { lon: 11.6 }],
      },
      {
        gpsPoint: { lat: '[redacted]', lng: '[redacted]', accuracy_m: 8 },
        points: [{ latitude: '[redacted]', longitude: '[redacted]' }, { lon: '[redacted]' }],
      },
    ],
    [
      'positions as query parameters inside texts, other parameters kept',
      {
        path: '/api/mobile/vora/meters/nearby?lat=44.8&lng=11.6&radius_m=2000',
        error: 'Mobile API /x?latitude=-1.5&longitude=2 failed with status 500',
        tried: ['/y?lon=3#a', '/z?plant=lat=1'],
      },
      {
        path: '/api/mobile/vora/meters/nearby?lat=[redacted]&lng=[redacted]&radius_m=2000',
        error: 'Mobile API /x?latitude=[redacted]&longitude=[redacted] failed with status 500',
        tried: ['/y?lon=[redacted]#a', '/z?plant=lat=1'],
      },
    ],
  ])('%s', async (_label, details, expected) => {
    const { logger } = setup();
    await logger.info('network', 'm', details);
    expect((await onlyEntry(logger)).details).toEqual(expected);
  });

  // Redaction builds new records at each level; editing in place would destroy values the caller
  // may still use.
  it('does not change the caller details record', async () => {
    const { logger } = setup();
    const details = { token: 't', nested: { password: 'p' } };
    await logger.info('auth', 'm', details);
    expect(details).toEqual({ token: 't', nested: { password: 'p' } });
  });
});

describe('DiagnosticsLogger native crash import', () => {
  // An empty record is still a crash, unlike a missing one, so it is imported and each absent
  // field gets its fallback.
  it('turns an empty crash record into an error entry with fallbacks and removes it', async () => {
    const { local, logger } = setup();
    await local.set(NATIVE_CRASH_LOG_KEY, {});
    await logger.importNativeCrashLog();
    const entry = await onlyEntry(logger);
    expect(entry).toMatchObject({
      level: 'error',
      area: 'native-crash',
      message: 'Previous native crash captured',
    });
    expect(entry.details).toEqual({
      message: 'Native crash',
      name: 'unknown',
      stack: '',
      thread: 'unknown',
      timestamp: '',
    });
    expect(Object.keys(entry.details ?? {})).toEqual([
      'message',
      'name',
      'stack',
      'thread',
      'timestamp',
    ]);
    expect(await local.get(NATIVE_CRASH_LOG_KEY)).toBeUndefined();
  });

  // A fallback replaces only a field that is not a text, so the empty message stays empty. The
  // 900-character stack passes through the usual detail shortening. The second import finds no
  // record, because the first removed it.
  it('keeps empty texts, shortens a long stack and imports a crash only once', async () => {
    const { local, logger } = setup();
    await local.set(NATIVE_CRASH_LOG_KEY, {
      message: '',
      name: 'TypeError',
      stack: 's'.repeat(900),
      thread: 'main',
      timestamp: '2024-03-02T10:00:00.000Z',
    });
    await logger.importNativeCrashLog();
    await logger.importNativeCrashLog();
    expect((await onlyEntry(logger)).details).toEqual({
      message: '',
      name: 'TypeError',
      stack: `${'s'.repeat(500)}...`,
      thread: 'main',
      timestamp: '2024-03-02T10:00:00.000Z',
    });
  });

  // Import catches store errors itself, since its first read happens outside the guarded write.
  it('does nothing without a crash record and swallows store failures', async () => {
    const { logger } = setup();
    await logger.importNativeCrashLog();
    expect(await logger.list()).toEqual([]);
    const failing = Object.assign(new MemoryLocalStore(), {
      get: () => Promise.reject(new Error('unreadable')),
    });
    await expect(setup({ store: failing }).logger.importNativeCrashLog()).resolves.toBeUndefined();
  });
});

describe('DiagnosticsLogger snapshot and clear', () => {
  it('snapshots the whole list with the current time, and clear empties it', async () => {
    const { logger, tick } = setup();
    await logger.info('remote-control', 'one');
    // Moves the clock past the entry's own time, so the expected NOW + 1 can only come from the
    // moment of the snapshot.
    tick();
    const snapshot = await logger.snapshot();
    expect(snapshot.entries.map((entry) => entry.message)).toEqual(['one']);
    expect(snapshot.generatedAt).toBe(new Date(NOW + 1).toISOString());
    await logger.clear();
    expect(await logger.list()).toEqual([]);
  });

  it('removes only the given entries, keeping the order and an entry written meanwhile', async () => {
    const { logger, tick } = setup();
    for (const message of ['one', 'two', 'three']) {
      await logger.info('remote-control', message);
      // Ids are built from the clock and a constant random part, so without this step all three
      // entries would share an id and removing `one` would also remove `two`.
      tick();
    }
    const [one, , three] = await logger.list();
    // Removal reads the list again under the lock instead of writing back the copy fetched above,
    // so `four` is not lost. An id that matches no entry is ignored.
    await Promise.all([
      logger.removeEntries([one?.id ?? '', three?.id ?? '', 'unknown']),
      logger.warn('sync', 'four'),
    ]);
    expect((await logger.list()).map((entry) => entry.message)).toEqual(['two', 'four']);
  });

  // Unlike the writing methods, `list` has no catch: an unreadable store must not look like an
  // empty log.
  it('passes store failures of list on to its caller', async () => {
    const failing = Object.assign(new MemoryLocalStore(), {
      get: () => Promise.reject(new Error('unreadable')),
    });
    await expect(setup({ store: failing }).logger.list()).rejects.toThrow('unreadable');
  });
});
