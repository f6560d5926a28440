// Local file clean-up: when a photo file may be deleted, and deleting it. A file named by an
// upload list, the socket queue, the video list or a stash is never deleted by the launch
// clean-up; a list that cannot be read protects every file.
import type { ClockFacility, FilesFacility, StorageFacility } from '@/platform/types';
import { TMP_PREFIX, docPart, removalRefusal, sameFile } from '@/platform/shared/paths';
import type { AppContext } from '@/context';
import type { ListReader } from './records';
import { PENDING_SELECTED_IMAGES_KEY, STORAGE_KEYS as K } from './storageKeys';

export const PENDING_SELECTED_IMAGE_STORAGE = PENDING_SELECTED_IMAGES_KEY;

/** Keys whose values may still point at a file waiting for upload. */
export const UPLOAD_REFERENCE_KEYS: readonly string[] = Object.freeze([
  K.UPLOAD_IMG_LIST,
  K.UPLOAD_IMG_LIST_NEW,
  K.UPLOAD_THIS,
  K.UPLOAD_PATROL_TASK,
  K.UPLOAD_LINE_ADJUST,
  K.ERR_LIST,
  K.MY_ERR_LIST,
  K.ERR_VIDEO,
  K.LAUNCH_JOURNAL,
  K.SPYT_IMPLEMENT_UPD_IMG,
  K.SPYT_PATROL_UPD_IMG,
  K.SPYT_REPAIR_UPD_IMG,
  K.SPYT_APPLY_REPAIR_UPD_IMG,
  // the socket queue and the video list hold files waiting for upload too
  K.SOCKET_QUEUE,
  K.VIDEO_LIST,
]);

/** The upload keys and the six stash keys. */
export const PENDING_REFERENCE_KEYS: readonly string[] = Object.freeze([
  ...UPLOAD_REFERENCE_KEYS,
  K.SHELTER_STASH,
  K.SHELTER_RECORD,
  K.PATROL_STASH,
  K.PATROL_RECORD,
  K.SPYT_STASH,
  K.SPYT_RECORD,
]);

/** What clear cache sweeps and then removes, in this order. */
export const CACHE_SWEEP_KEYS: readonly string[] = Object.freeze([
  K.PATROL_STASH,
  K.UPLOAD_IMG_LIST,
  K.UPLOAD_IMG_LIST_NEW,
  K.UPLOAD_THIS,
  K.UPLOAD_LINE_ADJUST,
  K.UPLOAD_PATROL_TASK,
  K.SHELTER_STASH,
  K.SHELTER_RECORD,
  K.PATROL_RECORD,
  K.SPYT_IMPLEMENT_UPD_IMG,
  K.SPYT_PATROL_UPD_IMG,
  K.SPYT_REPAIR_UPD_IMG,
  K.SPYT_APPLY_REPAIR_UPD_IMG,
  K.SPYT_STASH,
  K.SPYT_RECORD,
  K.VIDEO_LIST,
  K.ERR_VIDEO,
  K.ERR_LIST,
  K.MY_ERR_LIST,
  K.LAUNCH_JOURNAL,
  K.ERR_STR,
  PENDING_SELECTED_IMAGE_STORAGE,
]);

export const DELETE_TIMEOUT_MS = 2000;
export const LAUNCH_MAX_COUNT = 50;
export const SWEEP_MAX_COUNT = 100;

/** The platform services the clean-up works with. */
export interface CleanupServices {
  storage: StorageFacility;
  /** removing saved and document-folder files, listing saved files */
  files?: Pick<FilesFacility, 'remove' | 'listSaved'>;
  clock: Pick<ClockFacility, 'setTimeout' | 'clearTimeout'>;
  log?(...args: unknown[]): void;
}

export function cleanupServicesOf(ctx: Pick<AppContext, 'platform'>): CleanupServices {
  const { storage, files, clock, runtime } = ctx.platform;
  return { storage, files, clock, log: (...args) => runtime.log(...args) };
}

const note = (services: CleanupServices, ...args: unknown[]) => {
  try {
    services.log?.(...args);
  } catch {
    // the console is best effort
  }
};

const errText = (error: unknown): string =>
  error && typeof error === 'object' && 'errMsg' in error ? String((error as { errMsg: unknown }).errMsg)
  : error instanceof Error ? error.message
  : String(error);

// ---------------------------------------------------------------- paths

/** The document-folder path of a text: "_doc/..." as it is, the part from "/_doc/" on, else "". */
export const docPathOf = (path: unknown): string => docPart(path);

export const isSameLocalFile = (a: unknown, b: unknown): boolean => sameFile(a, b);

/** A file of the phone: a non-empty text that is no server address. */
export const isLocalPath = (path: unknown): path is string =>
  typeof path === 'string' && path !== '' && !path.startsWith('http://') && !path.startsWith('https://');

