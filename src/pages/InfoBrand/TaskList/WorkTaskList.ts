// The information-board install orders ("安装单列表"): every open order, newest as the server
// sends them; a tap opens the stops of the order.
import type { PageCtx } from '@/pages/shared';
import { InfoBoardList, type InfoBoardOrderRow } from '@/pages/InfoBrand/shared/infoBoard';

export const MSG = { loadFailed: '获取信息牌工单列表失败' } as const;

export default class WorkTaskList extends InfoBoardList<InfoBoardOrderRow> {
  constructor(ctx: PageCtx) {
    super(ctx, {
      url: () => this.app.$store.getters.getWorkTaskListUrl,
      request: () => ({}),
      failText: MSG.loadFailed,
      label: '安装单',
      fields: [
        ['通知单编号：', 'OperationNumber'],
        ['要求完成日期：', 'EndDateFormat'],
      ],
    });
  }

  openRow(row: InfoBoardOrderRow): void {
    this.GoTaskDetailListPage(row);
  }

  /** Opens the stops of the order. */
  GoTaskDetailListPage(row: InfoBoardOrderRow): void {
    this.open(this.app.$store.getters.getTaskDetailListPage, { MainKey: row.ID, OperationNumber: row.OperationNumber });
  }
}
