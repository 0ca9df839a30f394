/**
 * What the patch rows (patches.ts) leave out of the web build one at a time, each with the figure it must
 * take a tenth or more off to stay (the goal of goals.ts): the expo-router patch's part, and the stage
 * lists of the web start (web/stages.ts).
 */

/** One thing a build leaves out: a patch's part (by the files it changes) or a stage list. */
export type LeftOut = { kind: 'patch'; patch: string; files: string[] } | { kind: 'stages'; list: StageList };

/** The stage lists of web/stages.ts: the libraries' and the route files'. */
export type StageList = 'LIBRARY_STAGES' | 'routeStages';

/** The figures of each build, by the words the rows give them. */
export const FIGURES = {
  homeLongest: 'cold load of Home: longest task (0 when none is over 50 ms)',
  homeBlocking: 'cold load of Home: total blocking time',
  productLongest: "cold load of a product's page: longest task (0 when none is over 50 ms)",
  productBlocking: "cold load of a product's page: total blocking time",
  homeLighthouse: 'Lighthouse mobile on Home: total blocking time',
};

export type Figure = keyof typeof FIGURES;

interface Candidate {
  name: string;
  leftOut: LeftOut;
  /** The figure it is there for. */
  pays: Figure;
}

export const CANDIDATES: Candidate[] = [
  {
    name: 'expo-router: no Suspense boundary per route',
    leftOut: { kind: 'patch', patch: 'expo-router+57.0.32.patch', files: ['build/useScreens.js'] },
    pays: 'homeBlocking',
  },
  {
    name: 'web start: library stages',
    leftOut: { kind: 'stages', list: 'LIBRARY_STAGES' },
    pays: 'homeBlocking',
  },
  {
    name: 'web start: route stages',
    leftOut: { kind: 'stages', list: 'routeStages' },
    pays: 'productLongest',
  },
];
