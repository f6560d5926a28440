// The audit detail of one facility or equipment update: its main record, site cards, update
// lines with their photos, the station's photos of the last three months and the process log;
// while the audit is open, the opinion and the two decisions.
import type { PageQuery } from '@/platform/router';
import { formatDate, isRecord, PageModelBase, parseDateTime, text, type PageCtx } from '@/pages/shared';
import { readInfoUpdateFormDetail } from '@/pages/shared/workOrders/infoUpdateRecords';
import { taskTime } from './AuditList';
import {
  isRecentStationPhotoGroup,
  normalizePhotoCollection,
  normalizeStationPhotoGroups,
  type PhotoViewItem,
  type StationPhotoGroup,
} from './photos';
import { MAIN_FIELDS, type AuditVariant, type FieldEntry } from './variants';
import { clipText } from '@/components/limited-field/textLimit';

export const AUDIT_DETAIL_MSG = {
  missingIds: '审核参数缺失',
  loading: '加载中',
  loadFailed: '获取审核详情失败',
  submitting: '提交中',
  success: '审核成功',
  submitFailed: '审核提交失败',
  dialogTitle: '提示',
  reminderEnd: '条，请确认理由和照片后再审核。',
  noLines: '暂无更新明细',
  noPhotos: '暂无照片',
  placeholder: '请输入审核意见（选填）',
} as const;

/**
 * The limit setAuditDesc clips the opinion to, in characters; a text of 240 is kept as its first
 * 200.
 */
export const AUDIT_DESC_MAX = 200;
/**
 * Milliseconds from a successful decision to the return to the opener. `decided` keeps the buttons
 * dead during this time.
 */
export const BACK_DELAY_MS = 800;

/**
 * Code and name are typed as a pair: the code goes out as OperationCode, the name as OperationName
 * and into the question of the dialog, so neither may change alone.
 */
export type Decision = { code: 'agree'; name: '同意' } | { code: 'disagree'; name: '不同意' };
export const AGREE: Decision = { code: 'agree', name: '同意' };
export const DISAGREE: Decision = { code: 'disagree', name: '不同意' };

/** An update line with its two photo lists. */
export type AuditLine = Record<string, unknown> & Record<'_itemCodePhotos', PhotoViewItem[]> & Partial<Record<'_facilityPhotos' | '_equipmentPhotos', PhotoViewItem[]>>;

/**
 * Keyed by the text of what changeKind returns. changeTag looks a tag up without a fallback, so a
 * number added to changeKind needs its entry here too.
 */
const CHANGE_TAGS: Record<string, string> = { '0': '信息更新', '1': '新增', '2': '删除' };

/** The change kind of a line as a number 0, 1 or 2 (a digit text reads the same); else undefined. */
export function changeKind(value: unknown): number | undefined {
  // A blank text is turned away before Number(), which would read it as 0 and tag a line without a
  // kind as "信息更新". " 1 " still reads as 1, while null, booleans and objects become NaN and end as
  // undefined.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return n === 0 || n === 1 || n === 2 ? n : undefined;
}

