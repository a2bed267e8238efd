/*
 * Tests one remote control cycle with every neighbour under control: heartbeat, poll, running of
 * commands, and the report on each. The setup function joins a fake gateway, an in-memory log and
 * a session holder, and tests change single answers before running the cycle. Most checks compare
 * the completion bodies sent with the log entries left behind. The session holder counts its
 * writes, so a session cleared in the middle of a recovery can be told from an untouched one.
 */
import type { CommandCompletion } from '../../gateway/endpoints/mobileDiagnosticsApi';
import type { OperatorSession } from '../../gateway/operatorSession';
import { MobileApiError } from '../../gateway/errors';
import { DiagnosticsLogger } from '../../identity/diagnosticsLogger';
import { MemoryLocalStore } from '../../core/localStore';
import { LumoOfflineStore } from '../lumo/lumoOfflineStore';
import { testSession } from '../../testing/offline/lumoTestGateway';
import {
  runRemoteDeviceControlCycle,
  type RemoteControlApi,
  type RemoteControlDiagnostics,
  type RemoteDeviceControlDependencies,
} from './remoteDeviceControl';

/**
 * Formatted as ISO text, this is the checkedAt of the health check and the generatedAt of the
 * upload.
 */
const NOW = Date.parse('2026-12-01T08:00:00.000Z');

/**
 * Has no id, so tests can compare whole entries without knowing how ids are given.
 */
interface Entry {
  level: string;
  area: string;
  message: string;
  details?: Record<string, unknown>;
}

/** Entries keep their written shape; their ids live beside them, as the snapshot gives them. */
function memoryLog(initial: Entry[] = []): RemoteControlDiagnostics & { entries: Entry[] } {
  // Keyed by object identity, so two entries with equal text still get different ids.
  const ids = new Map<Entry, string>();
  const idOf = (entry: Entry) => {
    // The size is read before the entry is added: the first entry becomes e0, the second e1. Ids
    // are not reused, since removing an entry from the log leaves it in this map.
    const id = ids.get(entry) ?? `e${ids.size}`;
    ids.set(entry, id);
    return id;
  };
  const log = {
    entries: [...initial],
    // Spreads each entry into a new object, so the id is added to the copy and the stored entry
    // stays as it was written.
    snapshot: async () => ({
      entries: log.entries.map((entry) => ({ ...entry, id: idOf(entry) })),
      generatedAt: new Date(NOW).toISOString(),
    }),
    removeEntries: async (removed: readonly string[]) => {
      // Replaces the array instead of changing it. A test has to read entries from the log object
      // again after the cycle, as an array taken earlier would go on showing the removed ones.
      log.entries = log.entries.filter((entry) => !removed.includes(idOf(entry)));
    },
    // Debug and error entries are dropped here, so a test cannot see them in entries.
    debug: async () => undefined,
    info: async (area: string, message: string, details?: Record<string, unknown>) => {
      log.entries.push({ level: 'info', area, message, details });
    },
    warn: async (area: string, message: string, details?: Record<string, unknown>) => {
      log.entries.push({ level: 'warn', area, message, details });
    },
    error: async () => undefined,
  };
  return log as RemoteControlDiagnostics & { entries: Entry[] };
}

/**
 * The commands are typed unknown so that tests can return malformed polls. The pending count is
 * set apart from them, because the heartbeat's announcement and the poll may disagree.
 */
function fakeApi(commands: unknown = [], pending = 0) {
  return {
    sendDeviceHeartbeat: vi.fn(async () => ({ pending_commands: pending })),
    pollDeviceCommands: vi.fn(async () => commands),
    completeDeviceCommand: vi.fn(
      async (_s: OperatorSession, _id: string, _body: CommandCompletion) => undefined,
    ),
    checkGatewayHealth: vi.fn(async () => undefined),
    sendDiagnostics: vi.fn(async () => ({ accepted: 3 })),
    recoverSession: vi.fn(async () => ({
      ...testSession,
      accessToken: 'nuovo',
      operatorId: 'op-9',
      domains: ['VORA'],
    })),
    getCatalogs: vi.fn(async () => [1, 2]),
    getWorkset: vi.fn(async () => [1]),
    createEvent: vi.fn(),
    uploadAttachment: vi.fn(),
    listLumoPlants: vi.fn(async () => [{ id: 'P' }]),
    getLumoPlant: vi.fn(),
    listLumoPlantAssets: vi.fn(),
    listLumoPlantDocuments: vi.fn(),
    listLumoPlantFaults: vi.fn(),
    getLumoAsset: vi.fn(),
    listLumoAssetParameters: vi.fn(),
    listLumoAssetDocuments: vi.fn(),
    listLumoAssetFaults: vi.fn(),
    createLumoFault: vi.fn(async () => undefined),
  } satisfies RemoteControlApi;
}

