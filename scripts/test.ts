// `npm test`: typecheck (the browser code without Node's types, then what runs on Node), lint, the
// formatter's check, the import-cycle check, unit, backend and browser tests, in that order; stops at
// the first failure.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/support/chromium';

/**
 * Returns only when the child exits with 0, so a later step can rely on the earlier ones having
 * passed. A child that was killed by a signal or could not be started has a null status, and the
 * exit code then falls back to 1.
 */
function run(label: string, cmd: string, args: string[]): void {
  console.log(`\n== ${label} ==`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

function ensureChromium(): void {
  if (findChromium()) return;
  // Installing packages needs root. Where process.getuid does not exist, as on Windows, the
  // optional call gives undefined and the install is skipped.
  if (process.getuid?.() === 0) {
    console.log('chromium is missing: installing Debian chromium');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  // Looks again because the install may have been skipped. A failing apt-get makes execFileSync
  // throw before this point.
  if (!findChromium()) {
    console.error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    process.exit(1);
  }
}

ensureChromium();
run('typecheck: browser code', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('typecheck: Node code, tests and benchmarks', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
run('lint', 'npx', ['eslint', '.']);
run('format', 'npx', ['prettier', '--check', '.']);
run('import cycles', 'npx', ['tsx', 'scripts/check_cycles.ts']);
run('unit tests', 'npx', ['vitest', 'run', '--project', 'unit']);
run('backend tests', 'npx', ['vitest', 'run', '--project', 'backend', '--passWithNoTests']);
run('browser tests', 'npx', ['vitest', 'run', '--project', 'e2e']);
