// The whole launch against a real sandbox: the journal comes back, the loops and the socket
// carry files to the server.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { useSandbox } from './support/sandbox';
import { appEngines, appLaunchSteps, startApp } from '@/App';
import { buildTestApp } from './support/app';
import { sandboxControl } from './support/sandbox';
import { until } from './support/until';
import { blankPage } from './support/pages';
import { createLockProfile } from './platform';
import { UploadService } from '@/assets/service/UploadService';

/**
 * Two scenarios launch the app through `startApp` with its own engines and judge the outcome by
 * what the sandbox server recorded, along with the app's storage. The first takes one logged-in
 * app from `loggedInApp`; the second builds two apps that share storage, files and a lock profile.
 * App time stands on a test clock while the network runs in real time, so every wait has to move
 * both. Storage must be filled before `startApp`, and the sandbox is reset at the start of each
 * scenario because arrivals are counted from zero.
 */
const sandbox = useSandbox();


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
  // `saveToken` and `userInfo` are put in storage here, before the caller starts the app, so the
  // launch finds a user who is already logged in.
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
    // `storageName` names the list the entry belongs to and `data` is the item itself, so the
    // replay can put it back there.
    t.platform.storage.set('onLaunch', [{ storageName: 'uploadImgList', data: { TaskNumber: 'WX20261228001', TaskType: 0, path: photo } }]);

    await startApp(ctx, appLaunchSteps);
    // Checked before the test moves the clock: the entry has left the journal and waits in its
    // list, not yet taken by a loop.
    expect(t.platform.storage.get('onLaunch')).toEqual([]);
    expect(t.platform.storage.get('uploadImgList')).toHaveLength(1);

    // Only the first 7000 of the 50000 bytes, so the two photos have different digests and cannot
    // be mistaken for each other below.
    const socketPhoto = await t.platform.files.writeDoc('_doc/saved/pole.jpg', bytes.slice(0, 7000));
    ctx.$WebSocketManager.initEnqueueData([{ path: socketPhoto, params: { ItemCode: 'ZG-0001', CompleteDate: '2026-12-28', Id: 'item-1' } }], 'facilityEngineering');

    const files = async () => (await control.received()).files as Array<{ channel: string; path: string; sha256: string }>;
    await until(async () => (await files()).length >= 2, {
      what: 'both photos at the server',
      // 500 ms of app time lets the timers fire; the 10 real milliseconds give the sandbox's
      // connections time to move, which the test clock cannot do.
      advance: async () => {
        await t.clock.advanceAsync(500);
        await new Promise((r) => setTimeout(r, 10));
      },
    });
    const got = await files();
    // Looked up by channel, since the two uploads may arrive in either order.
    expect(got.find((f) => f.channel === 'http')).toMatchObject({ path: '/EquipmentRepair/PostPhoto', sha256: sha256(bytes) });
    expect(got.find((f) => f.channel === 'socket')).toMatchObject({ path: '/UploadFile/UploadItemCodePhoto', sha256: sha256(bytes.slice(0, 7000)) });
    ctx.$uploadLoops?.stopAll();
    ctx.$WebSocketManager.closeSocket();
  });
});

