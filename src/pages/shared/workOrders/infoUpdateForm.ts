// The information update form of a station, facility or equipment: the register's entries under
// an update scope, new and deleted entries, the returned form reopened for correction, the save
// checks in order, and the photos handed over only after the server took the form.
// A subsystem is a descriptor (`FACILITY_UPDATE`, `EQUIPMENT_UPDATE` in infoUpdateKinds.ts).
import type { PageQuery } from '@/platform/router';
import type { YearSpan } from '@/assets/common/time';
import type { MakerDateForm } from '@/pages/shared/makerDate';
import type { EndpointGetterName } from '@/store/apiUrl';
import type { UploadProgress } from '@/components/upload-img/uploadImg';
import { type Ticket, NewestOnly, FormModelBase, formatDate, formatDateTime, isRecord, parseRecordText, readList, text, type PageCtx } from '@/pages/shared';
import { handOverPhotos, type PhotoGroup } from './handOff';
import type { EngineeringType, ManufacturerItem } from './workOrder';
import {
  isLocalUploadPath,
  photoUrls,
  readHistoryPhotoMap,
  readInfoUpdateFormDetail,
  type InfoUpdateMain,
  type StopListRow,
} from './infoUpdateRecords';
import { clipText } from '@/components/limited-field/textLimit';

export const PHOTO_LIMIT = 10;
export const REMARK_LIMIT = 200;
export const SAVING_TEXT = '数据上传中...';
export const LOADING_TEXT = '加载中';
export const QUESTION_TITLE = '提示';
export const SAVE_FAILED_DURATION_MS = 3000;
export const MANUFACTURER_QUERY = '?itemCode=Manufacturer';
export const MSG = {
  makersFailed: '获取厂家信息失败',
  returnedKeysMissing: '退回单参数缺失',
  returnedFailed: '获取退回详情失败',
  copied: '复制成功',
} as const;

/** What every entry holds, whatever the subsystem. */
export interface UpdateEntryBase {
  id: string;
  qrCode: string;
  Manufacturer: string;
  MakeDate: string;
  remark: string;
  isNew: boolean;
  isDeleted: boolean;
  /** item-code photos: local paths picked now, or URLs of a returned form */
  photoList: string[];
  fileNameList: string[];
  historyItemCodePhotos: string[];
  historyPatrolPhotos: string[];
  /** the returned line's counts (0 in new mode) */
  photoCount: number;
  uploadCount: number;
  uploadProgress: UploadProgress;
}

/** A register record (or a returned line reshaped as one) for the entry builder. */
export type SourceRecord = Record<string, unknown>;

export interface InfoUpdateDescriptor<E extends UpdateEntryBase> {
  /** "设施" or "设备": the word every text uses for the object */
  word: string;
  /** the form's name in "errStr" */
  title: string;
  engineeringType: EngineeringType;
  scopes: readonly string[];
  /** the scope that holds every kind */
  allScope: string;
  registerGetter: EndpointGetterName;
  detailGetter: EndpointGetterName;
  saveGetter: EndpointGetterName;
  /** the register's records in display order, each with its kind, for the scope */
  registerRecords(ledger: Record<string, unknown>, inScope: (kind: string) => boolean): Array<[SourceRecord, string]>;
  /** the information-board cards of a register reply or a returned form; none for equipment */
  siteCards?: { fromLedger(ledger: Record<string, unknown>): Array<Record<string, unknown>> };
  /** the model lists to fetch before anything else (facilities) */
  modelKinds?: readonly string[];
  /** toast of a failed register load; none when omitted */
  registerFailedText?: string;
  /** an entry from a record, or a blank new entry without one */
  create(record: SourceRecord | undefined, kind: string, id: string): E;
  /** the returned line reshaped as a register record, its kind and change status */
  returnedSource(line: Record<string, unknown>): { record: SourceRecord; kind: string; status: unknown };
  /** the blank new entry a copy starts as (the engine gives it a fresh id) */
  copy(source: E, kind: string, id: string): E;
  kindOf(entry: E): string;
  numberOf(entry: E): string;
  /** the object photos (facility or equipment photos) */
  objectPhotos(entry: E): string[];
  objectProgress(entry: E): UploadProgress;
  setObjectProgress(entry: E, progress: UploadProgress): void;
  isOpen(entry: E): boolean;
  setOpen(entry: E, open: boolean): void;
  /** the checks after the kind-in-scope check, each a text when the entry fails it */
  fieldChecks: ReadonlyArray<(entry: E) => string | undefined>;
  /** the kind check's text */
  noKindText: string;
  /** the line sent for the entry */
  line(entry: E, id: string, photoCount: number): Record<string, unknown>;
  texts: {
    addQuestion: string;
    deleteQuestion: string;
    restoreQuestion: string;
    scopeQuestion: string;
    noEntries: string;
    saved: string;
    saveFailed: string;
  };
  /** the failed save's toast lasts this long; the kit's default when omitted */
  saveFailedDurationMs?: number;
}

