/*
 * Runs the item-code query and its detail page against a sandbox server, checking both what the
 * screen shows and which requests went out. Each page test opens its own signed-in app through
 * `openQuery`, then types, scans or taps on the page model. Typing waits on the app's test clock,
 * which moves only by `advance`, while replies come over real requests and are awaited with
 * `until` or `quiet`. The last test needs no app and calls the record readers directly.
 */
import { describe, expect, it } from 'vitest';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { login } from '../../../../test/support/login';
import { openApp, type OpenedApp } from '../../../../test/support/screen';
import { onlyPages, type BlankModel } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import type InformationQuery from './InformationQuery';
import type InformationQueryDetail from './InformationQueryDetail';
import { readHistoryDetail, workKind } from './itemCodeHistory';

const QUERY = 'pages/FacilityManagement/InformationQuery/InformationQuery';
const DETAIL = 'pages/FacilityManagement/InformationQuery/InformationQueryDetail';
const LOOKUP = '/FacilityScrapManagement/GetEntityByItemCode';
const CODE = 'ZGHP0136A';

const sandbox = useSandbox();

/**
 * Filters the received requests anew on every call, so a count taken later includes newer lookups;
 * the path filter keeps the login out of it.
 */
const lookups = () => sandbox.state.received.requests.filter((r) => r.path === LOOKUP);
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);

/**
 * Signs in before the relaunch, so the query page opens with a session. `options` goes to
 * `openApp`, which lets a test limit the registered pages.
 */
async function openQuery(options: Parameters<typeof openApp>[1] = {}): Promise<{ s: OpenedApp; q: InformationQuery }> {
  const s = openApp(sandbox, options);
  const account = sandbox.state.account('zhangwei')!;
  s.signIn(await login(sandbox, account.username, account.password));
  await s.relaunch(QUERY);
  return { s, q: s.model as InformationQuery };
}

/**
 * Waits for no request in flight and no loading title, then 10 ms more so that follow-up callbacks
 * can run. That pause is a plain `setTimeout`, not the app's clock.
 */
