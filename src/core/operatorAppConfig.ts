export type OperatorEnvironment = 'production' | 'debug';

export interface OperatorAppConfig {
  readonly allowDemoLoginWithoutCertificate: boolean;
  readonly apiBaseUrl: string;
  readonly demoLoginEmailPattern: RegExp;
  readonly environment: OperatorEnvironment;
}

// The local gateway of `npm start`; deployments set their own address at build time.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

function configuredBaseUrl(): string {
  const configured = typeof __ORVO_API_BASE_URL__ === 'string' ? __ORVO_API_BASE_URL__ : '';
  return (configured.trim() || DEFAULT_API_BASE_URL).replace(/\/+$/, '');
}

function buildConfig(environment: OperatorEnvironment): OperatorAppConfig {
  return Object.freeze({
    allowDemoLoginWithoutCertificate: false,
    apiBaseUrl: configuredBaseUrl(),
    demoLoginEmailPattern: /\.demo@/,
    environment,
  });
}

const productionConfig = buildConfig('production');
const debugConfig = buildConfig('debug');

function isProductionBuild(): boolean {
  return typeof __DEV__ === 'boolean' ? !__DEV__ : true;
}

export function getOperatorAppConfig(): OperatorAppConfig {
  return isProductionBuild() ? productionConfig : debugConfig;
}