export const changeStatusOf = (entry: UpdateEntryBase): 0 | 1 | 2 => (entry.isDeleted ? 2 : entry.isNew ? 1 : 0);
/** new or deleted: a reason and photos stand for the item code */
export const isEvidenceChange = (entry: UpdateEntryBase): boolean => entry.isNew || entry.isDeleted;
/** existing: the item code and its photos are required */
export const requiresItemCode = (entry: UpdateEntryBase): boolean => !entry.isNew && !entry.isDeleted;

const numberOr0 = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The fields every entry builder fills the same way. */
export function baseEntry(record: SourceRecord | undefined, id: string): UpdateEntryBase {
  const r = record ?? {};
  return {
    id,
    qrCode: text(r.ItemCode),
    Manufacturer: text(r.Manufacturer),
    MakeDate: localDay(r.MakeDate),
    remark: clipText(text(r.Remark), REMARK_LIMIT),
    isNew: record === undefined,
    isDeleted: false,
    photoList: [],
    fileNameList: [],
    historyItemCodePhotos: [],
    historyPatrolPhotos: [],
    photoCount: 0,
    uploadCount: 0,
    uploadProgress: { isPending: false },
  };
}

/** A date text cut to its day, "" when it is none. */
function localDay(value: unknown): string {
  const t = text(value).trim();
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(t);
  return m ? m[1] : '';
}

type Picker = 'scope' | 'kind' | 'model' | 'maker' | 'date' | '';

/** The kind and model pickers of new entries, which only the facility form has. */
export interface KindPickers {
  readonly kindOptions: string[];
  readonly modelOptions: Array<{ text: string; value: string }>;
  openKindPicker(index: number): void;
  openModelPicker(index: number): void;
  confirmKind(kind: string): Promise<void>;
  confirmModel(option: { text: string; value: string } | undefined): void;
}

export class InfoUpdateForm<E extends UpdateEntryBase> extends FormModelBase implements MakerDateForm {
  taskDetail: StopListRow = {};
  StopId = '';
  TblRcdId = '';
  updateScope: string;
  entries: E[] = [];
  siteInfoList: Array<Record<string, unknown>> = [];
  StationPoleModels: Array<{ text: string; value: string; [field: string]: unknown }> = [];
  BusShelterModels: Array<{ text: string; value: string; [field: string]: unknown }> = [];
  manufacturerList: ManufacturerItem[][] = [[]];
  isReturnedMode = false;
  returnedProcessId = '';
  returnedTaskId = '';
  /** the entry the open picker edits */
  currentIndex = -1;
  /** the date picker's value, shared by all entries */
  dateTime: number;
  /** the open picker */
  picker: Picker = '';
  showBase = true;
  showSiteInfo = true;
  /** bumped to ask the view to scroll to `scrollAnchor` */
  scrollSignal = 0;
  scrollAnchor = '';
  /** every register load supersedes the earlier ones: a late reply is dropped */
  private readonly registerLookups = new NewestOnly();

  constructor(
    ctx: PageCtx,
    readonly desc: InfoUpdateDescriptor<E>,
    defaultScope: string,
  ) {
    super(ctx);
    this.updateScope = defaultScope;
    this.dateTime = ctx.app.platform.clock.now();
  }

  // ------------------------------------------------------------------ scope and kinds

  inScope(kind: string): boolean {
    return this.updateScope === this.desc.allScope || kind === this.updateScope;
  }

  /** the kind a new entry starts with: none under the scope of every kind */
  get defaultKind(): string {
    return this.updateScope === this.desc.allScope ? '' : this.updateScope;
  }

  /** the kinds the kind picker offers */
  get kindOptions(): string[] {
    return this.updateScope === this.desc.allScope ? this.desc.scopes.filter((s) => s !== this.desc.allScope) : [this.updateScope];
  }

