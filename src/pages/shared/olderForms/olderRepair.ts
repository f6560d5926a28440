// The older repair screens, one set for facilities and one for equipment, differing only in the
// descriptor: a fault report for one stop, the list of repair tasks, and a task's execution. The
// content is ticked in check-box groups the server supplies, one group at a time; the photos come
// from the camera; each form goes in one multipart request with its values as JSON text in the
// query key `Params`, and the reply body is the envelope's JSON text whatever the HTTP status.
import type { PickerApp, UploadProgress } from '@/components/upload-img/uploadImg';
import type { Getters } from '@/store';
import {
  FormModelBase,
  ListPage,
  PagedList,
  isRecord,
  isSuccessCode,
  mediaAddresses,
  readReplyPair,
  sendAndRead,
  text,
  type PageCtx,
} from '@/pages/shared';
import type { PageQuery } from '@/platform/router';
import type { PageUrl } from '@/store/pagesConfig';

export const MSG = {
  groupsFailed: '获取报修内容失败',
  listFailed: '获取维修列表失败',
  detailFailed: '获取维修内容失败',
  noRepairTick: '请勾选报修内容后再次上传!',
  noRepairPhoto: '请添加报修照片后再次上传!',
  noMaintenanceTick: '请勾选维修内容后再次上传!',
  noMaintenancePhoto: '请添加维修照片后再次上传!',
  sending: '加载中...',
  broken: '提交失败，请重试！',
} as const;

/** Photos one opening of the camera adds. */
export const PHOTOS_PER_OPENING = 3;

export interface OlderRepairDescriptor {
  /** the station lookup's transport failure */
  stationFailed: string;
  groupsUrl: (g: Getters) => string;
  reportUrl: (g: Getters) => string;
  listUrl: (g: Getters) => string;
  /** the list request besides `Keyword` */
  listBody: Record<string, string>;
  /** the card's second line: label and row field, twice */
  cardSecondLine: Array<[string, 'FacilityType' | 'EquipType' | 'StopId']>;
  executePage: (g: Getters) => PageUrl;
  detailUrl: (g: Getters) => string;
  submitUrl: (g: Getters) => string;
  listPage: (g: Getters) => PageUrl;
}

export const FACILITY_REPAIR: OlderRepairDescriptor = {
  stationFailed: '获取设施信息失败',
  groupsUrl: (g) => g.getFacilityRepairTypelistUrl,
  reportUrl: (g) => g.getFacilityRepairUrl,
  listUrl: (g) => g.getFacilityMaintainListUrl,
  listBody: { Loginname: '' },
  cardSecondLine: [
    ['设施类型:', 'FacilityType'],
    ['站点编号:', 'StopId'],
  ],
  executePage: (g) => g.getRFTaskExecutePage,
  detailUrl: (g) => g.getFacilityMaintainTaskDetailUrl,
  submitUrl: (g) => g.getFacilityRepairSubmitUrl,
  listPage: (g) => g.getRFTaskCheckListPage,
};

export const EQUIPMENT_REPAIR: OlderRepairDescriptor = {
  stationFailed: '获取设备信息失败',
  groupsUrl: (g) => g.getRepairTypelistUrl,
  reportUrl: (g) => g.getEquipmentRepairUrl,
  listUrl: (g) => g.getEquipMaintainListUrl,
  listBody: { StopId: '' },
  cardSecondLine: [
    ['站点编号:', 'StopId'],
    ['设备类型:', 'EquipType'],
  ],
  executePage: (g) => g.getRETaskExecutePage,
  detailUrl: (g) => g.getEquipMaintainTaskDetailUrl,
  submitUrl: (g) => g.getEquipmentRepairSubmitUrl,
  listPage: (g) => g.getRETaskCheckListPage,
};

/** One check-box group: its name, its item texts, and whether another group holds the ticks. */
export interface ContentGroup {
  name: string;
  items: string[];
  Disabled: boolean;
}

/** Groups of a reply, by their name and item fields; anything else is left out. */
export function readGroups(value: unknown, nameField: string, itemsField: string): ContentGroup[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((group) => ({
    name: text(group[nameField]),
    items: (Array.isArray(group[itemsField]) ? (group[itemsField] as unknown[]) : []).map(text),
    Disabled: false,
  }));
}

