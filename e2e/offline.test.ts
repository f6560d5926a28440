// The installed app: the first visit (online) lets the service worker keep the build; then,
// offline, a page never opened before still opens with the stash kept on the phone, a relaunch
// comes up on the login screen, and the server's JSON is never answered from a cache. A new
// build deployed meanwhile waits while the user works and takes over at the next relaunch onto
// the login screen.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { logIn, type OpenedPage, openPage, putAppFile, serveFolder, useAppUnderTest, readStored, writeStored } from './support';

const { app, browser } = useAppUnderTest();



/** A stashed patrol result with one photo, in storage and in the app's file store. */
async function putStash(page: Page): Promise<void> {
  await putAppFile(page, '_doc/stash/xj-offline-0.jpg', 4096, 7);
  {
    const guid = '6c0d2b7e-1f3a-4b5c-8d9e-0a1b2c3d4e5f';
    const stash = {
      Id: 'task-offline',
      data: { Id: 'task-offline', TaskNumber: 'XJ20261228OFF', StopId: 'ZD7702', TaskType: '0', PhotoCount: 1 },
      photoCount: 1,
      CompleteDate: '2026/12/28 10:05:00',
      guid,
      chartTime: '20261228100500',
      files: [{ state: false, path: '_doc/stash/xj-offline-0.jpg' }],
      repair: [],
      repairVideo: [],
    };
    await writeStored(page, {
      patrol_photo_data: [stash],
      'patrol_photo_data-record': { [guid]: { guid, isSending: 0, cur: 0, total: 1 } },
    });
  }
}

/** Every file of the build under test, as paths from its root. */
function builtFiles(): string[] {
  const dist = process.env.E2E_APP_DIST;
  if (!dist) throw new Error('E2E_APP_DIST is set by e2e/run.ts');
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dist, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

const OFFLINE_LOAD_ERROR = 'console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED';

/**
 * The errors left once those an offline phone rightly reports are taken out: one failed load
 * per request to the server that could not leave (the upload loops, the update check, the
 * socket). Every failed request must be one to the server.
 */
function unexpected(errors: string[], failedRequests: string[]): string[] {
  const hosts = [app.primary.url, app.backup.url].map((u) => new URL(u).host);
  const toServer = failedRequests.filter((url) => hosts.includes(new URL(url).host));
  assert.deepEqual(failedRequests.filter((url) => !toServer.includes(url)), [], 'only requests to the server fail');
  let excused = toServer.length;
  return errors.filter((error) => {
    if (error === OFFLINE_LOAD_ERROR && excused > 0) {
      excused -= 1;
      return false;
    }
    const socket = /WebSocket connection to .* failed/.test(error) && hosts.some((host) => error.includes(host));
    return !socket;
  });
}

test('offline, the installed app opens a page it never loaded, relaunches onto the login screen and keeps the stash', async () => {
  const opened: OpenedPage = await openPage(browser, app.url);
  const { page, context } = opened;
  const appOrigin = new URL(app.url).origin;
  const served: Response[] = [];
  const failedRequests: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).origin === appOrigin) served.push(response);
  });
  page.on('requestfailed', (request) => failedRequests.push(request.url()));
  try {
    await logIn(page, app, 'zhangwei');
    await putStash(page);
    // the first worker takes the page over as soon as it holds the build
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    assert.equal(manifest.name, 'Tarvel');
    assert.equal(manifest.short_name, 'Tarvel');
    assert.equal(manifest.theme_color, '#009944');
    assert.ok(served.every((r) => !r.url().includes('/PhotoUploadList-')), 'the pending-photo page was not loaded before');

    // the worker holds every file of the build: shell, chunks, pictures, fonts, map page, wasm
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname.slice(1));
      }
      return paths;
    });
    const built = builtFiles().filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f));
    assert.ok(built.some((f) => f.endsWith('.wasm')) && built.includes('static/map/index.html'));
    assert.deepEqual(built.filter((f) => !cached.includes(f)), [], 'every built file is precached');

    await context.setOffline(true);
    // from here on, every file of the app must come from the worker
    const onlineCount = served.length;

    // a session signed in before the connection went: the stash is reachable through the menu
    await page.getByRole('button', { name: '待传照片', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '照片上传' }).waitFor({ state: 'visible' });
    const row = page.getByRole('list', { name: '待传照片列表' }).getByRole('listitem').first();
    await row.getByText('XJ20261228OFF', { exact: true }).waitFor({ state: 'visible' });
    await row.getByText('ZD7702', { exact: true }).waitFor();
    await row.getByText('未上传', { exact: true }).waitFor();
    const pageCode = served.slice(onlineCount).filter((r) => r.url().includes('/PhotoUploadList-'));
    assert.ok(pageCode.length > 0, 'the pending-photo page loaded its code');

    // a relaunch without a connection: the shell and the login screen come from the worker
    await page.reload();
    await page.getByPlaceholder('请输入用户名').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    assert.ok(await page.evaluate(() => document.images.length > 0 && [...document.images].every((img) => img.complete && img.naturalWidth > 0)), 'the login pictures show');
    assert.deepEqual(
      served.slice(onlineCount).filter((r) => !r.fromServiceWorker()).map((r) => r.url()),
      [],
      'nothing reached the network while offline',
    );

    // the server is not answered from a cache: the login says the network failed
    await page.getByPlaceholder('请输入用户名').fill('zhangwei');
    await page.getByPlaceholder('请输入密码').fill('anything');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('[网络失败]网络连接失败', { exact: true }).waitFor({ state: 'visible' });

    // the stash, its photo and the session's token outlive the relaunch
    const kept = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tarvel-files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const photo = await new Promise<{ blob: Blob } | undefined>((resolve, reject) => {
        const request = db.transaction('files').objectStore('files').get('_doc/stash/xj-offline-0.jpg');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return { photoBytes: photo?.blob.size ?? 0 };
    });
    const values = await readStored(page, ['patrol_photo_data', 'saveToken']);
    const stash = (values['patrol_photo_data'] ?? []) as Array<{ data: { TaskNumber: string } }>;
    const token = values['saveToken'] === null ? null : JSON.stringify(values['saveToken']);
    assert.deepEqual(stash.map((s) => s.data.TaskNumber), ['XJ20261228OFF']);
    assert.equal(kept.photoBytes, 4096, 'the stashed photo stays in the file store');
    assert.ok(token && token.length > 2, 'the token stays in storage');

    assert.deepEqual(unexpected(opened.errors, failedRequests), []);
  } finally {
    await opened.close();
  }
});

