/** The operator session: what every gateway operation receives and what the session store keeps. */
export interface OperatorSession {
  accessToken: string;
  deviceId: string;
  domains?: string[];
  expiresAt?: string;
  operatorDisplayName?: string;
  operatorEmail?: string;
  operatorId: string;
  permissions?: string[];
  preferredDomain?: string;
  /** Kept by the session store, never sent. */
  lastUsedAt?: string;
}
