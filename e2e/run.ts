// `npm run test:e2e [-- name ...]`: finds Chromium, builds the router harness, the app and the app with its test door (each
// run into its own temporary folder, so runs do not disturb each other), then runs every
// e2e/*.test.ts (or those whose names contain one of the given words) with Node's own test
// runner, whose summary closes the output. Installs nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, MISSING_CHROMIUM } from './support';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const projectDir = dirname(e2eDir);
const vite = join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js');

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function run(args: string[], env: NodeJS.ProcessEnv, failure: string): void {
  const result = spawnSync(process.execPath, args, { cwd: projectDir, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(failure);
    process.exit(result.status ?? 1);
  }
}

const work = mkdtempSync(join(tmpdir(), 'tarvel-e2e-'));
const harnessDist = join(work, 'harness');
const appDist = join(work, 'app');
// served under the app's address at /door/, so it shares the app's storage
const doorDist = join(work, 'door');
// The app is built against two sandboxes on free ports; the tests start them there.
const sandboxPort = await freePort();
const backupPort = await freePort();

run([vite, 'build', '--config', 'e2e.vite.config.ts', '--outDir', harnessDist], {}, 'The router harness did not build.');
run(
  [vite, 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'],
  { VITE_API_BASE_PRIMARY: `http://127.0.0.1:${sandboxPort}`, VITE_API_BASE_BACKUP: `http://127.0.0.1:${backupPort}` },
  'The app did not build for the browser tests.',
);
run(
  [vite, 'build', '--config', 'e2e.door.vite.config.ts', '--outDir', doorDist],
  { VITE_API_BASE_PRIMARY: `http://127.0.0.1:${sandboxPort}`, VITE_API_BASE_BACKUP: `http://127.0.0.1:${backupPort}` },
  'The test door did not build.',
);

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

const tests = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  {
    cwd: projectDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      E2E_HARNESS_DIST: harnessDist,
      E2E_APP_DIST: appDist,
      E2E_DOOR_DIST: doorDist,
      E2E_SANDBOX_PORT: String(sandboxPort),
      E2E_BACKUP_PORT: String(backupPort),
    },
  },
);
rmSync(work, { recursive: true, force: true });
process.exit(tests.status ?? 1);
