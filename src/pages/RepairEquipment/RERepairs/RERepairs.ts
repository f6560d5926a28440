// The older repair screens: the equipment fault report of one stop.
import type { PageCtx } from '@/pages/shared';
import { EQUIPMENT_REPAIR, OlderRepairReport } from '@/pages/shared/olderForms/olderRepair';

export default class RERepairs extends OlderRepairReport {
  constructor(ctx: PageCtx) {
    super(ctx, EQUIPMENT_REPAIR);
  }
}
