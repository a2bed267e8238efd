// The bench's side of `gatewayProcess.ts`: starts it, asks it, stops it by its own PID.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { ChildRequest, ChildStart, ChildStats } from './gatewayProcess.ts';

export interface GatewayChild {
  url: string;
  token(operatorEmail: string): Promise<string>;
  hasEvent(clientEventId: string): Promise<boolean>;
  stats(): Promise<ChildStats>;
  resetStats(): Promise<void>;
  close(): Promise<void>;
}

export async function startGatewayChild(start: ChildStart): Promise<GatewayChild> {
  const child: ChildProcess = fork(resolve(import.meta.dirname, 'gatewayProcess.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Replies are matched to requests by id, not by order: `ask` files the two callbacks of its
  // promise under a fresh number, the first being 1, and the handler below takes the entry out
  // before settling it.
  let next = 0;
  const waiting = new Map<number, { done: (value: unknown) => void; fail: (e: Error) => void }>();
  child.on('message', (raw: { id: number; result?: unknown; error?: string }) => {
    const entry = waiting.get(raw.id);
    waiting.delete(raw.id);
    if (raw.error !== undefined) entry?.fail(new Error(raw.error));
    else entry?.done(raw.result);
  });
  // A request still waiting when the process ends would otherwise never settle, and the bench
  // would hang on it.
  child.on('exit', () => {
    for (const entry of waiting.values()) entry.fail(new Error('gateway process ended'));
    waiting.clear();
  });
  const ask = <T>(message: ChildRequest) =>
    new Promise<T>((done, fail) => {
      const id = (next += 1);
      waiting.set(id, { done: done as (value: unknown) => void, fail });
      child.send({ id, message });
    });
  const url = await ask<string>({ op: 'start', start });
  return {
    url,
    token: (operatorEmail) => ask({ op: 'token', operatorEmail }),
    hasEvent: (clientEventId) => ask({ op: 'hasEvent', clientEventId }),
    stats: () => ask({ op: 'stats' }),
    resetStats: () => ask({ op: 'resetStats' }),
    async close() {
      // The listener is in place before the request goes out, because the process exits right
      // after replying and a later listener could miss the event. A failed `close` request is
      // ignored, since the exit itself is what counts here.
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      await ask({ op: 'close' }).catch(() => undefined);
      await ended;
    },
  };
}
