/*
 * Binds the shared update list to `FACILITY_UPDATE_LIST`; all behaviour is inherited from
 * `InfoUpdateList`.
 */
import type { PageCtx } from '@/pages/shared';
import { FACILITY_UPDATE_LIST, InfoUpdateList } from '@/pages/shared/workOrders/infoUpdateList';

export default class InformationUpdateList extends InfoUpdateList {
  constructor(ctx: PageCtx) {
    super(ctx, FACILITY_UPDATE_LIST);
  }
}
