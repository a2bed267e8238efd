// Gzip size of the web host's bundle next to a bare react-native-web + React Navigation app
// built with the same configuration. The entry is what every start loads before its first
// screen: the entry chunk and the chunks it imports statically. The others are loaded on demand
// (the LUMO and later VORA screens, the mini map, the certificate request, the QR decoder).
import { build, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

interface Sizes {
  raw: number;
  gzip: number;
}

interface ChunkFacts {
  code: string;
  isEntry: boolean;
  imports: string[];
}

function chunkGraph(chunks: Map<string, ChunkFacts>): Plugin {
  return {
    name: 'bench-chunk-graph',
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') {
          chunks.set(fileName, {
            code: output.code,
            isEntry: output.isEntry,
            imports: output.imports,
          });
        }
      }
    },
  };
}

async function jsSizes(buildRoot: string, outDir: string) {
  const chunks = new Map<string, ChunkFacts>();
  await build({
    root: buildRoot,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [chunkGraph(chunks)],
  });
  const atStart = new Set<string>();
  const visit = (fileName: string) => {
    if (atStart.has(fileName)) return;
    atStart.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const [fileName, chunk] of chunks) if (chunk.isEntry) visit(fileName);
  const entry: Sizes = { raw: 0, gzip: 0 };
  const all: Sizes = { raw: 0, gzip: 0 };
  for (const [fileName, chunk] of chunks) {
    const bytes = Buffer.from(chunk.code);
    const gzip = gzipSync(bytes, { level: 9 }).length;
    for (const sizes of atStart.has(fileName) ? [entry, all] : [all]) {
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
console.log(`Orvo app, entry:        ${kb(app.entry)}`);
console.log(`Orvo app, all chunks:   ${kb(app.all)}`);
console.log(
  `ratio (gzip, app / bare): entry ${(app.entry.gzip / bare.all.gzip).toFixed(2)}, all ${(app.all.gzip / bare.all.gzip).toFixed(2)}`,
);