describe('two tabs of one browser profile', () => {
  it('lets only the holder run the engines and the journal; the other hands photos over and takes over when the holder closes', async () => {
    const control = sandboxControl(sandbox.url);
    await control.reset();
    const token = await control.login();
    const user = (await (await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data;
    // one profile: the same storage, files and locks
    const profile = createLockProfile();
    const storage = new Map<string, unknown>([['saveToken', token], ['userInfo', user]]);
    const files = new Map<string, Uint8Array>();
    const tab = () => {
      const built = buildTestApp({
        primaryBaseUrl: sandbox.url,
        realNetworkTime: true,
        engines: appEngines,
        registry: { 'pages/Login/Login': blankPage },
        storage,
        files,
        locks: profile.tab(),
      });
      const connects: number[] = [];
      // The original socket is kept before the property is replaced; calling
      // `platform.socket.connect` inside the wrapper would call itself without end. The wrapper
      // notes one entry per connection and passes the call on.
      const socket = built.ctx.platform.socket;
      built.ctx.platform.socket = { connect: (url, options) => (connects.push(1), socket.connect(url, options)) };
      return { ...built, connects };
    };
    const [first, second] = [tab(), tab()];
    // Size and fill both come from the name: `queued` gives 3006 bytes of value 6, `from-second`
    // 3011 bytes of value 11. Writing through the first tab is enough, as both tabs share `files`.
    const write = (name: string, size: number) => first.t.platform.files.writeDoc(`_doc/saved/${name}.jpg`, new Uint8Array(size).fill(name.length));
    const entry = async (name: string) => ({ path: await write(name, 3000 + name.length), params: { ItemCode: name, CompleteDate: '2026-12-28', Id: name } });
    storage.set('onLaunch', [{ storageName: 'uploadImgList', data: { TaskNumber: 'WX1', TaskType: 0, path: await write('journal', 900) } }]);
    first.ctx.$uploadPort.initEnqueueData([await entry('queued')], 'facilityEngineering');

    // The launches are awaited one after the other, so the first tab is the one that holds the
    // lock when the second starts.
    await startApp(first.ctx, appLaunchSteps);
    await startApp(second.ctx, appLaunchSteps);
    // the second tab shows the app but runs nothing: no uploader, no loops, no socket, no replay
    expect(second.ctx.$uploadService).not.toBeInstanceOf(UploadService);
    expect(second.ctx.$uploadLoops).toBeUndefined();
    expect(storage.get('uploadImgList')).toHaveLength(1);
    // a photo handed over in the second tab, and one it puts back for another try, reach the holder's queue
    second.ctx.$uploadPort.initEnqueueData([await entry('from-second')], 'facilityEngineering');
    const given = await entry('retried');
    // An item put back is already in queue form, with its own id, `filePath` in place of `path`
    // and an error count, unlike the bare entries given to `initEnqueueData`.
    second.ctx.$uploadPort.putBack({ id: 'given-up-1', filePath: given.path, params: given.params, uploadType: 'facilityEngineering', errName: 'facilityEngineering', status: 'failed', errCount: 0 });

    // The journal's photo goes over HTTP and is filtered out here; the `Id` that is left equals
    // the name given to `entry`.
    const received = async () => ((await control.received()).files as Array<{ channel: string; fields: { extinfo?: { Id?: string } } }>).filter((f) => f.channel === 'socket').map((f) => f.fields.extinfo?.Id);
    const advanceBoth = async () => {
      // Each tab has its own clock, so both must advance for either one's timers to run.
      await Promise.all([first.t.clock.advanceAsync(500), second.t.clock.advanceAsync(500)]);
      await new Promise((r) => setTimeout(r, 10));
    };
    await until(async () => (await received()).length === 3, { what: 'the three photos at the server', advance: advanceBoth });
    expect((await received()).sort()).toEqual(['from-second', 'queued', 'retried']);
    // One connection carried all three photos, and the second tab opened none.
    expect([first.connects.length, second.connects.length]).toEqual([1, 0]);
    expect(storage.get('WebSocketUploadFileQueue')).toEqual([]);

    // The first tab goes: its timers and socket with it, and then its lock. A photo handed over
    // in between waits in storage for the second, which takes over.
    first.ctx.$uploadLoops?.stopAll();
    first.ctx.$WebSocketManager.closeSocket();
    first.ctx.$uploadService.destroy();
    second.ctx.$uploadPort.initEnqueueData([await entry('meanwhile')], 'facilityEngineering');
    first.t.locks.close();
    // Nothing is awaited between closing the lock and these checks, so the takeover must have put
    // the service and the loops in place by the time `close()` returns.
    expect(second.ctx.$uploadService).toBeInstanceOf(UploadService);
    expect(second.ctx.$uploadLoops).toBeDefined();
    // The sandbox was not reset in between, so the count goes on from the three earlier photos to
    // four.
    await until(async () => (await received()).length === 4, { what: 'the photo sent by the new holder', advance: advanceBoth });
    expect(second.connects.length).toBe(1);
    expect(storage.get('WebSocketUploadFileQueue')).toEqual([]);
    // Keys that extend the queue's name with a dot must be gone as well; an empty main queue alone
    // would not show that.
    expect([...storage.keys()].filter((k) => k.startsWith('WebSocketUploadFileQueue.'))).toEqual([]);
    second.ctx.$uploadLoops?.stopAll();
    second.ctx.$WebSocketManager.closeSocket();
  });
});
