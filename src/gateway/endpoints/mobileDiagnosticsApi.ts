/*
 * Sends diagnostics logs, heartbeats and command outcomes for an operator session, and polls the
 * gateway for commands. The three uploads share one private post that serializes the body. The
 * poll alone looks inside its answer.
 */
import type { MobileApiHttpClient } from '../httpClient';
import type { OperatorSession } from '../operatorSession';
import { answerList } from './answers';

/** The upload body of the diagnostics log. */
export interface DiagnosticsSnapshotBody {
  entries: readonly unknown[];
  generatedAt: string;
}

export interface DeviceHeartbeat {
  app_environment: string;
  network_status: string;
  payload: {
    certificateStatus: string;
    diagnosticsEntries: number;
    diagnosticsProblems: number;
    enabledDomains: readonly string[];
  };
}

/**
 * The status decides the other member: a completed command may carry a result, a failed one must
 * carry its error message.
 */
export type CommandCompletion =
  | { status: 'COMPLETED'; result?: Record<string, unknown> }
  | { status: 'FAILED'; error_message: string };

const COMMANDS_PATH = '/api/mobile/devices/commands';

/** Diagnostics upload and the remote-control exchanges; bodies are the callers', sent unchanged. */
export class MobileDiagnosticsApi {
  constructor(private readonly http: MobileApiHttpClient) {}

  sendDiagnostics(session: OperatorSession, snapshot: DiagnosticsSnapshotBody): Promise<unknown> {
    return this.post(session, '/api/mobile/diagnostics/logs', snapshot);
  }

  sendHeartbeat(session: OperatorSession, heartbeat: DeviceHeartbeat): Promise<unknown> {
    return this.post(session, '/api/mobile/devices/heartbeat', heartbeat);
  }

  async pollCommands(session: OperatorSession): Promise<unknown[] | undefined> {
    const body = await this.http.request(COMMANDS_PATH, {
      method: 'GET',
      session,
    });
    // Undefined means the answer had no commands member or a null one, while an empty array is
    // passed on as such. Anything else that is not a list raises GatewayAnswerError.
    return answerList(COMMANDS_PATH, body, 'commands');
  }

  async completeCommand(
    session: OperatorSession,
    commandId: string,
    completion: CommandCompletion,
  ): Promise<void> {
    // Encoding keeps a slash in the id from adding a path segment. The answer is awaited so that a
    // failure reaches the caller, then dropped.
    await this.post(
      session,
      `${COMMANDS_PATH}/${encodeURIComponent(commandId)}/complete`,
      completion,
    );
  }

  private post(session: OperatorSession, path: string, body: unknown): Promise<unknown> {
    return this.http.request(path, {
      method: 'POST',
      session,
      body: JSON.stringify(body),
    });
  }
}
