// The equipment inspection tasks of one stop, as one plain list; a card opens its form.
import { ListPage, PagedList, isRecord, text, type PageCtx, type ReloadOnShow } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';

export const MSG = { loading: '数据加载中...', failed: '获取数据失败' } as const;

export interface EquipInspectionRow {
  /**
   * Counted from 1 by place in the reply; it does not come from the server.
   */
  index: number;
  ID: string;
  StopId: string;
  EquipNumber: string;
  EquipType: string;
  EndTime: string;
  TaskDescription: string;
  StationName: string;
}

export default class IETaskCheckList extends ListPage<EquipInspectionRow> {
  stopid = '';
  readonly paged: PagedList<EquipInspectionRow>;

  constructor(ctx: PageCtx) {
    super(ctx);
    this.paged = new PagedList<EquipInspectionRow>(this.listHost(), {
      url: () => this.app.$store.getters.getEquipPatrolTaskListUrl,
      // Evaluated when a load starts, so it picks up the `stopid` that `onLoad` sets after
      // construction.
      request: () => ({ Loginname: this.app.$store.getters.getloginname, StopId: this.stopid }),
      // Anything but an array reads as an empty list. Entries that are not records are dropped
      // before the numbering, so `index` has no gaps: a record, null, a record become 1 and 2.
      read: (data) => (Array.isArray(data) ? data.filter(isRecord) : []).map(inspectionRow),
      failText: MSG.failed,
      loadingText: MSG.loading,
      single: true,
    });
  }

  /** the list loads once, when the page opens */
  protected override get reloadOnShow(): ReloadOnShow {
    return 'never';
  }

  /** every task of the last reply */
  get rows(): EquipInspectionRow[] {
    return this.paged.rows;
  }

  /** the tasks drawn: a page more as the crew scrolls */
  override get taskList(): EquipInspectionRow[] {
    return this.paged.drawn;
  }

  onLoad(query: PageQuery): void {
    // Must be set before the load starts, because the request takes its `StopId` from this field.
    this.stopid = text(query.stopid);
    void this.getTaskList();
  }

  getTaskList(): Promise<void> {
    return this.paged.reload();
  }

  openTask(row: EquipInspectionRow): void {
    // The empty catch keeps a failed navigation from surfacing as an unhandled rejection; the list
    // simply stays open.
    void this.app.router.navigateTo({ url: this.app.$store.getters.getIETaskSubmitPage, query: { id: row.ID, stopid: row.StopId } }).catch(() => undefined);
  }
}

function inspectionRow(row: Record<string, unknown>, i: number): EquipInspectionRow {
  return {
    index: i + 1,
    ID: text(row.ID),
    StopId: text(row.StopId),
    EquipNumber: text(row.EquipNumber),
    EquipType: text(row.EquipType),
    EndTime: text(row.EndTime),
    TaskDescription: text(row.TaskDescription),
    StationName: text(row.StationName),
  };
}
