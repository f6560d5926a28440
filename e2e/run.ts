// `npm run test:e2e [-- name ...]`: finds Chromium, builds the router harness, the app and the app with its test door (each
// run into its own temporary folder, so runs do not disturb each other), then runs every
// e2e/*.test.ts (or those whose names contain one of the given words) with Node's own test
// runner, whose summary closes the output. Installs nothing.
// The files run side by side (E2E_CONCURRENCY of them at a time, by default half the cores): each
// starts its own sandboxes on free ports, and the app's builds carry stand-in server addresses
// that the tests' static server replaces with those (BUILT_ADDRESSES in e2e/support.ts).
// A file whose header holds the line "// Runs alone" measures time on the page (long tasks,
// connection counts): it runs after the others, one at a time, so their load cannot fail it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runSideBySide } from '../scripts/sideBySide';
import { BUILT_ADDRESSES, findChromium, MISSING_CHROMIUM } from './support';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const projectDir = dirname(e2eDir);
const vite = join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js');

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}

const wanted = process.argv.slice(2);
const files = readdirSync(e2eDir)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort()
  .map((name) => join('e2e', name));
if (files.length === 0) {
  console.error('No e2e test file matches.');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'tarvel-e2e-'));
const harnessDist = join(work, 'harness');
const appDist = join(work, 'app');
// served under the app's address at /door/, so it shares the app's storage
const doorDist = join(work, 'door');
const addresses = { VITE_API_BASE_PRIMARY: BUILT_ADDRESSES.primary, VITE_API_BASE_BACKUP: BUILT_ADDRESSES.backup };

// the three builds share nothing: they run side by side
const builds = await runSideBySide(
  [
    { name: 'router harness', command: process.execPath, args: [vite, 'build', '--config', 'e2e.vite.config.ts', '--outDir', harnessDist] },
    { name: 'app', command: process.execPath, args: [vite, 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], env: addresses },
    { name: 'test door', command: process.execPath, args: [vite, 'build', '--config', 'e2e.door.vite.config.ts', '--outDir', doorDist], env: addresses },
  ],
  { cwd: projectDir },
);
if (builds.some((b) => b.code !== 0)) {
  console.error(`The browser tests' builds failed: ${builds.filter((b) => b.code !== 0).map((b) => b.name).join(', ')}.`);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
}

const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.floor(availableParallelism() / 2));

const env = {
  ...process.env,
  CHROMIUM_PATH: chromiumPath,
  E2E_HARNESS_DIST: harnessDist,
  E2E_APP_DIST: appDist,
  E2E_DOOR_DIST: doorDist,
};
const runsAlone = (file: string) => /^\/\/ Runs alone\b/m.test(readFileSync(join(projectDir, file), 'utf8').slice(0, 2000));
const batches: { files: string[]; concurrency: number }[] = [
  { files: files.filter((f) => !runsAlone(f)), concurrency },
  { files: files.filter(runsAlone), concurrency: 1 },
];
let status = 0;
for (const batch of batches) {
  if (batch.files.length === 0) continue;
  const tests = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${batch.concurrency}`, '--test-reporter=spec', ...batch.files],
    { cwd: projectDir, stdio: 'inherit', env },
  );
  if (tests.status !== 0) status = tests.status ?? 1;
}
rmSync(work, { recursive: true, force: true });
process.exit(status);
