/*
 * Drives the page-model base through the app's router and a clock the tests advance by hand.
 * `openProbe` opens the home page and a probe page above it, so one back unloads the probe, while
 * opening a further page only covers it. The probe gives public access to the base's protected
 * members and notes in `ran` what its callbacks did, in order. Each test schedules something,
 * changes the stack or the time, then compares `ran`, the route and the timers still pending.
 */
import { computed, isProxy } from 'vue';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import { appEngines } from '@/App';
import type { AppContext } from '@/context';
import type { PageModule, PageRegistry } from '@/platform/router';
import { createUploadService, UploadService } from '@/assets/service/UploadService';
import { getUpdater } from '@/assets/common/update';
import { PageModelBase } from './page';
import type { PageCtx } from './types';
import { blankPage } from '../../../test/support/pages';

const HOME = 'pages/Home/home';
const PAGE = 'pages/RepairFacility/RFRepairs/RFRepairs';
const OTHER = 'pages/Home/resetPassword';

/**
 * Labels land in `ran` in the order the callbacks ran, so one comparison shows both which timers
 * fired and in what order.
 */
class ProbePage extends PageModelBase {
  ran: string[] = [];
  count = 0;
  /** handed out by the constructor, as list descriptors and listeners are */
  readonly bump: () => void;
  constructor(ctx: PageCtx) {
    super(ctx);
    // The base constructor returns the reactive proxy, and in a derived class `this` is whatever
    // `super` returned. The arrow function therefore keeps the proxy, and its write to `count` is
    // tracked.
    this.bump = () => (this.count += 1);
  }
  get services(): AppContext {
    return this.app;
  }
  after(ms: number, label: string, evenIfCovered = false): void {
    this.setPageTimeout(() => this.ran.push(label), ms, { evenIfCovered });
  }
  every(ms: number, label: string, evenIfCovered = false): void {
    this.setPageInterval(() => this.ran.push(label), ms, { evenIfCovered });
  }
  pause(ms: number): Promise<boolean> {
    return this.pageDelay(ms);
  }
  closeAfter(ms: number): void {
    // Both effects sit in the callback that precedes the back, so a cancelled back must leave
    // `ran` and the opener's events empty.
    this.backLater(ms, () => {
      this.ran.push('before back');
      this.emitToOpener('done', 7);
    });
  }
  /** a second uploader, started from inside a page */
  startUploader(): UploadService {
    return new UploadService(this.app);
  }
}

const probe = async (): Promise<PageModule<AppContext>> => ({ createModel: (ctx) => new ProbePage(ctx), view: {} });
const registry: PageRegistry<AppContext> = { [HOME]: blankPage, [PAGE]: probe, [OTHER]: blankPage };

async function openProbe(options: { engines?: boolean } = {}) {
  const app = buildTestApp({ registry, ...(options.engines ? { engines: appEngines } : {}) });
  await app.ctx.router.reLaunch(`/${HOME}`);
  const events: unknown[] = [];
  // Each emit is stored as its argument list: `emitToOpener('done', 7)` adds `[7]`, and one emit
  // makes `events` equal to `[[7]]`.
  await app.ctx.router.navigateTo(`/${PAGE}`, { events: { done: (...args: unknown[]) => events.push(args) } });
  const page = app.top<ProbePage>();
  return { ...app, page, events, route: () => app.ctx.router.currentRoute() };
}

describe('the app context a page model reaches', () => {
  it('is the raw context start-up built, though the router made the model reactive', async () => {
    const { ctx, page } = await openProbe({ engines: true });
    expect(isProxy(page)).toBe(true);
    // Vue wraps plain objects read through a reactive one, so this identity holds only while the
    // context is kept raw.
    expect(page.services).toBe(ctx);
    expect(isProxy(page.services)).toBe(false);
    for (const service of [ctx.platform, ctx.$store, ctx.router, ctx.$uploadService, ctx.$WebSocketManager]) {
      expect(isProxy(service)).toBe(false);
    }
    expect(page.services.$uploadService).toBe(ctx.$uploadService);
    // per-app lookups find the app's one object through a page
    expect(getUpdater(page.services)).toBe(getUpdater(ctx));
  });

  it('functions its constructor hands out change the object the view renders', async () => {
    const { page } = await openProbe();
    // The first read caches 0 and records the dependency on `count`. Had `bump` written to the raw
    // object, nothing would invalidate the computed and it would still give 0.
    const shown = computed(() => page.count);
    expect(shown.value).toBe(0);
    page.bump();
    expect(shown.value).toBe(1);
  });

  it('cannot start a second uploader from a page', async () => {
    const { ctx, t, page } = await openProbe({ engines: true });
    // Counted before the attempt: `new` may hand back the existing uploader, and an unchanged
    // count shows that the attempt left no extra timer behind.
    const timers = t.clock.pendingTimers();
    expect(page.startUploader()).toBe(ctx.$uploadService);
    expect(createUploadService(page.services)).toBe(ctx.$uploadService);
    expect(t.clock.pendingTimers()).toBe(timers);
  });
});

