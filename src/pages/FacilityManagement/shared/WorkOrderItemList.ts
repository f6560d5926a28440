// The level-2 list of every work-order family: the items of one order, searched by road,
// station or stop number, ten to a page, each opening the family's item form.
import type { PageQuery } from '@/platform/router';
import type { TimerId } from '@/platform/types';
import { isSuccessCode } from '@/assets/common/request';
import type { PageCtx } from '../../registry';
import type { ItemListDescriptor } from './families';
import { isComplete, isGiven, itemWithOrderEmergency, type WorkOrderDetail } from './workOrder';
import { SEARCH_DELAY_MS } from './WorkOrderList';

export const ITEM_PAGE_ROWS = 10;
/**
 * Each doubled backslash is an escape; the field shows a single one between the words.
 */
export const ITEM_SEARCH_PLACEHOLDER = '请输入路名\\站名\\站址\\站点编号';
export const ITEM_MSG = {
  loading: '加载中',
  noMore: '没有更多数据了',
  done: '完成',
  open: '未完成',
} as const;

/**
 * Only undefined and null become blank; 0 turns into "0" and false into "false".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A page count from an unchecked value: "3" gives 3, while null, "x" and negative numbers give 0.
 */
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The order the list belongs to, from the query that opened it. */
export interface OrderData {
  /**
   * Empty when the list was opened without an order; `openItem` then leaves the order's fields out
   * of the query.
   */
  MainKey: string;
  OperationNumber: string;
  MainIsEmergency: unknown;
}

/** The request of one page, members in the order the server reads them. */
export interface ItemListRequest {
  queryJson: string;
  pagination: string;
}

/**
 * Pages are requested as the user scrolls and appended to `list`. Requests may overlap, but their
 * replies are applied in the order they were asked for, and a reload makes replies still on their
 * way count for nothing.
 */
export class WorkOrderItemList {
  /** the search text */
  inpuval = '';
  list: WorkOrderDetail[] = [];
  page = 1;
  rows = ITEM_PAGE_ROWS;
  /** pages of the last reply */
  total = 0;
  orderData: OrderData = { MainKey: '', OperationNumber: '', MainIsEmergency: 0 };
  timer: TimerId | undefined = undefined;

  /**
   * The number of the current list. A reply that carries an older one is dropped.
   */
  private generation = 0;
  /**
   * Unanswered requests of the current list only; `reload` sets it back to zero.
   */
  private pending = 0;
  /**
   * The tail of the chain on which replies are applied one after another.
   */
  private applied: Promise<void> = Promise.resolve();

  // reached through a closure, so the reactive page model never wraps the app's services
  private readonly ctxOf: () => PageCtx;

