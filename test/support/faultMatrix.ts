// The fault matrix: every JSON request of a subsystem's screens, answered by the sandbox with
// each kind of failure. For each cell the screen must show the right text (or stay as it was),
// nothing may reject unhandled or fail inside a page hook, no loading mask may stay up, and what
// the user typed must still be there. Each subsystem has its file of rows
// (test/faultMatrix.<subsystem>.test.ts); this module builds the cells and runs them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import type { HttpFaultRule } from '../../sandbox/faults';
import type { TestAppOptions } from './app';
import { onlyPages } from './pages';
import { openApp } from './screen';
import { sandboxControl } from './sandbox';

export const LOGIN = 'pages/Login/Login';
export const HOME = 'pages/Home/home';

/** the interceptor's notices */
const AUTH = '身份验证失败,请登录';
const NOTICE_502 = '服务异常(502)，请稍后重试';
const NETWORK = '网络连接失败，请检查网络';

/** `Info` of the request layer's envelope for a status other than 200 */
const statusInfo = (status: number) =>
  [502, 503, 504].includes(status) ? `服务异常(${status})，请稍后重试` : `接口异常(${status})，请稍后重试`;
export const dialog = (content: string) => `dialog:${content}`;
export const waiting = (title: string) => `waiting:${title}`;

// ------------------------------------------------------------------ fault kinds

export const KINDS = ['401', '502', '503', '504', '500', 'non-JSON body', 'Data null', 'Data of the wrong type', 'transport failure'] as const;
export type FaultKind = (typeof KINDS)[number];
const STATUS: Partial<Record<FaultKind, number>> = { '401': 401, '502': 502, '503': 503, '504': 504, '500': 500 };

export function faultRule(kind: FaultKind, path: string, wrong: unknown, delayMs?: number): HttpFaultRule {
  const rule: HttpFaultRule = { path, ...(delayMs ? { delayMs } : {}) };
  switch (kind) {
    case '401':
      // what the server itself answers for an expired token
      return { ...rule, status: 401, body: { Code: 401, Info: '登录已失效，请重新登录', Data: null } };
    case '502':
    case '503':
    case '504':
      // a gateway's error page
      return { ...rule, status: STATUS[kind] };
    case '500':
      return { ...rule, status: 500, body: { Code: 500, Info: '服务器内部错误', Data: null } };
    case 'non-JSON body':
      return { ...rule, status: 200, body: '<html><body>系统维护中</body></html>' };
    case 'Data null':
      return { ...rule, body: { Code: 200, Info: '操作成功', Data: null } };
    case 'Data of the wrong type':
      return { ...rule, body: { Code: 200, Info: '操作成功', Data: wrong } };
    case 'transport failure':
      return { ...rule, drop: true };
  }
}

// ------------------------------------------------------------------ the app under test

export type Screen = ReturnType<typeof openApp> & { signIn(value?: string): void };

/** The sandbox of the file, the demo account and its token (fresh for every cell). */
export interface MatrixEnv {
  sandbox: Sandbox;
  token: string;
  account: { username: string; password: string };
  /** rejections no one handled, since the cell began */
  unhandled: unknown[];
}

function build(env: MatrixEnv, page: string | undefined, options: Partial<TestAppOptions> = {}): Screen {
  // the real page under test; every other page of the table a blank one
  const app = openApp(env.sandbox, { registry: page ? onlyPages(page) : onlyPages(), ...options });
  const signIn = app.signIn;
  return Object.assign(app, { signIn: (value = env.token) => signIn(value) });
}

/** App time a cell may take before its operation ends. */
const BUDGET_MS = 30_000;
/** App time run after the operation has ended and the network is quiet: the interceptor's timers. */
const TAIL_MS = 2800;
/** Real time a cell may wait on work that is neither a request nor a timer. */
const REAL_LIMIT_MS = 5000;
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const turns = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * Lets `op` and all it leads to run out. The network answers in real time while the app's clock
 * stands still; when nothing is in flight the clock runs on to the next pending timer, until `op`
 * has ended and no timer is due within TAIL_MS. Yields how `op` ended.
 */
export async function settle(s: Screen, op: Promise<unknown>): Promise<{ done: boolean; error?: unknown }> {
  const outcome: { done: boolean; error?: unknown } = { done: false };
  op.then(
    () => (outcome.done = true),
    (error: unknown) => Object.assign(outcome, { done: true, error }),
  );
  const clock = s.t.clock;
  const limit = clock.now() + BUDGET_MS;
  const realLimit = Date.now() + REAL_LIMIT_MS;
  let tailEnd: number | undefined;
  for (;;) {
    await turns();
    if (s.inflight() > 0) {
      await s.answered();
      continue;
    }
    // a reply body being read, a file written: real work that is neither a request nor a timer
    await realPause(1);
    await turns();
    if (s.inflight() > 0) continue;
    if (outcome.done) tailEnd ??= clock.now() + TAIL_MS;
    const next = clock.nextTimerIn();
    if (next !== undefined && clock.now() + next <= (tailEnd ?? limit)) {
      await clock.advanceAsync(next);
    } else if (outcome.done || Date.now() > realLimit) {
      break;
    } else {
      // waiting on neither the network nor a timer: real work that takes longer
      await realPause(5);
    }
  }
  if (tailEnd !== undefined && clock.now() < tailEnd) await clock.advanceAsync(tailEnd - clock.now());
  return outcome;
}

// ------------------------------------------------------------------ expected outcomes

export interface Cell {
  /** toasts, dialogs and waiting dialogs shown, in order */
  shown: string[];
  /** the page on top afterwards */
  route: string;
  /** false: this outcome changes what `kept` reads (a success, or an answer that means "nothing") */
  keeps?: boolean;
  check?: (s: Screen) => void;
}

