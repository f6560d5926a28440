// The way into the information update forms, facility or equipment: "待提交" lists the stations
// a new form starts from, "已退回" the forms an auditor returned for correction.
import type { EndpointGetterName } from '@/store/apiUrl';
import { jsonText, ListPage, PagedList, paginationText, type PageCtx, type ReloadOnShow } from '@/pages/shared';
import { returnedKeys, type ReturnedUpdateTaskRow, type StopListRow } from './infoUpdateRecords';
import { PAGES, type PageUrl } from '@/store/pagesConfig';

export const UPDATE_PAGE_ROWS = 10;
export const UPDATE_TABS = ['待提交', '已退回'] as const;
export const UPDATE_SEARCH_PLACEHOLDER = '请输入路名\\站名\\站址\\站点编号';

export interface InfoUpdateListDescriptor {
  returnedGetter: EndpointGetterName;
  formPage: PageUrl;
  failText: string;
}

export const FACILITY_UPDATE_LIST: InfoUpdateListDescriptor = {
  returnedGetter: 'getFacilityInfoUpdateReturnedTaskPageListUrl',
  formPage: PAGES.InformationUpdate,
  failText: '获取设施信息更新列表失败',
};

export const EQUIPMENT_UPDATE_LIST: InfoUpdateListDescriptor = {
  returnedGetter: 'getEquipmentInfoUpdateReturnedTaskPageListUrl',
  formPage: PAGES.EquipmentInfoUpdate,
  failText: '获取设备信息更新列表失败',
};

type Row = StopListRow & ReturnedUpdateTaskRow;

export class InfoUpdateList extends ListPage<Row> {
  /** 0 "待提交", 1 "已退回" */
  current = 0;
  readonly paged: PagedList<Row>;

  constructor(
    ctx: PageCtx,
    readonly desc: InfoUpdateListDescriptor,
  ) {
    super(ctx);
    this.paged = new PagedList<Row>(this.listHost(), {
      url: () => (this.current === 0 ? this.app.$store.getters.getGetStopListUrl : this.app.$store.getters[desc.returnedGetter]),
      request: (page) => this.buildRequest(page),
      method: 'GET',
      via: '$request',
      end: 'total',
      failText: desc.failText,
    });
  }

  /** the search text, kept across tabs */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  /** the first show loads whatever the reload flag says */
  protected override get reloadOnShow(): ReloadOnShow {
    return { flag: () => this.app.$store.getters.getPatrol, firstShowLoads: true };
  }

  /** the request of a page; the two tabs spell the search key differently */
  buildRequest(page: number): { queryJson: string; pagination: string } {
    return this.current === 0
      ? { queryJson: jsonText({ Keyword: this.inpuval }), pagination: paginationText({ rows: UPDATE_PAGE_ROWS }, page) }
      : { queryJson: jsonText({ keyword: this.inpuval }), pagination: paginationText({ rows: UPDATE_PAGE_ROWS, sidx: 'F_CreateDate', sord: 'desc' }, page) };
  }

  /** the card's number: counting up on "待提交", down from the count of all rows on "已退回" */
  numberOf(index: number): number {
    return this.current === 0 ? index + 1 : this.paged.records - index;
  }

  onBackPress(): boolean {
    this.app.$store.commit('changePatrol', true);
    return false;
  }

  changeTab(index: number): void {
    if (index === this.current || (index !== 0 && index !== 1)) return;
    this.current = index;
    void this.paged.reload();
  }

  /** A tap on a card: a new form from the station, or the returned form by its keys. */
  async openForm(row: Row): Promise<void> {
    const query: Record<string, string> =
      this.current === 0 ? { task: JSON.stringify(row) } : { mode: 'returned', ...returnedKeys(row) };
    try {
      await this.app.router.navigateTo({ url: this.desc.formPage, query });
    } catch {
      // not opened: the router has said why
    }
  }
}
