/*
 * Checks the two ways of leaving something out of a build without making a build. The first group
 * cuts each patch candidate's part out of its patch file and has `patch` try it in reverse on the
 * installed package. The second empties one stage list in the text of web/stages.ts and counts
 * what remains. Both groups also check that input which no longer matches is refused rather than
 * passed through unchanged.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { CANDIDATES } from './left-out';
import { patchedPackage, patchPart, withoutStageList } from './left-out-builds';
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
      // Takes the path inside the package from each diff header:
      // `a/node_modules/expo-router/build/useScreens.js` gives `build/useScreens.js`, the form
      // that `files` uses.
      const changed = [...part.matchAll(/^diff --git a\/node_modules\/\S+?\/(\S+) /gm)].map(
        (found) => found[1],
      );
      expect(changed.sort()).toEqual([...files].sort());
      // A dry run changes nothing; it fails when the installed files are not as the patch left them.
      execFileSync('patch', ['-R', '-p1', '--dry-run', '-s'], { cwd: ROOT, input: part });
    },
  );

  // The name lacks its `.js`: patchPart wants a space right after the path, so a mere prefix of a
  // changed file does not count.
  it('refuses a file the patch does not change', () => {
    const patch = fs.readFileSync(path.join(ROOT, 'patches', 'expo-router+57.0.32.patch'), 'utf8');
    expect(() => patchPart(patch, 'expo-router', ['build/useScreens'])).toThrow(/does not change/);
  });
});

describe('a stage list left out', () => {
  /** What the start would evaluate of `source`: its stage lists' requires, the route stages as one. */
  const stagesOf = (source: string) => ({
    library: (
      /LIBRARY_STAGES: \(\(\) => unknown\)\[\] = \[([^]*?)\];/.exec(source)?.[1].match(/\(\) => require/g) ??
      []
    ).length,
    routes: /export function routeStages[^]*ctx\.keys\(\)/.test(source),
  });

  it.each([
    ['LIBRARY_STAGES', { library: 0, routes: true }],
    ['routeStages', { library: stagesOf(STAGES).library, routes: false }],
  ] as const)('empties %s and leaves the other list as it is', (list, left) => {
    // Both lists must be found full first, or a count of 0 afterwards would prove nothing.
    expect(stagesOf(STAGES).library).toBeGreaterThan(0);
    expect(stagesOf(STAGES).routes).toBe(true);
    expect(stagesOf(withoutStageList(STAGES, list))).toEqual(left);
  });

  it('refuses a file whose lists are no longer written as the bench knows them', () => {
    // With `let` for `const` the list's pattern no longer matches, so withoutStageList throws
    // instead of returning the source as it was.
    expect(() =>
      withoutStageList(
        STAGES.replace('export const LIBRARY_STAGES', 'export let LIBRARY_STAGES'),
        'LIBRARY_STAGES',
      ),
    ).toThrow(/no list/);
  });
});
