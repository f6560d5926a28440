// The maintenance inspection of signage plates: the stops due ("待巡检") and the local stash of
// the maintenance form ("待上传"), whose "上传" hands every unsent photo to the socket queue and
// puts the given-up uploads back on their roads.
import type { PageQuery } from '@/platform/router';
import { ERR_LIST_KEY } from '@/assets/service/storageKeys';
import type { RecordMap, StashGroup } from '@/assets/service/records';
import {
  SPYT_STASH,
  StashPager,
  StashResend,
  createStashStore,
  groupField,
  groupPhotoNum,
  groupResendBatches,
  itemField,
  type StashListing,
  type StashStore,
} from '@/assets/service/stashStore';
import { PageModelBase, PagedList, paginationText, text, type PageCtx } from '@/pages/shared';
import { SEARCH_PLACEHOLDER, dayOf, openWithParams } from '../shared/signage';
import { REFRESH_EVENT, type PlateMaintainRow } from './MaintenanceDetail';

export { SEARCH_PLACEHOLDER };
export const FORM_PAGE_GETTER = 'getPicturePlateMaintenanceDetail';
export const MSG = {
  loading: '数据加载中...',
  loadFailed: '获取数据失败',
  noMore: '没有更多数据了',
  clearOnTaskTab: '该功能为待上传列表所属功能',
  emptyStash: '当前列表为空！',
  clearTitle: '提示',
  clearQuestion: '是否要清空已完成的任务？',
  cleared: '清空完成',
  nothingToSend: '当前没有可上传照片！',
  preparing: '正在准备上传,请勿关闭app...',
  started: '开始上传',
  failed: '提交失败！',
  uploading: '上传中',
} as const;

const stashLabel = (stop: unknown) => `四牌一图养护巡检：${text(stop)}`;

export default class MaintenanceList extends PageModelBase {
  tabTitles = [{ name: '待巡检' }, { name: '待上传' }];
  tabIndex = 0;
  inpuval = '';
  isRefresh = false;
  /** bumped when the view scrolls to the top */
  scrollTopSignal = 0;
  readonly list: PagedList<PlateMaintainRow>;
  readonly stash: StashStore<StashGroup>;
  readonly resend: StashResend<StashGroup>;
  readonly pager = new StashPager<StashGroup>();
  patrolStashData: StashGroup[] = [];
  recordMap: RecordMap = {};
  private stopWatch: (() => void) | undefined;

  constructor(ctx: PageCtx) {
    super(ctx);
    this.list = new PagedList<PlateMaintainRow>(this.listHost(), {
      url: () => this.app.$store.getters.getCardsAndChartPlateMaintainList,
      method: 'GET',
      request: (page) => ({
        pagination: paginationText({ rows: 20, sidx: 'EndTime ASC' }, page),
        queryJson: { Keyword: this.inpuval },
      }),
      failText: MSG.loadFailed,
      loadingText: MSG.loading,
    });
    this.stash = createStashStore(this.app, SPYT_STASH);
    this.resend = new StashResend(this.app, {
      store: this.stash,
      batchesOf: (group) =>
        groupResendBatches(this.app.$uploadPort, SPYT_STASH, group, {
          entryForm: 'params',
          videos: false,
          fileFrom: (_group, batch) => `${stashLabel(batch.param?.StopId)}-图片上传循环内`,
        }),
      stashFrom: (group) => `${stashLabel(groupField(group, 'StopId'))}-数据上传`,
      markSending: 'allHandedOn',
      errorLists: [
        {
          key: ERR_LIST_KEY,
          take: 'all',
          keepKinds: ['facilityEngineering', 'Engineering'],
          from: (item) => `${stashLabel(itemField(item, 'StopId'))}-错误图片重传`,
        },
      ],
      messages: { nothingStashed: MSG.nothingToSend, nothingToSend: MSG.nothingToSend, preparing: MSG.preparing, started: MSG.started, failed: MSG.failed },
      pressFrom: '设施养护巡检-暂存列表上传',
    });
  }

  get taskList(): PlateMaintainRow[] {
    return this.list.rows;
  }

