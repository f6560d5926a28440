// The facility set of the implementation screens: the signage set's engine with its own texts.
import type { PageCtx } from '@/pages/shared';
import { ImplementationListModel } from '@/pages/shared/signage/implementation';

export default class ImplementationList extends ImplementationListModel {
  constructor(ctx: PageCtx) {
    super(ctx, 'facility');
  }
}
