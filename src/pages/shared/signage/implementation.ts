// Signage implementation: the notice list, the point list and the point detail, one engine for
// the two sets of screens (the signage set that the home menu opens, and the facility set that
// nothing opens), which differ only in the `variant` table below.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import type { PickerApp, UploadProgress } from '@/components/upload-img/uploadImg';
import {
  FormModelBase,
  isRecord,
  mediaAddresses,
  parseRecordText,
  text,
  type PageCtx,
  type PagedList,
} from '@/pages/shared';
import {
  NO_PHOTO,
  QUEUED_TOAST,
  SAVED,
  SUBMIT_FAILED,
  SUBMIT_LOADING,
  SignageListPage,
  dayOf,
  handOverSet,
  signageList,
} from './signage';
import { PAGES } from '@/store/pagesConfig';
import type { TabbedListModel } from '@/pages/shared/tabbedList';

export const IMPLEMENT_MSG = {
  listFailed: '列表获取失败',
  detailFailed: '获取详情失败',
  detailLoading: '加载中',
  notSaved: '上传失败，请重试！',
  noticePlaceholder: '请输入通知单编号\\实施原因',
  pointPlaceholder: '请输入站名\\站点编号\\线路名称',
} as const;
export const DESCRIPTION_MAX = 100;
export const IMPLEMENT_PHOTO_COUNT = 20;
/**
 * The `from` of the error entry written when the submit request throws.
 */
export const SUBMIT_FROM = '四牌一图-实施';

export type ImplementVariant = 'plate' | 'facility';

/** What differs between the two sets of screens. */
export const VARIANTS = {
  plate: {
    pointList: PAGES.PicturePlateImplementationDeviceList,
    plateTypeLabel: '四牌一图类型：',
    facilityTypeRow: false,
    detailRefresh: true,
    oldPhotosHeading: '原照片',
    newPhotosHeading: '照片',
    itemCodeField: false,
    toastMs: undefined as number | undefined,
  },
  facility: {
    pointList: PAGES.FacilityManagementImplementationDeviceList,
    plateTypeLabel: '设施类型：',
    facilityTypeRow: true,
    detailRefresh: false,
    oldPhotosHeading: '一物一码照片',
    newPhotosHeading: '实施设施照片',
    itemCodeField: true,
    toastMs: 2000 as number | undefined,
  },
} as const;

/** Both sets open the signage set's detail. */
export const DETAIL_PAGE = PAGES.PicturePlateImplementationDetail;

/**
 * All fields are optional because a row is checked only for being a record, not field by field.
 * Read them through `text`, `dayOf` or `countText`, which also cope with a missing value.
 */
export interface PlateImplementNotice {
  ID?: unknown;
  OperationNumber?: string;
  FinishCount?: unknown;
  ListCount?: unknown;
  IssueDate?: string;
  Reason?: string;
  EngineeringType?: string;
  EndDate?: string;
  [field: string]: unknown;
}

/**
 * The row travels whole to the detail as `deviceItem`, so a field used there, such as `PlateNo` or
 * `LineList`, must already be in the point list's reply.
 */
export interface PlateImplementPoint {
  ID?: unknown;
  OperationNumber?: string;
  StopId?: string;
  AppStatus?: unknown;
  StationName?: string;
  RoadLineName?: string;
  NewType?: string;
  PlateType?: string;
  PlateNo?: string;
  PlateNewAddress?: string;
  Area?: string;
  District?: string;
  PathDirection?: string;
  StationAddress?: string;
  LineList?: string;
  [field: string]: unknown;
}

/**
 * Label first, value second.
 */
type Line = [string, string];

/** A count shown after "完成度："; a missing one is 0. */
const countText = (value: unknown): string => (value === undefined || value === null || value === '' ? '0' : String(value));

// ------------------------------------------------------------------ the two lists

/** What the one list view draws of either list: the notices, or the points of one notice. */
export interface ImplementListView<Row> extends TabbedListModel<Row> {
  readonly searchPlaceholder: string;
  /** the list's accessible name */
  readonly listLabel: string;
  goto(row: Row): Promise<void>;
  /** the card's first line, beside its badge */
  titleLine(row: Row): Line;
  badge(row: Row): string;
  cardLines(row: Row): Line[];
  /** the card's red last line, for lists that have one */
  dueLine?(row: Row): Line;
}

/**
 * Shared by both lists. `variant` and `list` are set by the subclass after `super(ctx)` has
 * returned, so nothing that runs in a base constructor may read `settings`, `paged` or `taskList`.
 */
