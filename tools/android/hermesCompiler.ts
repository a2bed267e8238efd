// The Hermes compiler shipped in the hermes-compiler package, run the way a React Native release
// build runs it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const HOST_BINARIES: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin/hermesc',
  darwin: 'osx-bin/hermesc',
  win32: 'win64-bin/hermesc.exe',
};

// Warnings off, optimised, with the bytecode's own source map: a React Native release build's flags.
const RELEASE_FLAGS = [
  '-w',
  '-emit-binary',
  '-max-diagnostic-width=80',
  '-O',
  '-output-source-map',
];

function hermescPath(): string {
  const binary = HOST_BINARIES[process.platform];
  if (!binary) throw new Error(`hermes-compiler ships no hermesc for ${process.platform}`);
  const packageDir = path.dirname(
    createRequire(import.meta.url).resolve('hermes-compiler/package.json'),
  );
  return path.join(packageDir, 'hermesc', binary);
}

function runHermesc(args: readonly string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(hermescPath(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

// Given the input's source map, hermesc names each error twice, "[original]" and "[transpiled]".
function errorsOf(output: string): string[] {
  const lines = output.split('\n').filter((line) => line.includes(' error: '));
  const original = lines.filter((line) => line.includes('[original]'));
  return original.length > 0 ? original : lines;
}

interface HermesResult {
  readonly ok: boolean;
  /** Each error once, at its place in the app's source where the source map tells it. */
  readonly errors: readonly string[];
}

/** Compiles `input` to bytecode in `output`, with the bytecode's source map in `output`.map. */
export async function compileWithHermes(
  input: string,
  output: string,
  inputSourceMap: string,
): Promise<HermesResult> {
  const compiled = await runHermesc([...RELEASE_FLAGS, '-out', output, input]);
  if (compiled.code === 0) return { ok: true, errors: [] };
  // Only to place the errors: reading the input's map changes the bytecode's own map, so the
  // release compile above goes without it.
  const located = await runHermesc([
    `-source-map=${inputSourceMap}`,
    ...RELEASE_FLAGS,
    '-out',
    output,
    input,
  ]);
  const errors = errorsOf(located.output);
  return {
    ok: false,
    errors:
      errors.length > 0
        ? errors
        : [compiled.output.trim() || `hermesc exited with ${compiled.code}`],
  };
}
