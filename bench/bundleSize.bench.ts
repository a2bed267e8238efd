// Gzip size of the web host's bundle next to a bare react-native-web + React Navigation app
// built with the same configuration. The entry chunk is what every start loads; the others are
// loaded on demand (enrollment's certificate request, the QR decoder).
import { build } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

interface Sizes {
  raw: number;
  gzip: number;
}

async function jsSizes(buildRoot: string, outDir: string) {
  await build({
    root: buildRoot,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(outDir, 'assets');
  const entry: Sizes = { raw: 0, gzip: 0 };
  const all: Sizes = { raw: 0, gzip: 0 };
  for (const file of readdirSync(assets).filter((name) => name.endsWith('.js'))) {
    const bytes = readFileSync(join(assets, file));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    for (const sizes of file.startsWith('index-') ? [entry, all] : [all]) {
      sizes.raw += bytes.length;
      sizes.gzip += gzip;
    }
  }
  return { entry, all };
}

const app = await jsSizes(root, resolve(root, 'artifacts/bench-app'));
const bare = await jsSizes(resolve(root, 'bench/bare'), resolve(root, 'artifacts/bench-bare'));
const kb = (sizes: Sizes) =>
  `${(sizes.raw / 1000).toFixed(1)} kB minified, ${(sizes.gzip / 1000).toFixed(1)} kB gzip`;
console.log(`bare app:               ${kb(bare.all)}`);
console.log(`Orvo app, entry chunk:  ${kb(app.entry)}`);
console.log(`Orvo app, all chunks:   ${kb(app.all)}`);
console.log(
  `ratio (gzip, app / bare): entry ${(app.entry.gzip / bare.all.gzip).toFixed(2)}, all ${(app.all.gzip / bare.all.gzip).toFixed(2)}`,
);
