/*
 * Drives the upload endpoints over HTTP and checks both the reply and what the sandbox keeps in
 * its received log. The multipart tests sign in, build a form body and post it, then compare the
 * stored record with the bytes and fields that were sent, or expect that nothing was stored. The
 * report tests post JSON instead and vary one valid report. Signing in goes through the same
 * sandbox, so its own requests show up in the log too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { call, login, postJson, useSandbox } from '../test-support';
import type { Sandbox } from '../server';

/**
 * Hashes the source bytes directly, so the expected digest does not depend on how the server cut
 * the body into chunks.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Costs two logged requests, the public key and the login, which the log check of the first test
 * counts on.
 */
async function signIn(sandbox: Sandbox): Promise<string> {
  const { username, password } = sandbox.state.demoAccount();
  return login(sandbox, username, password);
}

/**
 * The file goes under 'file' unless `field` says otherwise. Callers set no Content-Type, because
 * the multipart boundary only exists once the FormData is encoded.
 */
function form(fields: Record<string, string>, file?: { name: string; bytes: Uint8Array; field?: string }) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  if (file) body.append(file.field ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: 'image/jpeg' }), file.name);
  return body;
}

describe('multipart upload endpoints', () => {
  // The first test stores a file and later ones expect an empty list, so every test relies on
  // starting with a fresh log.
  const sandbox = useSandbox();

  it('records the whole file with its form fields, read as UTF-8, and answers Code 200', async () => {
    const token = await signIn(sandbox());
    // 70000 bytes is more than 64 KiB (65536), so the body is too big for one stream chunk of that
    // size. The values run 0, 31, 62 and so on, wrapping at 256 (index 9 gives 279 % 256 = 23), so
    // a lost piece shows in the size and a changed byte in the hash.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 31) % 256);
    // The token travels twice, as the header that signs the request in and as a form field that
    // must not be kept.
    const reply = await call(sandbox(), '/FacilityPatrol/FacilityPatrolPostPhoto', {
      method: 'POST',
      headers: { Authorization: token },
      body: form({ Id: '', StopId: '站台-001', FacilityNum: '候车亭 2', Authorization: token }, { name: '站牌照片.jpg', bytes }),
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ Code: 200 });
    // Exact equality matters here: an Authorization field left in the record would fail the
    // comparison.
    expect(sandbox().state.received.files).toEqual([
      {
        channel: 'http',
        path: '/FacilityPatrol/FacilityPatrolPostPhoto',
        fields: { Id: '', StopId: '站台-001', FacilityNum: '候车亭 2' },
        size: bytes.length,
        sha256: sha(bytes),
        mimeType: 'image/jpeg',
      },
    ]);
    // a multipart request is logged by its fields, never with its credentials
    const logged = sandbox().state.received.requests;
    expect(logged.map((r) => r.path)).toEqual(['/Login/GetRsaPublicKey', '/Login/UserLogin', '/FacilityPatrol/FacilityPatrolPostPhoto']);
    expect(logged[2]!.body).toEqual({ Id: '', StopId: '站台-001', FacilityNum: '候车亭 2' });
    // Searches the whole log entry as text, so a token left in its headers would be found as well
    // as one in its body.
    expect(JSON.stringify(logged[2])).not.toContain(token);
  });

  // `file` is true for a part under the accepted name, false for no part, and a string for a part
  // under that other name. Only the missing token changes the HTTP status; the other refusals
  // answer HTTP 200 and carry 500 in the envelope's Code.
  it.each<{ case: string; path: string; auth: boolean; fields: Record<string, string>; file: boolean | string; status: number; code: number }>([
    { case: 'no token', path: '/EquipmentRepair/PostPhoto', auth: false, fields: { TaskNumber: 'R1', TaskType: '0' }, file: true, status: 401, code: 401 },
    { case: 'a missing form field', path: '/EquipmentRepair/PostVideo', auth: true, fields: { TaskNumber: 'R1' }, file: true, status: 200, code: 500 },
    { case: 'no file part', path: '/LineImageProcessing/UploadPhoto', auth: true, fields: { OperationNumber: 'O', WorkOrderCode: 'W', StopId: 'S' }, file: false, status: 200, code: 500 },
    { case: 'the file under another name', path: '/CardsAndChart/PlateRepairPostPhoto', auth: true, fields: { RepairNumber: 'P', TaskType: '1' }, file: 'photo', status: 200, code: 500 },
  ])('refuses $case and stores nothing', async ({ path, auth, fields, file, status, code }) => {
    const token = await signIn(sandbox());
    const bytes = new Uint8Array([1, 2, 3]);
    const reply = await call(sandbox(), path, {
      method: 'POST',
      headers: auth ? { Authorization: token } : {},
      body: form(fields, file ? { name: 'a.jpg', bytes, field: file === true ? 'file' : file } : undefined),
    });
    expect(reply.status).toBe(status);
    expect(reply.json.Code).toBe(code);
    expect(sandbox().state.received.files).toEqual([]);
  });

  it('answers a body that is no multipart body with HTTP 400', async () => {
    const token = await signIn(sandbox());
    // The token is valid and the body is JSON, so the refusal comes from the multipart parser,
    // before the missing fields are looked at.
    const reply = await postJson(sandbox(), '/PatrolTask/PatrolTaskPostPhoto', { TaskNumber: 'T' }, { Authorization: token });
    expect(reply.status).toBe(400);
    expect(sandbox().state.received.files).toEqual([]);
  });
});

describe('report of a given-up upload', () => {
  const sandbox = useSandbox();
  // A report that passes every check, null UploadID included. The refusal cases below spread it
  // and spoil one field each, so the refusal can be traced to that field.
  const report = {
    UploadType: 'uploadImgList',
    SourceJson: JSON.stringify({ path: '_doc/a.jpg', errCount: 3, errName: 'uploadImgList' }),
    UploadID: null,
    UploadDate: '2024-06-01 16:00:00',
  };

  it('confirms a well-formed report with "保存成功！"', async () => {
    const token = await signIn(sandbox());
    const reply = await postJson(sandbox(), '/APPLog/EquipmentRepair', report, { Authorization: token });
    expect(reply.json).toEqual({ Code: 200, Info: expect.any(String), Data: '保存成功！' });
  });

  // The last date fails on its slashes, its unpadded month and day, and its missing seconds.
  it.each([
    { case: 'without UploadType', body: { ...report, UploadType: '' } },
    { case: 'whose SourceJson is no JSON text', body: { ...report, SourceJson: '{path' } },
    { case: 'with a date in another form', body: { ...report, UploadDate: '2024/6/1 16:00' } },
  ])('refuses a report $case', async ({ body }) => {
    const token = await signIn(sandbox());
    const reply = await postJson(sandbox(), '/APPLog/EquipmentRepair', body, { Authorization: token });
    expect(reply.json.Code).toBe(500);
    expect(reply.json.Data).toBeNull();
  });

  it('needs a signed-in user', async () => {
    // The report itself is valid, so only the missing Authorization header can cause the 401.
    const reply = await postJson(sandbox(), '/APPLog/EquipmentRepair', report);
    expect(reply.status).toBe(401);
  });
});
