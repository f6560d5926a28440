// The "基础信息" block of the older inspection forms: two-character labels spread by seven
// no-break spaces, without colons, as those screens always showed them.
import { text } from '@/pages/shared';

/** A two-character label with seven no-break spaces between its characters. */
export function spread(label: string): string {
  return [...label].join('\u00a0'.repeat(7));
}

/** The stop's lines: label and value. */
export function stopInfoLines(record: Record<string, unknown>): Array<[string, string]> {
  return [
    ['站点编号', text(record.StopId)],
    [spread('区属'), text(record.District)],
    [spread('路名'), text(record.RoadName)],
    [spread('车向'), text(record.PathDirection)],
    [spread('站名'), text(record.StationName)],
    [spread('站址'), text(record.StationAddress)],
    ['停靠线路', text(record.LineList)],
  ];
}
