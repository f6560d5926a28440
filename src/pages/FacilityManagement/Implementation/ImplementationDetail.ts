// The facility set of the implementation screens: the signage set's engine with its own texts.
import type { PageCtx } from '@/pages/shared';
import { ImplementationDetailModel } from '@/pages/shared/signage/implementation';

export default class ImplementationDetail extends ImplementationDetailModel {
  constructor(ctx: PageCtx) {
    super(ctx, 'facility');
  }
}
