// The signage implementation notices, opened from the home menu's "实施".
import type { PageCtx } from '@/pages/shared';
import { ImplementationListModel } from '@/pages/shared/signage/implementation';

export default class ImplementationList extends ImplementationListModel {
  constructor(ctx: PageCtx) {
    super(ctx, 'plate');
  }
}
