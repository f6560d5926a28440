/*
 * Checks the pure functions behind the work-order screens: how an emergency flag is read and
 * handed on, how photo jobs get their labels, and how saved records are put together. The flag
 * cases follow one value from an order through its item to the parsed form, since each step may
 * meet it as a number, a boolean or a text. The record cases share one item and one instant and
 * build it with different field lists and null rules, comparing key order as well as values.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEntity,
  EQUIPMENT_INSTALL_FIELDS,
  engineeringTypeLabel,
  isEmergency,
  itemWithOrderEmergency,
  NEW_POLE_FIELDS,
  NEW_SHELTER_FIELDS,
  normaliseItem,
  orderEmergency,
} from './workOrder';

describe('the emergency rule', () => {
  // The comparison is exact, so "True" counts but "TRUE" does not, and the number 2 is no flag
  // although it is truthy.
  it.each([
    [1, true], ['1', true], [true, true], ['true', true], ['True', true],
    [0, false], ['0', false], [false, false], ['TRUE', false], ['yes', false], [2, false], [null, false], [undefined, false],
  ])('%j is an emergency: %s', (value, expected) => {
    expect(isEmergency(value)).toBe(expected);
  });

  it('travels from order to item list to item: the order flag, as a query text, wins over the item flag', () => {
    // the order list hands 0 for a missing flag; the router turns it into the text "0"
    expect(orderEmergency({ MainIsEmergency: null })).toBe(0);
    expect(orderEmergency({ MainIsEmergency: true })).toBe(true);
    const item = { ID: 'i', MainIsEmergency: 1 };
    // The text "0" counts as given while the number 0 does not, so String() is what lets a
    // non-urgent order override the item's own 1.
    const handed = itemWithOrderEmergency(item, String(orderEmergency({ MainIsEmergency: 0 })));
    expect(handed.MainIsEmergency).toBe('0');
    // The flag "0" already on the item is kept, and it reads as no emergency.
    expect(isEmergency(normaliseItem(JSON.stringify(handed), '0').MainIsEmergency)).toBe(false);
    // without an order flag the item keeps its own
    expect(itemWithOrderEmergency(item, 0).MainIsEmergency).toBe(1);
    expect(itemWithOrderEmergency({ ID: 'i' }, undefined).MainIsEmergency).toBe(0);
  });

  it('a form completes the flag from the query and reduces the done state to 1 or 0', () => {
    expect(normaliseItem(JSON.stringify({ ID: 'a' }), 'true')).toEqual({ ID: 'a', MainIsEmergency: 'true', CompleteState: 0 });
    expect(normaliseItem(JSON.stringify({ MainIsEmergency: 'True', CompleteState: '1' }), '0')).toMatchObject({ MainIsEmergency: 'True', CompleteState: 1 });
    // Done is only 1, "1" or true, so 2 and "done" both fall to 0.
    for (const state of [0, 2, null, '0', 'done']) expect(normaliseItem(JSON.stringify({ CompleteState: state }), undefined).CompleteState).toBe(0);
    expect(normaliseItem(JSON.stringify({ CompleteState: true }), undefined).CompleteState).toBe(1);
    // a task that is no record reads as an empty item
    expect(normaliseItem('not json', undefined)).toEqual({ MainIsEmergency: 0, CompleteState: 0 });
    // Valid JSON is not enough: an array is no record and gives the same empty item as broken
    // text.
    expect(normaliseItem('[1]', undefined)).toEqual({ MainIsEmergency: 0, CompleteState: 0 });
  });
});

describe('engineering types', () => {
  it('label only the jobs the photo queue knows', () => {
    // ScreenInstall is a known job with an empty label. "toString" exists on every object but is
    // not an own key of the table, and 7 is no string, so both give "".
    expect(['PolesInstall', 'SheltersRemove', 'FacilityUpdate', 'ScreenInstall', 'toString', 7].map(engineeringTypeLabel)).toEqual([
      '新建站杆', '拆除候车亭', '信息更新', '', '', '',
    ]);
  });
});

describe('saved records', () => {
  // Mixes the awkward values on purpose: 0, "", false and null are present, OwerShipId and
  // PaymentType are missing, and Surplus is in none of the field lists.
  const detail = {
    ID: 'D1', MainKey: 'M1', StopId: 'S1', TblStopId: 'T1', StationName: '漕宝路&桂林路#1+2%', RoadName: '漕宝路',
    StationAddress: 'addr', PathDirection: '东向西', Area: 'A', District: 'D', LineList: '56路', IsMainRoad: 0,
    CapitalNumber: 'C', FacilityTypeId: 'F', MaintainCompany: 'MC', PolesType: 'PT', PolesNumber: 'PN',
    ShelterType: 'ST', ShelterNumber: 'SN', EquipType: 'ET', EquipNumber: 'EN', Back: '', Chair: false, PowerDate: null,
    IsCommonweal: 1, Surplus: 'not sent',
  };
  // Months count from 0, so 11 is December; the 5 ms must show up as .005 in the ISO text.
  const at = Date.UTC(2026, 11, 27, 16, 30, 0, 5);

  it('a new-pole record has its 21 fields in order; missing sources are left out', () => {
    const entity = buildEntity(NEW_POLE_FIELDS, 'absent', detail, {
      completedAt: at, Manufacturer: 'M', MakeDate: '2026-10-01', ItemCode: ' IC ', Remark: ' ',
    });
    // 20 names, not 21, because the item has no OwerShipId. Only undefined is dropped, so
    // IsMainRoad stays although it is 0.
    expect(Object.keys(entity)).toEqual([
      'CompleteDate', 'Manufacturer', 'MakeDate', 'ItemCode', 'MainKey', 'PolesNumber', 'CapitalNumber', 'PolesType',
      'FacilityTypeId', 'MaintainCompany', 'StopId', 'District', 'Area', 'IsMainRoad', 'RoadName', 'StationName',
      'PathDirection', 'StationAddress', 'LineList', 'Remark',
    ]);
    expect(entity).toMatchObject({ CompleteDate: '2026-12-27T16:30:00.005Z', ItemCode: ' IC ', IsMainRoad: 0, Remark: ' ' });
    expect(JSON.parse(JSON.stringify(entity)).StationName).toBe('漕宝路&桂林路#1+2%');
    const withOwner = buildEntity(NEW_POLE_FIELDS, 'absent', { ...detail, OwerShipId: 'O' }, { completedAt: at, ItemCode: 'x', Remark: 'r' });
    // Once supplied, OwerShipId takes its listed place before Remark instead of being appended at
    // the end.
    expect(Object.keys(withOwner).slice(-2)).toEqual(['OwerShipId', 'Remark']);
  });

  it('a new-shelter record sends "" for every missing, empty, 0 or false source', () => {
    const entity = buildEntity(NEW_SHELTER_FIELDS, 'emptyText', detail, {
      completedAt: at, Manufacturer: 'M', MakeDate: '2026-10-01', ItemCode: 'IC', SortCode: '0', Remark: ' ',
    });
    // Under emptyText no key is dropped: 5 form fields, 24 item fields and Remark make 30 even
    // where the item has no value.
    expect(Object.keys(entity)).toHaveLength(30);
    expect(Object.keys(entity).slice(0, 6)).toEqual(['CompleteDate', 'Manufacturer', 'MakeDate', 'ItemCode', 'SortCode', 'ShelterNumber']);
    expect(entity).not.toHaveProperty('MainKey');
    expect(entity).not.toHaveProperty('OwerShipId');
    // SortCode "0" survives because a non-empty text is truthy, while the number 0 in IsMainRoad
    // becomes "".
    expect(entity).toMatchObject({ IsMainRoad: '', Back: '', Chair: '', PowerDate: '', PaymentType: '', IsCommonweal: 1, SortCode: '0', TblStopId: 'T1' });
  });

  it('an equipment install record has 20 fields: the maker code in place of maker and date', () => {
    const entity = buildEntity(EQUIPMENT_INSTALL_FIELDS, 'absent', { ...detail, OwerShipId: 'O' }, {
      completedAt: at, ManufacturerEquipId: ' HK-1 ', ItemCode: 'IC', Remark: ' ',
    });
    // 3 form fields, 16 item fields and Remark; all 20 appear because OwerShipId is supplied here.
    expect(Object.keys(entity)).toHaveLength(20);
    expect(Object.keys(entity).slice(0, 8)).toEqual(['CompleteDate', 'ManufacturerEquipId', 'ItemCode', 'MainKey', 'EquipNumber', 'CapitalNumber', 'EquipType', 'FacilityTypeId']);
    expect(entity).not.toHaveProperty('Manufacturer');
    expect(entity.ManufacturerEquipId).toBe(' HK-1 ');
  });
});
