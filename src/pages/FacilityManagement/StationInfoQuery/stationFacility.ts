// The facilities of a station as the station lookup sends them (the wire names `faciltyInfo` and
// `faciltyType` are the server's own spelling) and the devices mounted on one of them.
import { isRecord, text } from '@/pages/shared';

export interface StationFacilityEntry {
  faciltyInfo: Record<string, unknown>;
  faciltyType: string;
  devices: unknown;
  [field: string]: unknown;
}

export interface DeviceCard {
  ItemCode: string;
  deviceType: string;
  EquipNumber: string;
  EquipType: string;
}

export const POLE = '站杆';
export const SHELTER = '候车亭';

/** Missing, null, false, 0 and the empty text count as absent. */
const present = (value: unknown) => Boolean(value);

/** `facilities` flattened one level, keeping only entries that carry their facility record. */
export function flattenFacilities(facilities: unknown): StationFacilityEntry[] {
  if (!Array.isArray(facilities)) return [];
  return facilities
    .flatMap((element: unknown) => (Array.isArray(element) ? element : [element]))
    .filter((entry): entry is StationFacilityEntry => present(entry) && isRecord(entry) && present(entry.faciltyInfo));
}

/** A facility handed over as JSON text, in its full form; anything unreadable is the empty facility. */
export function readFacility(value: unknown): StationFacilityEntry {
  let parsed: unknown;
  try {
    parsed = typeof value === 'string' && value !== '' ? JSON.parse(decodeURIComponent(value)) : undefined;
  } catch {
    parsed = undefined;
  }
  const entry = isRecord(parsed) ? parsed : {};
  return {
    ...entry,
    faciltyInfo: isRecord(entry.faciltyInfo) ? entry.faciltyInfo : {},
    faciltyType: text(entry.faciltyType),
    devices: Array.isArray(entry.devices) ? entry.devices : [],
  };
}

/** Every device of every group, in order, typed by its group. */
export function deviceCards(devices: unknown): DeviceCard[] {
  if (!Array.isArray(devices)) return [];
  return devices.flatMap((group: unknown) => {
    if (!isRecord(group) || !Array.isArray(group.deviceInfo)) return [];
    return group.deviceInfo
      .filter((device: unknown) => present(device) && isRecord(device))
      .map((device: Record<string, unknown>) => ({
        ItemCode: text(device.ItemCode),
        deviceType: text(group.deviceType),
        EquipNumber: text(device.EquipNumber),
        EquipType: text(device.EquipType),
      }));
  });
}

/** Number and model on a list card: by the type, nothing for another type. */
export function cardNumber(entry: StationFacilityEntry): { number: string; model: string } {
  const info = entry.faciltyInfo;
  if (entry.faciltyType === POLE) return { number: text(info.PolesNumber), model: text(info.PolesType) };
  if (entry.faciltyType === SHELTER) return { number: text(info.StationNumber), model: text(info.StationType) };
  return { number: '', model: '' };
}

/** Number and model on the detail screen: the pole's, else the shelter's, whatever the type. */
export function detailNumber(entry: StationFacilityEntry): { number: string; model: string } {
  const info = entry.faciltyInfo;
  return { number: text(info.PolesNumber) || text(info.StationNumber), model: text(info.PolesType) || text(info.StationType) };
}
