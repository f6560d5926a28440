/*
 * Runs the reply readers on plain values, with no server or screen: each case pairs one raw body
 * or `Data` with the exact reading it must give. The cases climb from the code check through
 * envelope and lists to the request pair, which rests on the envelope reader. The expected values
 * keep "nothing sent" (an empty list or page) apart from "wrong shape" (undefined).
 */
import { describe, expect, it } from 'vitest';
import { isSuccessCode, parseRecordText, readEnvelope, readList, readPagedList, readRequestPair, text } from './replies';

describe('reply guards', () => {
  // Text is compared whole, not turned into a number first: `Number('200 ')` would be 200, yet
  // that row must be false.
  it.each([
    [200, true],
    ['200', true],
    [201, false],
    ['200 ', false],
    [undefined, false],
  ])('Code %j is success: %s', (code, ok) => {
    expect(isSuccessCode(code)).toBe(ok);
  });

  it('text: missing and null are empty, everything else its text', () => {
    expect([undefined, null, 0, '', 'a', false].map(text)).toEqual(['', '', '0', '', 'a', 'false']);
  });

  it.each([
    [{ Code: 200, Data: { a: 1 } }, { ok: true, data: { a: 1 } }],
    [{ Code: '200' }, { ok: true, data: undefined }],
    [{ Code: 500, Info: '失败' }, { ok: false, info: '失败' }],
    [{ Code: 500, Info: null }, { ok: false, info: '' }],
    ['<html>', { ok: false, info: '' }],
    [[{ Code: 200 }], { ok: false, info: '' }],
  ])('envelope %j', (body, reading) => {
    expect(readEnvelope(body)).toEqual(reading);
  });

  // In the third row the filter drops 7, null and [1], so one of four rows stays; `records: 'x'`
  // becomes NaN and then 0.
  it.each([
    [undefined, { rows: [], total: 0, records: 0 }],
    [{ rows: null, total: '3', records: -1 }, { rows: [], total: 3, records: 0 }],
    [{ rows: [{ a: 1 }, 7, null, [1]], total: 2, records: 'x' }, { rows: [{ a: 1 }], total: 2, records: 0 }],
    [[], undefined],
    ['rows', undefined],
    [{ rows: { a: 1 } }, undefined],
  ])('paged list %j', (data, page) => {
    expect(readPagedList(data)).toEqual(page);
  });

  it('a list: none when missing, its records when a list, nothing usable otherwise', () => {
    expect(readList(null)).toEqual([]);
    expect(readList([{ a: 1 }, 'b'])).toEqual([{ a: 1 }]);
    expect(readList({ rows: [] })).toBeUndefined();
  });

  it('a request pair: no reply, a refusal, or the data', () => {
    expect(readRequestPair([{ errMsg: 'request:fail' }, undefined])).toEqual({ kind: 'transport' });
    expect(readRequestPair([null, { data: { Code: 401, Info: '身份验证失败' } }])).toEqual({ kind: 'refused', info: '身份验证失败' });
    expect(readRequestPair([null, { data: { Code: 200, Data: [1] } }])).toEqual({ kind: 'ok', data: [1] });
  });

  it('a record handed over as JSON text in a query', () => {
    expect(parseRecordText('{"StopId":"HP&01"}')).toEqual({ StopId: 'HP&01' });
    // 'null' and '[1]' parse without error and are turned away by the record check; '{' fails
    // inside `JSON.parse`.
    for (const bad of ['', '[1]', '{', 'null', undefined]) expect(parseRecordText(bad)).toEqual({});
  });
});