  get isLoading(): boolean {
    return this.resend.busy;
  }

  /** The shown stash cards beside their records. */
  get stashList(): StashListing<StashGroup>[] {
    return this.stash.join(this.pager.shown, this.recordMap);
  }

  stashLines(card: StashListing<StashGroup>): Array<[string, string]> {
    const lines: Array<[string, string]> = [
      ['站点编号：', text(groupField(card.entry, 'StopId'))],
      ['照片数量：', text(groupPhotoNum(card.entry))],
      ['上传状态：', card.state],
    ];
    if (card.record?.isSending === 2) lines.push(['完成时间：', card.date]);
    return lines;
  }

  taskLines(row: PlateMaintainRow): Array<[string, string]> {
    return [
      ['站点编号：', text(row.StopId)],
      ['站点名称：', text(row.StationName)],
      ['路名：', text(row.RoadName)],
      ['站点地址：', text(row.StationAddress)],
    ];
  }

  dueLine(row: PlateMaintainRow): [string, string] {
    return ['要求完成时间：', dayOf(row.EndTime)];
  }

  onLoad(_query?: PageQuery): void {
    this.stopWatch = this.stash.watch(() => {
      this.recordMap = this.stash.readRecords();
    });
    void this.queryList();
  }

  onShow(): void {
    if (this.isRefresh) void this.queryList();
  }

  override onUnload(): void {
    super.onUnload();
    this.stopWatch?.();
  }

  /** Both tabs from their first page. */
  async queryList(): Promise<void> {
    await this.list.reload();
    this.getWaitUploads();
    this.recordMap = this.stash.readRecords();
    this.scrollTopSignal += 1;
  }

  getMaintenanceList(): Promise<void> {
    return this.list.load();
  }

  /** The stash, newest first, from its first page of 10. */
  getWaitUploads(): void {
    this.patrolStashData = this.stash.read();
    this.pager.reset([...this.patrolStashData].reverse());
  }

  tabChange(index: number): void {
    this.tabIndex = index === 1 ? 1 : 0;
    this.scrollTopSignal += 1;
  }

  inputCances(value: string): void {
    this.inpuval = String(value ?? '');
    this.list.searchLater();
  }

  onPullDownRefresh(): void {
    if (this.tabIndex === 1) {
      this.ctx.stopPullDownRefresh();
      return;
    }
    void this.list.refresh();
  }

  onReachBottom(): void {
    if (this.tabIndex === 0) {
      void this.list.loadMore();
      return;
    }
    if (!this.pager.next()) this.app.util.showToast(MSG.noMore);
  }

  goto(row: PlateMaintainRow): Promise<void> {
    this.isRefresh = false;
    return openWithParams(this.app, this.app.$store.getters[FORM_PAGE_GETTER], { item: row }, REFRESH_EVENT, () => {
      this.isRefresh = true;
    });
  }

  /** "上传": every unsent stashed photo to the socket queue, the given-up ones back on their roads. */
  tempStashUploadEvent(): void {
    this.recordMap = this.resend.press(this.patrolStashData, this.recordMap);
  }

  /** The title bar's clear button. */
  async onNavigationBarButtonTap(): Promise<void> {
    const { util, platform } = this.app;
    if (this.tabIndex === 0) {
      util.showToast(MSG.clearOnTaskTab);
      return;
    }
    if (this.stash.read().length === 0) {
      util.showToast(MSG.emptyStash);
      return;
    }
    const answer = await platform.ui.showModal({ title: MSG.clearTitle, content: MSG.clearQuestion, showCancel: true }).catch(() => undefined);
    if (answer?.confirm === true) this.clearComplete();
  }

  /** Removes the stashes that are finished or being sent. */
  clearComplete(): void {
    const { records } = this.stash.clearFinished([1, 2]);
    this.recordMap = records;
    this.getWaitUploads();
    this.app.util.showToast(MSG.cleared);
  }

  /** A back while a resend runs is refused. */
  onBackPress(): boolean {
    if (this.resend.busy) {
      this.app.util.showToast(MSG.uploading);
      return true;
    }
    return false;
  }
}
