// The older repair screens: the equipment repair tasks.
import type { PageCtx } from '@/pages/shared';
import { EQUIPMENT_REPAIR, OlderRepairList } from '@/pages/shared/olderForms/olderRepair';

export default class RETaskCheckList extends OlderRepairList {
  constructor(ctx: PageCtx) {
    super(ctx, EQUIPMENT_REPAIR);
  }
}
