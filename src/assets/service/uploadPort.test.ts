/*
 * Drives the app's upload port and checks where handed-over files end up, reading storage back
 * instead of watching any network traffic. Entries either join a named storage list or become
 * items of "WebSocketUploadFileQueue", and several tests check both places so that a file put on
 * the wrong road, or on two roads, shows up. The second group takes uploads that have used up
 * their attempts and checks that they return in the shape their list or queue holds. Every test
 * builds its own app, so no stored state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import { appEngines } from '@/App';
import type { UploadQueueItem } from './records';
import { UploadPortError, type UploadKind } from './uploadPort';

/**
 * No stash record is stored under this guid here; it only has to come through the port unchanged.
 */
const G = '0a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9';

/** An app with the real socket manager, never connected: what it queues stays in storage. */
function withManager() {
  // The manager factory has to be passed in: an app from a plain buildTestApp() refuses socket
  // kinds, as the refusal test below shows.
  const built = buildTestApp({ engines: { createWebSocketManager: appEngines.createWebSocketManager } });
  // A key that was never written reads as an empty list, so expecting [] means "nothing queued"
  // whether or not the key exists.
  const stored = <T = unknown>(key: string) => (built.t.platform.storage.get<T[]>(key) ?? []) as T[];
  return { ...built, port: built.ctx.$uploadPort, stored };
}

