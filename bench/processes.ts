/** Servers the bench starts as child processes on 127.0.0.1, and the memory figures read from /proc. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;

const running = new Set<ChildProcess>();

const stopAll = () => {
  for (const child of running) child.kill('SIGKILL');
};

// Whatever way the bench ends, no server it started outlives it: Node runs no 'exit' listener when a
// signal ends it, so the signals that stop a run by hand (Ctrl-C, kill, a closed terminal) end it here.
process.on('exit', stopAll);
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(128 + number);
  });
}

export interface ChildServer {
  baseURL: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript entry (relative to the repository) with tsx as the process itself, so that its pid is
 * the server's, and resolves with the address from its "… running at http://…" line.
 */
export function startChildServer(entry: string, env: Record<string, string>): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(forced);
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const fail = (why: string) => {
      clearTimeout(timer);
      void stop();
      reject(new Error(`${entry}: ${why}\n${output.slice(-2000)}`));
    };
    const timer = setTimeout(() => fail('printed no address in time'), START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) {
        started = true;
        clearTimeout(timer);
        resolve({ baseURL: found[1].replace(/\/$/, ''), child, stop });
      }
    });
    // Kept short and drained, so that a chatty child never blocks on a full pipe.
    child.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    });
    child.once('exit', (code, signal) => {
      if (!started) fail(`exited early (${signal ?? `code ${code}`})`);
    });
    child.once('error', (error) => fail(String(error)));
  });
}

/** The ids of the server processes (server/main.ts) a supervisor started under WORKERS=N. */
export function serverPids(supervisor: number): number[] {
  try {
    // Only the server processes: the TypeScript loader may run a helper of its own (esbuild).
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(supervisor)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('server/main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]))
      .filter((id) => id > 0);
  } catch {
    // ps answers with a failure when it finds no process.
    return [];
  }
}

/** A value of /proc/<pid>/status in MB (VmRSS: now, VmHWM: the peak so far), or null where unreadable. */
export function statusMB(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return found ? Number(found[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Samples a process's resident memory (VmRSS) every `everyMs` until stopped. `peakMB` is the highest
 * sample since the last `restart`; the kernel's own high-water mark (VmHWM) would also keep the peak of
 * work done before the phase measured.
 */
export function memorySampler(
  pid: number,
  everyMs = 50,
): { peakMB(): number | null; restart(): void; stop(): void } {
  let peak: number | null = null;
  const sample = () => {
    const value = statusMB(pid, 'VmRSS');
    if (value !== null && (peak === null || value > peak)) peak = value;
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    peakMB: () => {
      sample();
      return peak;
    },
    restart: () => {
      peak = null;
      sample();
    },
    stop: () => clearInterval(timer),
  };
}

/** The reference server on a web build, with a database of its own. */
export function serveBuild(webDir: string, workDir: string, name: string): Promise<ChildServer> {
  return startChildServer('server/main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: path.join(workDir, `${name}-db`, 'zandoro.db'),
    WEB_DIR: webDir,
    PICTURES_DIR: path.join(workDir, 'no-pictures'),
    LOG_LEVEL: 'warn',
  });
}