  constructor(
    ctx: PageCtx,
    readonly family: ItemListDescriptor,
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

  onLoad(query: PageQuery): void {
    // Without an ID the defaults stay and the list is still loaded, with an empty MainKey in the
    // request.
    if (query.ID !== undefined && query.ID !== '') {
      this.orderData = {
        MainKey: query.ID,
        OperationNumber: textOf(query.OperationNumber),
        MainIsEmergency: query.MainIsEmergency ?? 0,
      };
    }
    void this.getList();
  }

  onShow(): void {
    if (this.app.$store.getters.getLine) void this.reload();
  }

  onPullDownRefresh(): void {
    void this.reload();
  }

  onReachBottom(): void {
    // `total` counts pages, not rows: with a total of 3, reaching the bottom on page 2 asks for
    // page 3, and on page 3 it only shows the toast.
    if (this.page < this.total) {
      this.page += 1;
      void this.getList();
    } else {
      this.app.util.showToast(ITEM_MSG.noMore);
    }
  }

  /** A user back: the screens that list by stop load afresh when next shown. */
  onBackPress(): boolean {
    this.app.$store.commit('changePatrol', true);
    return false;
  }

  onUnload(): void {
    // A search still waiting would otherwise reload a list whose screen has gone.
    this.clearTimer();
  }

  /**
   * Every edit cancels the waiting search and starts the pause again, so a burst of typing leads
   * to one reload with the last text.
   */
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

  stateText(item: WorkOrderDetail): string {
    return isComplete(item.CompleteState) ? ITEM_MSG.done : ITEM_MSG.open;
  }

  model(item: WorkOrderDetail): string {
    return textOf(item[this.family.modelField]);
  }

  number(item: WorkOrderDetail): string {
    return textOf(item[this.family.numberField]);
  }

  /** A tap on a card: the item form, with the item and, when known, its order. */
  async openItem(item: WorkOrderDetail): Promise<void> {
    const kept = this.orderData.MainIsEmergency;
    // The whole item travels as JSON in the query.
    const query: Record<string, string> = { task: JSON.stringify(itemWithOrderEmergency(item, kept)) };
    if (this.orderData.MainKey) {
      query.MainKey = this.orderData.MainKey;
      query.OperationNumber = this.orderData.OperationNumber;
      // Query values are texts here: a flag that was not given goes out as "0".
      query.MainIsEmergency = isGiven(kept) ? textOf(kept) : '0';
    }
    try {
      await this.app.router.navigateTo({ url: this.family.formPage, query });
    } catch {
      // not opened: the router has said why
    }
  }

  // ------------------------------------------------------------------ loading

  reload(): Promise<void> {
    // Raised before the new request, so that request carries the new number and those in flight
    // become stale.
    this.generation += 1;
    // Stale replies do not lower the counter, so it has to restart here or the loading sign would
    // never go.
    this.pending = 0;
    // A fresh chain, so the new first page does not wait for a slow reply of the old list.
    this.applied = Promise.resolve();
    this.page = 1;
    this.list = [];
    return this.getList();
  }

  buildRequest(): ItemListRequest {
    return {
      queryJson: JSON.stringify({ Keyword: this.inpuval, MainKey: this.orderData.MainKey }),
      pagination: JSON.stringify({ rows: this.rows, page: this.page, sidx: this.family.sidx, sord: this.family.sord, records: 0, total: 0 }),
    };
  }

  async getList(): Promise<void> {
    // Taken before any waiting; `settle` compares it with the number that holds when the reply is
    // applied.
    const generation = this.generation;
    const { platform, $store } = this.app;
    platform.ui.showLoading({ title: ITEM_MSG.loading, mask: false });
    // Built at once, so page and search text are those of this call even if they change while it
    // is under way.
    const request = this.buildRequest();
    $store.commit('changeLine', false);
    this.pending += 1;
    // A rejection becomes an error and response pair, so one failed request does not break the
    // chain for the pages after it. The fallback keeps the error truthy when the rejection carried
    // nothing.
    const answer = this.app.$request($store.getters[this.family.listGetter], request, 'GET').catch(
      (error: unknown) => [error ?? { errMsg: 'request:fail' }, undefined] as const,
    );
    // The request is already running; only applying its reply waits its turn. If page 3 is
    // answered before page 2, its rows are held until page 2 has been settled.
    const done = this.applied.then(async () => this.settle(generation, await answer));
    this.applied = done;
    await done;
  }

  private settle(generation: number, [error, response]: readonly [unknown, { data: unknown } | undefined]): void {
    const current = generation === this.generation;
    if (current) this.pending -= 1;
    // A stale reply leaves the counter alone: while the new list still waits with a count of 1,
    // the loading sign and the pull-down state stay.
    if (this.pending <= 0) {
      this.app.platform.ui.hideLoading();
      this.ctx.stopPullDownRefresh();
    }
    if (!current) return;
    const body = !error && response ? response.data : undefined;
    if (!isRecord(body)) {
      this.app.util.showToast(this.family.noResponseText);
      return;
    }
    if (!isSuccessCode(body.Code)) {
      this.app.util.showToast(textOf(body.Info) || this.family.noResponseText);
      return;
    }
    const data = body.Data;
    // Rows that are absent or null count as an empty page; anything else that is not a list is
    // treated as no usable reply.
    if (!isRecord(data) || (data.rows !== undefined && data.rows !== null && !Array.isArray(data.rows))) {
      this.app.util.showToast(this.family.noResponseText);
      return;
    }
    const rows = Array.isArray(data.rows) ? data.rows.filter(isRecord) : [];
    // Appending relies on the chain in `getList` to keep the pages in order.
    this.list.push(...(rows as WorkOrderDetail[]));
    this.total = count(data.total);
  }
}
