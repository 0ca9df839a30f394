/**
 * Under jest-expo the global `fetch` is Expo's native fetch with its native module stubbed out, so it
 * never reaches a server. Expo keeps Node's own fetch aside as `originalfetch` when it installs its own;
 * these helpers put it back, wrapped so that a test can read what the app sent.
 */

export interface SentRequest {
  url: string;
  endpoint: string;
  body: unknown;
}

type Fetch = typeof fetch;

/** Every request the app sent since `useRealFetch`, oldest first. */
export const sent: SentRequest[] = [];

function nodeFetch(): Fetch {
  const kept = (globalThis as { originalfetch?: Fetch }).originalfetch;
  if (typeof kept !== 'function') throw new Error("Node's fetch is not available in this test environment");
  return kept;
}

export function useRealFetch(): void {
  const real = nodeFetch();
  const recording: Fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    let body: unknown = init?.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // not JSON: kept as text
      }
    }
    sent.push({ url, endpoint: url.slice(url.lastIndexOf('/') + 1), body });
    return real(input, init);
  };
  Object.defineProperty(globalThis, 'fetch', { value: recording, configurable: true, writable: true });
}

/** The bodies sent to one endpoint, optionally only those with the given action. */
export function sentTo(endpoint: string, action?: string): unknown[] {
  return sent
    .filter((r) => r.endpoint === endpoint)
    .map((r) => r.body)
    .filter((body) => action === undefined || (body as { action?: unknown } | null)?.action === action);
}

export function forgetSent(): void {
  sent.length = 0;
}
