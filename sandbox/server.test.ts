/*
 * Checks the behaviour the sandbox server shows on every path: reply headers, preflights,
 * refusals, the received log, injected faults and the control paths under /__sandbox. Most tests
 * send requests to one sandbox and then read its log or fault rules back through those control
 * paths. The last two groups start two servers by hand, first unrelated and then sharing accounts,
 * and compare what passes between them with what stays separate. Several checks count or list
 * logged requests exactly, so an added call can change the expected result.
 */
import { describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { call, login, postJson, setFaults, useSandbox } from './test-support';

describe('replies', () => {
  const sandbox = useSandbox();

  it('carry a fresh request id and CORS headers, whatever they answer', async () => {
    await setFaults(sandbox(), [{ path: '/Gateway/Down', status: 502 }]);
    // The requests run at the same time, but Promise.all returns the answers in the order of the
    // list, which the status check below relies on.
    const answers = await Promise.all([
      call(sandbox(), '/Login/GetRsaPublicKey'),
      postJson(sandbox(), '/Login/GetUserInfo', {}),
      postJson(sandbox(), '/No/SuchPath', {}),
      call(sandbox(), '/Gateway/Down'),
      call(sandbox(), '/__sandbox/received'),
      call(sandbox(), '/Login/UserLogin', { method: 'OPTIONS' }),
    ]);
    // In order: a normal answer, no token, an unknown path, the injected fault, a control request
    // and a preflight.
    expect(answers.map((a) => a.status)).toEqual([200, 401, 404, 502, 200, 204]);
    const ids = answers.map((a) => a.headers.get('x-request-id'));
    for (const [i, a] of answers.entries()) {
      expect(ids[i]).toMatch(/^[0-9a-f]{32}$/);
      expect(a.headers.get('access-control-allow-origin')).toBe('*');
      expect(a.headers.get('access-control-expose-headers')).toContain('X-Request-Id');
    }
    // A Set drops duplicates, so equal sizes mean that no two of the six replies share an id.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answer a preflight with 204 and the allowed methods and headers, unrecorded and unfaulted', async () => {
    // The fault sits on the very path the preflight asks for, so a 204 shows that preflights
    // bypass faults.
    await setFaults(sandbox(), [{ path: '/Login/UserLogin', status: 502 }]);
    const reply = await call(sandbox(), '/Login/UserLogin', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(reply.status).toBe(204);
    // The pattern also fixes the order: GET, then POST, then OPTIONS, with anything between them.
    expect(reply.headers.get('access-control-allow-methods')).toMatch(/GET.*POST.*OPTIONS/);
    // Header names are case-insensitive, so the list is lower-cased before it is searched.
    const allowed = reply.headers.get('access-control-allow-headers')!.toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    // Neither the preflight nor the control request that set the fault may appear in the log.
    expect((await call(sandbox(), '/__sandbox/received')).json.requests).toEqual([]);
    // The rule is still listed unchanged, so the preflight did not use it up either.
    expect((await call(sandbox(), '/__sandbox/faults')).json.rules).toEqual([{ path: '/Login/UserLogin', status: 502 }]);
  });

  // All four cases are sent as POST. The key path answers GET, so with its exact spelling the path
  // is found and only the method is refused; other letter case or a trailing slash counts as an
  // unknown path. The 405 case leaves Info out, and toMatchObject then ignores it.
  it.each([
    { case: 'an unknown path', path: '/No/SuchPath', status: 404, envelope: { Code: 404, Info: '接口不存在', Data: null } },
    { case: 'a path in another letter case', path: '/login/getrsapublickey', status: 404, envelope: { Code: 404, Info: '接口不存在', Data: null } },
    { case: 'a path with a trailing slash', path: '/Login/GetRsaPublicKey/', status: 404, envelope: { Code: 404, Info: '接口不存在', Data: null } },
    { case: 'the wrong method', path: '/Login/GetRsaPublicKey', status: 405, envelope: { Code: 405, Data: null } },
  ])('refuse $case with an envelope', async ({ path, status, envelope }) => {
    const reply = await postJson(sandbox(), path, {});
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject(envelope);
  });

  it('refuse a JSON body that does not parse with HTTP 400, and record its text', async () => {
    // Uses call, not postJson, because the body must go out as broken text: it stops after a comma
    // and never closes the brace.
    const reply = await call(sandbox(), '/Login/UserLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"Username": "zhangwei",',
    });
    expect(reply.status).toBe(400);
    const { requests } = (await call(sandbox(), '/__sandbox/received')).json;
    // With no parsed value to store, the log keeps the raw text, so a string is expected here and
    // not an object.
    expect(requests[0].body).toBe('{"Username": "zhangwei",');
  });
});

describe('received log', () => {
  const sandbox = useSandbox();

  it('lists every JSON request in order, with decoded query, parsed body and lower-case headers', async () => {
    // Holds characters that have a meaning in a URL. Left unencoded, & and = would split the
    // value, # would end the query and + would read as a space. The bare '%3+' also breaks if the
    // server decodes twice, as it is no valid escape.
    const station = '人民广场 A&B=1#2%3+4';
    await call(sandbox(), `/Login/GetRsaPublicKey?stop=${encodeURIComponent(station)}&pagination=${encodeURIComponent('{"rows":10,"page":1}')}`);
    // This control request and the preflight below are sent between the others to show that they
    // leave no gap: five calls, three log entries.
    await call(sandbox(), '/__sandbox/account');
    // The log must show this request whatever the answer to its token is, so the reply is not
    // checked.
    await postJson(sandbox(), '/Login/GetUserInfo', { a: [1, '二'] }, { Authorization: 'tok', 'X-Custom-Thing': 'v' });
    await call(sandbox(), '/Login/GetUserInfo', { method: 'OPTIONS' });
    await call(sandbox(), '/Some/Text?x=1', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'plain words' });

    const { requests, files } = (await call(sandbox(), '/__sandbox/received')).json;
    expect(files).toEqual([]);
    expect(requests).toHaveLength(3);
    // A GET without a body is logged with null. The pagination value stays text, although it
    // contains JSON.
    expect(requests[0]).toMatchObject({
      method: 'GET',
      path: '/Login/GetRsaPublicKey',
      query: { stop: station, pagination: '{"rows":10,"page":1}' },
      body: null,
    });
    // Header names arrive in lower case whatever the sender wrote. toMatchObject lets further
    // headers, such as those added by the client, pass.
    expect(requests[1]).toMatchObject({
      method: 'POST',
      path: '/Login/GetUserInfo',
      query: {},
      body: { a: [1, '二'] },
      headers: { authorization: 'tok', 'x-custom-thing': 'v', 'content-type': 'application/json' },
    });
    // A text/plain body is kept as a string, and query values are strings too, so x is '1' and not
    // 1.
    expect(requests[2]).toMatchObject({ method: 'POST', path: '/Some/Text', query: { x: '1' }, body: 'plain words' });
  });

  it('keeps the raw path of a request, two leading slashes included', async () => {
    // A path starting with two slashes is easily misread: resolved as a relative URL,
    // '//Login//UserLogin' would make Login the host and drop it from the path.
    await call(sandbox(), '//Login//UserLogin');
    const { requests } = (await call(sandbox(), '/__sandbox/received')).json;
    expect(requests.map((r: { path: string }) => r.path)).toEqual(['//Login//UserLogin']);
  });
});

