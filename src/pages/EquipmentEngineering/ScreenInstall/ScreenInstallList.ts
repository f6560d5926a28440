/*
 * Lists screen install items by passing that family's `items` configuration to the shared list.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '../../FacilityManagement/shared/families';
import type { WorkOrderDetail } from '../../FacilityManagement/shared/workOrder';
import { WorkOrderItemList } from '../../FacilityManagement/shared/WorkOrderItemList';

export default class ScreenInstallList extends WorkOrderItemList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.screenInstall.items);
  }

  /** A tap on a card. */
  handleScreenInstall(item: WorkOrderDetail): Promise<void> {
    // The inherited promise is returned, so a failure reaches the caller.
    return this.openItem(item);
  }
}
