/*
 * Feeds the `items` settings of the `newPole` family to the shared work-order item list.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '../shared/families';
import { WorkOrderItemList } from '../shared/WorkOrderItemList';

export default class NewPoleList extends WorkOrderItemList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.newPole.items);
  }
}
