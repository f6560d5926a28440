// The level-1 list of every work-order family: the family's orders in their completion stage,
// searched by notice number or reason, twenty to a page, each opening the order's item list.
import { ListPage, localDateOf, PagedList, paginationText, text, type PageCtx, type ReloadOnShow } from '@/pages/shared';
import type { FieldLine } from '@/components/info-panel/fieldLines';
import type { OrderListDescriptor } from './families';
import type { WorkOrderCards } from './workOrderCards';
import { orderEmergency, type WorkOrder } from './workOrder';

export const ORDER_PAGE_ROWS = '20';
export const ORDER_MSG = {
  loading: '数据加载中',
  loadFailed: '列表获取失败',
} as const;

const scalar = (value: unknown): string | number | boolean =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : text(value);

/** The request of one page, members in the order the server reads them. */
export interface OrderListRequest {
  queryJson: { Keyword: string; ProcessStatus: string };
  pagination: string;
}

export class WorkOrderList extends ListPage<WorkOrder> implements WorkOrderCards<WorkOrder> {
  readonly paged: PagedList<WorkOrder>;

  constructor(
    ctx: PageCtx,
    readonly family: OrderListDescriptor,
  ) {
    super(ctx);
    this.paged = new PagedList<WorkOrder>(this.listHost(), {
      url: () => this.app.$store.getters[family.listGetter],
      request: (page) => this.buildRequest(page),
      method: 'GET',
      via: '$requestPlus',
      requireRows: true,
      // no end test: past the last page each reach asks for the next page, which adds nothing
      end: 'none',
      failText: ORDER_MSG.loadFailed,
      loadingText: ORDER_MSG.loading,
      loadingMask: false,
      beforeLoad: () => this.app.$store.commit('changePatrolTask', false),
    });
  }

  get taskList(): WorkOrder[] {
    return this.paged.rows;
  }

  get page(): number {
    return this.paged.page;
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(): void {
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
    return { flag: () => this.app.$store.getters.getPatrolTask };
  }

  /** Every edit restarts the pause; the list reloads with the text when it runs out. */
  buildRequest(page: number): OrderListRequest {
    return {
      // a structured value: the request layer sends it as its JSON text
      queryJson: { Keyword: this.inpuval, ProcessStatus: this.family.ProcessStatus },
      pagination: paginationText({ rows: ORDER_PAGE_ROWS, sidx: 'IssueDate', sord: 'desc' }, page),
    };
  }

  // ------------------------------------------------------------------ cards

  /** "完成度：" done/all, "0" for a missing count. */
  progress(order: WorkOrder): string {
    return `${text(order.CompletedCount) || '0'}/${text(order[this.family.countField]) || '0'}`;
  }

  /** "数量：" the count as received. */
  quantity(order: WorkOrder): string {
    return text(order[this.family.countField]);
  }

  issueDate(order: WorkOrder): string {
    return localDateOf(order.IssueDate);
  }

  endDate(order: WorkOrder): string {
    return localDateOf(order.EndDate);
  }

  get searchPlaceholder(): string {
    return this.family.placeholder;
  }

  get cardsLabel(): string {
    return this.family.title;
  }

  cardTitle(order: WorkOrder): FieldLine {
    return ['通知单编号：', text(order.OperationNumber)];
  }

  cardProgress(order: WorkOrder): string {
    return `完成度：${this.progress(order)}`;
  }

  cardLines(order: WorkOrder): FieldLine[] {
    return [
      ['签发日期：', this.issueDate(order)],
      [this.family.reasonLabel, text(order.Reason)],
      ['数量：', this.quantity(order)],
    ];
  }

  dueLine(order: WorkOrder): FieldLine {
    return ['要求完成时间：', this.endDate(order)];
  }

  openCard(order: WorkOrder): Promise<void> {
    return this.openOrder(order);
  }

  /** A tap on a card: the order's item list. */
  async openOrder(order: WorkOrder): Promise<void> {
    try {
      await this.app.router.navigateTo({
        url: this.family.itemListPage,
        query: { ID: scalar(order.ID), OperationNumber: scalar(order.OperationNumber), MainIsEmergency: scalar(orderEmergency(order)) },
      });
    } catch {
      // not opened: the router has said why
    }
  }
}
