// The performance budget: builds the app against two sandboxes, weighs (gzipped) the JavaScript
// and CSS that the first screen (the login page) and the heaviest page load, checks that no
// page's code rides in the entry chunk's static graph, and times login-to-home in headless
// Chromium at CPU x1 and x4 on loopback, and at CPU x4 again with the sandboxes behind the
// throttling proxy at a round trip of 150 ms (the app itself is served on loopback, as a
// phone holds it). Sizes and the lazy-page check fail the run (exit code 1); the times are
// printed against their aim.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build, type Manifest, type Plugin } from 'vite';
import { findChromium, launchBrowser, MISSING_CHROMIUM, openPage, serveFolder } from '../e2e/support';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { sandboxControl } from '../test/support/sandbox';
import { startThrottleProxy, type ThrottleProxy } from '../test/support/throttle';
import { entryPagePath, pagesConfig } from '../src/store/pagesConfig';

const projectDir = dirname(dirname(fileURLToPath(import.meta.url)));

export const AIM = {
  firstScreenJs: 170_000,
  firstScreenCss: 60_000,
  loginToHomeMs: 1500,
};
const ROUNDS = Number(process.env.BUDGET_ROUNDS ?? 5);
/** the round trip of the mobile link the second login timing goes through */
const LINK_RTT_MS = 150;
const USERNAME = 'zhangwei';
const HOME_HASH = '#/pages/Home/home';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

// ------------------------------------------------------------------ the build

export interface BuiltApp {
  dist: string;
  manifest: Manifest;
  /** output file -> the source modules bundled in it (project-relative ids, query kept) */
  modulesByFile: Map<string, string[]>;
}

/** Builds the production app into `dist` with the base URLs given; keeps each chunk's modules. */
export async function buildApp(dist: string, env: Record<string, string>): Promise<BuiltApp> {
  const modulesByFile = new Map<string, string[]>();
  const collect: Plugin = {
    name: 'tarvel-budget-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const ids = item.moduleIds.map((id) => relative(projectDir, id.replace(/^\0/, '')).split(sep).join('/'));
        modulesByFile.set(item.fileName, ids);
      }
    },
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: projectDir,
      configFile: join(projectDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      plugins: [collect],
      build: { outDir: dist, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 10_000 },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { dist, manifest, modulesByFile };
}

// ------------------------------------------------------------------ weights

export interface Weight {
  js: number;
  css: number;
  files: string[];
}

/** Manifest keys reachable from `keys` through static imports, the keys included. */
export function staticClosure(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key]!.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return seen;
}

/** Gzipped size (zlib's default level, as Vite reports it) of each file, read once. */
export function gzipSizer(dist: string): (file: string) => number {
  const cache = new Map<string, number>();
  return (file) => {
    let size = cache.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(dist, file))).length;
      cache.set(file, size);
    }
    return size;
  };
}

/** The JS and CSS files of the chunks under `keys` (their CSS included), gzipped and summed. */
export function weigh(manifest: Manifest, keys: Iterable<string>, gz: (file: string) => number): Weight {
  const files = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk) continue;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  let js = 0;
  let css = 0;
  for (const file of files) {
    if (file.endsWith('.css')) css += gz(file);
    else if (file.endsWith('.js')) js += gz(file);
  }
  return { js, css, files: [...files].sort() };
}

const PAGE_MODULE = /^src\/(pages\/.+)\.(ts|vue)(\?.*)?$/;
const pagePaths = new Set<string>(pagesConfig.map((p) => p.path));

/** The page-table path whose model or view `id` is, if it is one. */
export function pageOfModule(id: string): string | undefined {
  const match = PAGE_MODULE.exec(id);
  return match && pagePaths.has(match[1]!) ? match[1] : undefined;
}

export interface PageChunks {
  /** page path -> manifest keys of the chunks holding its model or view */
  byPage: Map<string, Set<string>>;
  entryKey: string;
}

export function pageChunks(app: BuiltApp): PageChunks {
  const keyOfFile = new Map(Object.entries(app.manifest).map(([key, chunk]) => [chunk.file, key]));
  const entryKey = Object.keys(app.manifest).find((key) => app.manifest[key]!.isEntry && key === 'index.html');
  if (!entryKey) throw new Error('The manifest has no entry for index.html');
  const byPage = new Map<string, Set<string>>();
  for (const [file, ids] of app.modulesByFile) {
    const key = keyOfFile.get(file);
    if (!key) continue;
    for (const id of ids) {
      const page = pageOfModule(id);
      if (!page) continue;
      if (!byPage.has(page)) byPage.set(page, new Set());
      byPage.get(page)!.add(key);
    }
  }
  return { byPage, entryKey };
}

/** Pages whose model or view is in the entry chunk's static graph: loaded before they open. */
export function eagerPages(manifest: Manifest, chunks: PageChunks): string[] {
  const entryGraph = staticClosure(manifest, [chunks.entryKey]);
  return [...chunks.byPage].filter(([, keys]) => [...keys].some((k) => entryGraph.has(k))).map(([page]) => page);
}

