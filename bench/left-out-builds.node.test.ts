import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { patchedPackage, patchPart, withoutStageList } from './left-out-builds';
import { CANDIDATES } from './patches';
import { ROOT } from './web-builds';

const STAGES = fs.readFileSync(path.join(ROOT, 'web', 'stages.ts'), 'utf8');

describe('the part of a patch left out', () => {
  const parts = CANDIDATES.flatMap(({ name, leftOut }) =>
    leftOut.kind === 'patch' ? [{ name, ...leftOut }] : [],
  );

  it.each(parts)(
    '$name reverses cleanly on the installed package, and only its files',
    ({ patch, files }) => {
      const pkg = patchedPackage(patch);
      const part = patchPart(fs.readFileSync(path.join(ROOT, 'patches', patch), 'utf8'), pkg, files);
      const changed = [...part.matchAll(/^diff --git a\/node_modules\/\S+?\/(\S+) /gm)].map(
        (found) => found[1],
      );
      expect(changed.sort()).toEqual([...files].sort());
      // A dry run changes nothing; it fails when the installed files are not as the patch left them.
      execFileSync('patch', ['-R', '-p1', '--dry-run', '-s'], { cwd: ROOT, input: part });
    },
  );

  it('refuses a file the patch does not change', () => {
    const patch = fs.readFileSync(path.join(ROOT, 'patches', 'expo-router+57.0.32.patch'), 'utf8');
    expect(() => patchPart(patch, 'expo-router', ['build/useScreens'])).toThrow(/does not change/);
  });
});

describe('a stage list left out', () => {
  const stageCount = (source: string, list: string) => {
    const body =
      new RegExp(`${list}: \\(\\(\\) => unknown\\)\\[\\] = \\[([^]*?)\\];`).exec(source)?.[1] ?? '';
    return (body.match(/\(\) => require/g) ?? []).length;
  };

  it('empties the library stages and leaves the route stages as they are', () => {
    const left = withoutStageList(STAGES, 'LIBRARY_STAGES');
    expect(stageCount(STAGES, 'LIBRARY_STAGES')).toBeGreaterThan(0);
    expect(stageCount(left, 'LIBRARY_STAGES')).toBe(0);
    expect(left.slice(left.indexOf('export function routeStages()'))).toBe(
      STAGES.slice(STAGES.indexOf('export function routeStages()')),
    );
  });

  it('refuses a list the file does not hold', () => {
    expect(() => withoutStageList(STAGES, 'APP_STAGES')).toThrow(/no list/);
  });
});
