/*
 * Exercises the photo queue over its socket from hand-over to removal: chunk frames,
 * acknowledgements, retries, reconnects, restarts and stash records. setup builds an app on a
 * manual clock, signs in unless told not to, and returns readers for the stored queue, the error
 * list and the trace. drive then steps app time until a condition holds, with short real pauses in
 * which the network can answer. Connections go either to the sandbox through a recording wrapper
 * or to fakeLinks, which answers only on command. Both replace the socket facility, so they must
 * be in place before init opens the first connection.
 */
import { createHash, randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { startSandbox } from '../../../sandbox/server';
import type { ReceivedFile } from '../../../sandbox/state';
import { buildTestApp } from '../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../test/support/sandbox';
import type { AppContext } from '@/context';
import { formatDateTime } from '@/assets/common/time';
import type { FilesFacility, SocketCloseEvent, SocketTask } from '@/platform/types';
import {
  ERR_LIST_KEY,
  SOCKET_QUEUE_KEY,
  SPYT_RECORD_KEY,
  UPLOAD_DEBUG_LOG_KEY,
  type RecordMap,
  type UploadQueueItem,
} from './records';
import { CONSERVATIVE_BYTES_PER_SECOND, createWebSocketManager, READ_SLICE_BYTES, type UploadTraceEntry, type WebSocketManager } from './WebSocketManager';

const sandbox = useSandbox();
let control: ReturnType<typeof sandboxControl>;
beforeAll(() => {
  control = sandboxControl(sandbox.url);
});

/**
 * Uses the global timer, not the app's clock, so app time stands still while the sandbox gets real
 * time to answer.
 */
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const G = '0a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9';

/**
 * fileGuid names the photo and stays the same over retries; tempGuid names one attempt, so
 * counting its distinct values counts the attempts.
 */
type Frame = Record<string, unknown> & { fileGuid: string; tempGuid: string; chunkIndex: number; base64: string };

/** Wraps the socket facility: records every frame written and every connection made. */
function spySocket(ctx: AppContext) {
  // Taken before the facility is replaced below; looking it up inside connect would find the
  // wrapper itself and never end.
  const real = ctx.platform.socket;
  const spy = {
    connects: [] as number[],
    sent: [] as Frame[],
    /** stands in for the socket's buffered amount when set */
    buffered: undefined as undefined | (() => number),
    tasks: [] as SocketTask[],
  };
  ctx.platform.socket = {
    connect(url, options) {
      // App time, not real time, so the gaps between connections can be compared with the
      // reconnect delay.
      spy.connects.push(ctx.platform.clock.now());
      const task = real.connect(url, options);
      // readyState and bufferedAmount are getters because both change during a connection; copied
      // values would freeze the state at the moment of connecting. This also lets a test set or
      // lift spy.buffered in the middle of a transfer.
      const wrapped: SocketTask = {
        get readyState() {
          return task.readyState;
        },
        get bufferedAmount() {
          return spy.buffered ? spy.buffered() : task.bufferedAmount;
        },
        send(text) {
          // Recorded before it is passed on, so a frame counts as written whatever the network
          // does with it afterwards. Parsing also makes a frame that is not JSON fail here.
          spy.sent.push(JSON.parse(text));
          task.send(text);
        },
        close: (code, reason) => task.close(code, reason),
        onOpen: (l) => task.onOpen(l),
        onMessage: (l) => task.onMessage(l),
        onClose: (l) => task.onClose(l),
        onError: (l) => task.onError(l),
      };
      spy.tasks.push(wrapped);
      return wrapped;
    },
  };
  return spy;
}

interface FakeLink {
  /** every frame written, with the app's time of writing */
  frames: Array<Frame & { at: number }>;
  open(): void;
  ack(fileGuid: string): void;
  /** the connection goes down without a word */
  drop(): void;
}

/** Connections that take every frame at once and answer only when the test says. */
function fakeLinks(ctx: AppContext): FakeLink[] {
  const links: FakeLink[] = [];
  ctx.platform.socket = {
    connect() {
      // Listeners are only collected here; they run when the test calls open, ack or drop, so the
      // order of events is entirely the test's.
      const on = { open: [] as Array<() => void>, message: [] as Array<(text: string) => void>, close: [] as Array<(e: SocketCloseEvent) => void> };
      let state = 0;
      const frames: FakeLink['frames'] = [];
      // Serves both the test's drop and the app's close. The state changes before the listeners
      // run, so a listener that closes the socket again returns at once and each close is reported
      // a single time. Code 1006 is the WebSocket code for a connection that ended without a close
      // frame.
      const shut = () => {
        if (state === 3) return;
        state = 3;
        for (const l of on.close) l({ code: 1006, reason: '' });
      };
      links.push({
        frames,
        open: () => {
          // Set before the listeners run, because the manager writes nothing to a socket whose
          // readyState is not 1.
          state = 1;
          for (const l of on.open) l();
        },
        ack: (fileGuid) => {
          // The three fields the manager checks before it completes a photo; the guid is the queue
          // item's id, not the attempt's tempGuid.
          for (const l of on.message) l(JSON.stringify({ FileGuid: fileGuid, Message: 'Success', Success: true }));
        },
        drop: shut,
      });
      return {
        get readyState() {
          return state;
        },
        bufferedAmount: 0,
        // The frame is stored with the app time, from which tests compute deadlines. Beside it
        // bufferedAmount is a plain 0, so the socket looks drained at once unless a test redefines
        // that property.
        send: (text: string) => void frames.push({ ...JSON.parse(text), at: ctx.platform.clock.now() }),
        close: shut,
        onOpen: (l) => void on.open.push(l),
        onMessage: (l) => void on.message.push(l),
        onClose: (l) => void on.close.push(l),
        onError: () => {},
      };
    },
  };
  return links;
}

/**
 * Passing the storage and files maps of an earlier app, with a later now, plays a restart on the
 * same device. url points the app at another server than the shared sandbox.
 */
interface SetupOptions {
  signIn?: boolean;
  storage?: Map<string, unknown>;
  files?: Map<string, Uint8Array>;
  now?: number;
  url?: string;
}

async function setup(o: SetupOptions = {}) {
  const { t, ctx } = buildTestApp({
    primaryBaseUrl: o.url ?? sandbox.url,
    realNetworkTime: true,
    storage: o.storage,
    files: o.files,
    now: o.now,
    engines: { createWebSocketManager },
  });
  const m = ctx.$WebSocketManager as unknown as WebSocketManager;
  // Wrapping after the app is built is early enough, as no connection is made before init.
  const spy = spySocket(ctx);
  const who = o.signIn === false ? undefined : await signIn(ctx, m);
  const storage = ctx.platform.storage;
  // The trace is kept newest first: index 0 is the latest entry, and tests that need the order of
  // events reverse it.
  const traces = () => storage.get<UploadTraceEntry[]>(UPLOAD_DEBUG_LOG_KEY) ?? [];
  const stages = () => traces().map((e) => e.stage);
  const errList = () => storage.get<UploadQueueItem[]>(ERR_LIST_KEY) ?? [];
  const stored = () => storage.get<UploadQueueItem[]>(SOCKET_QUEUE_KEY) ?? [];
  /** Advances the manual clock in small steps while the network runs on real time. */
  async function drive(check: () => boolean, maxMs = 15000, step = 100) {
    // The limit counts app time only. The condition is looked at before the first step, so one
    // that already holds costs no time. The default of 15000 ms in steps of 100 allows 150 steps,
    // each followed by 3 ms of real time; tests that measure times pass a smaller step.
    const limit = t.clock.now() + maxMs;
    while (!check()) {
      if (t.clock.now() >= limit) throw new Error(`not reached within ${maxMs} ms of app time`);
      await t.clock.advanceAsync(step);
      await realPause(3);
    }
  }
  // who is undefined after signIn: false in spite of its type, so such tests must not read it.
  return { t, ctx, m, spy, who: who!, storage, traces, stages, errList, stored, drive };
}

/** The real login, and the user record the login screen hands to the manager. */
async function signIn(ctx: AppContext, m: WebSocketManager) {
  const token = await control.login();
  const reply = await fetch(`${sandbox.url}/Login/GetUserInfo`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: '{}',
  });
  // The manager needs both halves: the token in storage and the user id from the user record. With
  // either missing it sends nothing, as the test about skipped sending shows.
  const user = (await reply.json()).Data as { F_UserId: string };
  ctx.platform.storage.set('saveToken', token);
  ctx.platform.storage.set('userInfo', user);
  m.setUserInfo(user);
  return { token, userid: user.F_UserId };
}

async function photo(ctx: AppContext, name: string, size: number) {
  // Random content makes a matching hash proof that the right photo arrived whole, not merely one
  // of the same size.
  const bytes = new Uint8Array(randomBytes(size));
  const path = await ctx.platform.files.writeDoc(`_doc/saved/${name}.jpg`, bytes);
  return { path, bytes, sha: sha256(bytes) };
}

const files = (): ReceivedFile[] => sandbox.state.received.files;
/**
 * Reads the sandbox's state directly instead of asking over HTTP, so it is synchronous and can
 * stand in a drive condition.
 */