/**
 * Builds the cycle's dependencies and hands back the parts that tests inspect. The returned api
 * and session holder are the same objects the cycle uses, so mocks can still be changed after this
 * call.
 */
function setup(
  options: {
    api?: ReturnType<typeof fakeApi>;
    session?: OperatorSession | null;
    state?: { deviceId?: string; certificateFingerprint?: string; certificateStatus?: string };
    log?: Entry[];
  } = {},
) {
  const api = options.api ?? fakeApi();
  // Null asks for no session, while leaving the option out gives the test session. The two need
  // separate handling, since ?? alone would turn null into the default.
  let session: OperatorSession | undefined =
    options.session === null ? undefined : (options.session ?? testSession);
  const diagnostics = memoryLog(options.log);
  // Goes up on each stored or cleared session. A caller takes the mark first and passes it back as
  // unchangedSince when it stores.
  let writes = 0;
  const sessionStore = {
    getCachedSession: vi.fn(async () => session),
    writeMark: () => writes,
    setSession: vi.fn(async (next: OperatorSession, guard?: { unchangedSince?: number }) => {
      // Refuses the write when the session changed after the mark. With a mark of 0, a clear
      // raises the count to 1, so storing with unchangedSince 0 returns false and the session
      // stays cleared.
      if (guard?.unchangedSince !== undefined && guard.unchangedSince !== writes) return false;
      writes += 1;
      session = next;
      return true;
    }),
    clear: () => {
      // Clearing counts as a write too; without this a guarded store could bring back a session
      // that had been removed.
      writes += 1;
      session = undefined;
    },
  };
  // The VORA side is a stub with empty lists, while the LUMO side is a real store over empty
  // memory. A sync therefore finds no drafts unless a test adds some.
  const deps: RemoteDeviceControlDependencies = {
    api,
    config: { environment: 'debug' },
    deviceSecurity: {
      getState: async () =>
        options.state ?? {
          deviceId: 'device-1',
          certificateFingerprint: 'AB:CD',
          certificateStatus: 'ACTIVE',
        },
    },
    diagnostics,
    sessionStore,
    voraOffline: {
      getSnapshot: async () => ({ catalogs: [], workset: [], syncedAt: '' }),
      refresh: async () => ({ catalogs: [], workset: [] }),
      listReportDrafts: async () => [],
      listActivityDrafts: async () => [],
      syncPending: async () => ({ failed: 0, offline: 0, sent: 0, total: 0 }),
    },
    lumoOffline: new LumoOfflineStore(new MemoryLocalStore(), { clock: () => NOW }),
    now: () => NOW,
  };
  return { api, deps, diagnostics, sessionStore };
}

const messages = (entries: Entry[]) => entries.map((entry) => entry.message);
/**
 * The shape of a command as polled. Leaving out the second argument gives an undefined
 * command_type.
 */
const command = (id: string, command_type?: string) => ({ id, command_type, status: 'PENDING' });

