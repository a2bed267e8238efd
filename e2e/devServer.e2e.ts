import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newTabletContext } from './support/browser.ts';

// `npm run dev` serves the app through Vite's dev server, whose dependency pre-bundling
// differs from the production build: make sure the app boots there too.
describe('dev server of npm run dev', () => {
  let server: ViteDevServer;
  let browser: Browser;
  const testNodeEnv = process.env.NODE_ENV;
  beforeAll(async () => {
    const root = resolve(import.meta.dirname, '..');
    // The test runner sets NODE_ENV to "test"; the start command's server runs in development.
    process.env.NODE_ENV = 'development';
    server = await createServer({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    await server.listen();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    process.env.NODE_ENV = testNodeEnv;
  });

  it('boots the app to the enrollment screen without page errors', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.getByText('Configura tablet', { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
