// The older repair screens: the execution of one equipment repair task.
import type { PageCtx } from '@/pages/shared';
import { EQUIPMENT_REPAIR, OlderRepairExecute } from '@/pages/shared/olderForms/olderRepair';

export default class RETaskExecute extends OlderRepairExecute {
  constructor(ctx: PageCtx) {
    super(ctx, EQUIPMENT_REPAIR);
  }
}