/** The content choice: ticks in one group at a time. */
export class ContentChoice {
  groups: ContentGroup[] = [];
  /** the group last ticked in, by name (kept when its ticks are cleared) */
  chosen = '';
  private chosenIndex = -1;
  private ticked: string[] = [];

  /** the ticked items joined with "," */
  get content(): string {
    return this.ticked.join(',');
  }

  get hasTicks(): boolean {
    return this.ticked.length > 0;
  }

  checkedValues(index: number): string[] {
    return index === this.chosenIndex ? this.ticked : [];
  }

  setGroups(groups: ContentGroup[]): void {
    this.groups = groups;
    this.chosen = '';
    this.chosenIndex = -1;
    this.ticked = [];
  }

  change(index: number, values: string[]): void {
    const group = this.groups[index];
    if (!group || group.Disabled) return;
    this.chosenIndex = index;
    this.chosen = group.name;
    // in the group's own order, whatever order the ticks came in
    this.ticked = group.items.filter((item) => values.includes(item));
    for (const [i, g] of this.groups.entries()) g.Disabled = this.ticked.length > 0 && i !== index;
  }
}

/** The three read-only lines every older repair screen shows for its stop. */
export const STATION_FIELDS = ['StopId', 'District', 'RoadName', 'PathDirection', 'StationName', 'StationAddress', 'LineList'] as const;

function pad4(label: string): string {
  return label.length >= 4 ? label : label + '\u00a0'.repeat((4 - label.length) * 2);
}

/** The station block: label and value lines as the report and the execution show them. */
export function stationLines(record: Record<string, unknown>): Array<Array<[string, string]>> {
  const v = (field: string) => text(record[field]);
  return [
    [
      ['站点编号:', v('StopId')],
      [`${pad4('区属')}:`, v('District')],
    ],
    [
      [`${pad4('路名')}:`, v('RoadName')],
      [`${pad4('车向')}:`, v('PathDirection')],
    ],
    [[`${pad4('站名')}:`, v('StationName')]],
    [[`${pad4('站址')}:`, v('StationAddress')]],
    [['停靠线路:', v('LineList')]],
  ];
}

/** The headings of a form's content, remark and photos. */
export interface OlderRepairLabels {
  content: string;
  remark: string;
  photos: string;
}

/** What an execution shows of the report it answers. */
export interface ReportedRepair {
  /** type and content, as "type-content" */
  content: string;
  remark: string;
  photos: string[];
}

/**
 * What both older repair forms share, and the one view draws: the stop, the content ticks with
 * a remark, the camera photos, the gate and the one-request send.
 */
export abstract class OlderRepairForm extends FormModelBase {
  PhotoList: string[] = [];
  uploadProgress: UploadProgress = { isPending: false };
  abstract readonly labels: OlderRepairLabels;
  abstract readonly choice: ContentChoice;
  /** the stop's record, as the station block reads it */
  abstract get station(): Record<string, unknown>;
  abstract get remark(): string;
  abstract set remark(value: string);

  /** the report a task answers; the report itself has none */
  get reported(): ReportedRepair | undefined {
    return undefined;
  }

  abstract submit(): Promise<void>;

  constructor(
    ctx: PageCtx,
    readonly descriptor: OlderRepairDescriptor,
  ) {
    super(ctx);
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  /** The close mark of a photo. */
  deleteImg(index: number): void {
    if (index >= 0 && index < this.PhotoList.length) this.PhotoList.splice(index, 1);
  }

  /**
   * Sends the form's `Params` with every photo; on acceptance shows `Data` and runs `accepted`,
   * on a refusal shows `Info`; the gate opens again in every case.
   */
  protected async send(url: string, params: Record<string, string>, checks: Array<[boolean, string]>, accepted: () => Promise<unknown>): Promise<void> {
    if (this.refuseWhilePickerBusy(this.uploadProgress.isPending)) return;
    if (!this.beginSubmit()) return;
    const failed = checks.find(([fails]) => fails);
    if (failed) {
      this.app.util.showToast(failed[1]);
      this.endSubmit();
      return;
    }
    this.app.util.showLoading({ title: MSG.sending });
    const envelope = await sendAndRead(this.app, { url, photos: [...this.PhotoList], query: { Params: JSON.stringify(params) } });
    this.app.util.hideLoading();
    if (!envelope) {
      this.app.util.showToast(MSG.broken);
      this.endSubmit();
      return;
    }
    if (!isSuccessCode(envelope.Code)) {
      this.app.util.showToast(text(envelope.Info));
      this.endSubmit();
      return;
    }
    // the accepted reply's text is its `Data`; a reply without one says its `Info`
    this.app.util.showToast(typeof envelope.Data === 'string' && envelope.Data !== '' ? envelope.Data : text(envelope.Info));
    this.closing = true;
    try {
      await accepted();
    } finally {
      this.endSubmit();
    }
  }
}

export class OlderRepairReport extends OlderRepairForm {
  /** the stop number of the query */
  queryStopId = '';
  EquipInfo: Record<string, string> = {};
  readonly choice = new ContentChoice();
  RepairRemark = '';
  readonly labels: OlderRepairLabels = { content: '报修内容', remark: '报修备注', photos: '拍照上传' };

