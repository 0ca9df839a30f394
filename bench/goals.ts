/**
 * What the figures must reach, and the check of a run's rows against it: each goal names its rows, the
 * figure read from them (the row's own value or its ratio to the baseline) and the bound. A goal whose
 * row is missing or has no figure counts as missed, so that a broken section cannot pass unseen.
 */
import { CANDIDATES, FIGURES } from './left-out';
import { formatValue, type Row, type Unit } from './report';
import { TARGETS } from './prepared-shop';

/** The parts of a run; `--quick` runs only some of them, and only their goals are checked. */
export type Section = 'native' | 'browser' | 'lighthouse' | 'patches' | 'scale' | 'server' | 'engines';

/** A row by its area and the start of its measure (measures carry counts that change from run to run). */
export interface RowName {
  area: string | RegExp;
  measure: string | RegExp;
}

export interface Goal {
  /** The goal as the report prints it. */
  text: string;
  section: Section;
  figure: 'value' | 'ratio';
  atLeast?: number;
  atMost?: number;
  /** Each must name at least one row of the table. */
  rows: RowName[];
}

export type Verdict = 'met' | 'missed' | 'not measured';

export interface CheckedRow {
  goal: Goal;
  /** The row's area and measure, or the name looked for when no row has it. */
  name: string;
  figure: number | null;
  /** The row's unit, for a goal on its value. */
  unit: Unit | null;
  verdict: Verdict;
}

const LIGHTHOUSE_PAGES = [
  'Home (/)',
  'product (/product?id=35932)',
  'listing (/listing?cat=electronics-tech)',
];
const INTERACTIONS = [
  'keystroke in search → result line',
  'sort chip tap → grid redrawn',
  '"+" in cart → new total shown',
  'tab press → tab bar redrawn',
  'card tap on Home → product page painted',
];
const LIGHTHOUSE_SCORES = LIGHTHOUSE_PAGES.map((page) => ({
  area: 'Lighthouse mobile',
  measure: `${page}: performance score`,
}));
const EARLY_TAPS = 'Early taps, Slow 4G (4× CPU)';
const KILLED = 'Server engines: one of 4 processes killed during order create';

const reqs = (area: string, target: string, connections: number[]): RowName[] =>
  connections.map((n) => ({ area, measure: `${target}, ${n} conn.: req/s` }));

const PHONES = ['ios', 'android'];

export const GOALS: Goal[] = [
  {
    text: 'each library patch and each stage list of the web start take a tenth or more off the figure it is for',
    section: 'patches',
    figure: 'ratio',
    atMost: 0.9,
    rows: CANDIDATES.map(({ name, pays }) => ({
      area: 'Patches and stages (4× CPU)',
      measure: `${name}: ${FIGURES[pays]}`,
    })),
  },
  {
    text: 'Hermes bytecode of each phone ≤ 1.05× the bare app’s',
    section: 'native',
    figure: 'ratio',
    atMost: 1.05,
    rows: PHONES.map((phone) => ({ area: 'Native package', measure: `${phone}: Hermes bytecode` })),
  },
  {
    text: 'each phone’s export (bytecode and assets, fonts included) ≤ 1.1× the bare app’s',
    section: 'native',
    figure: 'ratio',
    atMost: 1.1,
    rows: PHONES.map((phone) => ({ area: 'Native package', measure: `${phone}: export` })),
  },
  {
    text: 'Lighthouse mobile performance score ≥ 95 on each page',
    section: 'lighthouse',
    figure: 'value',
    atLeast: 95,
    rows: LIGHTHOUSE_SCORES,
  },
  {
    text: 'Lighthouse mobile performance score not below the pre-rendered bare app’s page of its kind',
    section: 'lighthouse',
    figure: 'ratio',
    atLeast: 1,
    rows: LIGHTHOUSE_SCORES,
  },
  {
    text: 'first visit: the first card tap on Home that works no later than the bare app’s first tab press',
    section: 'browser',
    figure: 'ratio',
    atMost: 1,
    rows: [{ area: EARLY_TAPS, measure: 'Home: first card tap that opens its product, from navigation' }],
  },
  {
    text: 'first visit: no card tap on Home lost',
    section: 'browser',
    figure: 'value',
    atMost: 0,
    rows: [{ area: EARLY_TAPS, measure: 'Home: card taps lost before it' }],
  },
  {
    text: 'INP p75 over a shopper’s session ≤ 200 ms',
    section: 'browser',
    figure: 'value',
    atMost: 200,
    rows: [{ area: 'Shopper session, Slow 4G (4× CPU)', measure: 'INP p75' }],
  },
  {
    text: 'every interaction (input to the paint that shows it) ≤ 1.3× the bare app’s like gesture (a push of its stacked screen for opening a product, a tab press for the rest)',
    section: 'browser',
    figure: 'ratio',
    atMost: 1.3,
    rows: INTERACTIONS.map((measure) => ({ area: 'Interaction (4× CPU)', measure })),
  },
  {
    text: 'a sort or search keystroke at 63,000 products within half a frame (≤ 8 ms)',
    section: 'scale',
    figure: 'value',
    atMost: 8,
    rows: [
      { area: /^Scale: productSet, sort "[^"]+"$/, measure: '63,000 products' },
      { area: /^Scale: searchProducts "[^"]+" \(keystroke\)$/, measure: '63,000 products' },
    ],
  },
  {
    text: 'bag save that changes the bag ≥ 0.5× the bare route at 16 and 64 connections (SQLite)',
    section: 'server',
    figure: 'ratio',
    atLeast: 0.5,
    rows: reqs('Server', TARGETS.bagSave, [16, 64]),
  },
  {
    text: 'order create with a new key ≥ 0.3× the bare route at 16 and 64 connections (SQLite)',
    section: 'server',
    figure: 'ratio',
    atLeast: 0.3,
    rows: reqs('Server', TARGETS.orderCreate, [16, 64]),
  },
  {
    text: 'PostgreSQL with 4 processes ≥ 1.5× one process at 64 connections, one shopper per connection',
    section: 'engines',
    figure: 'ratio',
    atLeast: 1.5,
    rows: Object.values(TARGETS).map((target) => ({
      area: 'Server engines: PostgreSQL, 4 processes beside 1, 64 conn.',
      measure: `${target}: req/s`,
    })),
  },
  {
    text: 'no acknowledged order lost or stored twice when a process is killed',
    section: 'engines',
    figure: 'value',
    atMost: 0,
    rows: [
      { area: KILLED, measure: 'acknowledged orders missing from the database' },
      { area: KILLED, measure: 'acknowledged orders stored more than once' },
    ],
  },
];

