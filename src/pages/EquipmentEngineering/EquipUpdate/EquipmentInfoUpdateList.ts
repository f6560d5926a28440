/*
 * Runs the shared info update list with the equipment configuration passed to its constructor.
 */
import type { PageCtx } from '@/pages/shared';
import { EQUIPMENT_UPDATE_LIST, InfoUpdateList } from '@/pages/shared/workOrders/infoUpdateList';

export default class EquipmentInfoUpdateList extends InfoUpdateList {
  constructor(ctx: PageCtx) {
    super(ctx, EQUIPMENT_UPDATE_LIST);
  }
}
