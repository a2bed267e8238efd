export type DiagnosticsLevel = 'debug' | 'info' | 'warn' | 'error';

export type DiagnosticsArea =
  'network' | 'auth' | 'sync' | 'remote-control' | 'enrollment' | 'attachments' | 'native-crash';

export type DiagnosticsDetails = Record<string, unknown>;

/** What writers need of the diagnostics log; writing never fails towards the caller. */
export interface DiagnosticsSink {
  debug(area: DiagnosticsArea, message: string, details?: DiagnosticsDetails): Promise<void>;
  info(area: DiagnosticsArea, message: string, details?: DiagnosticsDetails): Promise<void>;
  warn(area: DiagnosticsArea, message: string, details?: DiagnosticsDetails): Promise<void>;
  error(area: DiagnosticsArea, message: string, details?: DiagnosticsDetails): Promise<void>;
}

/** Where the host's crash handler leaves the previous run's crash for the log to import. */
export const NATIVE_CRASH_LOG_KEY = 'native_crash_log';
