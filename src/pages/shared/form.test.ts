/*
 * Drives the form helpers through a small form opened on top of a home page in a test app, with a
 * manual clock and recorded UI calls. `openForm` builds the app, opens both pages in that order
 * and hands back the form with its probes. The tests set the form's fields, press submit or back,
 * then compare toasts, questions, counts and route. Pending async work has to be settled before
 * effects of a timer or an answered question are checked.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import type { AppContext } from '@/context';
import type { PageRegistry } from '@/platform/router';
import { readErrorMessages } from '@/assets/common/errStr';
import { FormModelBase } from './form';
import type { PageCtx } from './types';
import { blankPage } from '../../../test/support/pages';

const HOME = 'pages/Home/home';
const FORM = 'pages/RepairFacility/RFRepairs/RFRepairs';
const LOGIN = 'pages/Login/Login';

/** A form as a screen would write it over the helpers. */
class TestForm extends FormModelBase {
  note = '';
  pickerBusy = false;
  /**
   * Counts the submissions that got past both guards, so a refused press leaves it unchanged.
   */
  sent = 0;
  left = 0;
  /** the server's answer to the next submit */
  answer: Promise<boolean> = Promise.resolve(true);
  constructor(ctx: PageCtx) {
    super(ctx);
  }
  onLoad() {
    this.pauseUploads();
  }
  override get holdsInput() {
    return this.note !== '';
  }
  protected override onLeaving() {
    this.left += 1;
  }
  async submit() {
    // The picker check comes before the submission is taken: the other way round, a refused press
    // would return with `isLoading` still set and block later ones.
    if (this.refuseWhilePickerBusy(this.pickerBusy)) return;
    if (!this.beginSubmit()) return;
    this.sent += 1;
    if (await this.answer) {
      // No `endSubmit` here: `isLoading` stays set until the delayed close runs, so presses during
      // the toast send nothing.
      this.succeed({ toast: '提交成功', event: { name: 'refresh', args: [{ id: 1 }] } });
    } else {
      // The extra `Authorization` key is there to show that it does not reach the stored entry,
      // which the failure test compares as a whole.
      this.addErrorMessage('RF001站点报修：直接上传', { Info: '站点不存在', Authorization: 'secret' });
      this.endSubmit();
    }
  }
}

const registry: PageRegistry<AppContext> = {
  [HOME]: blankPage,
  [LOGIN]: blankPage,
  [FORM]: async () => ({ createModel: (ctx) => new TestForm(ctx), view: {} }),
};

async function openForm() {
  const app = buildTestApp({ registry });
  // Home goes underneath first, so that a back from the form has a page to land on.
  await app.ctx.router.reLaunch(`/${HOME}`);
  const events: unknown[] = [];
  // Each `refresh` call is kept as its array of arguments, so one call with one object reads `[[{
  // id: 1 }]]`.
  await app.ctx.router.navigateTo(`/${FORM}`, { events: { refresh: (...args: unknown[]) => events.push(args) } });
  const form = app.top<TestForm>();
  const isStart = () => app.ctx.$store.state.isStart;
  // Advancing by 0 ms lets pending promise steps run without bringing a later timer due.
  const settle = () => app.t.clock.advanceAsync(0);
  return { ...app, form, events, isStart, settle, route: () => app.ctx.router.currentRoute() };
}

