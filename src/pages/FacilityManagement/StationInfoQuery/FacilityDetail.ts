// "设施详情": one facility of the station query with the devices mounted on it.
import { PageModelBase, text, type PageCtx } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';
import { deviceCards, detailNumber, readFacility, SHELTER, type DeviceCard, type StationFacilityEntry } from './stationFacility';

export default class FacilityDetail extends PageModelBase {
  /**
   * Reading `undefined` gives the empty facility, so the getters work before `onLoad` has run.
   */
  facilityData: StationFacilityEntry = readFacility(undefined);

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  onLoad(query: PageQuery): void {
    // Expects URI-encoded JSON text; text that cannot be decoded or parsed leaves the empty
    // facility.
    this.facilityData = readFacility(query.facility);
  }

  get deviceList(): DeviceCard[] {
    return deviceCards(this.facilityData.devices);
  }

  get isShelter(): boolean {
    return this.facilityData.faciltyType === SHELTER;
  }

  /**
   * A shelter gets five rows and any other type four, as the spread of an empty list adds none.
   * `detailNumber` ignores the type: the pole's number wins unless it is empty.
   */
  get lines(): Array<[string, string]> {
    const info = this.facilityData.faciltyInfo;
    const { number, model } = detailNumber(this.facilityData);
    return [
      ['一物一码：', text(info.ItemCode)],
      ['设施类型：', this.facilityData.faciltyType],
      ...(this.isShelter ? [['候车亭序号', text(info.SortCode)] as [string, string]] : []),
      ['设施编号：', number],
      ['设施型号：', model],
    ];
  }
}
