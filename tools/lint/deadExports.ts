// Finds exports that nothing imports outside the exporting file's own tests. It reads the import
// graph from the sources alone (no type check), resolving each import the way both hosts do, so
// a name taken by either `foo.ts` or `foo.web.ts` counts for both sides of a pair.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Put on the line above an export that something outside the import graph reads. */
export const KEEP_MARK = '// exported for:';

/**
 * `unused`: nothing uses it at all; `testsOnly`: only its own tests do, so it is dead code kept
 * alive by them; `exportOnly`: its file uses it, but no other file, so only the `export` is dead.
 */
export type DeadExportKind = 'unused' | 'testsOnly' | 'exportOnly';

/**
 * One finding, with the path relative to the root and the line counted from 1.
 */
interface DeadExport {
  readonly file: string;
  readonly line: number;
  readonly name: string;
  readonly kind: DeadExportKind;
}

interface ModuleExports {
  /** Names declared here, with the line of their export. */
  readonly own: Map<string, number>;
  /** `export { a as b } from './x'`: b here stands for a of x. */
  readonly renamed: Map<string, { from: string; name: string; line: number }>;
  /** `export * from './x'`. */
  readonly starFrom: string[];
  /**
   * Names under a KEEP_MARK, which are never reported whoever imports them.
   */
  readonly kept: Set<string>;
}

/**
 * From a file to the names of its exports that are used. A file without an entry has no recorded
 * importer.
 */
type Uses = Map<string, Set<string>>;
/**
 * Stands for every export of a file, where an import takes the whole module or its names cannot be
 * told.
 */
const ALL = '*';

/**
 * One list per host, tried in order. With pair.ts and pair.web.ts present, './pair' gives
 * pair.web.ts under the first list and pair.ts under the second. The empty suffix is needed to
 * find plain files.
 */
const HOST_SUFFIXES = [
  ['.web', ''],
  ['.android', '.native', ''],
];

function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file);
}

/** `foo.test.ts`, `foo.web.test.ts`, `foo.integration.test.ts` belong to `foo.ts`. */
function isOwnTest(testFile: string, file: string): boolean {
  // Only a test in the same folder can be a file's own; the dot after the stem keeps
  // `foobar.test.ts` from belonging to `foo.ts`.
  if (path.dirname(testFile) !== path.dirname(file)) return false;
  const stem = path.basename(file).replace(/\.tsx?$/, '');
  return path.basename(testFile).startsWith(`${stem}.`);
}

/**
 * getStart skips leading comments, so the line is that of the export and not of the comment above
 * it. The compiler counts lines from 0, hence the + 1.
 */
function lineOf(source: ts.SourceFile, node: ts.Node): number {
  return source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
}

/**
 * Looks through all comments between the previous code and the node, so the mark may stand among
 * others, but a comment has to begin with it.
 */
function hasKeepMark(source: ts.SourceFile, node: ts.Node): boolean {
  const ranges = ts.getLeadingCommentRanges(source.text, node.getFullStart()) ?? [];
  return ranges.some((range) => source.text.slice(range.pos, range.end).startsWith(KEEP_MARK));
}

function isExported(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
  );
}

function isDefault(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)
  );
}

/**
 * One variable statement may declare several names. Destructured ones are passed over, and so are
 * statements of other kinds.
 */
function declaredNames(statement: ts.Statement): string[] {
  if (ts.isVariableStatement(statement)) {
    return statement.declarationList.declarations.flatMap((declaration) =>
      ts.isIdentifier(declaration.name) ? [declaration.name.text] : [],
    );
  }
  if (
    ts.isFunctionDeclaration(statement) ||
    ts.isClassDeclaration(statement) ||
    ts.isInterfaceDeclaration(statement) ||
    ts.isTypeAliasDeclaration(statement) ||
    ts.isEnumDeclaration(statement)
  ) {
    return statement.name ? [statement.name.text] : [];
  }
  return [];
}

/**
 * Parsed files and resolved imports are cached for the life of the instance and never refreshed,
 * so it judges each file as it was when first read.
 */
export class DeadExportFinder {
  private readonly options: ts.CompilerOptions[];
  private readonly sources = new Map<string, ts.SourceFile>();
  private readonly resolved = new Map<string, string[]>();