const fileOf = (id: string) => files().find((f) => f.fields.fileGuid === id);

describe('delivery over the socket', () => {
  it('delivers a photo of each socket kind whole, with its method and fields, and then lets it go', async () => {
    const s = await setup();
    // Each row holds the kind, the entry handed over, the expected method and the expected
    // extinfo. Station patrol entries come flat: chartTime is dropped, and guid and temporaryType
    // are filled with empty text. The other kinds pass their params on as they are.
    const kinds: Array<[string, Record<string, unknown>, string, Record<string, unknown>]> = [
      ['uploadPatrolTask', { TaskNumber: 'T-1', StopId: 'S-9', Id: '31', TaskType: 0, chartTime: '2024-06-01 08:00:00' }, '/PatrolTask/PatrolTaskPostPhoto', { guid: '', temporaryType: '', TaskNumber: 'T-1', StopId: 'S-9', Id: '31', TaskType: 0 }],
      ['SPYT_IMPLEMENT_UPD_IMG', { params: { OperationNumber: 'OP-1', EngineeringType: 2, PlateNo: 'PL-7' } }, '/CardsAndChart/PlateDetailPostPhoto', { OperationNumber: 'OP-1', EngineeringType: 2, PlateNo: 'PL-7' }],
      ['SPYT_PATROL_UPD_IMG', { params: { StopId: 'S-1', PlateType: 1, RoadLineName: '12路', guid: G } }, '/CardsAndChart/PlateMaintainPostPhoto', { StopId: 'S-1', PlateType: 1, RoadLineName: '12路', guid: G }],
      ['SPYT_APPLY_REPAIR_UPD_IMG', { params: { RepairNumber: 'R-1', TaskType: '0' } }, '/CardsAndChart/PlateRepairPostPhoto', { RepairNumber: 'R-1', TaskType: '0' }],
      ['SPYT_REPAIR_UPD_IMG', { params: { RepairNumber: 'R-2', TaskType: 1 } }, '/CardsAndChart/PlateRepairPostPhoto', { RepairNumber: 'R-2', TaskType: 1 }],
      ['facilityEngineering', { params: { ItemCode: 'IC-1', CompleteDate: '2024-06-01', Id: '5' } }, '/UploadFile/UploadItemCodePhoto', { ItemCode: 'IC-1', CompleteDate: '2024-06-01', Id: '5' }],
      ['Engineering', { params: { OperationNumber: 'OP-2', EngineeringType: 4, Id: '6' } }, 'Engineering', { OperationNumber: 'OP-2', EngineeringType: 4, Id: '6' }],
    ];
    // sizes around the chunk edge: 1536 bytes are exactly 2048 Base64 characters
    const sizes = [1, 1536, 1537, 5000, 20000, 777, 3072];
    const sent: Array<{ kind: string; path: string; sha: string; size: number; method: string; extinfo: unknown }> = [];
    for (const [i, [kind, entry, method, extinfo]] of kinds.entries()) {
      const p = await photo(s.ctx, `k${i}`, sizes[i]!);
      s.m.initEnqueueData([{ ...entry, path: p.path }], kind);
      sent.push({ kind, path: p.path, sha: p.sha, size: sizes[i]!, method, extinfo });
    }
    // The ids are taken before init, because a delivered photo leaves the queue and takes its id
    // with it.
    const ids = s.m.queue.map((q) => q.id);
    expect(s.m.queue.map((q) => q.uploadType)).toEqual(kinds.map((k) => k[0]));
    s.m.init();
    await s.drive(() => s.m.queue.length === 0 && files().length === 7);
    // The file is removed after the item has left the queue, so an empty queue alone does not mean
    // that the files are gone.
    await s.drive(() => s.stages().filter((x) => x === 'remove_file_success').length === 7, 2000);

    for (const [i, want] of sent.entries()) {
      const got = fileOf(ids[i]!)!;
      expect(got, want.kind).toMatchObject({ channel: 'socket', path: want.method, size: want.size, sha256: want.sha });
      expect(got.fields.extinfo).toEqual(want.extinfo);
      expect(got.fields.userid).toBe(s.who.userid);
      expect(await s.ctx.platform.files.exists(want.path)).toBe(false);
    }
    // strictly one file at a time, in queue order
    expect(files().map((f) => f.fields.fileGuid)).toEqual(ids);
    expect(s.stored()).toEqual([]);

    // frames: exact fields and order, 2048 characters each but the last, one total per file
    const of = (id: string) => s.spy.sent.filter((f) => f.fileGuid === id);
    expect(of(ids[1]!).map((f) => f.base64.length)).toEqual([2048]);
    // 1537 bytes are one full chunk of 1536 and a single byte, which Base64 writes as 4 characters
    // with padding.
    expect(of(ids[2]!).map((f) => f.base64.length)).toEqual([2048, 4]);
    // 13 chunks take 19968 of the 20000 bytes; the 32 left over become 11 groups of 4 characters,
    // which is 44.
    expect(of(ids[4]!).map((f) => f.base64.length)).toEqual([...Array(13).fill(2048), 44]);
    // 3072 bytes are exactly two chunks, so no empty third one may follow.
    expect(of(ids[6]!).map((f) => f.base64.length)).toEqual([2048, 2048]);
    expect(new Set(of(ids[4]!).map((f) => f.totalChunks))).toEqual(new Set([14]));
    const first = of(ids[0]!)[0]!;
    expect(Object.keys(first)).toEqual([
      'type', 'fileName', 'fileSize', 'fileGuid', 'chunkIndex', 'totalChunks', 'base64', 'userid', 'method', 'tempGuid', 'extinfo', 'Authorization',
    ]);
    // The file name is the last part of the path, chunkIndex counts from 0, and a photo of one
    // byte is still one chunk of one.
    expect(first).toMatchObject({ type: 'fileChunk', fileName: 'k0.jpg', fileSize: 1, chunkIndex: 0, totalChunks: 1, Authorization: s.who.token });
    // the token travels in the frames only: never in the trace
    expect(JSON.stringify(s.traces())).not.toContain(s.who.token);
  });

  it('sends nothing while the user id or the token is missing', async () => {
    const s = await setup({ signIn: false });
    const p = await photo(s.ctx, 'wait', 3000);
    s.m.initEnqueueData([{ path: p.path, params: { Id: '1' } }], 'Engineering');
    s.m.init();
    // The connection opens without a login; what is held back is the sending, not the socket.
    await s.drive(() => s.m.isConnected);
    await s.t.clock.advanceAsync(12000);
    expect(s.stages()).toContain('skip_no_userid');
    expect(s.spy.sent).toEqual([]);

    // a user record but no token (logged out): still nothing
    const who = await signIn(s.ctx, s.m);
    s.storage.set('saveToken', '');
    await s.t.clock.advanceAsync(12000);
    expect(s.stages()).toContain('skip_no_token');
    expect(s.spy.sent).toEqual([]);

    // Storing the token is enough to start: nothing calls init or setUserInfo again, so the
    // manager must look at storage by itself from time to time.
    s.storage.set('saveToken', who.token);
    await s.drive(() => s.m.queue.length === 0);
    expect(fileOf(s.spy.sent[0]!.fileGuid)?.sha256).toBe(p.sha);
  });

  it('takes the user id again at every login, and keeps the owner recorded at hand-over', async () => {
    const s = await setup();
    // an item of an earlier version, without an owner: it goes as the user logged in now
    const b = await photo(s.ctx, 'b', 100);
    // saveQueue takes the item without a userid, unlike initEnqueueData below, which writes the
    // current user into the item.
    s.m.saveQueue([{ id: 'old', filePath: b.path, params: { Id: 'b' }, errName: 'Engineering', errCount: 0 }]);
    s.m.setUserInfo({ F_UserId: 'owner-at-handover' });
    const a = await photo(s.ctx, 'a', 100);
    s.m.initEnqueueData([{ path: a.path, params: { Id: 'a' } }], 'Engineering');
    expect(s.m.queue[1]!.userid).toBe('owner-at-handover');
    // Switching back separates the two cases: 'old' has no owner and takes this user, while the
    // second photo keeps the owner it was handed over with.
    s.m.setUserInfo({ F_UserId: s.who.userid });
    s.m.init();
    await s.drive(() => files().length === 1);
    expect(fileOf('old')?.fields.userid).toBe(s.who.userid);
    // the server refuses the foreign owner's chunks for this token: that photo waits for its time-out
    await s.drive(() => s.m.queue[0]?.status === 'waiting_ack');
    expect(s.spy.sent.filter((f) => f.fileGuid !== 'old').every((f) => f.userid === 'owner-at-handover')).toBe(true);
    expect(files()).toHaveLength(1);
  });
});

