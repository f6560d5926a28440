/*
 * Lists camera install items by passing that family's `items` configuration to the shared list.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '@/pages/shared/workOrders/families';
import type { WorkOrderDetail } from '@/pages/shared/workOrders/workOrder';
import { WorkOrderItemList } from '@/pages/shared/workOrders/WorkOrderItemList';

export default class CameraInstallList extends WorkOrderItemList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.cameraInstall.items);
  }

  /** A tap on a card. */
  handleCameraInstall(item: WorkOrderDetail): Promise<void> {
    // The inherited promise is returned, so a failure reaches the caller.
    return this.openItem(item);
  }
}
