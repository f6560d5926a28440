/*
 * Exercises the request layer's four functions: two ways of sending a request, the reading of
 * stored lists and the writing of the error log. The sending tests go to a real sandbox server,
 * where fault rules set the reply and the list of received requests shows what was sent.
 * `$request` reports through an (error, response) pair, whereas `$requestPlus` completes with the
 * Data or rejects. The storage tests need no network and work on the test platform's storage and
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../test/platform';
import { createRealClock } from '@/platform/shared/clock';
import { createRequestLayer, findRequestId } from './request';
import { sandboxControl, useSandbox } from '../../../test/support/sandbox';

const sandbox = useSandbox();

const control = () => sandboxControl(sandbox.url);
const faults = (rules: unknown[]) => control().faults(rules);
/**
 * Gives the requests as the sandbox saw them, so the assertions cover the method, headers and body
 * that really went over the wire.
 */
const received = async () => (await control().received()).requests;

function build(options: { timeout?: number } = {}) {
  // Real timers for the network, so a time-out happens in real time against the real sandbox.
  const t = createTestPlatform({ requestTimeout: options.timeout, networkClock: createRealClock() });
  // Collects the layer's debug output, one array of arguments per call, so a test can check
  // exactly what was written there.
  const logs: unknown[][] = [];
  const layer = createRequestLayer({
    http: t.platform.http,
    storage: t.platform.storage,
    clock: t.platform.clock,
    log: (...args) => logs.push(args),
  });
  return { ...t, layer, logs };
}

async function loginToken(storage: { set(k: string, v: unknown): void }) {
  // A real token from the sandbox's demo login, so token-checked endpoints answer 200.
  const token = await control().login();
  // The layer takes the Authorization header from this key, so the token must be stored before the
  // request is made.
  storage.set('saveToken', token);
  return token;
}

