/**
 * Web builds of the app with one library patch (patches/), one file's part of a patch, or one stage list
 * of the web start (web/stages.ts) left out: each made from a copy of the project, with node_modules
 * hard-linked to the installed packages except the one package concerned, which is copied and has its
 * part of the patch reversed with `patch -R`; a stage list is emptied in the copy's web/stages.ts. The
 * shipped build is made the same way from a copy left as it is, so that all builds differ only in the
 * part left out.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { LeftOut, StageList } from './left-out';
import { ROOT } from './web-builds';

const BUILD_TIMEOUT_MS = 300_000;
/** Builds at once: each is a Metro of its own, with a cold cache. */
const PARALLEL_BUILDS = 3;

/** The package a patch is for, from its file name (`expo-router+57.0.32.patch`). */
export function patchedPackage(patch: string): string {
  return patch.replace(/\+[^+]*\.patch$/, '').replace(/\+/g, '/');
}

/** The parts of a patch for the given files (paths inside the package), as a patch of its own. */
export function patchPart(patchText: string, pkg: string, files: readonly string[]): string {
  const sections = patchText.split(/(?=^diff --git )/m).filter((section) => section.startsWith('diff'));
  const chosen = sections.filter((section) =>
    files.some((file) => section.startsWith(`diff --git a/node_modules/${pkg}/${file} `)),
  );
  if (chosen.length !== files.length) throw new Error(`${pkg}: the patch does not change all of ${files}`);
  return chosen.join('');
}

/** Each stage list of web/stages.ts as it is written, and the same list with no stage. */
const STAGE_LISTS: Record<StageList, [written: RegExp, empty: string]> = {
  LIBRARY_STAGES: [/(export const LIBRARY_STAGES: \(\(\) => unknown\)\[\] = )\[[^]*?\n\];/, '$1[];'],
  routeStages: [
    /(export function routeStages\(\): \(\(\) => unknown\)\[\] \{)[^]*?\n\}/,
    '$1\n  return [];\n}',
  ],
};

/** The copy's web/stages.ts with `list` emptied, so that the start evaluates nothing of it. */
export function withoutStageList(source: string, list: StageList): string {
  const [written, empty] = STAGE_LISTS[list];
  if (!written.test(source)) throw new Error(`web/stages.ts has no list ${list} as the bench knows it`);
  return source.replace(written, empty);
}

function copyProject(copy: string): void {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  }).split('\0');
  for (const file of files) {
    const from = path.join(ROOT, file);
    if (!file || !fs.existsSync(from) || !fs.statSync(from).isFile()) continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(from, path.join(copy, file));
  }
  // Hard links cost no copying; Metro's cache is left behind, so each build transforms afresh.
  execFileSync('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules')]);
  fs.rmSync(path.join(copy, 'node_modules', '.cache'), { recursive: true, force: true });
}

/** Leaves `leftOut` out of the copy; a package's files are copied first, so no link to the original is changed. */
function leaveOut(copy: string, leftOut: LeftOut): void {
  if (leftOut.kind === 'stages') {
    const file = path.join(copy, 'web', 'stages.ts');
    fs.writeFileSync(file, withoutStageList(fs.readFileSync(file, 'utf8'), leftOut.list));
    return;
  }
  const pkg = patchedPackage(leftOut.patch);
  const dir = path.join(copy, 'node_modules', pkg);
  fs.rmSync(dir, { recursive: true });
  fs.cpSync(path.join(ROOT, 'node_modules', pkg), dir, { recursive: true });
  const part = patchPart(
    fs.readFileSync(path.join(ROOT, 'patches', leftOut.patch), 'utf8'),
    pkg,
    leftOut.files,
  );
  execFileSync('patch', ['-R', '-p1', '--no-backup-if-mismatch', '-s'], {
    cwd: copy,
    input: part,
  });
}

function buildCopy(copy: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const cli = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'build-web.ts'), outDir], {
      cwd: copy,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-3000);
    };
    cli.stdout.on('data', keep);
    cli.stderr.on('data', keep);
    const timer = setTimeout(() => cli.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    cli.once('error', reject);
    cli.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the build in ${copy} failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

/**
 * Builds the app under `workDir` once as shipped (`null`) and once for each of `leftOuts`; resolves with
 * the build folders in the same order. The copies are removed once built.
 */
export async function buildLeftOut(
  workDir: string,
  leftOuts: readonly (LeftOut | null)[],
): Promise<string[]> {
  const outDirs = leftOuts.map((_, index) => path.join(workDir, `left-out-${index}-web`));
  let next = 0;
  const worker = async () => {
    for (let index = next++; index < leftOuts.length; index = next++) {
      const copy = path.join(workDir, `left-out-${index}-project`);
      try {
        copyProject(copy);
        const leftOut = leftOuts[index];
        if (leftOut) leaveOut(copy, leftOut);
        await buildCopy(copy, outDirs[index]);
      } finally {
        fs.rmSync(copy, { recursive: true, force: true });
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_BUILDS }, worker));
  return outDirs;
}
