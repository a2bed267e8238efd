import { build, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { ShellManifest } from '../../src/platform/web/offlineShell/shellManifest.ts';

const PROJECT_ROOT = resolve(import.meta.dirname, '../..');
const WORKER_ENTRY = resolve(PROJECT_ROOT, 'src/platform/web/offlineShell/serviceWorker.ts');
const SERVICE_WORKER_FILE = 'sw.js';

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The list of kept files and the version that names them, from the files' own bytes. */
export function shellManifest(files: ReadonlyMap<string, string | Uint8Array>): ShellManifest {
  const names = [...files.keys()].sort();
  const hash = createHash('sha256');
  for (const name of names) hash.update(name).update('\0').update(files.get(name)!).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: names };
}

/**
 * Adds the service worker to the web host's build: a stand-alone script, built on its own, that
 * knows every file of this build (chunks, styles, images, the page and the public folder).
 */
export function offlineShellPlugin(): Plugin {
  let publicDir = '';
  let enabled = false;
  return {
    name: 'orvo-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      // Only the web host itself: the bench's bare app, built with this configuration, has none.
      enabled = resolve(config.root) === PROJECT_ROOT;
    },
    async generateBundle(_options, bundle) {
      // Pages other than the app's own (a test page built from this folder) get no worker.
      if (!enabled || !('index.html' in bundle)) return;
      const files = new Map<string, string | Uint8Array>();
      for (const [name, output] of Object.entries(bundle)) {
        files.set(name, output.type === 'chunk' ? output.code : output.source);
      }
      for (const name of filesUnder(publicDir))
        files.set(name, readFileSync(join(publicDir, name)));
      const manifest = shellManifest(files);
      const worker = await build({
        configFile: false,
        logLevel: 'silent',
        publicDir: false,
        define: { __ORVO_SHELL__: JSON.stringify(manifest) },
        build: {
          write: false,
          minify: true,
          lib: {
            entry: WORKER_ENTRY,
            formats: ['iife'],
            name: 'orvoServiceWorker',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
      const [output] = (Array.isArray(worker) ? worker : [worker]) as {
        output: { code?: string }[];
      }[];
      const code = output?.output[0]?.code;
      if (!code) this.error('the service worker did not build');
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: code });
    },
  };
}