describe('$request', () => {
  it('puts an HttpErrorEnvelope in place of the body of a 503, with the request id', async () => {
    const { layer } = build();
    await faults([{ path: '/Login/GetUserInfo', status: 503 }]);
    // An HTTP error status still counts as a reply: the error half of the pair is null and the
    // envelope sits in the response's `data`.
    const [error, response] = await layer.$request(sandbox.url + '/Login/GetUserInfo', {});
    expect(error).toBeNull();
    const requestId = findRequestId(response!.header);
    expect(requestId).not.toBe('');
    expect(response!.data).toEqual({
      Code: 503,
      Info: '服务异常(503)，请稍后重试',
      Data: null,
      statusCode: 503,
      requestId,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(response!.data as object)).toEqual(['Code', 'Info', 'Data', 'statusCode', 'requestId']);
  });

  // The wording splits by status: 502 and 504, like the 503 above, speak of the service, while
  // 404, 500 and 401 speak of the interface.
  it.each([
    [502, '服务异常(502)，请稍后重试'],
    [504, '服务异常(504)，请稍后重试'],
    [404, '接口异常(404)，请稍后重试'],
    [500, '接口异常(500)，请稍后重试'],
    [401, '接口异常(401)，请稍后重试'],
  ])('status %i gives Info %s', async (status, info) => {
    const { layer } = build();
    await faults([{ path: '/Login/GetUserInfo', status }]);
    const [, response] = await layer.$request(sandbox.url + '/Login/GetUserInfo', {});
    expect(response!.statusCode).toBe(status);
    expect((response!.data as { Info: string }).Info).toBe(info);
  });

  it('answers an unknown path with the 404 envelope', async () => {
    const { layer } = build();
    // No fault rule is set here; the 404 is the sandbox's own answer to a path it does not know.
    const [, response] = await layer.$request(sandbox.url + '/No/SuchEndpoint', {});
    expect(response!.data).toMatchObject({ Code: 404, Info: '接口异常(404)，请稍后重试', Data: null, statusCode: 404 });
  });

  it('passes a 200 reply with another Code through untouched', async () => {
    const { layer } = build();
    // The HTTP status decides about the envelope, not the Code in the body, so this business
    // failure reaches the caller as sent.
    const body = { Code: 500, Info: '保存失败', Data: null };
    await faults([{ path: '/Login/GetUserInfo', status: 200, body }]);
    const [, response] = await layer.$request(sandbox.url + '/Login/GetUserInfo', {});
    expect(response!.data).toEqual(body);
  });

  it('yields (error, nothing) on a transport failure and never throws', async () => {
    const { layer } = build();
    await faults([{ path: '/Login/GetUserInfo', drop: true }]);
    const pair = await layer.$request(sandbox.url + '/Login/GetUserInfo', {});
    // A dropped connection brings no response at all, so the second half of the pair stays
    // undefined.
    expect(pair[0]!.errMsg).toContain('request:fail');
    expect(pair[1]).toBeUndefined();
  });

  it('sends nothing for an empty address and yields a transport-style error', async () => {
    const { layer } = build();
    const [error, response] = await layer.$request('', { a: 1 });
    expect(error!.errMsg).toContain('request:fail');
    expect(response).toBeUndefined();
    // The empty list proves that the error was made locally, before anything reached the network.
    expect(await received()).toEqual([]);
  });

  it('sends POST by default with the stored token as the bare Authorization header, data unchanged', async () => {
    const { layer, platform } = build();
    const token = await loginToken(platform.storage);
    const [, response] = await layer.$request(sandbox.url + '/Login/GetUserInfo', { x: [1, 'two'] });
    expect(response!.statusCode).toBe(200);
    // The last request is taken, whatever the login before it may have sent.
    const req = (await received()).at(-1)!;
    expect(req.method).toBe('POST');
    // Compared for equality, so a scheme word such as "Bearer" in front of the token would fail
    // the test.
    expect(req.headers.authorization).toBe(token);
    expect(req.body).toEqual({ x: [1, 'two'] });
  });

  it('sends GET data as query keys, objects as their JSON text, every text intact', async () => {
    const { layer } = build();
    // The characters &, =, #, % and + have a meaning of their own in a query, so the text comes
    // back whole only if it was encoded. The object arrives as the text {"k":1}, not as nested
    // keys.
    await layer.$request(sandbox.url + '/Login/GetRsaPublicKey', { q: 'a&b=c#d%e+f 中', obj: { k: 1 } }, 'GET');
    const [req] = await received();
    expect(req.method).toBe('GET');
    expect(req.query).toEqual({ q: 'a&b=c#d%e+f 中', obj: '{"k":1}' });
  });

  it('carries an empty Authorization header when no token is stored', async () => {
    const { layer } = build();
    await layer.$request(sandbox.url + '/Login/GetUserInfo', {});
    const [req] = await received();
    // The header is sent with an empty value; were it left out, this would read undefined.
    expect(req.headers.authorization).toBe('');
  });
});

describe('$requestPlus', () => {
  it('completes with Data of a 200 reply whose Code is 200', async () => {
    const { layer, platform } = build();
    await loginToken(platform.storage);
    // Called without data, so the check on the body below also shows that `{}` is sent in its
    // place.
    const user = await layer.$requestPlus<{ F_UserId: string }>(sandbox.url + '/Login/GetUserInfo');
    expect(typeof user.F_UserId).toBe('string');
    const req = (await received()).at(-1)!;
    expect(req.body).toEqual({});
  });

  // The Code may be the number 200 or the text "200". A reply without Data is still a success and
  // completes with undefined, so a caller cannot count on a value.
  it.each([
    ['Code "200" as text', { Code: '200', Info: '', Data: 5 }, 5],
    ['Data absent', { Code: 200, Info: 'ok' }, undefined],
  ])('completes for %s', async (_label, body, expected) => {
    const { layer } = build();
    await faults([{ path: '/Login/GetUserInfo', body }]);
    await expect(layer.$requestPlus(sandbox.url + '/Login/GetUserInfo', {})).resolves.toEqual(expected);
  });

  // The rejection value is the body itself, not an Error, and may be plain text, as the second row
  // shows. Whoever catches it must not assume an object.
  it.each([
    ['a Code other than 200', { Code: 500, Info: '保存失败', Data: null }],
    ['a body that is not JSON', 'Internal <b>error</b>'],
  ])('fails with the body as received for %s', async (_label, body) => {
    const { layer } = build();
    await faults([{ path: '/Login/GetUserInfo', body }]);
    await expect(layer.$requestPlus(sandbox.url + '/Login/GetUserInfo', {})).rejects.toEqual(body);
  });

  it.each([502, 503, 504, 404])('fails with the HttpErrorEnvelope of a %i and logs only url and status', async (status) => {
    const { layer, logs } = build();
    await faults([{ path: '/Login/GetUserInfo', status }]);
    // A request that wrongly succeeds is turned into an empty object, so the assertions below fail
    // on it instead of passing unnoticed.
    const failure = await layer.$requestPlus(sandbox.url + '/Login/GetUserInfo', { Password: 'secret' }).then(() => ({}) as Record<string, any>, (e: unknown) => e as Record<string, any>);
    expect(failure).toMatchObject({ Code: status, statusCode: status, Data: null });
    expect(failure.requestId).toMatch(/\S/);
    // The exact match on the whole output shows that the request data, with its Password, is not
    // written to the debug log.
    expect(logs).toEqual([['request failed', sandbox.url + '/Login/GetUserInfo', status]]);
  });

  it('fails with the transport error of a dropped connection', async () => {
    const { layer } = build();
    await faults([{ path: '/Login/GetUserInfo', drop: true }]);
    const failure = await layer.$requestPlus(sandbox.url + '/Login/GetUserInfo').then(() => ({}) as Record<string, any>, (e: unknown) => e as Record<string, any>);
    expect(failure.errMsg).toContain('request:fail');
    // Keeps a lost connection apart from a time-out, since the interceptor tells the two apart by
    // this word in the text.
    expect(failure.errMsg).not.toContain('timeout');
  });

  it('fails with a time-out error whose text holds "timeout"', async () => {
    // The limit of 300 ms runs in real time and ends long before the sandbox's delay of 3000 ms.
    const { layer } = build({ timeout: 300 });
    await faults([{ path: '/Login/GetUserInfo', delayMs: 3000 }]);
    const failure = await layer.$requestPlus(sandbox.url + '/Login/GetUserInfo').then(() => ({}) as Record<string, any>, (e: unknown) => e as Record<string, any>);
    expect(failure.errMsg).toContain('request:fail');
    expect(failure.errMsg).toContain('timeout');
  });

  it('rejects an empty address with a transport-style error and sends nothing', async () => {
    const { layer } = build();
    // `$request` hands back such an error in its pair; here the same case has to arrive as a
    // rejection.
    await expect(layer.$requestPlus(undefined)).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') });
    expect(await received()).toEqual([]);
  });

  it('sends {} for null data as for missing data', async () => {
    const { layer } = build();
    // The outcome does not matter, because the test looks at what was sent; the catch keeps a
    // rejection from failing it.
    await layer.$requestPlus(sandbox.url + '/Login/GetUserInfo', null).catch(() => undefined);
    const [req] = await received();
    expect(req.body).toEqual({});
  });
});

describe('$getListStorage', () => {
  // Empty values and plain numbers or booleans give an empty list, and a list comes back as it is.
  // An object stands for its `data` field, so one without that field gives undefined rather than a
  // list.
  it.each([
    ['nothing stored', undefined, []],
    ['empty text', '', []],
    ['zero', 0, []],
    ['false', false, []],
    ['null', null, []],
    ['a number', 5, []],
    ['true', true, []],
    ['a list, unchanged', [1, { a: 2 }], [1, { a: 2 }]],
    ['an object with data', { data: [1, 2] }, [1, 2]],
    ['an object without data', { other: 1 }, undefined],
  ])('%s', (_label, stored, expected) => {
    const { layer, platform } = build();
    // An undefined row leaves the key unset, which is how "nothing stored" differs from a stored
    // null.
    if (stored !== undefined) platform.storage.set('k', stored);
    expect(layer.$getListStorage('k')).toEqual(expected);
  });
});

describe('$addErrorLog', () => {
  it('puts the newest entry first with local time texts, a text detail as { msg }', () => {
    const { layer, platform, clock } = build();
    // The moment is built from local parts, so the expected time text is the same in any time
    // zone.
    clock.set(new Date(2026, 11, 28, 9, 5, 7).getTime());
    layer.$addErrorLog('request_fail', 'first');
    clock.set(new Date(2026, 11, 28, 9, 5, 8).getTime());
    layer.$addErrorLog('request_error', { statusCode: 502, requestId: 'r1' });
    const log = platform.storage.get<Array<Record<string, unknown>>>('appErrorLog')!;
    // The entry written a second later stands first, and both hold the time twice: as readable
    // text and as milliseconds.
    expect(log).toEqual([
      { type: 'request_error', detail: { statusCode: 502, requestId: 'r1' }, time: '2026-12-28 09:05:08', timestamp: new Date(2026, 11, 28, 9, 5, 8).getTime() },
      { type: 'request_fail', detail: { msg: 'first' }, time: '2026-12-28 09:05:07', timestamp: new Date(2026, 11, 28, 9, 5, 7).getTime() },
    ]);
  });

  it('keeps at most 200 entries and drops those 7 days old or without a timestamp', () => {
    const { layer, platform, clock } = build();
    const now = new Date(2026, 11, 28, 12, 0, 0).getTime();
    clock.set(now);
    // The first entry is exactly 7 days old and is dropped here, whereas the start-up pruning
    // keeps an entry of that very age.
    const old = [{ type: 'x', detail: {}, time: '', timestamp: now - 604800000 }, { type: 'y', detail: {}, time: '' }];
    const recent = Array.from({ length: 200 }, (_, i) => ({ type: 'r', detail: { i }, time: '', timestamp: now - 1000 - i }));
    // The outdated entries sit in the middle of the list, so cutting the end alone would not
    // remove them.
    platform.storage.set('appErrorLog', [...recent.slice(0, 5), ...old, ...recent.slice(5)]);
    layer.$addErrorLog('request_fail', { msg: 'new' });
    const log = platform.storage.get<Array<{ type: string; detail: { i?: number } }>>('appErrorLog')!;
    expect(log).toHaveLength(200);
    expect(log[0].type).toBe('request_fail');
    // The new entry plus recent numbers 0 to 198 make 200, so the oldest, number 199, falls off
    // the end.
    expect(log[199].detail.i).toBe(198);
    expect(log.some((e) => e.type === 'x' || e.type === 'y')).toBe(false);
  });

  it('leaves secrets out of the detail', () => {
    const { layer, platform } = build();
    layer.$addErrorLog('request_error', { requestData: { Username: 'u' }, Password: 'p', header: { Authorization: 't' } });
    // The search covers key names and values alike, so blanking a secret while keeping its key
    // would not pass.
    expect(JSON.stringify(platform.storage.get('appErrorLog'))).not.toMatch(/Password|Authorization|"p"|"t"/);
  });

  it('never fails: a stored non-list is reported to the debug output and left alone', () => {
    const { layer, platform, logs } = build();
    // An object under the key cannot take an entry at its front; the write is given up, the stored
    // value stays, and the caller sees no error.
    platform.storage.set('appErrorLog', { broken: true });
    expect(() => layer.$addErrorLog('request_fail', 'x')).not.toThrow();
    expect(platform.storage.get('appErrorLog')).toEqual({ broken: true });
    expect(logs[0][0]).toBe('write appErrorLog failed');
  });
});
