// One implementation point: its plate photographed as installed, with a short description.
import type { PageCtx } from '@/pages/shared';
import { ImplementationDetailModel } from '@/pages/shared/signage/implementation';

export default class ImplementationDetail extends ImplementationDetailModel {
  constructor(ctx: PageCtx) {
    super(ctx, 'plate');
  }
}