/** A shown value: "--" for missing, null or empty; anything else as received (0 stays 0). */
export const shown = (value: unknown): string => {
  if (value === undefined || value === null || value === '') return '--';
  // Objects are written as JSON because String() would print "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};

/** A date field as YYYY-MM-DD; "--" when empty; as received when it names no date. */
export function dateValue(value: unknown): string {
  const raw = text(value);
  if (!raw) return '--';
  const ms = parseDateTime(raw);
  return ms === undefined ? raw : formatDate(ms);
}

/**
 * Undoes the encodeURIComponent that AuditList.toDetail puts on the ids: "C%261" becomes "C&1". A
 * malformed escape makes decodeURIComponent throw, and the text is then used as it came.
 */
const decode = (value: unknown): string => {
  const raw = text(value);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
};

/**
 * The order of `names` is the priority. When none holds a text the result is empty, which taskTime
 * and shown both turn into "--".
 */
const firstSet = (record: Record<string, unknown>, names: string[]) => {
  for (const name of names) {
    const v = text(record[name]);
    if (v) return v;
  }
  return '';
};

export interface LogLine {
  label: string;
  value: string;
}

/**
 * Holds one audit task from the route query to the decision. onLoad reads the ids and starts
 * getDetail, apply turns the reply into the fields the view shows, and confirmAudit leads through
 * submitAudit back to the opener. `submitting` covers the request in flight and `decided` the time
 * after a success, so together they let one decision through.
 */
export class AuditDetail extends PageModelBase {
  processId = '';
  taskId = '';
  readonly = false;
  main: Record<string, unknown> = {};
  siteInfoList: Record<string, unknown>[] = [];
  details: AuditLine[] = [];
  /**
   * The station photos as read from the reply, before the grouping and the date window that give
   * stationPhotoGroups.
   */
  stationPhotos: unknown = [];
  /** the station photo tiles inside the window, worked out once the detail has loaded */
  stationPhotoGroups: StationPhotoGroup[] = [];
  processEntity: Record<string, unknown> = {};
  taskLogs: Record<string, unknown>[] = [];
  auditDesc = '';
  sections = { main: true, site: true, details: true, photos: false };
  submitting = false;
  /** the decision has been taken: the screen is going back */
  decided = false;

  constructor(
    ctx: PageCtx,
    readonly variant: AuditVariant,
  ) {
    super(ctx);
  }

  get mainFields(): FieldEntry[] {
    return MAIN_FIELDS;
  }

  onLoad(query: PageQuery): void {
    this.processId = decode(query.processId);
    this.taskId = decode(query.taskId);
    this.readonly = query.readonly === '1';
    // A read-only detail may load without a task id, because a finished row can lack one. An open
    // audit needs it, since submitAudit sends it back as TaskId.
    if (this.processId && (this.readonly || this.taskId)) void this.getDetail();
    else this.app.util.showToast(AUDIT_DETAIL_MSG.missingIds);
  }

  private get appBase(): string {
    return text(this.app.$store.state.baseUrl);
  }

  async getDetail(): Promise<void> {
    const ui = this.app.platform.ui;
    ui.showLoading({ title: AUDIT_DETAIL_MSG.loading, mask: false });
    try {
      const data = await this.app.$requestPlus(this.app.$store.getters[this.variant.detailGetter], { processId: this.processId, taskId: this.taskId }, 'GET');
      // Inside the try, so an error while reading the reply ends in the same toast as a failed
      // request.
      this.apply(data);
    } catch (error) {
      // Whatever was thrown may not be an object, hence the isRecord test before Info is read;
      // without an Info text the fixed message is shown.
      this.app.util.showToast(text(isRecord(error) ? error.Info : '') || AUDIT_DETAIL_MSG.loadFailed);
    } finally {
      ui.hideLoading();
    }
  }

  private apply(data: unknown): void {
    const reading = readInfoUpdateFormDetail(data, { emptyLines: true });
    // Read anew for each reply, so relative photo addresses join the base URL in use at that
    // moment, also after a switch to another server.
    const base = this.appBase;
    this.main = reading.main;
    this.siteInfoList = reading.siteCards;
    this.details = reading.details.map((line) => {
      const current = normalizePhotoCollection(line.currentPhotos, base);
      return {
        ...line,
        _itemCodePhotos: current.length ? current : normalizePhotoCollection(line.originalPhotos, base),
        [this.variant.photosField]: normalizePhotoCollection(line.updatePhotos, base),
      } as AuditLine;
    });
    this.stationPhotos = reading.stationPhotos;
    // Taken once, so every group is measured against the same moment.
    const now = this.app.platform.clock.now();
    this.stationPhotoGroups = normalizeStationPhotoGroups(reading.stationPhotos, base).filter((g) => isRecentStationPhotoGroup(g, now));
    this.processEntity = reading.processEntity ?? {};
    this.taskLogs = reading.taskLogs;
  }

  // ------------------------------------------------------------------ what the screen shows

  value(record: Record<string, unknown>, entry: FieldEntry): string {
    return entry.kind === 'date' ? dateValue(record[entry.field]) : shown(record[entry.field]);
  }

  photos(line: AuditLine, entry: FieldEntry): PhotoViewItem[] {
    const list = line[entry.field];
    return Array.isArray(list) ? (list as PhotoViewItem[]) : [];
  }

  changeTag(line: AuditLine): { text: string; highlight: boolean } {
    const kind = changeKind(line[this.variant.changeField]);
    // Kind 0 gets its tag without highlight, 1 and 2 with it. A kind that cannot be read shows
    // "--" and does not pass for an update.
    return kind === undefined ? { text: '--', highlight: false } : { text: CHANGE_TAGS[String(kind)], highlight: kind !== 0 };
  }

  /** The lines of one log entry, by the variant's layout. */
  logLines(log: Record<string, unknown>): LogLine[] {
    const time = { label: '时间', value: taskTime(firstSet(log, ['F_CreateDate', 'CreateDate'])) };
    const opinion = { label: '意见', value: shown(firstSet(log, ['F_Des', 'Des', 'Description'])) };
    if (this.variant.logStyle === 'operation') {
      const operation = text(log.F_OperationName);
      return [...(operation ? [{ label: '', value: operation }] : []), time, opinion];
    }
    // Node names fall back to the operation name: a log with only F_OperationName "提交" shows "提交"
    // under both 节点 and 内容.
    return [
      { label: '节点', value: shown(firstSet(log, ['F_NodeName', 'F_TaskName', 'NodeName', 'TaskName', 'F_OperationName', 'OperationName'])) },
      { label: '内容', value: shown(firstSet(log, ['F_OperationName', 'OperationName'])) },
      time,
      opinion,
    ];
  }

  toggle(section: keyof AuditDetail['sections']): void {
    this.sections[section] = !this.sections[section];
  }

  setAuditDesc(value: string): void {
    this.auditDesc = clipText(text(value), AUDIT_DESC_MAX);
  }

  previewPhotos(list: PhotoViewItem[], index: number): void {
    const urls = list.map((p) => p.viewUrl);
    // On a platform without `media` the optional call skips the whole chain. A preview that fails
    // is dropped silently, as nothing on the screen depends on it.
    void this.app.platform.media?.previewImage({ urls, current: index }).catch(() => undefined);
  }

  previewGroup(g: StationPhotoGroup): void {
    this.previewPhotos(g.images, 0);
  }

  // ------------------------------------------------------------------ the decision

  /** "本次包含新增设施N条、删除设施M条，…" when the update adds or deletes lines; else empty. */
  getAddDeleteReminder(): string {
    // Kinds 0, 1, 1 count as two added and none deleted, and both counts are then named, the zero
    // included. Lines without a readable kind count for neither.
    const kinds = this.details.map((line) => changeKind(line[this.variant.changeField]));
    const added = kinds.filter((k) => k === 1).length;
    const deleted = kinds.filter((k) => k === 2).length;
    if (added === 0 && deleted === 0) return '';
    const [addWords, deleteWords] = this.variant.reminderWords;
    return `${addWords}${added}${deleteWords}${deleted}${AUDIT_DETAIL_MSG.reminderEnd}`;
  }

  /** A decision button: the confirmation, then the audit request. */
  async confirmAudit(decision: Decision): Promise<void> {
    if (this.readonly || this.submitting || this.decided) return;
    const reminder = this.getAddDeleteReminder();
    const question = `确定${decision.name}该审核任务吗？`;
    const answer = await this.app.platform.ui.showModal({
      title: AUDIT_DETAIL_MSG.dialogTitle,
      content: reminder ? `${reminder}\n${question}` : question,
      showCancel: true,
    });
    if (!answer.confirm) return;
    await this.submitAudit(decision);
  }

  async submitAudit(decision: Decision): Promise<void> {
    // Checked again after the dialog: two presses can each open a question before `submitting` is
    // set, and only the first confirmed one may send.
    if (this.submitting || this.decided) return;
    this.submitting = true;
    this.app.util.showLoading({ title: AUDIT_DETAIL_MSG.submitting });
    try {
      await this.app.$requestPlus(this.app.$store.getters[this.variant.auditGetter], {
        ProcessId: this.processId,
        TaskId: this.taskId,
        OperationCode: decision.code,
        OperationName: decision.name,
        Des: this.auditDesc,
      });
      // Hidden before the toast in both branches; in the `finally` below it would run after the
      // toast had been put up.
      this.app.util.hideLoading();
      // Set before `finally` clears `submitting`, which leaves no gap for a second decision. After
      // a failure it stays false, so the user can decide again with the opinion still in place.
      this.decided = true;
      this.app.util.showToast(AUDIT_DETAIL_MSG.success);
      this.backLater(BACK_DELAY_MS);
    } catch (error) {
      this.app.util.hideLoading();
      this.app.util.showToast(text(isRecord(error) ? error.Info : '') || AUDIT_DETAIL_MSG.submitFailed);
    } finally {
      this.submitting = false;
    }
  }
}
