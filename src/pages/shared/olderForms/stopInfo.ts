// The "基础信息" block of the older inspection forms: two-character labels spread by seven
// no-break spaces, without colons, as those screens always showed them.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';

/** A two-character label with seven no-break spaces between its characters. */
export function spread(label: string): string {
  return [...label].join('\u00a0'.repeat(7));
}

export const STOP_INFO: ReadonlyArray<FieldPair> = [
  ['站点编号', 'StopId'],
  [spread('区属'), 'District'],
  [spread('路名'), 'RoadName'],
  [spread('车向'), 'PathDirection'],
  [spread('站名'), 'StationName'],
  [spread('站址'), 'StationAddress'],
  ['停靠线路', 'LineList'],
];

/** The stop's lines: label and value. */
export function stopInfoLines(record: Record<string, unknown>): FieldLine[] {
  return fieldLines(record, STOP_INFO);
}
