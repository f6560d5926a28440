// The equipment inspection tasks of one stop, as one plain list; a card opens its form.
import { DrawnRows, PageModelBase, isRecord, readReplyPair, text, type PageCtx } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';

export const MSG = { loading: '数据加载中...', failed: '获取数据失败' } as const;

export interface EquipInspectionRow {
  index: number;
  ID: string;
  StopId: string;
  EquipNumber: string;
  EquipType: string;
  EndTime: string;
  TaskDescription: string;
  StationName: string;
}

export default class IETaskCheckList extends PageModelBase {
  stopid = '';
  /** every task of the last reply */
  rows: EquipInspectionRow[] = [];
  readonly drawing = new DrawnRows();

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** the tasks drawn: a page more as the crew scrolls */
  get taskList(): EquipInspectionRow[] {
    return this.drawing.of(this.rows);
  }

  onReachBottom(): void {
    this.drawing.more(this.rows.length);
  }

  onLoad(query: PageQuery): void {
    this.stopid = text(query.stopid);
    void this.getTaskList();
  }

  async getTaskList(): Promise<void> {
    this.app.util.showLoading({ title: MSG.loading });
    const pair = await this.app.$request(this.app.$store.getters.getEquipPatrolTaskListUrl, {
      Loginname: this.app.$store.getters.getloginname,
      StopId: this.stopid,
    });
    this.app.util.hideLoading();
    if (this.unloaded) return;
    const reading = readReplyPair(pair, MSG.failed);
    if (reading.kind === 'transport') {
      this.app.util.showToast(MSG.failed);
      return;
    }
    this.rows = [];
    this.drawing.reset();
    if (reading.kind === 'refused') {
      this.app.util.showToast(reading.info);
      return;
    }
    const rows = Array.isArray(reading.data) ? reading.data.filter(isRecord) : [];
    this.rows = rows.map((row, i) => ({
      index: i + 1,
      ID: text(row.ID),
      StopId: text(row.StopId),
      EquipNumber: text(row.EquipNumber),
      EquipType: text(row.EquipType),
      EndTime: text(row.EndTime),
      TaskDescription: text(row.TaskDescription),
      StationName: text(row.StationName),
    }));
  }

  openTask(row: EquipInspectionRow): void {
    void this.app.router.navigateTo({ url: this.app.$store.getters.getIETaskSubmitPage, query: { id: row.ID, stopid: row.StopId } }).catch(() => undefined);
  }
}
