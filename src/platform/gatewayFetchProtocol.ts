/** What the page and the gateway-call worker say to each other. */
export type WorkerAsk =
  | {
      kind: 'fetch';
      id: number;
      url: string;
      method: string;
      headers: Record<string, string>;
      body?: string;
    }
  | { kind: 'abort'; id: number };

export type WorkerAnswer =
  | {
      kind: 'answer';
      id: number;
      status: number;
      body: string;
      /** The answer's headers the page may read, by lower-case name. */
      headers: Record<string, string>;
    }
  | { kind: 'failure'; id: number; name: string; message: string };
