// Information-board install orders: the records the three pages read, and what the two lists
// share (one unpaged list, loaded on open and on pull-down, refusals showing their `Info`).
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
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

/** What tells the two lists apart: where they load from, their cards and what a tap opens. */
export interface InfoBoardListSpec<Row extends object> {
  url: () => string;
  request: () => Record<string, unknown>;
  failText: string;
  /** the cards' accessible name */
  label: string;
  /** the cards' lines: label and row field */
  fields: ReadonlyArray<FieldPair<Row>>;
}

/** One list of the install orders: the rows of `Data`, no pages. */
export abstract class InfoBoardList<Row extends object> extends ListPage<Row> {
  readonly list: PagedList<Row>;
  protected get paged(): PagedList<Row> {
    return this.list;
  }

  /** the list loads when the page opens and on a pull-down */
  protected override get reloadOnShow(): ReloadOnShow {
    return 'never';
  }

  readonly cardsLabel: string;
  private readonly fields: ReadonlyArray<FieldPair<Row>>;

  constructor(ctx: PageCtx, spec: InfoBoardListSpec<Row>) {
    super(ctx);
    this.cardsLabel = spec.label;
    this.fields = spec.fields;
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

  override get taskList(): Row[] {
    return this.list.drawn;
  }

  cardLines(row: Row): FieldLine[] {
    return fieldLines(row, this.fields);
  }

  /** What a tap on a card opens. */
  abstract openRow(row: Row): void;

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