abstract class ImplementListBase<Row> extends SignageListPage<Row> implements ImplementListView<Row> {
  abstract readonly variant: ImplementVariant;
  abstract readonly list: PagedList<Row>;
  abstract readonly searchPlaceholder: string;
  abstract readonly listLabel: string;
  abstract goto(row: Row): Promise<void>;
  abstract titleLine(row: Row): Line;
  abstract badge(row: Row): string;
  abstract cardLines(row: Row): Line[];

  protected get paged(): PagedList<Row> {
    return this.list;
  }

  get taskList(): Row[] {
    return this.list.rows;
  }

  /** the search text */
  get inpuval(): string {
    // `inpuval` and `searchText` are one value under two names, so a write through either is seen
    // by the next request's `Keyword`.
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  /**
   * A getter, because `variant` has no value yet while the base constructors run.
   */
  get settings() {
    return VARIANTS[this.variant];
  }

  getList(): Promise<void> {
    return this.list.load();
  }

  onLoad(_query?: PageQuery): void {
    // Not awaited: opening the page returns at once and the rows arrive later.
    void this.list.reload();
  }

  /** Each edit restarts the delay; the list reloads from page 1 with the new text. */
  inputCances(value: string): void {
    this.inputChange(value);
  }
}

// no end test: the bottom asks for the next page, which then adds nothing and says nothing
const LIST_SETTINGS = { end: 'none', noMoreText: false } as const;

export class ImplementationListModel extends ImplementListBase<PlateImplementNotice> {
  readonly list: PagedList<PlateImplementNotice>;
  readonly searchPlaceholder = IMPLEMENT_MSG.noticePlaceholder;
  readonly listLabel = '实施通知单';

  constructor(
    ctx: PageCtx,
    readonly variant: ImplementVariant,
  ) {
    super(ctx);
    // Built after `super(ctx)` because `listHost()` needs `this`. `url` and `query` are functions
    // so that they can read the current getter and search text when called, instead of freezing
    // the values of construction time.
    this.list = signageList<PlateImplementNotice>(this.listHost(), {
      url: () => this.app.$store.getters.getCardsAndChartPlateList,
      sidx: 'EndDate ASC',
      query: () => ({ Keyword: this.inpuval }),
      failText: IMPLEMENT_MSG.listFailed,
      descriptor: LIST_SETTINGS,
    });
  }

  titleLine(row: PlateImplementNotice): Line {
    return ['通知单编号：', text(row.OperationNumber)];
  }

  badge(row: PlateImplementNotice): string {
    // A count of 0 is kept, and undefined, null and '' become "0": FinishCount missing with
    // ListCount 2 gives "完成度：0/2".
    return `完成度：${countText(row.FinishCount)}/${countText(row.ListCount)}`;
  }

  cardLines(row: PlateImplementNotice): Line[] {
    const lines: Line[] = [
      ['签发日期：', dayOf(row.IssueDate)],
      ['实施原因：', text(row.Reason)],
      ['工单类型：', text(row.EngineeringType)],
    ];
    // Added before the count line, so the facility card has five lines and the signage card four,
    // both ending with "数量：".
    if (this.settings.facilityTypeRow) lines.push(['设施类型：', text(row.EngineeringType)]);
    lines.push(['数量：', text(row.ListCount)]);
    return lines;
  }

  /** The red line of a card. */
  dueLine(row: PlateImplementNotice): Line {
    return ['要求完成时间：', dayOf(row.EndDate)];
  }

  goto(row: PlateImplementNotice): Promise<void> {
    // The event name must equal the one `ImplementationDeviceListModel.goto` emits to its opener;
    // otherwise a submitted point would not mark this list for reload.
    return this.openMarking(this.settings.pointList, { implementationItem: row }, 'isRefreshByListPage');
  }
}

export class ImplementationDeviceListModel extends ImplementListBase<PlateImplementPoint> {
  readonly list: PagedList<PlateImplementPoint>;
  readonly searchPlaceholder = IMPLEMENT_MSG.pointPlaceholder;
  readonly listLabel = '实施点位';
  /**
   * The notice whose points are listed. It stays {} when the page is opened without a usable one,
   * and `MainKey` is then sent as ''.
   */
  implementationItem: PlateImplementNotice = {};

  constructor(
    ctx: PageCtx,
    readonly variant: ImplementVariant,
  ) {
    super(ctx);
    this.list = signageList<PlateImplementPoint>(this.listHost(), {
      url: () => this.app.$store.getters.getCardsAndChartPlateDetailList,
      sidx: 'StopId ASC',
      query: () => ({ MainKey: text(this.implementationItem.ID), Keyword: this.inpuval }),
      failText: IMPLEMENT_MSG.listFailed,
      descriptor: LIST_SETTINGS,
    });
  }

