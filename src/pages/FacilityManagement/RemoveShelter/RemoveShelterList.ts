/*
 * Feeds the `items` settings of the `removeShelter` family to the shared item list, which does the
 * work.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '@/pages/shared/workOrders/families';
import { WorkOrderItemList } from '@/pages/shared/workOrders/WorkOrderItemList';

export default class RemoveShelterList extends WorkOrderItemList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.removeShelter.items);
  }
}
