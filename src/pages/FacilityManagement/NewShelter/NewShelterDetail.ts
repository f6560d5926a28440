/*
 * Sets up the shared install form with the `newShelter` settings; the form logic is all inherited.
 */
import type { PageCtx } from '@/pages/shared';
import { INSTALL_FORMS, InstallItemForm } from '@/pages/shared/workOrders/installForm';

export default class NewShelterDetail extends InstallItemForm {
  constructor(ctx: PageCtx) {
    super(ctx, INSTALL_FORMS.newShelter);
  }
}