  override onLoad(query: PageQuery = {}): void {
    // Set before `super.onLoad()`, which starts the first load: the query takes `MainKey` from
    // this item, so the other order could ask with an empty key.
    const params = parseRecordText(query.params);
    this.implementationItem = isRecord(params.implementationItem) ? (params.implementationItem as PlateImplementNotice) : {};
    super.onLoad();
  }

  titleLine(row: PlateImplementPoint): Line {
    return ['站点编号：', text(row.StopId)];
  }

  /** "完成" only for the text "1". */
  badge(row: PlateImplementPoint): string {
    return row.AppStatus === '1' ? '完成' : '未完成';
  }

  cardLines(row: PlateImplementPoint): Line[] {
    return [
      ['站点名称：', text(row.StationName)],
      ['线路名称：', text(row.RoadLineName)],
      ['实施类型：', text(row.NewType)],
      [this.settings.plateTypeLabel, text(row.PlateType)],
    ];
  }

  goto(row: PlateImplementPoint): Promise<void> {
    // Of the notice only `EngineeringType` goes along, since the detail needs nothing else of it
    // for the photo params.
    const params = { deviceItem: row, implementationItem: { EngineeringType: this.implementationItem.EngineeringType } };
    // The refresh climbs two pages: the detail emits `isRefreshByDeviceListPage` to this list, and
    // the callback then passes `isRefreshByListPage` on to the notice list, whose finished count
    // may have changed.
    return this.openMarking(DETAIL_PAGE, params, 'isRefreshByDeviceListPage', () => this.emitToOpener('isRefreshByListPage', { isRefresh: true }));
  }
}

// ------------------------------------------------------------------ the detail

const DETAIL_BASE_LINES: ReadonlyArray<FieldPair<PlateImplementPoint>> = [
  ['站点编号：', 'StopId'],
  ['线路名称：', 'RoadLineName'],
  ['环域：', 'Area'],
  ['区属：', 'District'],
  ['站名：', 'StationName'],
  ['车向：', 'PathDirection'],
  ['站址：', 'StationAddress'],
  ['停靠路线：', 'LineList'],
  ['实施类型：', 'NewType'],
  ['安装位置：', 'PlateNewAddress'],
  ['四牌一图编号：', 'PlateNo'],
  ['四牌一图类型：', 'PlateType'],
];

/**
 * One point's form. `onLoad` takes the row from the query and loads the stored photos and
 * description; `submitEvent` checks and `uploadServerData` posts the text first. New photos go to
 * the socket queue only after the server has answered with the saved text, so a failed submit
 * leaves nothing queued.
 */
export class ImplementationDetailModel extends FormModelBase {
  deviceItem: PlateImplementPoint = {};
  implementationItem: { EngineeringType?: unknown } = {};
  /** new photos, as the picker keeps them */
  photoList: string[] = [];
  fileNameList: string[] = [];
  /** the photos already on the server */
  prePhotoList: string[] = [];
  /**
   * True when the last successful load found server photos. It lets `submitEvent` pass without a
   * new photo, for instance to change only the description.
   */
  isEdit = false;
  description = '';
  uploadProgress: UploadProgress = { isPending: false };
  showBase = true;
  isRefreshing = false;
  /** the facility set's item-code input: shown, never sent */
  itemCode = '';

  constructor(
    ctx: PageCtx,
    readonly variant: ImplementVariant,
  ) {
    super(ctx);
  }