describe('control surface', () => {
  const sandbox = useSandbox();

  it('reset forgets requests and faults', async () => {
    await setFaults(sandbox(), [{ path: '/Login/GetRsaPublicKey', status: 503 }]);
    // Proves that the fault is active first; without this step the 200 at the end would say
    // nothing about the reset.
    expect((await call(sandbox(), '/Login/GetRsaPublicKey')).status).toBe(503);
    expect((await call(sandbox(), '/__sandbox/reset', { method: 'POST' })).status).toBe(200);
    // Read before the closing request to the key path, which would itself be logged.
    expect((await call(sandbox(), '/__sandbox/received')).json.requests).toEqual([]);
    expect((await call(sandbox(), '/__sandbox/faults')).json.rules).toEqual([]);
    expect((await call(sandbox(), '/Login/GetRsaPublicKey')).status).toBe(200);
  });

  it('answers an unknown control request with 404 and does not record it', async () => {
    expect((await call(sandbox(), '/__sandbox/nothing')).status).toBe(404);
    expect((await call(sandbox(), '/__sandbox/reset')).status).toBe(404); // GET, not POST
    expect((await call(sandbox(), '/__sandbox/received')).json.requests).toEqual([]);
  });
});

describe('two sandboxes', () => {
  it('are independent: own port, key, tokens, faults and log', async () => {
    // Neither is given shareAccountsWith, so nothing should link them.
    const [a, b] = await Promise.all([startSandbox({ name: 'primary' }), startSandbox({ name: 'backup' })]);
    // These servers are started inside the test, so the finally block has to close them even when
    // an expectation fails; otherwise their ports would stay open.
    try {
      expect(a.port).not.toBe(b.port);
      expect(a.url).toBe(`http://127.0.0.1:${a.port}`);
      const keyA = (await call(a, '/Login/GetRsaPublicKey')).json.Data;
      const keyB = (await call(b, '/Login/GetRsaPublicKey')).json.Data;
      expect(keyA).not.toBe(keyB);

      const { username, password } = (await call(a, '/__sandbox/account')).json;
      const token = await login(a, username, password);
      expect((await postJson(a, '/Login/GetUserInfo', {}, { Authorization: token })).status).toBe(200);
      // The same token that was just accepted by the first sandbox means nothing to the second.
      expect((await postJson(b, '/Login/GetUserInfo', {}, { Authorization: token })).status).toBe(401);

      await setFaults(a, [{ path: '/Login/GetRsaPublicKey', status: 502 }]);
      expect((await call(a, '/Login/GetRsaPublicKey')).status).toBe(502);
      expect((await call(b, '/Login/GetRsaPublicKey')).status).toBe(200);

      // Five for the first: the key, the two requests of the login, the user info and the faulted
      // key request, which is logged as well. Three for the second: the key, the refused user info
      // and the key again. The account lookup is a control request and does not count.
      expect((await call(a, '/__sandbox/received')).json.requests).toHaveLength(5);
      expect((await call(b, '/__sandbox/received')).json.requests).toHaveLength(3);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('the primary and its backup stand-in', () => {
  it('share accounts and tokens both ways, and keep their own faults and logs', async () => {
    // Started one after the other, not together, because the backup is handed the running primary.
    const primary = await startSandbox({ name: 'primary' });
    const backup = await startSandbox({ name: 'backup', shareAccountsWith: primary });
    try {
      const { username, password } = (await call(backup, '/__sandbox/account')).json;
      const viaBackup = await login(backup, username, password);
      const viaPrimary = await login(primary, username, password);
      // Crosses the tokens over: each is used at the address that did not issue it.
      for (const [token, at] of [[viaBackup, primary], [viaPrimary, backup]] as const) {
        expect((await postJson(at, '/Login/GetUserInfo', {}, { Authorization: token })).json.Data.F_Account).toBe(username);
      }
      // a sign-out on one address ends the session on the other
      expect((await call(primary, '/Login/OutLogin', { headers: { Authorization: viaBackup } })).json.Code).toBe(200);
      // The primary signed this token out, yet the backup refuses it too, so the session exists
      // once for both.
      expect((await postJson(backup, '/Login/GetUserInfo', {}, { Authorization: viaBackup })).status).toBe(401);

      await setFaults(backup, [{ path: '/Login/GetUserInfo', status: 502 }]);
      // viaPrimary survived the sign-out of the other token, although both belong to the same
      // account.
      expect((await postJson(primary, '/Login/GetUserInfo', {}, { Authorization: viaPrimary })).status).toBe(200);
      expect((await postJson(backup, '/Login/GetUserInfo', {}, { Authorization: viaPrimary })).status).toBe(502);
      const logged = async (s: Sandbox) => (await call(s, '/__sandbox/received')).json.requests.map((r: { path: string }) => r.path);
      // Each log lists only what was sent to that address. Here that is a login (two requests),
      // the crossed token check, the sign-out and the user info that the backup's fault did not
      // touch.
      expect(await logged(primary)).toEqual(['/Login/GetRsaPublicKey', '/Login/UserLogin', '/Login/GetUserInfo', '/Login/OutLogin', '/Login/GetUserInfo']);
      // After the login come three user info requests: the crossed check, the one refused with 401
      // and the one faulted with 502. Refused and faulted requests are logged like the others.
      expect(await logged(backup)).toEqual(['/Login/GetRsaPublicKey', '/Login/UserLogin', '/Login/GetUserInfo', '/Login/GetUserInfo', '/Login/GetUserInfo']);

      // one service: a reset of either address signs everyone out
      await postJson(backup, '/__sandbox/reset', {});
      // This token was accepted here a moment ago and never signed out, so only the reset sent to
      // the backup can have ended it.
      expect((await postJson(primary, '/Login/GetUserInfo', {}, { Authorization: viaPrimary })).status).toBe(401);
    } finally {
      await Promise.all([primary.close(), backup.close()]);
    }
  });

  it('serve one set of data: an audit decided through the backup is decided on the primary, until a reset', async () => {
    const primary = await startSandbox({ name: 'primary' });
    const backup = await startSandbox({ name: 'backup', shareAccountsWith: primary });
    try {
      // Read straight from the state, without a request, and the login below goes to the backup;
      // both keep the primary's log free of sign-in requests.
      const auditor = primary.state.account('zhaomin')!;
      const token = await login(backup, auditor.username, auditor.password);
      // Reads the status of one fixed process through the given address. Each use adds a detail
      // request to that address's log.
      const status = async (s: Sandbox) =>
        (await call(s, '/FacilityInfoUpdate/GetUpdateFormDetail?processId=FIU-P-0001', { headers: { Authorization: token } })).json.Data.main.ProcessStatus;
      // The starting point on both sides; without it the later 已退回 would not prove a change.
      expect([await status(primary), await status(backup)]).toEqual(['待审核', '待审核']);
      const decided = await postJson(
        backup,
        '/FacilityInfoUpdate/AuditSubmit',
        { ProcessId: 'FIU-P-0001', TaskId: 'FIU-T-0001', OperationCode: 'disagree', OperationName: '不同意', Des: '' },
        { Authorization: token },
      );
      expect(decided.json.Info).toBe('审核成功');
      // The decision was sent to the backup only, so the new status on the primary shows that both
      // read the same data.
      expect([await status(primary), await status(backup)]).toEqual(['已退回', '已退回']);
      // the primary's log holds only what reached the primary
      expect((await call(primary, '/__sandbox/received')).json.requests.map((r: { path: string }) => r.path)).toEqual([
        '/FacilityInfoUpdate/GetUpdateFormDetail',
        '/FacilityInfoUpdate/GetUpdateFormDetail',
      ]);

      await postJson(primary, '/__sandbox/reset', {});
      // The reset ended the earlier session, so a new token is needed. It comes from the primary
      // and is used on the backup, where the status is back at its starting value.
      const again = await login(primary, auditor.username, auditor.password);
      const detail = await call(backup, '/FacilityInfoUpdate/GetUpdateFormDetail?processId=FIU-P-0001', { headers: { Authorization: again } });
      expect(detail.json.Data.main.ProcessStatus).toBe('待审核');
    } finally {
      await Promise.all([primary.close(), backup.close()]);
    }
  });
});
