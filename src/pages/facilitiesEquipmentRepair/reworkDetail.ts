// The rework detail: the stop of a repair the back office sent back, the reason, and repair
// items sent against the task; each accepted item's media go out under the task's number.
import type { PageQuery } from '@/platform/router';
import type { RepairCatalogueRow } from '@/components/repair-item/repairItem';
import { hasCategory } from '@/components/repair-item/repairItem';
import { type Ticket, NewestOnly, PICKER_BUSY_TEXT } from '@/pages/shared';
import { RepairItemsForm, FORM_MSG } from './shared/itemsForm';
import { submitRepairItems } from '@/components/repair-item/repairSubmit';
import { catalogueRows, isRecord, stopLines, stopMessageRecord, text, type StopMessageRecord } from './repairRecords';
import type { ReworkHandOver } from './reworkList';

export const FROM_LABEL = '设施设备返工';
export const MSG = { ...FORM_MSG, pickerBusy: PICKER_BUSY_TEXT } as const;

/** The hand-over of the list: URI-encoded JSON text; anything unreadable gives empty fields. */
export function readHandOver(value: unknown): ReworkHandOver {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(text(value)));
  } catch {
    parsed = undefined;
  }
  const r = isRecord(parsed) ? parsed : {};
  return { ID: text(r.ID), StopId: text(r.StopId), TaskNumber: text(r.TaskNumber), BackReason: text(r.BackReason) };
}

export default class ReworkDetail extends RepairItemsForm {
  ID = '';
  StopId = '';
  TaskNumber = '';
  BackReason = '';
  /** the station record, empty until it arrives */
  stationRecord: StopMessageRecord | null = null;
  isRefreshing = false;
  protected readonly fromLabel = FROM_LABEL;
  private readonly lookups = new NewestOnly();

  get infoLines(): Array<[string, string]> {
    return [['站点编号：', this.StopId], ...stopLines(this.stationRecord), ['返工原因：', this.BackReason]];
  }

  /** Untouched: one item without category, description or photo (a remark or a video alone do not count). */
  override get holdsInput(): boolean {
    const items = this.repair.repairObjList;
    if (items.length !== 1) return true;
    const [item] = items;
    return !!item && (hasCategory(item) || item.repairDescription !== '' || this.repair.photosOf(item).length > 0);
  }

  onLoad(query: PageQuery): void {
    this.queryParams(query?.params);
    void this.getStopInfo();
  }

  queryParams(value: unknown): void {
    Object.assign(this, readHandOver(value));
  }

  /** The station record, then (when there is one) the catalogue. */
  async getStopInfo(): Promise<void> {
    const ticket = this.lookups.take();
    let record: StopMessageRecord | undefined;
    try {
      record = stopMessageRecord(await this.app.$requestPlus(this.app.$store.getters.getStopMessagelistUrl, { StopId: this.StopId }));
    } catch {
      record = undefined;
    }
    if (!ticket.current || this.unloaded) return;
    if (!record) {
      this.stationRecord = null;
      this.app.util.showToast(MSG.lookupFailed);
      return;
    }
    this.stationRecord = record;
    await this.getStopDetailList(ticket);
  }

  /** A catalogue with rows replaces the one held; an empty or failed one leaves it. */
  async getStopDetailList(ticket: Ticket = this.lookups.latest()): Promise<void> {
    let rows: RepairCatalogueRow[] = [];
    try {
      rows = catalogueRows(await this.app.$requestPlus(`${this.app.$store.getters.getStopDetailListUrl}?StopId=${encodeURIComponent(this.StopId)}`));
    } catch {
      rows = [];
    }
    if (ticket.current && rows.length > 0) this.repair.repairTypeList = rows;
  }

  async onRefresh(): Promise<void> {
    this.isRefreshing = true;
    try {
      await this.getStopInfo();
    } finally {
      this.isRefreshing = false;
    }
  }

  async uploadServerData(): Promise<void> {
    const message = this.repair.checkMessage();
    if (message !== undefined) return this.stop(message);
    const outcome = await submitRepairItems(this.app, this.repair, {
      itemSubmitUrl: this.app.$store.getters.EquipmentReworkSubmit,
      itemKeyField: { Id: this.ID },
      mediaTaskNumber: this.TaskNumber,
      mediaTaskType: 0,
      // the media of an accepted item go on while the next item is sent
      awaitMedia: false,
      keepFailedItems: true,
      failureToast: MSG.failed,
      errorFromLabel: FROM_LABEL,
      errorFromId: this.StopId,
    });
    if (outcome.failed > 0) this.endSubmit();
    else this.itemsAccepted();
  }
}