describe('handing files over through the upload port', () => {
  it.each([
    ['uploadImgList', { TaskNumber: 'BX1', TaskType: 0, guid: G, chartTime: '20261228093015', temporaryType: 'patrol-stash-record' }],
    ['uploadImgListNew', { TaskNumber: 'BX2', TaskType: 1 }],
    ['uploadThis', { Id: '', StopId: 'S-1', FacilityNum: 'F-1' }],
    ['uploadLineAdjust', { StopId: 'S-2', WorkOrderCode: 'W-1', OperationNumber: 'OP-1' }],
  ] as const)('appends %s entries unchanged, in order, after what the list holds', (kind, fields) => {
    const { t, port, stored } = withManager();
    // The older item carries a count of 1 to show that appending neither reorders the list nor
    // resets what earlier attempts left on it.
    t.platform.storage.set(kind, [{ path: '_doc/saved/old.jpg', errCount: 1 }]);
    const entries = [{ ...fields, path: '_doc/saved/a.jpg' }, { ...fields, path: '_doc/saved/b.jpg' }];
    // Across the table `kind` is a union, while the port ties the entry's shape to one kind, hence
    // the cast.
    port.initEnqueueData(entries as never, kind);
    expect(stored(kind)).toEqual([{ path: '_doc/saved/old.jpg', errCount: 1 }, ...entries]);
    expect(stored('WebSocketUploadFileQueue')).toEqual([]);
  });

  it('queues socket kinds with their chunk fields; a patrol photo gets its fields gathered, without chartTime', () => {
    const { port, stored } = withManager();
    // This entry is flat and has no guid. Its path becomes `filePath`, its fields move under
    // `params`, and the absent guid and temporaryType are filled in as empty text.
    port.initEnqueueData([{ TaskNumber: 'XJ1', StopId: 'S-1', Id: 7, TaskType: 0, chartTime: '20261228093015', path: '_doc/saved/p.jpg' }], 'uploadPatrolTask');
    port.initEnqueueData([{ path: '_doc/saved/s.jpg', params: { StopId: 'S-1', PlateType: 2, RoadLineName: '9路', guid: G, temporaryType: 'SPYT_PATROL_RECORD_TEMPORARY_STORAGE' } }], 'SPYT_PATROL_UPD_IMG');
    port.initEnqueueData([{ path: '_doc/saved/e.jpg', params: { ItemCode: 'ZG-1', CompleteDate: '2026-12-28', Id: 'i-1' } }], 'facilityEngineering');

    const queue = stored<UploadQueueItem>('WebSocketUploadFileQueue');
    expect(queue.map((q) => [q.uploadType, q.filePath, q.status])).toEqual([
      ['uploadPatrolTask', '_doc/saved/p.jpg', 'ready'],
      ['SPYT_PATROL_UPD_IMG', '_doc/saved/s.jpg', 'ready'],
      ['facilityEngineering', '_doc/saved/e.jpg', 'ready'],
    ]);
    // toEqual fails on an extra key with a value, so a chartTime carried along would be caught
    // here; toMatchObject would let it pass.
    expect(queue[0]!.params).toEqual({ guid: '', temporaryType: '', TaskNumber: 'XJ1', StopId: 'S-1', Id: 7, TaskType: 0 });
    expect(queue[1]!.params).toMatchObject({ guid: G, temporaryType: 'SPYT_PATROL_RECORD_TEMPORARY_STORAGE' });
  });

  it('puts videos at the end of "videoList"', () => {
    const { port, stored } = withManager();
    port.appendVideos([{ TaskNumber: 'BX1', TaskType: 0, path: '_doc/saved/v1.mp4' }]);
    // A second call, not a second entry, shows that the list is extended and not replaced.
    port.appendVideos([{ TaskNumber: 'BX1', TaskType: 0, path: '_doc/saved/v2.mp4' }]);
    expect(stored<{ path: string }>('videoList').map((v) => v.path)).toEqual(['_doc/saved/v1.mp4', '_doc/saved/v2.mp4']);
  });

  it('appends signage photos to their list for the HTTP uploader, never to the socket queue', () => {
    const { port, stored, t } = withManager();
    t.platform.storage.set('SPYT_APPLY_REPAIR_UPD_IMG', [{ path: '_doc/saved/old.jpg', params: { RepairNumber: 'R0', TaskType: '0' } }]);
    port.appendSignagePhotos([{ path: '_doc/saved/r1.jpg', params: { RepairNumber: 'R1', TaskType: '0' } }], 'SPYT_APPLY_REPAIR_UPD_IMG');
    expect(stored<{ path: string }>('SPYT_APPLY_REPAIR_UPD_IMG').map((e) => e.path)).toEqual(['_doc/saved/old.jpg', '_doc/saved/r1.jpg']);
    expect(stored('WebSocketUploadFileQueue')).toEqual([]);
    // "uploadImgList" is a valid kind elsewhere but no signage list. The cast silences the
    // compiler so that the runtime check is what refuses it.
    expect(() => port.appendSignagePhotos([{ path: '_doc/a.jpg', params: { RepairNumber: 'R', TaskType: 1 } }], 'uploadImgList' as 'SPYT_REPAIR_UPD_IMG')).toThrow(UploadPortError);
  });

  it('refuses what it cannot deliver, loudly and without writing anything', () => {
    const { port, stored, t } = withManager();
    // a kind read from stored data that names no road
    expect(() => port.initEnqueueData([{ TaskNumber: 'X', TaskType: 0, path: '_doc/a.jpg' }], 'uploadImgLst' as UploadKind as 'uploadImgList')).toThrow(
      UploadPortError,
    );
    // The first entry is good and only the second lacks a path. Together with the storage check
    // below, this shows that one bad entry keeps the whole batch out, with no half-written list.
    expect(() => port.initEnqueueData([{ TaskNumber: 'X', TaskType: 0, path: '_doc/a.jpg' }, { TaskNumber: 'X', TaskType: 0, path: '' }], 'uploadImgList')).toThrow(
      '文件路径不能为空',
    );
    expect(() => port.appendVideos([{ TaskNumber: 'X', TaskType: 0 } as never])).toThrow('文件路径不能为空');
    // The queue's own key is left out because the manager may write it by itself; the next line
    // checks that it holds no items.
    expect(t.platform.storage.keys().filter((k) => k !== 'WebSocketUploadFileQueue')).toEqual([]);
    expect(stored('WebSocketUploadFileQueue')).toEqual([]);

    // an app built without a socket manager still takes the storage-list kinds
    const bare = buildTestApp();
    expect(() => bare.ctx.$uploadPort.initEnqueueData([{ path: '_doc/a.jpg', params: { Id: '1', EngineeringType: 2 } }], 'Engineering')).toThrow('上传管理器未启动');
    bare.ctx.$uploadPort.initEnqueueData([{ TaskNumber: 'X', TaskType: 0, path: '_doc/a.jpg' }], 'uploadImgList');
    expect(bare.t.platform.storage.get('uploadImgList')).toEqual([{ TaskNumber: 'X', TaskType: 0, path: '_doc/a.jpg' }]);
    // and a socket item put back for another try is refused, not dropped
    const socketItem = { id: 'q1', filePath: '_doc/b.jpg', params: { ItemCode: 'ZG1' }, uploadType: 'facilityEngineering', errName: 'facilityEngineering', status: 'failed', errCount: 3 };
    // Throwing matters here: a quiet return could let a caller take the item as put back and
    // forget it.
    expect(() => bare.ctx.$uploadPort.putBack(socketItem)).toThrow('上传管理器未启动');
    expect(bare.ctx.$WebSocketManager.queue).toEqual([]);
  });

  it('checks kinds and entries at compile time', () => {
    const { port } = withManager();
    // These functions are never called; the check happens in the type checker, where an
    // expect-error line that finds no error is itself an error. The length assertion merely uses
    // the array at run time.
    const attempts = [
      // @ts-expect-error a misspelt kind
      () => port.initEnqueueData([{ TaskNumber: 'X', TaskType: 0, path: 'p' }], 'uploadImgLst'),
      // @ts-expect-error a signage photo needs its fields under params
      () => port.initEnqueueData([{ StopId: 'S', PlateType: 1, RoadLineName: 'L', path: 'p' }], 'SPYT_PATROL_UPD_IMG'),
      // @ts-expect-error a patrol photo without its task number
      () => port.initEnqueueData([{ StopId: 'S', Id: 1, TaskType: 0, path: 'p' }], 'uploadPatrolTask'),
    ];
    expect(attempts).toHaveLength(3);
  });
});

