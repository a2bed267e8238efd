import type {
  CommandCompletion,
  DeviceHeartbeat,
  DiagnosticsSnapshotBody,
} from '../../gateway/endpoints/mobileDiagnosticsApi';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { DeviceSecurityState } from '../../identity/deviceSecurity';
import type { DiagnosticsSink } from '../../core/diagnosticsTypes';
import { systemClock, type Clock } from '../../core/clock';
import type { OperatorAppConfig } from '../../core/operatorAppConfig';
import {
  autoSyncOfflineQueues,
  type BackgroundWorkApi,
  type LumoBackgroundStore,
  type VoraBackgroundStore,
} from '../backgroundWork';
import { isRecord } from '../../core/jsonValues';
import { failureText } from '../../core/failureMessage';

const AREA = 'remote-control';
const UNKNOWN_ERROR_MESSAGE = 'Errore sconosciuto';
const NO_SESSION_MESSAGE = 'Sessione mobile non disponibile';
const NO_CERTIFICATE_MESSAGE = 'Certificato dispositivo non disponibile';
const SESSION_CLEARED_MESSAGE = 'Sessione rimossa durante il recupero';

export interface RemoteControlApi extends BackgroundWorkApi {
  sendDeviceHeartbeat(session: OperatorSession, heartbeat: DeviceHeartbeat): Promise<unknown>;
  pollDeviceCommands(session: OperatorSession): Promise<unknown>;
  completeDeviceCommand(
    session: OperatorSession,
    commandId: string,
    completion: CommandCompletion,
  ): Promise<unknown>;
  checkGatewayHealth(): Promise<unknown>;
  sendDiagnostics(session: OperatorSession, snapshot: DiagnosticsSnapshotBody): Promise<unknown>;
  recoverSession(input: {
    deviceId: string;
    certificateFingerprint: string;
  }): Promise<OperatorSession>;
}

export interface RemoteControlDiagnostics extends DiagnosticsSink {
  snapshot(): Promise<{ entries: readonly { id: string; level: string }[]; generatedAt: string }>;
  removeEntries(ids: readonly string[]): Promise<void>;
}

export interface RemoteDeviceControlDependencies {
  api: RemoteControlApi;
  config: Pick<OperatorAppConfig, 'environment'>;
  deviceSecurity: {
    getState(): Promise<
      Pick<DeviceSecurityState, 'deviceId' | 'certificateFingerprint' | 'certificateStatus'>
    >;
  };
  diagnostics: RemoteControlDiagnostics;
  sessionStore: {
    getCachedSession(): Promise<OperatorSession | undefined>;
    writeMark(): number;
    setSession(session: OperatorSession, guard?: { unchangedSince?: number }): Promise<boolean>;
  };
  voraOffline: VoraBackgroundStore;
  lumoOffline: LumoBackgroundStore;
  now?: Clock;
}

/** A queued command as the poll lists it. */
export interface DeviceCommand {
  id?: unknown;
  command_type?: unknown;
  status?: unknown;
}

type CommandResult = Record<string, unknown> | undefined;

