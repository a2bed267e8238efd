/*
 * Starts a gateway and a web server that fronts it, builds the app against the web server's
 * address, and checks that enrolment and the registry download work without the page calling the
 * gateway directly. Setup is a chain: the web server needs the gateway's address, the build needs
 * the web server's, and the server gets its root folder only once the build is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebHost } from '../tools/webHost/buildWebHost.ts';
import { startStaticServer, type StaticServer } from '../tools/webHost/staticServer.ts';
import { startLocalGateway, type LocalGateway } from '../tools/gateway/server.ts';
import { enrollmentPayload } from '../tools/gateway/enrollment.ts';
import { launchBrowser, newTabletContext } from './support/browser.ts';
import { enrollTablet } from './support/enrollTablet.ts';

const LUMO_OPERATOR = 'marco.lumo@velmora.example';

// As `npm start` serves it: the app and the gateway's paths on one address, the build calling
// that address.
describe('the web host with the gateway on its own address', () => {
  let gateway: LocalGateway;
  let web: StaticServer;
  let browser: Browser;
  const outDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-same-origin-'));
  const crossOriginUrl = process.env.ORVO_API_BASE_URL;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start. The
    // empty list allows no foreign origin.
    gateway = await startLocalGateway({ port: 0, allowedOrigins: [] });
    web = await startStaticServer(0, '127.0.0.1', { gatewayUrl: gateway.url });
    // Has to be set before the build, which takes the address the app will call from it.
    process.env.ORVO_API_BASE_URL = web.origin;
    await buildWebHost({ outDir });
    web.setRoot(outDir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (crossOriginUrl === undefined) delete process.env.ORVO_API_BASE_URL;
    else process.env.ORVO_API_BASE_URL = crossOriginUrl;
    // Optional calls, because a setup that failed halfway leaves the later variables unset.
    await browser?.close();
    await web?.close();
    await gateway?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('enrolls and fills the registry with every call on the page’s own origin', async () => {
    const context = await newTabletContext(browser);
    const calls: string[] = [];
    // Attached before the page opens, so the list covers the page's requests from the first one.
    context.on('request', (request) => calls.push(request.url()));
    const page = await context.newPage();
    await enrollTablet(page, {
      appUrl: web.origin,
      gatewayUrl: web.origin,
      enrollmentPayload: enrollmentPayload(
        gateway.createEnrollmentToken({ operatorEmail: LUMO_OPERATOR }),
      ),
    });
    await page
      .getByText('Impianti offline', { exact: true })
      .locator('xpath=preceding-sibling::*[1]')
      .filter({ hasText: '8' })
      .waitFor();
    // Signed calls went through: the proofs name the address the page called.
    expect(calls.some((url) => url.startsWith(`${web.origin}/api/mobile/lumo/registry?`))).toBe(
      true,
    );
    // The gateway listens on its own port, so a direct call would show up under its address.
    expect(calls.filter((url) => url.startsWith(gateway.url))).toEqual([]);
    expect(gateway.state.devices.size).toBe(1);
    await context.close();
  });
});
