/**
 * WebKit, the engine of every iPhone browser: Debian's WebKitGTK MiniBrowser driven by its
 * WebKitWebDriver (package webkit2gtk-driver) over plain W3C WebDriver HTTP calls, on a display of
 * its own (Xvfb). Each device is a WebDriver session, which starts a fresh MiniBrowser with empty
 * storage. Presses go through the actions API at the element's centre, as a finger would land.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { Device, Engine } from './journeys';
import { PAGE_SCRIPT, type PageAnswers, type PageRequest } from './page';

const MINIBROWSER = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const START_MS = 20_000;
const COMMAND_MS = 30_000;
const PHONE = { width: 390, height: 844 };

/**
 * Walks PATH in order and returns the first entry that exists, so an earlier directory wins over a
 * later one. It checks existence only, not the execute permission, and gives undefined when
 * nothing matches.
 */
function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, name))
    .find((candidate) => fs.existsSync(candidate));
}

interface WebDriverReply {
  value: unknown;
}

/**
 * Keeps the WebDriver error code apart from the message, so that takeDialog() can tell "no such
 * alert" from a real failure without parsing text.
 */
class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/**
 * Shared by every device: start() sets the address before the first command, and call() puts it in
 * front of each route. The list below holds the children in start order, which stop() reverses.
 */
let driverURL = '';
const processes: ChildProcess[] = [];

async function call(method: 'GET' | 'POST' | 'DELETE', route: string, body?: object): Promise<unknown> {
  const reply = await fetch(driverURL + route, {
    method,
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
    // A browser that stops answering fails the command instead of holding the journey to its time-out.
    signal: AbortSignal.timeout(COMMAND_MS),
  });
  // The body is read before the status is checked because WebDriver puts results and error details
  // alike under "value". An error without a code falls back to the HTTP status, such as "500".
  const { value } = (await reply.json()) as WebDriverReply;
  if (!reply.ok) {
    const failure = value as { error?: string; message?: string };
    throw new WebDriverError(failure.error ?? String(reply.status), failure.message ?? '');
  }
  return value;
}

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only after the
 * probe has closed, so the driver can bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display number it picks itself (-displayfd) and resolves with ":N". */
function startDisplay(xvfb: string): Promise<string> {
  // The 3 after -displayfd is a file descriptor number: it matches the fourth stdio entry, the
  // pipe read below as child.stdio[3]. Standard error is piped too, so that a failed start can
  // quote it.
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  processes.push(child);
  return new Promise((resolve, reject) => {
    let errors = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display:\n${errors}`)), START_MS);
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      clearTimeout(timer);
      // Xvfb writes the bare number and a newline, so "99\n" becomes ":99", the form DISPLAY
      // takes. Once this has resolved, the exit handler's later reject has no effect.
      resolve(`:${chunk.toString().trim()}`);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (code ${code}):\n${errors}`));
    });
  });
}

async function waitForDriver(driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_MS;
  // Polls about every 100 ms while the driver lives. A refused connection counts as not ready yet,
  // since the process needs time before it listens. The deadline is checked after an attempt, so
  // at least one is made.
  while (driver.exitCode === null) {
    const ready = await call('GET', '/status').then(
      (status) => (status as { ready?: boolean }).ready === true,
      () => false,
    );
    if (ready) return;
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not become ready');
}

export const webkit: Engine = {
  name: 'WebKit',

  // Found items become empty strings and are filtered out, so undefined means everything is
  // present. start() relies on that: it asserts that both onPath() lookups succeed.
  missing() {
    const absent = [
      onPath('WebKitWebDriver') ? '' : 'WebKitWebDriver (Debian: webkit2gtk-driver)',
      fs.existsSync(MINIBROWSER)
        ? ''
        : `MiniBrowser at ${MINIBROWSER} (Debian: webkit2gtk-driver, or set MINIBROWSER_PATH)`,
      onPath('Xvfb') ? '' : 'Xvfb (Debian: xvfb)',
    ].filter(Boolean);
    return absent.length ? `not installed: ${absent.join(', ')}` : undefined;
  },

  async start() {
    // The display comes first because its number goes into the driver's environment, which the
    // browsers it launches inherit.
    const display = await startDisplay(onPath('Xvfb')!);
    const port = await freePort();
    const driver = spawn(onPath('WebKitWebDriver')!, ['--host=127.0.0.1', `--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    processes.push(driver);
    // Must be set before waitForDriver(), which already polls through call().
    driverURL = `http://127.0.0.1:${port}`;
    await waitForDriver(driver);
  },

  async newDevice(): Promise<Device> {
    const { sessionId } = (await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          // A browser dialog stays open until the journey reads it, instead of being dismissed by the next command.
          unhandledPromptBehavior: 'ignore',
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
        },
      },
    })) as { sessionId: string };
    const session = `/session/${sessionId}`;
    // The window keeps a minimum width of its own; the height is a phone's.
    await call('POST', `${session}/window/rect`, PHONE);
    const act = (source: object) => call('POST', `${session}/actions`, { actions: [source] });
    return {
      async goto(url) {
        await call('POST', `${session}/url`, { url });
      },
      async ask<K extends PageRequest['op']>(request: Extract<PageRequest, { op: K }>) {
        // WebDriver runs the script as a function body, so the page function's source is wrapped,
        // applied to the arguments and its result returned. The request arrives as its first
        // argument.
        const script = `return (${PAGE_SCRIPT}).apply(null, arguments);`;
        return (await call('POST', `${session}/execute/sync`, { script, args: [request] })) as PageAnswers[K];
      },
      async pressAt(x, y) {
        // x and y count from the viewport's top left corner. The move comes first because the
        // button goes down wherever the pointer then is.
        await act({
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x, y, duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        });
      },
      async type(text) {
        await act({
          type: 'key',
          id: 'keyboard',
          actions: Array.from(text).flatMap((key) => [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ]),
        });
      },
      async takeDialog() {
        try {
          // The text is read before accepting, which closes the dialog. With no dialog open the
          // answer is undefined; other errors reach the caller.
          const text = (await call('GET', `${session}/alert/text`)) as string;
          await call('POST', `${session}/alert/accept`, {});
          return text;
        } catch (error) {
          if (error instanceof WebDriverError && error.code === 'no such alert') return undefined;
          throw error;
        }
      },
      async close() {
        await call('DELETE', session);
      },
    };
  },

  async stop() {
    // splice(0) empties the list, so a second stop() finds nothing to do. Reversing ends the
    // driver before the display it draws on.
    for (const child of processes.splice(0).reverse()) {
      // A child that has already ended will not emit "exit" again, and waiting for it would hang.
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A child that ignores SIGTERM is killed after five seconds, which bounds the wait below.
      const killTimer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killTimer);
    }
  },
};
