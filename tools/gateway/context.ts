import type { IncomingMessage } from 'node:http';
import type { CertificateAuthority } from './certificates.ts';
import type { ProofReplayGuard, VerifiedProof } from './deviceProofs.ts';
import type { ServedFile } from './fileLinks.ts';
import type { DeviceRecord, GatewayState, SessionRecord } from './state.ts';
import type { Throttle } from './throttle.ts';

export interface GatewaySettings {
  /** Password of every demo operator that has none of its own in the seed. */
  operatorPassword: string;
  sessionTtlSeconds: number;
  enrollmentTokenTtlMs: number;
  /**
   * Accept the placeholder key material ("DEBUG-…") of a tablet without a key store; such a
   * tablet holds no key, so its calls are let through without any proof of one.
   */
  acceptDebugKeys: boolean;
  /** The bearer key of the admin page and of `/admin/api/*`. */
  adminKey: string;
  /** Require a proof of the device key on the mobile API (outside the mutual-TLS mode). */
  requireDeviceProofs: boolean;
  /**
   * Let an operator whose e-mail matches `demoLoginEmailPattern` log in from a device that was
   * never enrolled; its session has no key behind it and needs no proof.
   */
  allowDemoLoginWithoutCertificate: boolean;
  demoLoginEmailPattern: RegExp;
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
  /** Serving HTTPS with client certificates: the certificate then proves the device. */
  tls: boolean;
  throttle: Throttle;
  proofReplays: ProofReplayGuard;
  /** Sessions of the admin page by cookie id, with their expiry (ms since the epoch). */
  adminSessions: Map<string, number>;
}

/** What a request shows of the device key: the client certificate, a proof header, or nothing. */
export type Possession =
  | { kind: 'certificate'; fingerprint: string }
  | { kind: 'proof'; proof: VerifiedProof }
  | { kind: 'none' };

export interface RequestInput {
  req: IncomingMessage;
  /** The address the client called, query included. */
  url: URL;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  rawBody: Buffer;
  possession: Possession;
}

export interface AuthenticatedInput extends RequestInput {
  session: SessionRecord;
  device: DeviceRecord | undefined;
}

export type Reply =
  | { status: number; json: unknown; headers?: Record<string, string> }
  | {
      status: number;
      contentType: string;
      bytes: Buffer | string;
      headers?: Record<string, string>;
    };
