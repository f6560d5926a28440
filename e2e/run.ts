// `npm run test:e2e`: finds Chromium, builds the router harness, then runs every e2e/*.test.ts
// with Node's own test runner (its summary closes the output). Installs nothing.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, MISSING_CHROMIUM } from './support';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const projectDir = dirname(e2eDir);

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}

const build = spawnSync(
  process.execPath,
  [join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'e2e.vite.config.ts'],
  { cwd: projectDir, stdio: 'inherit' },
);
if (build.status !== 0) {
  console.error('The router harness did not build (vite build --config e2e.vite.config.ts).');
  process.exit(build.status ?? 1);
}

// The app under test is built against two sandboxes on free ports; the tests start them there.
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
const sandboxPort = await freePort();
const backupPort = await freePort();
const appBuild = spawnSync(
  process.execPath,
  [join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', 'e2e/.app-dist', '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: projectDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_API_BASE_PRIMARY: `http://127.0.0.1:${sandboxPort}`,
      VITE_API_BASE_BACKUP: `http://127.0.0.1:${backupPort}`,
    },
  },
);
if (appBuild.status !== 0) {
  console.error('The app did not build for the browser tests.');
  process.exit(appBuild.status ?? 1);
}

const files = readdirSync(e2eDir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('e2e', name));
if (files.length === 0) {
  console.error('No e2e/*.test.ts files.');
  process.exit(1);
}

const tests = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files], {
  cwd: projectDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromiumPath,
    E2E_SANDBOX_PORT: String(sandboxPort),
    E2E_BACKUP_PORT: String(backupPort),
  },
});
process.exit(tests.status ?? 1);
