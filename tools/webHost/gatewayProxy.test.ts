/*
 * Exercises the web host together with a throwaway gateway, both real HTTP servers on the loopback
 * address. The gateway records each request before answering, so a test can compare what the page
 * sent, what arrived and what came back. Servers and temporary folders are kept in shared
 * variables that the cleanup after each test closes, deletes and resets, so a test may start at
 * most one of each server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './staticServer.ts';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let upstream: Server | undefined;
let web: StaticServer | undefined;
const folders: string[] = [];

afterEach(async () => {
  await web?.close();
  // The unreachable case starts no upstream, so there may be nothing to close here.
  await new Promise<void>((done) => (upstream ? upstream.close(() => done()) : done()));
  upstream = undefined;
  web = undefined;
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A gateway that records what reached it and answers as told. */
async function startUpstream(answer: (seen: Seen, res: ServerResponse) => void) {
  const seen: Seen[] = [];
  upstream = createServer((req, res) => {
    // The parts are joined before decoding, since a multi-byte character may be split between two
    // of them.
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const entry = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(parts).toString('utf8'),
      };
      // Recorded before the answer goes out, so the entry is there by the time the caller sees a
      // response. `seen` is the same array the test holds, and it keeps growing.
      seen.push(entry);
      answer(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => upstream!.listen(0, '127.0.0.1', done));
  return { seen, url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}` };
}

async function startWeb(gatewayUrl: string) {
  const root = mkdtempSync(join(tmpdir(), 'orvo-proxy-test-'));
  folders.push(root);
  // The title is the mark by which a test recognises the app's page.
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  web = await startStaticServer(0, '127.0.0.1', { gatewayUrl });
  web.setRoot(root);
  return web;
}

describe('the web host with the gateway on its address', () => {
  it('forwards the gateway paths whole, address included, and serves the app elsewhere', async () => {
    const gateway = await startUpstream((_seen, res) => {
      res.writeHead(201, { 'content-type': 'application/json', 'x-gateway': 'yes' });
      res.end('{"event":{"status":"ACCEPTED"}}');
    });
    const host = await startWeb(gateway.url);
    const answer = await fetch(`${host.origin}/api/mobile/events?x=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer T', dpop: 'proof', 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    // Status 201 and the `x-gateway` header are the upstream's own choices, so they show whose
    // answer this is.
    expect([answer.status, answer.headers.get('x-gateway'), await answer.json()]).toEqual([
      201,
      'yes',
      { event: { status: 'ACCEPTED' } },
    ]);
    const [call] = gateway.seen;
    expect(call).toMatchObject({ method: 'POST', url: '/api/mobile/events?x=1', body: '{"a":1}' });
    // The device proof names the address the page called: the gateway must see it.
    expect(call!.headers).toMatchObject({
      host: new URL(host.origin).host,
      authorization: 'Bearer T',
      dpop: 'proof',
    });

    // Each call is awaited before the next, which fixes the order of the list compared below.
    for (const path of ['/health', '/files/schema.pdf', '/admin?key=k']) {
      await (await fetch(`${host.origin}${path}`)).text();
    }
    const page = await fetch(`${host.origin}/vora/home`);
    expect(await page.text()).toContain('<title>app</title>');
    // The page's path /vora/home must be absent from this list: four calls for the gateway, none
    // for the app.
    expect(gateway.seen.map((entry) => entry.url)).toEqual([
      '/api/mobile/events?x=1',
      '/health',
      '/files/schema.pdf',
      '/admin?key=k',
    ]);
  });

  // The addresses come from functions, so an upstream starts inside its own test and the cleanup
  // after that test closes it.
  it.each([
    ['cannot be reached', async () => 'http://127.0.0.1:1'],
    [
      'cuts the exchange',
      async () => (await startUpstream((_seen, res) => res.socket?.destroy())).url,
    ],
  ])('fails the page as a lost network when the gateway %s', async (_name, gatewayUrl) => {
    const host = await startWeb(await gatewayUrl());
    // `fetch` rejects with a TypeError only when the exchange itself fails; an error status such
    // as 502 would resolve and fail this test.
    await expect(fetch(`${host.origin}/api/mobile/catalogs`)).rejects.toThrow(TypeError);
  });
});
