/*
 * Sets up the shared install form with the `newPole` settings and adds nothing else.
 */
import type { PageCtx } from '../../registry';
import { INSTALL_FORMS, InstallItemForm } from '../shared/installForm';

export default class NewPoleDetail extends InstallItemForm {
  constructor(ctx: PageCtx) {
    super(ctx, INSTALL_FORMS.newPole);
  }
}
