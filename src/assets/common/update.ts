// App update: reads the version text of the update site, works out a plan against the installed
// version and runs it — a hot package (new app resources, applied by a restart) or a full update
// (a new package on Android, the app-store page on iOS). A package is installed only when its
// SHA-256 matches the digest published beside it.
import type { AppContext } from '@/context';
import type { DownloadResult, HttpResponse, PlatformName } from '@/platform/types';
import { UPDATE_REFUSAL_SHOWN_KEY } from '@/assets/service/storageKeys';

export const VERSION_FILE_IOS = 'update_ios.json';
export const VERSION_FILE_ANDROID = 'update_new.json';
/** the older Android file, read only when the newer one gives nothing */
export const VERSION_FILE_LEGACY = 'update.json';
/** the digest of a package lies beside it under the package's name plus this */
export const DIGEST_SUFFIX = '.sha256';
export const UPDATE_TOAST_MS = 1500;

export const UPDATE_MSG = {
  hotStart: '开始下载...',
  installing: '在线升级，安装资源文件...',
  hotDone: '应用资源更新完成！',
  hotFailed: '在线升级，安装资源文件失败！',
  updateFailed: '更新失败',
  fullTitle: '版本更新',
  fullContent: '发现新版本需要升级！',
  fullStart: '正在下载',
  installFailed: '安装失败',
  /** our own reason after the install-failure text when the digest does not match */
  digestMismatch: '安装包校验失败',
  /** our own: a confirmed iOS full update with no app-store address set */
  noAppStore: '未设置应用商店地址，请联系管理员',
  /** our own reason after the install-failure text when this build cannot install packages */
  cannotInstall: '当前环境无法安装更新包',
} as const;

export const downloadedTitle = (percent: number) => `已下载 ${percent}%`;

export interface LegacyUpdateConfig {
  mode: 'legacy';
  version: string;
  maxVersion: string;
}

export interface DualUpdateConfig {
  mode: 'dual';
  /** what the hot package brings */
  hotVersion: string;
  /** the newest full package */
  fullVersion: string;
  maxVersion: string;
}

export type UpdateConfig = LegacyUpdateConfig | DualUpdateConfig;

export type UpdatePlanType = 'none' | 'legacy' | 'wgt' | 'full';

export interface UpdatePlan {
  type: UpdatePlanType;
  targetVersion?: string;
  /** dual form only */
  maxVersion?: string;
}

export interface Updater {
  /** Runs the whole update; shows only the dialogs of the hot or full update. Never rejects. */
  checkUpdate(iosTypeUrl: string, androidTypeUrl: string): Promise<void>;
  /** True when the plan is anything but "none"; false also when no version text is readable. */
  isUpdataApp(): Promise<boolean>;
}

// ------------------------------------------------------------------ versions

const VERSION = /^\d+(?:\.\d+)*$/;

/** Whether `t`, trimmed, is one or more groups of decimal digits joined by single dots. */
export function isVersionText(t: unknown): boolean {
  return typeof t === 'string' && VERSION.test(t.trim());
}

/** A digit group without its leading zeros ("" for zero), so groups of any length compare. */
function groupDigits(group: string | undefined): string {
  const digits = group !== undefined && /^\d+$/.test(group) ? group : '0';
  return digits.replace(/^0+/, '');
}

/**
 * Negative when a is older than b, zero when equal, positive when newer: the dot-separated
 * groups as numbers from the left, a missing group counting as 0 (2.2 equals 2.2.0).
 */
