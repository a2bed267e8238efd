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

export function hermescPath(): string {
  const binary = HOST_BINARIES[process.platform];
  if (!binary) throw new Error(`hermes-compiler ships no hermesc for ${process.platform}`);
  const packageDir = path.dirname(createRequire(import.meta.url).resolve('hermes-compiler/package.json'));
  return path.join(packageDir, 'hermesc', binary);
}

export interface HermesResult {
  readonly ok: boolean;
  /** Each error once, at its place in the original source where the source map tells it. */
  readonly errors: readonly string[];
}

// With the input's source map, hermesc reports an error twice: "[original]" and "[transpiled]".
function errorsOf(output: string): string[] {
  const lines = output.split('\n').filter((line) => line.includes(' error: '));
  const original = lines.filter((line) => line.includes('[original]'));
  return original.length > 0 ? original : lines;
}

/**
 * Compiles `input` to bytecode in `output`, with the bytecode's own source map in `output`.map;
 * warnings are off, as in a React Native release build.
 */
export function compileWithHermes(
  input: string,
  output: string,
  inputSourceMap: string,
): Promise<HermesResult> {
  const args = ['-w', '-emit-binary', '-max-diagnostic-width=80', '-O', '-output-source-map'];
  return new Promise((resolve, reject) => {
    const child = spawn(hermescPath(), [...args, `-source-map=${inputSourceMap}`, '-out', output, input], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const errors = errorsOf(text);
      if (code !== 0 && errors.length === 0) errors.push(text.trim() || `hermesc exited with ${code}`);
      resolve({ ok: code === 0, errors });
    });
  });
}
