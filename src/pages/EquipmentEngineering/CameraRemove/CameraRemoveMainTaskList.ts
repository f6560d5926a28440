/*
 * Lists camera removal work orders: the family's `orders` configuration drives the shared order
 * list.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '@/pages/shared/workOrders/families';
import { WorkOrderList } from '@/pages/shared/workOrders/WorkOrderList';

export default class CameraRemoveMainTaskList extends WorkOrderList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.cameraRemove.orders);
  }
}