  get settings() {
    return VARIANTS[this.variant];
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  get watermarkInfo() {
    return { show: true, msg: { name: text(this.deviceItem.StopId) } };
  }

  /** A description (typed or loaded) or a new photo is input the user would lose. */
  override get holdsInput(): boolean {
    return this.description !== '' || this.photoList.length > 0;
  }

  get baseLines(): FieldLine[] {
    return fieldLines(this.deviceItem, DETAIL_BASE_LINES);
  }

  onLoad(query: PageQuery = {}): void {
    const params = parseRecordText(query.params);
    // A missing or malformed query leaves both items as {}; the model still works, with empty
    // lines and an undefined `id` in the request.
    this.deviceItem = isRecord(params.deviceItem) ? (params.deviceItem as PlateImplementPoint) : {};
    this.implementationItem = isRecord(params.implementationItem) ? params.implementationItem : {};
    void this.getDetailAdditions(true);
  }

  toggleBase(): void {
    this.showBase = !this.showBase;
  }

  setUploadProgress(progress: UploadProgress): void {
    // Anything but a literal true, including a missing progress object, counts as not pending, so
    // an odd value cannot block the submit for good.
    this.uploadProgress = { isPending: progress?.isPending === true };
  }

  /** The server's photos and description; a failure keeps what is shown. */
  async getDetailAdditions(opening = false): Promise<void> {
    // The signage set's pull-down has its own indicator, so it gets no loading mask: opening false
    // and `detailRefresh` true give false. Opening gives true in both sets. `hideLoading` depends
    // on the same value, so show and hide stay paired.
    const mask = opening || !this.settings.detailRefresh;
    if (mask) this.app.util.showLoading({ title: IMPLEMENT_MSG.detailLoading });
    try {
      const data = await this.app.$requestPlus(this.app.$store.getters.getCardsAndChartGetPlateDetail, { id: this.deviceItem.ID });
      if (isRecord(data)) {
        this.prePhotoList = mediaAddresses(data.platePicUrl);
        this.isEdit = this.prePhotoList.length > 0;
        // Overwrites a description the user has typed, while `photoList` is left alone: after a
        // pull-down the new photos remain but the text is the stored one.
        this.description = text(data.Description);
      } else {
        this.app.util.showToast(IMPLEMENT_MSG.detailFailed);
      }
    } catch {
      this.app.util.showToast(IMPLEMENT_MSG.detailFailed);
    } finally {
      if (mask) this.app.util.hideLoading();
    }
  }

  /** The content's pull-to-refresh (the signage set only). */
  async onRefresh(): Promise<void> {
    if (!this.settings.detailRefresh) return;
    this.isRefreshing = true;
    try {
      await this.getDetailAdditions(false);
    } finally {
      this.isRefreshing = false;
    }
  }

  async submitEvent(): Promise<void> {
    if (this.refuseWhilePickerBusy(this.uploadProgress.isPending)) return;
    // `closing` stays true once the server has accepted, so a second press before the page has
    // gone back cannot post the point again.
    if (this.isLoading || this.closing) return;
    if (!this.isEdit && this.photoList.length === 0) {
      this.app.util.showToast(NO_PHOTO);
      return;
    }
    await this.uploadServerData();
  }

  async uploadServerData(): Promise<void> {
    // A false result ends the press before anything is sent. Both failure paths below call
    // `endSubmit` before returning, which lets the user try again with the input still in place.
    if (!this.beginSubmit()) return;
    const { util } = this.app;
    util.showLoading({ title: SUBMIT_LOADING });
    // A copy, so that `PhotoEditing` and the photos handed over later describe the same set even
    // if the picker's list changes during the request.
    const photos = [...this.photoList];
    let data: unknown;
    try {
      data = await this.app.$requestPlus(this.app.$store.getters.getCardsAndChartPostPlateDetailURL, {
        ID: this.deviceItem.ID,
        Description: this.description,
        PhotoEditing: photos.length > 0 ? 1 : 0,
      });
    } catch (error) {
      this.addErrorMessage(SUBMIT_FROM, error);
      util.hideLoading();
      util.showToast(SUBMIT_FAILED);
      this.endSubmit();
      return;
    }
    // the server answered: the point list reloads whatever it said
    this.updPrePageIsRefresh();
    util.hideLoading();
    // An accepted envelope is not enough: the server can answer code 200 with some other text as
    // `Data`, such as "请上传实施照片". Only the exact saved text counts; the photos are held back
    // otherwise.
    if (data !== SAVED) {
      util.showToast(IMPLEMENT_MSG.notSaved);
      this.endSubmit();
      return;
    }
    // Set before the hand-over is awaited, so a press made while the photos are being copied is
    // refused by `submitEvent`.
    this.closing = true;
    if (photos.length > 0) {
      await this.photoUploadHandle(photos);
      this.successToast();
    }
    this.succeed();
  }

  private successToast(): void {
    // The signage set leaves the duration to `util.showToast`; the facility set shows the same
    // text for 2000 ms with a mask.
    const ms = this.settings.toastMs;
    if (ms === undefined) this.app.util.showToast(QUEUED_TOAST);
    else this.app.platform.ui.showToast({ title: QUEUED_TOAST, icon: 'none', duration: ms, mask: true });
  }

  /** The new photos, each kept under a lasting path, to the socket queue with the plate's params. */
  photoUploadHandle(photos: readonly string[] = this.photoList): Promise<string[]> {
    // Used twice: as a param of every photo and in the label for photos that could not be saved
    // locally. A missing number becomes ''.
    const plateNo = text(this.deviceItem.PlateNo);
    return handOverSet(this.app, {
      photos,
      kind: 'SPYT_IMPLEMENT_UPD_IMG',
      params: {
        OperationNumber: text(this.deviceItem.OperationNumber),
        EngineeringType: text(this.implementationItem.EngineeringType),
        PlateNo: plateNo,
      },
      saveFrom: `四牌一图：${plateNo}-实施图片保存至本地`,
    });
  }

  updPrePageIsRefresh(): void {
    this.emitToOpener('isRefreshByDeviceListPage', { isRefresh: true });
  }
}
