// Where PostgreSQL's server programs (initdb, pg_ctl) are: PG_BIN, else the newest Debian install
// under /usr/lib/postgresql, else the folder `pg_config --bindir` names. Null when there is none.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const hasServer = (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));

function postgresBin() {
  if (process.env.PG_BIN) return hasServer(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((version) => hasServer(path.join(debian, version, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return hasServer(dir) ? dir : null;
  } catch {
    return null;
  }
}

module.exports = { postgresBin };
