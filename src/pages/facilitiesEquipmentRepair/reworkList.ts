// The rework list: repairs the back office sent back, page by page, with a delayed search. The
// rework screens never clear `repairList`, so in practice it reloads on every show.
import type { PageCtx } from '@/pages/shared';
import { RepairListPage, repairPagination } from './shared/repairList';
import { dateOf, repairTypeText, text, type ReworkTaskRow } from './repairRecords';
import { PAGES } from '@/store/pagesConfig';
import type { ListViewSettings, TabbedListModel } from '@/pages/shared/tabbedList';

import { SEARCH_PLACEHOLDER } from './shared/repairList';

export { SEARCH_PLACEHOLDER };
export const REWORK_DETAIL_PAGE = PAGES.reworkDetail;

/** What the detail gets of a row, as URI-encoded JSON text in `params`. */
export interface ReworkHandOver {
  ID: string;
  StopId: string;
  TaskNumber: string;
  BackReason: string;
}

export default class ReworkList extends RepairListPage<ReworkTaskRow> implements TabbedListModel<ReworkTaskRow> {
  readonly listView: ListViewSettings<ReworkTaskRow> = {
    placeholder: SEARCH_PLACEHOLDER,
    label: '返工任务',
    empty: '暂无返工任务',
    open: (row) => this.UploadPhotoPage(row),
  };

  constructor(ctx: PageCtx) {
    super(
      ctx,
      () => this.app.$store.getters.GetReworkTaskList,
      (page) => ({ Keyword: this.inpuval, pagination: repairPagination(page) }),
    );
  }

  cardLines(row: ReworkTaskRow): Array<[string, string]> {
    return [
      ['站点编号：', text(row.StopId)],
      ['站点名称：', text(row.StationName)],
      ['维修类型：', repairTypeText(row.RepairType)],
      ['报修时间：', dateOf(row.RepairTime)],
    ];
  }

  /** Opens the rework detail with the row's hand-over. */
  UploadPhotoPage(row: ReworkTaskRow): void {
    const handOver: ReworkHandOver = { ID: text(row.ID), StopId: text(row.StopId), TaskNumber: text(row.TaskNumber), BackReason: text(row.BackReason) };
    void this.app.router
      .navigateTo({ url: REWORK_DETAIL_PAGE, query: { params: encodeURIComponent(JSON.stringify(handOver)) } })
      .catch(() => undefined);
  }
}
