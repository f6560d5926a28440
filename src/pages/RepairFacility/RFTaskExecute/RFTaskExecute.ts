// The older repair screens: the execution of one facility repair task.
import type { PageCtx } from '@/pages/shared';
import { FACILITY_REPAIR, OlderRepairExecute } from '@/pages/shared/olderForms/olderRepair';

export default class RFTaskExecute extends OlderRepairExecute {
  constructor(ctx: PageCtx) {
    super(ctx, FACILITY_REPAIR);
  }
}
