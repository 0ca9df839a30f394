/**
 * A small HTTP server that answers the app's POSTs with replies a test chooses, for the replies the
 * reference server never gives (success without an order, refusal without a text, a page that is not
 * JSON, no answer at all). It binds 127.0.0.1 on a free port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status?: number;
  contentType?: string;
  /** Sent as JSON text unless it is already text. */
  body: unknown;
}

/**
 * Given the endpoint ("auth.php") and the parsed request body. A promise holds the reply back until it
 * settles; null leaves the request unanswered.
 */
export type Script = (
  endpoint: string,
  body: unknown,
) => ScriptedReply | null | Promise<ScriptedReply | null>;

export interface ScriptedServer {
  origin: string;
  setScript(script: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(initial: Script): Promise<ScriptedServer> {
  let script = initial;
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // left as text
      }
      const endpoint = (req.url ?? '').slice((req.url ?? '').lastIndexOf('/') + 1);
      hanging.add(res);
      void Promise.resolve(script(endpoint, body)).then((reply) => {
        if (!reply || res.destroyed) return;
        hanging.delete(res);
        res.statusCode = reply.status ?? 200;
        res.setHeader('content-type', reply.contentType ?? 'application/json');
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setScript(next) {
      script = next;
    },
    close() {
      for (const res of hanging) res.destroy();
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

/** A promise and the function that settles it, for holding a scripted reply back. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** A port on this machine where nothing listens: requests there fail as a stopped server's would. */
export async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
