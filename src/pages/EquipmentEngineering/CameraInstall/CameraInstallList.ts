import type { PageCtx } from '@/pages/shared';
import { FAMILIES } from '../../FacilityManagement/shared/families';
import type { WorkOrderDetail } from '../../FacilityManagement/shared/workOrder';
import { WorkOrderItemList } from '../../FacilityManagement/shared/WorkOrderItemList';

export default class CameraInstallList extends WorkOrderItemList {
  constructor(ctx: PageCtx) {
    super(ctx, FAMILIES.cameraInstall.items);
  }

  /** A tap on a card. */
  handleCameraInstall(item: WorkOrderDetail): Promise<void> {
    return this.openItem(item);
  }
}
