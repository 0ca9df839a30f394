/** The one table the bench prints: each figure of the app beside its baseline from the same run. */
import fs from 'node:fs';
import os from 'node:os';

/**
 * The switch in `formatValue` has one case per member and no default, so a unit added here needs
 * its own case there.
 */
export type Unit = 'bytes' | 'ms' | 'req/s' | 'MB' | 'orders' | 'score' | 'count';

export interface Row {
  area: string;
  measure: string;
  /** null when the figure could not be taken; `note` then says why. */
  value: number | null;
  /**
   * A null here puts a dash in both the Baseline and the Ratio column, while the app's own figure
   * is still shown.
   */
  baseline: number | null;
  /** What the baseline is, e.g. "bare expo-router app". */
  baselineIs: string;
  unit: Unit;
  note?: string;
}

const grouped = new Intl.NumberFormat('en-NZ', { maximumFractionDigits: 0 });

export function formatValue(value: number | null, unit: Unit): string {
  if (value === null || !Number.isFinite(value)) return '–';
  switch (unit) {
    case 'bytes':
      return `${(value / 1024).toFixed(1)} KiB`;
    case 'MB':
      return `${value.toFixed(1)} MB`;
    case 'score':
      return value.toFixed(value < 1 ? 3 : 0);
    case 'orders':
    case 'count':
      return grouped.format(value);
    case 'req/s':
      return `${value < 10 ? value.toFixed(1) : grouped.format(value)} req/s`;
    case 'ms':
      if (value >= 100) return `${grouped.format(value)} ms`;
      if (value >= 1) return `${value.toFixed(2)} ms`;
      // A time that did not happen (no task over the limit) reads as such, not as a tiny one.
      if (value === 0) return '0 ms';
      return `${(value * 1000).toPrecision(3)} µs`;
  }
}

/**
 * Plain value over baseline whatever the unit, so above 1 means larger, not better: 150 against 60
 * gives "2.50×". A baseline of zero or less has no usable ratio and gives a dash.
 */
function ratioOf(row: Row): string {
  if (row.value === null || row.baseline === null || !(row.baseline > 0)) return '–';
  const ratio = row.value / row.baseline;
  return ratio >= 100 ? `${grouped.format(ratio)}×` : `${ratio.toPrecision(3)}×`;
}

/**
 * A bare pipe in a label or note would open an extra column and shift the cells after it.
 */
function escapeCell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

export function markdownTable(rows: readonly Row[]): string {
  const lines = [
    '| Area | Measure | Zandoro | Baseline | Baseline is | Ratio |',
    '|---|---|---:|---:|---|---:|',
  ];
  for (const row of rows) {
    const measure = row.note ? `${row.measure} (${row.note})` : row.measure;
    // The order has to match the headings above, since cells are joined by position.
    const cells = [
      row.area,
      measure,
      formatValue(row.value, row.unit),
      formatValue(row.baseline, row.unit),
      row.baselineIs,
      ratioOf(row),
    ];
    lines.push(`| ${cells.map(escapeCell).join(' | ')} |`);
  }
  return lines.join('\n');
}

export interface RunFacts {
  startedAt: Date;
  seconds: number;
  chromium?: string;
}

export function machineLine(facts: RunFacts): string {
  const cpus = os.cpus();
  // `os.cpus()` can return an empty list, hence the fallback name.
  const model = cpus[0]?.model.trim() ?? 'unknown CPU';
  const memory = (os.totalmem() / 1024 ** 3).toFixed(1);
  const parts = [
    `${cpus.length} cores (${model})`,
    `${memory} GiB RAM`,
    `Node ${process.version}`,
    `${os.type()} ${os.release()}`,
  ];
  if (facts.chromium) parts.push(facts.chromium);
  return parts.join(' · ');
}

/** Writes the last run's table, with the machine and the date, and the goals' table to `file`. */
export function writeResults(
  file: string,
  rows: readonly Row[],
  notes: readonly string[],
  facts: RunFacts,
  goals: string,
): void {
  const text = [
    '# Benchmark results (last run)',
    '',
    `Date: ${facts.startedAt.toISOString()} · run took ${Math.round(facts.seconds)} s`,
    '',
    `Machine: ${machineLine(facts)}`,
    '',
    'Written by `npm run bench` (see bench/README.md); every baseline was measured in the same run.',
    '',
    markdownTable(rows),
    '',
    ...(notes.length > 0 ? ['## Notes', '', ...notes.map((note) => `- ${note}`), ''] : []),
    '## Goals',
    '',
    goals,
    '',
  ].join('\n');
  fs.writeFileSync(file, text);
}
