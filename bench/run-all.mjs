// Runs every `bench:*` script of package.json in turn; each prints its own rows and a JSON line.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const scripts = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).scripts ?? {})
  .filter((name) => name.startsWith('bench:'))
  .sort();
let failed = 0;
for (const name of scripts) {
  console.log(`\n== ${name}`);
  const run = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
