import type { IncomingMessage } from 'node:http';
import type { CertificateAuthority } from './certificates.ts';
import type { ServedFile } from './fileLinks.ts';
import type { DeviceRecord, GatewayState, SessionRecord } from './state.ts';

export interface GatewaySettings {
  /** Password of every demo operator that has none of its own in the seed. */
  operatorPassword: string;
  sessionTtlSeconds: number;
  enrollmentTokenTtlMs: number;
  /** Accept the placeholder key material ("DEBUG-…") of a tablet without a key store. */
  acceptDebugKeys: boolean;
}

export interface GatewayContext {
  state: GatewayState;
  settings: GatewaySettings;
  now: () => Date;
  certificateAuthority: CertificateAuthority;
  /** The documents behind the data's `files/…` links, by file name. */
  files: Map<string, ServedFile>;
  /** Web origins that may call the gateway cross-origin. */
  allowedOrigins: readonly string[];
  /** Base address of the running server (its own origin). */
  baseUrl: () => string;
}

export interface RequestInput {
  req: IncomingMessage;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
}

export interface AuthenticatedInput extends RequestInput {
  session: SessionRecord;
  device: DeviceRecord | undefined;
}

export type Reply =
  | { status: number; json: unknown }
  | { status: number; contentType: string; bytes: Buffer | string };
