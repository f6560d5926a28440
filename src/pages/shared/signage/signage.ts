// What the signage screens share: their GET lists (the search object in `queryJson`, the
// `pagination` text), the photo hand-off after an accepted submission, and the plate records
// they pass from screen to screen.
import type { AppContext } from '@/context';
import { addErrorMessage } from '@/assets/common/errStr';
import { saveInOrder } from '@/components/repair-item/repairItem';
import type { UploadEntries } from '@/assets/service/uploadPort';
import { ListPage, PagedList, paginationText, type ListHost, type PagedListDescriptor, type ReloadOnShow } from '@/pages/shared';
import type { PageUrl } from '@/store/pagesConfig';

/** The signage stop's fields every detail shows under "基础信息". */
export interface PlateStopFields {
  StopId?: string;
  District?: string;
  RoadName?: string;
  PathDirection?: string;
  StationName?: string;
  StationAddress?: string;
  LineList?: string;
  [field: string]: unknown;
}

export const LIST_LOADING = '数据加载中';
export const SUBMIT_LOADING = '数据上传中...';
export const QUEUED_TOAST = '提交成功，图片正在队列上传';
export const NO_PHOTO = '请添加照片后再次上传!';
export const SUBMIT_FAILED = '提交失败！';
export const SAVED = '保存成功！';
export const SEARCH_PLACEHOLDER = '请输入站名\\站点编号\\线路名称';

export interface SignageListOptions {
  url(): string;
  /** `sidx` of the list's `pagination` */
  sidx: string;
  /** `rows` as the list sends it: the text "20", or the number 20 */
  rows?: number | string;
  /** the search object of `queryJson` (`Keyword`, and `MainKey` where the list has one) */
  query(): Record<string, string>;
  failText: string;
  /** the rest of the controller's settings */
  descriptor?: Partial<PagedListDescriptor>;
}

/**
 * A signage list: GET with `queryJson` as an object (the request layer writes it as its JSON
 * text, URL-encoded) beside `pagination` as JSON text.
 */
export function signageList<Row>(host: ListHost, options: SignageListOptions): PagedList<Row> {
  return new PagedList<Row>(host, {
    url: options.url,
    method: 'GET',
    request: (page) => ({
      queryJson: options.query(),
      pagination: paginationText({ rows: options.rows ?? '20', sidx: options.sidx }, page),
    }),
    via: '$requestPlus',
    failText: options.failText,
    loadingText: LIST_LOADING,
    loadingMask: false,
    requireRows: true,
    ...options.descriptor,
  });
}

export type SignageApp = Pick<AppContext, 'platform' | 'saveSingleFile' | '$uploadPort'>;

type SocketSignageKind = 'SPYT_IMPLEMENT_UPD_IMG' | 'SPYT_PATROL_UPD_IMG' | 'SPYT_REPAIR_UPD_IMG' | 'SPYT_APPLY_REPAIR_UPD_IMG';

/** Saves photos one after another; each one that cannot be kept is logged under `from`. */
export async function savePhotos(app: SignageApp, photos: readonly string[], from: string): Promise<string[]> {
  const { saved } = await saveInOrder(app, [...photos], (_path, error) => addErrorMessage(app.platform, from, error));
  return saved;
}

/** Every photo of a set saved at the same time; undefined when any of them could not be kept. */
export async function saveAllOrNone(app: SignageApp, photos: readonly string[]): Promise<{ saved?: string[]; error?: unknown }> {
  const results = await Promise.all(
    photos.map(async (photo) => {
      const one = await saveInOrder(app, [photo], () => undefined);
      return one.saved[0];
    }),
  );
  const kept = results.filter((path): path is string => typeof path === 'string');
  if (kept.length === results.length) return { saved: kept };
  // what was kept of a dropped set goes again
  for (const path of kept) await app.platform.files.remove(path).catch(() => undefined);
  return { error: { errMsg: 'saveFile:fail' } };
}

/**
 * An accepted submission's photos to the socket upload queue: saved in order (a photo that
 * cannot be kept is logged under `saveFrom` and skipped), then one entry per saved photo with
 * the set's params. A hand-over the pipeline refuses is logged too. Yields the paths handed on.
 */
export async function handOverSet<K extends SocketSignageKind>(
  app: SignageApp,
  set: { photos: readonly string[]; kind: K; params: UploadEntries[K]['params']; saveFrom: string },
): Promise<string[]> {
  const saved = await savePhotos(app, set.photos, set.saveFrom);
  if (saved.length === 0) return [];
  const entries = saved.map((path) => ({ path, params: { ...set.params } }) as UploadEntries[K]);
  try {
    app.$uploadPort.initEnqueueData(entries, set.kind);
    return saved;
  } catch (error) {
    addErrorMessage(app.platform, set.saveFrom, error);
    return [];
  }
}

/** "YYYY-MM-DD" of a server date-time text, the empty text when missing. */
export function dayOf(value: unknown): string {
  const t = typeof value === 'string' ? value : '';
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : '';
}

/** Opens a page with a record in the query key `params` as JSON text, listening for one event. */
export async function openWithParams(
  app: Pick<AppContext, 'router'>,
  url: PageUrl,
  params: unknown,
  event: string,
  onEvent: () => void,
): Promise<void> {
  try {
    await app.router.navigateTo({ url, query: { params: JSON.stringify(params) } }, { events: { [event]: () => onEvent() } });
  } catch {
    // the page did not open: nothing changes here
  }
}

/** A signage list: a page it opens tells by its event that something changed, and the next show reloads. */
export abstract class SignageListPage<Row> extends ListPage<Row> {
  /** the next screen changed something: reload on the next show */
  get isRefresh(): boolean {
    return this.reloadWanted;
  }
  set isRefresh(value: boolean) {
    this.reloadWanted = value;
  }

  protected override get reloadOnShow(): ReloadOnShow {
    return { flag: () => this.isRefresh };
  }

  /** Opens `url` with `params`; its `event` marks this list changed (and runs `also`). */
  protected openMarking(url: PageUrl, params: unknown, event: string, also?: () => void): Promise<void> {
    this.isRefresh = false;
    return openWithParams(this.app, url, params, event, () => {
      this.isRefresh = true;
      also?.();
    });
  }
}