  constructor(
    private readonly root: string,
    compilerOptions: ts.CompilerOptions,
  ) {
    // The same options once per host, differing only in their suffixes; resolve runs each import
    // through all of them.
    this.options = HOST_SUFFIXES.map((moduleSuffixes) => ({ ...compilerOptions, moduleSuffixes }));
  }

  /**
   * The exports of `checked` files that no file of `users` imports, its own tests aside. Paths
   * are relative to the root; `checked` files count as users of each other.
   */
  find(checked: readonly string[], users: readonly string[]): DeadExport[] {
    const exportsOf = new Map(checked.map((file) => [file, this.exportsOf(file)]));
    const uses: Uses = new Map();
    const ownTestUses: Uses = new Map();
    // The Set keeps a file that is in both lists from being walked twice.
    for (const user of new Set([...users, ...checked])) this.collectUses(user, uses, ownTestUses);
    // Needs the direct uses to be complete, as it only carries them further through re-exports.
    this.followReexports(exportsOf, uses);

    const dead: DeadExport[] = [];
    for (const [file, { own, renamed, kept }] of exportsOf) {
      const used = uses.get(file) ?? new Set<string>();
      // Someone takes the whole module, so no single export can be called dead.
      if (used.has(ALL)) continue;
      const tested = ownTestUses.get(file) ?? new Set<string>();
      const local = localNames(this.source(file));
      // Names from `export *` are not in this map; they are judged in the file that declares them.
      const lines = new Map([
        ...own,
        ...[...renamed].map(([name, { line }]) => [name, line] as const),
      ]);
      for (const [name, line] of lines) {
        if (used.has(name) || kept.has(name)) continue;
        // A name re-exported from another file is never a use in this one, even if the same word
        // appears here.
        const inFile = own.has(name) && local.has(name);
        // A helper its file uses and its tests reach directly is live code.
        if (inFile && (tested.has(name) || tested.has(ALL))) continue;
        // At this point a name read in its file has no test use, so only the `export` is surplus.
        // For the rest, a test that names it decides between testsOnly and unused.
        const kind = inFile ? 'exportOnly' : tested.has(name) ? 'testsOnly' : 'unused';
        dead.push({ file, line, name, kind });
      }
    }
    return dead.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
  }

  private source(file: string): ts.SourceFile {
    let source = this.sources.get(file);
    if (!source) {
      const text = readFileSync(path.join(this.root, file), 'utf8');
      // The last argument sets parent links on the nodes; isDeclarationOrKey and dynamicNames read
      // `parent` and would fail without them.
      source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
      this.sources.set(file, source);
    }
    return source;
  }

  /** The project files an import names, under each host's resolution. */
  private resolve(specifier: string, fromFile: string): string[] {
    // The same specifier means different files from different folders, so the importing file is
    // part of the key.
    const key = `${fromFile}\n${specifier}`;
    let targets = this.resolved.get(key);
    if (!targets) {
      const containing = path.join(this.root, fromFile);
      targets = [
        ...new Set(
          this.options.flatMap((options) => {
            const { resolvedModule } = ts.resolveModuleName(specifier, containing, options, ts.sys);
            // Packages and imports that cannot be resolved give no target, so nothing is recorded
            // for them.
            if (!resolvedModule || resolvedModule.isExternalLibraryImport) return [];
            // Turned back into paths relative to the root, since the other maps are keyed that
            // way.
            return [path.relative(this.root, resolvedModule.resolvedFileName)];
          }),
        ),
      ];
      this.resolved.set(key, targets);
    }
    return targets;
  }