  get pickersBusy(): boolean {
    return this.entries.some((e) => e.uploadProgress.isPending || this.desc.objectProgress(e).isPending);
  }

  get watermarkInfo() {
    return { show: true, msg: { name: text(this.taskDetail.StopId) } };
  }

  get pickerApp() {
    return this.app;
  }

  // ------------------------------------------------------------------ load

  onLoad(query: PageQuery): void {
    this.pauseUploads();
    void this.load(query);
  }

  async load(query: PageQuery): Promise<void> {
    if (query.mode === 'returned') {
      this.isReturnedMode = true;
      this.returnedProcessId = text(query.processId);
      this.returnedTaskId = text(query.taskId);
      await this.loadLists();
      await this.getReturnedUpdateDetail();
      return;
    }
    if (query.task === undefined) return;
    const record = parseRecordText(query.task);
    this.taskDetail = isRecord(record) ? { ...record } : {};
    this.StopId = text(this.taskDetail.StopId);
    this.TblRcdId = text(this.taskDetail.TblRcdId) || text(this.taskDetail.TblStopId);
    const scope = text(this.taskDetail.UpdateScope);
    if (scope !== '') this.updateScope = scope;
    await this.loadLists();
    if (this.unloaded) return;
    void this.loadRegister();
  }

  /** The model lists (facilities) and the makers, one after another. */
  private async loadLists(): Promise<void> {
    for (const kind of this.desc.modelKinds ?? []) {
      if (this.unloaded) return;
      await this.getFacilityTypeList(kind);
    }
    if (!this.unloaded) await this.getManufacturer();
  }

  async getFacilityTypeList(kind: string): Promise<void> {
    try {
      const reply = await this.app.$requestPlus(`${this.app.$store.getters.getFacilityTypeUrl}?facilitytype=${encodeURIComponent(kind)}`, {}, 'GET');
      if (!Array.isArray(reply)) return;
      const options = reply.filter(isRecord).map((r) => ({ ...r, text: text(r.FacilityType ?? r.text), value: text(r.ID ?? r.value) }));
      if (kind === '站杆') this.StationPoleModels = options;
      else this.BusShelterModels = options;
    } catch {
      this.app.util.showToast('获取设施型号失败');
    }
  }

  async getManufacturer(): Promise<void> {
    try {
      const reply = await this.app.$requestPlus(`${this.app.$store.getters.getDetailListUrl}${MANUFACTURER_QUERY}`, {}, 'GET');
      const list = readList(reply);
      if (list) this.manufacturerList = [list.filter((m): m is ManufacturerItem => isRecord(m))];
    } catch {
      this.app.util.showToast(MSG.makersFailed);
    }
  }

  /** The register under the current scope; a failure keeps the entries as they were. */
  async loadRegister(): Promise<void> {
    const ticket = this.registerLookups.take();
    let ledger: unknown;
    try {
      ledger = await this.app.$requestPlus(`${this.app.$store.getters[this.desc.registerGetter]}?tblStopId=${encodeURIComponent(this.TblRcdId)}`, {}, 'GET');
    } catch {
      ledger = undefined;
    }
    if (!ticket.current || this.unloaded) return;
    // a reply that is no register is a failed load: the entries stay as they were
    if (!isRecord(ledger)) {
      if (this.desc.registerFailedText) this.app.util.showToast(this.desc.registerFailedText);
      return;
    }
    const data = ledger;
    if (this.desc.siteCards) this.siteInfoList = this.desc.siteCards.fromLedger(data);
    this.entries = this.desc.registerRecords(data, (kind) => this.inScope(kind)).map(([record, kind]) => this.build(record, kind));
    void this.loadHistoryPhotos(ticket);
  }

  private build(record: SourceRecord | undefined, kind: string): E {
    // a returned form keeps the register's ids where it has them; a new form numbers afresh
    const own = record ? text(record.ID) : '';
    return this.desc.create(record, kind || this.defaultKind, this.isReturnedMode && own !== '' ? own : this.app.UUID());
  }

