// A bench page of its own in Chromium: the folder's page built as the web host is (production
// build, the same Vite config), served on an address of its own and opened once it says it is
// ready. `call` runs one method of the object the page puts on `window`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser, newTabletContext } from '../../e2e/support/browser.ts';
import { startStaticServer } from '../../tools/webHost/staticServer.ts';

type BenchMethods = Record<string, (...args: never[]) => Promise<unknown>>;

type BenchCall<Bench extends BenchMethods> = <K extends keyof Bench & string>(
  name: K,
  ...args: Parameters<Bench[K]>
) => ReturnType<Bench[K]>;

type PageMethods = Record<string, Record<string, (...args: unknown[]) => unknown>>;

export async function withBenchPage<Bench extends BenchMethods>(
  folder: string,
  globalName: string,
  run: (call: BenchCall<Bench>) => Promise<void>,
): Promise<void> {
  const root = resolve(import.meta.dirname, '../..');
  const outDir = mkdtempSync(join(tmpdir(), `orvo-bench-${folder}-`));
  await build({
    root: resolve(root, 'bench', folder),
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const server = await startStaticServer();
  server.setRoot(outDir);
  const browser = await launchBrowser();
  try {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.waitForFunction(() => document.body.dataset.ready === 'yes');
    const call = ((name: string, ...args: unknown[]) =>
      page.evaluate(
        ([global, method, values]) =>
          (window as unknown as PageMethods)[global]![method]!(...values),
        [globalName, name, args] as const,
      )) as unknown as BenchCall<Bench>;
    await run(call);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
