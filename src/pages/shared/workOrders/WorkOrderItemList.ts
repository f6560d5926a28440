// The level-2 list of every work-order family: the items of one order, searched by road,
// station or stop number, ten to a page, each opening the family's item form.
import type { PageQuery } from '@/platform/router';
import { jsonText, ListPage, PagedList, paginationText, text, type PageCtx, type ReloadOnShow } from '@/pages/shared';
import { fieldLines, type FieldLine } from '@/components/info-panel/fieldLines';
import type { ItemListDescriptor } from './families';
import type { WorkOrderCards } from './workOrderCards';
import { isComplete, isGiven, itemWithOrderEmergency, type WorkOrderDetail } from './workOrder';

export const ITEM_PAGE_ROWS = 10;
export const ITEM_SEARCH_PLACEHOLDER = '请输入路名\\站名\\站址\\站点编号';
export const ITEM_MSG = {
  loading: '加载中',
  done: '完成',
  open: '未完成',
} as const;

/** The order the list belongs to, from the query that opened it. */
export interface OrderData {
  MainKey: string;
  OperationNumber: string;
  MainIsEmergency: unknown;
}

/** The request of one page, members in the order the server reads them. */
export interface ItemListRequest {
  queryJson: string;
  pagination: string;
}

export class WorkOrderItemList extends ListPage<WorkOrderDetail> implements WorkOrderCards<WorkOrderDetail> {
  orderData: OrderData = { MainKey: '', OperationNumber: '', MainIsEmergency: 0 };
  readonly paged: PagedList<WorkOrderDetail>;

  constructor(
    ctx: PageCtx,
    readonly family: ItemListDescriptor,
  ) {
    super(ctx);
    this.paged = new PagedList<WorkOrderDetail>(this.listHost(), {
      url: () => this.app.$store.getters[family.listGetter],
      request: (page) => this.buildRequest(page),
      method: 'GET',
      via: '$request',
      end: 'total',
      failText: family.noResponseText,
      loadingText: ITEM_MSG.loading,
      loadingMask: false,
      beforeLoad: () => this.app.$store.commit('changeLine', false),
    });
  }

  get taskList(): WorkOrderDetail[] {
    return this.paged.rows;
  }

  /** pages of the last reply */
  get total(): number {
    return this.paged.total;
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(query: PageQuery): void {
    if (query.ID !== undefined && query.ID !== '') {
      this.orderData = { MainKey: query.ID, OperationNumber: text(query.OperationNumber), MainIsEmergency: query.MainIsEmergency ?? 0 };
    }
    void this.paged.load();
  }

  /** the search text */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  protected override get reloadOnShow(): ReloadOnShow {
    return { flag: () => this.app.$store.getters.getLine };
  }

  /** A user back: the screens that list by stop load afresh when next shown. */
  onBackPress(): boolean {
    this.app.$store.commit('changePatrol', true);
    return false;
  }

  buildRequest(page: number): ItemListRequest {
    return {
      queryJson: jsonText({ Keyword: this.inpuval, MainKey: this.orderData.MainKey }),
      pagination: paginationText({ rows: ITEM_PAGE_ROWS, sidx: this.family.sidx, sord: this.family.sord }, page),
    };
  }

  // ------------------------------------------------------------------ cards

  stateText(item: WorkOrderDetail): string {
    return isComplete(item.CompleteState) ? ITEM_MSG.done : ITEM_MSG.open;
  }

  model(item: WorkOrderDetail): string {
    return text(item[this.family.modelField]);
  }

  number(item: WorkOrderDetail): string {
    return text(item[this.family.numberField]);
  }

  readonly searchPlaceholder = ITEM_SEARCH_PLACEHOLDER;

  get cardsLabel(): string {
    return this.family.title;
  }

  cardTitle(item: WorkOrderDetail): FieldLine {
    return ['站点编号：', text(item.StopId)];
  }

  cardProgress(item: WorkOrderDetail): string {
    return this.stateText(item);
  }

  cardLines(item: WorkOrderDetail): FieldLine[] {
    return [
      ...fieldLines(item, [
        ['站点名称：', 'StationName'],
        ['路名：', 'RoadName'],
        ['站址：', 'StationAddress'],
        ['车向：', 'PathDirection'],
      ]),
      [this.family.modelLabel, this.model(item)],
      [this.family.numberLabel, this.number(item)],
    ];
  }

  dueLine(): undefined {
    return undefined;
  }

  openCard(item: WorkOrderDetail): Promise<void> {
    return this.openItem(item);
  }

  /** A tap on a card: the item form, with the item and, when known, its order. */
  async openItem(item: WorkOrderDetail): Promise<void> {
    const kept = this.orderData.MainIsEmergency;
    const query: Record<string, string> = { task: JSON.stringify(itemWithOrderEmergency(item, kept)) };
    if (this.orderData.MainKey) {
      query.MainKey = this.orderData.MainKey;
      query.OperationNumber = this.orderData.OperationNumber;
      query.MainIsEmergency = isGiven(kept) ? text(kept) : '0';
    }
    try {
      await this.app.router.navigateTo({ url: this.family.formPage, query });
    } catch {
      // not opened: the router has said why
    }
  }
}
