/*
 * Plays a video file to Chromium as its camera and follows the enrollment scan through the app,
 * once with a code to read and once without. Each test launches its own browser, because the feed
 * is fixed by the launch arguments, and then checks both the screen and what the app has stored on
 * the tablet.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { fakeCameraArgs, y4mFeed } from './support/cameraFeed.ts';
import { createEnrollmentToken } from './support/enrollTablet.ts';
import { readStoredValue } from './support/localStoreProbe.ts';

describe('QR scanner of the web host', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-qr-feed-'));
  // Browsers are noted as soon as they start, so the clean-up also closes those of a test that
  // failed halfway.
  const browsers: Browser[] = [];
  // The file has to be written before the launch, as its path goes into the browser's arguments;
  // the name 'admin-qr' becomes admin-qr.y4m in the temporary folder.
  const launchWithFeed = async (name: string, feed: Buffer) => {
    const file = join(folder, `${name}.y4m`);
    writeFileSync(file, feed);
    const browser = await launchBrowser(fakeCameraArgs(file));
    browsers.push(browser);
    return browser;
  };
  afterAll(async () => {
    // The browsers close first, since they may still be reading the feeds that the next line
    // deletes.
    await Promise.all(browsers.map((browser) => browser.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads the admin QR from the camera, fills the token and enrolls the tablet', async () => {
    const { payload } = await createEnrollmentToken(inject('gatewayUrl'));
    // The payload of a freshly made token goes into the picture, so the scan has a real enrollment
    // to carry out.
    const browser = await launchWithFeed('admin-qr', y4mFeed(payload));
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'Configura tablet', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Scansiona QR', exact: true }).click();
    // Nothing is typed or pressed after the scan starts: reaching the PIN screen means the code
    // was read and the enrollment went through by itself.
    await page
      .getByRole('heading', { name: 'Imposta PIN', exact: true })
      .waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('qr-scanner').count()).resolves.toBe(0);
    await screenshot(page, 'qr-2-enrolled-by-scan');

    const log = (await readStoredValue(page, 'diagnostics_log')) as {
      message: string;
      details?: { mode?: string };
    }[];
    const messages = log.map((entry) => entry.message);
    // Other log entries and their order do not matter here, only that both messages are present.
    expect(messages).toEqual(
      expect.arrayContaining(['Enrollment QR scanned', 'Enrollment completed']),
    );
    // The logged mode tells that the enrollment was started by the scan.
    expect(log.find((entry) => entry.message === 'Enrollment started')?.details?.mode).toBe('qr');
    const device = (await readStoredValue(page, 'device_security_state')) as {
      certificate: { status: string };
    };
    expect(device.certificate.status).toBe('ACTIVE');
    await context.close();
  });

  it('shows the camera full screen and cancels with "Annulla", removing the view', async () => {
    // Without a payload there is no code to find, so the scanner stays open until it is cancelled.
    const browser = await launchWithFeed('blank', y4mFeed(undefined));
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'Configura tablet', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Scansiona QR', exact: true }).click();
    const scanner = page.getByTestId('qr-scanner');
    await scanner.waitFor();
    // A readyState of 2 means the video has a frame to show. The fallback to 0 keeps the poll
    // going while the video element is not there yet.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThanOrEqual(2);
    await screenshot(page, 'qr-1-scanner');

    await page.getByRole('button', { name: 'Annulla', exact: true }).click();
    await page.getByText('Scansione annullata', { exact: true }).waitFor();
    await expect(scanner.count()).resolves.toBe(0);
    // Cancelling must leave the tablet as it was, with no device state stored.
    await expect(readStoredValue(page, 'device_security_state')).resolves.toBeUndefined();
    await context.close();
  });
});