  /** The latest photos of each item code, matched to the entries present when they arrive. */
  async loadHistoryPhotos(ticket: Ticket = this.registerLookups.latest()): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.app.$requestPlus(`${this.app.$store.getters.getLatestHistoryPhotosUrl}?tblStopId=${encodeURIComponent(this.TblRcdId)}`, {}, 'GET');
    } catch {
      return;
    }
    if (!ticket.current || this.unloaded) return;
    const map = readHistoryPhotoMap(reply);
    for (const entry of this.entries) {
      if (entry.isNew || entry.qrCode === '' || !Object.hasOwn(map, entry.qrCode)) continue;
      entry.historyItemCodePhotos = [...map[entry.qrCode].itemCodePhotos];
      entry.historyPatrolPhotos = [...map[entry.qrCode].patrolPhotos];
    }
  }

  /** The returned form: its station, scope, cards and lines, photos as absolute URLs. */
  async getReturnedUpdateDetail(): Promise<void> {
    if (this.returnedProcessId === '' || this.returnedTaskId === '') {
      this.app.util.showToast(MSG.returnedKeysMissing);
      return;
    }
    const { util, $store } = this.app;
    util.showLoading({ title: LOADING_TEXT });
    try {
      const address = `${$store.getters[this.desc.detailGetter]}?processId=${encodeURIComponent(this.returnedProcessId)}&taskId=${encodeURIComponent(this.returnedTaskId)}`;
      const data = await this.app.$requestPlus(address, {}, 'GET');
      if (this.unloaded) return;
      const detail = readInfoUpdateFormDetail(data);
      const main = detail.main;
      this.taskDetail = { ...main, TblRcdId: text(main.TblRcdId) || text(main.TblStopId) };
      this.StopId = text(main.StopId);
      this.TblRcdId = text(this.taskDetail.TblRcdId);
      if (text(main.UpdateScope) !== '') this.updateScope = text(main.UpdateScope);
      if (this.desc.siteCards) this.siteInfoList = detail.siteCards;
      const serverBase = text($store.state.baseUrl);
      this.entries = detail.details.map((line) => this.fromReturned(line, serverBase));
    } catch (error) {
      util.showToast((isRecord(error) ? text(error.Info) : '') || MSG.returnedFailed);
    } finally {
      util.hideLoading();
    }
  }

  private fromReturned(line: Record<string, unknown>, serverBase: string): E {
    const { record, kind, status } = this.desc.returnedSource(line);
    const entry = this.desc.create(record, kind, text(line.ID) || this.app.UUID());
    entry.isNew = numberOr0(status) === 1;
    entry.isDeleted = numberOr0(status) === 2;
    entry.photoCount = numberOr0(line.PhotoCount);
    entry.uploadCount = numberOr0(line.UploadCount);
    const current = photoUrls(line.currentPhotos, serverBase);
    entry.photoList = current.length > 0 ? current : photoUrls(line.originalPhotos, serverBase);
    this.desc.objectPhotos(entry).push(...photoUrls(line.updatePhotos, serverBase));
    return entry;
  }

  // ------------------------------------------------------------------ entry operations

  private async ask(content: string): Promise<boolean> {
    try {
      const answer = await this.app.platform.ui.showModal({ title: QUESTION_TITLE, content, showCancel: true });
      return answer?.confirm === true;
    } catch {
      return false;
    }
  }

  private scrollToLast(): void {
    this.scrollToEntry(this.entries.length - 1);
  }

  /** Asks the view to bring the entry at `index` (0-based) into view. */
  private scrollToEntry(index: number): void {
    this.scrollAnchor = `item-${index}`;
    this.scrollSignal += 1;
  }

  /** adds a blank new entry */
  async addEntry(): Promise<void> {
    if (!(await this.ask(this.desc.texts.addQuestion)) || this.unloaded) return;
    this.entries.push(this.desc.create(undefined, this.defaultKind, this.app.UUID()));
    this.scrollToLast();
  }

  /** adds a copy of an entry as a new one */
  async copyEntry(index: number): Promise<void> {
    const source = this.entries[index];
    if (!source || source.isDeleted) return;
    if (!(await this.ask(this.desc.texts.addQuestion)) || this.unloaded) return;
    this.entries.push(this.desc.copy(source, this.defaultKind, this.app.UUID()));
    this.scrollToLast();
    this.app.platform.ui.showToast({ title: MSG.copied, icon: 'success' });
  }

  /** a new entry goes, an existing one is marked deleted. */
  async deleteEntry(index: number): Promise<void> {
    const entry = this.entries[index];
    if (!entry || entry.isDeleted) return;
    if (!(await this.ask(this.desc.texts.deleteQuestion)) || this.unloaded) return;
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    if (entry.isNew) this.entries.splice(at, 1);
    else entry.isDeleted = true;
  }

  /** brings a deleted entry back */
  async restoreEntry(index: number): Promise<void> {
    const entry = this.entries[index];
    if (!entry || !entry.isDeleted) return;
    if (!(await this.ask(this.desc.texts.restoreQuestion)) || this.unloaded) return;
    entry.isDeleted = false;
  }

  /** folds or unfolds an entry */
  toggleEntry(index: number): void {
    const entry = this.entries[index];
    if (entry) this.desc.setOpen(entry, !this.desc.isOpen(entry));
  }

  openPicker(picker: Exclude<Picker, ''>, index = -1): void {
    if (index >= 0) {
      const entry = this.entries[index];
      if (!entry || entry.isDeleted) return;
      this.currentIndex = index;
    }
    this.picker = picker;
  }

  closePicker(): void {
    this.picker = '';
  }

  /** the facility form's kind and model pickers; none on the equipment form */
  get kindPickers(): KindPickers | undefined {
    return undefined;
  }

  get currentEntry(): E | undefined {
    return this.entries[this.currentIndex];
  }

  /** the maker picked for the entry being edited */
  confirmMaker(item: ManufacturerItem | undefined): void {
    const entry = this.currentEntry;
    if (entry && item && !entry.isDeleted) entry.Manufacturer = text(item.F_ItemName);
    this.closePicker();
  }

  /** the production date picked for the entry being edited */
  confirmDate(year: number, month: number, day: number): void {
    const entry = this.currentEntry;
    const ms = new Date(year, month - 1, day).getTime();
    if (entry && !entry.isDeleted && Number.isFinite(ms)) {
      this.dateTime = ms;
      entry.MakeDate = formatDate(ms);
    }
    this.closePicker();
  }

  get makeDatePicker(): 'maker' | 'date' | '' {
    return this.picker === 'maker' || this.picker === 'date' ? this.picker : '';
  }

  get makerNames(): string[] {
    return (this.manufacturerList[0] ?? []).map((m) => text(m.F_ItemName));
  }

  get makeDateValue(): number {
    return this.dateTime;
  }

  get makeYears(): YearSpan {
    return { from: 2000, ahead: 1 };
  }

  pickMaker(index: number): void {
    this.confirmMaker(this.manufacturerList[0]?.[index]);
  }

  pickMakeDate(year: number, month: number, day: number): void {
    this.confirmDate(year, month, day);
  }

  closeMakeDatePicker(): void {
    this.closePicker();
  }

  /** the scanned text replaces the item code of an existing entry. */
  async scanCode(index: number): Promise<void> {
    const entry = this.entries[index];
    if (!entry || !requiresItemCode(entry)) return;
    try {
      const media = this.app.platform.media;
      if (!media) return;
      const result = await media.scanCode({ onlyFromCamera: false });
      if (typeof result?.result === 'string') entry.qrCode = result.result;
    } catch {
      // a cancelled or failed scan changes nothing
    }
  }

  /** another scope reloads the register, after the question when entries would be lost. */
  async confirmScope(scope: string): Promise<void> {
    this.closePicker();
    if (scope === this.updateScope || !this.desc.scopes.includes(scope)) return;
    if (this.entries.length > 0 && !(await this.ask(this.desc.texts.scopeQuestion))) return;
    if (this.unloaded) return;
    this.updateScope = scope;
    await this.loadRegister();
  }

  setPhotoProgress(entry: E, progress: UploadProgress): void {
    entry.uploadProgress = { isPending: progress?.isPending === true };
  }

  setObjectProgress(entry: E, progress: UploadProgress): void {
    this.desc.setObjectProgress(entry, { isPending: progress?.isPending === true });
  }

  // ------------------------------------------------------------------ save

  buildMain(now: number): InfoUpdateMain {
    const t = this.taskDetail;
    return {
      ID: this.isReturnedMode ? this.returnedProcessId : t.ID,
      TblStopId: text(t.TblRcdId) !== '' ? t.TblRcdId : t.TblStopId,
      StopId: t.StopId,
      Area: t.Area,
      District: t.District,
      RoadName: t.RoadName,
      StationName: t.StationName,
      PathDirection: t.PathDirection,
      StationAddress: t.StationAddress,
      LineList: t.LineList,
      UpdateScope: this.updateScope,
      CompleteDate: formatDateTime(now),
      Remark: text(t.Remark),
    };
  }

  /** the first code met twice, at the later entry; deleted entries and blanks take no part. */
  duplicateText(): string | undefined {
    return this.firstDuplicate()?.text;
  }

  private firstDuplicate(): { index: number; text: string } | undefined {
    const seen = new Set<string>();
    for (const [i, entry] of this.entries.entries()) {
      if (entry.isDeleted || entry.qrCode === '') continue;
      if (seen.has(entry.qrCode)) return { index: i, text: `一物一码编号"${entry.qrCode}"重复，请检查${this.desc.word}${i + 1}！` };
      seen.add(entry.qrCode);
    }
    return undefined;
  }

  /** the first refusal of one entry's checks (n is its 1-based position). */
  entryRefusal(entry: E, n: number): string | undefined {
    const kind = this.desc.kindOf(entry);
    if (kind === '') return this.desc.noKindText;
    if (!this.inScope(kind)) return `${this.desc.word}${n}类型不属于当前更新类型`;
    for (const check of this.desc.fieldChecks) {
      const refusal = check(entry);
      if (refusal) return refusal;
    }
    if (isEvidenceChange(entry) && entry.remark.trim() === '') return `${entry.isDeleted ? '删除' : '新增'}${this.desc.word}请填写理由！`;
    if (requiresItemCode(entry) && entry.qrCode === '') return '一物一码为空！';
    if (requiresItemCode(entry) && entry.photoList.length === 0) return '请上传一物一码照片!';
    if (this.desc.objectPhotos(entry).length === 0) return `请上传${this.desc.word}照片!`;
    return undefined;
  }

  /** "提交" */
  async saveInfo(): Promise<void> {
    if (this.isLoading || this.closing) return;
    if (this.refuseWhilePickerBusy(this.pickersBusy)) return;
    if (!this.beginSubmit()) return;
    const { util, $store } = this.app;
    util.showLoading({ title: SAVING_TEXT });
    const refuse = (message: string) => {
      // the toast takes the mask's place
      util.showToast(message);
      this.endSubmit();
    };
    if (this.entries.length === 0) return refuse(this.desc.texts.noEntries);
    const now = this.app.platform.clock.now();
    const main = this.buildMain(now);
    // a refusal of one entry brings that entry into view
    const duplicate = this.firstDuplicate();
    if (duplicate) {
      this.scrollToEntry(duplicate.index);
      return refuse(duplicate.text);
    }
    const lines: Array<Record<string, unknown>> = [];
    const groups: PhotoGroup[] = [];
    const objectGroups: PhotoGroup[] = [];
    for (const [i, entry] of this.entries.entries()) {
      const refusal = this.entryRefusal(entry, i + 1);
      if (refusal) {
        this.scrollToEntry(i);
        return refuse(refusal);
      }
      const id = entry.id || this.app.UUID();
      const codePhotos = requiresItemCode(entry) ? entry.photoList.filter(isLocalUploadPath) : [];
      const objectPhotos = this.desc.objectPhotos(entry).filter(isLocalUploadPath);
      lines.push(this.desc.line(entry, id, entry.photoCount + codePhotos.length + objectPhotos.length));
      // one group per line and kind; the hand-off joins them into one list per kind
      groups.push({
        kind: 'facilityEngineering',
        photos: codePhotos,
        params: { ItemCode: entry.qrCode, CompleteDate: main.CompleteDate.slice(0, 10), EngineeringType: this.desc.engineeringType, Id: id },
      });
      objectGroups.push({ kind: 'Engineering', photos: objectPhotos, params: { EngineeringType: this.desc.engineeringType, Id: id } });
    }
    const address = `${$store.getters[this.desc.saveGetter]}?strEntity=${encodeURIComponent(JSON.stringify(main))}`;
    let data: unknown;
    try {
      data = await this.app.$requestPlus(address, lines, 'POST');
    } catch (error) {
      util.hideLoading();
      const message = (isRecord(error) ? text(error.Info) : '') || this.desc.texts.saveFailed;
      this.app.platform.ui.showToast({ title: message, icon: 'none', duration: this.desc.saveFailedDurationMs });
      this.endSubmit();
      return;
    }
    if (data === undefined || data === null || data === '' || data === 0 || data === false) {
      util.hideLoading();
      util.showToast(this.desc.texts.saveFailed);
      this.endSubmit();
      return;
    }
    // runs on after the form has gone back; the item-code photos queue before the others
    void handOverPhotos(this.app, [...groups, ...objectGroups], this.desc.title, { keepAllFirst: true }).catch(() => undefined);
    this.succeed({ toast: this.desc.texts.saved, hideMask: true });
  }

}
