// The paged list controller: every list screen's loading mechanics in one place. A screen gives
// a descriptor (where to ask, what to send for a page, how its reply is read and when the list
// has ended) and keeps its own names as thin members over the controller.
import type { TimerId } from '@/platform/types';
import type { AppContext } from '@/context';
import type { PageCtx } from './types';
import { NewestOnly, type Ticket } from './newest';
import { count, isRecord, isSuccessCode, readList, readPagedList, readRequestPair, text, type PagedReply } from './replies';

export const NO_MORE_TEXT = '没有更多数据了';
export const LOADING_TEXT = '加载中';
/** the search delays of the lists */
export const SEARCH_DELAY_MS = 1000;
export const SHORT_SEARCH_DELAY_MS = 500;

// ------------------------------------------------------------------ the `pagination` member

/** A list's `pagination` settings: `rows` as the server wants it (10, 20 or the text "20"). */
export interface PaginationSpec {
  rows: number | string;
  sidx?: string;
  sord?: string;
}

/** The `pagination` member, keys in the order the server expects. */
export interface Pagination {
  rows: number | string;
  page: number;
  sidx: string;
  sord: string;
  records: number;
  total: number;
}

export function paginationOf(spec: PaginationSpec, page: number): Pagination {
  return { rows: spec.rows, page, sidx: spec.sidx ?? '', sord: spec.sord ?? '', records: 0, total: 0 };
}

/** The `pagination` member as JSON text, which is how most lists send it. */
export function paginationText(spec: PaginationSpec, page: number): string {
  return JSON.stringify(paginationOf(spec, page));
}

/** A structured request member (`queryJson`) as JSON text. */
export const jsonText = (value: unknown): string => JSON.stringify(value);

