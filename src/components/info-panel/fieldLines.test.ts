/*
 * Checks that a table of labels and field names turns a record, or no record at all, into label
 * and text pairs.
 */
import { describe, expect, it } from 'vitest';
import { fieldLines } from './fieldLines';

describe('fieldLines', () => {
  it('gives each label its field as text, in the table order, whatever the record holds', () => {
    // Zero and false must survive as '0' and 'false', while null and the absent `RoadName` become
    // empty text; a plain truthiness test would blank all four.
    const record: Record<string, unknown> = { StopId: 'HP0101', PatrolCount: 0, Area: null, Flag: false, Extra: 'not asked' };
    expect(
      fieldLines(record, [
        ['巡检次数：', 'PatrolCount'],
        ['站点编号：', 'StopId'],
        ['环域：', 'Area'],
        ['路名：', 'RoadName'],
        ['标记：', 'Flag'],
      ]),
    ).toEqual([
      ['巡检次数：', '0'],
      ['站点编号：', 'HP0101'],
      ['环域：', ''],
      ['路名：', ''],
      ['标记：', 'false'],
    ]);
  });

  it('a missing record shows every label with an empty value', () => {
    expect(fieldLines<{ StationName: string }>(undefined, [['站名：', 'StationName']])).toEqual([['站名：', '']]);
  });
});
