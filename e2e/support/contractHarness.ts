/*
 * Builds the contract page with Vite, serves it on a local origin and runs single contract rows on
 * it in a real browser. Control goes both ways during a row: the harness calls
 * window.orvoContract.run in the page, and the page calls back through orvoContractDriver when it
 * needs something an operator or the browser would do. driverSteps answers those calls with
 * Playwright. Build, server, browser and camera file are shared by the runs of a harness, while
 * each run gets its own browser context.
 */
import { build } from 'vite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, FileChooser, Page } from 'playwright-core';
import type { RowOutcome } from '../../src/platform/contract/contractKit';
import type { PositionFix } from '../../src/platform/contract/locationContract';
import type { DriverCall } from '../contract/contractPage.ts';
import type { DefectName } from '../contract/defects.ts';
import { launchBrowser, newTabletContext } from './browser.ts';
import { fakeCameraArgs, y4mFeed } from './cameraFeed.ts';
import { startStaticServer, type StaticServer } from '../../tools/webHost/staticServer.ts';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Serves twice: as the build input below ROOT and as the URL path on the server. The two agree
 * because Vite writes an HTML entry to the output folder at its path relative to the root.
 */
const PAGE_PATH = '/e2e/contract/contract.html';

export interface ContractHarness {
  /** Runs one row in a fresh browser profile: its own store, key store and permissions. */
  run(contract: string, behaviour: string, defect?: DefectName): Promise<RowOutcome>;
  close(): Promise<void>;
}

/** The operator's side of the drivers, done with Playwright on the page and its browser. */
function driverSteps(page: Page, context: BrowserContext, origin: string, cameraFeed: string) {
  // Listening takes the picker over: the page's file input opens no dialog and waits for us.
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  // Works whichever comes first, the page opening the picker or the driver step asking for it.
  // When the queue is empty it waits for the event; the listener above was registered earlier, so
  // it has already pushed the chooser, and shift takes it out so that no later step gets it again.
  const nextChooser = async () =>
    choosers.shift() ?? page.waitForEvent('filechooser').then(() => choosers.shift()!);
  const steps: Record<string, (...args: never[]) => Promise<unknown>> = {
    'location.grant': async (fix: PositionFix) => {
      await context.grantPermissions(['geolocation'], { origin });
      await context.setGeolocation({
        latitude: fix.lat,
        longitude: fix.lng,
        accuracy: fix.accuracy_m,
      });
      return { positioned: true };
    },
    'location.deny': async () => context.clearPermissions(),
    'qrScanner.showToCamera': async (text: string | null) =>
      writeFileSync(cameraFeed, y4mFeed(text ?? undefined)),
    'qrScanner.cancelScan': async () =>
      page.getByRole('button', { name: 'Annulla', exact: true }).click(),
    'attachment.choose': async (
      _operation: string,
      file: { filename: string; mimeType: string; base64: string },
    ) => {
      await (
        await nextChooser()
      ).setFiles({
        name: file.filename,
        mimeType: file.mimeType,
        buffer: Buffer.from(file.base64, 'base64'),
      });
      return { exact: true };
    },
    // What the browser fires when the operator closes the picker without a file.
    'attachment.cancel': async () => (await nextChooser()).element().dispatchEvent('cancel'),
  };
  return async ({ driver, step, args }: DriverCall) => {
    const act = steps[`${driver}.${step}`];
    // A misspelt or unimplemented step fails by name here instead of as a call on undefined.
    if (!act) throw new Error(`no driver step ${driver}.${step}`);
    // Steps without a result, such as location.deny, answer null rather than undefined.
    return (await act(...(args as never[]))) ?? null;
  };
}

export async function startContractHarness(): Promise<ContractHarness> {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-contract-'));
  const outDir = join(folder, 'page');
  const cameraFeed = join(folder, 'camera.y4m');
  // The browser is launched with this path, so a plain white picture is there from the start.
  // showToCamera overwrites the same file, which is why rows that use the camera must not run side
  // by side.
  writeFileSync(cameraFeed, y4mFeed(undefined));
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: { input: resolve(ROOT, `.${PAGE_PATH}`) },
    },
  });
  const server: StaticServer = await startStaticServer();
  server.setRoot(outDir);
  const browser: Browser = await launchBrowser(fakeCameraArgs(cameraFeed));

  return {
    async run(contract, behaviour, defect) {
      const context = await newTabletContext(browser);
      // A tablet set up for field work; the rows that need a refusal take it away.
      await context.grantPermissions(['geolocation'], { origin: server.origin });
      try {
        const page = await context.newPage();
        // The driver has to be exposed before the page is loaded, so that a row can call it from
        // its first step.
        await page.exposeFunction(
          'orvoContractDriver',
          driverSteps(page, context, server.origin, cameraFeed),
        );
        await page.goto(server.origin + PAGE_PATH);
        await page.waitForFunction(() => window.orvoContract !== undefined);
        return await page.evaluate(
          ([name, row, fault]) => window.orvoContract.run(name, row, fault),
          [contract, behaviour, defect] as const,
        );
      } finally {
        await context.close();
      }
    },
    async close() {
      // Users go before what they use: the browser holds pages from the server and reads the
      // camera file, and both the built page and that file lie in the folder deleted last.
      await browser.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