/** How the ledger names a path. */
export const ledgerForm = (path: string): string => docPathOf(path) || path;

/** A file of the app's own areas that a sweep may take as a candidate: its document-folder path, or a temporary path. */
const sweepForm = (text: string): string => docPathOf(text) || (text.startsWith(TMP_PREFIX) ? text : '');

// ---------------------------------------------------------------- the ledger

export function readLedger(services: Pick<CleanupServices, 'storage' | 'log'>): string[] {
  try {
    const value = services.storage.get(PENDING_SELECTED_IMAGE_STORAGE);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch (error) {
    note(services as CleanupServices, 'read pendingSelectedImages failed', errText(error));
    return [];
  }
}

function writeLedger(services: Pick<CleanupServices, 'storage' | 'log'>, entries: string[]): void {
  try {
    services.storage.set(PENDING_SELECTED_IMAGE_STORAGE, [...new Set(entries)]);
  } catch (error) {
    note(services as CleanupServices, 'write pendingSelectedImages failed', errText(error));
  }
}

/** Adds the local paths, in ledger form, after the present entries; each path once. */
export function addPendingSelectedImages(paths: unknown[], services: Pick<CleanupServices, 'storage' | 'log'>): void {
  const fresh = (Array.isArray(paths) ? paths : []).filter(isLocalPath).map(ledgerForm).filter(Boolean);
  if (fresh.length === 0) return;
  writeLedger(services, [...readLedger(services), ...fresh]);
}

/** Drops the entries whose ledger form is one of the given paths'. */
export function removePendingSelectedImages(paths: unknown[], services: Pick<CleanupServices, 'storage' | 'log'>): void {
  const gone = new Set((Array.isArray(paths) ? paths : []).filter((p): p is string => typeof p === 'string' && p !== '').map(ledgerForm));
  if (gone.size === 0) return;
  writeLedger(services, readLedger(services).filter((entry) => !gone.has(ledgerForm(entry))));
}

// ---------------------------------------------------------------- reference search

function holds(value: unknown, path: string, depth = 0): boolean {
  if (depth > 64) return true; // too deep to be sure: protect
  if (typeof value === 'string') return isSameLocalFile(value, path);
  if (Array.isArray(value)) return value.some((v) => holds(v, path, depth + 1));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (isSameLocalFile(record.path, path)) return true;
    return Object.values(record).some((v) => holds(v, path, depth + 1));
  }
  return false;
}

/** Whether any of `keys` still names the file. A key that cannot be read counts as naming it. */
export function isPathReferenced(path: unknown, getListStorage: ListReader | undefined, keys: readonly string[], services?: Pick<CleanupServices, 'log'>): boolean {
  if (typeof path !== 'string' || path === '' || !getListStorage) return false;
  for (const key of keys) {
    try {
      if (holds(getListStorage(key), path)) return true;
    } catch (error) {
      if (services) note(services as CleanupServices, '检查本地文件引用失败', key, errText(error));
      return true;
    }
  }
  return false;
}

export function isUploadedLocalFileReferenced(path: unknown, getListStorage: ListReader | undefined, services?: Pick<CleanupServices, 'log'>): boolean {
  return isPathReferenced(path, getListStorage, UPLOAD_REFERENCE_KEYS, services);
}

/** The local path of an upload item; "" for none or a server address. */
export function getUploadedLocalFilePath(item: unknown): string {
  if (!item || typeof item !== 'object') return '';
  const path = (item as { path?: unknown }).path;
  return isLocalPath(path) ? path : '';
}

// ---------------------------------------------------------------- deleting

/** Settles with the first of the work and a 2000 ms timer. */
function timed(services: CleanupServices, work: () => Promise<boolean>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    const settle = (ok: boolean) => {
      if (done) return;
      done = true;
      services.clock.clearTimeout(timer);
      resolve(ok);
    };
    const timer = services.clock.setTimeout(() => settle(false), DELETE_TIMEOUT_MS);
    work().then(settle, () => settle(false));
  });
}

/** Never asks the platform to delete outside the app's own areas. */
function mayDelete(services: CleanupServices, path: string): boolean {
  const refusal = removalRefusal(path);
  if (refusal) note(services, 'refused to delete', path, refusal);
  return !refusal;
}

async function removeFile(services: CleanupServices, path: string): Promise<boolean> {
  if (!services.files || !mayDelete(services, path)) return false;
  await services.files.remove(path);
  return true;
}

/** Deletes a document-folder file directly, within 2000 ms; skipped without a document-folder path. */
export function removeDocFileTimed(path: string, services: CleanupServices): Promise<boolean> {
  const doc = docPathOf(path);
  if (!doc || !services.files) return Promise.resolve(false);
  return timed(services, () => removeFile(services, doc));
}

