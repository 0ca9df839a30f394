/**
 * A proxy in front of a real server that can lose a reply: the request reaches the server, which acts
 * on it, but its answer never comes back, as on a network that drops the line after sending.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  endpoint: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface LossyProxy {
  origin: string;
  /** Every request that passed, oldest first. */
  requests: ProxiedRequest[];
  /** Loses the reply to the next request for the endpoint; resolves with it once the server has answered. */
  loseNextReply(endpoint: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startLossyProxy(target: string): Promise<LossyProxy> {
  const requests: ProxiedRequest[] = [];
  const losing = new Map<string, (reply: unknown) => void>();
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', async () => {
      const endpoint = (req.url ?? '').slice((req.url ?? '').lastIndexOf('/') + 1);
      requests.push({ endpoint, headers: req.headers, body });
      const headers = { ...req.headers } as Record<string, string>;
      delete headers.host;
      delete headers['content-length'];
      const upstream = await fetch(target + (req.url ?? ''), { method: req.method, headers, body });
      const text = await upstream.text();
      const lose = losing.get(endpoint);
      if (lose) {
        losing.delete(endpoint);
        held.add(res);
        lose(JSON.parse(text));
        return;
      }
      res.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? '',
        ...(upstream.headers.get('set-cookie') ? { 'set-cookie': upstream.headers.get('set-cookie')! } : {}),
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    loseNextReply(endpoint) {
      return new Promise((resolve) => losing.set(endpoint, resolve));
    },
    close() {
      for (const res of held) res.destroy();
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