describe('putting given-up uploads back on their road', () => {
  // A socket item as it looks after its third failure. Its bookkeeping, such as `id`, `TempGuid`
  // and `status`, must not reach a storage list, so the expected entries below leave it out.
  const socketForm = (uploadType: string, params: Record<string, unknown>) => ({
    id: 'file-1',
    TempGuid: 'try-3',
    groupID: '',
    filePath: '_doc/saved/a.jpg',
    params,
    createDate: 1_600_000_000_000,
    uploadType,
    isUploading: false,
    errCount: 3,
    status: 'failed',
    updatedAt: 1_650_000_000_000,
    errName: uploadType,
  });

  // Each row gives a title, the given-up entry, its list and the exact result. The count must
  // return to 0: the HTTP loops give up once it reaches 3, so an item put back with 3 would go to
  // 4 and be given up at its first failure, while 0 allows three attempts.
  it.each([
    [
      'a socket-queue patrol photo: flat on "uploadPatrolTask", its fields at the top',
      socketForm('uploadPatrolTask', { guid: G, temporaryType: 'patrol_photo_data-record', TaskNumber: 'T', StopId: 'S', Id: '9', TaskType: 0 }),
      'uploadPatrolTask',
      { guid: G, temporaryType: 'patrol_photo_data-record', TaskNumber: 'T', StopId: 'S', Id: '9', TaskType: 0, path: '_doc/saved/a.jpg', errCount: 0, errName: 'uploadPatrolTask' },
    ],
    [
      'a signage photo: { path, params } on its signage list',
      socketForm('SPYT_PATROL_UPD_IMG', { StopId: 'S', PlateType: 1, RoadLineName: 'L', guid: G }),
      'SPYT_PATROL_UPD_IMG',
      { path: '_doc/saved/a.jpg', params: { StopId: 'S', PlateType: 1, RoadLineName: 'L', guid: G }, errCount: 0, errName: 'SPYT_PATROL_UPD_IMG' },
    ],
    [
      'an HTTP-loop facility photo: unchanged on "uploadThis" but for its count',
      { Id: '', StopId: 'S', FacilityNum: 'F', path: '_doc/saved/b.jpg', guid: G, errCount: 3, errName: 'uploadThis' },
      'uploadThis',
      { Id: '', StopId: 'S', FacilityNum: 'F', path: '_doc/saved/b.jpg', guid: G, errCount: 0, errName: 'uploadThis' },
    ],
    [
      'a video: back on "videoList"',
      { TaskNumber: 'BX', TaskType: 0, path: '_doc/saved/v.mp4', guid: G, errCount: 3, errName: 'videoList' },
      'videoList',
      { TaskNumber: 'BX', TaskType: 0, path: '_doc/saved/v.mp4', guid: G, errCount: 0, errName: 'videoList' },
    ],
  ])('%s', (_case, entry, listName, expected) => {
    const { port, stored } = withManager();
    expect(port.putBack(entry)).toMatchObject({ listName });
    expect(stored(listName)).toEqual([expected]);
    // An item on its list and also in the queue would be on two roads at once.
    expect(stored('WebSocketUploadFileQueue')).toEqual([]);
  });

  it('sends a socket-only kind back into the queue under its id, and leaves an unknown kind alone', () => {
    const { port, stored, t } = withManager();
    expect(port.putBack(socketForm('Engineering', { Id: '3', EngineeringType: 1 }))).toMatchObject({ road: 'socketQueue' });
    const [item] = stored<UploadQueueItem>('WebSocketUploadFileQueue');
    expect(item).toMatchObject({ id: 'file-1', status: 'ready', errCount: 0, uploadType: 'Engineering', params: { Id: '3', EngineeringType: 1 } });
    // The id stays the same, but the new try gets a fresh TempGuid.
    expect(item!.TempGuid).not.toBe('try-3');

    // A copy is needed, since comparing the live map with itself would pass whatever putBack
    // wrote.
    const before = new Map(t.storageMap);
    expect(port.putBack({ path: '_doc/saved/x.jpg', errName: 'somethingElse' })).toBeUndefined();
    expect(t.storageMap).toEqual(before);
  });
});
