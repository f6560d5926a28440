/*
 * Drives the station query from the scan on the home tile to the facility detail screen, over real
 * requests to a sandbox server, and checks the pure helpers of stationFacility on their own.
 * `home` signs in and opens the home page, `scanned` goes on through the tile, and the tests then
 * read the models of the screens on top. The sandbox's request log is the state they share: a test
 * waits on it and counts it, so it must hold no earlier lookup when a scan starts.
 */
import { describe, expect, it } from 'vitest';
import { MSG } from '../../../../sandbox/routes/stationQuery';
import { useSandbox } from '../../../../test/support/sandbox';
import { login } from '../../../../test/support/login';
import { openApp, type OpenedApp } from '../../../../test/support/screen';
import { until } from '../../../../test/support/until';
import type Home from '@/pages/Home/home';
import type StationInfoQuery from './StationInfoQuery';
import type FacilityDetail from './FacilityDetail';
import { deviceCards, flattenFacilities, readFacility } from './stationFacility';

const QUERY = 'pages/FacilityManagement/StationInfoQuery/StationInfoQuery';
const DETAIL = 'pages/FacilityManagement/StationInfoQuery/FacilityDetail';
const LOOKUP = '/BaseInfo/GetFacilityInfo';

const sandbox = useSandbox();

/**
 * A function, not a value, so each call filters the log as it stands at that moment.
 */
const lookups = () => sandbox.state.received.requests.filter((r) => r.path === LOOKUP);

async function home(): Promise<{ s: OpenedApp; urls: string[] }> {
  const urls: string[] = [];
  const s = openApp(sandbox, {
    // Keeps each address as text before the request leaves. The sandbox's parsed query no longer
    // shows how a value was encoded.
    fetch: (input, init) => {
      urls.push(String(input));
      return globalThis.fetch(input, init);
    },
  });
  const account = sandbox.state.account('zhaomin')!;
  s.signIn(await login(sandbox, account.username, account.password));
  await s.relaunch('pages/Home/home');
  return { s, urls };
}

async function scanned(code: string) {
  const { s, urls } = await home();
  // The scan answer has to be in place before the tile is tapped, because the tap itself starts
  // the scan.
  s.t.media.answerScan({ result: code, scanType: 'QR_CODE' });
  await s.top<Home>().toStationInfoQuery();
  const q = s.top<StationInfoQuery>();
  await until(() => lookups().length === 1);
  // The log shows that the request arrived, not that its reply has reached the model; the short
  // pause covers that gap.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return { s, q, urls };
}

