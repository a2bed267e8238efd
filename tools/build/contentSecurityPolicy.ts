// The Content-Security-Policy of the web host's page, written into index.html at build time from
// the same settings the app is built with. Only the app's own scripts run; the page talks to the
// gateway and fetches and shows tiles from the two tile hosts; frames hold only what the app puts there
// (inline pages, files fetched into blob: addresses, the gateway's pages). A framed inline page
// inherits this policy, so the P&ID page's one script and the web view's viewport script that
// follows it are allowed by their hashes.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { FRAME_VIEWPORT_SCRIPT } from '../../src/platform/frameViewport.ts';
import { PID_PAGE_SCRIPT } from '../../src/screens/lumo/pid/pidPageScript.ts';
import {
  DEFAULT_SATELLITE_TILE_HOST,
  DEFAULT_STREET_TILE_HOST,
  tileHostFromSetting,
} from '../../src/screens/vora/map/tileSettings.ts';

interface PolicySettings {
  __ORVO_API_BASE_URL__: string;
  __ORVO_STREET_TILE_HOST__: string;
  __ORVO_SATELLITE_TILE_HOST__: string;
}

/** The text of the P&ID page's script element, as the page builder writes it. */
const PID_SCRIPT_ELEMENT_TEXT = `\n${PID_PAGE_SCRIPT}\n`;

function origin(address: string): string {
  return new URL(address).origin;
}

function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  const gateway = origin(settings.__ORVO_API_BASE_URL__);
  const tiles = [
    tileHostFromSetting(settings.__ORVO_STREET_TILE_HOST__, DEFAULT_STREET_TILE_HOST),
    tileHostFromSetting(settings.__ORVO_SATELLITE_TILE_HOST__, DEFAULT_SATELLITE_TILE_HOST),
  ].map(origin);
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    [
      'script-src',
      "'self'",
      scriptHash(PID_SCRIPT_ELEMENT_TEXT),
      // The web view's own script, which fits a zoomable page to its frame.
      scriptHash(FRAME_VIEWPORT_SCRIPT),
    ],
    // react-native-web writes its styles into the page at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', gateway, ...tiles],
    // The map's tile cache fetches the tiles it keeps.
    ['connect-src', "'self'", gateway, ...tiles],
    ['frame-src', "'self'", 'blob:', 'data:', gateway],
    ['media-src', "'self'", 'blob:', 'data:'],
    // The browser's PDF viewer in a blob: frame is a plugin of the page.
    ['object-src', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['manifest-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((words) => [...new Set(words)].join(' ')).join('; ');
}

/** Writes the policy as the first element of the built page's head; the dev server has none. */
export function contentSecurityPolicyPlugin(settings: PolicySettings): Plugin {
  return {
    name: 'orvo-content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(settings),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
