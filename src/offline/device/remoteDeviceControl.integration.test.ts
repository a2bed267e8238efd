/*
 * Runs the remote control cycle of an enrolled tablet against a real gateway process on the local
 * host, started and closed around each test. A test queues commands on the gateway, runs a cycle,
 * then reads the gateway's state and the tablet's own log. This covers what the unit tests fake:
 * the HTTP calls, the bodies as received, and commands that stay queued between cycles.
 */
import { startLocalGateway, type LocalGateway } from '../../../tools/gateway/server';
import type { DiagnosticsLogger } from '../../identity/diagnosticsLogger';
import { MemoryLocalStore } from '../../core/localStore';
import { enrollTablet } from '../../testing/offline/localGatewayTablet';
import { LumoOfflineStore } from '../lumo/lumoOfflineStore';
import {
  runRemoteDeviceControlCycle,
  type RemoteDeviceControlDependencies,
} from './remoteDeviceControl';
import { VoraOfflineStore } from '../vora/voraOfflineStore';

let gateway: LocalGateway;

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from gateway.url.
  gateway = await startLocalGateway({ port: 0, host: '127.0.0.1' });
});

afterEach(async () => {
  await gateway.close();
});

/**
 * Names the concrete logger and fault store, because the tests call list, createFaultDraft and
 * listFaultDrafts on them directly.
 */
type Tablet = RemoteDeviceControlDependencies & {
  deviceId: string;
  diagnostics: DiagnosticsLogger;
  lumoOffline: LumoOfflineStore;
};

/**
 * The enrolment and both offline stores share one memory store, as the parts of a single tablet.
 * Each call enrols anew with a token the gateway has just made.
 */
async function enrolledTablet(): Promise<Tablet> {
  const store = new MemoryLocalStore();
  const tablet = await enrollTablet(gateway.url, gateway.createEnrollmentToken(), store);
  return {
    ...tablet,
    voraOffline: new VoraOfflineStore(store),
    lumoOffline: new LumoOfflineStore(store),
  };
}

const completionsOf = (deviceId: string) =>
  gateway.state.completions.filter((completion) => completion.device_id === deviceId);

describe('remote device control against the local gateway', () => {
  it('executes every queued command type and completes each with its body', async () => {
    const tablet = await enrolledTablet();
    // Gives SYNC_CONFIG one draft to send. Without it the queue part of the result would have
    // nothing to count.
    await tablet.lumoOffline.createFaultDraft({
      plantId: 'PLT-01',
      title: 'Perdita al giunto',
      severity: 'LOW',
    });
    for (const type of [
      'CHECK_CONNECTIVITY',
      'RECOVER_SESSION',
      'SYNC_CONFIG',
      'PURGE_EVERYTHING',
    ]) {
      gateway.queueCommand(tablet.deviceId, type);
    }

    await runRemoteDeviceControlCycle(tablet);

    // Keyed by command type, which works because each type is queued once; a repeated type would
    // overwrite the earlier body.
    const bodies = Object.fromEntries(
      completionsOf(tablet.deviceId).map((c) => [c.command_type, c.body]),
    );
    expect(bodies.CHECK_CONNECTIVITY).toEqual({
      status: 'COMPLETED',
      result: {
        gateway: 'reachable',
        checkedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/),
      },
    });
    expect(bodies.RECOVER_SESSION).toEqual({
      status: 'COMPLETED',
      result: { recovered: true, operatorId: expect.any(String), domains: expect.any(Array) },
    });
    expect(bodies.SYNC_CONFIG).toEqual({
      status: 'COMPLETED',
      result: {
        catalogs: expect.any(Number),
        workset: expect.any(Number),
        lumoPlants: 8,
        queue: { attempted: true, failed: 0, offline: 0, sent: 1, total: 1 },
      },
    });
    // A type the tablet does not know is still completed, but without a result.
    expect(bodies.PURGE_EVERYTHING).toEqual({ status: 'COMPLETED' });
    // The count in the result is matched by the tablet's own draft, which has changed state.
    expect((await tablet.lumoOffline.listFaultDrafts())[0]?.status).toBe('SYNCED');
    // The diagnostics counts are 0 because they are taken before the cycle writes its own log
    // entries.
    const heartbeat = gateway.state.heartbeats.at(-1)?.body;
    expect(heartbeat).toMatchObject({
      app_environment: 'debug',
      network_status: 'online',
      payload: { certificateStatus: 'ACTIVE', diagnosticsEntries: 0, diagnosticsProblems: 0 },
    });
  });

  it('uploads the log and leaves exactly the upload entry and the completion entry', async () => {
    const tablet = await enrolledTablet();
    await tablet.diagnostics.warn('sync', 'Voce precedente');
    gateway.queueCommand(tablet.deviceId, 'UPLOAD_LOGS');

    await runRemoteDeviceControlCycle(tablet);

    const upload = gateway.state.diagnosticsUploads.at(-1);
    // The upload holds the earlier entry plus the two the cycle wrote before running the command,
    // which makes the 3 in the accepted count below.
    expect(upload?.entries.map((entry) => (entry as { message: string }).message)).toEqual([
      'Voce precedente',
      'Heartbeat dispositivo inviato con comandi pendenti',
      'Comandi dispositivo ricevuti',
    ]);
    expect(completionsOf(tablet.deviceId)[0]?.body).toEqual({
      status: 'COMPLETED',
      result: { accepted: 3, generatedAt: upload?.generatedAt },
    });
    // The three uploaded entries are gone. These two were written after the log was read for the
    // upload, so they stay for the next one.
    const log = await tablet.diagnostics.list();
    expect(log.map((entry) => entry.message)).toEqual([
      'Diagnostica dispositivo inviata',
      'Comando remoto completato',
    ]);
  });

  it('fails the cycle when no completion can be reported and runs the later command next cycle', async () => {
    const tablet = await enrolledTablet();
    gateway.queueCommand(tablet.deviceId, 'CHECK_CONNECTIVITY');
    gateway.queueCommand(tablet.deviceId, 'CHECK_CONNECTIVITY');
    // Two failures are exactly what the first command uses up: one for its COMPLETED post and one
    // for the FAILED post that follows. The cycle then stops before the second command.
    gateway.injectFault('/api/mobile/devices/commands/', { kind: 'status', status: 503, times: 2 });

    await expect(runRemoteDeviceControlCycle(tablet)).rejects.toThrow();
    expect(completionsOf(tablet.deviceId)).toEqual([]);
    expect((await tablet.diagnostics.list()).at(-1)?.message).toBe(
      'Stato fallimento comando remoto non notificato',
    );

    // The injected failures are spent and the first command is still queued, so this cycle runs
    // both.
    await runRemoteDeviceControlCycle(tablet);
    expect(completionsOf(tablet.deviceId).map((c) => c.body.status)).toEqual([
      'COMPLETED',
      'COMPLETED',
    ]);
    expect(gateway.state.commands.every((command) => command.status === 'COMPLETED')).toBe(true);
  });
});
