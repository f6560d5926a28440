// The stops of one install order ("明细站点列表"); a tap opens the photo page of the stop.
import type { PageQuery } from '@/platform/router';
import { text, type PageCtx } from '@/pages/shared';
import { InfoBoardList, type InfoBoardStopRow } from '@/pages/InfoBrand/shared/infoBoard';

export const MSG = { loadFailed: '获取信息牌工单明细列表失败' } as const;

export default class TaskDetailList extends InfoBoardList<InfoBoardStopRow> {
  /** the order's `ID` */
  MainKey = '';
  OperationNumber = '';

  constructor(ctx: PageCtx) {
    super(ctx, {
      url: () => this.app.$store.getters.getTaskDetailListUrl,
      request: () => ({ MainKey: this.MainKey }),
      failText: MSG.loadFailed,
      label: '明细站点',
      fields: [
        ['站点编号：', 'StopId'],
        ['区属：', 'District'],
        ['站名：', 'StationName'],
        ['站址：', 'StationAddress'],
      ],
    });
  }

  protected override takeQuery(query: PageQuery): void {
    this.MainKey = text(query.MainKey);
    this.OperationNumber = text(query.OperationNumber);
  }

  openRow(row: InfoBoardStopRow): void {
    this.UploadPhotoPage(row);
  }

  /** Opens the photo page with the stop and the order's number. */
  UploadPhotoPage(row: InfoBoardStopRow): void {
    this.open(this.app.$store.getters.getUploadPhotoPage, {
      id: row.ID,
      stopid: row.StopId,
      OperationNumber: this.OperationNumber,
      District: row.District,
      RoadName: row.RoadName,
      PathDirection: row.PathDirection,
      StationName: row.StationName,
      StationAddress: row.StationAddress,
      LineList: row.LineList,
    });
  }
}