  get RepairContentList(): ContentGroup[] {
    return this.choice.groups;
  }

  get station(): Record<string, unknown> {
    return this.EquipInfo;
  }

  get remark(): string {
    return this.RepairRemark;
  }
  set remark(value: string) {
    this.RepairRemark = value;
  }

  onLoad(query: PageQuery): void {
    this.queryStopId = text(query.StopId);
    void this.loadStation();
    void this.loadGroups();
  }

  private async loadStation(): Promise<void> {
    const pair = await this.app.$request(this.app.$store.getters.getStopMessagelistUrl, { StopId: this.queryStopId });
    if (this.unloaded) return;
    const reading = readReplyPair(pair, this.descriptor.stationFailed);
    if (reading.kind === 'transport') return this.app.util.showToast(this.descriptor.stationFailed);
    if (reading.kind === 'refused') return this.app.util.showToast(reading.info);
    const data = isRecord(reading.data) ? reading.data : {};
    this.EquipInfo = Object.fromEntries(STATION_FIELDS.map((field) => [field, text(data[field])]));
  }

  private async loadGroups(): Promise<void> {
    const pair = await this.app.$request(this.descriptor.groupsUrl(this.app.$store.getters), {});
    if (this.unloaded) return;
    const reading = readReplyPair(pair, MSG.groupsFailed);
    if (reading.kind === 'transport') return this.app.util.showToast(MSG.groupsFailed);
    if (reading.kind === 'refused') return this.app.util.showToast(reading.info);
    this.choice.setGroups(readGroups(reading.data, 'RepairType', 'RepairContent'));
  }

  RepairContentChange(index: number, values: string[]): void {
    this.choice.change(index, values);
  }

  /** The report's `Params`; the query's stop number stands in when the station lookup gave none. */
  get params(): Record<string, string> {
    return {
      StopId: text(this.EquipInfo.StopId) || this.queryStopId,
      EquipType: this.choice.chosen,
      RepairType: this.choice.chosen,
      RepairContent: this.choice.content,
      RepairRemark: this.RepairRemark,
    };
  }

  submit(): Promise<void> {
    return this.send(
      this.descriptor.reportUrl(this.app.$store.getters),
      this.params,
      [
        [!this.choice.hasTicks, MSG.noRepairTick],
        [this.PhotoList.length === 0, MSG.noRepairPhoto],
      ],
      () => this.app.router.switchTab({ url: this.app.$store.getters.getHomePage }),
    );
  }
}

export interface MaintainTaskRow {
  ID: string;
  TaskNumber: string;
  FacilityType: string;
  EquipType: string;
  StopId: string;
  StationName: string;
  Source: string;
}

export class OlderRepairList extends ListPage<MaintainTaskRow> {
  readonly paged: PagedList<MaintainTaskRow>;

  constructor(
    ctx: PageCtx,
    readonly descriptor: OlderRepairDescriptor,
  ) {
    super(ctx);
    this.paged = new PagedList<MaintainTaskRow>(this.listHost(), {
      url: () => descriptor.listUrl(this.app.$store.getters),
      request: () => ({ ...descriptor.listBody, Keyword: this.Keyword }),
      read: (data) => (Array.isArray(data) ? data.filter(isRecord) : []).map(maintainTaskRow),
      failText: MSG.listFailed,
      loadingText: false,
      single: true,
    });
  }

