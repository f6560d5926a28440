/*
 * Lists screen install work orders: the family's `orders` configuration drives the shared order
 * list.
 */
import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '../../FacilityManagement/shared/families';
import { WorkOrderList } from '../../FacilityManagement/shared/WorkOrderList';

export default class ScreenInstallMainTaskList extends WorkOrderList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.screenInstall.orders);
  }
}
