/**
 * A small shop backend written in PHP (tests/php-shop), served by `php -S` on a free port with PHP's own
 * sessions in a temporary folder, for journeys against a server that is not our reference one.
 * Without php on the machine, `phpMissing` says why; CI installs php-cli, so there a missing php fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 15_000;

export interface PhpShop {
  origin: string;
  /** Runs SQL on the shop's database through php itself (the test process has no SQLite driver for it). */
  query(sql: string): unknown[];
  close(): Promise<void>;
}

export interface PhpShopOptions {
  /** A new session id at every sign-in (session_regenerate_id), as careful PHP backends do. */
  regenerateId: boolean;
}

/** Why the PHP journeys cannot run here, or null when php with SQLite is available. */
export function phpMissing(): string | null {
  const probe = spawnSync('php', ['-r', 'echo extension_loaded("pdo_sqlite") ? "ok" : "no";'], {
    encoding: 'utf8',
  });
  if (probe.error || probe.status !== 0)
    return 'php is not installed (Debian: apt-get install php-cli php-sqlite3)';
  if (probe.stdout !== 'ok') return 'php has no SQLite driver (Debian: apt-get install php-sqlite3)';
  return null;
}

/**
 * Describes the block only where php is available. In CI a missing php fails the run; a developer without
 * php is told what is skipped and why.
 */
export function describeWithPhp(name: string, body: () => void): void {
  const missing = phpMissing();
  if (!missing) {
    describe(name, body);
  } else if (process.env.CI) {
    describe(name, () => {
      it('needs php', () => {
        throw new Error(`${missing}: CI must install it`);
      });
    });
  } else {
    console.warn(`Skipping "${name}": ${missing}.`);
    describe.skip(name, body);
  }
}

export async function startPhpShop(options: PhpShopOptions): Promise<PhpShop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-php-shop-'));
  const sessions = path.join(dir, 'sessions');
  fs.mkdirSync(sessions);
  const env = {
    ...process.env,
    SHOP_DB: path.join(dir, 'shop.db'),
    SHOP_CATALOGUE: path.join(ROOT, 'catalogue', 'catalogue.json'),
    SHOP_REGENERATE_ID: options.regenerateId ? '1' : '0',
  };
  const child = spawn(
    'php',
    [
      '-d',
      `session.save_path=${sessions}`,
      '-d',
      'variables_order=EGPCS',
      '-S',
      '127.0.0.1:0',
      '-t',
      'tests/php-shop',
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`php -S did not start:\n${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /\((http:\/\/127\.0\.0\.1:\d+)\) started/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`php -S exited (code ${code}):\n${output}`));
    });
  });
  return {
    origin,
    query(sql) {
      const script =
        '$db = new PDO("sqlite:" . getenv("SHOP_DB")); echo json_encode($db->query($argv[1])->fetchAll(PDO::FETCH_ASSOC));';
      const result = spawnSync('php', ['-r', script, sql], { env, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`query failed: ${result.stderr}`);
      return JSON.parse(result.stdout) as unknown[];
    },
    async close() {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
