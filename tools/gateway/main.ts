import { parseArgs } from 'node:util';
import { DEFAULT_ALLOWED_ORIGINS, startLocalGateway } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    'allowed-origin': { type: 'string', multiple: true },
    seed: { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Porta non valida: ${values.port}`);
  process.exit(2);
}

const gateway = await startLocalGateway({
  port,
  host: values.host,
  allowedOrigins: values['allowed-origin'] ?? DEFAULT_ALLOWED_ORIGINS,
  ...(values.seed === undefined ? {} : { seedPath: values.seed }),
  ...(process.env.ORVO_GATEWAY_OPERATOR_PASSWORD
    ? { operatorPassword: process.env.ORVO_GATEWAY_OPERATOR_PASSWORD }
    : {}),
});
console.log(`Local gateway: ${gateway.url}`);
console.log(`Admin: ${gateway.url}/admin`);

let stopping = false;
const stop = () => {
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
