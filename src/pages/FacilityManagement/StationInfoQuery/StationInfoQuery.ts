// "站点信息查询详情": the station of a scanned item code, its basic data and its facilities.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import { isRecord, PageModelBase, text, type PageCtx } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';
import { cardNumber, flattenFacilities, type StationFacilityEntry } from './stationFacility';
import { PAGES } from '@/store/pagesConfig';

export const FACILITY_DETAIL_PAGE = PAGES.FacilityDetail;

export const BASIC_FIELDS: ReadonlyArray<FieldPair> = [
  ['一物一码编号：', 'qrCode'],
  ['站点编号：', 'StopId'],
  ['环域：', 'Area'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['站名：', 'StationName'],
  ['车向：', 'PathDirection'],
  ['站址：', 'StationAddress'],
  ['停靠线路：', 'LineList'],
];

export default class StationInfoQuery extends PageModelBase {
  qrCode = '';
  basicInfo: Record<string, unknown> = {};
  facilityList: StationFacilityEntry[] = [];
  showInfo = true;
  showList = true;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** The scanned text arrives exactly as scanned; showing the screen again does not reload it. */
  onLoad(query: PageQuery): void {
    const code = query.qrCode ?? '';
    if (!code) return;
    this.qrCode = code;
    void this.getFacilityInfo();
  }

  async getFacilityInfo(): Promise<void> {
    try {
      const data = await this.app.$requestPlus(this.app.$store.getters.getGetFacilityInfoUrl, { itemCode: this.qrCode }, 'GET');
      const reply = isRecord(data) ? data : {};
      this.basicInfo = isRecord(reply.stopInfo) ? reply.stopInfo : {};
      this.facilityList = flattenFacilities(reply.facilities);
    } catch (error) {
      // the request layer tells of expired logins, 502s and lost networks; a refusal says why here
      const info = isRecord(error) && !('statusCode' in error) ? text(error.Info) : '';
      if (info) this.app.util.showToast(info);
    }
  }

  value(field: string): string {
    return text(this.basicInfo[field]);
  }

  get infoLines(): FieldLine[] {
    return fieldLines(this.basicInfo, BASIC_FIELDS);
  }

  card(entry: StationFacilityEntry) {
    return { code: text(entry.faciltyInfo.ItemCode), type: text(entry.faciltyType), ...cardNumber(entry) };
  }

  async toFacilityDetail(entry: StationFacilityEntry): Promise<void> {
    try {
      await this.app.router.navigateTo({ url: FACILITY_DETAIL_PAGE, query: { facility: encodeURIComponent(JSON.stringify(entry)) } });
    } catch {
      // not opened: the router has said why
    }
  }
}
