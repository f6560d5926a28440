/*
 * Lists screen removal items by passing that family's `items` configuration to the shared list.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '../../FacilityManagement/shared/families';
import type { WorkOrderDetail } from '../../FacilityManagement/shared/workOrder';
import { WorkOrderItemList } from '../../FacilityManagement/shared/WorkOrderItemList';

export default class ScreenRemoveList extends WorkOrderItemList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.screenRemove.items);
  }

  /** A tap on a card. */
  handleScreenRemove(item: WorkOrderDetail): Promise<void> {
    // The inherited promise is returned, so the caller can await the opening.
    return this.openItem(item);
  }
}
