// The level-1 list of every work-order family: the family's orders in their completion stage,
// searched by notice number or reason, twenty to a page, each opening the order's item list.
import type { TimerId } from '@/platform/types';
import type { PageCtx } from '../../registry';
import type { OrderListDescriptor } from './families';
import { localDateText, orderEmergency, type WorkOrder } from './workOrder';

export const ORDER_PAGE_ROWS = '20';
export const SEARCH_DELAY_MS = 1000;
export const ORDER_MSG = {
  loading: '数据加载中',
  loadFailed: '列表获取失败',
} as const;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const scalar = (value: unknown): string | number | boolean =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : textOf(value);

/** The request of one page, members in the order the server reads them. */
export interface OrderListRequest {
  queryJson: { Keyword: string; ProcessStatus: string };
  pagination: string;
}

export class WorkOrderList {
  /** the search text */
  inpuval = '';
  list: WorkOrder[] = [];
  page = 1;
  timer: TimerId | undefined = undefined;

  /** Bumped by every reload from page 1: replies of an earlier list are dropped. */
  private generation = 0;
  private pending = 0;
  private applied: Promise<void> = Promise.resolve();

  // reached through a closure, so the reactive page model never wraps the app's services
  private readonly ctxOf: () => PageCtx;

  constructor(
    ctx: PageCtx,
    readonly family: OrderListDescriptor,
  ) {
    this.ctxOf = () => ctx;
  }

  protected get ctx(): PageCtx {
    return this.ctxOf();
  }

  protected get app() {
    return this.ctx.app;
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(): void {
    void this.getList();
  }

  onShow(): void {
    if (this.app.$store.getters.getPatrolTask) void this.reload();
  }

  onPullDownRefresh(): void {
    void this.reload();
  }

  /** No end test: past the last page a further reach asks for the next page, which adds nothing. */
  onReachBottom(): void {
    this.page += 1;
    void this.getList();
  }

  onUnload(): void {
    this.clearTimer();
  }

  /** Every edit restarts the pause; the list reloads with the text when it runs out. */
  inputChange(value: string): void {
    this.inpuval = textOf(value);
    this.clearTimer();
    this.timer = this.app.platform.clock.setTimeout(() => {
      this.timer = undefined;
      void this.reload();
    }, SEARCH_DELAY_MS);
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    this.app.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  // ------------------------------------------------------------------ cards

  /** "完成度：" done/all, "0" for a missing count. */
  progress(order: WorkOrder): string {
    const done = textOf(order.CompletedCount) || '0';
    const all = textOf(order[this.family.countField]) || '0';
    return `${done}/${all}`;
  }

  /** "数量：" the count as received. */
  quantity(order: WorkOrder): string {
    return textOf(order[this.family.countField]);
  }

  issueDate = (order: WorkOrder): string => localDateText(order.IssueDate);
  endDate = (order: WorkOrder): string => localDateText(order.EndDate);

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

  // ------------------------------------------------------------------ loading

  reload(): Promise<void> {
    this.generation += 1;
    this.pending = 0;
    this.applied = Promise.resolve();
    this.page = 1;
    this.list = [];
    return this.getList();
  }

  buildRequest(): OrderListRequest {
    return {
      queryJson: { Keyword: this.inpuval, ProcessStatus: this.family.ProcessStatus },
      pagination: JSON.stringify({ rows: ORDER_PAGE_ROWS, page: this.page, sidx: 'IssueDate', sord: 'desc', records: 0, total: 0 }),
    };
  }

  async getList(): Promise<void> {
    const generation = this.generation;
    const { platform, $store } = this.app;
    platform.ui.showLoading({ title: ORDER_MSG.loading, mask: false });
    const request = this.buildRequest();
    $store.commit('changePatrolTask', false);
    this.pending += 1;
    const answer = this.app.$requestPlus($store.getters[this.family.listGetter], request, 'GET').then(
      (data) => ({ ok: true as const, data }),
      () => ({ ok: false as const, data: undefined }),
    );
    const done = this.applied.then(async () => this.settle(generation, await answer));
    this.applied = done;
    await done;
  }

  private settle(generation: number, answer: { ok: boolean; data: unknown }): void {
    const current = generation === this.generation;
    if (current) this.pending -= 1;
    if (this.pending <= 0) {
      this.app.platform.ui.hideLoading();
      this.ctx.stopPullDownRefresh();
    }
    if (!current) return;
    const rows = answer.ok && isRecord(answer.data) ? answer.data.rows : undefined;
    if (!Array.isArray(rows)) {
      this.app.util.showToast(ORDER_MSG.loadFailed);
      return;
    }
    this.list.push(...(rows.filter(isRecord) as WorkOrder[]));
  }
}
