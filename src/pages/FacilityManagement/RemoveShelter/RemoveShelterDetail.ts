/*
 * Sets up the shared removal form with the `removeShelter` settings; the form logic is all
 * inherited.
 */
import type { PageCtx } from '@/pages/shared';
import { REMOVAL_FORMS, RemovalItemForm } from '@/pages/shared/workOrders/removalForm';

export default class RemoveShelterDetail extends RemovalItemForm {
  constructor(ctx: PageCtx) {
    super(ctx, REMOVAL_FORMS.removeShelter);
  }
}