function pendingCommandsOf(answer: unknown): number {
  const value = isRecord(answer) ? answer.pending_commands : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

async function requireSession(deps: RemoteDeviceControlDependencies): Promise<OperatorSession> {
  const session = await deps.sessionStore.getCachedSession();
  if (!session) throw new Error(NO_SESSION_MESSAGE);
  return session;
}

/** The fetch is only counted; a failed or malformed one counts as an empty list. */
function countList(request: Promise<unknown>): Promise<number> {
  return request.then(
    (value) => (Array.isArray(value) ? value.length : 0),
    () => 0,
  );
}

async function runCommand(
  deps: RemoteDeviceControlDependencies,
  commandType: unknown,
): Promise<CommandResult> {
  const { api, diagnostics } = deps;
  switch (commandType) {
    case 'CHECK_CONNECTIVITY':
      await api.checkGatewayHealth();
      return {
        gateway: 'reachable',
        checkedAt: new Date((deps.now ?? systemClock)()).toISOString(),
      };
    case 'UPLOAD_LOGS': {
      const session = await requireSession(deps);
      const snapshot = await diagnostics.snapshot();
      const answer = await api.sendDiagnostics(session, snapshot);
      const accepted = isRecord(answer) ? answer.accepted : undefined;
      // Only what was uploaded: entries written while the upload was out stay for the next one.
      await diagnostics.removeEntries(snapshot.entries.map((entry) => entry.id));
      await diagnostics.info(AREA, 'Diagnostica dispositivo inviata', {
        accepted,
        generatedAt: snapshot.generatedAt,
      });
      return { accepted, generatedAt: snapshot.generatedAt };
    }
    case 'RECOVER_SESSION': {
      const { deviceId, certificateFingerprint } = await deps.deviceSecurity.getState();
      if (!deviceId || !certificateFingerprint) throw new Error(NO_CERTIFICATE_MESSAGE);
      const mark = deps.sessionStore.writeMark();
      const recovered = await api.recoverSession({ deviceId, certificateFingerprint });
      // A session cleared while the recovery was out (a revocation) stays cleared.
      if (!(await deps.sessionStore.setSession(recovered, { unchangedSince: mark }))) {
        throw new Error(SESSION_CLEARED_MESSAGE);
      }
      return {
        recovered: true,
        operatorId: recovered.operatorId,
        domains: recovered.domains ?? [],
      };
    }
    case 'SYNC_CONFIG': {
      const session = await requireSession(deps);
      const [catalogs, workset, lumoPlants, queue] = await Promise.all([
        countList(api.getCatalogs(session)),
        countList(api.getWorkset(session)),
        countList(api.listLumoPlants(session)),
        autoSyncOfflineQueues(deps),
      ]);
      return { catalogs, workset, lumoPlants, queue: { ...queue } };
    }
    default:
      return undefined;
  }
}

/** Fails only when the command's failure could not be reported either. */
async function executeCommand(
  deps: RemoteDeviceControlDependencies,
  command: DeviceCommand,
): Promise<void> {
  const { api, diagnostics } = deps;
  const commandId = command.id;
  const commandType = command.command_type;
  // Without an id there is nothing the completion could be posted to; the gateway keeps it queued.
  if (typeof commandId !== 'string' || commandId === '') return;
  const session = await deps.sessionStore.getCachedSession();
  if (!session) return;
  try {
    const result = await runCommand(deps, commandType);
    await api.completeDeviceCommand(
      session,
      commandId,
      result === undefined ? { status: 'COMPLETED' } : { status: 'COMPLETED', result },
    );
    await diagnostics.info(AREA, 'Comando remoto completato', { commandId, commandType, result });
  } catch (failure) {
    const error = failureText(failure, UNKNOWN_ERROR_MESSAGE);
    await diagnostics.warn(AREA, 'Comando remoto non completato', {
      commandId,
      commandType,
      error,
    });
    const current = await deps.sessionStore.getCachedSession();
    if (!current) return;
    try {
      await api.completeDeviceCommand(current, commandId, {
        status: 'FAILED',
        error_message: error,
      });
    } catch (reportFailure) {
      await diagnostics.warn(AREA, 'Stato fallimento comando remoto non notificato', {
        commandId,
        commandType,
        error: failureText(reportFailure, UNKNOWN_ERROR_MESSAGE),
      });
      throw reportFailure;
    }
  }
}

/** Heartbeat, command poll, then each command in turn. Fails when the heartbeat or poll fails. */
export async function runRemoteDeviceControlCycle(
  deps: RemoteDeviceControlDependencies,
): Promise<void> {
  const { api, diagnostics } = deps;
  const session = await deps.sessionStore.getCachedSession();
  if (!session) return;
  const [state, snapshot] = await Promise.all([
    deps.deviceSecurity.getState(),
    diagnostics.snapshot(),
  ]);
  const entries = Array.isArray(snapshot.entries) ? snapshot.entries : [];
  const diagnosticsEntries = entries.length;
  const diagnosticsProblems = entries.filter(
    (entry) => entry.level === 'warn' || entry.level === 'error',
  ).length;

  let pendingCommands: number;
  try {
    const answer = await api.sendDeviceHeartbeat(session, {
      app_environment: deps.config.environment,
      network_status: 'online',
      payload: {
        certificateStatus: state.certificateStatus || 'MISSING',
        diagnosticsEntries,
        diagnosticsProblems,
        enabledDomains: Array.isArray(session.domains) ? session.domains : [],
      },
    });
    pendingCommands = pendingCommandsOf(answer);
  } catch (failure) {
    await diagnostics.warn(AREA, 'Heartbeat dispositivo non inviato', {
      error: failureText(failure, UNKNOWN_ERROR_MESSAGE),
    });
    throw failure;
  }
  if (pendingCommands > 0) {
    await diagnostics.info(AREA, 'Heartbeat dispositivo inviato con comandi pendenti', {
      pendingCommands,
      diagnosticsEntries,
      diagnosticsProblems,
    });
  }

  let polled: unknown;
  try {
    polled = await api.pollDeviceCommands(session);
  } catch (failure) {
    await diagnostics.warn(AREA, 'Poll comandi dispositivo non riuscito', {
      error: failureText(failure, UNKNOWN_ERROR_MESSAGE),
      pendingCommands,
    });
    throw failure;
  }
  // A malformed list is read as no commands: they stay queued on the gateway for a later poll.
  const commands: DeviceCommand[] = Array.isArray(polled) ? polled.filter(isRecord) : [];
  if (commands.length > 0) {
    await diagnostics.info(AREA, 'Comandi dispositivo ricevuti', {
      commands: commands.map((command) => ({
        commandId: command.id,
        commandType: command.command_type,
        status: command.status,
      })),
      pendingCommands,
    });
  } else if (pendingCommands > 0) {
    await diagnostics.warn(
      AREA,
      'Heartbeat indica comandi pendenti ma il poll non ne ha restituiti',
      {
        pendingCommands,
      },
    );
  }

  for (const command of commands) {
    await executeCommand(deps, command);
  }
}
