// Which modules of an Android bundle belong to the web host, and through which imports they came in.

/** Packages that only the browser needs: its renderer and the libraries of the browser modules. */
const WEB_HOST_PACKAGES = [
  'react-native-web',
  'react-dom',
  'idb-keyval',
  'jsqr',
  '@peculiar/x509',
] as const;

const WEB_FILE = /\.web\.[cm]?[jt]sx?$/;
const WEB_MODULES_FOLDER = 'src/platform/web/';

/** A bundled module by its path from the project root, with the modules that import it. */
export interface BundledModule {
  readonly path: string;
  readonly importedBy: readonly string[];
}

interface WebHostModule {
  readonly path: string;
  readonly reason: string;
  /** From an entry point down to the module. */
  readonly importChain: readonly string[];
}

function packageOf(path: string): string | undefined {
  const parts = path.split('node_modules/');
  if (parts.length < 2) return undefined;
  const [first, second] = parts[parts.length - 1]!.split('/');
  return first?.startsWith('@') ? `${first}/${second}` : first;
}

/** Why a module is the web host's, or undefined when Android may carry it. */
export function webHostReason(path: string): string | undefined {
  const pkg = packageOf(path);
  if (pkg !== undefined && (WEB_HOST_PACKAGES as readonly string[]).includes(pkg)) {
    return `package ${pkg} serves the web host only`;
  }
  if (WEB_FILE.test(path)) return 'a .web file is for the web host only';
  if (pkg === undefined && path.startsWith(WEB_MODULES_FOLDER)) {
    return `${WEB_MODULES_FOLDER} holds the browser implementations`;
  }
  return undefined;
}

function importChain(path: string, byPath: ReadonlyMap<string, BundledModule>): string[] {
  // Breadth-first up the importers, so the chain shown is the shortest way in from an entry point.
  const cameFrom = new Map<string, string | undefined>([[path, undefined]]);
  const queue = [path];
  while (queue.length > 0) {
    const current = queue.shift()!;
    const importers = byPath.get(current)?.importedBy ?? [];
    if (importers.length === 0) {
      const chain: string[] = [];
      for (let step: string | undefined = current; step !== undefined; step = cameFrom.get(step)) {
        chain.push(step);
      }
      return chain;
    }
    for (const importer of importers) {
      if (!cameFrom.has(importer)) {
        cameFrom.set(importer, current);
        queue.push(importer);
      }
    }
  }
  return [path];
}

/**
 * The web host's modules found in a bundle. A module imported only from other web host modules is
 * left out: the way in is what needs fixing, not everything behind it.
 */
export function findWebHostModules(modules: readonly BundledModule[]): WebHostModule[] {
  const byPath = new Map(modules.map((module) => [module.path, module]));
  const found: WebHostModule[] = [];
  for (const module of modules) {
    const reason = webHostReason(module.path);
    if (reason === undefined) continue;
    const insideWebHost =
      module.importedBy.length > 0 &&
      module.importedBy.every((importer) => webHostReason(importer) !== undefined);
    if (!insideWebHost) {
      found.push({ path: module.path, reason, importChain: importChain(module.path, byPath) });
    }
  }
  return found;
}
