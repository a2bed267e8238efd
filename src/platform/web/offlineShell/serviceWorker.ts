/**
 * The web host's service worker: keeps the page and the built files of each version so the app
 * starts without network. A new version takes over as soon as it has kept all its files, but a
 * page already running keeps the code it loaded (its later chunks come from the version that
 * kept them): the operator meets the new version at the next start, never during a session.
 */
import { routeRequest, SHELL_PAGE, type ShellManifest } from './shellManifest';

/** Written into this script by the build (tools/webHost/offlineShellPlugin.ts). */
declare const __ORVO_SHELL__: ShellManifest;

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const VERSION_CACHE_PREFIX = 'orvo-shell-';
const STATE_CACHE = 'orvo-offline-state';
const ACTIVE_VERSION_KEY = '/orvo-active-version';

const worker = self as unknown as WorkerScope;
const manifest = __ORVO_SHELL__;
const cacheName = VERSION_CACHE_PREFIX + manifest.version;
const scope = worker.registration.scope;

async function keepThisVersion(): Promise<void> {
  const cache = await caches.open(cacheName);
  // Straight from the server: an HTTP cache could hand back the files of an older build.
  await cache.addAll(
    manifest.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' })),
  );
  // Not waiting for the pages of the old version to close: they keep running what they loaded.
  await worker.skipWaiting();
}

/** Drops the caches of old versions, keeping the one a page still open may be running. */
async function forgetOldVersions(): Promise<void> {
  const state = await caches.open(STATE_CACHE);
  const previous = await (await state.match(ACTIVE_VERSION_KEY))?.text();
  await state.put(ACTIVE_VERSION_KEY, new Response(cacheName));
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(VERSION_CACHE_PREFIX))
      .filter((name) => name !== cacheName && name !== previous)
      .map((name) => caches.delete(name)),
  );
}

async function answer(route: 'shell' | 'kept', request: Request): Promise<Response> {
  const key = route === 'shell' ? new URL(SHELL_PAGE, scope).href : request;
  // This version first; a page started with the previous version finds its own files too.
  const kept = (await (await caches.open(cacheName)).match(key)) ?? (await caches.match(key));
  return kept ?? fetch(request);
}

worker.addEventListener('install', (event) => event.waitUntil(keepThisVersion()));
worker.addEventListener('activate', (event) => event.waitUntil(forgetOldVersions()));
worker.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request, scope);
  if (route !== 'network') event.respondWith(answer(route, event.request));
});