  /**
   * Sorts the top-level statements into names of the file's own, names passed on from another
   * file, and whole modules passed on.
   */
  private exportsOf(file: string): ModuleExports {
    const source = this.source(file);
    const own = new Map<string, number>();
    const renamed: ModuleExports['renamed'] = new Map();
    const starFrom: string[] = [];
    const kept = new Set<string>();
    // If a name is exported more than once, as with overloads, the last line is kept, while a mark
    // on any of them is enough.
    const add = (name: string, node: ts.Node) => {
      own.set(name, lineOf(source, node));
      if (hasKeepMark(source, node)) kept.add(name);
    };
    for (const statement of source.statements) {
      if (ts.isExportAssignment(statement)) add('default', statement);
      else if (ts.isExportDeclaration(statement)) {
        const from =
          statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)
            ? this.resolve(statement.moduleSpecifier.text, file)
            : undefined;
        const clause = statement.exportClause;
        // No clause means `export *`. Its names are unknown here, and followReexports matches them
        // later against the origin's exports.
        if (!clause) starFrom.push(...(from ?? []));
        else if (ts.isNamespaceExport(clause)) add(clause.name.text, statement);
        else {
          for (const element of clause.elements) {
            const local = (element.propertyName ?? element.name).text;
            // A plain `export { a }`, or one from a package, has no project file to pass the use
            // on to, so it counts as the file's own.
            if (from && from.length > 0) {
              for (const target of from) {
                renamed.set(element.name.text, {
                  from: target,
                  name: local,
                  line: lineOf(source, element),
                });
              }
              // For a re-export the mark is read above the whole statement and covers each name in
              // it; in a plain list it is read above the single name.
              if (hasKeepMark(source, statement)) kept.add(element.name.text);
            } else add(element.name.text, element);
          }
        }
      } else if (isExported(statement)) {
        // Importers ask for `default`, whatever name the declaration has, so that is the name
        // recorded.
        if (isDefault(statement)) add('default', statement);
        else for (const name of declaredNames(statement)) add(name, statement);
      }
    }
    return { own, renamed, starFrom, kept };
  }

  private collectUses(file: string, uses: Uses, ownTestUses: Uses): void {
    const source = this.source(file);
    const record = (specifier: string, names: readonly string[]) => {
      for (const target of this.resolve(specifier, file)) {
        // A test counts apart only for the file it belongs to. When it imports any other file,
        // that is an ordinary use.
        const into = isTestFile(file) && isOwnTest(file, target) ? ownTestUses : uses;
        const used = into.get(target) ?? new Set<string>();
        for (const name of names) used.add(name);
        into.set(target, used);
      }
    };
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        record(node.moduleSpecifier.text, importedNames(node.importClause));
      } else if (
        ts.isExportDeclaration(node) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier) &&
        node.exportClause &&
        ts.isNamespaceExport(node.exportClause)
      ) {
        // `export * as ns from` hands out the module as one object, so every export counts as
        // used. Other re-exports are not recorded here: passing a name on is no use until someone
        // imports it.
        record(node.moduleSpecifier.text, [ALL]);
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword
      ) {
        const [argument] = node.arguments;
        // A path computed at run time cannot be resolved, so it records nothing.
        if (argument && ts.isStringLiteralLike(argument)) record(argument.text, dynamicNames(node));
      } else if (ts.isImportTypeNode(node)) {
        const literal = ts.isLiteralTypeNode(node.argument) ? node.argument.literal : undefined;
        if (literal && ts.isStringLiteral(literal)) {
          // `import('./x').A.B` uses A. Without a qualifier, or with `typeof`, the whole module
          // counts.
          const qualifier = node.qualifier ? firstName(node.qualifier) : undefined;
          record(literal.text, qualifier && !node.isTypeOf ? [qualifier] : [ALL]);
        }
      }
      // Goes into every node, because dynamic imports and import types can stand deep inside
      // functions.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  /** A name used through a re-export is used where it comes from. */
  private followReexports(exportsOf: Map<string, ModuleExports>, uses: Uses): void {
    // Repeats until a pass adds nothing, so a use travels through chains of re-exports whatever
    // the order of the files. The sets only grow and mark reports only new names, so circular
    // re-exports also come to an end.
    let changed = true;
    const mark = (file: string, name: string): void => {
      const used = uses.get(file) ?? new Set<string>();
      if (used.has(name) || used.has(ALL)) return;
      used.add(name);
      uses.set(file, used);
      changed = true;
    };
    while (changed) {
      changed = false;
      for (const [file, { renamed, starFrom }] of exportsOf) {
        const used = uses.get(file);
        if (!used) continue;
        for (const [name, origin] of renamed) {
          // The use is carried under the origin's name: with `export { a as b } from './x'`, a use
          // of b marks a in x.
          if (used.has(name) || used.has(ALL)) mark(origin.from, origin.name);
        }
        for (const origin of starFrom) {
          const theirs = exportsOf.get(origin);
          for (const name of used) {
            // `export *` does not pass on a default export.
            if (name === 'default') continue;
            // A file may have several `export *`, so a name goes only to an origin that exports
            // it. An origin outside the checked files has no known exports and receives the name
            // anyway.
            if (name === ALL || !theirs || theirs.own.has(name) || theirs.renamed.has(name)) {
              mark(origin, name);
            }
          }
        }
      }
    }
  }
}

