// The repair task list: tasks waiting for repair and tasks on hold, page by page, with a delayed
// search. It reloads on show only when the details page reported a change (`repairList`).
import type { PageCtx } from '@/pages/shared';
import { RepairListPage, repairPagination } from './shared/repairList';
import { dateOf, orderTypeText, repairTypeText, text, type RepairTaskRow } from './repairRecords';
import { PAGES } from '@/store/pagesConfig';
import type { ListViewSettings, TabbedListModel } from '@/pages/shared/tabbedList';

import { SEARCH_PLACEHOLDER } from './shared/repairList';

export { SEARCH_PLACEHOLDER };
export const TABS = ['待维修', '已挂起'] as const;
export const DETAILS_PAGE = PAGES.facilitiesEquipmentRepairDetails;

/** The list request, fields in the server's order. */
export interface RepairListRequest {
  Keyword: string;
  IsPending: number;
  pagination: string;
  [field: string]: unknown;
}

export default class FacilitiesEquipmentList extends RepairListPage<RepairTaskRow> implements TabbedListModel<RepairTaskRow> {
  /** 0 待维修, 1 已挂起 */
  IsPending = 0;
  readonly listView: ListViewSettings<RepairTaskRow> = {
    placeholder: SEARCH_PLACEHOLDER,
    tabs: TABS,
    label: '维修任务',
    empty: '暂无维修任务',
    open: (row) => this.UploadPhotoPage(row),
  };

  get tabIndex(): number {
    return this.IsPending;
  }

  constructor(ctx: PageCtx) {
    super(
      ctx,
      () => this.app.$store.getters.getEquipMaintainListUrl,
      (page): RepairListRequest => ({ Keyword: this.inpuval, IsPending: this.IsPending, pagination: repairPagination(page) }),
    );
  }

  /** What a card shows, line by line. */
  cardLines(row: RepairTaskRow): Array<[string, string]> {
    return [
      ['站点编号：', text(row.StopId)],
      ['站点名称：', text(row.StationName)],
      ['维修类型：', repairTypeText(row.RepairType)],
      ['报修时间：', dateOf(row.RepairTime)],
      ['工单类型：', orderTypeText(row.IsSurvey)],
    ];
  }

  tabChange(index: number): Promise<void> | undefined {
    if (index !== 0 && index !== 1) return undefined;
    this.IsPending = index;
    return this.list.reload();
  }

  /** Opens the task's details. */
  UploadPhotoPage(row: RepairTaskRow): void {
    void this.app.router.navigateTo({ url: DETAILS_PAGE, query: { ID: text(row.ID), TaskNumber: text(row.TaskNumber) } }).catch(() => undefined);
  }
}
