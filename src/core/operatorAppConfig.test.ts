/*
 * Checks how the build kind and the gateway address decide the configuration record, and that the
 * app-wide record is built once.
 */
import { describe, expect, it } from 'vitest';
import {
  configForBuild,
  GatewayAddressRefusedError,
  getOperatorAppConfig,
} from './operatorAppConfig';

describe('configForBuild', () => {
  it('refuses a plain-HTTP gateway off this device in a production build only', () => {
    expect(() => configForBuild(true, 'http://gateway.velmora.example')).toThrow(
      GatewayAddressRefusedError,
    );
    // The message must begin with the refusal text and name the address, so the error passes on
    // the reason from `gatewayAddressRefusal`.
    expect(() => configForBuild(true, 'http://gateway.velmora.example')).toThrow(
      /^Indirizzo del gateway non sicuro: http:\/\/gateway\.velmora\.example\./,
    );
    // The same address passes in a debug build, which skips the address check.
    expect(configForBuild(false, 'http://gateway.velmora.example').environment).toBe('debug');
  });

  it.each(['https://gateway.velmora.example', 'http://127.0.0.1:8787'])(
    'builds the production record for %s',
    (address) => {
      expect(configForBuild(true, address)).toEqual({
        allowDemoLoginWithoutCertificate: false,
        apiBaseUrl: address,
        demoLoginEmailPattern: /\.demo@/,
        environment: 'production',
      });
    },
  );

  it('gives the same record on every call', () => {
    // `toBe` compares identity: an equal but rebuilt record would fail.
    expect(getOperatorAppConfig()).toBe(getOperatorAppConfig());
  });
});