export interface Says {
  /** the screen's own texts for an HTTP status other than 200 */
  status: (status: number) => string[];
  'non-JSON body': string[] | Partial<Cell>;
  'Data null': string[] | Partial<Cell>;
  'Data of the wrong type': string[] | Partial<Cell>;
  'transport failure': string[];
  /** the page on top when nothing moves it */
  route: string;
  /** what the operation itself asks before it sends the request */
  asks?: string[];
  /** the request leaves while the login screen is on top: no 502 notice and no return to it */
  onLogin?: boolean;
  /** the request carries `skipGlobalFailToast` */
  quietTransport?: boolean;
  /**
   * requests the operation sends to the faulty path at once (1): each shows the screen's texts
   * and the interceptor's own notices, the 502 notice only once
   */
  requests?: number;
  check?: (s: Screen) => void;
}

/** The cells of one request: the screen's texts with the interceptor's notices around them. */
export function outcomes(says: Says): Record<FaultKind, Cell> {
  const each = (shown: string[]) => Array.from({ length: says.requests ?? 1 }, () => shown).flat();
  const cell = (shown: string[], extra: Partial<Cell> = {}): Cell => ({
    route: says.route,
    check: says.check,
    ...extra,
    shown: [...(says.asks ?? []), ...shown],
  });
  const given = (value: string[] | Partial<Cell>): Cell =>
    Array.isArray(value) ? cell(each(value)) : cell(each(value.shown ?? []), value);
  const status = (code: number) => each(says.status(code));
  return {
    '401': says.onLogin ? cell(status(401)) : cell([...status(401), ...each([AUTH])], { route: LOGIN }),
    '502': cell([...(says.onLogin ? [] : [NOTICE_502]), ...status(502)]),
    '503': cell(status(503)),
    '504': cell(status(504)),
    '500': cell(status(500)),
    'non-JSON body': given(says['non-JSON body']),
    'Data null': given(says['Data null']),
    'Data of the wrong type': given(says['Data of the wrong type']),
    'transport failure': cell(each([...(says.quietTransport ? [] : [NETWORK]), ...says['transport failure']])),
  };
}

/** A screen that shows one text for every failed request. */
export const failure = (text: string) => () => [text];
/** A screen that shows the `Info` of the request layer's envelope. */
export const info = () => (status: number) => [statusInfo(status)];
export const nothing = () => [];

// ------------------------------------------------------------------ the rows

export interface Row {
  /** the screen and the operation that sends the request */
  name: string;
  path: string;
  /** a `Data` of the wrong type for this request */
  wrong: unknown;
  /** the page under test (real), every other page blank */
  page?: string;
  options?: Partial<TestAppOptions>;
  /** real ms the faulty answer waits, where it must come after the screen has moved on */
  delayMs?: number;
  /** opens the screen and types what the user typed; by default `signedInHome` */
  open?: (s: Screen) => Promise<void>;
  /** the operation that sends the request */
  act: (s: Screen) => Promise<unknown> | void;
  /** what the user typed, and what a failure must leave as it was */
  kept?: (s: Screen) => unknown;
  outcome: Record<FaultKind, Cell>;
}

/** The opening most rows share: the demo account signed in, on the home page. */
export async function signedInHome(s: Screen): Promise<void> {
  s.signIn();
  await s.relaunch(HOME);
}

/** A plain copy of what a model holds (its state sits behind reactive proxies). */
const snapshot = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

/**
 * Starts the file's sandbox and yields its environment; the rows' functions read it when they
 * run. Call once at the top of a matrix file, then `runRows`.
 */
export function useMatrix(): MatrixEnv {
  const env = { token: '', unhandled: [] } as unknown as MatrixEnv;
  const { unhandled } = env;
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeAll(async () => {
    env.sandbox = await startSandbox({ port: 0 });
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    await env.sandbox?.close();
  });
  beforeEach(() => {
    // a fresh sandbox and a token of the demo account for every cell, issued in-process: the
    // login requests themselves are rows of the shell's matrix
    const state = env.sandbox.state;
    state.reset();
    const demo = state.demoAccount();
    env.account = { username: demo.username, password: demo.password };
    env.token = state.issueToken(demo);
    unhandled.length = 0;
  });
  return env;
}

/** One test per row and fault kind; a row without `open` takes `defaults.open`, else `signedInHome`. */
export function runRows(env: MatrixEnv, rows: Row[], defaults: { open?: Row['open'] } = {}): void {
  const { unhandled } = env;
  describe.each(rows)('$name ($path)', (row) => {
    it.each(KINDS)('%s', async (kind) => {
      const s = build(env, row.page, row.options);
      // the page's modules loaded beforehand: a phone has them at hand, and the clock does not
      // run while the loader waits on the file system
      if (row.page) await onlyPages(row.page)[row.page]!();
      await (row.open ?? defaults.open ?? signedInHome)(s);
      await settle(s, Promise.resolve());
      const before = row.kept ? snapshot(row.kept(s)) : undefined;
      s.markShown();
      await sandboxControl(env.sandbox.url).faults([faultRule(kind, row.path, row.wrong, row.delayMs)]);

      const ended = await settle(s, Promise.resolve().then(() => row.act(s)));

      const cell = row.outcome[kind];
      expect(ended).toEqual({ done: true });
      expect(unhandled).toEqual([]);
      expect(s.hookErrors).toEqual([]);
      expect(s.shown()).toEqual(cell.shown);
      expect(s.route()).toBe(cell.route);
      expect(s.t.ui.loadingTitle()).toBeUndefined();
      if (row.kept && cell.keeps !== false) expect(snapshot(row.kept(s))).toEqual(before);
      cell.check?.(s);
    });
  });
}
