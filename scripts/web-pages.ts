import fs from 'node:fs';
import path from 'node:path';

/** Every exported page (`.html`) in `dir` and its folders. */
export function htmlFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return htmlFilesUnder(file);
    return entry.name.endsWith('.html') ? [file] : [];
  });
}

/** Runs every exported page in `dir` through `rewrite`, writing back those it changed; returns their count. */
export function rewritePages(dir: string, rewrite: (html: string) => string): number {
  let changed = 0;
  for (const page of htmlFilesUnder(dir)) {
    const html = fs.readFileSync(page, 'utf8');
    const rewritten = rewrite(html);
    if (rewritten === html) continue;
    fs.writeFileSync(page, rewritten);
    changed += 1;
  }
  return changed;
}
