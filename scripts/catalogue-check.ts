/**
 * `npm run catalogue:check [file]`: checks a catalogue document (default: the built-in one). Lists every
 * problem and exits with 1, or prints the document's shape and exits with 0.
 */
import fs from 'node:fs';
import path from 'node:path';

import { checkCatalogue } from './catalogue-invariants';

const DEFAULT_FILE = path.join(__dirname, '..', 'catalogue', 'catalogue.json');

/** Checks the file and returns the report and the exit code, without printing or exiting. */
export function checkFile(file: string): { report: string; ok: boolean } {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    return { report: `${file}: cannot read the file (${(error as Error).message})`, ok: false };
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    return { report: `${file}: not valid JSON (${(error as Error).message})`, ok: false };
  }
  const { problems, figures } = checkCatalogue(doc);
  if (problems.length > 0) {
    return {
      report: `${file}: ${problems.length} problem(s)\n${problems.map((p) => `  ${p}`).join('\n')}`,
      ok: false,
    };
  }
  const lines = Object.entries(figures ?? {}).map(([name, value]) => `  ${name}: ${value}`);
  return { report: `${file}: no problems\n${lines.join('\n')}`, ok: true };
}

if (require.main === module) {
  const { report, ok } = checkFile(process.argv[2] ?? DEFAULT_FILE);
  (ok ? console.log : console.error)(report);
  process.exitCode = ok ? 0 : 1;
}
