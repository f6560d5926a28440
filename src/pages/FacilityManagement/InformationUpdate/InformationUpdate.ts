import { FacilityInfoUpdateForm } from '../shared/infoUpdateKinds';

export default class InformationUpdate extends FacilityInfoUpdateForm {
  /** "提交" */
  saveFacilityInfo(): Promise<void> {
    return this.saveInfo();
  }
}
