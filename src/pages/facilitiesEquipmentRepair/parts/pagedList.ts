// The two repair lists (tasks, reworks): pages of 20 asked with `pagination` as JSON text, a
// delayed search, reloads from page 1, no end test, and replies of a replaced list dropped.
import type { AppContext } from '@/context';
import type { TimerId } from '@/platform/types';
import type { PageCtx } from '../../registry';
import { pageRows, text } from '../repairRecords';

export const PAGE_SIZE = '20';
export const SEARCH_DELAY_MS = 1000;
export const SEARCH_PLACEHOLDER = '请输入站名\\站点编号';

export const LIST_MSG = {
  loading: '数据加载中',
  loadFailed: '列表获取失败',
} as const;

/** The `pagination` member, keys in the server's order; `rows` is text. */
export function paginationText(page: number): string {
  return JSON.stringify({ rows: PAGE_SIZE, page, sidx: '', sord: 'RepairTime desc', records: 0, total: 0 });
}

export abstract class RepairPagedList<Row> {
  taskList: Row[] = [];
  page = 1;
  inpuval = '';
  loaded = false;
  /** a pull-down started the load in flight */
  pullDown = false;

  /** bumped by every reload: replies of an earlier list are dropped */
  private generation = 0;
  private timer: TimerId | undefined = undefined;
  private readonly appOf: () => AppContext;
  protected readonly ctxOf: () => PageCtx;

  constructor(ctx: PageCtx) {
    const app = ctx.app;
    this.appOf = () => app;
    this.ctxOf = () => ctx;
  }

  protected get app(): AppContext {
    return this.appOf();
  }

  /** The list endpoint and the request of the current page. */
  protected abstract request(): { url: string; body: Record<string, unknown> };

  onShow(): void {
    if (this.app.$store.getters.getRepair) void this.reload();
  }

  onPullDownRefresh(): void {
    this.pullDown = true;
    void this.reload();
  }

  /** There is no end test: each reach of the bottom asks for the next page. */
  onReachBottom(): void {
    this.page += 1;
    void this.getList();
  }

  /** Leaving the list: its next opening loads. */
  onBackPress(): boolean {
    this.app.$store.commit('changeRepair', true);
    return false;
  }

  onUnload(): void {
    this.app.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Each edit restarts the delay; the list reloads from page 1 when it runs out. */
  inputCances(value: string): void {
    this.inpuval = text(value);
    const clock = this.app.platform.clock;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      void this.reload();
    }, SEARCH_DELAY_MS);
  }

  reload(): Promise<void> {
    this.generation += 1;
    this.taskList = [];
    this.page = 1;
    this.loaded = false;
    return this.getList();
  }

  /** One page, appended; a failure keeps the rows shown. */
  async getList(): Promise<void> {
    const mine = this.generation;
    const { url, body } = this.request();
    this.app.platform.ui.showLoading({ title: LIST_MSG.loading, mask: false });
    let rows: Row[] | undefined;
    try {
      rows = pageRows<Row>(await this.app.$requestPlus(url, body));
    } catch {
      rows = undefined;
    }
    this.app.util.hideLoading();
    if (this.pullDown) {
      this.pullDown = false;
      this.ctxOf().stopPullDownRefresh();
    }
    if (mine !== this.generation) return;
    this.loaded = true;
    if (!rows) {
      this.app.util.showToast(LIST_MSG.loadFailed);
      return;
    }
    this.taskList.push(...rows);
  }
}
