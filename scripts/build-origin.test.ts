/**
 * The server origin given to a build is the one in its bundle, every time: two web exports one after the
 * other with different origins, each bundle holding its own origin and not the other's.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// Two exports from a cold bundler cache each: minutes on a busy machine.
jest.setTimeout(600_000);

function exportWeb(outDir: string, origin: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--no-minify', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SERVER_ORIGIN: origin },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export for ${origin} failed (${code}):\n${output}`)),
    );
  });
}

/** The text of every script the export wrote. */
function bundleText(outDir: string): string {
  const scripts = path.join(outDir, '_expo', 'static', 'js');
  return fs
    .readdirSync(scripts, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => fs.readFileSync(path.join(scripts, file), 'utf8'))
    .join('\n');
}

let workDir: string;
beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-origin-build-'));
});
afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

it('puts the origin of each export into its bundle, whatever the export before it used', async () => {
  const origins = ['https://first-shop.example.test', 'https://second-shop.example.test'];
  for (const [index, origin] of origins.entries()) {
    const outDir = path.join(workDir, `web-${index}`);
    await exportWeb(outDir, origin);
    const text = bundleText(outDir);
    expect(text).toContain(origin);
    for (const other of origins.filter((entry) => entry !== origin)) expect(text).not.toContain(other);
  }
});
