/*
 * Starts a local gateway from the command line and keeps it running until a signal stops it. Flags
 * and environment variables are read and checked first, so a bad port or session length ends the
 * process with code 2 before the gateway starts. The accepted values become the options of
 * `startLocalGateway`, and its result supplies the address, key and CA reported next as well as
 * the `close` that the signal handlers call.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ALLOWED_ORIGINS, startLocalGateway } from './server.ts';

// Beside the repository's files, ignored by git: devices, sessions and drafts received outlive a
// restart, so tablets enrolled here stay enrolled.
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.gateway-data', import.meta.url));

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    'allowed-origin': { type: 'string', multiple: true },
    seed: { type: 'string' },
    tls: { type: 'boolean', default: false },
    data: { type: 'string', default: DEFAULT_DATA_DIR },
    fresh: { type: 'boolean', default: false },
    'in-memory': { type: 'boolean', default: false },
    'session-ttl': {
      type: 'string',
      default: process.env.ORVO_GATEWAY_SESSION_TTL_SECONDS || undefined,
    },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Porta non valida: ${values.port}`);
  process.exit(2);
}

/**
 * An empty environment variable counts as unset, and an unset length is not passed on. A given one
 * must be a whole number above zero: `1800` passes, `0` and `1.5` exit with 2.
 */
const sessionTtl = values['session-ttl'] === undefined ? undefined : Number(values['session-ttl']);
if (sessionTtl !== undefined && !(Number.isInteger(sessionTtl) && sessionTtl > 0)) {
  console.error(`Durata della sessione non valida: ${values['session-ttl']}`);
  process.exit(2);
}

/**
 * Optional settings are spread in only when given, so an absent one is a missing key, not an
 * explicit undefined. With `--in-memory`, `--data` and `--fresh` have no effect on the state.
 */
const gateway = await startLocalGateway({
  port,
  host: values.host,
  allowedOrigins: values['allowed-origin'] ?? DEFAULT_ALLOWED_ORIGINS,
  tls: values.tls,
  ...(values['in-memory'] ? {} : { dataDir: values.data, freshData: values.fresh }),
  ...(sessionTtl === undefined ? {} : { sessionTtlSeconds: sessionTtl }),
  ...(values.seed === undefined ? {} : { seedPath: values.seed }),
  ...(process.env.ORVO_GATEWAY_OPERATOR_PASSWORD
    ? { operatorPassword: process.env.ORVO_GATEWAY_OPERATOR_PASSWORD }
    : {}),
  ...(process.env.ORVO_ADMIN_KEY ? { adminKey: process.env.ORVO_ADMIN_KEY } : {}),
});
console.log(`Local gateway: ${gateway.url}`);
console.log(
  values['in-memory']
    ? 'State: in memory, seeded afresh'
    : `State: ${values.data}${values.fresh ? ' (started fresh)' : ''}`,
);
console.log(`Admin: ${gateway.url}/admin (chiave: ${gateway.adminKey})`);
if (gateway.certificateAuthorityPem) {
  // Tablets and HTTPS clients trust the gateway through this CA, made afresh at every start.
  const caPath = join(tmpdir(), `orvo-local-gateway-ca-${process.pid}.pem`);
  // The process id in the name keeps gateways running side by side from overwriting each other's
  // CA.
  writeFileSync(caPath, gateway.certificateAuthorityPem);
  console.log(`CA certificate: ${caPath}`);
}

let stopping = false;
const stop = () => {
  // Handling the signals replaces Node's default exit, so a repeated Ctrl+C during the close is
  // ignored and does not close twice.
  if (stopping) return;
  stopping = true;
  gateway.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Local gateway: close failed', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