/** Names the file itself reads: every identifier but declarations, exports and member keys. */
function localNames(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    // Importing a name or listing it in an export does not read it, so both statements are skipped
    // whole.
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isIdentifier(node) && !isDeclarationOrKey(node)) names.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/**
 * In `a.b` only `a` is read, and in `const x = a` only `a` again: the name position is excluded,
 * not the initialiser. A shorthand `{ a }` is not listed, because there the key is also a read.
 */
function isDeclarationOrKey(identifier: ts.Identifier): boolean {
  const parent = identifier.parent;
  if (ts.isPropertyAccessExpression(parent)) return parent.name === identifier;
  if (ts.isQualifiedName(parent)) return parent.right === identifier;
  return (
    (ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isInterfaceDeclaration(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isEnumDeclaration(parent) ||
      ts.isVariableDeclaration(parent) ||
      ts.isPropertyAssignment(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isMethodSignature(parent)) &&
    parent.name === identifier
  );
}

/**
 * In a type path such as A.B.C only the leftmost part, A, is an export of the module.
 */
function firstName(name: ts.EntityName): string {
  return ts.isIdentifier(name) ? name.text : firstName(name.left);
}

function importedNames(clause: ts.ImportClause | undefined): string[] {
  // A bare `import './x'` runs the module but takes no name from it.
  if (!clause) return [];
  const names = clause.name ? ['default'] : [];
  const bindings = clause.namedBindings;
  // Covers a default imported beside the namespace as well, since ALL includes it.
  if (bindings && ts.isNamespaceImport(bindings)) return [ALL];
  for (const element of bindings?.elements ?? []) {
    // For `import { a as b }` the use is of a, the name the other file exports.
    names.push((element.propertyName ?? element.name).text);
  }
  return names;
}

/**
 * What a dynamic import takes: `import('./x').then((module) => module.A)` and
 * `const { A } = await import('./x')` name A; any other use may reach every export.
 */
function dynamicNames(call: ts.CallExpression): string[] {
  const parent = call.parent;
  if (
    ts.isPropertyAccessExpression(parent) &&
    parent.name.text === 'then' &&
    ts.isCallExpression(parent.parent)
  ) {
    const [callback] = parent.parent.arguments;
    // Only an arrow function with exactly one parameter is looked into; any other callback ends at
    // ALL below.
    if (callback && ts.isArrowFunction(callback) && callback.parameters.length === 1) {
      const parameter = callback.parameters[0]?.name;
      if (parameter && ts.isObjectBindingPattern(parameter)) return bindingNames(parameter);
      if (parameter && ts.isIdentifier(parameter))
        return memberNames(callback.body, parameter.text);
    }
  }
  // `const m = await import('./x')` has no pattern to read names from and also ends at ALL.
  if (ts.isAwaitExpression(parent) && ts.isVariableDeclaration(parent.parent)) {
    const name = parent.parent.name;
    if (ts.isObjectBindingPattern(name)) return bindingNames(name);
  }
  return [ALL];
}

/** The members read as `module.A` in the body; every export where the module is used otherwise. */
function memberNames(body: ts.Node, module: string): string[] {
  const names: string[] = [];
  let whole = false;
  const visit = (node: ts.Node): void => {
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === module
    ) {
      names.push(node.name.text);
      // Stops before the `module` identifier inside the access, which would otherwise count as a
      // use of the whole.
      return;
    }
    if (ts.isIdentifier(node) && node.text === module) whole = true;
    ts.forEachChild(node, visit);
  };
  visit(body);
  // For `(module) => module.LazyScreen` the result is just LazyScreen. If the module is also
  // passed on somewhere, or is not read at all, the answer widens to every export, so a live one
  // is not reported.
  return whole || names.length === 0 ? [ALL] : names;
}

function bindingNames(pattern: ts.ObjectBindingPattern): string[] {
  return pattern.elements.map((element) => {
    // In `{ A: b }` the export is A and b is only the local name. A key that is a string or
    // computed is not an identifier and counts as every export.
    const key = element.propertyName ?? element.name;
    return ts.isIdentifier(key) ? key.text : ALL;
  });
}
