import type { TestProject } from 'vitest/node';
import { resolve } from 'node:path';
import { startWebHostWithGateway } from './webHost.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    gatewayUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const host = await startWebHostWithGateway(
    resolve(import.meta.dirname, '../../artifacts/e2e-web'),
  );
  project.provide('appUrl', host.appUrl);
  project.provide('gatewayUrl', host.gateway.url);
  return () => host.close();
}
