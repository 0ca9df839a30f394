/*
 * Talks to a listening server over raw TCP sockets to see how it answers requests that are
 * malformed or too slow, and connections beyond the cap, which an ordinary HTTP client would not
 * readily produce. The socket helpers read the shared port, so it must be set again whenever a
 * test starts another app. Two of them wait for the server to close the connection, while ask
 * takes one answer and leaves the socket open for more.
 */
import net from 'node:net';

import { TEXTS } from './replies';
import { startTestServer, type TestServer } from './test/support';

let server: TestServer;
let port: number;

/**
 * Has to sit between the two kinds of test below: trickles with 100 ms gaps must outlast it, and a
 * request in three pieces 50 ms apart must fit well within it.
 */
const REQUEST_TIMEOUT_MS = 600;

beforeEach(async () => {
  server = await startTestServer({ requestTimeoutMs: REQUEST_TIMEOUT_MS });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // Port 0 let the system choose a free port, so the real one is read back. address() can also
  // return a string or null, hence the check before use.
  port = typeof address === 'object' && address ? address.port : 0;
});
afterEach(() => server.cleanup());

interface RawExchange {
  /** Everything the server wrote before it closed the connection. */
  text: string;
  closedAfterMs: number;
}

/** Writes the pieces to a raw socket, `gapMs` apart, and collects the answer until the server closes. */
function exchange(pieces: string[], gapMs = 0): Promise<RawExchange> {
  // Settles only on close or error. A request the server answers normally therefore needs
  // Connection: close, or the promise stays pending for as long as the connection is kept alive.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const started = Date.now();
    let text = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    const writeNext = (index: number) => {
      // The server may close midway through the pieces, so a destroyed socket ends the writing
      // too.
      if (index >= pieces.length || socket.destroyed) return;
      socket.write(pieces[index]);
      timer = setTimeout(() => writeNext(index + 1), gapMs);
    };
    writeNext(0);
  });
}

function answerOf(text: string) {
  // Expects a single response whose body is plain JSON. Anything else, such as an empty answer,
  // makes the parsing throw and so fails the test.
  const [head, body] = text.split('\r\n\r\n');
  return { statusLine: head.split('\r\n')[0], head, body: JSON.parse(body) as unknown };
}

describe('requests the HTTP parser refuses', () => {
  it.each([
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: shop\r\nbroken header\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n'],
    ['a header with a control character', 'GET / HTTP/1.1\r\nHost: shop\r\nX-Name: a\u0001b\r\n\r\n'],
  ])('answer %s with JSON and close', async (_, raw) => {
    const { text } = await exchange([raw]);
    const answer = answerOf(text);
    expect(answer.statusLine).toBe('HTTP/1.1 400 Bad Request');
    expect(answer.head).toMatch(/content-type: application\/json/i);
    expect(answer.body).toEqual({ ok: false, error: TEXTS.notJson });
  });

  it('answer headers beyond the size limit with JSON', async () => {
    // The 20,000 characters exceed Node's default limit of 16 KiB for the headers of a request.
    const { text } = await exchange([`GET / HTTP/1.1\r\nHost: shop\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`]);
    const answer = answerOf(text);
    expect(answer.statusLine).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    expect(answer.body).toEqual({ ok: false, error: TEXTS.tooLarge });
  });

  it('answer an HTTP/1.1 request without Host with JSON', async () => {
    const body = '{"action":"me"}';
    // Host is mandatory in HTTP/1.1, and its absence is the one thing wrong with this request.
    const { text } = await exchange([
      `POST /api/auth.php HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    ]);
    const answer = answerOf(text);
    expect(answer.statusLine).toMatch(/^HTTP\/1.1 400/);
    expect(answer.body).toEqual({ ok: false, error: TEXTS.notJson });
  });
});

describe('requests that arrive too slowly', () => {
  const body = JSON.stringify({ action: 'login', id: 'aroha@example.co.nz', password: 'kiwi-fruit-42' });
  const head = `POST /api/auth.php HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

  it('are answered and closed when the body trickles in', async () => {
    // The head and 72 single characters make 73 pieces, about 7.3 seconds of sending. Each gap is
    // far shorter than the 600 ms timeout, so the limit must apply to the request as a whole and
    // not to the pause between pieces.
    const pieces = [head, ...body.split('')];
    const { text, closedAfterMs } = await exchange(pieces, 100);
    expect(answerOf(text).statusLine).toBe('HTTP/1.1 408 Request Timeout');
    expect(answerOf(text).body).toEqual({ ok: false, error: TEXTS.tooSlow });
    // Far sooner than the whole trickle (one byte per 100 ms) would take.
    expect(closedAfterMs).toBeLessThan(pieces.length * 100);
  });

  it('are answered and closed when the headers never end', async () => {
    const lines = head.split('\r\n').map((line) => `${line}\r\n`);
    // Keeps the request line and Host, then adds 40 more headers without the blank line that would
    // end them. That is about 4 seconds of sending, well past the timeout.
    const pieces = [...lines.slice(0, 2), ...Array.from({ length: 40 }, (_, n) => `X-Wait-${n}: 1\r\n`)];
    const { text } = await exchange(pieces, 100);
    expect(answerOf(text).statusLine).toBe('HTTP/1.1 408 Request Timeout');
  });

  it('leave a request that arrives in time alone', async () => {
    // Adds the header ahead of the blank line, so the server closes after answering and exchange
    // can resolve.
    const closing = head.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n');
    const { text } = await exchange([closing, body.slice(0, 10), body.slice(10)], 50);
    // A 401 shows that the whole body arrived and the login was tried; no account is registered in
    // this test.
    expect(answerOf(text).statusLine).toBe('HTTP/1.1 401 Unauthorized');
  });
});

/** Sends one request on an open socket and resolves with the answer's status line once it has all come. */
function ask(socket: net.Socket, raw: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text);
      // The answer is complete once the text holds the head, the 4 characters of the blank line
      // and the announced body: with the head ending at 200 and a length of 50, at 254 characters.
      // Until then further chunks are awaited.
      if (end >= 0 && length && text.length >= end + 4 + Number(length[1])) {
        // Without this, the listener would go on collecting when the same socket is asked again.
        socket.off('data', onData);
        resolve(text.split('\r\n')[0]);
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.write(raw);
  });
}

/** Connects and sends nothing: what the server wrote before it closed the connection. */
function closedUnasked(): Promise<string> {
  // An accepted connection would leave this pending until the test times out, which is how a
  // missing cap would show.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // A reset counts as closed too.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
}

describe('the connection cap', () => {
  const body = '{"action":"me"}';
  const request = `POST /api/auth.php HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

  it('closes a connection past it at once and leaves the open ones working', async () => {
    await server.app.close();
    const app = await server.restart({ maxConnections: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Both helpers connect to this variable, which still holds the port of the closed app.
    port = typeof address === 'object' && address ? address.port : 0;

    const open = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
    try {
      // Answered, so the server holds both.
      for (const socket of open) expect(await ask(socket, request)).toBe('HTTP/1.1 401 Unauthorized');

      // Closed by the server before it could ask for anything.
      expect(await closedUnasked()).toBe('');

      // The same sockets are used a second time. HTTP/1.1 keeps a connection open unless told
      // otherwise, and the request carries no Connection: close.
      for (const socket of open) expect(await ask(socket, request)).toBe('HTTP/1.1 401 Unauthorized');
    } finally {
      // The kept-alive sockets are dropped even when an expectation fails, so they do not linger
      // into the cleanup.
      for (const socket of open) socket.destroy();
    }
  });
});
