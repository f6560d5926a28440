// A walk over every built page of the page table, as a crew member reaches each one: its home
// tile, a card of the list before it, or (for screens no control opens) the test door with the
// query their opener passes. A list is shown a second time with every server reply emptied of
// its rows, as a day with nothing to do. The layout guard checks each stop; the gallery
// photographs it.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { pagesConfig } from '../src/store/pagesConfig';
import { fontsLoaded, usePhoneFont } from './phoneFont';
import { logIn, openDoor, type OpenedPage } from './support';

type AppUnderTest = Parameters<typeof logIn>[1];
type Door = Awaited<ReturnType<typeof openDoor>>;

export interface Stop {
  /** page-table path */
  path: string;
  /** the stop this one is opened from; the home menu when absent */
  from?: string;
  /** the last step: from the `from` page (or the home menu) to this page */
  open(walk: Walk): Promise<void>;
  /** a list: shown once more with its replies emptied */
  list?: boolean;
  /** `open` empties the replies itself from the step that loads the list (`walk.emptyFromHere()`) */
  emptiesLate?: boolean;
  /** tabs shown one after another, after the first one */
  tabs?: string[];
  /** what the page shows once it has loaded, beyond its title */
  ready?(walk: Walk): Promise<void>;
}

/** One look at a page: its stop, whether the replies were emptied, and the tab shown. */
export interface View {
  stop: Stop;
  empty: boolean;
  tab?: string;
  /** a name for reports and files: the path's last parts, "empty" and the tab */
  name: string;
}

/** The title-bar text a page is drawn with; empty for pages that draw their own head. */
const title = (path: string) => {
  const settings = pagesConfig.find((p) => p.path === path);
  return !settings || settings.noTitleBar || settings.ownHeader ? '' : settings.title;
};

/** The pages of the page table that are built (a page model beside its view). */
export function builtPages(): string[] {
  const src = join(dirname(dirname(fileURLToPath(import.meta.url))), 'src');
  return pagesConfig.map((p) => p.path).filter((path) => existsSync(join(src, `${path}.ts`)) && existsSync(join(src, `${path}.vue`)));
}

/** Empties every list in a reply, also inside JSON carried as text. */
function emptied(value: unknown): unknown {
  if (Array.isArray(value)) return [];
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        return JSON.stringify(emptied(JSON.parse(t)));
      } catch {
        return value;
      }
    }
    return value;
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, emptied(v)]));
  }
  return value;
}

export class Walk {
  /** the stops open now, bottom first (the home menu below them) */
  private chain: Stop[] = [];
  /** the replies are emptied now */
  private emptying = false;
  /** the view being taken is a list's empty one */
  private emptyView = false;
  private inFlight = 0;

  constructor(
    readonly door: Door,
    readonly app: AppUnderTest,
    private readonly stops: Map<string, Stop>,
    readonly files: { qr: string },
  ) {}

  /** while a list is shown with its replies emptied */
  get emptyingReplies(): boolean {
    return this.emptyView;
  }

  /** From this step on, the replies of an empty view are emptied. */
  emptyFromHere(): void {
    if (this.emptyView) this.emptying = true;
  }

  get page(): Page {
    return this.door.page;
  }

  /** Installs the reply emptier and the request counter; once per page. */
  async start(): Promise<void> {
    this.page.setDefaultTimeout(10000);
    await usePhoneFont(this.page, this.app.url);
    const sandbox = new URL(this.app.primary.url);
    this.page.on('request', (r) => {
      if (new URL(r.url()).host === sandbox.host) this.inFlight++;
    });
    const done = (r: { url(): string }) => {
      if (new URL(r.url()).host === sandbox.host) this.inFlight--;
    };
    this.page.on('requestfinished', done);
    this.page.on('requestfailed', done);
    await this.page.route(
      (url) => url.host === sandbox.host && !url.pathname.startsWith('/__'),
      async (route) => {
        if (!this.emptying) return route.fallback();
        const reply = await route.fetch();
        const body = await reply.text();
        let json: unknown;
        try {
          json = JSON.parse(body);
        } catch {
          return route.fulfill({ response: reply, body });
        }
        return route.fulfill({ response: reply, body: JSON.stringify(emptied(json)) });
      },
    );
  }

  // ---------------------------------------------------------------- steps a stop uses

  /** Taps the home menu's tile named `name`. */
  async tile(name: string | RegExp, section?: string): Promise<void> {
    const scope: Page | Locator = section ? this.page.getByRole('region', { name: section, exact: true }) : this.page;
    await scope.getByRole('button', { name, exact: typeof name === 'string' }).click();
  }

  /** Taps the first card of the list named `list` (holding `text`, when given). */
  async card(list: string, text?: string | RegExp, notText?: string): Promise<void> {
    let cards = this.page.getByRole('list', { name: list, exact: true }).getByRole('button');
    if (text) cards = cards.filter({ hasText: text });
    if (notText) cards = cards.filter({ hasNotText: notText });
    await cards.first().click();
  }

  /** Opens `route` through the test door. */
  async route(route: string, query: Record<string, string> = {}): Promise<void> {
    await this.door.openRoute(route, query);
  }

