// The station of a scanned item code, with its facilities and the equipment on them, as the
// station query reads it. Facilities come as the server sends them: single entries, lists of
// entries and nulls side by side, under the wire names `faciltyInfo` and `faciltyType`.

import { patrolFixture } from './patrol';
import { fail, ok, userRoute, type Route } from './route';

export const STATION_QUERY = '/BaseInfo/GetFacilityInfo';
export const MSG = { unknownCode: '未找到该一物一码对应的站点' } as const;

const pole = (code: string, number: string) => ({ faciltyType: '站杆', faciltyInfo: { ItemCode: code, PolesNumber: number, PolesType: '双立柱站杆' } });
const shelter = (code: string, number: string, sort: string) => ({
  faciltyType: '候车亭',
  faciltyInfo: { ItemCode: code, StationNumber: number, StationType: '钢结构候车亭B型', SortCode: sort },
});

/** Scanned code → the station's number and its facilities. */
const STATIONS: Record<string, { stop: string; facilities: unknown }> = {
  // a code with "&" and "=" in it: it must reach the server whole
  'S1&x=1': {
    stop: 'HP0101',
    facilities: [
      {
        ...pole('ZGHP0101A', 'ZG-HP0101-A'),
        devices: [
          { deviceType: '预报屏', deviceInfo: [{ ItemCode: 'YBPHP0101A', EquipNumber: 'YBP-HP0101-A', EquipType: 'LCD电子站牌32寸' }, { ItemCode: 'YBPHP0101B', EquipNumber: 'YBP-HP0101-B', EquipType: 'LED预报屏P4', deviceType: '旧类型' }] },
          { deviceType: '摄像头', deviceInfo: [{ ItemCode: 'SXTHP0101A', EquipNumber: 'SXT-HP0101-A', EquipType: 'DS-2CD3T46枪机' }] },
          { deviceType: '空组', deviceInfo: null },
        ],
      },
      [shelter('HCTHP0101A', 'HCT-HP0101-A', '1'), { ...shelter('HCTHP0101B', 'HCT-HP0101-B', '2'), devices: [] }],
      null,
    ],
  },
  ZGHP0102A: {
    stop: 'HP0102',
    facilities: [{ faciltyType: '站杆', faciltyInfo: null }, { faciltyType: '信息牌', faciltyInfo: { ItemCode: 'XXPHP0102A', PolesNumber: 'XXP-HP0102-A', StationType: '信息牌A型' }, devices: 'none' }, 0],
  },
  HCTHP0103A: { stop: 'HP0103', facilities: { not: 'a list' } },
};

const STOP_FIELDS = ['StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList'] as const;

export const stationQueryRoutes: Route[] = [
  userRoute('GET', STATION_QUERY, ({ state, query }) => {
    const code = query.itemCode ?? '';
    if (!Object.hasOwn(STATIONS, code)) return fail(400, MSG.unknownCode);
    const station = STATIONS[code];
    const stop = patrolFixture(state).stops.find((s) => s.StopId === station.stop);
    const stopInfo = stop ? { qrCode: code, ...Object.fromEntries(STOP_FIELDS.map((f) => [f, stop[f]])) } : null;
    return ok({ stopInfo, facilities: station.facilities });
  }),
];