/** Pairs [opened page, other page] where opening the first loads the other's code too. */
export function pagesLoadedWith(manifest: Manifest, chunks: PageChunks): Array<[string, string]> {
  const entryGraph = staticClosure(manifest, [chunks.entryKey]);
  const pairs: Array<[string, string]> = [];
  for (const [page, keys] of chunks.byPage) {
    // what the entry holds is reported by eagerPages
    const graph = new Set([...staticClosure(manifest, keys)].filter((k) => !entryGraph.has(k)));
    for (const [other, otherKeys] of chunks.byPage) {
      if (other !== page && [...otherKeys].some((k) => graph.has(k))) pairs.push([page, other]);
    }
  }
  return pairs;
}

// ------------------------------------------------------------------ the browser

// The login screen checks for updates when it opens: the update site says there is nothing newer.
const UP_TO_DATE = ['/__update/update_new.json', '/__update/update.json', '/__update/update_ios.json'].map((path) => ({
  path,
  status: 200,
  body: '0.0.1|0.0.1',
}));

/** JS and CSS files of the app's origin that a fresh page fetched until the login screen settled. */
async function filesOfLoginScreen(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const files = new Set<string>();
    page.on('response', (response) => {
      const target = new URL(response.url());
      if (target.origin === new URL(url).origin && /\.(js|css)$/.test(target.pathname)) files.add(target.pathname.slice(1));
    });
    await page.goto(url);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    return [...files].sort();
  } finally {
    await context.close();
  }
}

/**
 * One login through the screen at CPU x`rate`: ms from the tap on "登录" (the click event's time)
 * to the first frame that shows the home menu's first section heading.
 */