const quiet = async (s: OpenedApp) => {
  await until(() => s.inflight() === 0 && s.t.ui.loadingTitle() === undefined);
  await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('the item-code query', () => {
  it('looks a typed code up 500 ms after the last keystroke, as typed, and shows the record and its works', async () => {
    const { s, q } = await openQuery();
    expect(lookups()).toHaveLength(0);
    expect(q.historyList).toEqual([]);
    q.onCodeInput(' Z');
    s.t.clock.advance(300);
    q.onCodeInput(` ${CODE} `);
    // This is 799 ms after the first keystroke but 499 after the second: a wait not restarted by
    // the second would have fired at 500.
    s.t.clock.advance(499);
    expect(lookups()).toHaveLength(0);
    s.t.clock.advance(1);
    await until(() => lookups().length === 1);
    await quiet(s);
    // Compared as raw text, so the key order and the spaces around the code both count.
    expect(lookups()[0].query).toEqual({ queryJson: `{"IsShowPic":1,"ItemCode":" ${CODE} "}` });
    expect(s.t.ui.events).toContainEqual({ kind: 'loading', title: '加载中', mask: true });
    expect(q.value('FacilityNumber')).toBe('ZG-HP0136-A');
    // The middle work has `UpdateType` '9', which `WORK_KINDS` does not list, hence the empty
    // label and the grey.
    expect(q.historyList.map((row) => [q.kind(row).label, q.kind(row).color])).toEqual([
      ['更新', '#1890ff'],
      ['', '#666'],
      ['安装', '#52c41a'],
    ]);
    expect(q.time(q.historyList[0])).toBe('2024-03-18 14:20:00');

    // the whole text deleted: a lookup of the empty code, which finds nothing and empties the screen
    s.markShown();
    q.onCodeInput('');
    s.t.clock.advance(500);
    await until(() => lookups().length === 2);
    await quiet(s);
    // Parsed before comparing, so here the key order does not matter.
    expect(JSON.parse(lookups()[1].query.queryJson)).toEqual({ IsShowPic: 1, ItemCode: '' });
    expect(s.shown()).toEqual(['获取详情失败']);
    expect(q.facilityData).toEqual({});
    expect(q.historyList).toEqual([]);
  });

  it('a failed lookup says so and keeps what is shown; only the newest lookup applies', async () => {
    const { s, q } = await openQuery();
    await q.lookup(CODE);
    // `times: 1` spends the fault on the next lookup only; later ones answer normally.
    await faults([{ path: LOOKUP, status: 500, times: 1 }]);
    s.markShown();
    await q.lookup('ZGHP0136B');
    expect(s.shown()).toEqual(['获取详情失败']);
    expect(q.value('FacilityNumber')).toBe('ZG-HP0136-A');

    // the older lookup answers last and is dropped
    await faults([{ path: LOOKUP, delayMs: 300, times: 1 }]);
    const older = q.lookup(CODE);
    // The older request must be on its way before the newer starts, or the one-time delay could
    // fall on the newer one.
    await until(() => s.inflight() === 1);
    await q.lookup('ZGHP0136B');
    // Waits out the late reply; checking earlier would pass even if that reply overwrote the newer
    // record.
    await older;
    expect(q.value('FacilityNumber')).toBe('ZG-HP0136-B');
    expect(s.t.ui.loadingTitle()).toBeUndefined();
  });

  it('a scan looks up at once and shows the code; a pending typed lookup still runs with the text then in the field', async () => {
    const { s, q } = await openQuery();
    // Starts the 500 ms wait with 'ZG'. The scan then replaces the field's text, and the wait
    // reads the field when it ends, so the second lookup carries the scanned code.
    q.onCodeInput('ZG');
    s.t.media.answerScan({ result: CODE, scanType: 'QR_CODE' });
    await q.scanCode();
    expect(s.t.media.calls.at(-1)).toEqual({ name: 'scanCode', onlyFromCamera: false });
    expect(q.itemCode).toBe(CODE);
    expect(lookups().map((r) => JSON.parse(r.query.queryJson).ItemCode)).toEqual([CODE]);
    s.t.clock.advance(500);
    await until(() => lookups().length === 2);
    expect(JSON.parse(lookups()[1].query.queryJson).ItemCode).toBe(CODE);
    await quiet(s);
    // a cancelled scan changes nothing
    await q.scanCode();
    expect(q.itemCode).toBe(CODE);
    expect(lookups()).toHaveLength(2);
  });

  it('hands one entry over under a one-use key: it stays until the detail opens and is gone after; each tap its own key', async () => {
    // the detail blank: the key waits for it
    const blank = await openQuery({ registry: onlyPages(QUERY) });
    await blank.q.lookup(CODE);
    // The entry of kind '9': the hand-over keeps the received value although it has no label.
    const unknownKind = blank.q.historyList[1];
    await blank.q.toDetail(unknownKind);
    const handed = (blank.s.top<BlankModel>()).query.detailKey;
    expect(handed).toMatch(/^InformationQueryDetail_\d+$/);
    const stored = blank.s.t.platform.storage.get(handed);
    expect(stored).toMatchObject({ ItemCode: CODE, UpdateType: '9', StopId: 'HP0136', OperationNumber: '', Remark: '', FacilityPicList: [], ItemPicList: [] });

    const { s, q } = await openQuery();
    await q.lookup(CODE);
    const storage = s.t.platform.storage;
    // A function, so that the storage is listed at the moment of the check.
    const keys = () => storage.keys().filter((k) => k.startsWith('InformationQueryDetail_'));
    await q.toDetail(q.historyList[0]);
    // Kept so that it can be compared after its key is gone and a second detail has opened.
    const first = s.top<InformationQueryDetail>();
    await s.ctx.router.navigateBack();
    await q.toDetail(q.historyList[0]);
    const second = s.top<InformationQueryDetail>();
    // Two taps made two hand-overs, and each detail removed its own on opening.
    expect(keys()).toEqual([]);
    expect(first.detail).toEqual(second.detail);
    expect(first.value('kind')).toBe('更新');
    expect(first.value('time')).toBe('2024-03-18 14:20:00');
    expect(first.detail.ItemPicList).toEqual([`${sandbox.url}/UploadFile/EngineeringPhoto?kind=item&id=${CODE}&n=1`]);
    expect(first.detail.FacilityPicList).toHaveLength(2);
    // Fetches the address to show that it leads to an image, not merely that it is well formed.
    const photo = await fetch(first.detail.FacilityPicList[0]);
    expect(photo.headers.get('content-type')).toContain('image/svg+xml');

    // a route naming another key shows the empty record and removes nothing
    const token = storage.get('saveToken');
    await s.open(DETAIL, { detailKey: 'saveToken' });
    const stray = s.model as InformationQueryDetail;
    expect(storage.get('saveToken')).toBe(token);
    // 安装 comes from the empty record's `UpdateType` 0, not from a stored work.
    expect(stray.value('kind')).toBe('安装');
    expect(stray.detail.ItemPicList).toEqual([]);
    // The prefix is right but nothing is stored under the key, so the detail reads as empty.
    await s.open(DETAIL, { detailKey: 'InformationQueryDetail_1' });
    expect((s.model as InformationQueryDetail).value('ItemCode')).toBe('');
  });

  it('reads a stored record defensively: kinds as digits, photos only from showable addresses', () => {
    expect(workKind('3')).toEqual({ label: '报废', color: '#faad14' });
    // `workKind` trims the text before looking it up, so ' 2 ' finds '2'.
    expect(workKind(' 2 ')).toEqual({ label: '拆除', color: '#ff4d4f' });
    expect(workKind(null).label).toBe('');
    // Of the three photo entries only the https address survives. `StopId` 5 turns into text,
    // while `UpdateType` 2 stays a number.
    const read = readHistoryDetail({ UpdateType: 2, ItemPicList: ['javascript:alert(1)', 'https://x.example.com/a.jpg', 7], StopId: 5 });
    expect(read).toMatchObject({ UpdateType: 2, ItemPicList: ['https://x.example.com/a.jpg'], FacilityPicList: [], StopId: '5', Remark: '' });
    // A value that is no record yields the whole empty detail, whose kind is 0.
    expect(readHistoryDetail('nope').UpdateType).toBe(0);
  });
});
