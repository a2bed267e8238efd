// Gzip size of the web host's bundle next to a bare react-native-web + React Navigation app
// built with the same configuration. The entry is what every start loads before its first
// screen: the entry chunk and the chunks it imports statically. The daily start's screens (PIN,
// VORA home) are fetched while the splash shows and are counted apart; the others are loaded on
// demand (the LUMO and later VORA screens, the mini map, the certificate request, the QR decoder).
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
  facade: string | null;
}

/** The screens that the splash fetches beside the entry (`preloadDailyScreens`). */
const SPLASH_FETCHED = [
  '/src/screens/access/PinUnlockScreen.tsx',
  '/src/screens/vora/home/VoraHomeScreen.tsx',
];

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
            facade: output.facadeModuleId,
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
  const reached = (starts: string[]) => {
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      if (seen.has(fileName)) return;
      seen.add(fileName);
      for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
    };
    starts.forEach(visit);
    return seen;
  };
  const named = (test: (chunk: ChunkFacts) => boolean) =>
    [...chunks].filter(([, chunk]) => test(chunk)).map(([fileName]) => fileName);
  const atStart = reached(named((chunk) => chunk.isEntry));
  const withSplash = reached([
    ...atStart,
    ...named((chunk) => SPLASH_FETCHED.some((path) => chunk.facade?.endsWith(path) === true)),
  ]);
  const entry: Sizes = { raw: 0, gzip: 0 };
  const splash: Sizes = { raw: 0, gzip: 0 };
  const all: Sizes = { raw: 0, gzip: 0 };
  for (const [fileName, chunk] of chunks) {
    const bytes = Buffer.from(chunk.code);
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const counted = [all];
    if (atStart.has(fileName)) counted.push(entry);
    if (withSplash.has(fileName)) counted.push(splash);
    for (const sizes of counted) {
      sizes.raw += bytes.length;
      sizes.gzip += gzip;
    }
  }
  return { entry, splash, all };
}

const app = await jsSizes(root, resolve(root, 'artifacts/bench-app'));
const bare = await jsSizes(resolve(root, 'bench/bare'), resolve(root, 'artifacts/bench-bare'));
const kb = (sizes: Sizes) =>
  `${(sizes.raw / 1000).toFixed(1)} kB minified, ${(sizes.gzip / 1000).toFixed(1)} kB gzip`;
console.log(`bare app:               ${kb(bare.all)}`);
console.log(`Orvo app, entry:        ${kb(app.entry)}`);
console.log(`  with splash fetches:  ${kb(app.splash)}`);
console.log(`Orvo app, all chunks:   ${kb(app.all)}`);
console.log(
  `ratio (gzip, app / bare): entry ${(app.entry.gzip / bare.all.gzip).toFixed(2)}, entry and splash ${(app.splash.gzip / bare.all.gzip).toFixed(2)}, all ${(app.all.gzip / bare.all.gzip).toFixed(2)}`,
);
