// "信息查询详情": one work on an item code with its photos, handed over under a one-use key.
import { INFORMATION_QUERY_DETAIL_PREFIX } from '@/assets/service/storageKeys';
import type { FieldLine } from '@/components/info-panel/fieldLines';
import type { PickerApp } from '@/components/upload-img/uploadImg';
import { PageModelBase, type PageCtx } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';
import { emptyHistoryDetail, readHistoryDetail, workKind, workTime, type ItemCodeHistoryDetail } from './itemCodeHistory';

/**
 * Rows of the detail in display order. `kind` and `time` are no fields of the record: `value`
 * derives them from `UpdateType` and `CompleteDate`, while the other names index the record
 * directly.
 */
export const DETAIL_FIELDS: Array<[string, keyof ItemCodeHistoryDetail | 'kind' | 'time']> = [
  ['一物一码：', 'ItemCode'],
  ['设施类型：', 'ItemType'],
  ['类型：', 'kind'],
  ['设施状态', 'IsUsedText'],
  ['设施型号', 'FacilityType'],
  ['设施编号', 'FacilityNumber'],
  ['工单号：', 'OperationNumber'],
  ['更新日期：', 'time'],
  ['站点编号：', 'StopId'],
  ['环域：', 'Area'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['站名：', 'StationName'],
  ['车向：', 'PathDirection'],
  ['站址：', 'StationAddress'],
  ['停靠线路：', 'LineList'],
  ['备注：', 'Remark'],
];

export default class InformationQueryDetail extends PageModelBase {
  /**
   * The empty record stands until a hand-over is read and stays if the key is turned away, so the
   * getters need no null checks.
   */
  detail: ItemCodeHistoryDetail = emptyHistoryDetail();

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  /** Reads the hand-over once and removes it; a key that is no hand-over key is neither read nor removed. */
  onLoad(query: PageQuery): void {
    const key = query.detailKey ?? '';
    // The key comes from the route: without this check, a query naming `saveToken` would have that
    // entry read here and then deleted.
    if (!key.startsWith(INFORMATION_QUERY_DETAIL_PREFIX)) return;
    const storage = this.app.platform.storage;
    // Must come before the removal, since the entry can be read only once; a value that is no
    // record gives the empty detail.
    this.detail = readHistoryDetail(storage.get(key));
    storage.remove(key);
  }

  value(field: (typeof DETAIL_FIELDS)[number][1]): string {
    // `UpdateType` '1' gives 更新, and a kind outside the table gives an empty label.
    if (field === 'kind') return workKind(this.detail.UpdateType).label;
    if (field === 'time') return workTime(this.detail.CompleteDate);
    return String(this.detail[field]);
  }

  get photoSections() {
    return [
      { title: '一物一码照片', list: this.detail.ItemPicList },
      { title: '设施照片', list: this.detail.FacilityPicList },
    ];
  }

  get infoLines(): FieldLine[] {
    return DETAIL_FIELDS.map(([label, field]) => [label, this.value(field)]);
  }
}
