import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';

// The properties of the normal suite, run far longer with a fresh seed (or the given one).
const runs = process.env['FC_RUNS'] ?? '20000';
const seed = process.env['FC_SEED'] ?? String(randomInt(2 ** 31 - 1));
const env = { ...process.env, FC_RUNS: runs, FC_SEED: seed };
const banner = `fuzz: ${runs} runs per property, seed ${seed} (again: FC_SEED=${seed} FC_RUNS=${runs} npm run test:fuzz)`;

const suites = [
  ['ng', 'test', '--watch=false', '--include=src/**/*.property.spec.ts'],
  ['vitest', 'run', '--config', 'vitest.node.config.ts', '.property.test.ts'],
];

console.log(banner);
let failed = false;
for (const suite of suites) {
  const { status } = spawnSync('npx', suite, { env, stdio: 'inherit' });
  failed ||= status !== 0;
}
console.log(`${banner}: ${failed ? 'FAILED' : 'passed'}`);
process.exit(failed ? 1 : 0);