describe('page timers', () => {
  it('run while the page is on top, and never after it unloaded', async () => {
    const { ctx, t, page, route } = await openProbe();
    page.after(100, 'on top');
    t.clock.advance(100);
    expect(page.ran).toEqual(['on top']);

    // The back comes before this timer is due. No pending timer at the end shows it was cleared at
    // unload, not just silenced when it fired.
    page.after(100, 'late');
    await ctx.router.navigateBack();
    expect(route()).toBe(HOME);
    t.clock.advance(1000);
    expect(page.ran).toEqual(['on top']);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('coming due under another page: dropped, unless it is meant to run covered', async () => {
    const { ctx, t, page } = await openProbe();
    // Both come due at the same moment under the covering page, so `evenIfCovered` alone decides
    // which one runs.
    page.after(100, 'covered');
    page.after(100, 'search', true);
    await ctx.router.navigateTo(`/${OTHER}`);
    t.clock.advance(100);
    expect(page.ran).toEqual(['search']);
  });

  it('a repeating one beats while on top, skips beats under another page unless meant to run covered, and stops at unload', async () => {
    const { ctx, t, page, route } = await openProbe();
    page.every(100, 'beat');
    page.every(100, 'covered', true);
    // At 199 ms each interval has fired once, at 100; the next millisecond brings the second beat
    // of both.
    t.clock.advance(199);
    expect(page.ran).toEqual(['beat', 'covered']);
    t.clock.advance(1);
    expect(page.ran).toEqual(['beat', 'covered', 'beat', 'covered']);

    // Emptied so that the lists below hold only what ran from here on.
    page.ran.length = 0;
    await ctx.router.navigateTo(`/${OTHER}`);
    t.clock.advance(100);
    expect(page.ran).toEqual(['covered']);
    await ctx.router.navigateBack();
    // A skipped beat doesn't stop the interval: 'beat' missed its turn while covered and runs
    // again on the first beat after the return.
    t.clock.advance(100);
    expect(page.ran).toEqual(['covered', 'beat', 'covered']);

    await ctx.router.navigateBack();
    expect(route()).toBe(HOME);
    t.clock.advance(1000);
    expect(page.ran).toEqual(['covered', 'beat', 'covered']);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('a pause inside a task ends true when its time has passed, covered or not, and false at once when the page unloads', async () => {
    const { ctx, t, page } = await openProbe();
    const ended: Array<[string, boolean]> = [];
    // The result arrives in a promise callback, so these steps use `advanceAsync`, which lets such
    // callbacks run; advancing by 0 does so without moving time.
    const pause = (label: string, ms: number) => void page.pause(ms).then((passed) => ended.push([label, passed]));
    pause('covered', 100);
    await ctx.router.navigateTo(`/${OTHER}`);
    await t.clock.advanceAsync(99);
    expect(ended).toEqual([]);
    await t.clock.advanceAsync(1);
    expect(ended).toEqual([['covered', true]]);

    await ctx.router.navigateBack();
    // Ends through the unload and not the clock: no time passes between the back and the check,
    // though 5000 ms were asked for.
    pause('cut', 5000);
    await ctx.router.navigateBack();
    await t.clock.advanceAsync(0);
    expect(ended).toEqual([['covered', true], ['cut', false]]);
    // The model is still referenced after its page has gone. `pageDelay` then resolves false at
    // once and sets no timer.
    pause('after unload', 100);
    await t.clock.advanceAsync(0);
    expect(ended.at(-1)).toEqual(['after unload', false]);
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

describe('the delayed self-back', () => {
  it('tells the opener and goes back once the delay has passed', async () => {
    const { t, page, events, route } = await openProbe();
    page.closeAfter(1500);
    t.clock.advance(1499);
    expect(route()).toBe(PAGE);
    t.clock.advance(1);
    // The timer starts the back without awaiting it, so the navigation needs this turn to finish
    // before the route is read.
    await t.clock.advanceAsync(0);
    expect(page.ran).toEqual(['before back']);
    expect(events).toEqual([[7]]);
    expect(route()).toBe(HOME);
  });

  it.each([
    ['the page unloaded', async (ctx: AppContext) => void (await ctx.router.reLaunch(`/${HOME}`)), HOME],
    ['another page covers it', async (ctx: AppContext) => void (await ctx.router.navigateTo(`/${OTHER}`)), OTHER],
  ])('does nothing when %s', async (_case, step, expectedRoute) => {
    // The two cases stop the back differently: `reLaunch` unloads the page and clears its timer,
    // while a covered page keeps its timer, which is dropped when due. 2000 ms is past the 1500 ms
    // delay in both.
    const { ctx, t, page, events, route } = await openProbe();
    page.closeAfter(1500);
    await step(ctx);
    await t.clock.advanceAsync(2000);
    expect(page.ran).toEqual([]);
    expect(events).toEqual([]);
    expect(route()).toBe(expectedRoute);
    // Covered, the stack keeps home, the probe and the other page, hence 3; a back that ran anyway
    // would have shortened it.
    expect(ctx.router.stack.length).toBe(expectedRoute === OTHER ? 3 : 1);
  });
});
