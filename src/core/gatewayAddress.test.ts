/*
 * Checks both outcomes of `gatewayAddressRefusal`: undefined for an allowed address, and an exact
 * Italian sentence for a refused or unparsable one.
 */
import { describe, expect, it } from 'vitest';
import { gatewayAddressRefusal } from './gatewayAddress';

describe('gatewayAddressRefusal', () => {
  it.each([
    'https://gateway.velmora.example',
    'https://10.0.0.5:8443',
    'http://127.0.0.1:8787',
    'http://127.12.0.1',
    'http://localhost:8787',
    'http://LOCALHOST',
    'http://[::1]:8787',
  ])('allows %s', (address) => {
    expect(gatewayAddressRefusal(address)).toBeUndefined();
  });

  it.each([
    'http://gateway.velmora.example',
    'http://10.0.0.5:8787',
    'http://127.0.0.1.gateway.example',
    'http://localhost.gateway.example',
    'http://[::2]',
    'ftp://127.0.0.1',
    'ws://gateway.velmora.example',
  ])('refuses %s in Italian', (address) => {
    expect(gatewayAddressRefusal(address)).toBe(
      `Indirizzo del gateway non sicuro: ${address}. Una build di produzione comunica con il gateway solo in https (http solo verso questo dispositivo).`,
    );
  });

  // Without a scheme the `URL` constructor throws, which leads to the other message.
  it('refuses a text that is no address', () => {
    expect(gatewayAddressRefusal('gateway')).toBe('Indirizzo del gateway non valido: "gateway".');
  });
});
