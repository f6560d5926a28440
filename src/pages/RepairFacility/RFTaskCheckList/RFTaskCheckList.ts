// The older repair screens: the facility repair tasks.
import type { PageCtx } from '@/pages/shared';
import { FACILITY_REPAIR, OlderRepairList } from '@/pages/shared/olderForms/olderRepair';

export default class RFTaskCheckList extends OlderRepairList {
  constructor(ctx: PageCtx) {
    super(ctx, FACILITY_REPAIR);
  }
}
