// The start command: the local gateway with demo data and the built web host (rebuilt when its
// sources changed), both on 127.0.0.1. The web host serves the gateway's paths from its own
// address, as a deployment's reverse proxy does, so the page's calls need no CORS preflight;
// ORVO_CROSS_ORIGIN=1 has the page call the gateway's own address instead. With --dev (npm run
// dev) the web host is Vite's dev server with hot reload, calling the gateway across origins, on
// its own port so that the built host's service worker, which answers for its whole address,
// never stands in for it. Ctrl+C stops both (by their own PIDs).
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const gatewayPort = Number(process.env.ORVO_GATEWAY_PORT ?? 8787);
const dev = process.argv.includes('--dev');
const webPort = Number(process.env.ORVO_WEB_PORT ?? (dev ? 5174 : 5173));
const gatewayUrl = `http://${host}:${gatewayPort}`;
// The admin page and API take this key; a fresh one every start unless ORVO_ADMIN_KEY sets it.
const adminKey = process.env.ORVO_ADMIN_KEY || randomBytes(32).toString('base64url');
const webUrl = `http://${host}:${webPort}`;
const sameOrigin = !dev && process.env.ORVO_CROSS_ORIGIN !== '1';
const appGatewayUrl = sameOrigin ? webUrl : gatewayUrl;

function ensurePackages() {
  const stamp = resolve(root, 'node_modules/.orvo-lock-sha');
  const wanted = createHash('sha256')
    .update(readFileSync(resolve(root, 'package-lock.json')))
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === wanted) return;
  console.log('== installing npm packages');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
  writeFileSync(stamp, wanted + '\n');
}

function launch(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
const children = [];
function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

ensurePackages();
children.push(
  launch(
    'local gateway',
    resolve(root, 'node_modules/.bin/tsx'),
    [
      'tools/gateway/main.ts',
      '--host',
      host,
      '--port',
      String(gatewayPort),
      '--allowed-origin',
      webUrl,
      // npm start -- --fresh: forget the devices, sessions and drafts the gateway kept.
      ...(process.argv.includes('--fresh') ? ['--fresh'] : []),
    ],
    { ORVO_ADMIN_KEY: adminKey },
  ),
  dev
    ? launch(
        'web host',
        resolve(root, 'node_modules/.bin/vite'),
        ['--host', host, '--port', String(webPort), '--strictPort', '--clearScreen', 'false'],
        { ORVO_API_BASE_URL: gatewayUrl },
      )
    : launch(
        'web host',
        resolve(root, 'node_modules/.bin/tsx'),
        [
          'tools/webHost/main.ts',
          '--host',
          host,
          '--port',
          String(webPort),
          ...(sameOrigin ? ['--gateway', gatewayUrl] : []),
        ],
        { ORVO_API_BASE_URL: appGatewayUrl },
      ),
);
console.log(`Orvo Mobile web host: ${webUrl}${dev ? ' (dev server, hot reload)' : ''}`);
console.log(
  `Local gateway:        ${gatewayUrl}${sameOrigin ? ` (the app calls it through ${webUrl})` : ''}`,
);
console.log(`Admin page:           ${gatewayUrl}/admin`);
console.log(`Admin key:            ${adminKey}`);