describe('runRemoteDeviceControlCycle', () => {
  it('reports state in the heartbeat and executes a command even when none was announced', async () => {
    // Announces 0 pending commands while the poll returns one: the poll must not depend on the
    // announced count.
    const api = fakeApi([command('c1', 'CHECK_CONNECTIVITY')], 0);
    const { deps, diagnostics } = setup({
      api,
      session: { ...testSession, domains: ['VORA', ' lumo'] },
      state: { deviceId: 'd' },
      log: [
        { level: 'warn', area: 'network', message: 'x' },
        { level: 'info', area: 'sync', message: 'y' },
        { level: 'error', area: 'auth', message: 'z' },
      ],
    });
    await runRemoteDeviceControlCycle(deps);
    // The state given above has no certificate status, which is sent as MISSING. Two of the three
    // log entries count as problems, the warn and the error. The domains go out as they are,
    // leading space included.
    expect(api.sendDeviceHeartbeat).toHaveBeenCalledWith(expect.anything(), {
      app_environment: 'debug',
      network_status: 'online',
      payload: {
        certificateStatus: 'MISSING',
        diagnosticsEntries: 3,
        diagnosticsProblems: 2,
        enabledDomains: ['VORA', ' lumo'],
      },
    });
    expect(api.completeDeviceCommand).toHaveBeenCalledWith(expect.anything(), 'c1', {
      status: 'COMPLETED',
      result: { gateway: 'reachable', checkedAt: '2026-12-01T08:00:00.000Z' },
    });
    // Skips the three seeded entries. No heartbeat entry comes first, because that one is written
    // when commands are announced.
    expect(messages(diagnostics.entries).slice(3)).toEqual([
      'Comandi dispositivo ricevuti',
      'Comando remoto completato',
    ]);
    expect(diagnostics.entries[3]?.details).toEqual({
      commands: [{ commandId: 'c1', commandType: 'CHECK_CONNECTIVITY', status: 'PENDING' }],
      pendingCommands: 0,
    });
  });

  // Each of these polls counts as no commands, and none of them makes the cycle fail.
  it.each([
    ['an empty list', []],
    ['a list that is not a list', { commands: 'x' }],
    ['an absent list', undefined],
  ])('warns when the heartbeat announced commands but the poll gave %s', async (_name, polled) => {
    const { deps, diagnostics, api } = setup({ api: fakeApi(polled, 2) });
    await expect(runRemoteDeviceControlCycle(deps)).resolves.toBeUndefined();
    // The heartbeat entry gives 0 diagnostics entries, as the log was counted before this entry
    // was added.
    expect(diagnostics.entries).toEqual([
      {
        level: 'info',
        area: 'remote-control',
        message: 'Heartbeat dispositivo inviato con comandi pendenti',
        details: { pendingCommands: 2, diagnosticsEntries: 0, diagnosticsProblems: 0 },
      },
      {
        level: 'warn',
        area: 'remote-control',
        message: 'Heartbeat indica comandi pendenti ma il poll non ne ha restituiti',
        details: { pendingCommands: 2 },
      },
    ]);
    expect(api.completeDeviceCommand).not.toHaveBeenCalled();
  });

  // The expected numbers come from the fake gateway: two catalogs, one workset item and one plant.
  // The queue is not attempted, since neither store holds a draft.
  it.each([
    ['an unknown type', command('c1', 'REBOOT'), { status: 'COMPLETED' }],
    ['a missing type', { id: 'c1' }, { status: 'COMPLETED' }],
    [
      'a recovery',
      command('c1', 'RECOVER_SESSION'),
      { status: 'COMPLETED', result: { recovered: true, operatorId: 'op-9', domains: ['VORA'] } },
    ],
    [
      'a sync',
      command('c1', 'SYNC_CONFIG'),
      {
        status: 'COMPLETED',
        result: {
          catalogs: 2,
          workset: 1,
          lumoPlants: 1,
          queue: { attempted: false, failed: 0, offline: 0, sent: 0, total: 0 },
        },
      },
    ],
    [
      'an upload',
      command('c1', 'UPLOAD_LOGS'),
      { status: 'COMPLETED', result: { accepted: 3, generatedAt: '2026-12-01T08:00:00.000Z' } },
    ],
  ])('completes %s with its body', async (_name, queued, body) => {
    const { deps, api } = setup({ api: fakeApi([queued]) });
    await runRemoteDeviceControlCycle(deps);
    expect(api.completeDeviceCommand).toHaveBeenCalledTimes(1);
    // Argument 2 of the call is the body. The strict comparison tells a body without a result from
    // one with result: undefined, which toEqual would accept as the same.
    expect(api.completeDeviceCommand.mock.calls[0]?.[2]).toStrictEqual(body);
  });

  it('stores the recovered session', async () => {
    const { deps, sessionStore } = setup({ api: fakeApi([command('c1', 'RECOVER_SESSION')]) });
    await runRemoteDeviceControlCycle(deps);
    await expect(sessionStore.getCachedSession()).resolves.toMatchObject({
      accessToken: 'nuovo',
    });
  });

  it('leaves a session cleared while the recovery was out cleared, and logs why', async () => {
    const api = fakeApi([command('c1', 'RECOVER_SESSION')]);
    const { deps, sessionStore, diagnostics } = setup({ api });
    // Keeps the usual answer, so the recovery itself succeeds and the clearing is the sole
    // difference.
    const answer = api.recoverSession.getMockImplementation()!;
    // The session is cleared after the request has started and before its answer arrives. The
    // answer then comes too late: the write count has moved, and the guarded store is refused.
    api.recoverSession.mockImplementationOnce(async () => {
      sessionStore.clear();
      return answer();
    });
    await runRemoteDeviceControlCycle(deps);
    await expect(sessionStore.getCachedSession()).resolves.toBeUndefined();
    // A refused store makes the command fail, although the gateway did answer with a session.
    expect(diagnostics.entries.at(-1)).toMatchObject({
      message: 'Comando remoto non completato',
      details: { error: 'Sessione rimossa durante il recupero' },
    });
  });

  it('counts a failed fetch of a sync as an empty list', async () => {
    const api = fakeApi([command('c1', 'SYNC_CONFIG')]);
    // One fetch is refused and another answers with an object instead of a list. Both count as 0,
    // while the workset still gives 1 and the command is completed.
    api.getCatalogs.mockRejectedValueOnce(
      new MobileApiError('/api/mobile/catalogs', 500, undefined),
    );
    // The cast lets an answer of the wrong shape past the mock's type.
    api.listLumoPlants.mockResolvedValueOnce({ plants: [] } as never);
    const { deps } = setup({ api });
    await runRemoteDeviceControlCycle(deps);
    expect(api.completeDeviceCommand.mock.calls[0]?.[2]).toMatchObject({
      result: { catalogs: 0, workset: 1, lumoPlants: 0 },
    });
  });

  it.each([
    [
      'a recovery without fingerprint',
      'RECOVER_SESSION',
      { deviceId: 'd' },
      'Certificato dispositivo non disponibile',
    ],
    ['a refused health check', 'CHECK_CONNECTIVITY', undefined, 'Gateway in manutenzione'],
  ])('reports %s as FAILED with its text', async (_name, type, state, text) => {
    const api = fakeApi([command('c1', type)]);
    // Prepared for both rows. In the recovery row the expected text comes from the absent
    // fingerprint instead.
    api.checkGatewayHealth.mockRejectedValueOnce(
      new MobileApiError('/health', 503, { error: { message: 'Gateway in manutenzione' } }),
    );
    const { deps, diagnostics } = setup({ api, state });
    await runRemoteDeviceControlCycle(deps);
    // The text sent to the gateway is the one inside the error's response body, and the log entry
    // below repeats it.
    expect(api.completeDeviceCommand).toHaveBeenCalledWith(testSession, 'c1', {
      status: 'FAILED',
      error_message: text,
    });
    expect(diagnostics.entries.at(-1)).toMatchObject({
      message: 'Comando remoto non completato',
      details: { commandId: 'c1', commandType: type, error: text },
    });
  });

  it('removes only the uploaded entries, keeping one written while the upload was out', async () => {
    const api = fakeApi([command('c1', 'UPLOAD_LOGS')]);
    const { deps } = setup({ api });
    const logger = new DiagnosticsLogger(new MemoryLocalStore(), { environment: 'debug' });
    // Replaces the in-memory log with a real logger before the cycle starts, so removal is tested
    // against real entries and their ids.
    deps.diagnostics = logger;
    await logger.warn('sync', 'prima');
    let uploaded: string[] = [];
    // Runs in place of the request: it notes what the log holds at that moment, then writes an
    // entry that the upload cannot contain.
    api.sendDiagnostics.mockImplementationOnce(async () => {
      uploaded = (await logger.list()).map((entry) => entry.message);
      await logger.warn('sync', 'durante');
      return { accepted: 3 };
    });
    await runRemoteDeviceControlCycle(deps);
    expect(uploaded).toEqual(['prima', 'Comandi dispositivo ricevuti']);
    // "durante" stays because removal goes by the ids that were uploaded. Emptying the whole log
    // would have lost it.
    expect((await logger.list()).map((entry) => entry.message)).toEqual([
      'durante',
      'Diagnostica dispositivo inviata',
      'Comando remoto completato',
    ]);
  });

  it('leaves the log untouched when the upload fails', async () => {
    const api = fakeApi([command('c1', 'UPLOAD_LOGS')]);
    api.sendDiagnostics.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const old = { level: 'info', area: 'sync', message: 'prima' };
    const { deps, diagnostics } = setup({ api, log: [old] });
    await runRemoteDeviceControlCycle(deps);
    // Entries are removed after a successful upload, so a refused one leaves the old entry first
    // in the log, ready for another attempt.
    expect(diagnostics.entries[0]).toEqual(old);
    expect(api.completeDeviceCommand).toHaveBeenCalledWith(testSession, 'c1', {
      status: 'FAILED',
      error_message: 'Failed to fetch',
    });
  });

  it('fails the cycle when a failure cannot be reported, leaving later commands for the next cycle', async () => {
    const api = fakeApi([command('c1', 'CHECK_CONNECTIVITY'), command('c2', 'CHECK_CONNECTIVITY')]);
    // Refuses every completion, not just the first, so neither outcome of c1 can be reported.
    api.completeDeviceCommand.mockRejectedValue(new Error('Connection refused'));
    const { deps, diagnostics } = setup({ api });
    await expect(runRemoteDeviceControlCycle(deps)).rejects.toThrow('Connection refused');
    // After the COMPLETED post fails, a FAILED one is tried for the same command. When that fails
    // too the cycle ends, and c2 does not appear among the calls.
    expect(api.completeDeviceCommand.mock.calls.map((call) => [call[1], call[2].status])).toEqual([
      ['c1', 'COMPLETED'],
      ['c1', 'FAILED'],
    ]);
    // The order matters: first the failure of the command, then the failure to report it.
    expect(messages(diagnostics.entries).slice(-2)).toEqual([
      'Comando remoto non completato',
      'Stato fallimento comando remoto non notificato',
    ]);
  });

  it('reports a failed COMPLETED post as FAILED and goes on with the next command', async () => {
    const api = fakeApi([command('c1', 'REBOOT'), command('c2', 'REBOOT')]);
    // Refuses one post, with an error that has no text. The FAILED post then goes through and
    // carries the fallback text, as an empty message would tell the gateway nothing.
    api.completeDeviceCommand.mockRejectedValueOnce(new Error(''));
    const { deps } = setup({ api });
    await runRemoteDeviceControlCycle(deps);
    expect(api.completeDeviceCommand.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ['c1', { status: 'COMPLETED' }],
      ['c1', { status: 'FAILED', error_message: 'Errore sconosciuto' }],
      ['c2', { status: 'COMPLETED' }],
    ]);
  });

  it.each([
    ['heartbeat', 'sendDeviceHeartbeat', 'Heartbeat dispositivo non inviato', {}],
    ['poll', 'pollDeviceCommands', 'Poll comandi dispositivo non riuscito', { pendingCommands: 0 }],
  ] as const)('fails the cycle when the %s fails', async (_name, operation, message, extra) => {
    const api = fakeApi([command('c1', 'REBOOT')]);
    // The operation names are literal types through as const, which lets them index the fake
    // gateway.
    api[operation].mockRejectedValueOnce(new TypeError('Network request failed'));
    const { deps, diagnostics } = setup({ api });
    await expect(runRemoteDeviceControlCycle(deps)).rejects.toThrow('Network request failed');
    // A single entry is written for either failure. The poll's entry also holds the pending count,
    // since by then the heartbeat has answered.
    expect(diagnostics.entries).toEqual([
      {
        level: 'warn',
        area: 'remote-control',
        message,
        details: { error: 'Network request failed', ...extra },
      },
    ]);
    expect(api.completeDeviceCommand).not.toHaveBeenCalled();
  });

  it('skips commands without an id or without a session, and sends nothing without a session', async () => {
    // The first three have no usable id, so there would be nothing to report on. The fourth has
    // one and is stopped by the lost session alone.
    const api = fakeApi(['x', null, { command_type: 'REBOOT' }, command('c1', 'SYNC_CONFIG')]);
    const { deps, sessionStore } = setup({ api });
    // The first read of the session lets the heartbeat and poll go ahead; every later read finds
    // none. The command is then skipped without a fetch or a completion.
    sessionStore.getCachedSession.mockResolvedValueOnce(testSession).mockResolvedValue(undefined);
    await runRemoteDeviceControlCycle(deps);
    expect(api.completeDeviceCommand).not.toHaveBeenCalled();
    expect(api.getCatalogs).not.toHaveBeenCalled();

    // With no session from the start, the cycle ends before the heartbeat and logs nothing.
    const idle = setup({ session: null });
    await runRemoteDeviceControlCycle(idle.deps);
    expect(idle.api.sendDeviceHeartbeat).not.toHaveBeenCalled();
    expect(idle.diagnostics.entries).toEqual([]);
  });

  it('fails a command that needs a session that lapsed after the poll', async () => {
    const api = fakeApi([command('c1', 'UPLOAD_LOGS')]);
    const { deps, sessionStore } = setup({ api });
    // The answers follow the order in which the cycle reads the session. Two reads succeed, so the
    // command is started and not skipped as in the test above. The third, made by the command
    // itself, finds none and fails it. Later reads succeed again, so the failure can be reported.
    sessionStore.getCachedSession
      .mockResolvedValueOnce(testSession)
      .mockResolvedValueOnce(testSession)
      .mockResolvedValueOnce(undefined)
      .mockResolvedValue(testSession);
    await runRemoteDeviceControlCycle(deps);
    expect(api.completeDeviceCommand).toHaveBeenCalledWith(testSession, 'c1', {
      status: 'FAILED',
      error_message: 'Sessione mobile non disponibile',
    });
  });
});
