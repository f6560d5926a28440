/*
 * Feeds the `items` settings of the `newShelter` family to the shared item list, which does the
 * work.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '@/pages/shared/workOrders/families';
import { WorkOrderItemList } from '@/pages/shared/workOrders/WorkOrderItemList';

export default class NewShelterList extends WorkOrderItemList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.newShelter.items);
  }
}