describe('the station query', () => {
  it('gets the scanned text whole, asks for it encoded once, and lists the nested facilities in order', async () => {
    const { s, q, urls } = await scanned('S1&x=1');
    expect(s.route()).toBe(QUERY);
    expect(q.qrCode).toBe('S1&x=1');
    // "&" becomes %26 and "=" becomes %3D. A second encoding would give %2526, and the closing
    // anchor rules out anything after the value.
    expect(urls.find((u) => u.includes(LOOKUP))).toMatch(/\?itemCode=S1%26x%3D1$/);
    // Sent unencoded, the same text would have split into itemCode "S1" and a separate x "1".
    expect(lookups()[0].query).toEqual({ itemCode: 'S1&x=1' });
    expect(q.value('qrCode')).toBe('S1&x=1');
    expect(q.value('StationName')).toBe('人民广场');
    expect(q.facilityList.map((f) => q.card(f))).toEqual([
      { code: 'ZGHP0101A', type: '站杆', number: 'ZG-HP0101-A', model: '双立柱站杆' },
      { code: 'HCTHP0101A', type: '候车亭', number: 'HCT-HP0101-A', model: '钢结构候车亭B型' },
      { code: 'HCTHP0101B', type: '候车亭', number: 'HCT-HP0101-B', model: '钢结构候车亭B型' },
    ]);

    // a pole: no shelter number line; its devices typed by their group, empty groups add nothing
    await q.toFacilityDetail(q.facilityList[0]);
    const pole = s.top<FacilityDetail>();
    expect(s.route()).toBe(DETAIL);
    expect(pole.lines.map(([label]) => label)).toEqual(['一物一码：', '设施类型：', '设施编号：', '设施型号：']);
    // Three cards in group order, each with the type of the group it came from.
    expect(pole.deviceList.map((d) => [d.ItemCode, d.deviceType])).toEqual([
      ['YBPHP0101A', '预报屏'],
      ['YBPHP0101B', '预报屏'],
      ['SXTHP0101A', '摄像头'],
    ]);
    // Back to the same query model: `q` stays in use for the second facility below.
    await s.ctx.router.navigateBack();
    // showing the screen again does not ask again
    expect(lookups()).toHaveLength(1);
    await q.toFacilityDetail(q.facilityList[1]);
    const shelter = s.top<FacilityDetail>();
    expect(shelter.lines).toEqual([
      ['一物一码：', 'HCTHP0101A'],
      ['设施类型：', '候车亭'],
      ['候车亭序号', '1'],
      ['设施编号：', 'HCT-HP0101-A'],
      ['设施型号：', '钢结构候车亭B型'],
    ]);
    expect(shelter.deviceList).toEqual([]);
  });

  it('skips entries without their record; another type shows blanks on its card, the detail its number and model', async () => {
    const { s, q } = await scanned('ZGHP0102A');
    expect(q.facilityList).toHaveLength(1);
    // The card leaves number and model blank for this type, while the detail below still shows
    // both from the same entry.
    expect(q.card(q.facilityList[0])).toEqual({ code: 'XXPHP0102A', type: '信息牌', number: '', model: '' });
    await q.toFacilityDetail(q.facilityList[0]);
    const detail = s.top<FacilityDetail>();
    // The first two lines are code and type, so the slice starts at the number; no shelter number
    // line comes between.
    expect(detail.lines.slice(2)).toEqual([
      ['设施编号：', 'XXP-HP0102-A'],
      ['设施型号：', '信息牌A型'],
    ]);
    expect(detail.deviceList).toEqual([]);
  });

  // Each row gives the name, the code in the query, the number of lookups expected and the toasts
  // expected.
  it.each([
    ['no code', undefined, 0, []],
    ['an unknown code', 'S1', 1, [MSG.unknownCode]],
  ])('%s: nothing listed', async (_, code, asked, toasts) => {
    const { s } = await home();
    s.markShown();
    await s.open(QUERY, code === undefined ? undefined : { qrCode: code });
    // A fixed wait, since the row without a code expects zero lookups and waiting for a count of
    // zero would end at once.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const q = s.model as StationInfoQuery;
    expect(lookups()).toHaveLength(asked);
    expect(s.shown()).toEqual(toasts);
    expect(q.facilityList).toEqual([]);
    expect(q.value('StopId')).toBe('');
  });

  it('a failed or cancelled scan on the tile says "扫码失败" and opens nothing', async () => {
    const { s } = await home();
    s.markShown();
    // No scan answer was set up here, unlike in `scanned`, so the tap gets no code.
    await s.top<Home>().toStationInfoQuery();
    expect(s.shown()).toEqual(['扫码失败']);
    expect(s.route()).toBe('pages/Home/home');
  });

  it('reads the server shapes: one level of nesting, absent entries and records dropped, unreadable hand-overs empty', () => {
    const f = (code: string) => ({ faciltyType: '站杆', faciltyInfo: { ItemCode: code } });
    // The inner array gives b and c in place, so the order is a, b, c. "deep" sits two arrays down
    // and is dropped, as are null, 0, the empty text and the entry whose record is null.
    expect(flattenFacilities([f('a'), [f('b'), null, f('c')], null, [[f('deep')]], { faciltyInfo: null }, 0, '']).map((e) => e.faciltyInfo.ItemCode)).toEqual(['a', 'b', 'c']);
    expect(flattenFacilities({ list: [f('a')] })).toEqual([]);
    // The group's type wins over the device's own: device 1 carries X but comes out as 1A. The
    // null device is skipped, and group B adds nothing because its deviceInfo is text, not a list.
    expect(deviceCards([{ deviceType: 'A', deviceInfo: [{ ItemCode: '1', deviceType: 'X' }, null, { ItemCode: '2' }] }, { deviceType: 'B', deviceInfo: 'none' }, { deviceType: 'C', deviceInfo: [{ ItemCode: '3' }] }]).map((d) => `${d.ItemCode}${d.deviceType}`)).toEqual(['1A', '2A', '3C']);
    // The third value is a cut-off escape that decodeURIComponent throws on, the fourth is valid
    // JSON but a list instead of a record, and the last is no JSON at all.
    for (const bad of [undefined, '', '%E0%A4%A', encodeURIComponent('[1]'), encodeURIComponent('{oops')]) {
      expect(readFacility(bad)).toEqual({ faciltyInfo: {}, faciltyType: '', devices: [] });
    }
  });
});