describe('chunk frames', () => {
  // Fixed ids and times make the frames of different writers comparable as text; random ones would
  // make them differ.
  const base: UploadQueueItem = {
    id: 'file-1', TempGuid: 'try-1', groupID: '', filePath: '_doc/saved/a.jpg', params: { Id: '5', ItemCode: 'IC' }, createDate: 1,
    uploadType: 'facilityEngineering', isUploading: true, errCount: 0, status: 'uploading', updatedAt: 2,
  };
  it.each<[string, Partial<UploadQueueItem> & Record<string, unknown>, string]>([
    ['an item with its owner and fields', { userid: 'owner' }, 'token'],
    ['a kind without a method and no params', { uploadType: 'unknownKind', params: undefined }, 'token'],
    ['texts that JSON must escape', { fileName: '照片"1\\.jpg', params: { note: 'a "b" \\ c\n\u0001 ✓', empty: null } }, 't"k'],
    ["the item's own file facts winning", { fileName: 'kept.jpg', fileSize: 42 }, ''],
  ])('writes for each chunk of a slice the very text send writes for it: %s', async (_name, fields, token) => {
    // Without init there is no connection. The stub set as the manager's socket receives just what
    // the calls below write.
    const s = await setup({ signIn: false });
    const item = { ...base, ...fields } as UploadQueueItem;
    const facts = { fileName: 'a.jpg', fileSize: 9000 };
    const written: string[] = [];
    s.m.socket = { readyState: 1, bufferedAmount: 0, send: (text: string) => void written.push(text) } as unknown as SocketTask;
    // Three full chunks of 1536 bytes and 3 more, so the slice gives four chunks and the last is
    // only 4 characters long.
    const bytes = randomBytes(4608 + 3);
    const text = Buffer.from(bytes).toString('base64');
    const chunks = s.m.splitBase64Data(text);
    // The slice starts at chunk 64 of 70, as if it came from the middle of a file, so its frames
    // must carry the indexes 64 to 67 and not 0 to 3.
    s.m.uploadChunksConcurrently(chunks, 64, 70, facts, item, token);
    const viaSend: string[] = [];
    s.m.socket = { readyState: 1, bufferedAmount: 0, send: (t: string) => void viaSend.push(t) } as unknown as SocketTask;
    // The order of the spreads decides which value wins: the item comes after the facts, so its
    // own 'kept.jpg' replaces 'a.jpg', while index, total and data are set last and cannot be
    // overwritten by it.
    for (const chunk of chunks) s.m.send({ ...chunk, ...facts, ...item, index: 64 + chunk.index, total: 70, data: chunk.data, Authorization: token }, item.id);
    expect(written).toEqual(viaSend);
    // the frames built from the slice's bytes, twice from one writer (its buffer is reused)
    for (let round = 0; round < 2; round++) {
      const fromBytes: string[] = [];
      s.m.socket = { readyState: 1, bufferedAmount: 0, send: (t: string) => void fromBytes.push(t) } as unknown as SocketTask;
      s.m.uploadSliceBytes(bytes, 64, s.m.frameWriter(70, facts, item, token));
      expect(fromBytes).toEqual(viaSend);
    }
    s.m.socket = { readyState: 1, bufferedAmount: 0, send: (text: string) => void written.push(text) } as unknown as SocketTask;
    expect(written.map((f) => JSON.parse(f).chunkIndex)).toEqual([64, 65, 66, 67]);
    // nothing is written while the connection is not open
    s.m.socket = { readyState: 3, bufferedAmount: 0, send: () => written.push('x') } as unknown as SocketTask;
    // readyState 3 means closed. The call must return without writing, which leaves the four
    // frames from before.
    s.m.uploadChunksConcurrently(chunks, 0, 70, facts, item, token);
    expect(written).toHaveLength(4);
    // Takes the stub off the manager so that nothing later in the test's life writes to it.
    s.m.socket = null;
  });

  it("joins the same frames around the engine's own Base64 as it builds without one", async () => {
    const s = await setup({ signIn: false });
    const item = { ...base, fileName: '照片"1\\.jpg', params: { note: 'a "b" \\ c\n\u0001 ✓' } } as UploadQueueItem;
    const facts = { fileName: 'a.jpg', fileSize: 9000 };
    const bytes = randomBytes(4608 + 3);
    const framesOf = () => {
      const out: string[] = [];
      s.m.socket = { readyState: 1, bufferedAmount: 0, send: (t: string) => void out.push(t) } as unknown as SocketTask;
      s.m.uploadSliceBytes(bytes, 64, s.m.frameWriter(70, facts, item, 't"k'));
      return out;
    };
    const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
    // The whole descriptor is kept, not just the function, so that the prototype gets back the
    // same property with the same attributes. When it is undefined the engine has no toBase64, and
    // restoring means deleting.
    const own = Object.getOwnPropertyDescriptor(Uint8Array.prototype, 'toBase64');
    let encoded = 0;
    const engine = proto.toBase64;
    const withEncoder = (() => {
      Object.defineProperty(Uint8Array.prototype, 'toBase64', {
        configurable: true,
        writable: true,
        value(this: Uint8Array) {
          encoded++;
          // Where the engine has no encoder, Buffer does the work. It is given the view's offset
          // and length, because a chunk may be a window onto a larger buffer.
          return engine ? engine.call(this) : Buffer.from(this.buffer, this.byteOffset, this.length).toString('base64');
        },
      });
      try {
        return framesOf();
      } finally {
        // Restored in finally, since the prototype is shared by all code in the process and a
        // failing call must not leave the counter on it.
        if (own) Object.defineProperty(Uint8Array.prototype, 'toBase64', own);
        else delete proto.toBase64;
      }
    })();
    const without = (() => {
      // An engine without its own encoder is already in the wanted state, so there is nothing to
      // delete or restore.
      if (!own) return framesOf();
      delete proto.toBase64;
      try {
        return framesOf();
      } finally {
        Object.defineProperty(Uint8Array.prototype, 'toBase64', own);
      }
    })();
    // One call for each of the four chunks; encoding the slice as a whole would count 1.
    expect(encoded).toBe(4);
    expect(withEncoder).toEqual(without);
    // Joining the pieces gives the Base64 of the whole only because 1536 is divisible by 3: no
    // chunk but the last can end in padding.
    expect(withEncoder.map((f) => JSON.parse(f).base64).join('')).toBe(Buffer.from(bytes).toString('base64'));
    s.m.socket = null;
  });
});

