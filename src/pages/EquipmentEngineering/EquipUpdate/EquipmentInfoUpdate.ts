/*
 * Adds a submit method to the shared form, delegating to `saveInfo`.
 */
import { EquipmentInfoUpdateForm } from '@/pages/shared/workOrders/infoUpdateKinds';

export default class EquipmentInfoUpdate extends EquipmentInfoUpdateForm {
  /** "提交" */
  saveEquipmentInfo(): Promise<void> {
    return this.saveInfo();
  }
}
