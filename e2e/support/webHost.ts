import { buildWebHost } from '../../tools/webHost/buildWebHost.ts';
import { startStaticServer } from '../../tools/webHost/staticServer.ts';
import { startLocalGateway, type LocalGateway } from '../../tools/gateway/server.ts';

interface RunningWebHost {
  appUrl: string;
  gateway: LocalGateway;
  close(): Promise<void>;
}

/**
 * The app as an operator meets it: the web host built for a local gateway, both on 127.0.0.1
 * with ephemeral ports.
 */
export async function startWebHostWithGateway(outDir: string): Promise<RunningWebHost> {
  const web = await startStaticServer();
  const gateway = await startLocalGateway({ port: 0, allowedOrigins: [web.origin] });
  process.env.ORVO_API_BASE_URL = gateway.url;
  await buildWebHost({ outDir });
  web.setRoot(outDir);
  return {
    appUrl: web.origin,
    gateway,
    async close() {
      await Promise.all([web.close(), gateway.close()]);
    },
  };
}
