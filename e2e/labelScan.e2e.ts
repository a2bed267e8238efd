/*
 * Films a plant label for a fake camera, enrolls the tablet online, then scans with the network
 * off and expects that plant's sheet to open. The browser is launched inside the test because its
 * arguments name the video file.
 */
import { afterAll, describe, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { fakeCameraArgs, y4mFeed } from './support/cameraFeed.ts';
import { enrollLumoTablet } from './support/enrollTablet.ts';
import { shownButton, shownText } from './support/shownOnPage.ts';

describe('a plant label scanned with the camera', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-label-feed-'));
  let browser: Browser | undefined;
  afterAll(async () => {
    // Still undefined if the test failed before the launch; the folder is removed either way.
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("opens that plant's sheet from the registry kept on the tablet, without network", async () => {
    const feed = join(folder, 'plant-label.y4m');
    // Written before the launch, so that the file is there when the browser opens its camera.
    writeFileSync(feed, y4mFeed('https://lumo.velmora.example/impianti?code=IDR-VS'));
    browser = await launchBrowser(fakeCameraArgs(feed));
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await enrollLumoTablet(page, inject('appUrl'), inject('gatewayUrl'));

    // Only after enrolling, which needs the gateway; from here on the plant can come only from the
    // tablet.
    await context.setOffline(true);
    await shownButton(page, 'Scansiona').click();
    await shownText(page, 'IDR-VS - Idrovora Valle Scura').waitFor({ timeout: 30_000 });
    await shownText(page, 'Scheda impianto').waitFor();
    await screenshot(page, 'label-1-plant-opened-offline');
    await context.close();
  });
});