/** The rows a request asks for: its `pagination.rows` (the member as JSON text or structured). */
export function askedPageSize(request: unknown): number | undefined {
  if (!isRecord(request)) return undefined;
  let pagination = request.pagination;
  if (typeof pagination === 'string') {
    try {
      pagination = JSON.parse(pagination);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(pagination)) return undefined;
  const rows = Number(pagination.rows);
  return Number.isInteger(rows) && rows > 0 ? rows : undefined;
}

// ------------------------------------------------------------------ drawing a whole list

/** Rows drawn at a time of a list that comes whole. */
export const DRAW_PAGE_ROWS = 20;

/** How much of a list that comes whole is drawn: a page more each time the crew reaches its bottom. */
export class DrawnRows {
  count: number;
  constructor(readonly pageRows = DRAW_PAGE_ROWS) {
    this.count = pageRows;
  }

  /** the rows to draw of `rows` */
  of<Row>(rows: Row[]): Row[] {
    return rows.length <= this.count ? rows : rows.slice(0, this.count);
  }

  /** One page more of `total` rows; false when every row is drawn already. */
  more(total: number): boolean {
    if (this.count >= total) return false;
    this.count += this.pageRows;
    return true;
  }

  reset(): void {
    this.count = this.pageRows;
  }
}

// ------------------------------------------------------------------ the descriptor

/**
 * When the list has ended: 'total' while `page` < the reply's `total` (pages); 'records' while
 * fewer rows are shown than the reply's `records`; 'fullPage' while the last page came full;
 * 'none' never (every reach-bottom asks for the next page).
 */
export type EndTest = 'total' | 'records' | 'fullPage' | 'none';

export interface PagedListDescriptor {
  /** the request address (an endpoint getter's value) */
  url(): string;
  /** the request data for a page number (from 1) */
  request(page: number): unknown;
  method?: 'POST' | 'GET';
  /** '$request' shows a refusal's `Info`; '$requestPlus' shows `failText` for every failure */
  via?: '$request' | '$requestPlus';
  /** 'paged': `Data` is {rows, total, records}; 'list': `Data` is the rows themselves */
  reply?: 'paged' | 'list';
  /** the rows of a `Data` of another shape (undefined: no list); takes the place of `reply` */
  read?(data: unknown): unknown[] | undefined;
  /** rows per page, for the 'fullPage' end test */
  pageSize?: number;
  end?: EndTest;
  /** the toast of a failed load */
  failText: string;
  /** the loading indicator's title; false for none */
  loadingText?: string | false;
  /** false: the loading indicator leaves the page usable (default: it blocks touches) */
  loadingMask?: boolean;
  /** a reply whose `Data` has no `rows` is a failed load (default: an empty page) */
  requireRows?: boolean;
  /** a `Data` whose `rows` is no list, or that is no record, is an empty page (default: a failed load) */
  lenientRows?: boolean;
  /** with '$requestPlus': a failure that carries an `Info` shows it (default: `failText` for every failure) */
  showInfo?: boolean;
  /**
   * One request at a time: a next page asked for while one is in flight is not sent; a reload
   * asked for meanwhile drops the reply in flight and goes out when it has arrived (several
   * reloads asked for meanwhile make one).
   */
  singleFlight?: boolean;
  /** the toast when the end is reached; false for none */
  noMoreText?: string | false;
  /** no end notice while the list shows no row */
  quietWhenEmpty?: boolean;
  /** ms of the search delay */
  searchDelayMs?: number;
  /** called before each load goes out (a flag to clear, say) */
  beforeLoad?(): void;
  /**
   * The reply is the whole list: `drawn` holds a page of it more at each reach-bottom, which
   * asks the server for nothing.
   */
  whole?: boolean;
  /**
   * A whole list asked for afresh at each `load()` (a list without pages): the rows shown stay
   * until a reply replaces them, a later load outdates the reply of an earlier one, and a reply
   * that comes after the page closed is dropped. Drawn as `whole`.
   */
  single?: boolean;
}

/**
 * What the controller needs of its page (a `PageModelBase` is one): the app, the pull-down
 * spinner and the page's timers. A page that names its load (`getListData`, say) gives
 * `loadPage`: every load then goes through it, and it ends in the controller's `load()`.
 */
export interface ListHost {
  readonly ctx: PageCtx;
  setPageTimeout(run: () => void, ms: number, options?: { evenIfCovered?: boolean }): TimerId | undefined;
  clearPageTimeout(id: TimerId | undefined): void;
  loadPage?(): Promise<void>;
  /** the page has closed (for `single` lists) */
  readonly pageClosed?: boolean;
}

type Pair = readonly [unknown, { data: unknown } | undefined];

/** What a load asked for, kept for its reply. */
interface AskedPage {
  url: string;
  page: number;
  pageSize: number | undefined;
}

/** The error-log type of a page reply longer than the page asked for. */
export const OVERSIZED_PAGE_LOG = 'list_oversized_page';

export class PagedList<Row> {
  rows: Row[] = [];
  /** the page last asked for */
  page = 1;
  /** pages of the last reply */
  total = 0;
  /** rows of the last reply */
  records = 0;
  /** a reply of the current list has arrived (its rows may be none) */
  loaded = false;
  /** a pull-down started the current load */
  pullDown = false;
  /** rows of the last page received */
  private lastPageRows = 0;
  /** the search delay */
  timer: TimerId | undefined = undefined;
  /** how much of a whole list is drawn */
  readonly drawing = new DrawnRows();

  /** Every reload from the start outdates the replies of an earlier list. */
  private readonly lists = new NewestOnly();
  /** Loads of the current list still waiting for their reply. */
  private pending = 0;
  /** Replies of one list are applied in the order their loads went out. */
  private applied: Promise<void> = Promise.resolve();
  /** single flight: a request is out */
  private inFlight = false;
  /** single flight: the reload that waits for the request out, and its callers */
  private queued: Array<() => void> | undefined;

  constructor(
    private readonly host: ListHost,
    private readonly descriptor: PagedListDescriptor,
  ) {}

  private get app(): AppContext {
    return this.host.ctx.app;
  }

  /** There is a further page to ask for. */
  get hasMore(): boolean {
    switch (this.descriptor.end ?? 'total') {
      case 'total':
        return this.page < this.total;
      case 'records':
        return this.rows.length < this.records;
      case 'fullPage':
        return this.lastPageRows >= (this.descriptor.pageSize ?? 1);
      case 'none':
        return true;
    }
  }

  /** The rows to draw: all of a paged list, of a whole list the pages scrolled to. */
  get drawn(): Row[] {
    return this.comesWhole ? this.drawing.of(this.rows) : this.rows;
  }

  private get comesWhole(): boolean {
    return this.descriptor.whole === true || this.descriptor.single === true;
  }

  /** Back to page 1 with an empty list; whatever an earlier load still brings is dropped. */
  reload(): Promise<void> {
    if (this.descriptor.singleFlight && this.inFlight) return this.reloadAfterFlight();
    this.drawing.reset();
    this.lists.drop();
    this.pending = 0;
    this.applied = Promise.resolve();
    this.page = 1;
    this.rows = [];
    this.loaded = false;
    this.lastPageRows = 0;
    return this.fetch();
  }

  /** A request is out: the list empties now, its reply is dropped, and the reload goes out after it. */
  private reloadAfterFlight(): Promise<void> {
    this.lists.drop();
    this.page = 1;
    this.rows = [];
    this.loaded = false;
    this.lastPageRows = 0;
    return new Promise((resolve) => {
      (this.queued ??= []).push(resolve);
    });
  }

  /** A load is out (single flight). */
  get busy(): boolean {
    return this.inFlight;
  }

  /** The current page, through the page's own load when it has one. */
  private fetch(): Promise<void> {
    return this.host.loadPage ? this.host.loadPage() : this.load();
  }

  /** The page's pull-down: the list from page 1; the spinner ends with the load. */
  refresh(): Promise<void> {
    this.pullDown = true;
    return this.reload();
  }

  /** The page reached its bottom: the next page, or the end notice. */
  loadMore(): Promise<void> {
    if (this.comesWhole) {
      this.drawing.more(this.rows.length);
      return Promise.resolve();
    }
    // the page in flight ends first, so no page is skipped
    if (this.descriptor.singleFlight && this.inFlight) return Promise.resolve();
    if (this.hasMore) {
      this.page += 1;
      return this.fetch();
    }
    const notice = this.descriptor.noMoreText ?? NO_MORE_TEXT;
    if (notice !== false && !(this.descriptor.quietWhenEmpty && this.rows.length === 0)) this.app.util.showToast(notice);
    return Promise.resolve();
  }

  /** Each edit of the search text restarts the delay; the list reloads from page 1 when it runs out. */
  searchLater(): void {
    this.cancelSearch();
    // a search typed just before another page opened still applies when the list is back
    this.timer = this.host.setPageTimeout(
      () => {
        this.timer = undefined;
        void this.reload();
      },
      this.descriptor.searchDelayMs ?? SEARCH_DELAY_MS,
      { evenIfCovered: true },
    );
  }

  cancelSearch(): void {
    if (this.timer === undefined) return;
    this.host.clearPageTimeout(this.timer);
    this.timer = undefined;
  }

  /** Loads the current page and appends its rows (a page's own load ends here). */
  async load(): Promise<void> {
    await this.loadRows();
  }

  /** `load`, telling whether the reply's rows were taken (false: failed, refused or superseded). */
  async loadRows(): Promise<boolean> {
    if (this.descriptor.singleFlight) {
      if (this.inFlight) return false;
      this.inFlight = true;
      try {
        return await this.loadOnce();
      } finally {
        this.inFlight = false;
        const waiting = this.queued;
        this.queued = undefined;
        if (waiting) void this.reload().then(() => waiting.forEach((resolve) => resolve()));
      }
    }
    return this.loadOnce();
  }

  private async loadOnce(): Promise<boolean> {
    let ticket = this.lists.latest();
    if (this.descriptor.single) {
      // each load brings the whole list: only the newest reply counts, and only its load waits
      ticket = this.lists.take();
      this.pending = 0;
    }
    this.descriptor.beforeLoad?.();
    this.pending += 1;
    const title = this.descriptor.loadingText ?? LOADING_TEXT;
    if (title !== false) {
      if (this.descriptor.loadingMask === false) this.app.platform.ui.showLoading({ title, mask: false });
      else this.app.util.showLoading({ title });
    }
    const asked: AskedPage = { url: '', page: this.page, pageSize: undefined };
    const answer = this.send(asked);
    const done = this.applied.then(async () => this.settle(ticket, await answer, asked));
    this.applied = done.then(() => undefined);
    return done;
  }

  /** Sends the page's request, noting in `asked` what it asked for. */
  private async send(asked: AskedPage): Promise<Pair> {
    const d = this.descriptor;
    const method = d.method ?? 'POST';
    try {
      const url = (asked.url = d.url());
      const request = d.request(this.page);
      asked.pageSize = askedPageSize(request);
      if (d.via === '$requestPlus') {
        const data = await this.app.$requestPlus(url, request, method);
        return [null, { data: { Code: 200, Data: data } }];
      }
      return await this.app.$request(url, request, method);
    } catch (error) {
      // a refused envelope or an HTTP error envelope, read like a `$request` reply
      if (d.via === '$requestPlus' && d.showInfo && isRecord(error) && !isSuccessCode(error.Code) && text(error.Info)) return [null, { data: error }];
      // otherwise $requestPlus refusals and failures alike end in the list's own text
      return [error ?? { errMsg: 'request:fail' }, undefined];
    }
  }

  private read(data: unknown): PagedReply<Row> | undefined {
    if (this.descriptor.read || this.descriptor.reply === 'list') {
      const rows = this.descriptor.read ? (this.descriptor.read(data) as Row[] | undefined) : readList<Row>(data);
      return rows && { rows, total: this.total, records: this.records };
    }
    if (this.descriptor.requireRows && !(isRecord(data) && Array.isArray(data.rows))) return undefined;
    if (this.descriptor.lenientRows) {
      const page = isRecord(data) ? data : {};
      return { rows: (readList<Row>(page.rows) ?? []) as Row[], total: count(page.total), records: count(page.records) };
    }
    return readPagedList<Row>(data);
  }

  private settle(ticket: Ticket, pair: Pair, asked: AskedPage): boolean {
    try {
      const current = ticket.current;
      if (current) this.pending -= 1;
      // the mask and the pull-down spinner end once no load of the shown list waits
      if (this.pending === 0) {
        if (this.descriptor.loadingText !== false) this.app.util.hideLoading();
        if (this.pullDown) {
          this.pullDown = false;
          this.host.ctx.stopPullDownRefresh();
        }
      }
      if (!current) return false;
      if (this.descriptor.single && this.host.pageClosed) return false;

      const reading = readRequestPair(pair);
      if (reading.kind === 'transport') {
        this.app.util.showToast(this.descriptor.failText);
        return false;
      }
      if (reading.kind === 'refused') {
        this.app.util.showToast(reading.info || this.descriptor.failText);
        return false;
      }
      // a page that is no list is a failed load, not an empty one
      const page = this.read(reading.data);
      if (!page) {
        this.app.util.showToast(this.descriptor.failText);
        return false;
      }
      const rows = this.cut(page.rows, asked);
      if (this.descriptor.single) {
        this.rows = rows;
        this.drawing.reset();
      } else {
        this.rows.push(...rows);
      }
      this.lastPageRows = rows.length;
      this.total = page.total;
      this.records = page.records;
      this.loaded = true;
      return true;
    } catch {
      // a reply this screen cannot use changes nothing
      return false;
    }
  }

  /** A reply longer than the page asked for draws that page, and the excess is logged once. */
  private cut(rows: Row[], asked: AskedPage): Row[] {
    if (asked.pageSize === undefined || rows.length <= asked.pageSize) return rows;
    this.app.$addErrorLog(OVERSIZED_PAGE_LOG, {
      msg: '列表回复超出页大小',
      requestUrl: asked.url,
      page: asked.page,
      pageSize: asked.pageSize,
      rows: rows.length,
    });
    return rows.slice(0, asked.pageSize);
  }
}