describe('failures and retries', () => {
  it('retries a time-out at once with a new tempGuid and gives up after the third, once, merged by id', async () => {
    const s = await setup();
    s.storage.set(SPYT_RECORD_KEY, { [G]: { guid: G, isSending: 1, cur: 0, total: 2 } });
    // The server stores the photo but withholds its answer three times, which uses up all attempts
    // of the first photo and leaves the second one untouched.
    await control.faults([{ socket: 'noAck', times: 3 }]);
    const a = await photo(s.ctx, 'a', 1200);
    const b = await photo(s.ctx, 'b', 100);
    s.m.initEnqueueData(
      [
        { path: a.path, params: { StopId: 'S', PlateType: 1, RoadLineName: 'L', guid: G, temporaryType: SPYT_RECORD_KEY } },
        { path: b.path, params: { StopId: 'S', PlateType: 2, RoadLineName: 'L', guid: G, temporaryType: SPYT_RECORD_KEY } },
      ],
      'SPYT_PATROL_UPD_IMG',
    );
    const [idA, idB] = s.m.queue.map((q) => q.id) as [string, string];
    const errTokens: unknown[] = [];
    s.ctx.$store.watch('getErrorStashCount', (v) => errTokens.push(v));
    s.m.init();

    // The distinct tempGuids among the first photo's frames, which is its number of attempts so
    // far.
    const attempts = () => [...new Set(s.spy.sent.filter((f) => f.fileGuid === idA).map((f) => f.tempGuid))];
    for (const n of [1, 2, 3]) {
      await s.drive(() => s.m.queue[0]?.status === 'waiting_ack' && attempts().length === n);
      expect(s.m.queue[0]!.errCount).toBe(n - 1);
      // Stopping at 19900 and adding 100 brackets the 20000 ms allowed for the acknowledgement.
      // errCount is n - 1 while attempt n is waiting, because it rises only when the attempt
      // fails.
      await s.t.clock.advanceAsync(19900);
      expect(s.m.queue[0]!.status).toBe('waiting_ack');
      await s.t.clock.advanceAsync(100);
    }
    expect(attempts()).toHaveLength(3);
    expect(s.errList()).toEqual([expect.objectContaining({ id: idA, status: 'failed', errCount: 3, errName: 'SPYT_PATROL_UPD_IMG', isUploading: false })]);
    expect(s.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toMatchObject({ isSending: 3 });
    // The store hears of the failure once, when the photo is given up, and not at each of the
    // three time-outs.
    expect(errTokens).toHaveLength(1);
    // Reversed into order of time. Each entry holds the errCount from before the failure was
    // counted, hence 0, 1, 2.
    const timeouts = s.traces().filter((e) => e.stage === 'upload_timeout').reverse();
    expect(timeouts.map((e) => [e.data.errCount, e.data.reason])).toEqual([[0, 'response_timeout'], [1, 'response_timeout'], [2, 'response_timeout']]);
    // the server stored the file at the first attempt and never again
    expect(files().filter((f) => f.fields.fileGuid === idA)).toHaveLength(1);

    // the next photo starts at once
    await s.drive(() => s.m.queue.length === 0, 2000);
    expect(fileOf(idB)?.sha256).toBe(b.sha);
    // a later confirmation counts, and the stash stays marked failed below its total
    expect(s.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toMatchObject({ isSending: 3, cur: 1 });

    // given up again after a retry: still one entry for the id
    await control.faults([{ socket: 'noAck' }]);
    // The entry stays in the error list while its copy is tried again, so giving up a second time
    // has to replace it by id instead of adding another.
    s.m.saveQueue(s.errList().map((e) => ({ ...e, errCount: 0 })));
    for (let n = 0; n < 3; n++) {
      await s.drive(() => s.m.queue[0]?.status === 'waiting_ack');
      await s.t.clock.advanceAsync(20000);
    }
    expect(s.m.queue).toEqual([]);
    expect(s.errList().map((e) => [e.id, e.errCount])).toEqual([[idA, 3]]);
  });

  it('lets a late acknowledgement repair a photo already given up', async () => {
    const s = await setup();
    s.storage.set(SPYT_RECORD_KEY, { [G]: { guid: G, isSending: 1, cur: 0, total: 1 } });
    // Only the first attempt's answer is delayed, by 3000 ms of the server's real time. The app's
    // clock can jump over all three time-outs long before it arrives.
    await control.faults([{ socket: 'ackDelayMs', ms: 3000, times: 1 }]);
    const a = await photo(s.ctx, 'late', 1000);
    s.m.initEnqueueData([{ path: a.path, params: { guid: G, temporaryType: SPYT_RECORD_KEY } }], 'SPYT_PATROL_UPD_IMG');
    const id = s.m.queue[0]!.id;
    s.m.init();
    await s.drive(() => s.m.queue[0]?.status === 'waiting_ack');
    // Switched only after the first attempt is fully written: its delayed answer is then already
    // on its way, and the later attempts get none.
    await control.faults([{ socket: 'noAck' }]);
    for (let n = 0; n < 3; n++) {
      await s.drive(() => s.m.queue[0]?.status === 'waiting_ack');
      await s.t.clock.advanceAsync(20000);
    }
    expect(s.errList().map((e) => e.id)).toEqual([id]);
    expect(s.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toMatchObject({ isSending: 3 });

    // the first attempt's acknowledgement arrives after all
    const end = Date.now() + 5000;
    // Waits in real time without stepping the app's clock, so the acknowledgement must be handled
    // as it comes in, with no timer's help. The 5 s limit leaves room for the 3 s delay.
    while (s.errList().length > 0 && Date.now() < end) await realPause(20);
    expect(s.errList()).toEqual([]);
    // The late answer turns isSending from 3 back to 2, since the one photo of the stash has now
    // been counted.
    expect(s.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toMatchObject({ isSending: 2, cur: 1 });
    await s.drive(() => s.stages().includes('remove_file_success'), 1000);
    expect(await s.ctx.platform.files.exists(a.path)).toBe(false);
  });

  it('reconnects 3000 ms after a drop mid-file and sends the photo again whole at once, spending no attempt', async () => {
    const s = await setup();
    await control.faults([{ socket: 'drop', afterChunks: 3, times: 1 }]);
    const p = await photo(s.ctx, 'big', 15000); // 10 chunks
    s.m.initEnqueueData([{ path: p.path, params: { Id: '1' } }], 'Engineering');
    const id = s.m.queue[0]!.id;
    s.m.init();
    await s.drive(() => s.spy.connects.length === 1 && !s.m.isConnected && s.spy.sent.length > 0);
    // Read at the end of the step in which the close was noticed, so it can lie up to a step after
    // the close itself. The window below therefore starts under 3000.
    const droppedAt = s.t.clock.now();
    await s.drive(() => s.spy.connects.length === 2, 4000, 50);
    expect(s.spy.connects[1]! - droppedAt).toBeGreaterThanOrEqual(2850);
    expect(s.spy.connects[1]! - droppedAt).toBeLessThanOrEqual(3050);
    await s.drive(() => s.m.queue.length === 0, 30000);
    expect(fileOf(id)?.sha256).toBe(p.sha);
    const tries = [...new Set(s.spy.sent.map((f) => f.tempGuid))];
    // One tempGuid for the attempt that was cut and one for the repeat; a continuation of the
    // first would show only one.
    expect(tries).toHaveLength(2);
    // the cut attempt waited for no answer: the photo went whole on the new connection
    expect(s.t.clock.now() - droppedAt).toBeLessThan(5000);
    expect(s.traces().filter((e) => e.stage === 'upload_timeout')).toHaveLength(0);
    expect(s.traces().filter((e) => e.stage === 'upload_cut').map((e) => e.data)).toEqual([expect.objectContaining({ id, cuts: 1, errCount: 0 })]);
  });

  it('drops a photo whose file is gone, without an error entry, and marks its stash failed', async () => {
    const s = await setup();
    s.storage.set(SPYT_RECORD_KEY, { [G]: { guid: G, isSending: 1, cur: 0, total: 1 } });
    const spyt: unknown[] = [];
    s.ctx.$store.watch('getCurSpytStashCount', (v) => spyt.push(v));
    // The path is never written, so the loss is found when the photo's turn comes and not at
    // hand-over.
    s.m.initEnqueueData([{ path: '_doc/saved/gone.jpg', params: { guid: G, temporaryType: SPYT_RECORD_KEY } }], 'SPYT_PATROL_UPD_IMG');
    s.m.init();
    await s.drive(() => s.m.queue.length === 0);
    expect(s.errList()).toEqual([]);
    expect(s.stages()).toContain('missing_file_failed');
    expect(s.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toMatchObject({ isSending: 3 });
    expect(spyt).toEqual([G]);
    expect(s.spy.sent).toEqual([]);
  });

  it('counts a read failure of a file that still exists as an ordinary attempt', async () => {
    const s = await setup();
    const p = await photo(s.ctx, 'flaky', 3000);
    const real = s.ctx.platform.files;
    let failures = 2;
    s.ctx.platform.files = {
      ...real,
      readByteRange: async (path, offset, length) => {
        // The first two reads fail, the counter going 2, 1, 0, and the third passes through. The
        // rejection is a plain object with errMsg and not an Error, so the code must not count on
        // a message property.
        if (failures-- > 0) throw { errMsg: 'readByteRange:fail I/O error' };
        return real.readByteRange(path, offset, length);
      },
    };
    s.m.initEnqueueData([{ path: p.path, params: { Id: '1' } }], 'Engineering');
    const id = s.m.queue[0]!.id;
    s.m.init();
    await s.drive(() => s.m.queue.length === 0);
    expect(fileOf(id)?.sha256).toBe(p.sha);
    const reasons = s.traces().filter((e) => e.stage === 'upload_timeout').map((e) => e.data.reason);
    // Read errors go through the same failure path and stage name as time-outs; only the reason
    // tells them apart. Two failures stay below the limit of three, so the photo is still
    // delivered.
    expect(reasons).toEqual(['read_error', 'read_error']);
    expect(s.stages()).not.toContain('missing_file_failed');
  });

  it('sends an empty file as no chunk and gives it up after three time-outs', async () => {
    const s = await setup();
    const p = await photo(s.ctx, 'empty', 0);
    s.m.initEnqueueData([{ path: p.path, params: { Id: '1' } }], 'Engineering');
    s.m.init();
    // No bytes means no chunk, so the server never hears of the file and cannot acknowledge it.
    // Each attempt goes straight to waiting and runs out after 20000 ms.
    for (let n = 0; n < 3; n++) {
      await s.drive(() => s.m.queue[0]?.status === 'waiting_ack');
      await s.t.clock.advanceAsync(20000);
    }
    expect(s.spy.sent).toEqual([]);
    expect(s.errList()).toHaveLength(1);
    expect(s.m.queue).toEqual([]);
  });
});

describe('cuts and refused tokens', () => {
  it('sends a three-photo patrol through three cuts of the socket within 30 s, spending no attempt', async () => {
    const s = await setup();
    // each of the first three connections is cut some 150 KB into a photo
    await control.faults([{ socket: 'drop', afterChunks: 100, times: 3 }]);
    // The photos are far larger than the point of the cut: 700 KB are 467 chunks, so a drop after
    // 100 always falls inside a photo.
    const photos = [await photo(s.ctx, 'p1', 700 * 1024), await photo(s.ctx, 'p2', 800 * 1024), await photo(s.ctx, 'p3', 900 * 1024)];
    s.m.initEnqueueData(
      photos.map((p, i) => ({ TaskNumber: 'XJ1', StopId: 'S1', Id: String(i), TaskType: 0, path: p.path })),
      'uploadPatrolTask',
    );
    const ids = s.m.queue.map((q) => q.id);
    const started = s.t.clock.now();
    s.m.init();
    await s.drive(() => s.m.queue.length === 0, 30000);
    // Three reconnect delays take 9 of the 30 s. Waiting 20 s for an acknowledgement after each
    // cut would not fit.
    expect(s.t.clock.now() - started).toBeLessThanOrEqual(30000);
    expect(files().map((f) => [f.fields.fileGuid, f.sha256])).toEqual(ids.map((id, i) => [id, photos[i]!.sha]));
    // The first connection and one after each of the three cuts.
    expect(s.spy.connects).toHaveLength(4);
    expect(s.stages().filter((st) => st === 'upload_cut')).toHaveLength(3);
    expect(s.stages()).not.toContain('upload_timeout');
    expect(s.errList()).toEqual([]);
  });

  it('fails a cut transfer at once, sends it first on the next connection, and counts ten cuts in a row as one attempt', async () => {
    const s = await setup();
    const links = fakeLinks(s.ctx);
    const a = await photo(s.ctx, 'a', 40 * 1024);
    const b = await photo(s.ctx, 'b', 1000);
    s.m.initEnqueueData([{ path: a.path, params: { Id: 'a' } }, { path: b.path, params: { Id: 'b' } }], 'Engineering');
    const [idA, idB] = s.m.queue.map((q) => q.id) as [string, string];
    s.m.init();
    /** the link's frames go nowhere: its buffer never empties */
    const stall = (link: FakeLink) => Object.defineProperty(s.m.socket, 'bufferedAmount', { get: () => link.frames.length * 2100 });
    const tries = new Set<string>();
    // Thirty cuts are three times ten: each tenth spends one attempt, and the third spent attempt
    // gives the photo up.
    for (let n = 1; n <= 30; n++) {
      // Steps of 500 ms are enough to cross the reconnect delay; the wait for the first frame
      // below uses 10 ms so that the cut comes early in the transfer.
      await s.drive(() => links.length === n, 5000, 500);
      const link = links[n - 1]!;
      stall(link);
      link.open();
      await s.drive(() => link.frames.length > 0, 2000, 10);
      // the head goes first on every connection, each time as a new attempt
      expect(new Set(link.frames.map((f) => f.fileGuid))).toEqual(new Set([idA]));
      tries.add(link.frames[0]!.tempGuid);
      const cutAt = s.t.clock.now();
      link.drop();
      // The clock has not moved since the drop, so the state checked next was reached inside the
      // close event itself, without any timer.
      expect(s.t.clock.now()).toBe(cutAt);
      // For example, errCount is 0 after cut 9, 1 after cut 10 and 2 after cut 20. After cut 30
      // the head has been given up and the other photo is first, so the check is left out.
      if (n < 30) expect(s.m.queue[0]).toMatchObject({ id: idA, status: 'ready', isUploading: false, errCount: Math.floor(n / 10) });
    }
    expect(tries.size).toBe(30);
    // no acknowledgement was ever waited for; every tenth cut counted once, the third of those gave up
    expect(s.stages().filter((st) => st === 'upload_cut')).toHaveLength(30);
    expect(s.traces().filter((e) => e.stage === 'upload_timeout').map((e) => e.data.reason)).toEqual(['connection_cut', 'connection_cut', 'connection_cut']);
    expect(s.errList()).toEqual([expect.objectContaining({ id: idA, errCount: 3, status: 'failed' })]);
    expect(s.m.queue.map((q) => q.id)).toEqual([idB]);
  });

  it('keeps a cut count only for cuts in a row: an attempt that times out starts the count again', async () => {
    const s = await setup();
    const links = fakeLinks(s.ctx);
    const a = await photo(s.ctx, 'a', 40 * 1024);
    s.m.initEnqueueData([{ path: a.path, params: { Id: 'a' } }], 'Engineering');
    s.m.init();
    const connect = async (n: number, stalled: () => boolean) => {
      await s.drive(() => links.length === n, 5000, 500);
      // stalled is asked at every reading, so one connection can drain at first and stall later.
      Object.defineProperty(s.m.socket, 'bufferedAmount', { get: () => (stalled() ? 1 : 0) });
      links[n - 1]!.open();
      await s.drive(() => links[n - 1]!.frames.length > 0, 2000, 10);
    };
    // Nine cuts, one short of the ten that would spend an attempt.
    for (let n = 1; n <= 9; n++) {
      await connect(n, () => true);
      links[n - 1]!.drop();
    }
    expect(s.m.queue[0]).toMatchObject({ errCount: 0, cutCount: 9 });
    // the tenth connection carries the whole file, but no answer comes; the retry then stalls
    await connect(10, () => s.m.queue[0]!.errCount > 0);
    await s.drive(() => s.m.queue[0]!.errCount === 1, 60000);
    // The time-out spends an attempt of its own and removes the cut count from the item.
    expect(s.m.queue[0]!.cutCount).toBeUndefined();
    await s.drive(() => s.m.queue[0]!.status === 'uploading', 2000, 10);
    // Had the nine earlier cuts still counted, this one would be the tenth and raise errCount to
    // 2; instead it is the first of a new row.
    links[9]!.drop();
    expect(s.m.queue[0]).toMatchObject({ status: 'ready', errCount: 1, cutCount: 1 });
  });

  it('holds the queue after the server refuses the token, spending nothing, until another login', async () => {
    const s = await setup();
    // a token of an earlier server run: the server no longer knows it
    s.storage.set('saveToken', 'stale-token');
    const photos = [await photo(s.ctx, 'r1', 5000), await photo(s.ctx, 'r2', 3000)];
    s.m.initEnqueueData(photos.map((p, i) => ({ path: p.path, params: { Id: String(i) } })), 'Engineering');
    const ids = s.m.queue.map((q) => q.id);
    s.m.init();
    await s.drive(() => s.stages().includes('auth_refused'));
    const sentAtRefusal = s.spy.sent.length;
    // Two minutes cover six acknowledgement times, so a photo wrongly left waiting would have run
    // out and shown an errCount.
    await s.t.clock.advanceAsync(120000);
    await realPause(30);
    expect(s.spy.sent).toHaveLength(sentAtRefusal);
    expect(s.m.queue.map((q) => [q.id, q.status, q.errCount])).toEqual(ids.map((id) => [id, 'ready', 0]));
    expect(s.stages()).toContain('skip_auth_refused');
    expect(s.stages()).not.toContain('upload_timeout');

    // A new login stores a different token, and that is what ends the hold; no call to init is
    // needed.
    await signIn(s.ctx, s.m);
    await s.drive(() => s.m.queue.length === 0, 20000);
    expect(files().map((f) => [f.fields.fileGuid, f.sha256])).toEqual(ids.map((id, i) => [id, photos[i]!.sha]));
    expect(s.errList()).toEqual([]);
  });
});

describe('slow links and stale items', () => {
  it('starts the acknowledgement time only when the socket has drained, and never resets the photo it is sending', async () => {
    const s = await setup();
    await control.faults([{ socket: 'noAck' }]);
    const p = await photo(s.ctx, 'slow', 5000);
    s.m.initEnqueueData([{ path: p.path, params: { Id: '1' } }], 'Engineering');
    s.m.init();
    let drained = false;
    // A closure over drained, read at each look, so setting the flag later empties the buffer
    // without touching the connection. 4096 merely has to be above 0.
    s.spy.buffered = () => (drained ? 0 : 4096);
    // 5000 bytes make 4 chunks, three full ones and a rest of 392 bytes.
    await s.drive(() => s.spy.sent.length === 4);
    const tempGuid = s.m.queue[0]!.TempGuid;
    await s.t.clock.advanceAsync(90000); // stuck checks and clean-ups come and go
    expect(s.m.queue[0]).toMatchObject({ status: 'uploading', isUploading: true, TempGuid: tempGuid, errCount: 0 });
    // Both calls happen in normal use while a photo is on its way; neither may start it again
    // under a new tempGuid.
    s.m.processNextUpload();
    s.m.saveQueue();
    expect(s.m.queue[0]!.TempGuid).toBe(tempGuid);
    expect(s.stages()).not.toContain('upload_timeout');

    drained = true;
    await s.t.clock.advanceAsync(200);
    expect(s.m.queue[0]!.status).toBe('waiting_ack');
    // The drain is noticed somewhere within the 200 ms. Here at most 19900 ms have passed since
    // then, and after the next 300 at least 20000, so the two checks hold wherever it fell.
    await s.t.clock.advanceAsync(19700);
    expect(s.stages()).not.toContain('upload_timeout');
    await s.t.clock.advanceAsync(300);
    expect(s.stages()).toContain('upload_timeout');
    expect(s.spy.sent.filter((f) => f.tempGuid === tempGuid)).toHaveLength(4);
  });

  it('sends the next slice within a few ms of the buffer draining, and looks only every 100 ms while it stays full', async () => {
    const s = await setup();
    // Three full slices and a rest of 10 bytes, so there are several points at which the manager
    // has to wait for the buffer.
    const p = await photo(s.ctx, 'burst', READ_SLICE_BYTES * 3 + 10);
    s.m.initEnqueueData([{ path: p.path, params: { Id: '1' } }], 'Engineering');
    // Frames per slice, as each full chunk carries 1536 bytes.
    const perSlice = READ_SLICE_BYTES / 1536;
    // the buffer reads as full once this many frames are written
    let room = perSlice;
    let looks = 0;
    // The comma counts the reading and then answers it: full as soon as the written frames reach
    // room, empty before. Raising room is how the test lets one more slice through.
    s.spy.buffered = () => (looks++, s.spy.sent.length >= room ? 2 * 1024 * 1024 : 0);
    s.m.init();
    await s.drive(() => s.spy.sent.length > 0, 15000, 10);
    expect(s.spy.sent).toHaveLength(perSlice);
    // a buffer that drains soon: the next slice follows within a few ms
    await s.t.clock.advanceAsync(3);
    // The buffer empties only a few ms after the wait began, while the manager is still looking
    // often, so 6 ms are enough for the whole next slice.
    room = 2 * perSlice;
    await s.t.clock.advanceAsync(6);
    expect(s.spy.sent).toHaveLength(2 * perSlice);
    // a stalled one: some 100 looks in 10 s, not one every few ms
    looks = 0;
    await s.t.clock.advanceAsync(10000);
    expect(s.spy.sent).toHaveLength(2 * perSlice);
    // A look every 100 ms makes 100 in 10 s. The bound allows two readings per look and a tenth on
    // top.
    expect(looks).toBeLessThan(2 * 110);
    room = Infinity;
    await s.drive(() => s.m.queue.length === 0);
    expect(fileOf(s.spy.sent[0]!.fileGuid)?.sha256).toBe(p.sha);
  });

  it('waits at most 10 minutes for a socket that never drains', async () => {
    const s = await setup();
    await control.faults([{ socket: 'noAck' }]);
    const p = await photo(s.ctx, 'stuck', 100);
    s.m.initEnqueueData([{ path: p.path, params: { Id: '1' } }], 'Engineering');
    s.m.init();
    // A single byte that never leaves is enough to keep the socket from counting as drained.
    s.spy.buffered = () => 1;
    await s.drive(() => s.spy.sent.length === 1);
    await s.t.clock.advanceAsync(10 * 60 * 1000 - 1000);
    expect(s.m.queue[0]!.status).toBe('uploading');
    // The first check lies a second before the limit and this one a second after it. Past the
    // limit the attempt moves on to the ordinary acknowledgement wait instead of failing there.
    await s.t.clock.advanceAsync(2000);
    expect(s.m.queue[0]?.status).toBe('waiting_ack');
  });

  it('waits for the bytes at a conservative rate before any measure and at the measured one later, also on the next connection, and still gives up on a silent server', async () => {
    const s = await setup();
    const links = fakeLinks(s.ctx);
    const a = await photo(s.ctx, 'a', 120 * 1024);
    const b = await photo(s.ctx, 'b', 240 * 1024);
    s.m.initEnqueueData([{ path: a.path, params: { Id: 'a' } }, { path: b.path, params: { Id: 'b' } }], 'Engineering');
    const [idA, idB] = s.m.queue.map((q) => q.id) as [string, string];
    s.m.init();
    links[0]!.open();
    /** the time of the first frame of the head's current attempt */
    const attemptStarts = async (link: FakeLink) => {
      // The current tempGuid is taken first, because frames of earlier attempts stay in the link's
      // list and must not be mistaken for this one's.
      const tempGuid = s.m.queue[0]!.TempGuid;
      await s.drive(() => link.frames.some((f) => f.tempGuid === tempGuid), 5000, 10);
      return link.frames.find((f) => f.tempGuid === tempGuid)!.at;
    };
    /** the attempt is still awaited just before `deadline` ms after its first frame and failed just after */
    const failsAt = async (started: number, deadline: number) => {
      const errCount = s.m.queue[0]!.errCount;
      // The advance is computed from the attempt's first frame to 300 ms before the deadline,
      // whatever time has passed already; the 600 ms that follow end 300 after it.
      await s.t.clock.advanceAsync(started + deadline - 300 - s.t.clock.now());
      expect(s.m.queue[0]).toMatchObject({ status: 'waiting_ack', errCount });
      await s.t.clock.advanceAsync(600);
      expect(s.traces().filter((e) => e.stage === 'upload_timeout')).toHaveLength(timeouts + 1);
      timeouts++;
    };
    // Shared with failsAt, which expects exactly one more time-out in the trace than this. It is
    // declared after that function but before its first call, as it has to be.
    let timeouts = 0;
    // Bytes per millisecond, so that dividing a size by it gives the extra waiting time directly.
    const conservative = CONSERVATIVE_BYTES_PER_SECOND / 1000;

    // nothing measured yet: 10 s for 120 KB on top of the 20 s (the socket drained at once)
    await failsAt(await attemptStarts(links[0]!), 20000 + (120 * 1024) / conservative);
    // the second attempt is acknowledged 6 s after its first frame: 20 KB/s on this connection
    const again = await attemptStarts(links[0]!);
    // 120 KB in 6 s is the measured 20 KB/s on which the later deadlines rest.
    await s.t.clock.advanceAsync(again + 6000 - s.t.clock.now());
    links[0]!.ack(idA);
    expect(s.m.queue.map((q) => q.id)).toEqual([idB]);

    // 240 KB at the measured 20 KB/s: 12 s, and the plain 20 s
    await failsAt(await attemptStarts(links[0]!), 20000 + 12000);
    // a new connection goes on from the rate measured on the last one
    await attemptStarts(links[0]!);
    // The photo is completely written and waiting for its answer here, so the drop is no cut
    // transfer: the attempt keeps its own deadline and is counted as a time-out.
    links[0]!.drop();
    await s.drive(() => links.length === 2, 5000);
    links[1]!.open();
    // the attempt written on the lost connection runs out on its own time
    await s.drive(() => s.stages().filter((st) => st === 'upload_timeout').length === 3, 60000);
    // Set by hand because drive and not failsAt waited for the last one: one time-out for the
    // first photo and two for the second.
    timeouts = 3;
    await failsAt(await attemptStarts(links[1]!), 20000 + 12000);
    expect(s.errList()).toEqual([expect.objectContaining({ id: idB, errCount: 3, status: 'failed' })]);
    expect(s.m.queue).toEqual([]);
  });

  it('resets stale items of an earlier run at once and young ones by the stuck check', async () => {
    // Months count from 0 in Date.UTC, so this is 1 June, 08:00 UTC.
    const start = Date.UTC(2024, 5, 1, 8, 0, 0);
    const storage = new Map<string, unknown>();
    const fileMap = new Map<string, Uint8Array>();
    const item = (id: string, status: string, updatedAt: number, errCount: number): UploadQueueItem => ({
      id, TempGuid: `t-${id}`, groupID: '', filePath: `_doc/saved/${id}.jpg`, params: { Id: id }, createDate: start - 600000,
      uploadType: 'Engineering', isUploading: true, errCount, status: status as UploadQueueItem['status'], updatedAt,
    });
    // One item was touched 5 s before the start and the other 300 s before; both claim to be
    // uploading, though no transfer survives a restart.
    storage.set(SOCKET_QUEUE_KEY, [item('young', 'uploading', start - 5000, 0), item('old', 'waiting_ack', start - 300000, 1)]);
    const s = await setup({ storage, files: fileMap, now: start });
    // This is the state right after the app is built, before init: the old item has been reset
    // with a new TempGuid and its errCount kept, the young one is still as stored.
    expect(s.m.queue.map((q) => [q.id, q.status, q.isUploading, q.errCount, q.TempGuid === `t-${q.id}`])).toEqual([
      ['young', 'uploading', true, 0, true],
      ['old', 'ready', false, 1, false],
    ]);
    expect(s.stored()[1]).toMatchObject({ id: 'old', status: 'ready' });
    expect(s.stages()).toContain('clean_queue');

    // the young one becomes ready once its 20000 ms have passed; neither counts as a failure
    await s.ctx.platform.files.writeDoc('_doc/saved/young.jpg', new Uint8Array(randomBytes(500)));
    await s.ctx.platform.files.writeDoc('_doc/saved/old.jpg', new Uint8Array(randomBytes(500)));
    s.m.init();
    await s.drive(() => s.m.queue.length === 0, 30000);
    // The young item is first and blocks the queue until its 20000 ms are over, some 15 s from the
    // start. The other does not overtake it.
    expect(files().map((f) => f.fields.fileGuid)).toEqual(['young', 'old']);
    expect(s.stages()).not.toContain('upload_timeout');
  });

  it("keeps one item per id at the first copy's place, with the newest copy's fields, ready again", async () => {
    const start = Date.UTC(2024, 5, 1, 8, 0, 0);
    const copy = (id: string, v: number, status: string, updatedAt: number) => ({
      id, TempGuid: `t-${v}`, groupID: '', filePath: `_doc/saved/${id}.jpg`, params: { v }, createDate: start - 9000,
      uploadType: 'Engineering', isUploading: false, errCount: 1, status, updatedAt,
    });
    // Two copies of a with one of b between them, and two entries that are no items at all.
    const storage = new Map<string, unknown>([
      [SOCKET_QUEUE_KEY, [copy('a', 1, 'failed', start - 1000), copy('b', 2, 'ready', start - 800), copy('a', 3, 'ready', start - 500), {}, null]],
      ['userInfo', { F_UserId: 'u' }],
      ['saveToken', 'token'],
    ]);
    const s = await setup({ signIn: false, storage, now: start });
    expect(s.m.queue.map((q) => [q.id, q.params, q.status])).toEqual([['a', { v: 3 }, 'ready'], ['b', { v: 2 }, 'ready']]);
    expect(s.m.queue[0]!.TempGuid).not.toBe('t-3');
    // Of 5 entries 2 are invalid and 1 is a duplicate, which leaves 2.
    expect(s.traces()[0]).toMatchObject({ stage: 'clean_queue', data: { before: 5, after: 2, removedInvalid: 2, removedDuplicate: 1, resetStale: 0, resetStatus: 1 } });
    expect(s.stored()).toHaveLength(2);
  });

  it('drops a head whose other copy was completed when its file is gone, changing no record', async () => {
    const start = Date.UTC(2024, 5, 1, 8, 0, 0);
    // Same id and path in both copies; only the status and the time differ, and the newer copy is
    // the one that still looks unsent.
    const copy = (status: string, updatedAt: number) => ({
      id: 'done', TempGuid: 't', groupID: '', filePath: '_doc/saved/done.jpg', params: { guid: G, temporaryType: SPYT_RECORD_KEY },
      createDate: start - 9000, uploadType: 'SPYT_PATROL_UPD_IMG', isUploading: false, errCount: 0, status, updatedAt,
    });
    const record = { [G]: { guid: G, isSending: 1, cur: 1, total: 2 } };
    const storage = new Map<string, unknown>([
      [SOCKET_QUEUE_KEY, [copy('completed', start - 2000), copy('ready', start - 1000)]],
      [SPYT_RECORD_KEY, record],
      ['userInfo', { F_UserId: 'u' }],
      ['saveToken', 'token'],
    ]);
    const s = await setup({ signIn: false, storage, now: start });
    // The merge keeps the newer copy's fields but remembers in hasCompletedRecord that another
    // copy had been completed.
    expect(s.m.queue).toEqual([expect.objectContaining({ id: 'done', status: 'ready', hasCompletedRecord: true })]);
    // Called directly without init: the missing file is noticed without any connection.
    s.m.processNextUpload();
    await s.drive(() => s.m.queue.length === 0, 1000);
    expect(s.stages()).toContain('skip_completed_missing_file');
    // Counting the photo again would make cur 2 of 2 and complete the stash too early; marking it
    // failed would be wrong as well, since it had arrived.
    expect(s.storage.get(SPYT_RECORD_KEY)).toEqual(record);
    expect(s.errList()).toEqual([]);
  });

  it('resumes after a restart on the same storage and files without loss or double storage', async () => {
    const storage = new Map<string, unknown>();
    const fileMap = new Map<string, Uint8Array>();
    const first = await setup({ storage, files: fileMap });
    // 3000 bytes are two chunks, so the rule below cuts the connection exactly when the first
    // photo is whole.
    const photos = [await photo(first.ctx, 'r1', 3000), await photo(first.ctx, 'r2', 700), await photo(first.ctx, 'r3', 4000)];
    // the chunk that completes the first photo gets the connection cut: stored, never acknowledged,
    // and to the app a cut transfer, to be sent again at no cost
    await control.faults([{ socket: 'drop', afterChunks: 2, times: 1 }]);
    first.m.initEnqueueData(photos.map((p, i) => ({ path: p.path, params: { Id: String(i) } })), 'Engineering');
    const ids = first.m.queue.map((q) => q.id);
    first.m.init();
    await first.drive(() => files().length === 1 && !first.m.isConnected);
    expect(first.stored()[0]).toMatchObject({ id: ids[0], status: 'ready', isUploading: false, errCount: 0, cutCount: 1 });

    // the process ends here; the next one starts a minute later on the same data
    const next = await setup({ storage, files: fileMap, now: first.t.clock.now() + 60000 });
    expect(next.m.queue.map((q) => [q.id, q.status])).toEqual(ids.map((id) => [id, 'ready']));
    next.m.init();
    await next.drive(() => next.m.queue.length === 0);
    // The first photo is sent a second time under the same id, yet the server lists it once: the
    // id is what makes a repeat harmless.
    expect(files().map((f) => [f.fields.fileGuid, f.sha256])).toEqual(ids.map((id, i) => [id, photos[i]!.sha]));
    expect(next.stored()).toEqual([]);
    await next.drive(() => fileMap.size === 0, 2000);
  });
});

describe('stash progress', () => {
  it('advances the record on each confirmation and announces guid, random, guid', async () => {
    const s = await setup();
    s.storage.set(SPYT_RECORD_KEY, { [G]: { guid: G, isSending: 1, cur: 0, total: 3 } });
    const tokens: unknown[] = [];
    const errTokens: unknown[] = [];
    s.ctx.$store.watch('getCurSpytStashCount', (v) => tokens.push(v));
    s.ctx.$store.watch('getErrorStashCount', (v) => errTokens.push(v));
    const entries = [];
    for (const n of [1, 2, 3]) {
      const p = await photo(s.ctx, `st${n}`, 500 * n);
      entries.push({ path: p.path, params: { StopId: 'S', PlateType: n, RoadLineName: 'L', guid: G, temporaryType: SPYT_RECORD_KEY } });
    }
    s.m.initEnqueueData(entries, 'SPYT_PATROL_UPD_IMG');
    s.m.init();
    await s.drive(() => s.m.queue.length === 0);
    // Three confirmations give the guid, a number from 0 up to but not including 1, and the guid
    // again. No two neighbours are equal, so each confirmation is a change that a watcher can
    // hear.
    expect(tokens).toHaveLength(3);
    expect(tokens[0]).toBe(G);
    expect(typeof tokens[1]).toBe('number');
    expect(tokens[1] as number).toBeGreaterThanOrEqual(0);
    expect(tokens[1] as number).toBeLessThan(1);
    expect(tokens[2]).toBe(G);
    // cur has reached total, so isSending is 2 and the date is added; its text is checked by form
    // only.
    expect(s.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toEqual({ guid: G, isSending: 2, cur: 3, total: 3, date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(errTokens).toEqual([]);
  });
});

describe('hand-over', () => {
  it('queues socket kinds, appends legacy kinds unchanged to their lists and ignores the rest', async () => {
    const s = await setup({ signIn: false });
    s.storage.set('uploadThis', [{ Id: 'kept', StopId: 'S0', FacilityNum: 'F0', path: '_doc/saved/0.jpg' }]);
    // The second entry has an empty Id and lacks the optional fields. Legacy lists take entries as
    // they are, so neither may be filled in or dropped.
    const legacy = [
      { Id: '1', StopId: 'S1', FacilityNum: 'F1', path: '_doc/saved/1.jpg', guid: G, chartTime: 'x', temporaryType: 'patrol-stash-record' },
      { Id: '', StopId: 'S2', FacilityNum: 'F2', path: '_doc/saved/2.jpg' },
    ];
    s.m.initEnqueueData(legacy, 'uploadThis');
    expect(s.storage.get('uploadThis')).toEqual([{ Id: 'kept', StopId: 'S0', FacilityNum: 'F0', path: '_doc/saved/0.jpg' }, ...legacy]);
    // Neither an unhandled kind nor an empty list may create a storage key or a queue item.
    s.m.initEnqueueData([{ TaskNumber: 'T', TaskType: 0, path: '_doc/saved/v.mp4' }], 'videoList');
    s.m.initEnqueueData([{ path: '_doc/saved/x.jpg' }], 'somethingElse');
    s.m.initEnqueueData([], 'Engineering');
    expect(s.storage.get('videoList')).toBeUndefined();
    expect(s.m.queue).toEqual([]);

    s.m.initEnqueueData(
      [
        { path: '', params: { Id: 'no-path' } },
        { TaskNumber: 'T-1', StopId: 'S', Id: '3', TaskType: 1, chartTime: 'c', path: '_doc/saved/p.jpg', temporaryType: 'patrol_photo_data-record' },
      ],
      'uploadPatrolTask',
    );
    // The entry without a path is dropped, as there would be no file to send.
    expect(s.m.queue).toHaveLength(1);
    const item = s.stored()[0]!;
    // The key order is checked too. There is no userid because nobody is logged in at hand-over.
    expect(Object.keys(item)).toEqual(['id', 'TempGuid', 'groupID', 'filePath', 'params', 'createDate', 'uploadType', 'isUploading', 'errCount', 'status', 'updatedAt']);
    expect(item).toMatchObject({ groupID: '', filePath: '_doc/saved/p.jpg', uploadType: 'uploadPatrolTask', isUploading: false, errCount: 0, status: 'ready' });
    expect(item.params).toEqual({ guid: '', temporaryType: 'patrol_photo_data-record', TaskNumber: 'T-1', StopId: 'S', Id: '3', TaskType: 1 });
    expect(Object.keys(item.params)).toEqual(['guid', 'temporaryType', 'TaskNumber', 'StopId', 'Id', 'TaskType']);
    expect(item.id).not.toBe(item.TempGuid);
    expect(s.traces()[0]).toMatchObject({ stage: 'enqueue', data: { id: item.id, uploadType: 'uploadPatrolTask', status: 'ready', queueLength: 1 } });
  });

  it('sends a retried flat station-patrol photo with the fields it was handed over with', async () => {
    const s = await setup();
    const p = await photo(s.ctx, 'flat', 900);
    // Has neither params nor an id, as an entry given back from the error list may look; errName
    // says which kind it belongs to.
    const flat = { TaskNumber: 'T-7', StopId: 'S-7', Id: '77', TaskType: 0, path: p.path, guid: G, temporaryType: 'patrol_photo_data-record', errCount: 0, errName: 'uploadPatrolTask' };
    const elsewhere = { Id: '1', StopId: 'S', FacilityNum: 'F', path: '_doc/saved/t.jpg', errCount: 0, errName: 'uploadThis' };
    s.m.saveQueue([flat, elsewhere]);
    // saveQueue sorts by errName: a legacy kind goes back to its own list and never enters the
    // socket queue.
    expect(s.storage.get('uploadThis')).toEqual([elsewhere]);
    expect(s.m.queue).toHaveLength(1);
    s.m.init();
    await s.drive(() => s.m.queue.length === 0);
    expect(files()[0]).toMatchObject({ path: '/PatrolTask/PatrolTaskPostPhoto', sha256: p.sha });
    expect(files()[0]!.fields.extinfo).toEqual({ guid: G, temporaryType: 'patrol_photo_data-record', TaskNumber: 'T-7', StopId: 'S-7', Id: '77', TaskType: 0 });
  });

  it('streams a big file in slices, never reading it whole', async () => {
    const s = await setup();
    const size = 6 * 1024 * 1024 + 123;
    const p = await photo(s.ctx, 'huge', size);
    // Both whole-file reads throw below, so using either would fail the attempt instead of passing
    // unnoticed.
    const real: FilesFacility = s.ctx.platform.files;
    const reads: number[] = [];
    s.ctx.platform.files = {
      ...real,
      readByteRange: async (path, offset, length) => {
        const bytes = await real.readByteRange(path, offset, length);
        reads.push(bytes.length);
        return bytes;
      },
      readBase64: async () => {
        throw new Error('not expected');
      },
      readBytes: async () => {
        throw new Error('not expected');
      },
    };
    s.m.initEnqueueData([{ path: p.path, params: { Id: 'big' } }], 'Engineering');
    const id = s.m.queue[0]!.id;
    s.m.init();
    await s.drive(() => s.m.queue.length === 0, 60000, 20);
    expect(fileOf(id)).toMatchObject({ size, sha256: p.sha });
    expect(Math.max(...reads)).toBeLessThanOrEqual(READ_SLICE_BYTES);
    // The count equals the number of slices, so each part of the file is read once and none again
    // for a later chunk.
    expect(reads.length).toBe(Math.ceil(size / READ_SLICE_BYTES));
  }, 30000);

  it('gives back each slice read once its frames are written, never one still to be framed', async () => {
    const s = await setup();
    // Three full slices and a short one of 777 bytes, so the release is also checked for a slice
    // that is not full.
    const size = 3 * READ_SLICE_BYTES + 777;
    const p = await photo(s.ctx, 'released', size);
    const real: FilesFacility = s.ctx.platform.files;
    // each slice's buffer detaches when released, so frames built from it afterwards would be empty
    const slices: Array<{ buffer: ArrayBuffer; released: number }> = [];
    s.ctx.platform.files = {
      ...real,
      readByteRange: async (path, offset, length) => {
        const bytes = await real.readByteRange(path, offset, length);
        const slice = { buffer: bytes.buffer as ArrayBuffer, released: 0 };
        slices.push(slice);
        // An own property on this one buffer hides the engine's transfer method, or supplies one
        // where there is none, and counts the calls.
        Object.defineProperty(bytes.buffer, 'transfer', {
          value(this: ArrayBuffer, to: number) {
            slice.released++;
            // Transferring the buffer to a clone detaches it, which sets its byteLength to 0 and
            // leaves views on it empty. A release before the last frame was built would therefore
            // spoil the hash.
            structuredClone(this, { transfer: [this] });
            return new ArrayBuffer(to);
          },
        });
        return bytes;
      },
    };
    s.m.initEnqueueData([{ path: p.path, params: { Id: 'released' } }], 'Engineering');
    const id = s.m.queue[0]!.id;
    s.m.init();
    await s.drive(() => s.m.queue.length === 0, 20000, 20);
    expect(fileOf(id)).toMatchObject({ size, sha256: p.sha });
    // Every slice was released exactly once and is detached.
    expect(slices.map((slice) => [slice.released, slice.buffer.byteLength])).toEqual(slices.map(() => [1, 0]));
  }, 30000);
});

describe('connection', () => {
  it('tries again every 3000 ms while the server is down, once per error and close', async () => {
    // Port 0 lets the system choose a free port. Closing the server again leaves an address where
    // nothing listens, so each attempt to connect fails.
    const down = await startSandbox({ port: 0 });
    const url = down.url;
    await down.close();
    const s = await setup({ signIn: false, url });
    s.m.init();
    for (const n of [2, 3, 4]) {
      // The condition asks for exactly n connections. If an error and the close that follows it
      // each planned a reconnect, the count would jump past n and drive would run into its limit.
      await s.drive(() => s.spy.connects.length === n, 4000, 50);
      expect(s.spy.connects[n - 1]! - s.spy.connects[n - 2]!).toBeGreaterThanOrEqual(3000);
      expect(s.spy.connects[n - 1]! - s.spy.connects[n - 2]!).toBeLessThanOrEqual(3150);
    }
    // closing for good: no reconnect, no timers of its own left running
    s.m.closeSocket();
    const count = s.spy.connects.length;
    for (let i = 0; i < 4; i++) {
      await s.t.clock.advanceAsync(5000);
      await realPause(20);
    }
    expect(s.spy.connects).toHaveLength(count);
  });

  it('does not reconnect after closeSocket, and a later init opens again', async () => {
    const s = await setup();
    s.m.init();
    await s.drive(() => s.m.isConnected);
    s.m.closeSocket();
    // Real time for the close event to arrive; only then does advancing the clock show whether it
    // planned a reconnect.
    await realPause(50);
    await s.t.clock.advanceAsync(10000);
    await realPause(20);
    expect(s.spy.connects).toHaveLength(1);
    expect(s.m.isConnected).toBe(false);
    s.m.init();
    await s.drive(() => s.m.isConnected);
    expect(s.spy.connects).toHaveLength(2);
  });

  it('completes only on an acknowledgement that says Success exactly, for any item of the queue', async () => {
    const s = await setup({ signIn: false });
    for (const n of [1, 2]) s.m.initEnqueueData([{ path: `_doc/saved/${n}.jpg`, params: { Id: String(n) } }], 'Engineering');
    const [first, second] = s.m.queue.map((q) => q.id) as [string, string];
    // Each frame breaks one condition: the case of Message, the Success flag, an empty guid, an id
    // not in the queue, and a frame that is no object.
    for (const frame of [
      { FileGuid: second, Message: 'success', Success: true },
      { FileGuid: second, Message: 'Success', Success: false },
      { FileGuid: '', Message: 'Success', Success: true },
      { FileGuid: 'nobody', Message: 'Success', Success: true },
      'Success',
    ]) {
      s.m.handleUploadResponse(frame);
    }
    expect(s.m.queue.map((q) => q.id)).toEqual([first, second]);
    // Message must match exactly, while any truthy Success will do. The item named is the second
    // in the queue, so completion does not depend on being the head.
    s.m.handleUploadResponse({ FileGuid: second, Message: 'Success', Success: 'yes' });
    expect(s.m.queue.map((q) => q.id)).toEqual([first]);
  });

  it('clear cache empties the queue at once, also while a photo is being sent', async () => {
    const s = await setup();
    const p = await photo(s.ctx, 'clear', 400000);
    s.m.initEnqueueData([{ path: p.path, params: { Id: '1' } }], 'Engineering');
    s.m.init();
    s.spy.buffered = () => (s.spy.sent.length > 0 ? 2 * 1024 * 1024 : 0); // holds the second slice back
    await s.drive(() => s.spy.sent.length > 0);
    const sentBefore = s.spy.sent.length;
    s.m.removEqueueData();
    expect(s.m.queue).toEqual([]);
    // The key is removed and not set to an empty list.
    expect(s.storage.get(SOCKET_QUEUE_KEY)).toBeUndefined();
    // Frees the buffer for a transfer that might still be waiting for room; if it had survived the
    // clearing, its next slice would now be written.
    s.spy.buffered = undefined;
    await s.t.clock.advanceAsync(60000);
    await realPause(30);
    expect(s.spy.sent).toHaveLength(sentBefore);
    expect(s.m.queue).toEqual([]);
  });

  it('keeps the trace to the newest 200 entries, without secrets', async () => {
    const s = await setup({ signIn: false });
    s.storage.set(UPLOAD_DEBUG_LOG_KEY, Array.from({ length: 250 }, (_, i) => ({ time: '2024-06-01 07:00:00', stage: 'old', data: { i } })));
    s.m.writeDebugLog('upload_timeout', { id: 'x', error: 'e', headers: { Authorization: 'secret-token' }, password: 'p' });
    const log = s.traces();
    // The new entry and the first 199 of the 250 old ones remain; the 51 at the end are cut off,
    // since the oldest stand last.
    expect(log).toHaveLength(200);
    // Secret fields are left out altogether and not masked, also inside nested objects, which is
    // why headers remains as an empty object.
    expect(log[0]).toEqual({ time: formatDateTime(s.t.clock.now()), stage: 'upload_timeout', data: { id: 'x', error: 'e', headers: {} } });
    expect(log[1]!.data).toEqual({ i: 0 });
  });
});
