/** What the transport reads of an answer. */
export interface GatewayResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  headers?: { get(name: string): string | null };
}

/** The fetch that gateway calls leave the app by, as each host best runs it. */
export type GatewayFetch = (url: string, init?: RequestInit) => Promise<GatewayResponse>;
