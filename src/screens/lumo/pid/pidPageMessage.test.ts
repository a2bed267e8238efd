/*
 * Checks that a well-formed selection message yields its device id and that other data yields
 * undefined.
 */
import { parsePidPageMessage } from './pidPageMessage.ts';

describe('parsePidPageMessage', () => {
  // The empty id comes back as "", so callers must compare with undefined, not test truthiness.
  // JSON.parse makes "__proto__" an own member, so the type inside it does not count as the
  // message's type.
  it.each([
    ['a selection', '{"deviceId":"p1","type":"pid-device-selected"}', 'p1'],
    ['an id with markup', '{"type":"pid-device-selected","deviceId":"<b>&\\""}', '<b>&"'],
    ['an empty id', '{"deviceId":"","type":"pid-device-selected"}', ''],
    ['a numeric id', '{"deviceId":7,"type":"pid-device-selected"}', undefined],
    ['another type', '{"deviceId":"p1","type":"other"}', undefined],
    ['text that is not JSON', 'pid-device-selected', undefined],
    ['a JSON list', '["pid-device-selected","p1"]', undefined],
    ['JSON null', 'null', undefined],
    ['data that is not text', { deviceId: 'p1', type: 'pid-device-selected' }, undefined],
    [
      'an inherited type only',
      '{"__proto__":{"type":"pid-device-selected"},"deviceId":"p1"}',
      undefined,
    ],
  ])('reads %s', (_case, data, deviceId) => {
    expect(parsePidPageMessage(data)).toBe(deviceId);
  });
});
