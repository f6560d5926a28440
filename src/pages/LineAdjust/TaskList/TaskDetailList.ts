// The stop levels of one line adjustment order ("线路调整明细"): for an adjustment the current and
// the revoked levels under two tabs, for any other type the levels alone. It reloads on every
// showing while `lineDetailList` says so.
import type { PageQuery } from '@/platform/router';
import { ListPage, PagedList, isRecord, readList, text, type PageCtx, type ReloadOnShow } from '@/pages/shared';
import { isAdjustment, isDone, orderTypeGetters, type StopLevelRow } from '@/pages/LineAdjust/shared/lineAdjust';

export const TABS = ['当前站级', '撤销站级'] as const;
export const TAB_CURRENT = 0 as const;
export const TAB_REMOVED = 1 as const;

export const MSG = {
  loading: '数据加载中',
  loadFailed: '获取工单明细列表失败',
  noRemoved: '无撤销站级',
  done: '完成',
  open: '未完成',
} as const;

/** A stop level with the tab it belongs to. */
export interface StopLevelCard extends StopLevelRow {
  tab: typeof TAB_CURRENT | typeof TAB_REMOVED;
}

/** `Data` {TaskdetailList, RemoveList} as one list of cards; missing lists are empty. */
export function readStopLevels(data: unknown): StopLevelCard[] | undefined {
  if (data === undefined || data === null) return [];
  if (!isRecord(data)) return undefined;
  const current = readList<StopLevelRow>(data.TaskdetailList);
  const removed = readList<StopLevelRow>(data.RemoveList);
  if (!current || !removed) return undefined;
  return [...current.map((row) => ({ ...row, tab: TAB_CURRENT })), ...removed.map((row) => ({ ...row, tab: TAB_REMOVED }))];
}

export default class TaskDetailList extends ListPage<StopLevelCard> {
  MainKey = '';
  OperationNumber = '';
  WorkOrderCode = '';
  /** 0 "当前站级", 1 "撤销站级" */
  current: number = TAB_CURRENT;
  /** a pull-down was used on this screen */
  private pulled = false;
  readonly list: PagedList<StopLevelCard>;
  protected get paged(): PagedList<StopLevelCard> {
    return this.list;
  }

  constructor(ctx: PageCtx) {
    super(ctx);
    this.list = new PagedList<StopLevelCard>(this.listHost(), {
      url: () => this.app.$store.getters[orderTypeGetters(this.WorkOrderCode).list] as string,
      request: () => ({ MainKey: this.MainKey }),
      read: readStopLevels,
      end: 'none',
      whole: true,
      failText: MSG.loadFailed,
      loadingText: MSG.loading,
      noMoreText: false,
      // the pull-down spinner stops once the request is out
      beforeLoad: () => {
        if (this.pulled) this.ctx.stopPullDownRefresh();
      },
    });
  }

  get hasTabs(): boolean {
    return isAdjustment(this.WorkOrderCode);
  }

  /** The cards shown: the selected tab's for an adjustment, the current levels otherwise. */
  get cards(): StopLevelCard[] {
    return this.cardsOf(this.hasTabs ? this.current : TAB_CURRENT);
  }

  cardsOf(tab: number): StopLevelCard[] {
    return this.list.drawing.of(this.list.rows.filter((row) => row.tab === tab));
  }

  /** "完成" / "未完成", or none: on the current levels only for an adjustment, on revoked ones always. */
  badgeOf(row: StopLevelCard): string {
    if (row.tab === TAB_CURRENT && !this.hasTabs) return '';
    return isDone(row.CompleteState) ? MSG.done : MSG.open;
  }

  cardLines(row: StopLevelCard): Array<[string, string]> {
    return [
      ['站点编号：', text(row.StopId)],
      ['站点名称：', text(row.LevelName)],
      ['站级序号：', text(row.LevelId)],
    ];
  }

  onLoad(query: PageQuery): void {
    this.MainKey = text(query.MainKey);
    this.OperationNumber = text(query.OperationNumber);
    this.WorkOrderCode = text(query.WorkOrderCode);
  }

  protected override get reloadOnShow(): ReloadOnShow {
    return { flag: () => this.app.$store.getters.getLineDetail };
  }

  protected override loadOnShow(): void {
    void this.getData();
  }

  /** The levels afresh, the cards cleared first. */
  getData(): Promise<void> {
    return this.list.reload();
  }

  override onPullDownRefresh(): void {
    this.pulled = true;
    void this.list.refresh();
  }

  /** Choosing "撤销站级" without revoked levels says so, and still shows the empty tab. */
  tabChange(index: number): void {
    if (index === TAB_REMOVED && !this.list.rows.some((row) => row.tab === TAB_REMOVED)) this.app.util.showToast(MSG.noRemoved);
    this.current = index === TAB_REMOVED ? TAB_REMOVED : TAB_CURRENT;
  }

  /** Leaving the levels: they reload when the order is opened again. */
  onBackPress(): boolean {
    this.app.$store.commit('changeLineDetail', true);
    return false;
  }

  /** Opens the photo page of the level. */
  UploadPhotoPage(row: StopLevelCard): void {
    void this.app.router
      .navigateTo({
        url: this.app.$store.getters.getLineUploadPhotoPage,
        query: {
          id: text(row.ID),
          stopid: text(row.StopId),
          OperationNumber: text(row.OperationNumber),
          CompleteState: text(row.CompleteState),
          WorkOrderCode: this.WorkOrderCode,
        },
      })
      .catch(() => undefined);
  }
}
