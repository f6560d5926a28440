/*
 * Extends the shared update form with `saveFacilityInfo`, which simply runs `saveInfo`.
 */
import { FacilityInfoUpdateForm } from '@/pages/shared/workOrders/infoUpdateKinds';

export default class InformationUpdate extends FacilityInfoUpdateForm {
  /** "提交" */
  saveFacilityInfo(): Promise<void> {
    return this.saveInfo();
  }
}