  /** The query of the page on top, as its opener passed it. */
  async currentQuery(): Promise<Record<string, string>> {
    const hash = await this.page.evaluate(() => location.hash);
    return Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? ''));
  }

  /** An entry of the account tab. */
  async accountEntry(entry: string): Promise<void> {
    await this.page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click();
    await this.page.getByRole('button', { name: entry, exact: true }).click();
  }

  /** Waits until no sandbox request is open and nothing moves, twice in a row. */
  async quiet(): Promise<void> {
    for (let calm = 0; calm < 2; ) {
      await this.page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      );
      await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      calm = this.inFlight === 0 ? calm + 1 : 0;
    }
    await fontsLoaded(this.page);
    for (const busy of ['加载中', '数据加载中', '数据加载中...', '请等待', '加载中...']) {
      await this.page.getByText(busy, { exact: true }).waitFor({ state: 'hidden' });
    }
  }

  // ---------------------------------------------------------------- the walk

  private chainOf(stop: Stop): Stop[] {
    const out: Stop[] = [];
    for (let s: Stop | undefined = stop; s; s = s.from ? this.stops.get(s.from) : undefined) out.unshift(s);
    return out;
  }

  private async heading(path: string): Promise<void> {
    const name = title(path);
    if (name) await this.page.getByRole('heading', { level: 1, name, exact: true }).last().waitFor({ state: 'visible' });
  }

  private async back(delta: number): Promise<void> {
    if (delta <= 0) return;
    const errMsg = await this.page.evaluate((d) => window.tarvelBack!(d), delta);
    if (errMsg !== 'navigateBack:ok') throw new Error(`back ${delta}: ${errMsg}`);
  }

  private async home(): Promise<void> {
    const errMsg = await this.page.evaluate(() => window.tarvelRelaunch!('pages/Home/home'));
    if (errMsg !== 'reLaunch:ok') throw new Error(`home: ${errMsg}`);
    await this.page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
    await this.quiet();
  }

  private async openOne(stop: Stop): Promise<void> {
    await stop.open(this);
    await this.heading(stop.path);
    await this.quiet();
    await stop.ready?.(this);
    await this.quiet();
  }

  /** Brings `stop` on top, reusing the stops already open below it. */
  private async reach(stop: Stop): Promise<void> {
    const want = this.chainOf(stop);
    let same = 0;
    while (same < this.chain.length && same < want.length && this.chain[same] === want[same]) same++;
    if (same === 0) {
      await this.home();
    } else if (same < this.chain.length) {
      await this.back(this.chain.length - same);
      await this.heading(want[same - 1].path);
      await this.quiet();
    }
    this.chain = want.slice(0, same);
    for (const next of want.slice(same)) {
      await this.openOne(next);
      this.chain.push(next);
    }
  }

  /** Every view of every stop, in order; `look` is called with each on the screen. */
  async visit(order: Stop[], look: (view: View) => Promise<void>, lost: (stop: Stop, error: unknown) => Promise<void>): Promise<void> {
    for (const stop of order) {
      try {
        await this.visitOne(stop, look);
      } catch (error) {
        // a page that could not be reached is a finding; the walk goes on from the home menu
        await lost(stop, error);
        this.emptying = false;
        this.emptyView = false;
        this.chain = [];
      }
    }
  }

  private async visitOne(stop: Stop, look: (view: View) => Promise<void>): Promise<void> {
    {
      const base = stop.path.split('/').slice(1).join('-');
      const views = async (empty: boolean) => {
        const suffix = empty ? '-empty' : '';
        await look({ stop, empty, name: base + suffix });
        for (const tab of stop.tabs ?? []) {
          await this.page.getByRole('tab', { name: tab, exact: true }).click();
          await this.page.getByRole('tab', { name: tab, selected: true }).waitFor();
          await this.quiet();
          await look({ stop, empty, tab, name: `${base}${suffix}-${tab}` });
        }
      };
      await this.reach(stop);
      await views(false);
      if (stop.list) {
        const parent = this.chain.slice(0, -1);
        if (parent.length === 0) await this.home();
        else await this.back(1);
        this.chain = parent;
        if (parent.length) await this.quiet();
        this.emptyView = true;
        this.emptying = !stop.emptiesLate;
        try {
          await stop.open(this);
          await this.heading(stop.path);
          await this.quiet();
          await views(true);
        } finally {
          this.emptying = false;
          this.emptyView = false;
        }
        // what the emptied page showed is not what the stops after it expect
        if (parent.length === 0) await this.home();
        else await this.back(1);
        await this.quiet();
      }
    }
  }
}

/** Opens the app with its door as `username`, ready to walk. */
export async function startWalk(
  browser: Parameters<typeof openDoor>[0],
  app: AppUnderTest,
  stops: Stop[],
  files: { qr: string },
  username = 'zhangwei',
): Promise<{ walk: Walk; opened: OpenedPage }> {
  const door = await openDoor(browser, app, username);
  const walk = new Walk(door, app, new Map(stops.map((s) => [s.path, s])), files);
  await walk.start();
  return { walk, opened: door };
}