/** Deletes a "_doc/" file in the background; only noted on the console. */
export function removeDocFile(path: string, services: CleanupServices): void {
  if (typeof path !== 'string' || !path.startsWith('_doc/') || !services.files) return;
  removeFile(services, path).then(
    (ok) => note(services, ok ? 'removed local file' : 'local file not removed', path),
    (error) => note(services, 'remove local file failed', path, errText(error)),
  );
}

/** Deletes one file of the launch clean-up or the sweep; settles within 2000 ms. */
export function removeLocalCacheFile(path: string, services: CleanupServices): Promise<boolean> {
  const target = docPathOf(path) || path;
  if (!target) return Promise.resolve(false);
  return timed(services, async () => {
    if (services.files) {
      try {
        if (await removeFile(services, target)) return true;
      } catch {
        // go on with the direct document-folder removal
      }
      return removeDocFileTimed(target, services);
    }
    return removeDocFileTimed(target, services);
  });
}

/** The saved files' paths; empty on any failure or after 2000 ms. */
export function listSavedFiles(services: CleanupServices): Promise<string[]> {
  return new Promise<string[]>((resolve) => {
    if (!services.files) return resolve([]);
    let done = false;
    const settle = (paths: string[]) => {
      if (done) return;
      done = true;
      services.clock.clearTimeout(timer);
      resolve(paths);
    };
    const timer = services.clock.setTimeout(() => settle([]), DELETE_TIMEOUT_MS);
    services.files.listSaved().then(
      (list) => settle(list.map((f) => f?.filePath).filter((p): p is string => typeof p === 'string' && p !== '')),
      (error) => {
        note(services, 'list saved files failed', errText(error));
        settle([]);
      },
    );
  });
}

/** Generated upload files need no clean-up of their own. */
export async function cleanupGeneratedUploadFiles(_options: { services?: CleanupServices; maxCount?: number } = {}): Promise<number> {
  return 0;
}

/**
 * After a confirmed upload, a deleted photo or a used intermediate file: deletes the file
 * unless an upload list still names it, and drops it from the ledger. The caller need not wait.
 */
export function removeUploadedLocalFile(item: unknown, services: CleanupServices, getListStorage?: ListReader): Promise<void> {
  const path = getUploadedLocalFilePath(item);
  if (!path || !services.files) return Promise.resolve();
  if (isUploadedLocalFileReferenced(path, getListStorage, services)) {
    note(services, '上传成功后本地文件仍被队列引用，跳过清理', path);
    return Promise.resolve();
  }
  const after = async (removed: boolean) => {
    removePendingSelectedImages([path], services);
    if (!removed) removeDocFile(path, services);
    const count = await cleanupGeneratedUploadFiles({ services });
    if (count > 0) note(services, 'generated upload files removed', count);
  };
  let request: Promise<boolean>;
  try {
    request = removeFile(services, path);
  } catch (error) {
    note(services, '上传成功后清理本地文件失败', path, errText(error));
    return after(false);
  }
  return request.then(
    (ok) => after(ok),
    () => after(false),
  );
}

/**
 * Saved copies that a failed or superseded submission leaves behind: each one that no upload
 * list, queue or stash names is deleted. It goes into the ledger first and leaves it once
 * deleted, so a copy whose deletion fails or is cut short is removed by the next launch clean-up.
 */
export async function discardUnreferencedFiles(paths: readonly unknown[], ctx: Pick<AppContext, 'platform' | '$getListStorage'>): Promise<void> {
  const services = cleanupServicesOf(ctx);
  const getListStorage: ListReader = (key) => ctx.$getListStorage(key);
  const loose = [...new Set(paths.filter(isLocalPath))].filter((path) => !isPathReferenced(path, getListStorage, PENDING_REFERENCE_KEYS, services));
  if (loose.length === 0) return;
  addPendingSelectedImages(loose, services);
  const removed: string[] = [];
  for (const path of loose) {
    if (await removeLocalCacheFile(path, services).catch(() => false)) removed.push(path);
  }
  removePendingSelectedImages(removed, services);
}

// ---------------------------------------------------------------- launch clean-up

export interface LaunchCleanupResult {
  totalCount: number;
  removedCount: number;
  skippedCount: number;
  remainingCount: number;
}

/**
 * At launch: deletes the picked photos that no upload list, queue or stash names, at most
 * `maxCount` entries of the ledger per launch, one after another.
 */
