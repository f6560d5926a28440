import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { readErrorMessages } from '@/assets/common/errStr';
import { fileSave, type WorkOrderPhotoJob } from './handOff';
import { absentSocketManager } from '@/assets/service/absentEngines';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

function setup() {
  const app = buildTestApp();
  const queued: Array<{ kind: string; entries: Array<{ path: string; params?: Record<string, unknown> }> }> = [];
  const events: string[] = [];
  app.ctx.$WebSocketManager = {
    ...absentSocketManager(),
    init: () => {},
    initEnqueueData: (list, kind) => {
      events.push(`queue ${kind}`);
      // Each entry is copied, so later changes to the caller's objects cannot alter what was
      // recorded.
      queued.push({ kind, entries: list.map((e) => ({ ...e })) });
    },
    saveQueue: () => {},
  };
  // The app's function is taken before the property is replaced; otherwise the wrapper would call
  // itself without end.
  const save = app.ctx.saveSingleFile;
  app.ctx.saveSingleFile = async (path) => {
    events.push(`keep ${path}`);
    return save(path);
  };
  const temp = async (name: string) => {
    app.t.filesMap.set(`_tmp/${name}`, new Uint8Array([1, 2, 3]));
    return `_tmp/${name}`;
  };
  return { app, queued, events, temp };
}

/**
 * The default instant is 16:30 UTC on 27 December, which is 00:30 on the 28th at UTC+8. The blanks
 * around the item code show whether it is passed on untrimmed.
 */
const job = (over: Partial<WorkOrderPhotoJob>): WorkOrderPhotoJob => ({
  itemCodePhotos: [],
  facilityPhotos: [],
  itemCode: ' IC-1 ',
  id: 'D1',
  operationNumber: 'OP-1',
  engineeringType: 'PolesInstall',
  completedAt: Date.UTC(2026, 11, 27, 16, 30),
  label: '新建站杆详情',
  ...over,
});

describe('the work-order photo hand-off', () => {
  it('keeps and queues the item-code photos before it touches a facility photo, each with its params', async () => {
    process.env.TZ = 'Asia/Shanghai';
    const { app, queued, events, temp } = setup();
    const codes = [await temp('c1.jpg'), await temp('c2.jpg')];
    const facility = [await temp('f1.jpg'), await temp('f2.jpg'), await temp('f3.jpg')];
    await fileSave(app.ctx, job({ itemCodePhotos: codes, facilityPhotos: facility }));

    expect(events).toEqual([
      'keep _tmp/c1.jpg', 'keep _tmp/c2.jpg', 'queue facilityEngineering',
      'keep _tmp/f1.jpg', 'keep _tmp/f2.jpg', 'keep _tmp/f3.jpg', 'queue Engineering',
    ]);
    expect(queued.map((q) => [q.kind, q.entries.length])).toEqual([['facilityEngineering', 2], ['Engineering', 3]]);
    // 00:30 in Shanghai is the previous day in UTC: the photos carry the local date
    expect(queued[0].entries[0].params).toEqual({ ItemCode: ' IC-1 ', CompleteDate: '2026-12-28', Id: 'D1' });
    expect(queued[1].entries[2].params).toEqual({ OperationNumber: 'OP-1', EngineeringType: 'PolesInstall', Id: 'D1' });
    // lasting copies, never the picker's own files
    for (const q of queued) for (const e of q.entries) expect(e.path).toMatch(/^_doc\//);
    for (const p of [...codes, ...facility]) expect(queued.flatMap((q) => q.entries.map((e) => e.path))).not.toContain(p);
  });

  it('west of UTC the photos carry the same calendar day as the record', async () => {
    process.env.TZ = 'America/Los_Angeles';
    const { app, queued, temp } = setup();
    // 07:59 UTC is 23:59 on the previous day at UTC-8, one minute before the local date would
    // change.
    await fileSave(app.ctx, job({ itemCodePhotos: [await temp('c.jpg')], completedAt: Date.UTC(2026, 11, 28, 7, 59) }));
    expect(queued[0].entries[0].params?.CompleteDate).toBe('2026-12-27');
  });

  it('skips and records a photo it cannot keep, leaves server photos alone, and still hands over the rest', async () => {
    const { app, queued, temp } = setup();
    const kept = await temp('ok.jpg');
    // gone.jpg never enters the file map, so keeping it fails, while the http address is skipped
    // before any keeping is tried. Only the failure reaches the error log.
    const result = await fileSave(app.ctx, job({
      itemCodePhotos: ['_tmp/gone.jpg', kept],
      facilityPhotos: ['http://127.0.0.1:8787/UploadFile/EngineeringPhoto?id=D1&n=1', await temp('f.jpg')],
    }));
    expect(queued.map((q) => [q.kind, q.entries.length])).toEqual([['facilityEngineering', 1], ['Engineering', 1]]);
    expect(result.skipped).toEqual([
      { photo: '_tmp/gone.jpg', reason: 'notKept' },
      { photo: 'http://127.0.0.1:8787/UploadFile/EngineeringPhoto?id=D1&n=1', reason: 'notLocal' },
    ]);
    expect(readErrorMessages(app.t.platform.storage).map((e) => e.from)).toEqual(['新建站杆详情-照片保存失败']);
  });

  it('a hand-over the upload port refuses is recorded, and the next group is still offered', async () => {
    const { app, temp } = setup();
    // This replaces the recording manager, so both groups are refused. Each refusal adds an empty
    // list to the result and one log entry.
    app.ctx.$WebSocketManager = absentSocketManager();
    const result = await fileSave(app.ctx, job({ itemCodePhotos: [await temp('c.jpg')], facilityPhotos: [await temp('f.jpg')] }));
    expect(result.queued).toEqual([[], []]);
    expect(readErrorMessages(app.t.platform.storage).map((e) => e.from)).toEqual(['新建站杆详情-照片交付失败', '新建站杆详情-照片交付失败']);
  });

  it('works on copies: emptying the form lists after the start changes nothing', async () => {
    const { app, queued, temp } = setup();
    const codes = [await temp('a.jpg')];
    const facility = [await temp('b.jpg')];
    const running = fileSave(app.ctx, job({ itemCodePhotos: codes, facilityPhotos: facility }));
    // fileSave copies the lists before its first await, so the copies already exist when the call
    // returns its promise.
    codes.length = 0;
    facility.length = 0;
    await running;
    expect(queued.map((q) => q.entries.length)).toEqual([1, 1]);
  });
});