export function compareVersions(a: string, b: string): number {
  const ga = String(a).trim().split('.');
  const gb = String(b).trim().split('.');
  for (let i = 0; i < Math.max(ga.length, gb.length); i++) {
    const x = groupDigits(ga[i]);
    const y = groupDigits(gb[i]);
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * The `UpdateConfig` of a version file's body, or null when the body is unreadable. The body
 * must be text: a JSON-parsed number would already have lost its trailing zeros.
 */
export function parseVersionText(body: unknown): UpdateConfig | null {
  if (typeof body !== 'string') return null;
  const text = body.replace(/^\uFEFF/, '').trim();
  const parts = text.split('|').map((p) => p.trim());
  if (parts.length > 2 || !parts.every((p) => VERSION.test(p))) return null;
  if (parts.length === 1) {
    const version = parts[0] as string;
    return { mode: 'legacy', version, maxVersion: version };
  }
  const [hotVersion, fullVersion] = parts as [string, string];
  const maxVersion = compareVersions(hotVersion, fullVersion) >= 0 ? hotVersion : fullVersion;
  return { mode: 'dual', hotVersion, fullVersion, maxVersion };
}

/** The plan for the installed version; the first line of the table that holds decides. */
export function planUpdate(installedVersion: string, config: UpdateConfig | null | undefined): UpdatePlan {
  if (!config || !isVersionText(installedVersion)) return { type: 'none' };
  const installed = installedVersion.trim();
  if (config.mode === 'legacy') {
    const type = compareVersions(installed, config.version) < 0 ? 'legacy' : 'none';
    return { type, targetVersion: config.version };
  }
  const { hotVersion, fullVersion, maxVersion } = config;
  if (compareVersions(installed, maxVersion) >= 0) return { type: 'none', targetVersion: maxVersion, maxVersion };
  if (compareVersions(installed, fullVersion) < 0) return { type: 'full', targetVersion: fullVersion, maxVersion };
  if (compareVersions(installed, hotVersion) < 0) return { type: 'wgt', targetVersion: hotVersion, maxVersion };
  return { type: 'none', targetVersion: maxVersion, maxVersion };
}

// ------------------------------------------------------------------ the update site

function siteUrl(app: AppContext, file: string): string {
  return `${app.settings.updateSite.replace(/\/+$/, '')}/${file}`;
}

/** One version file: its config when the reply is 200 with a readable body, else null. */
export async function readVersionFile(app: AppContext, file: string): Promise<UpdateConfig | null> {
  const { http, clock } = app.platform;
  let response: HttpResponse;
  try {
    response = await http.request({
      url: siteUrl(app, file),
      method: 'GET',
      data: { _t: clock.now() },
      header: {},
      responseType: 'text',
    }).promise;
  } catch {
    return null;
  }
  return response.statusCode === 200 ? parseVersionText(response.data) : null;
}

/**
 * Reads the version file of the device platform (Android: the older file once as a fallback)
 * and continues with the config, or with `onNoConfig` when there is none and one was given.
 */
export async function fetchUpdateConfig<R>(
  app: AppContext,
  devicePlatform: PlatformName | string,
  onConfig: (config: UpdateConfig) => R | Promise<R>,
  onNoConfig?: () => R | Promise<R>,
): Promise<R | undefined> {
  const ios = devicePlatform === 'ios';
  let config = await readVersionFile(app, ios ? VERSION_FILE_IOS : VERSION_FILE_ANDROID);
  if (!config && !ios) config = await readVersionFile(app, VERSION_FILE_LEGACY);
  if (config) return onConfig(config);
  return onNoConfig ? onNoConfig() : undefined;
}

/**
 * The server's answer to the legacy type question as text, or undefined when it gave no
 * reply with status 200.
 */
export async function askLegacyUpdateType(app: AppContext, url: string): Promise<string | undefined> {
  let response: HttpResponse;
  try {
    response = await app.platform.http.request({ url, method: 'GET', header: {} }).promise;
  } catch {
    return undefined;
  }
  if (response.statusCode !== 200) return undefined;
  const body = response.data;
  if (!body || typeof body !== 'object') return '';
  const envelope = body as { Data?: unknown; data?: unknown };
  const answer = envelope.Data ?? envelope.data;
  return answer === undefined || answer === null ? '' : String(answer);
}

/** The digest published beside a package: the first word of its text, in lower case. */
export async function fetchPackageDigest(app: AppContext, packageName: string): Promise<string | undefined> {
  let response: HttpResponse;
  try {
    response = await app.platform.http.request({
      url: siteUrl(app, packageName + DIGEST_SUFFIX),
      method: 'GET',
      data: { _t: app.platform.clock.now() },
      header: {},
      responseType: 'text',
    }).promise;
  } catch {
    return undefined;
  }
  if (response.statusCode !== 200 || typeof response.data !== 'string') return undefined;
  const word = response.data.replace(/^\uFEFF/, '').trim().split(/\s+/)[0]?.toLowerCase() ?? '';
  return /^[0-9a-f]{64}$/.test(word) ? word : undefined;
}

export class PackageDigestError extends Error {
  constructor() {
    super(UPDATE_MSG.digestMismatch);
    this.name = 'PackageDigestError';
  }
}

/** Resolves when the downloaded file's SHA-256 matches the published digest; else rejects. */
export async function verifyPackage(app: AppContext, packageName: string, path: string): Promise<void> {
  const { files, crypto } = app.platform;
  const expected = await fetchPackageDigest(app, packageName);
  if (!expected) throw new PackageDigestError();
  const actual = await crypto.sha256Hex(await files.readBytes(path));
  if (actual !== expected) throw new PackageDigestError();
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message ?? '');
  if (error && typeof error === 'object' && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg ?? '');
  return error === undefined || error === null ? '' : String(error);
}

// ------------------------------------------------------------------ running a plan

function failToast(app: AppContext, title: string): void {
  app.platform.ui.showToast({ title, icon: 'none', duration: UPDATE_TOAST_MS });
}

/**
 * A build that cannot install the planned package downloads nothing. It says so once per
 * announced version: true when this version's refusal was already shown, else the refusal is
 * remembered and false returned for the caller to show it.
 */
function refusalShown(app: AppContext, type: 'wgt' | 'full', targetVersion: string | undefined): boolean {
  const { storage } = app.platform;
  const mark = `${type}:${targetVersion ?? ''}`;
  let shown: unknown;
  try {
    shown = storage.get(UPDATE_REFUSAL_SHOWN_KEY);
  } catch {
    shown = undefined;
  }
  if (shown === mark) return true;
  try {
    storage.set(UPDATE_REFUSAL_SHOWN_KEY, mark);
  } catch {
    // not remembered: the next start says it again
  }
  return false;
}

/** The hot package: download with progress, check, install without forcing, restart. */
export async function runHotUpdate(app: AppContext, targetVersion?: string): Promise<void> {
  const { ui, http, runtime } = app.platform;
  if (!runtime.canInstall.hot) {
    if (!refusalShown(app, 'wgt', targetVersion)) await ui.showModal({ content: UPDATE_MSG.hotFailed + UPDATE_MSG.cannotInstall, showCancel: false });
    return;
  }
  const packageName = app.settings.updateHotPackage;
  const waiting = ui.showWaiting(UPDATE_MSG.hotStart);
  let result: DownloadResult;
  try {
    result = await http.download({
      url: siteUrl(app, packageName),
      header: {},
      onProgress: (p) => waiting.setTitle(downloadedTitle(Math.floor(p.progress))),
    }).promise;
  } catch {
    waiting.close();
    failToast(app, UPDATE_MSG.updateFailed);
    return;
  }
  waiting.close();
  if (result.statusCode !== 200) {
    failToast(app, UPDATE_MSG.updateFailed);
    return;
  }

  const installing = ui.showWaiting(UPDATE_MSG.installing);
  try {
    await verifyPackage(app, packageName, result.tempFilePath);
    await runtime.installHotPackage(result.tempFilePath, { force: false });
  } catch (error) {
    installing.close();
    await ui.showModal({ content: UPDATE_MSG.hotFailed + messageOf(error), showCancel: false });
    return;
  }
  installing.close();
  await ui.showModal({ content: UPDATE_MSG.hotDone, showCancel: false });
  runtime.restart();
}

/** The full update: asks first; iOS opens the app-store page, elsewhere download and install. */
export async function runFullUpdate(app: AppContext, devicePlatform: PlatformName | string, targetVersion?: string): Promise<void> {
  const { ui, http, runtime, files } = app.platform;
  if (devicePlatform !== 'ios' && !runtime.canInstall.full) {
    // nothing to ask for: the package could not be installed
    if (!refusalShown(app, 'full', targetVersion)) failToast(app, UPDATE_MSG.installFailed);
    return;
  }
  const answer = await ui.showModal({
    title: UPDATE_MSG.fullTitle,
    content: UPDATE_MSG.fullContent,
    showCancel: true,
  });
  if (!answer.confirm) return;

  if (devicePlatform === 'ios') {
    const store = app.settings.appStoreUrl;
    if (store) runtime.openExternal(store);
    else failToast(app, UPDATE_MSG.noAppStore);
    return;
  }

  const packageName = app.settings.updateFullPackage;
  const waiting = ui.showWaiting(UPDATE_MSG.fullStart);
  let result: DownloadResult;
  try {
    result = await http.download({
      url: siteUrl(app, packageName),
      header: {},
      onProgress: (p) => {
        const total = p.totalBytesExpectedToWrite;
        if (total > 0) waiting.setTitle(downloadedTitle(Math.floor((p.totalBytesWritten * 100) / total)));
      },
    }).promise;
  } catch {
    waiting.close();
    failToast(app, UPDATE_MSG.updateFailed);
    return;
  }
  waiting.close();
  if (result.statusCode !== 200) {
    failToast(app, UPDATE_MSG.updateFailed);
    return;
  }
  try {
    await verifyPackage(app, packageName, result.tempFilePath);
    await runtime.installFullPackage(files.toLocalPath(result.tempFilePath));
  } catch (error) {
    runtime.log('update: full package not installed', messageOf(error));
    failToast(app, UPDATE_MSG.installFailed);
  }
}

export async function runUpdate(app: AppContext, type: 'wgt' | 'full', devicePlatform: PlatformName | string, targetVersion?: string): Promise<void> {
  if (type === 'wgt') await runHotUpdate(app, targetVersion);
  else await runFullUpdate(app, devicePlatform, targetVersion);
}

// ------------------------------------------------------------------ the updater

function createUpdater(app: AppContext): Updater {
  // the check under way; a second call while it runs joins it and starts nothing
  let running: Promise<void> | null = null;

  const device = () => app.platform.runtime.device().platform;
  const installed = () => String(app.platform.runtime.version ?? '');

  async function check(iosTypeUrl: string, androidTypeUrl: string): Promise<void> {
    const devicePlatform = device();
    const version = installed();
    const config = await fetchUpdateConfig(app, devicePlatform, (c) => c);
    if (!config) return;
    const plan = planUpdate(version, config);
    if (plan.type === 'legacy') {
      const url = devicePlatform === 'ios' ? iosTypeUrl : androidTypeUrl;
      if (!url) return;
      const answer = await askLegacyUpdateType(app, url);
      if (answer === undefined) return;
      await runUpdate(app, answer === '1' ? 'wgt' : 'full', devicePlatform, plan.targetVersion);
      return;
    }
    if (plan.type === 'wgt' || plan.type === 'full') await runUpdate(app, plan.type, devicePlatform, plan.targetVersion);
  }

  return {
    checkUpdate(iosTypeUrl, androidTypeUrl) {
      if (running) return running;
      const run = (async () => {
        try {
          await check(iosTypeUrl, androidTypeUrl);
        } catch (error) {
          app.platform.runtime.log('update check failed', messageOf(error));
        }
      })();
      running = run.finally(() => {
        running = null;
      });
      return running;
    },

    async isUpdataApp() {
      try {
        const version = installed();
        const result = await fetchUpdateConfig(
          app,
          device(),
          (config) => planUpdate(version, config).type !== 'none',
          () => false,
        );
        return result === true;
      } catch {
        return false;
      }
    },
  };
}

const updaters = new WeakMap<AppContext, Updater>();

/** The app's one updater. */
export function getUpdater(app: AppContext): Updater {
  let updater = updaters.get(app);
  if (!updater) {
    updater = createUpdater(app);
    updaters.set(app, updater);
  }
  return updater;
}
