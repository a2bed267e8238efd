// The layers of src/, from the ground up: a file imports only its own layer and those below it.
// `platform-web` holds the browser's module implementations (only the web entry installs them);
// `testing` holds helpers that only tests use.
export const LAYERS = [
  'core',
  'assets',
  'platform',
  'gateway',
  'identity',
  'offline',
  'services',
  'navigation',
  'ui',
  'screens',
  'app',
];

const below = (layer) => LAYERS.slice(0, LAYERS.indexOf(layer));

export const layerElements = [
  { type: 'testing', pattern: 'src/testing' },
  { type: 'platform-web', pattern: 'src/platform/web' },
  ...LAYERS.map((layer) => ({ type: layer, pattern: `src/${layer}` })),
];

export const layerPolicies = [
  ...LAYERS.map((layer) => ({
    from: { element: { type: layer } },
    allow: { to: { element: { types: below(layer) } } },
  })),
  {
    from: { element: { type: 'platform-web' } },
    allow: { to: { element: { types: ['core', 'platform', 'gateway', 'identity'] } } },
  },
  { from: { element: { type: 'testing' } }, allow: { to: { element: { types: ['*'] } } } },
  { from: { file: { categories: 'test' } }, allow: { to: { element: { types: ['*'] } } } },
];
