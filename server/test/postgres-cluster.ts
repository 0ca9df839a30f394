/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, started
 * with pg_ctl on a free port of 127.0.0.1, removed again by `stop`. PostgreSQL refuses to run as
 * root, so under root the cluster belongs to the `postgres` user (or `nobody`).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { postgresBin } from './postgres-bin';

const run = promisify(execFile);

export interface ClusterOptions {
  /** false trades durability for speed (tests); benchmarks keep PostgreSQL's defaults. */
  durable?: boolean;
  maxConnections?: number;
}

export interface PostgresCluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

export const POSTGRES_MISSING =
  'PostgreSQL is not installed (no initdb and pg_ctl found; set PG_BIN to their folder or install the Debian package "postgresql").';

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

function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = fs.readFileSync('/etc/passwd', 'utf8');
  return /^postgres:/m.test(passwd) ? 'postgres' : 'nobody';
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-pg-'));
  const data = path.join(dir, 'data');
  const as = (program: string, args: string[]) =>
    user
      ? run('runuser', ['-u', user, '--', path.join(bin, program), ...args], { cwd: dir })
      : run(path.join(bin, program), args, { cwd: dir });
  if (user) await run('chown', [user, dir]);

  await as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-k ${dir}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port = 0;
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      await as('pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'log'),
        '-w',
        '-t',
        '60',
        '-o',
        `-p ${port} ${settings.join(' ')}`,
        'start',
      ]);
      break;
    } catch (error) {
      // Another program may have taken the port between the probe and the start.
      if (attempt === 3) {
        const log = fs.existsSync(path.join(dir, 'log'))
          ? fs.readFileSync(path.join(dir, 'log'), 'utf8')
          : '';
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`);
      }
    }
  }

  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
