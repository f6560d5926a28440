// `npm start` as a user meets it: the development server with its sandboxes on free ports, a
// fresh dependency cache, a login, and every home tile opened in turn. A dependency that the
// server only finds once some screen asks for it makes Vite re-bundle and reload the whole app
// back to the login screen; that must never happen.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { qrPng } from './qr';
import { launchBrowser, openPage, waitFor } from './support';

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const HOME_HASH = '#/pages/Home/home';
const RELOAD = /optimized dependencies changed|reloading/i;

let server: ChildProcess | undefined;
let output = '';
let browser: Browser;
let work = '';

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

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-devserver-'));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  // npm, the script and Vite share one process group, started for this test alone
  if (server?.pid && server.exitCode === null) {
    const exited = new Promise((done) => server!.once('exit', done));
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Starts `npm start` with a fresh dependency cache; yields the app's address and the demo account. */
async function startDevServer() {
  const [port, sandboxPort, backupPort] = [await freePort(), await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), SANDBOX_PORT: String(sandboxPort), SANDBOX_BACKUP_PORT: String(backupPort) };
  delete env.VITE_API_BASE_PRIMARY;
  delete env.VITE_API_BASE_BACKUP;
  server = spawn('npm', ['start', '--', '--force'], { cwd: projectDir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitFor(() => /demo account\s+\S+ \/ \S+/.test(output) || server!.exitCode !== null, 'npm start to print its addresses', 120_000);
  const account = /demo account\s+(\S+) \/ (\S+)/.exec(output);
  if (!account) throw new Error(`npm start did not start:\n${output}`);
  return { url: `http://127.0.0.1:${port}/`, username: account[1]!, password: account[2]! };
}

const homeHeading = (page: Page) => page.getByRole('heading', { level: 1, name: '功能' });
const tiles = (page: Page) => page.locator('.home__sections').getByRole('button');

/** Back to the home menu through the screens' own back buttons. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await homeHeading(page).isVisible()); i++) {
    const back = page.getByRole('button', { name: '返回', exact: true });
    if (await back.first().isVisible()) await back.first().click();
    else await page.goBack();
    await page.waitForLoadState('networkidle');
  }
  await homeHeading(page).waitFor({ state: 'visible' });
}

test('opening every home tile on the development server never makes it reload the app', { timeout: 600_000 }, async () => {
  const dev = await startDevServer();
  const code = join(work, 'code.png');
  writeFileSync(code, await qrPng('HP0101', 8));
  const opened = await openPage(browser, dev.url);
  const { page } = opened;
  let loads = 0;
  page.on('load', () => loads++);
  try {
    await page.getByPlaceholder('请输入用户名').fill(dev.username);
    await page.getByPlaceholder('请输入密码').fill(dev.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const reloaded = () => loads > 0 || RELOAD.test(output);
    await waitFor(async () => reloaded() || (await homeHeading(page).isVisible()), 'the home menu', 60_000);
    await page.waitForLoadState('networkidle');
    assert.equal(loads, 0, `no reload on the way to the home menu; the server said:\n${output}`);
    assert.doesNotMatch(output, RELOAD, 'the server re-bundled on the way to the home menu');
    // the heading stands before the grants arrive; on a busy machine the tiles can follow late
    await waitFor(async () => reloaded() || (await tiles(page).count()) > 20, 'the home tiles', 60_000).catch(() => undefined);
    assert.equal(loads, 0, `no reload while the tiles came; the server said:\n${output}`);
    const count = await tiles(page).count();
    assert.ok(count > 20, `the home menu shows its tiles (${count}); the page says: ${await page.locator('body').innerText()}`);
    const visited: string[] = [];

    for (let i = 0; i < count; i++) {
      const tile = tiles(page).nth(i);
      const name = (await tile.getAttribute('aria-label')) ?? `tile ${i}`;
      await tile.click();
      // a screen of its own, a popup of task sorts, the scanner, or the scanner's failure on a
      // browser without a camera
      await waitFor(
        async () =>
          (await page.evaluate(() => location.hash)) !== HOME_HASH ||
          (await page.getByRole('dialog').count()) > 0 ||
          (await page.getByText('扫码失败', { exact: true }).isVisible()),
        `${name} to open something`,
        20_000,
      );
      const scanner = page.getByRole('dialog', { name: '扫码' });
      if (await scanner.isVisible()) {
        const album = scanner.getByRole('button', { name: '从相册选择二维码图片' });
        const cancel = scanner.getByRole('button', { name: '取消' });
        // the scanner may still be drawing its buttons, or close by itself when the camera fails
        await waitFor(
          async () => (await album.isVisible()) || (await cancel.isVisible()) || !(await scanner.isVisible()),
          `the scanner of ${name} to show its buttons or close`,
          30_000,
        );
        if (!(await scanner.isVisible())) {
          // closed on its own: the camera's failure is on screen
        } else if (await album.isVisible()) {
          // a code from the album: the decoder loads, and the scanned stop opens
          const chooser = page.waitForEvent('filechooser');
          await album.click();
          await (await chooser).setFiles(code);
          await scanner.waitFor({ state: 'detached', timeout: 30_000 });
          await waitFor(async () => (await page.evaluate(() => location.hash)) !== HOME_HASH, `the stop scanned through ${name}`, 30_000);
        } else {
          // it may close by itself between the look and the tap; either way it must go
          await cancel.click({ timeout: 5_000 }).catch(() => undefined);
          await scanner.waitFor({ state: 'detached' });
        }
      }
      await page.waitForLoadState('networkidle');
      if (await page.getByRole('dialog').first().isVisible()) {
        // a task-sort popup: its dimmed layer closes it
        await page.mouse.click(10, 10);
        await page.getByRole('dialog').first().waitFor({ state: 'hidden' });
      }
      visited.push(`${name} → ${await page.evaluate(() => location.hash)}`);
      await backHome(page);
      assert.equal(loads, 0, `no reload after ${name}; opened: ${visited.join(', ')}`);
      assert.doesNotMatch(output, RELOAD, `the server re-bundled after ${name}`);
    }

    assert.equal(await page.evaluate(() => location.hash), HOME_HASH);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