describe('submitting', () => {
  it('refuses while a picker works, with its text', async () => {
    const { form, t } = await openForm();
    form.pickerBusy = true;
    await form.submit();
    expect(form.sent).toBe(0);
    expect(t.ui.toasts()).toEqual(['图片上传中,请稍后']);
    expect(form.isLoading).toBe(false);
  });

  it('sends once however often it is pressed while the first press runs; a failure lets the next press through', async () => {
    const { form, ctx } = await openForm();
    let refuse!: (ok: boolean) => void;
    form.answer = new Promise((resolve) => (refuse = resolve));
    // Not awaited: the call runs synchronously up to its wait for `answer`, so `isLoading` is
    // already set when the next two presses come.
    const first = form.submit();
    await form.submit();
    await form.submit();
    expect(form.sent).toBe(1);
    refuse(false);
    await first;
    expect(form.isLoading).toBe(false);
    expect(readErrorMessages(ctx.platform.storage)).toEqual([
      { message: '站点不存在', time: expect.any(String), from: 'RF001站点报修：直接上传' },
    ]);
    form.answer = Promise.resolve(true);
    await form.submit();
    expect(form.sent).toBe(2);
  });

  it('success: the toast, then after 1500 ms the opener hears of it and the form goes back; user backs wait', async () => {
    const { ctx, form, t, events, route, settle } = await openForm();
    // With input present a back would normally ask; no modal below shows that `closing` is checked
    // before `holdsInput`.
    form.note = 'typed';
    await form.submit();
    expect(t.ui.toasts()).toEqual(['提交成功']);
    expect(await ctx.router.userBack()).toBe(false);
    expect(t.ui.events.some((e) => e.kind === 'modal')).toBe(false);
    // One millisecond short of the 1500 ms delay the form must still be on top; the single step
    // after it closes the form.
    t.clock.advance(1499);
    await settle();
    expect(route()).toBe(FORM);
    t.clock.advance(1);
    await settle();
    expect(events).toEqual([[{ id: 1 }]]);
    expect(form.isLoading).toBe(false);
    expect(route()).toBe(HOME);
  });

  it('a form that unloads before its delay tells no one and leaves nothing behind', async () => {
    const { ctx, form, t, events, route } = await openForm();
    await form.submit();
    await ctx.router.reLaunch(`/${LOGIN}`);
    // Twice the closing delay, so a timer that survived the unload would have fired and shown up
    // in the events or the route.
    await t.clock.advanceAsync(3000);
    expect(events).toEqual([]);
    expect(route()).toBe(LOGIN);
  });
});

describe('leaving', () => {
  it('without input a user back leaves at once', async () => {
    const { ctx, form, t, route } = await openForm();
    expect(await ctx.router.userBack()).toBe(true);
    expect(route()).toBe(HOME);
    expect(form.left).toBe(1);
    expect(t.ui.events.some((e) => e.kind === 'modal')).toBe(false);
  });

  it.each([
    [false, FORM],
    [true, HOME],
  ])('with input the question is asked; confirm %s ends on %s', async (confirm, expected) => {
    const { ctx, form, t, route, settle } = await openForm();
    form.note = 'typed';
    t.ui.answerModal(confirm);
    // False for both answers: the press itself is always held, and a confirm goes back afterwards
    // through `askLeave`, hence the settle before the route is read.
    expect(await ctx.router.userBack()).toBe(false);
    await settle();
    expect(t.ui.events.filter((e) => e.kind === 'modal')).toMatchObject([{ title: '提示', content: '未上传数据，是否放弃？', showCancel: true }]);
    expect(route()).toBe(expected);
  });

  it('a user back during a submission is ignored without a question', async () => {
    const { ctx, form, t, route } = await openForm();
    form.note = 'typed';
    // A promise that never resolves keeps the submission in flight; awaiting `submit` here would
    // hang the test.
    form.answer = new Promise(() => {});
    void form.submit();
    expect(await ctx.router.userBack()).toBe(false);
    expect(route()).toBe(FORM);
    expect(t.ui.events.some((e) => e.kind === 'modal')).toBe(false);
  });
});

describe('the upload pause', () => {
  it.each([
    ['a user back', async (ctx: AppContext) => void (await ctx.router.userBack())],
    ['an app back', async (ctx: AppContext) => void (await ctx.router.navigateBack())],
    ['a relaunch to the login screen', async (ctx: AppContext) => void (await ctx.router.reLaunch(`/${LOGIN}`))],
  ])('is lifted after %s', async (_way, leave) => {
    const { ctx, isStart } = await openForm();
    // Checks that the pause took hold on load, without which the final check would prove nothing.
    expect(isStart()).toBe(false);
    await leave(ctx);
    expect(isStart()).toBe(true);
  });
});
