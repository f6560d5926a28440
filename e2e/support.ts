// Shared helpers of the browser tests: Debian's Chromium driven by playwright-core, a tiny
// static server on loopback, no request leaving the machine, and every page or console error
// failing the test.
import { accessSync, constants, createReadStream, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { sandboxControl } from '../test/support/sandbox';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const MISSING_CHROMIUM =
  'Chromium was not found (set CHROMIUM_PATH, or put `chromium` on PATH): install the Debian package "chromium" (apt-get install -y chromium).';

/** Headless Chromium; with `camera` (a video file), that file is what every camera shows. */
export async function launchBrowser(camera?: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const cameraArgs = camera ? ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`] : [];
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...cameraArgs] });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The server addresses the browser tests' builds carry in place of real ones (e2e/run.ts builds
 * with them): every test file starts its own sandboxes on free ports, and the static server
 * writes their addresses into the build as it serves it. So files run side by side on one
 * build, while the product build keeps the addresses it was built with.
 */
export const BUILT_ADDRESSES = {
  primary: 'http://127.0.0.1:1/tarvel-e2e-primary',
  backup: 'http://127.0.0.1:1/tarvel-e2e-backup',
} as const;

export interface ServerAddresses {
  primary: string;
  backup: string;
}

// the running sandboxes of this test file, once startAppUnderTest has started them
let sandboxAddresses: ServerAddresses | undefined;

const WITH_ADDRESSES = new Set(['.html', '.js', '.mjs', '.json', '.webmanifest']);

export interface StaticServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder on 127.0.0.1, port 0; unknown paths get index.html (SPA fallback).
 * `mounts` serve other folders under a path prefix ("/door/") of the same address. Scripts and
 * pages get `addresses` (by default this file's sandboxes) in place of BUILT_ADDRESSES.
 */
export async function serveFolder(
  folder: string,
  mounts: Record<string, string> = {},
  addresses: ServerAddresses | undefined = sandboxAddresses,
): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      // an undecodable path falls back to index.html
    }
    const mount = Object.keys(mounts).find((prefix) => pathname.startsWith(prefix));
    const root = resolve(mount ? mounts[mount]! : folder);
    if (mount) pathname = '/' + pathname.slice(mount.length);
    let file = resolve(root, `.${pathname}`);
    const inside = file === root || file.startsWith(root + sep);
    let isFile = false;
    try {
      isFile = inside && statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) file = join(root, 'index.html');
    const extension = extname(file).toLowerCase();
    const headers = {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (!addresses || !WITH_ADDRESSES.has(extension)) {
      response.writeHead(200, headers);
      createReadStream(file).pipe(response);
      return;
    }
    readFile(file, 'utf8').then(
      (text) => {
        response.writeHead(200, headers);
        response.end(text.replaceAll(BUILT_ADDRESSES.primary, addresses.primary).replaceAll(BUILT_ADDRESSES.backup, addresses.backup));
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** page errors, console errors and blocked requests, as texts */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A fresh phone-sized context and page. Every request to a host other than 127.0.0.1 or
 * localhost is aborted (and noted as an error); page errors and console errors are noted.
 */
export async function openPage(
  browser: Browser,
  url: string,
  options: { prepare?: (context: BrowserContext) => Promise<void>; timezoneId?: string } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) });
  await options.prepare?.(context);
  const errors: string[] = [];
  await context.route('**/*', (route) => {
    const target = route.request().url();
    let host = '';
    try {
      host = new URL(target).hostname;
    } catch {
      host = '';
    }
    if (LOOPBACK_HOSTS.has(host)) return route.continue();
    errors.push(`blocked request: ${target}`);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  await page.goto(url);
  return { context, page, errors, close: () => context.close() };
}

/** The built app and its two sandboxes, on free ports; the app is served with their addresses. */
export async function startAppUnderTest() {
  const { startSandbox } = await import('../sandbox/server');
  const primary = await startSandbox({ port: 0, name: 'primary' });
  const backup = await startSandbox({ port: 0, name: 'backup', shareAccountsWith: primary });
  sandboxAddresses = { primary: primary.url, backup: backup.url };
  const dist = process.env.E2E_APP_DIST;
  if (!dist) throw new Error('E2E_APP_DIST is set by e2e/run.ts');
  const door = process.env.E2E_DOOR_DIST;
  const app = await serveFolder(dist, door ? { '/door/': door } : {});
  return {
    url: app.url,
    primary,
    backup,
    async close() {
      await app.close();
      if (sandboxAddresses?.primary === primary.url) sandboxAddresses = undefined;
      await Promise.all([primary.close(), backup.close()]);
    },
  };
}

/** An object whose members are those of the one `get` yields, read when they are read. */
function startedLater<T extends object>(get: () => T | undefined, what: string): T {
  const target = (): T => {
    const started = get();
    if (!started) throw new Error(`${what} not started`);
    return started;
  };
  return new Proxy({} as T, {
    get(_, key) {
      const started = target();
      const value: unknown = Reflect.get(started, key, started);
      return typeof value === 'function' ? value.bind(started) : value;
    },
    has: (_, key) => key in target(),
  });
}

export interface UseAppOptions {
  /** how the file's browser starts (by default `launchBrowser`); false: the file starts its own */
  browser?: (() => Promise<Browser>) | false;
  /** `resetSandboxes(app)` before every test (the default); false: the file resets its own way */
  reset?: boolean;
}

export interface UsedApp {
  app: AppUnderTest;
  browser: Browser;
  /** settles when both have started: node:test runs a file's `before` hooks side by side, so a
   * hook of the file that needs the app or the browser awaits this first */
  started: Promise<void>;
}

/**
 * The built app with its two sandboxes and a browser, started before the file's tests and closed
 * after them (the browser first); the sandboxes reset before every test, before the file's own
 * `beforeEach` hooks registered after this call. Read the members inside hooks and tests.
 */
export function useAppUnderTest(options: UseAppOptions = {}): UsedApp {
  let app: AppUnderTest | undefined;
  let browser: Browser | undefined;
  const launch = options.browser ?? launchBrowser;
  let settled!: { resolve: () => void; reject: (error: unknown) => void };
  const started = new Promise<void>((resolve, reject) => (settled = { resolve, reject }));
  // a file that awaits nothing of it must not see an unhandled rejection: the hook fails anyway
  started.catch(() => undefined);
  before(async () => {
    try {
      app = await startAppUnderTest();
      if (launch) browser = await launch();
      settled.resolve();
    } catch (error) {
      settled.reject(error);
      throw error;
    }
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  if (options.reset ?? true) beforeEach(() => resetSandboxes(app!));
  return { app: startedLater(() => app, 'the app'), browser: startedLater(() => browser, 'the browser'), started };
}

/**
 * Fault rules that make the update site say there is nothing newer, so the update check that
 * the login screen starts shows nothing; tests that set their own rules keep these beside them.
 */
export const UP_TO_DATE = ['/__update/update_new.json', '/__update/update.json', '/__update/update_ios.json'].map((path) => ({
  path,
  status: 200,
  body: '0.0.1|0.0.1',
}));

/** Sends the page to the background (`false`) or brings it back, as the phone's system does. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  // plain source text: the test runner's transform would add helpers the page does not have
  const state = visible ? 'visible' : 'hidden';
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return ${!visible}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/** Puts a file into the app's file store (IndexedDB) under `path`, as the app keeps it. */
export async function putAppFile(page: Page, path: string, size: number, fill: number): Promise<void> {
  await page.evaluate(
    async ({ path, size, fill }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tarvel-files');
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put({ blob: new Blob([new Uint8Array(size).fill(fill)]), createTime: Date.now() }, path);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { path, size, fill },
  );
}

/** Where the app keeps its key-value storage: JSON texts in one IndexedDB store. */
export const APP_STORAGE = { db: 'tarvel-storage', store: 'values', channel: 'tarvel-storage' } as const;

/**
 * The app's stored values, parsed (null for a missing key), as its storage committed them; all
 * of them when `keys` is left out.
 */
export async function readStored(page: Page, keys?: string[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ where, keys }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(where.db);
        request.onupgradeneeded = () => request.result.createObjectStore(where.store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const store = db.transaction(where.store, 'readonly').objectStore(where.store);
      const [names, texts] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
        const k = store.getAllKeys();
        const v = store.getAll();
        v.onsuccess = () => resolve([k.result, v.result]);
        v.onerror = () => reject(v.error);
      });
      db.close();
      const out: Record<string, unknown> = {};
      names.forEach((name, i) => {
        const text = String(texts[i]);
        try {
          out[String(name)] = JSON.parse(text);
        } catch {
          out[String(name)] = text;
        }
      });
      for (const key of keys ?? []) if (!(key in out)) out[key] = null;
      if (keys) for (const key of Object.keys(out)) if (!keys.includes(key)) delete out[key];
      return out;
    },
    { where: APP_STORAGE, keys },
  );
}

/** One stored value of the app, parsed; null when the key is missing. */
export async function readStoredValue<T = any>(page: Page, key: string): Promise<T | null> {
  return (await readStored(page, [key]))[key] as T | null;
}

/**
 * Writes values into the app's storage (undefined removes the key) and tells the app's running
 * tabs, as another tab of the profile would; a page of the app's origin that is not the app can
 * prepare the storage before the app starts.
 */
export async function writeStored(page: Page, values: Record<string, unknown>): Promise<void> {
  const changes = Object.entries(values).map(([key, value]) => [key, value === undefined ? null : JSON.stringify(value)] as const);
  await page.evaluate(
    async ({ where, changes }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(where.db);
        request.onupgradeneeded = () => request.result.createObjectStore(where.store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(where.store, 'readwrite', { durability: 'strict' });
        for (const [key, text] of changes) {
          if (text === null) tx.objectStore(where.store).delete(key);
          else tx.objectStore(where.store).put(text, key);
        }
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      db.close();
      const channel = new BroadcastChannel(where.channel);
      channel.postMessage(changes.map(([key, text]) => [key, text === null ? undefined : text]));
      channel.close();
    },
    { where: APP_STORAGE, changes },
  );
}

/** Polls `check` until it holds; fails naming `what` after `ms`. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 10000, everyMs = 50): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

type AppUnderTest = Awaited<ReturnType<typeof startAppUnderTest>>;

/** Logs in on the login screen shown with an account of the primary sandbox, and waits for the home menu. */
export async function logIn(page: Page, app: AppUnderTest, username = 'zhangwei'): Promise<void> {
  const account = app.primary.state.account(username);
  if (!account) throw new Error(`no account ${username}`);
  await page.getByPlaceholder('请输入用户名').fill(account.username);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
}

/** A fresh page of the app under test, logged in and on the home menu. */
export async function openHome(browser: Browser, app: AppUnderTest, username = 'zhangwei'): Promise<OpenedPage> {
  const opened = await openPage(browser, app.url);
  await logIn(opened.page, app, username);
  return opened;
}

/** Picks `option` in the bottom picker named `name` and confirms. */
export async function pickOption(page: Page, name: string, option: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor({ state: 'visible' });
  const tapped = dialog.getByRole('button', { name: option, exact: true });
  await tapped.click();
  // the confirm takes the column's selected option: wait until that is the tapped one
  await tapped.and(dialog.locator('.van-picker-column__item--selected')).waitFor();
  await dialog.getByRole('button', { name: '确认' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Both sandboxes as new, and the primary's fault rules set to `rules` (by default: no newer version). */
export async function resetSandboxes(app: AppUnderTest, rules: unknown[] = UP_TO_DATE): Promise<void> {
  await Promise.all([sandboxControl(app.primary.url).reset(), sandboxControl(app.backup.url).reset()]);
  await sandboxControl(app.primary.url).faults(rules);
}

/** Picks files through the file chooser of the add tile in `area` and waits for the picker. */
export async function pickPhotos(page: Page, area: Locator, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await area.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(paths);
  await area.getByRole('button', { name: `查看第${paths.length}张图片` }).waitFor({ state: 'visible', timeout: 30000 });
  await area.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 30000 });
}

/**
 * The daily patrol of HP0101 from the home menu, with `photos` and a repair item with
 * `repairPhoto`, sent directly; yields when the form has closed.
 */
export async function sendPatrolResult(page: Page, photos: string[], repairPhoto: string): Promise<void> {
  const FORM_HASH = '#/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit?';
  const hash = () => page.evaluate(() => location.hash);
  await page.getByRole('button', { name: '日检列表', exact: true }).click();
  const popup = page.getByRole('dialog', { name: '日检列表' });
  await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
  await popup.getByRole('button', { name: '确认' }).click();
  const card = page.getByRole('list', { name: '巡检任务' }).getByRole('button').filter({ hasText: '站点编号：HP0101' });
  await card.first().click();
  await waitFor(async () => (await hash()).startsWith(FORM_HASH), 'the patrol form');
  await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });
  await pickPhotos(page, page.getByRole('region', { name: '照片', exact: true }), photos);
  await page.getByRole('switch', { name: '是否故障：' }).click();
  const repair = page.getByRole('region', { name: '报修内容1' });
  await repair.getByRole('button', { name: /报修大类：/ }).click();
  await pickOption(page, '报修大类', '设施');
  await repair.getByRole('button', { name: /报修小类：/ }).click();
  await pickOption(page, '报修小类', '候车亭座椅');
  await repair.getByPlaceholder('请输入报修描述').fill('座椅断裂');
  await pickPhotos(page, repair, [repairPhoto]);
  await page.getByRole('button', { name: '上传', exact: true }).click();
  await page.getByText('任务上传成功，图片正在队列上传', { exact: true }).waitFor({ state: 'visible' });
  await waitFor(async () => !(await hash()).startsWith(FORM_HASH), 'the form closing', 10000);
}

/** Back to the tab bar, then the account tab's entry. */
export async function openAccountEntry(page: Page, entry: string, title: string): Promise<void> {
  const tabBar = page.getByRole('navigation', { name: '标签栏' });
  for (let i = 0; i < 6 && !(await tabBar.isVisible()); i++) {
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.waitForTimeout(300);
  }
  await tabBar.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor({ state: 'visible' });
}

/** A second of WebM recorded from a canvas in the browser itself: a real clip for the camera. */
export async function recordClip(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (let i = 0; i < 15; i++) {
        g.fillStyle = `hsl(${i * 24}, 60%, 50%)`;
        g.fillRect(0, 0, 160, 120);
        await new Promise((resolve) => setTimeout(resolve, 66));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/**
 * A fresh page of the app built with its test door, logged in and on the home menu.
 * `openRoute` opens a screen by its route and query as a caller inside the app would.
 */
export async function openDoor(browser: Browser, app: AppUnderTest, username = 'zhangwei') {
  const opened = await openPage(browser, `${app.url}door/index.html`);
  await logIn(opened.page, app, username);
  const openRoute = async (route: string, query: Record<string, string> = {}) => {
    const errMsg = await opened.page.evaluate(([r, q]) => window.tarvelOpenRoute!(r as string, q as Record<string, string>), [route, query] as const);
    if (errMsg !== 'navigateTo:ok') throw new Error(`${route} did not open: ${errMsg}`);
  };
  return { ...opened, openRoute };
}
