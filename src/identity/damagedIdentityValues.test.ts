/*
 * Takes a table of damaged stored texts through the PIN, session and device stores. For each row
 * the value is read first and must look closed or empty with its raw text unchanged; then a write
 * or a clear replaces it, and the new value, the copy kept aside and the single report are
 * checked. The read has to come before the replacement, since afterwards the damaged text is no
 * longer under its key.
 */
import { describe, expect, it } from 'vitest';
import { createTextStore, type TextStore } from '../testing/core/textStore';
import { AccessPinStore } from './accessPinStore';
import { AndroidKeystoreDeviceSecurityService } from './deviceSecurity';
import { DebugAndroidKeyStore } from './keyStores';
import { OperatorSessionStore } from './operatorSessionStore';

/**
 * The 250 milliseconds are there to show up in `movedAt`, which is compared as an exact ISO text.
 */
const NOW = Date.parse('2026-11-03T08:15:30.250Z');
const clock = () => NOW;
const session = { accessToken: 'nuovo', deviceId: 'd-1', operatorId: 'op-1' };
const certificate = { fingerprint: 'AB:CD', serial: 'S-1', status: 'ACTIVE' };

interface Case {
  name: string;
  key: string;
  /**
   * The raw text as it lies in the store, not a value, so a row can hold JSON that is cut off.
   */
  text: string;
  what: string;
  /** What the damage reads as before any write: the lock closed, no session, no identity. */
  before: (t: TextStore) => Promise<unknown>;
  readsAs: unknown;
  /** An operation that replaces the value, and what is stored after it. */
  act: (t: TextStore) => Promise<unknown>;
  stored: (value: unknown) => void;
  /**
   * What the kept copy holds besides `key` and `movedAt`, which the test body adds. Text that does
   * not parse is kept as `text`; parsed data of the wrong form is kept as `value`.
   */
  aside: Record<string, unknown>;
}

/**
 * These helpers build a new instance on each call over the same texts, so nothing an instance
 * remembers can pass from the read to the later write.
 */
const pins = (t: TextStore) => new AccessPinStore(t.store, new DebugAndroidKeyStore(), { clock });
const sessions = (t: TextStore) => new OperatorSessionStore(t.store, undefined, { clock });
const device = (t: TextStore) =>
  new AndroidKeystoreDeviceSecurityService(t.store, new DebugAndroidKeyStore(), 'debug', { clock });

const cases: Case[] = [
  {
    name: 'a truncated PIN record',
    key: 'access_pin_state',
    text: '{"salt":"lq2x3k-4fzyo1ls1a","hash":"9006',
    what: 'PIN del tablet',
    // Both halves matter: the PIN still counts as configured, so the lock stays on, yet no typed
    // PIN is compared with the broken record.
    before: async (t) => [await pins(t).isConfigured(), await pins(t).verifyPin('2468')],
    readsAs: [true, { outcome: 'damaged' }],
    act: (t) => pins(t).setPin('2468'),
    // Salt, hash and key alias differ from one PIN to the next, so only the fixed algorithm name
    // is matched.
    stored: (value) => expect(value).toMatchObject({ algorithm: 'HMAC-SHA-256' }),
    aside: { reason: 'unreadable', text: '{"salt":"lq2x3k-4fzyo1ls1a","hash":"9006' },
  },
  {
    name: 'a PIN record of the wrong shape',
    key: 'access_pin_state',
    text: '[1234]',
    what: 'PIN del tablet',
    // The array holds the very digits that are typed, and still gives no match, because an array
    // is refused before any comparison.
    before: (t) => pins(t).verifyPin('1234'),
    readsAs: { outcome: 'damaged' },
    // Clearing reads for update first, so the damaged value is set aside before its key is
    // removed.
    act: (t) => pins(t).clearPin(),
    stored: (value) => expect(value).toBeUndefined(),
    aside: { reason: 'wrong_shape', value: [1234] },
  },
  {
    name: 'a truncated session',
    key: 'api_session',
    text: '{"accessToken":"vecchio","devic',
    what: 'sessione operatore',
    before: (t) => sessions(t).getCachedSession(),
    readsAs: undefined,
    act: (t) => sessions(t).setSession(session),
    stored: (value) => expect(value).toMatchObject({ accessToken: 'nuovo' }),
    aside: { reason: 'unreadable', text: '{"accessToken":"vecchio","devic' },
  },
  {
    name: 'a session without a token',
    key: 'api_session',
    text: '{"deviceId":"d-1"}',
    what: 'sessione operatore',
    before: (t) => sessions(t).getSession(),
    readsAs: undefined,
    act: (t) => sessions(t).clearSession(),
    stored: (value) => expect(value).toBeUndefined(),
    aside: { reason: 'wrong_shape', value: { deviceId: 'd-1' } },
  },
  {
    name: 'a truncated device record',
    key: 'device_security_state',
    text: '{"certificate":{"status":"ACT',
    what: 'identità del dispositivo',
    before: (t) => device(t).getState(),
    readsAs: { environment: 'debug', hasClientCertificate: false },
    act: (t) =>
      device(t).storeClientCertificate({
        certificate,
        deviceId: 'd-2',
        deviceLabel: 'Tablet',
        keyAlias: 'orvo-mobile-debug-d-2',
      }),
    stored: (value) => expect(value).toMatchObject({ deviceId: 'd-2', certificate }),
    aside: { reason: 'unreadable', text: '{"certificate":{"status":"ACT' },
  },
  {
    name: 'a device record without its certificate',
    key: 'device_security_state',
    text: '{"deviceId":"d-1","keyAlias":"a"}',
    what: 'identità del dispositivo',
    before: async (t) => (await device(t).getState()).hasClientCertificate,
    readsAs: false,
    act: (t) => device(t).resetDevice(),
    stored: (value) => expect(value).toBeUndefined(),
    aside: { reason: 'wrong_shape', value: { deviceId: 'd-1', keyAlias: 'a' } },
  },
  {
    name: 'a demo device id that is not a text',
    key: 'demo_device_id',
    text: '42',
    what: 'identificativo dispositivo demo',
    // There is no read-only step for this value: the call that returns the demo id also stores a
    // new one, so it belongs in `act`.
    before: async () => undefined,
    readsAs: undefined,
    act: (t) => device(t).getOrCreateDemoDeviceId(),
    stored: (value) => expect(value).toMatch(/^[0-9a-f-]{36}$/),
    aside: { reason: 'wrong_shape', value: 42 },
  },
];

describe('a damaged identity value', () => {
  it.each(cases)(
    '$name: reads as closed, is moved aside by the next write, in Italian',
    async ({ key, text, what, before, readsAs, act, stored, aside }) => {
      const texts = createTextStore({ [key]: text });
      await expect(before(texts)).resolves.toEqual(readsAs);
      // Reading must not repair or move anything; the text stays exactly as it was found.
      expect(texts.texts.get(key)).toBe(text);
      await act(texts);
      const after = texts.texts.get(key);
      // A cleared key has no text, and undefined cannot be given to `JSON.parse`.
      stored(after === undefined ? undefined : JSON.parse(after));
      expect(texts.aside(key)).toEqual([{ key, movedAt: '2026-11-03T08:15:30.250Z', ...aside }]);
      // One report for the row, even where several instances have read the damaged value before it
      // was replaced.
      expect(texts.reports.map((report) => report.message)).toEqual([
        `Archivio locale danneggiato: ${what}`,
      ]);
    },
  );
});
