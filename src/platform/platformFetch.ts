/** The host's fetch, behind a wrapper so that it keeps its receiver and tests can replace it. */
export function platformFetch(url: string, init?: RequestInit): Promise<Response> {
  return globalThis.fetch(url, init);
}
