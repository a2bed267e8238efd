/*
 * Starts the web host and its gateway once and hands their URLs and the admin key to the tests,
 * which read them with inject.
 */
import type { TestProject } from 'vitest/node';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWebHostWithGateway } from './webHost.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    gatewayUrl: string;
    adminKey: string;
  }
}

// exported for: vitest, which runs it once before the journeys
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-web-'));
  const host = await startWebHostWithGateway(outDir);
  project.provide('appUrl', host.appUrl);
  project.provide('gatewayUrl', host.gateway.url);
  project.provide('adminKey', host.gateway.adminKey);
  // The servers close first, so nothing serves the directory while it is removed.
  return async () => {
    await host.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
