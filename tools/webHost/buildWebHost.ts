import { build, type InlineConfig } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { buildDefines } from '../../vite.config.ts';

const root = resolve(import.meta.dirname, '../..');
const FINGERPRINT_FILE = '.fingerprint';

// What the built web host is made of; tests, benches and the other hosts' files are not.
const SOURCES = [
  'src',
  'public',
  'tools/webHost',
  'index.html',
  'index.web.ts',
  'vite.config.ts',
  'package-lock.json',
];

function sourceFiles(): string[] {
  return SOURCES.flatMap((source) => {
    const path = resolve(root, source);
    if (!existsSync(path)) return [];
    if (!source.includes('.')) {
      return readdirSync(path, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
        .map((entry) => join(entry.parentPath, entry.name));
    }
    return [path];
  })
    .map((file) => relative(root, file).split(sep).join('/'))
    .sort();
}

/** Changes whenever a source of the web host or one of its build-time settings changes. */
export function webHostFingerprint(): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildDefines('production')));
  for (const file of sourceFiles()) {
    hash.update('\0' + file + '\0').update(readFileSync(resolve(root, file)));
  }
  return hash.digest('hex');
}

interface WebHostBuildOptions {
  outDir: string;
  logLevel?: InlineConfig['logLevel'];
}

/** Builds the web host as it ships (production React), whatever the calling process runs as. */
export async function buildWebHost(options: WebHostBuildOptions): Promise<void> {
  const fingerprint = webHostFingerprint();
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: options.logLevel ?? 'warn',
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  writeFileSync(join(options.outDir, FINGERPRINT_FILE), fingerprint + '\n');
}

/** Builds the web host into `outDir` unless what is there was built from the same sources and settings. */
export async function ensureWebHostBuilt(outDir: string): Promise<'built' | 'current'> {
  const stamp = join(outDir, FINGERPRINT_FILE);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === webHostFingerprint()) {
    return 'current';
  }
  await buildWebHost({ outDir });
  return 'built';
}
