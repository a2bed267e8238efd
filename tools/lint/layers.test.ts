/*
 * Runs the project's own ESLint config over short import snippets and expects the layer rule to
 * report a forbidden import exactly once and to stay silent on a permitted one. The snippets are
 * linted as text under probe paths, because the path decides which layer the code counts as. A
 * second part reads the real files of src/core, maps which of them import each other and walks
 * that graph depth first, looking for a circle, which a rule about the direction between layers
 * does not look for.
 */
import { ESLint } from 'eslint';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Lints a small file placed at a path of src/ through the project's own config, so a change that
// loosens the layer rule fails here rather than in a review.
describe('the layer rule of the lint', () => {
  let eslint: ESLint;
  beforeAll(() => {
    // The probes are no files of the project, so the type-aware rules stand aside here.
    eslint = new ESLint({
      cwd: resolve(import.meta.dirname, '../..'),
      overrideConfig: {
        languageOptions: { parserOptions: { projectService: false } },
        rules: {
          '@typescript-eslint/no-floating-promises': 'off',
          '@typescript-eslint/no-misused-promises': 'off',
        },
      },
    });
  });

  // Keeps the messages of the layer rule alone, so whatever else the config reports about a probe
  // cannot change the count.
  async function layerErrors(filePath: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return (result?.messages ?? [])
      .filter((message) => message.ruleId === 'boundaries/dependencies')
      .map((message) => message.message);
  }

  // Imports resolve from the probe's path: '../app/OrvoOperatorApp' in src/core/probe.ts points
  // into src/app. Core stands first in LAYERS, so its list of permitted lower layers is empty.
  it.each([
    [
      'the ground reaching up to the shell',
      'src/core/probe.ts',
      "import '../app/OrvoOperatorApp';",
    ],
    [
      'the gateway reaching up to the stores',
      'src/gateway/probe.ts',
      "import '../offline/syncEvents';",
    ],
    ['a store reaching up to navigation', 'src/offline/probe.ts', "import '../navigation/routes';"],
    [
      'a screen reaching up to the shell',
      'src/screens/vora/probe.ts',
      "import '../../app/screenTable';",
    ],
    [
      'the kit reaching up to a screen',
      'src/ui/probe.ts',
      "import '../screens/vora/home/VoraHomeScreen';",
    ],
    [
      'app code importing a test helper',
      'src/screens/vora/probe.ts',
      "import '../../testing/screenHarness';",
    ],
    [
      'a screen importing a web host module',
      'src/screens/vora/probe.ts',
      "import '../../platform/web/webLocation';",
    ],
  ])('refuses %s', async (_case, filePath, code) => {
    expect(await layerErrors(filePath, code)).toHaveLength(1);
  });

  // The last case imports upwards from core and passes only because its name makes it a test; the
  // first refused case imports the same app file from probe.ts.
  it.each([
    [
      'a screen standing on the kit, navigation and the stores',
      'src/screens/vora/probe.ts',
      "import '../../ui';\nimport '../../navigation/routes';\nimport '../../offline/vora/voraOfflineStore';",
    ],
    [
      'the container composing the layers',
      'src/app/container/probe.ts',
      "import '../../offline/vora/voraOfflineStore';\nimport '../../identity/deviceSecurity';",
    ],
    [
      'a web host module standing on the platform and the ground',
      'src/platform/web/probe.ts',
      "import '../nativeModules';\nimport '../../core/localStore';",
    ],
    [
      'a test using a test helper and any layer',
      'src/core/probe.test.ts',
      "import '../testing/screenHarness';\nimport '../app/OrvoOperatorApp';",
    ],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});

// Files of a folder (tests aside) with the files of the same folder each imports.
function importGraph(folder: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = readdirSync(folder).filter(
    (name) => /\.tsx?$/.test(name) && !/\.test\./.test(name),
  );
  for (const name of files) {
    const text = readFileSync(join(folder, name), 'utf8');
    // Drops a .ts or .tsx ending so that the name equals a key of the graph. Type imports and
    // re-exports count too; a bare `import './name'` or a path into another folder is not matched.
    const targets = [...text.matchAll(/from '\.\/([^'/]+?)(?:\.tsx?)?'/g)].map((match) => match[1]);
    graph.set(
      name.replace(/\.tsx?$/, ''),
      targets.filter((target): target is string => target !== undefined),
    );
  }
  return graph;
}

function firstCircle(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const walk = (file: string, path: string[]): string[] | undefined => {
    // `path` runs from the starting file to the importer of this one, so meeting a file of it
    // again closes a circle. For a → b → c → b it is [a, b, c] and the result is [b, c, b]: a
    // merely leads in and is cut off.
    if (path.includes(file)) return [...path.slice(path.indexOf(file)), file];
    // A finished file led to no circle, so a second importer need not walk it again.
    if (done.has(file)) return undefined;
    for (const next of graph.get(file) ?? []) {
      const circle = walk(next, [...path, file]);
      if (circle) return circle;
    }
    done.add(file);
    return undefined;
  };
  // One walk reaches only what its start imports, directly or not, so each file gets its turn as a
  // start.
  for (const file of graph.keys()) {
    const circle = walk(file, []);
    if (circle) return circle;
  }
  return undefined;
}

describe('the ground floor', () => {
  it('has no import circle, so each piece of src/core can be read and tested on its own', () => {
    expect(
      firstCircle(importGraph(resolve(import.meta.dirname, '../../src/core'))),
    ).toBeUndefined();
  });
});
