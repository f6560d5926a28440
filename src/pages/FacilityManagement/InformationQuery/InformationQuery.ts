// "信息查询": one facility looked up by its item code, with its record and its history of works;
// a history entry opens its details.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import { INFORMATION_QUERY_DETAIL_PREFIX } from '@/assets/service/storageKeys';
import { NewestOnly, isRecord, PageModelBase, SHORT_SEARCH_DELAY_MS, text, type PageCtx } from '@/pages/shared';
import type { TimerId } from '@/platform/types';
import { buildHistoryDetail, workKind, workTime, type ItemCodeHistoryRow } from './itemCodeHistory';
import { PAGES } from '@/store/pagesConfig';

export const MSG = {
  loading: '加载中',
  failed: '获取详情失败',
  noHistory: '暂无历史记录',
} as const;

export const DETAIL_PAGE = PAGES.InformationQueryDetail;

export const BASIC_FIELDS: ReadonlyArray<FieldPair> = [
  ['设施状态', 'IsUsedText'],
  ['实施类型：', 'FacilityKind'],
  ['设施型号：', 'FacilityType'],
  ['设施编号：', 'FacilityNumber'],
  ['站点编号：', 'StopId'],
  ['环域：', 'Area'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['站名：', 'StationName'],
  ['车向：', 'PathDirection'],
  ['站址：', 'StationAddress'],
  ['停靠线路：', 'LineList'],
];

export default class InformationQuery extends PageModelBase {
  /** the code field */
  itemCode = '';
  facilityData: Record<string, unknown> = {};
  historyList: ItemCodeHistoryRow[] = [];
  showInfo = true;
  showHistory = true;
  private timer: TimerId | undefined;
  /** the newest lookup; only its reply is applied */
  private readonly lookups = new NewestOnly();

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** Every edit restarts the 500 ms wait; then the lookup with the text of that moment. */
  onCodeInput(value: string): void {
    this.itemCode = text(value);
    this.clearPageTimeout(this.timer);
    this.timer = this.setPageTimeout(() => {
      this.timer = undefined;
      void this.lookup(this.itemCode);
    }, SHORT_SEARCH_DELAY_MS);
  }

  /** The scan icon: camera or album; a scanned text is shown and looked up at once. */
  async scanCode(): Promise<void> {
    let code: string;
    try {
      const result = await this.app.platform.media?.scanCode({ onlyFromCamera: false });
      if (!result) return;
      code = text(result.result);
    } catch {
      return;
    }
    this.itemCode = code;
    await this.lookup(code);
  }

  /** The code as the field holds it, untrimmed. */
  async lookup(code: string): Promise<void> {
    const ticket = this.lookups.take();
    this.app.util.showLoading({ title: MSG.loading });
    try {
      const data = await this.app.$requestPlus(
        this.app.$store.getters.getFacilityScrapManagementGetEntityByItemCodetUrl,
        { queryJson: JSON.stringify({ IsShowPic: 1, ItemCode: code }) },
        'GET',
      );
      if (!ticket.current) return;
      if (data === undefined || data === null) {
        this.app.util.showToast(MSG.failed);
        return;
      }
      if (isRecord(data) && isRecord(data.data)) {
        this.facilityData = data.data;
        this.historyList = Array.isArray(data.list) ? data.list.filter(isRecord) : [];
        return;
      }
      this.facilityData = {};
      this.historyList = [];
      this.app.util.showToast(MSG.failed);
    } catch {
      if (ticket.current) this.app.util.showToast(MSG.failed);
    } finally {
      this.app.util.hideLoading();
    }
  }

  value(field: string): string {
    return text(this.facilityData[field]);
  }

  get infoLines(): FieldLine[] {
    return fieldLines(this.facilityData, BASIC_FIELDS);
  }

  kind(row: ItemCodeHistoryRow) {
    return workKind(row.UpdateType);
  }

  time(row: ItemCodeHistoryRow): string {
    return workTime(row.CompleteDate);
  }

  /** A history entry: its details under a key of its own, then the detail screen with that key. */
  async toDetail(row: ItemCodeHistoryRow): Promise<void> {
    const storage = this.app.platform.storage;
    let ms = this.app.platform.clock.now();
    // two taps within one millisecond still get two keys
    while (storage.get(`${INFORMATION_QUERY_DETAIL_PREFIX}${ms}`) !== undefined) ms += 1;
    const key = `${INFORMATION_QUERY_DETAIL_PREFIX}${ms}`;
    try {
      storage.set(key, buildHistoryDetail(row, this.facilityData));
    } catch {
      // the phone's storage is full: the detail would open empty
      this.app.util.showToast(MSG.failed);
      return;
    }
    try {
      await this.app.router.navigateTo({ url: DETAIL_PAGE, query: { detailKey: key } });
    } catch {
      // not opened: the key would never be read
      storage.remove(key);
    }
  }
}