function matches(pattern: string | RegExp, text: string, whole: boolean): boolean {
  if (typeof pattern !== 'string') return pattern.test(text);
  return whole ? text === pattern : text.startsWith(pattern);
}

function figureOf(row: Row, figure: Goal['figure']): number | null {
  if (row.value === null || !Number.isFinite(row.value)) return null;
  if (figure === 'value') return row.value;
  if (row.baseline === null || !(row.baseline > 0)) return null;
  return row.value / row.baseline;
}

function verdictOf(goal: Goal, figure: number | null): Verdict {
  if (figure === null) return 'not measured';
  const low = goal.atLeast === undefined || figure >= goal.atLeast;
  const high = goal.atMost === undefined || figure <= goal.atMost;
  return low && high ? 'met' : 'missed';
}

/** Every row each goal names, with its figure and verdict; a name that finds no row is one entry too. */
export function checkGoals(rows: readonly Row[], goals: readonly Goal[]): CheckedRow[] {
  return goals.flatMap((goal) =>
    goal.rows.flatMap((name) => {
      const found = rows.filter(
        (row) => matches(name.area, row.area, true) && matches(name.measure, row.measure, false),
      );
      if (found.length === 0) {
        return [
          {
            goal,
            name: `${String(name.area)}: ${String(name.measure)}`,
            figure: null,
            unit: null,
            verdict: 'not measured',
          },
        ];
      }
      return found.map((row): CheckedRow => {
        const figure = figureOf(row, goal.figure);
        const verdict = verdictOf(goal, figure);
        return { goal, name: `${row.area}: ${row.measure}`, figure, unit: row.unit, verdict };
      });
    }),
  );
}

export function allMet(checked: readonly CheckedRow[]): boolean {
  return checked.every((entry) => entry.verdict === 'met');
}

function boundText(goal: Goal, unit: Unit | null): string {
  const shown = (bound: number) => {
    if (goal.figure === 'ratio') return `${bound}×`;
    return unit ? formatValue(bound, unit) : String(bound);
  };
  return [
    goal.atLeast === undefined ? '' : `≥ ${shown(goal.atLeast)}`,
    goal.atMost === undefined ? '' : `≤ ${shown(goal.atMost)}`,
  ]
    .filter(Boolean)
    .join(', ');
}

export function goalsTable(checked: readonly CheckedRow[]): string {
  const lines = ['| Goal | Row | Figure | Bound | Verdict |', '|---|---|---:|---|---|'];
  for (const entry of checked) {
    let figure = '–';
    if (entry.figure !== null && entry.goal.figure === 'ratio') figure = `${entry.figure.toPrecision(3)}×`;
    else if (entry.figure !== null && entry.unit) figure = formatValue(entry.figure, entry.unit);
    const cells = [entry.goal.text, entry.name, figure, boundText(entry.goal, entry.unit), entry.verdict];
    lines.push(`| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`);
  }
  return lines.join('\n');
}
