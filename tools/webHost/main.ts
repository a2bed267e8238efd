// The web host as it ships, for the start command: builds it into dist/ when its sources or
// build-time settings changed since the last build, then serves it on 127.0.0.1; with --gateway
// it serves the gateway's paths from the same address.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureWebHostBuilt } from './buildWebHost.ts';
import { startStaticServer } from './staticServer.ts';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '5173' },
    out: { type: 'string', default: resolve(import.meta.dirname, '../../dist') },
    gateway: { type: 'string' },
  },
});

const outDir = resolve(values.out);
const outcome = await ensureWebHostBuilt(outDir);
console.log(outcome === 'built' ? `== web host built into ${outDir}` : '== web host up to date');
const server = await startStaticServer(Number(values.port), values.host, {
  ...(values.gateway === undefined ? {} : { gatewayUrl: values.gateway }),
});
server.setRoot(outDir);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
