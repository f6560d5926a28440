// The inspection record list: how many shelter inspections each stop had, optionally in one
// month chosen in the title bar's picker, with a delayed search. Read only.
import type { FieldPair } from '@/components/info-panel/fieldLines';
import { ListPage, PagedList, paginationText, type PageCtx } from '@/pages/shared';

export const PAGE_SIZE = 20;
export const SEARCH_PLACEHOLDER = '请输入站名\\站点编号';
export const MSG = { loading: '数据加载中...', loadFailed: '获取数据失败' } as const;

export interface InspectionRecordRow {
  StopId: string;
  RoadName: string;
  StationName: string;
  PatrolCount: number | string;
}

/** The lines of a record card. */
export const CARD_FIELDS: ReadonlyArray<FieldPair<InspectionRecordRow>> = [
  ['站点编号：', 'StopId'],
  ['路名：', 'RoadName'],
  ['站名：', 'StationName'],
  ['巡检次数：', 'PatrolCount'],
];

/** The request, fields in the server's order. */
export interface InspectionRecordRequest {
  pagination: string;
  Month: string;
  Keyword: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A month of the picker as the server takes it: "YYYY-MM". */
export function monthText(year: number | string, month: number | string): string {
  return `${year}-${pad(Number(month))}`;
}

export default class ISTaskCheckRecord extends ListPage<InspectionRecordRow> {
  /** the month filter "YYYY-MM"; empty until one is chosen */
  nowMonth = '';
  /** the picker's value: the current time when the screen opens */
  pickerMonth: number;
  showPicker = false;
  readonly list: PagedList<InspectionRecordRow>;
  protected get paged(): PagedList<InspectionRecordRow> {
    return this.list;
  }

  constructor(ctx: PageCtx) {
    super(ctx);
    this.pickerMonth = this.app.platform.clock.now();
    this.list = new PagedList<InspectionRecordRow>(this.listHost(), {
      url: () => this.app.$store.getters.getFacilityPatrolTaskRecordUrl,
      request: (page): InspectionRecordRequest => ({
        pagination: paginationText({ rows: PAGE_SIZE }, page),
        Month: this.nowMonth,
        Keyword: this.inpuval,
      }),
      failText: MSG.loadFailed,
      loadingText: MSG.loading,
      loadingMask: false,
    });
  }

  /** the search text */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  /** The spinner stops at once; the list loads again from page 1. */
  override onPullDownRefresh(): void {
    this.ctx.stopPullDownRefresh();
    void this.list.reload();
  }

  onNavigationBarButtonTap(): void {
    this.showPicker = true;
  }

  closePicker(): void {
    this.showPicker = false;
  }

  /** The month the list is filtered to, as the picker names it ("2026年9月"); empty until one is chosen. */
  get monthLabel(): string {
    const [year, month] = this.nowMonth.split('-');
    return year && month ? `${year}年${Number(month)}月` : '';
  }

  /** A month chosen: it applies to this and every later load. */
  confirmMonth(year: number | string, month: number | string): void {
    this.showPicker = false;
    this.nowMonth = monthText(year, month);
    this.pickerMonth = new Date(Number(year), Number(month) - 1, 1).getTime();
    void this.list.reload();
  }
}
