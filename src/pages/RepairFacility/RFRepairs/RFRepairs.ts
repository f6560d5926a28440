// The older repair screens: the facility fault report of one stop.
import type { PageCtx } from '@/pages/shared';
import { FACILITY_REPAIR, OlderRepairReport } from '@/pages/shared/olderForms/olderRepair';

export default class RFRepairs extends OlderRepairReport {
  constructor(ctx: PageCtx) {
    super(ctx, FACILITY_REPAIR);
  }
}
