// The whole launch against a real sandbox: the journal comes back, the loops and the socket
// carry files to the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { appEngines, appLaunchSteps, startApp } from '@/App';
import { buildTestApp } from './support/app';
import { sandboxControl } from './support/sandbox';
import { until } from './support/until';
import { blankPage } from './support/pages';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());


async function loggedInApp() {
  const control = sandboxControl(sandbox.url);
  await control.reset();
  const token = await control.login();
  const user = await (await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json();
  const built = buildTestApp({
    primaryBaseUrl: sandbox.url,
    realNetworkTime: true,
    engines: appEngines,
    registry: { 'pages/Login/Login': blankPage },
  });
  built.t.platform.storage.set('saveToken', token);
  built.t.platform.storage.set('userInfo', user.Data);
  return { ...built, control, user: user.Data };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('launch', () => {
  it('replays the journal and the loops send the item; a queued socket photo arrives too', async () => {
    // Storage that a dead process left behind: one repair photo still in the journal.
    const bytes = new Uint8Array(50000).map((_, i) => (i * 31) % 251);
    const { ctx, t, control } = await loggedInApp();
    const photo = await t.platform.files.writeDoc('_doc/saved/repair.jpg', bytes);
    t.platform.storage.set('onLaunch', [{ storageName: 'uploadImgList', data: { TaskNumber: 'WX20261228001', TaskType: 0, path: photo } }]);

    await startApp(ctx, appLaunchSteps);
    expect(t.platform.storage.get('onLaunch')).toEqual([]);
    expect(t.platform.storage.get('uploadImgList')).toHaveLength(1);

    const socketPhoto = await t.platform.files.writeDoc('_doc/saved/pole.jpg', bytes.slice(0, 7000));
    ctx.$WebSocketManager!.initEnqueueData!([{ path: socketPhoto, params: { ItemCode: 'ZG-0001', CompleteDate: '2026-12-28', Id: 'item-1' } }], 'facilityEngineering');

    const files = async () => (await control.received()).files as Array<{ channel: string; path: string; sha256: string }>;
    await until(async () => (await files()).length >= 2, {
      what: 'both photos at the server',
      advance: async () => {
        await t.clock.advanceAsync(500);
        await new Promise((r) => setTimeout(r, 10));
      },
    });
    const got = await files();
    expect(got.find((f) => f.channel === 'http')).toMatchObject({ path: '/EquipmentRepair/PostPhoto', sha256: sha256(bytes) });
    expect(got.find((f) => f.channel === 'socket')).toMatchObject({ path: '/UploadFile/UploadItemCodePhoto', sha256: sha256(bytes.slice(0, 7000)) });
    ctx.$uploadLoops?.stopAll();
    ctx.$WebSocketManager?.closeSocket?.();
  });
});
