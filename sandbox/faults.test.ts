/*
 * Runs fault rules against a live sandbox over HTTP: a test installs a rule list, sends requests,
 * and compares the replies with what the control surface reports under /__sandbox/faults and
 * /__sandbox/received. Rules carry state, since a matching request spends a use, so the order of
 * calls inside a test decides which answer comes back. The key path serves as the usual target
 * because it answers 200 without a token once no rule applies. The closing suite starts its own
 * sandbox, as it has to shut it down itself.
 */
import { describe, expect, it } from 'vitest';
import { startSandbox } from './server';
import { call, setFaults, useSandbox } from './test-support';

const KEY = '/Login/GetRsaPublicKey';

describe('HTTP fault rules', () => {
  const sandbox = useSandbox();
  // Sends the requests one after another, because each match spends a use; in parallel, the order
  // of the statuses would not be fixed.
  const statuses = async (path: string, n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await call(sandbox(), path)).status);
    return out;
  };

  it('answer with a gateway error page for `times` requests, then the handler answers again', async () => {
    await setFaults(sandbox(), [{ path: KEY, status: 502, times: 2 }]);
    const first = await call(sandbox(), KEY);
    expect(first.status).toBe(502);
    expect(first.headers.get('content-type')).toMatch(/^text\/html/);
    expect(first.text).toContain('502 Bad Gateway');
    expect(first.json).toBeUndefined();
    // One of the two uses is spent, so 1 remains. Reading the list goes to another path and costs
    // no use.
    expect((await call(sandbox(), '/__sandbox/faults')).json.rules).toEqual([{ path: KEY, status: 502, times: 2, remaining: 1 }]);
    expect(await statuses(KEY, 3)).toEqual([502, 200, 200]);
  });

  it('apply always without `times`, only to their exact path, and take the first rule with uses left', async () => {
    // With both rules on one path, the first has a single use and answers 503; the search then
    // passes over it and finds the second, which has no limit.
    await setFaults(sandbox(), [
      { path: KEY, status: 503, times: 1 },
      { path: KEY, status: 504 },
    ]);
    expect(await statuses(KEY, 3)).toEqual([503, 504, 504]);
    expect(await statuses(`${KEY}?x=1`, 1)).toEqual([504]); // the query is not part of the path
    // One extra letter makes another path, so the unlimited 504 rule does not match and the 404
    // for an unknown route shows through.
    expect(await statuses('/Login/GetRsaPublicKeys', 1)).toEqual([404]);
  });

  it('delay the answer, alone or with a status, and only on their path', async () => {
    // Each rule is good for one request: the first call is only slow, the second is slow and fails
    // with 504, the third meets no rule.
    await setFaults(sandbox(), [
      { path: KEY, delayMs: 300, times: 1 },
      { path: KEY, delayMs: 300, status: 504, times: 1 },
    ]);
    const timed = async (path: string) => {
      const start = performance.now();
      const reply = await call(sandbox(), path);
      // The gateway error page does not parse as JSON and leaves `json` undefined, hence the
      // optional access.
      return { status: reply.status, code: reply.json?.Code, ms: performance.now() - start };
    };
    // Timed while both delay rules are still unspent, so a delay leaking to other paths would show
    // here.
    const other = await timed('/__sandbox/account');
    const slow = await timed(KEY);
    const slowFail = await timed(KEY);
    const fast = await timed(KEY);
    expect(other.ms).toBeLessThan(250);
    expect(slow).toMatchObject({ status: 200, code: 200 });
    // The bound sits 10 ms below the 300 ms delay, because a timer and the performance clock need
    // not agree to the millisecond.
    expect(slow.ms).toBeGreaterThanOrEqual(290);
    expect(slowFail.status).toBe(504);
    expect(slowFail.ms).toBeGreaterThanOrEqual(290);
    expect(fast.ms).toBeLessThan(250);
  });

  it.each([
    { case: 'a JSON envelope with Code as text', rule: { body: { Code: '200', Data: 5 } }, status: 200, type: /^application\/json/, text: '{"Code":"200","Data":5}' },
    { case: 'a JSON value that is not an object', rule: { body: [1, null] }, status: 200, type: /^application\/json/, text: '[1,null]' },
    { case: 'plain text', rule: { body: 'Service Unavailable' }, status: 200, type: /^text\/plain/, text: 'Service Unavailable' },
    { case: 'a body with its own status', rule: { body: { Code: 500, Info: '服务器忙' }, status: 500 }, status: 500, type: /^application\/json/, text: '{"Code":500,"Info":"服务器忙"}' },
  ])('replace the handler\'s body: $case', async ({ rule, status, type, text }) => {
    // A single use lets the last request of the test reach the handler again, which shows that the
    // replacement was not kept.
    await setFaults(sandbox(), [{ path: KEY, times: 1, ...rule }]);
    const reply = await call(sandbox(), KEY);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(type);
    expect(reply.text).toBe(text);
    expect(reply.headers.get('x-request-id')).toMatch(/^[0-9a-f]{32}$/);
    expect((await call(sandbox(), KEY)).json.Code).toBe(200);
  });

  it('drop the connection without an answer, and still record the request', async () => {
    await setFaults(sandbox(), [{ path: KEY, drop: true, times: 1 }]);
    // fetch resolves for any HTTP status and rejects with a TypeError only when no response
    // arrives, so this tells a dropped connection from an error reply.
    await expect(fetch(sandbox().url + KEY)).rejects.toThrow(TypeError);
    expect((await call(sandbox(), KEY)).status).toBe(200);
    const { requests } = (await call(sandbox(), '/__sandbox/received')).json;
    // The dropped request and the normal one are both listed, while the call that reads the record
    // is not.
    expect(requests.map((r: { path: string }) => r.path)).toEqual([KEY, KEY]);
  });

  it.each([
    ['a status', { status: 502 }],
    ['a replacement body', { body: { Code: 500, Info: '服务器忙' } }],
    ['a dropped connection', { drop: true }],
  ])('record a multipart request answered by %s, by its fields and without its credentials', async (_case, rule) => {
    const path = '/FacilityRepair/FacilityRepair';
    await setFaults(sandbox(), [{ path, times: 1, ...rule }]);
    const body = new FormData();
    body.append('Loginname', 'zhangwei');
    body.append('0', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), '0.jpg');
    // No Content-Type is set, so that fetch can write the multipart boundary itself. The catch
    // absorbs the rejection in the dropped case, letting all three cases share the checks below.
    await fetch(`${sandbox().url}${path}?Params=%7B%7D`, { method: 'POST', headers: { Authorization: 'secret-token' }, body }).catch(() => undefined);
    const { requests } = (await call(sandbox(), '/__sandbox/received')).json;
    // The query is recorded decoded, %7B%7D as {}, and the body holds the text field but not the
    // image part.
    expect(requests.map((r: { path: string; query: unknown; body: unknown }) => [r.path, r.query, r.body])).toEqual([[path, { Params: '{}' }, { Loginname: 'zhangwei' }]]);
    expect(JSON.stringify(requests)).not.toContain('secret-token');
  });

  it('are replaced by each new list, and cleared by an empty one', async () => {
    await setFaults(sandbox(), [{ path: KEY, status: 502 }]);
    await setFaults(sandbox(), [{ path: '/Login/UserLogin', status: 503 }]);
    expect(await statuses(KEY, 1)).toEqual([200]);
    expect((await call(sandbox(), '/Login/UserLogin', { method: 'POST' })).status).toBe(503);
    await setFaults(sandbox(), []);
    expect((await call(sandbox(), '/__sandbox/faults')).json.rules).toEqual([]);
    // HTTP 200 shows only that the handler is answering again; a refused login reports its failure
    // in the envelope's Code.
    expect((await call(sandbox(), '/Login/UserLogin', { method: 'POST' })).status).toBe(200);
  });

  // Each body breaks one rule of the parser. In the last row the first rule is valid, but `ms`
  // does not belong to noAck, and one bad entry rejects the whole list.
  it.each([
    { case: 'not a list', body: { path: KEY, status: 502 } },
    { case: 'not JSON', body: 'path=/x' },
    { case: 'a path without its slash', body: [{ path: 'Login/UserLogin', status: 502 }] },
    { case: 'a rule that does nothing', body: [{ path: KEY }] },
    { case: 'a misspelt field', body: [{ path: KEY, delay: 3000 }] },
    { case: 'a status as text', body: [{ path: KEY, status: '502' }] },
    { case: 'times of 0', body: [{ path: KEY, status: 502, times: 0 }] },
    { case: 'drop set to false', body: [{ path: KEY, drop: false }] },
    { case: 'an unknown socket kind', body: [{ socket: 'close' }] },
    { case: 'an ack delay without ms', body: [{ socket: 'ackDelayMs' }] },
    { case: 'one bad rule among good ones', body: [{ path: KEY, status: 502 }, { socket: 'noAck', ms: 5 }] },
  ])('refuse $case with 400 and keep the rules they would replace', async ({ body }) => {
    await setFaults(sandbox(), [{ path: '/Kept', status: 502 }]);
    // String bodies go out unchanged, so the "not JSON" case really sends malformed JSON under a
    // JSON content type.
    const reply = await call(sandbox(), '/__sandbox/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
    expect((await call(sandbox(), '/__sandbox/faults')).json.rules).toEqual([{ path: '/Kept', status: 502 }]);
  });
});

describe('closing', () => {
  it('does not wait for a delayed answer', async () => {
    const sandbox = await startSandbox({});
    await setFaults(sandbox, [{ path: KEY, delayMs: 60000 }]);
    // The catch is attached at once and turns the failure into a value, so the rejection during
    // close is not reported as unhandled.
    const pending = fetch(sandbox.url + KEY).catch((err: unknown) => err);
    // Gives the request time to reach the server. If close came first, the refused connection
    // would also be a TypeError and the test would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    const start = performance.now();
    await sandbox.close();
    expect(performance.now() - start).toBeLessThan(1000);
    expect(await pending).toBeInstanceOf(TypeError);
  });
});
