// The points (one plate at one stop each) of an implementation notice.
import type { PageCtx } from '@/pages/shared';
import { ImplementationDeviceListModel } from '@/pages/shared/signage/implementation';

export default class ImplementationDeviceList extends ImplementationDeviceListModel {
  constructor(ctx: PageCtx) {
    super(ctx, 'plate');
  }
}
