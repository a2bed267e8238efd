// Benchmarks run under Node, as the web host does: they take its module lookup, not the one that
// needs the native runtime. Import this first and load the app's modules with dynamic imports.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function resolve(specifier, context, next) {' +
        " return next(/(^|\\/)moduleLookup$/.test(specifier) ? specifier + '.web.ts' : specifier, context); }",
    ),
);
