// Information-board install orders: the records the three pages read, and what the two lists
// share (one unpaged list, loaded on open and on pull-down, refusals showing their `Info`).
import type { PageQuery } from '@/platform/router';
import { ListPage, PagedList, text, type PageCtx, type ReloadOnShow } from '@/pages/shared';
import type { PageUrl } from '@/store/pagesConfig';

/** One install order. */
export interface InfoBoardOrderRow {
  ID: string;
  /** the notice number */
  OperationNumber: string;
  /** the required completion date, as the server formats it */
  EndDateFormat: string;
}

/** One stop of an order. */
export interface InfoBoardStopRow {
  ID: string;
  StopId: string;
  District: string;
  RoadName: string;
  PathDirection: string;
  StationName: string;
  StationAddress: string;
  LineList: string;
}

/** One list of the install orders: the rows of `Data`, no pages. */
export abstract class InfoBoardList<Row> extends ListPage<Row> {
  readonly list: PagedList<Row>;
  protected get paged(): PagedList<Row> {
    return this.list;
  }

  /** the list loads when the page opens and on a pull-down */
  protected override get reloadOnShow(): ReloadOnShow {
    return 'never';
  }

  constructor(ctx: PageCtx, spec: { url: () => string; request: () => Record<string, unknown>; failText: string }) {
    super(ctx);
    this.list = new PagedList<Row>(this.listHost(), {
      url: spec.url,
      request: () => spec.request(),
      reply: 'list',
      end: 'none',
      whole: true,
      failText: spec.failText,
      loadingMask: false,
      // the spinner of a pull-down stops once the request is out
      beforeLoad: () => this.ctx.stopPullDownRefresh(),
    });
  }

  get taskList(): Row[] {
    return this.list.drawn;
  }

  /** Loads the list afresh. */
  getListData(): Promise<void> {
    return this.list.reload();
  }

  onLoad(query: PageQuery): void {
    this.takeQuery(query);
    void this.getListData();
  }

  /** The page's query values, before the first load. */
  protected takeQuery(_query: PageQuery): void {}


  protected open(url: PageUrl, query: Record<string, unknown>): void {
    const values = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, text(v)]));
    void this.app.router.navigateTo({ url, query: values }).catch(() => undefined);
  }
}
