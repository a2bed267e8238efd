// Gzip size of the web host's bundle next to a bare react-native-web + React Navigation app
// built with the same configuration.
import { build } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

async function jsSizes(buildRoot: string, outDir: string) {
  await build({
    root: buildRoot,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(outDir, 'assets');
  let raw = 0;
  let gzip = 0;
  for (const file of readdirSync(assets).filter((name) => name.endsWith('.js'))) {
    const bytes = readFileSync(join(assets, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const app = await jsSizes(root, resolve(root, 'artifacts/bench-app'));
const bare = await jsSizes(resolve(root, 'bench/bare'), resolve(root, 'artifacts/bench-bare'));
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
console.log(`bare app:  ${kb(bare.raw)} minified, ${kb(bare.gzip)} gzip`);
console.log(`Orvo app:  ${kb(app.raw)} minified, ${kb(app.gzip)} gzip`);
console.log(`ratio (gzip, app / bare): ${(app.gzip / bare.gzip).toFixed(2)}`);
