import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import QRCode from 'qrcode';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { createEnrollmentToken } from './support/enrollTablet.ts';
import { readStoredValue } from './support/localStoreProbe.ts';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 6;

/**
 * A camera feed for Chromium's fake capture device: Y4M frames (4:2:0, full-range luma) showing
 * `text` as a QR code on white, or only white without text.
 */
function y4mFeed(text: string | undefined, frames = 3): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  if (text !== undefined) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const side = modules.size * MODULE_PX;
    const left = Math.floor((WIDTH - side) / 2);
    const top = Math.floor((HEIGHT - side) / 2);
    for (let y = 0; y < side; y += 1) {
      for (let x = 0; x < side; x += 1) {
        const dark = modules.get(Math.floor(y / MODULE_PX), Math.floor(x / MODULE_PX));
        if (dark) luma[(top + y) * WIDTH + left + x] = 0;
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

const fakeCameraArgs = (file: string) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
];

describe('QR scanner of the web host', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-qr-feed-'));
  const browsers: Browser[] = [];
  const launchWithFeed = async (name: string, feed: Buffer) => {
    const file = join(folder, `${name}.y4m`);
    writeFileSync(file, feed);
    const browser = await launchBrowser(fakeCameraArgs(file));
    browsers.push(browser);
    return browser;
  };
  afterAll(async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads the admin QR from the camera, fills the token and enrolls the tablet', async () => {
    const { payload } = await createEnrollmentToken(inject('gatewayUrl'));
    const browser = await launchWithFeed('admin-qr', y4mFeed(payload));
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'Configura tablet', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Scansiona QR', exact: true }).click();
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
    expect(messages).toEqual(
      expect.arrayContaining(['Enrollment QR scanned', 'Enrollment completed']),
    );
    expect(log.find((entry) => entry.message === 'Enrollment started')?.details?.mode).toBe('qr');
    const device = (await readStoredValue(page, 'device_security_state')) as {
      certificate: { status: string };
    };
    expect(device.certificate.status).toBe('ACTIVE');
    await context.close();
  });

  it('shows the camera full screen and cancels with "Annulla", removing the view', async () => {
    const browser = await launchWithFeed('blank', y4mFeed(undefined));
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'Configura tablet', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Scansiona QR', exact: true }).click();
    const scanner = page.getByTestId('qr-scanner');
    await scanner.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThanOrEqual(2);
    await screenshot(page, 'qr-1-scanner');

    await page.getByRole('button', { name: 'Annulla', exact: true }).click();
    await page.getByText('Scansione annullata', { exact: true }).waitFor();
    await expect(scanner.count()).resolves.toBe(0);
    await expect(readStoredValue(page, 'device_security_state')).resolves.toBeUndefined();
    await context.close();
  });
});
