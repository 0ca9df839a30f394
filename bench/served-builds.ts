/**
 * Running one bench file alone: builds the app and the bare app (or takes the builds named by APP_WEB_DIR
 * and BARE_WEB_DIR, a pre-rendered bare export, to measure them without exporting again), serves both
 * through the reference server, opens Chromium, and prints the rows with the goals they are checked
 * against; the exit code is 1 when one of those is missed.
 */
import type { Browser } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from './chromium';
import { allMet, checkGoals, GOALS, goalsTable, type Section } from './goals';
import { serveBuild, type ChildServer } from './processes';
import { markdownTable, type Row } from './report';
import { buildBoth } from './web-builds';

export interface Served {
  browser: Browser;
  appURL: string;
  /** The bare app, pre-rendered. */
  bareURL: string;
}

async function measure(section: Section, work: (served: Served) => Promise<Row[]>): Promise<boolean> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), `zandoro-${section}-`));
  const servers: ChildServer[] = [];
  try {
    let appDir = process.env.APP_WEB_DIR;
    let bareDir = process.env.BARE_WEB_DIR;
    if (!appDir || !bareDir) {
      const builds = await buildBoth(workDir);
      if (!builds.appDir) throw new Error(`the app did not build: ${builds.appError}`);
      appDir = builds.appDir;
      bareDir = builds.bareStaticDir;
    }
    const bare = await serveBuild(bareDir, workDir, 'bare');
    servers.push(bare);
    const app = await serveBuild(appDir, workDir, 'app');
    servers.push(app);
    const browser = await launchChromium();
    try {
      const rows = await work({ browser, appURL: app.baseURL, bareURL: bare.baseURL });
      const areas = new Set(rows.map((row) => row.area));
      // Only the goals of rows this file measures: the others would all read "not measured".
      const checked = checkGoals(
        rows,
        GOALS.filter((goal) => goal.section === section),
      ).filter((entry) => [...areas].some((area) => entry.name.startsWith(`${area}: `)));
      process.stdout.write(`${markdownTable(rows)}\n\n${goalsTable(checked)}\n`);
      return allMet(checked);
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** Measures `work`'s rows alone and exits: 0 when their goals are met, 1 otherwise or on an error. */
export function measureAlone(section: Section, work: (served: Served) => Promise<Row[]>): void {
  measure(section, work).then(
    (met) => process.exit(met ? 0 : 1),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