export async function cleanupPendingSelectedImages(options: {
  services: CleanupServices;
  getListStorage: ListReader;
  maxCount?: number;
}): Promise<LaunchCleanupResult> {
  const { services, getListStorage } = options;
  const maxCount = options.maxCount ?? LAUNCH_MAX_COUNT;
  const ledger = readLedger(services);
  const examined = ledger.slice(0, Math.max(0, maxCount));
  const dropped = new Set<string>();
  let removedCount = 0;
  let skippedCount = 0;
  for (const entry of examined) {
    if (!isLocalPath(entry)) {
      dropped.add(entry);
      continue;
    }
    if (isPathReferenced(entry, getListStorage, PENDING_REFERENCE_KEYS, services)) {
      skippedCount += 1;
      continue;
    }
    await removeLocalCacheFile(entry, services).catch(() => false);
    dropped.add(entry);
    removedCount += 1;
  }
  // entries a picker added meanwhile stay; the dropped ones go
  const remaining = readLedger(services).filter((entry) => !dropped.has(entry));
  writeLedger(services, remaining);
  return { totalCount: ledger.length, removedCount, skippedCount, remainingCount: [...new Set(remaining)].length };
}

/** The launch step: starts the clean-up and goes on; a result with entries goes to the debug output. */
export function startPendingImageCleanup(ctx: Pick<AppContext, 'platform' | '$getListStorage'>): void {
  const services = cleanupServicesOf(ctx);
  cleanupPendingSelectedImages({ services, getListStorage: (key) => ctx.$getListStorage(key) }).then(
    (result) => {
      if (result.totalCount > 0) note(services, 'cleanupPendingSelectedImages', result);
    },
    (error) => note(services, 'cleanupPendingSelectedImages failed', errText(error)),
  );
}

// ---------------------------------------------------------------- clear cache sweep

const PATH_MEMBERS = new Set(['path', 'filePath']);
const PATH_LIST_MEMBERS = new Set(['photoList', 'videoList', 'files']);

/**
 * Files named by the values under `keys`: the path members of upload and stash records
 * (`path`, `filePath`, the texts of photo and video lists) and the ledger's texts; never
 * free text. Each path once, in order of first finding.
 */
export function collectStorageLocalFilePaths(keys: readonly string[] | undefined, getStorage: ((key: string) => unknown) | undefined, services?: Pick<CleanupServices, 'log'>): string[] {
  if (!Array.isArray(keys) || !getStorage) return [];
  const found = new Set<string>();
  const take = (text: unknown) => {
    if (typeof text !== 'string') return;
    const form = sweepForm(text);
    if (form) found.add(form);
  };
  const walk = (value: unknown, pathTexts: boolean, depth: number) => {
    if (depth > 64 || value === null || value === undefined) return;
    if (typeof value === 'string') {
      if (pathTexts) take(value);
      return;
    }
    if (Array.isArray(value)) {
      for (const v of value) walk(v, pathTexts, depth + 1);
      return;
    }
    if (typeof value === 'object') {
      for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
        if (PATH_MEMBERS.has(name) && typeof member === 'string') take(member);
        else walk(member, PATH_LIST_MEMBERS.has(name), depth + 1);
      }
    }
  };
  for (const key of keys) {
    try {
      walk(getStorage(key), key === PENDING_SELECTED_IMAGE_STORAGE, 0);
    } catch (error) {
      if (services) note(services as CleanupServices, 'collect local files failed', key, errText(error));
    }
  }
  return [...found];
}

export interface SweepResult {
  savedFileCount: number;
  storageFileCount: number;
  removedFileCount: number;
  generatedFileCount: number;
  /** candidates beyond the bound, for a later launch clean-up (`rememberUnsweptFiles`) */
  unsweptPaths: string[];
}

/**
 * Clear cache: deletes the saved files and the files that the values under `storageNames`
 * name, at most 100 per call, one after another. Removes no storage key.
 */
export async function clearUploadCacheFiles(options: {
  services: CleanupServices;
  storageNames?: readonly string[];
  getStorage?: (key: string) => unknown;
}): Promise<SweepResult> {
  const { services } = options;
  const storageNames = options.storageNames ?? CACHE_SWEEP_KEYS;
  const getStorage = options.getStorage ?? ((key: string) => services.storage.get(key));
  const collected = collectStorageLocalFilePaths(storageNames, getStorage, services);
  const saved = await listSavedFiles(services);
  const candidates = [...new Set([...saved, ...collected])];
  const swept = candidates.slice(0, SWEEP_MAX_COUNT);
  for (const path of swept) await removeLocalCacheFile(path, services).catch(() => false);
  return {
    savedFileCount: saved.length,
    storageFileCount: collected.length,
    removedFileCount: swept.length,
    generatedFileCount: 0,
    unsweptPaths: candidates.slice(SWEEP_MAX_COUNT),
  };
}

/**
 * After clear cache has removed its keys: the candidates the bounded sweep did not reach go
 * into the ledger, so that the launch clean-up deletes them later.
 */
export function rememberUnsweptFiles(result: Pick<SweepResult, 'unsweptPaths'> | undefined, services: Pick<CleanupServices, 'storage' | 'log'>): void {
  if (result?.unsweptPaths?.length) addPendingSelectedImages(result.unsweptPaths, services);
}
