import { gatewayAddressRefusal } from './gatewayAddress';

export type OperatorEnvironment = 'production' | 'debug';

export interface OperatorAppConfig {
  readonly allowDemoLoginWithoutCertificate: boolean;
  readonly apiBaseUrl: string;
  readonly demoLoginEmailPattern: RegExp;
  readonly environment: OperatorEnvironment;
}

/** A production build given a gateway address it must not send the bearer token to. */
export class GatewayAddressRefusedError extends Error {
  override readonly name = 'GatewayAddressRefusedError';
}

// The local gateway of `npm start`; deployments set their own address at build time.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

function configuredBaseUrl(): string {
  const configured = typeof __ORVO_API_BASE_URL__ === 'string' ? __ORVO_API_BASE_URL__ : '';
  return (configured.trim() || DEFAULT_API_BASE_URL).replace(/\/+$/, '');
}

function buildConfig(environment: OperatorEnvironment, apiBaseUrl: string): OperatorAppConfig {
  return Object.freeze({
    allowDemoLoginWithoutCertificate: false,
    apiBaseUrl,
    demoLoginEmailPattern: /\.demo@/,
    environment,
  });
}

/**
 * The record of a build: "production" or "debug", with the gateway address it was given. A
 * production build refuses an address other than HTTPS, or plain HTTP to this device.
 */
export function configForBuild(production: boolean, apiBaseUrl: string): OperatorAppConfig {
  if (!production) return buildConfig('debug', apiBaseUrl);
  const refusal = gatewayAddressRefusal(apiBaseUrl);
  if (refusal) throw new GatewayAddressRefusedError(refusal);
  return buildConfig('production', apiBaseUrl);
}

function isProductionBuild(): boolean {
  return typeof __DEV__ === 'boolean' ? !__DEV__ : true;
}

let built: OperatorAppConfig | undefined;

/** The same record on every call; fails with `GatewayAddressRefusedError` as above. */
export function getOperatorAppConfig(): OperatorAppConfig {
  built ??= configForBuild(isProductionBuild(), configuredBaseUrl());
  return built;
}
