/*
 * Drives a running gateway through its mobile API as an enrolled tablet, then checks both the
 * answers and what the gateway kept in its state. Each test gets a newly started gateway with
 * "dev-c" enrolled on it, so a record at index 0 of a state list is the one the test itself
 * caused. Commands are queued directly on the gateway object and then travel through heartbeat,
 * poll and completion calls. The LUMO tests read the seeded plants and add faults to them.
 */
import type { LocalGateway } from './server.ts';
import {
  call,
  enrollDevice,
  startTestGateway,
  type EnrolledDevice,
} from './testing/gatewayTestClient.ts';

let gateway: LocalGateway;
let clock: { now: number };
let tablet: EnrolledDevice;

// Enrolment calls the gateway that has just started and uses its clock, so the two steps must stay
// in this order.
beforeEach(async () => {
  ({ gateway, clock } = await startTestGateway());
  tablet = await enrollDevice(gateway, 'dev-c', clock);
});
// Returning the promise makes the runner wait until the gateway has closed before the next one
// starts.
afterEach(() => gateway.close());

/**
 * Compared whole with the stored heartbeat, so a member that the gateway dropped or changed would
 * fail the first test.
 */
const heartbeat = {
  app_environment: 'debug',
  network_status: 'online',
  payload: {
    certificateStatus: 'ACTIVE',
    diagnosticsEntries: 3,
    diagnosticsProblems: 1,
    enabledDomains: ['VORA'],
  },
};

describe('remote device control', () => {
  it('announces queued commands, keeps them in the poll until completed and records the completion', async () => {
    const command = gateway.queueCommand('dev-c', 'CHECK_CONNECTIVITY');
    const beat = await call(gateway, '/api/mobile/devices/heartbeat', {
      as: tablet,
      body: heartbeat,
    });
    expect(beat.body.pending_commands).toBe(1);
    expect(gateway.state.heartbeats[0]!.body).toEqual(heartbeat);

    // Polling twice shows that reading a command does not use it up: a tablet that loses the
    // answer gets the same command on its next poll.
    for (let poll = 0; poll < 2; poll += 1) {
      const polled = await call(gateway, '/api/mobile/devices/commands', { as: tablet });
      expect(polled.body.commands).toEqual([
        expect.objectContaining({ id: command.id, command_type: 'CHECK_CONNECTIVITY' }),
      ]);
    }
    const result = { gateway: 'reachable', checkedAt: '2026-12-01T08:00:00.000Z' };
    const done = await call(gateway, `/api/mobile/devices/commands/${command.id}/complete`, {
      as: tablet,
      body: { status: 'COMPLETED', result },
    });
    expect(done.status).toBe(200);
    // The list must hold exactly one completion, with the tablet's report kept as it was sent.
    expect(gateway.state.completions).toEqual([
      expect.objectContaining({ command_id: command.id, body: { status: 'COMPLETED', result } }),
    ]);
    expect(
      (await call(gateway, '/api/mobile/devices/commands', { as: tablet })).body.commands,
    ).toEqual([]);
    // The first report closed the command, so even a different outcome for the same id is answered
    // with an error code.
    const again = await call(gateway, `/api/mobile/devices/commands/${command.id}/complete`, {
      as: tablet,
      body: { status: 'FAILED', error_message: 'Errore sconosciuto' },
    });
    expect(again.body.error.code).toBe('COMMAND_ALREADY_COMPLETED');
  });

  it.each([
    ['a FAILED report without a message', { status: 'FAILED' }, 400],
    ['an unknown status', { status: 'DONE' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    // The command exists and is still open, so the 400 can only come from the report's body.
    const command = gateway.queueCommand('dev-c', 'SYNC_CONFIG');
    expect(
      (
        await call(gateway, `/api/mobile/devices/commands/${command.id}/complete`, {
          as: tablet,
          body,
        })
      ).status,
    ).toBe(status);
  });

  it("does not show or complete another device's commands", async () => {
    const other = await enrollDevice(gateway, 'dev-other', clock);
    const command = gateway.queueCommand('dev-c', 'UPLOAD_LOGS');
    expect(
      (await call(gateway, '/api/mobile/devices/commands', { as: other })).body.commands,
    ).toEqual([]);
    // The id is real and only the caller is wrong. A 404 does not tell the other tablet that such
    // a command exists.
    const answer = await call(gateway, `/api/mobile/devices/commands/${command.id}/complete`, {
      as: other,
      body: { status: 'COMPLETED' },
    });
    expect(answer.status).toBe(404);
  });

  it('accepts a diagnostics upload and says how many entries it took', async () => {
    const entries = [
      {
        id: '1-a',
        timestamp: '2026-12-01T08:00:00.000Z',
        level: 'info',
        area: 'sync',
        message: 'ok',
        appEnvironment: 'debug',
      },
    ];
    const answer = await call(gateway, '/api/mobile/diagnostics/logs', {
      as: tablet,
      body: { entries, generatedAt: '2026-12-01T08:01:00.000Z' },
    });
    expect(answer.body.accepted).toBe(1);
    // The uploaded body names no device, so the stored device_id has to come from the
    // authenticated caller.
    expect(gateway.state.diagnosticsUploads[0]).toMatchObject({ device_id: 'dev-c', entries });
  });
});

describe('LUMO', () => {
  it('searches plants and lists a plant with all its records, closed faults included', async () => {
    const found = await call(gateway, '/api/mobile/lumo/plants?q=valle%20scura', { as: tablet });
    expect(found.body.plants.map((plant: { id: string }) => plant.id)).toEqual(['PLT-01']);
    const faults = await call(gateway, '/api/mobile/lumo/plants/PLT-01/faults', { as: tablet });
    // The set drops repeats, so the test depends on which statuses occur and not on how many
    // faults the seed holds.
    const statuses = new Set(faults.body.faults.map((fault: { status: string }) => fault.status));
    expect(statuses).toEqual(new Set(['OPEN', 'CLOSED']));
    expect((await call(gateway, '/api/mobile/lumo/plants/PLT-404', { as: tablet })).status).toBe(
      404,
    );
  });

  it('records a reported fault once per clientEventId and lists it with the plant', async () => {
    const body = {
      clientEventId: 'f-1',
      plantId: 'PLT-01',
      assetId: 'PLT-01-A01',
      title: 'Perdita',
      severity: 'HIGH',
    };
    const first = await call(gateway, '/api/mobile/lumo/faults', { as: tablet, body });
    const second = await call(gateway, '/api/mobile/lumo/faults', { as: tablet, body });
    // 201 for the new fault, 200 for the repeat with the same id: a tablet may resend after a lost
    // answer without creating a second fault.
    expect([first.status, second.status]).toEqual([201, 200]);
    expect(second.body.fault.id).toBe(first.body.fault.id);
    const listed = await call(gateway, '/api/mobile/lumo/assets/PLT-01-A01/faults', { as: tablet });
    expect(listed.body.faults).toContainEqual(
      expect.objectContaining({ id: first.body.fault.id, status: 'OPEN' }),
    );
    // The new clientEventId keeps this from counting as a repeat of "f-1", so the 422 comes from
    // pairing plant PLT-01 with an asset of PLT-02.
    const wrongAsset = await call(gateway, '/api/mobile/lumo/faults', {
      as: tablet,
      body: { ...body, clientEventId: 'f-2', assetId: 'PLT-02-A01' },
    });
    expect(wrongAsset.status).toBe(422);
  });
});
