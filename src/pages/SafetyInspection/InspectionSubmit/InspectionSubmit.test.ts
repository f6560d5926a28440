/*
 * Runs the stop search and the inspection form together against a sandbox and checks both what the
 * user is shown and what the server receives. The search helper signs in, types a stop number and
 * returns the form it catches opening, along with the app it runs in. The first test covers the
 * hand-over of the stop number, an unknown stop and an accepted submit; the second covers the
 * empty search, the refusals, a failed upload and the question on leaving.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../test/support/sandbox';
import type { OpenedApp } from '../../../../test/support/screen';
import { signedInScreen } from '../../../../test/support/signedIn';
import { until } from '../../../../test/support/until';
import type QueryStopId from '@/pages/SafetyInspection/queryStopId/queryStopId';
import type InspectionSubmit from './InspectionSubmit';

const SEARCH = 'pages/SafetyInspection/queryStopId/queryStopId';
const FORM = 'pages/SafetyInspection/InspectionSubmit/InspectionSubmit';
const SUBMIT = '/SafetyInspection/InspectionSubmit';

const sandbox = useSandbox();

/**
 * Filters the sandbox's records afresh on each call, so calling it after a submit includes that
 * submit.
 */
const forms = () => sandbox.state.received.forms.filter((f) => f.path === SUBMIT);
const settled = (s: OpenedApp) => until(() => s.inflight() === 0, { what: 'the loads' });

/** The search page, the stop typed and "查询" pressed: the form as it opened. */
async function search(StopId: string): Promise<{ s: OpenedApp; form: InspectionSubmit }> {
  const s = await signedInScreen(sandbox, 'zhangwei');
  await s.open(SEARCH);
  const page = s.model as QueryStopId;
  page.StopId = StopId;
  // an unknown stop closes the form as soon as the lookup answers: catch it opening, not on top
  let form: InspectionSubmit | undefined;
  // The listener must be in place before page.search() runs, or the opening could be missed; ??=
  // keeps the first form caught.
  const stop = s.ctx.router.onChange((change) => {
    if (change.route === FORM) form ??= s.ctx.router.getCurrentPages().at(-1)!.model as InspectionSubmit;
  });
  page.search();
  await until(() => form !== undefined, { what: 'the form' });
  stop();
  await settled(s);
  return { s, form: form! };
}

describe('the stop safety inspection', () => {
  it('hands the typed stop over untouched and sends photos with the description', async () => {
    // Spaces at both ends would reveal trimming, and the characters & = # + % would come out
    // changed if the text were encoded twice or split as a query string.
    const typed = ' HP99&x=1#+% ';
    const { s, form } = await search(typed);
    // the typed text as typed, neither trimmed nor encoded twice
    expect(form.StopId).toBe(typed);
    expect(sandbox.state.received.requests.find((r) => r.path === '/SafetyInspection/StopInfoByStopId')?.body).toEqual({ StopId: typed });
    expect(s.shown()).toContain('查询不到该站点!');
    await until(() => s.route() === SEARCH, { what: 'back on the search page' });

    const again = await search('HP0101');
    expect(again.form.stopInfo).toMatchObject({ StationName: '人民广场', District: '黄浦区' });
    again.form.photoList.push(await again.s.t.platform.files.writeTemp(new Uint8Array([5]), 'a.jpg'));
    again.form.LnspectionDescription = '  ';
    again.s.markShown();
    await again.form.submit();
    // The unknown stop above never reached submit, so the first form recorded is this one.
    const [sent] = forms();
    // a description of spaces passes; the field keeps its spelling
    expect(sent!.fields).toEqual({ LnspectionDescription: '  ', StopId: 'HP0101' });
    expect(sent!.parts.map((p) => p.field)).toEqual(['0']);
    expect(again.s.shown()).toEqual(['上传成功']);
    await until(() => again.s.route() === SEARCH, { what: 'back after success' });
  });

  it('checks the description over the photos, keeps the input on a refusal and asks on every back', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    s.markShown();
    await s.open(SEARCH);
    await (s.model as QueryStopId).search();
    expect(s.shown()).toEqual(['请输入站点编号']);

    const { s: s2, form } = await search('HP0108');
    s2.markShown();
    // Photos and description are both missing here, and the description message wins; once it is
    // filled in, the photo message appears.
    await form.submit();
    expect(s2.shown()).toEqual(['请填写描述后再次上传!']);
    form.LnspectionDescription = '护栏松动';
    await form.submit();
    expect(s2.shown().at(-1)).toBe('请添加巡检照片后再次上传!');

    form.photoList.push(await s2.t.platform.files.writeTemp(new Uint8Array([5]), 'a.jpg'));
    // Fails one submit with status 500 and a body encoded as JSON twice, so the object arrives as
    // text inside a JSON string.
    sandbox.state.faults.replace([{ path: SUBMIT, times: 1, status: 500, body: JSON.stringify(JSON.stringify({ Code: 500, Info: '' })) }] as never);
    await form.submit();
    expect(s2.shown().at(-1)).toBe('上传失败！');
    expect([form.photoList.length, form.LnspectionDescription]).toEqual([1, '护栏松动']);

    // The answer is prepared before onBackPress raises the question.
    s2.t.ui.answerModal(true);
    expect(form.onBackPress()).toBe(true);
    await until(() => s2.route() === SEARCH, { what: 'left after the question' });
    expect(s2.shown()).toContain('dialog:未上传数据，是否放弃？');
  });
});