async function timeLogin(page: Page, rate: number, password: string): Promise<number> {
  await page.getByPlaceholder('请输入用户名').fill(USERNAME);
  await page.getByPlaceholder('请输入密码').fill(password);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    // a text, not a function: the page must not see the helpers tsx adds to compiled functions
    const measured = page.evaluate(`new Promise((resolve) => {
      let tapAt;
      document.addEventListener('click', (event) => { if (tapAt === undefined) tapAt = event.timeStamp; }, { capture: true, once: true });
      const shown = () => {
        if (location.hash !== ${JSON.stringify(HOME_HASH)}) return false;
        const heading = document.querySelector('h2');
        if (!heading) return false;
        const box = heading.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.top < innerHeight;
      };
      const frame = (now) => {
        if (tapAt !== undefined && shown()) resolve(now - tapAt);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`) as Promise<number>;
    await page.getByRole('button', { name: '登录', exact: true }).click();
    return await measured;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

interface LoginTimes {
  /** first visit: nothing cached, the service worker installing alongside */
  first: number[];
  /** installed: the service worker controls the page and holds the build */
  installed: number[];
}

async function loginTimes(browser: Browser, url: string, sandbox: Sandbox, rate: number): Promise<LoginTimes> {
  const account = sandbox.state.account(USERNAME);
  if (!account) throw new Error(`The sandbox has no account ${USERNAME}`);
  const times: LoginTimes = { first: [], installed: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await sandboxControl(sandbox.url).reset();
    await sandboxControl(sandbox.url).faults(UP_TO_DATE);
    const opened = await openPage(browser, url);
    try {
      const { page } = opened;
      await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
      times.first.push(await timeLogin(page, rate, account.password));
      // the build's worker takes the page over once it holds the whole build
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
      await page.reload();
      await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
      times.installed.push(await timeLogin(page, rate, account.password));
      if (opened.errors.length > 0) throw new Error(`The app reported errors:\n${opened.errors.join('\n')}`);
    } finally {
      await opened.close();
    }
  }
  return times;
}

// ------------------------------------------------------------------ the report

export async function budget(): Promise<void> {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  const work = mkdtempSync(join(tmpdir(), 'tarvel-budget-'));
  const primary = await startSandbox({ port: 0, name: 'primary' });
  const backup = await startSandbox({ port: 0, name: 'backup' });
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let linkServer: Awaited<ReturnType<typeof serveFolder>> | undefined;
  const proxies: ThrottleProxy[] = [];
  let browser: Browser | undefined;
  let failed = false;
  try {
    const app = await buildApp(join(work, 'app'), { VITE_API_BASE_PRIMARY: primary.url, VITE_API_BASE_BACKUP: backup.url });
    const { manifest } = app;
    const gz = gzipSizer(app.dist);
    const chunks = pageChunks(app);
    const entryGraph = staticClosure(manifest, [chunks.entryKey]);

    const pageWeight = (page: string) =>
      weigh(manifest, staticClosure(manifest, [chunks.entryKey, ...(chunks.byPage.get(page) ?? [])]), gz);
    const first = pageWeight(entryPagePath);
    const entryOnly = weigh(manifest, entryGraph, gz);
    const heaviest = [...chunks.byPage.keys()]
      .map((page) => ({ page, weight: pageWeight(page) }))
      .sort((a, b) => b.weight.js + b.weight.css - (a.weight.js + a.weight.css))[0]!;

    server = await serveFolder(app.dist);
    browser = await launchBrowser();

    // what the browser really fetched for the login screen, in case something loads lazily at once
    const fetched = await filesOfLoginScreen(browser, server.url);
    const fetchedJs = fetched.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0);
    const fetchedCss = fetched.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gz(f), 0);
    const firstJs = Math.max(first.js, fetchedJs);
    const firstCss = Math.max(first.css, fetchedCss);

    console.log('gzipped JavaScript and CSS (1 KB = 1000 bytes)');
    console.log(`entry chunk and its static imports: JS ${kb(entryOnly.js)}, CSS ${kb(entryOnly.css)}`);
    console.log(`first screen (${entryPagePath}), from the manifest: JS ${kb(first.js)}, CSS ${kb(first.css)}`);
    console.log(`first screen, as fetched by Chromium: JS ${kb(fetchedJs)}, CSS ${kb(fetchedCss)} (${fetched.length} files)`);
    const jsMet = firstJs <= AIM.firstScreenJs;
    const cssMet = firstCss <= AIM.firstScreenCss;
    console.log(`first screen JS ${kb(firstJs)} (aim: at most ${kb(AIM.firstScreenJs)}; ${(firstJs / AIM.firstScreenJs).toFixed(2)} of it) ${verdict(jsMet)}`);
    console.log(`first screen CSS ${kb(firstCss)} (aim: at most ${kb(AIM.firstScreenCss)}; ${(firstCss / AIM.firstScreenCss).toFixed(2)} of it) ${verdict(cssMet)}`);
    console.log(`heaviest page (${heaviest.page}), entry included: JS ${kb(heaviest.weight.js)}, CSS ${kb(heaviest.weight.css)}`);
    const mapPage = Object.entries(manifest).find(([key, chunk]) => chunk.isEntry && key !== chunks.entryKey);
    if (mapPage) {
      const web = weigh(manifest, staticClosure(manifest, [mapPage[0]]), gz);
      console.log(`the embedded web map page (${mapPage[0]}), its own entry: JS ${kb(web.js)}, CSS ${kb(web.css)}`);
    }
    if (!jsMet || !cssMet) failed = true;

    const eager = eagerPages(manifest, chunks);
    console.log(
      `pages in the entry chunk's static graph: ${eager.length === 0 ? 'none' : eager.join(', ')} (aim: none) ${verdict(eager.length === 0)}`,
    );
    if (eager.length > 0) failed = true;
    for (const [page, other] of pagesLoadedWith(manifest, chunks)) {
      console.log(`  note: opening ${page} loads code of ${other} too`);
    }

    const byRate = new Map<number, LoginTimes>();
    for (const rate of [1, 4]) byRate.set(rate, await loginTimes(browser, server.url, primary, rate));
    const x1 = byRate.get(1)!;
    const x4 = byRate.get(4)!;
    const cell = (xs: number[], aim: boolean) => {
      const ms = median(xs);
      return aim ? `${secs(ms)} ${verdict(ms <= AIM.loginToHomeMs)}` : secs(ms);
    };
    console.log(`login to home (the tap on "登录" to the home menu's first section shown), median of ${ROUNDS}:`);
    console.log(['', 'first visit', 'installed'].join('\t'));
    console.log(['CPU x1', cell(x1.first, false), cell(x1.installed, false)].join('\t'));
    console.log(['CPU x4', cell(x4.first, true), cell(x4.installed, true), `(aim: within ${secs(AIM.loginToHomeMs)})`].join('\t'));
    console.log(['x4 / x1', (median(x4.first) / median(x1.first)).toFixed(2), (median(x4.installed) / median(x1.installed)).toFixed(2)].join('\t'));

    // the same build's code, its base URLs on the proxies
    for (const sandbox of [primary, backup]) {
      proxies.push(await startThrottleProxy({ target: sandbox.url, bitsPerSecond: Infinity, latencyMs: LINK_RTT_MS }));
    }
    const linked = await buildApp(join(work, 'app-link'), { VITE_API_BASE_PRIMARY: proxies[0]!.url, VITE_API_BASE_BACKUP: proxies[1]!.url });
    linkServer = await serveFolder(linked.dist);
    const onLink = await loginTimes(browser, linkServer.url, primary, 4);
    console.log(
      [`CPU x4, ${LINK_RTT_MS} ms round trip`, cell(onLink.first, true), cell(onLink.installed, true), `(aim: within ${secs(AIM.loginToHomeMs)})`].join('\t'),
    );
  } finally {
    await browser?.close();
    await server?.close();
    await linkServer?.close();
    await Promise.all(proxies.map((proxy) => proxy.close()));
    await Promise.all([primary.close(), backup.close()]);
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) {
    console.log('the size budget or the lazy-page check was missed');
    process.exitCode = 1;
  }
}
