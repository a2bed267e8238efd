import type { FetchLike, FetchRequest } from '../../gateway/httpClient';

interface FakeAnswer {
  status?: number;
  /** A record is sent as JSON; a text is sent as it stands. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeStep = FakeAnswer | Error;

interface RecordedCall {
  url: string;
  /** The request as sent, without the deadline's abort signal. */
  init: FetchRequest;
}

/** A fetch that plays the given answers (or failures) in order and records every call. */
export function fakeFetch(
  ...steps: FakeStep[]
): FetchLike & { calls: RecordedCall[]; signals: (AbortSignal | undefined)[] } {
  const calls: RecordedCall[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const fetch = async (url: string, { signal, ...init }: FetchRequest) => {
    calls.push({ url, init });
    signals.push(signal);
    const step = steps.length > 1 ? steps.shift() : steps[0];
    if (step === undefined) throw new Error('fake fetch has no answer');
    if (step instanceof Error) throw step;
    const status = step.status ?? 200;
    const text =
      step.body === undefined
        ? ''
        : typeof step.body === 'string'
          ? step.body
          : JSON.stringify(step.body);
    const headers = new Headers(step.headers);
    return { ok: status >= 200 && status < 300, status, text: async () => text, headers };
  };
  return Object.assign(fetch, { calls, signals });
}

export function sentJson(call: RecordedCall | undefined): unknown {
  return call?.init.body === undefined ? undefined : JSON.parse(call.init.body);
}
