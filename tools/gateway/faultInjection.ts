/*
 * Simulates failures of the gateway on chosen paths. Registered faults sit in
 * `state.injectedFaults` in order of arrival; a request's path takes the first one whose prefix it
 * starts with, and playing that fault either finishes the response or, for a delay, lets normal
 * handling follow. Taking a fault changes the shared list, so each call uses up one hit.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { GatewayError, sendBytes, sendJson } from './http.ts';
import type { GatewayState, InjectedFault, InjectedFaultKind } from './state.ts';

const KINDS: readonly InjectedFaultKind[] = ['drop', 'status', 'garbage', 'delay'];
const DEFAULT_DELAY_MS = 1000;

export function addInjectedFault(
  state: GatewayState,
  pathPrefix: string,
  fault: InjectedFault,
): void {
  if (!KINDS.includes(fault.kind)) {
    throw new GatewayError(
      400,
      'INVALID_REQUEST',
      `Tipo di guasto simulato sconosciuto: ${String(fault.kind)}`,
    );
  }
  // Leaving `times` out means no limit; 0, -1 and 1.5 are refused with a 400.
  if (fault.times !== undefined && (!Number.isInteger(fault.times) || fault.times < 1)) {
    throw new GatewayError(
      400,
      'INVALID_REQUEST',
      'Il campo "times" deve essere un intero positivo',
    );
  }
  // The spread comes first, so `pathPrefix` and a zero hit count win over members of the same name
  // in the caller's object.
  state.injectedFaults.push({ ...fault, pathPrefix, hits: 0 });
}

/** Takes the first fault registered for the path, counting the hit against its `times`. */
export function takeInjectedFault(state: GatewayState, path: string): InjectedFault | undefined {
  // Registration order decides, not prefix length: with `/api` registered before `/api/mobile`, a
  // call to `/api/mobile/x` takes the `/api` fault.
  const index = state.injectedFaults.findIndex((fault) => path.startsWith(fault.pathPrefix));
  if (index < 0) return undefined;
  const fault = state.injectedFaults[index]!;
  fault.hits += 1;
  // With `times` 2 the first hit leaves the fault listed and the second removes it, yet still
  // returns it to be played.
  if (fault.times !== undefined && fault.hits >= fault.times) state.injectedFaults.splice(index, 1);
  return fault;
}

type FaultOutcome = 'answered' | 'continue';

/**
 * Plays a fault. A delay lets the request go on afterwards; `wait` is the server's cancellable
 * timer so that closing the gateway does not wait for it.
 */
export async function playFault(
  fault: InjectedFault,
  req: IncomingMessage,
  res: ServerResponse,
  wait: (ms: number) => Promise<void>,
): Promise<FaultOutcome> {
  switch (fault.kind) {
    case 'drop':
      req.socket.destroy();
      return 'answered';
    case 'status': {
      const status = fault.status ?? 500;
      // A string goes out as plain text, other values as JSON; a null or absent body falls back to
      // the standard error shape.
      if (typeof fault.body === 'string')
        sendBytes(res, status, 'text/plain; charset=utf-8', fault.body);
      else
        sendJson(
          res,
          status,
          fault.body ?? {
            error: { code: 'INJECTED_FAULT', message: 'Errore simulato del gateway' },
          },
        );
      return 'answered';
    }
    case 'garbage': {
      const text =
        typeof fault.body === 'string'
          ? fault.body
          : '<html><body>Gateway non disponibile</body></html>';
      sendBytes(res, fault.status ?? 200, 'text/html; charset=utf-8', text);
      return 'answered';
    }
    case 'delay':
      await wait(fault.delayMs ?? DEFAULT_DELAY_MS);
      return 'continue';
  }
}
