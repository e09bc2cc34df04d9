// Runs every benchmark in turn, each in its own process so one's memory and timers never colour another's
// figures. `npm run bench -- NAME` runs the benchmarks whose file name contains NAME.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Modules that only serve other benchmarks (page halves, fixtures) are not entry points.
const HELPERS = /-(page|ticks|floor|kit)\.ts$/;

const filter = process.argv[2] ?? '';
const benches = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !HELPERS.test(f) && f.includes(filter))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const run = spawnSync(join('node_modules', '.bin', 'tsx'), [join('bench', file)], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
