import { allMet, checkGoals, type Goal, type Section, type Verdict } from './goals';
import type { Row } from './report';

const row = (measure: string, value: number | null, baseline: number | null = null): Row => ({
  area: 'Server',
  measure,
  value,
  baseline,
  baselineIs: 'bare',
  unit: 'req/s',
});

/** A goal on the one row of `measure`: its figure and its bound. */
const goalOn = (
  measure: string,
  figure: Goal['figure'],
  bound: Pick<Goal, 'atLeast' | 'atMost'>,
  section: Section = 'server',
): Goal => ({ text: measure, section, figure, ...bound, rows: [{ area: 'Server', measure }] });

const ratioGoal = goalOn('bag save, 16 conn.: req/s', 'ratio', { atLeast: 0.5 });
const valueGoal = goalOn('sort', 'value', { atMost: 8 }, 'scale');
/** No later than the baseline: at most 1× it. */
const noLaterGoal = goalOn('first tap', 'ratio', { atMost: 1 }, 'browser');
/** None at all: a count at most 0. */
const noneGoal = goalOn('taps lost', 'value', { atMost: 0 }, 'browser');
/** Not below the baseline: at least 1× it. */
const notBelowGoal = goalOn('score', 'ratio', { atLeast: 1 }, 'lighthouse');

describe('checkGoals', () => {
  it.each<[string, Goal, Row[], Verdict, number | null]>([
    ['ratio above the bound', ratioGoal, [row('bag save, 16 conn.: req/s', 60, 100)], 'met', 0.6],
    ['ratio exactly at the bound', ratioGoal, [row('bag save, 16 conn.: req/s', 50, 100)], 'met', 0.5],
    ['ratio below the bound', ratioGoal, [row('bag save, 16 conn.: req/s', 49, 100)], 'missed', 0.49],
    ['no row of that name', ratioGoal, [row('bag save, 64 conn.: req/s', 60, 100)], 'not measured', null],
    [
      'a row without its figure',
      ratioGoal,
      [row('bag save, 16 conn.: req/s', null, 100)],
      'not measured',
      null,
    ],
    [
      'a ratio without a baseline',
      ratioGoal,
      [row('bag save, 16 conn.: req/s', 60, null)],
      'not measured',
      null,
    ],
    [
      'a ratio over a zero baseline',
      ratioGoal,
      [row('bag save, 16 conn.: req/s', 60, 0)],
      'not measured',
      null,
    ],
    [
      'a figure that is not a number',
      valueGoal,
      [row('sort, median of 8', Number.NaN)],
      'not measured',
      null,
    ],
    [
      'value under an upper bound, measure matched by its start',
      valueGoal,
      [row('sort, median of 8', 7.9)],
      'met',
      7.9,
    ],
    ['value over an upper bound', valueGoal, [row('sort, median of 8', 8.1)], 'missed', 8.1],
    ['a tap at the same time as the baseline', noLaterGoal, [row('first tap', 3100, 3100)], 'met', 1],
    ['a tap later than the baseline', noLaterGoal, [row('first tap', 3101, 3100)], 'missed', 3101 / 3100],
    ['a tap sooner than the baseline', noLaterGoal, [row('first tap', 1200, 3100)], 'met', 1200 / 3100],
    ['no tap lost', noneGoal, [row('taps lost, all 3 visits', 0, 2)], 'met', 0],
    [
      'one tap lost, whatever the baseline lost',
      noneGoal,
      [row('taps lost, all 3 visits', 1, 5)],
      'missed',
      1,
    ],
    ['a score equal to the baseline', notBelowGoal, [row('score, median of 3', 98, 98)], 'met', 1],
    ['a score one below the baseline', notBelowGoal, [row('score, median of 3', 97, 98)], 'missed', 97 / 98],
  ])('%s', (_case, goal, rows, verdict, figure) => {
    const checked = checkGoals(rows, [goal]);
    expect(checked).toHaveLength(1);
    expect(checked[0].verdict).toBe(verdict);
    if (figure === null) expect(checked[0].figure).toBeNull();
    else expect(checked[0].figure).toBeCloseTo(figure, 10);
    expect(allMet(checked)).toBe(verdict === 'met');
  });

  it('checks every row a pattern finds, and the whole area only', () => {
    const goal: Goal = {
      ...valueGoal,
      rows: [{ area: /^Scale: sort "[^"]+"$/, measure: '63,000 products' }],
    };
    const scale = (area: string, value: number): Row => ({ ...row('63,000 products', value), area });
    const checked = checkGoals(
      [scale('Scale: sort "A"', 2), scale('Scale: sort "B"', 9), scale('Scale: sort "A", first call', 100)],
      [goal],
    );
    expect(checked.map((entry) => [entry.name, entry.verdict])).toEqual([
      ['Scale: sort "A": 63,000 products', 'met'],
      ['Scale: sort "B": 63,000 products', 'missed'],
    ]);
    expect(allMet(checked)).toBe(false);
  });

  it('counts each named row once, so one missed row among met ones fails the run', () => {
    const goal: Goal = {
      ...ratioGoal,
      rows: [
        { area: 'Server', measure: 'bag save, 16 conn.: req/s' },
        { area: 'Server', measure: 'bag save, 64 conn.: req/s' },
      ],
    };
    const checked = checkGoals(
      [row('bag save, 16 conn.: req/s', 90, 100), row('bag save, 64 conn.: req/s', 10, 100)],
      [goal],
    );
    expect(checked.map((entry) => entry.verdict)).toEqual(['met', 'missed']);
    expect(allMet(checked)).toBe(false);
  });
});
