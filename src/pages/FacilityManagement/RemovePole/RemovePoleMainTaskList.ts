/*
 * Feeds the `removePole` family's `orders` settings, not its item settings, to the shared
 * work-order list.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '../shared/families';
import { WorkOrderList } from '../shared/WorkOrderList';

export default class RemovePoleMainTaskList extends WorkOrderList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.removePole.orders);
  }
}