  /** the search text */
  get Keyword(): string {
    return this.searchText;
  }
  set Keyword(value: string) {
    this.searchText = value;
  }

  /** every task of the last reply */
  get list(): MaintainTaskRow[] {
    return this.paged.rows;
  }

  /** the tasks drawn: a page more as the crew scrolls */
  get drawnList(): MaintainTaskRow[] {
    return this.paged.drawn;
  }

  /** every show asks again, the rows shown staying until the reply */
  protected override loadOnShow(): void {
    void this.getLoadData();
  }

  getLoadData(): Promise<void> {
    return this.paged.load();
  }

  /** "搜索": the list emptied and loaded at once with the search text. */
  inputCances(): Promise<void> {
    return this.paged.reload();
  }

  RFTaskExecutePage(row: MaintainTaskRow): void {
    void this.app.router.navigateTo({ url: this.descriptor.executePage(this.app.$store.getters), query: { id: row.ID } }).catch(() => undefined);
  }
}

function maintainTaskRow(row: Record<string, unknown>): MaintainTaskRow {
  return {
    ID: text(row.ID),
    TaskNumber: text(row.TaskNumber),
    FacilityType: text(row.FacilityType),
    EquipType: text(row.EquipType),
    StopId: text(row.StopId),
    StationName: text(row.StationName),
    Source: text(row.Source),
  };
}

export class OlderRepairExecute extends OlderRepairForm {
  id = '';
  taskInfo: Record<string, unknown> = {};
  repairPicUrl: string[] = [];
  readonly choice = new ContentChoice();
  MaintenanceRemark = '';
  readonly labels: OlderRepairLabels = { content: '维修内容', remark: '维修备注', photos: '维修照片' };

  get MaintenanceContentList(): ContentGroup[] {
    return this.choice.groups;
  }

  get station(): Record<string, unknown> {
    return this.taskInfo;
  }

  get remark(): string {
    return this.MaintenanceRemark;
  }
  set remark(value: string) {
    this.MaintenanceRemark = value;
  }

  override get reported(): ReportedRepair {
    const t = this.taskInfo;
    return { content: `${text(t.RepairType)}-${text(t.RepairContent)}`, remark: text(t.RepairRemark), photos: this.repairPicUrl };
  }

  onLoad(query: PageQuery): void {
    this.id = text(query.id);
    void this.loadDetail();
  }

  private async loadDetail(): Promise<void> {
    const pair = await this.app.$request(this.descriptor.detailUrl(this.app.$store.getters), { Id: this.id });
    if (this.unloaded) return;
    const reading = readReplyPair(pair, MSG.detailFailed);
    if (reading.kind === 'transport') return this.app.util.showToast(MSG.detailFailed);
    if (reading.kind === 'refused') return this.app.util.showToast(reading.info);
    const data = isRecord(reading.data) ? reading.data : {};
    this.taskInfo = isRecord(data.data) ? data.data : {};
    this.choice.setGroups(readGroups(data.MaintenancetypeList, 'MaintenanceType', 'MaintenanceContent'));
    this.repairPicUrl = mediaAddresses(data.repairPicUrl);
  }

  MaintenanceContentChange(index: number, values: string[]): void {
    this.choice.change(index, values);
  }

  lastChooseImg(index: number): void {
    void this.app.platform.media?.previewImage({ urls: [...this.repairPicUrl], current: index }).catch(() => undefined);
  }

  get params(): Record<string, string> {
    return {
      Id: text(this.taskInfo.ID),
      TaskNumber: text(this.taskInfo.TaskNumber),
      MaintenanceType: this.choice.chosen,
      MaintenanceContent: this.choice.content,
      MaintenanceRemark: this.MaintenanceRemark,
    };
  }

  submit(): Promise<void> {
    return this.send(
      this.descriptor.submitUrl(this.app.$store.getters),
      this.params,
      [
        [!this.choice.hasTicks, MSG.noMaintenanceTick],
        [this.PhotoList.length === 0, MSG.noMaintenancePhoto],
      ],
      () => this.app.router.redirectTo({ url: this.descriptor.listPage(this.app.$store.getters) }),
    );
  }
}
