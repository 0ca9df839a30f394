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

/** Exchanges whose reply has not yet arrived in full (or failed). */
const inFlight = new Set<Promise<unknown>>();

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
    const response = real(input, init);
    // A copy of the body is read alongside the app's, so the exchange counts as ended only once the
    // whole reply has arrived.
    const exchange = response
      .then((reply) => reply.clone().text())
      .catch(() => undefined)
      .finally(() => inFlight.delete(exchange));
    inFlight.add(exchange);
    return response;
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

/**
 * Settles once every request the app has sent has had its reply (or its failure) handled, including
 * requests that handling started. The app's work after a reply (parsing, the key-value store, the
 * store's update) runs on promises, so it is done by the next turn of the event loop.
 */
export async function repliesHandled(): Promise<void> {
  do {
    await Promise.all(inFlight);
    await new Promise((resolve) => setImmediate(resolve));
  } while (inFlight.size > 0);
}