/**
 * Deploys a "new build" over the served folder: the shell gains a marker, and the worker's
 * precache list a new revision for it, so the browser sees a changed worker.
 */
function deployNewBuild(site: string): void {
  const shell = join(site, 'index.html');
  writeFileSync(shell, readFileSync(shell, 'utf8').replace('<head>', '<head><meta name="tarvel-build" content="second">'));
  const worker = join(site, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const next = source.replace(/(\{url:"index\.html",revision:")[^"]+(")/, '$1second-build$2');
  assert.notEqual(next, source, 'the worker lists the shell with a revision');
  writeFileSync(worker, next);
}

const buildShown = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="tarvel-build"]')?.getAttribute('content') ?? 'first');

test('a new build waits while the user works, and takes over when the app relaunches onto the login screen', async () => {
  const dist = process.env.E2E_APP_DIST;
  if (!dist) throw new Error('E2E_APP_DIST is set by e2e/run.ts');
  const site = mkdtempSync(join(tmpdir(), 'tarvel-deploy-'));
  cpSync(dist, site, { recursive: true });
  const server = await serveFolder(site);
  const opened = await openPage(browser, server.url);
  const { page } = opened;
  try {
    await logIn(page, app, 'zhangwei');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    deployNewBuild(site);
    // what the app's periodic check does
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      undefined,
      { timeout: 30_000 },
    );

    // the user goes on working: no reload under their hands
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/Home/newMy');
    await page.getByRole('button', { name: '退出登录' }).waitFor({ state: 'visible' });
    assert.equal(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument), true);
    assert.equal(await buildShown(page), 'first');

    // log-out relaunches onto the login screen: the new build comes in with one reload
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="tarvel-build"]') !== null, undefined, { timeout: 45_000 });
    assert.equal(await buildShown(page), 'second');
    assert.equal(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument), undefined);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    assert.equal(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      null,
    );
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
    await server.close();
    rmSync(site, { recursive: true, force: true });
  }
});
