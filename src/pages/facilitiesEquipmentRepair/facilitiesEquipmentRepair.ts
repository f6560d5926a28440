// The repair report: faults at a stop that no task has named yet. The stop id typed in is looked
// up after a pause; its information and repair catalogue feed the repair items, which are sent
// one by one, each becoming a repair task of its own.
import type { TimerId } from '@/platform/types';
import type { RepairCatalogueRow } from '@/components/repair-item/repairItem';
import { NewestOnly, PICKER_BUSY_TEXT } from '@/pages/shared';
import { RepairItemsForm, FORM_MSG } from './shared/itemsForm';
import { submitRepairItems } from '@/components/repair-item/repairSubmit';
import { catalogueRows, stopLines, stopMessageRecord, text, type StopMessageRecord } from './repairRecords';

export const LOOKUP_DELAY_MS = 1000;
export const FROM_LABEL = '设施设备报修';

export const MSG = {
  ...FORM_MSG,
  pickerBusy: PICKER_BUSY_TEXT,
  placeholder: '请填写站点编号',
  noStop: '请填写站点编号',
  wrongStop: '请填写正确的站点编号',
} as const;

export default class FacilitiesEquipmentRepair extends RepairItemsForm {
  /** the stop id as typed; sent exactly so */
  StopId = '';
  /** the stop found for the input, or nothing */
  taskDetail: StopMessageRecord | null = null;
  protected readonly fromLabel = FROM_LABEL;

  /** the id the shown record was looked up with */
  private lookedUpId = '';
  /** a lookup of the current input is waiting for its timer or its reply */
  private lookupPending = false;
  /** every edit and lookup outdates the replies of an earlier one */
  private readonly lookups = new NewestOnly();
  private timer: TimerId | undefined = undefined;

  /** The six information lines, blank while nothing is found. */
  get infoLines(): Array<[string, string]> {
    return stopLines(this.taskDetail);
  }

  /** A back asks while the input holds text, even with no item filled. */
  override get holdsInput(): boolean {
    return this.StopId !== '';
  }

  // ------------------------------------------------------------------ the stop lookup

  /** Every edit restarts the pause; the lookup takes the input as it is when the pause ends. */
  inputChange(value: string): void {
    this.StopId = text(value);
    this.clearPageTimeout(this.timer);
    this.lookupPending = true;
    this.lookups.drop();
    this.timer = this.setPageTimeout(() => {
      this.timer = undefined;
      void this.getStopInfo();
    }, LOOKUP_DELAY_MS);
  }

  /** The stop's information, then its catalogue; only the newest lookup is applied. */
  async getStopInfo(): Promise<void> {
    const id = this.StopId;
    const ticket = this.lookups.take();
    const current = () => ticket.current && !this.unloaded;
    this.lookupPending = true;
    if (id === '') return this.forget();
    let record: StopMessageRecord | undefined;
    try {
      record = stopMessageRecord(await this.app.$requestPlus(this.app.$store.getters.getStopMessagelistUrl, { StopId: id }));
    } catch {
      record = undefined;
    }
    if (!current()) return;
    if (!record) {
      this.forget();
      this.app.util.showToast(MSG.lookupFailed);
      return;
    }
    this.taskDetail = record;
    this.lookedUpId = id;
    this.lookupPending = false;
    await this.getStopDetailList(id, current);
  }

  private forget(): void {
    this.taskDetail = null;
    this.lookedUpId = '';
    this.repair.repairTypeList = [];
    this.lookupPending = false;
  }

  /** The catalogue of the stop looked up; an empty or failed reply leaves it empty. */
  async getStopDetailList(id = this.StopId, current: () => boolean = () => true): Promise<void> {
    let rows: RepairCatalogueRow[] = [];
    try {
      rows = catalogueRows(await this.app.$requestPlus(`${this.app.$store.getters.getStopDetailListUrl}?StopId=${encodeURIComponent(id)}`));
    } catch {
      rows = [];
    }
    if (current()) this.repair.repairTypeList = rows;
  }

  // ------------------------------------------------------------------ submitting

  /** The page's checks, the item checks and the item loop. */
  async uploadServerData(): Promise<void> {
    // a record of another id, or one still being looked up, is no record for this input
    const known = this.taskDetail !== null && !this.lookupPending && this.lookedUpId === this.StopId;
    if (!known) return this.stop(this.StopId === '' ? MSG.noStop : MSG.wrongStop);
    const message = this.repair.checkMessage();
    if (message !== undefined) return this.stop(message);

    const outcome = await submitRepairItems(this.app, this.repair, {
      itemSubmitUrl: this.app.$store.getters.getEquipmentRepairUrl,
      itemKeyField: { StopId: this.StopId },
      mediaTaskType: 0,
      awaitMedia: true,
      keepFailedItems: true,
      failureToast: MSG.failed,
      errorFromLabel: FROM_LABEL,
      errorFromId: this.StopId,
    });
    if (outcome.failed > 0) this.endSubmit();
    else this.itemsAccepted();
  }
}
