/*
 * Checks the conversions of given-up upload items between the socket form (`filePath` plus
 * `params`) and the two storage-list forms, flat and `{ path, params }`. Most cases start from one
 * failed socket item, spread with overrides and converted one way or there and back. The functions
 * are pure apart from the id source and time passed in, so no storage or socket is set up.
 */
import { describe, expect, it } from 'vitest';
import { retriesToStorageList, toOwnStorageListItem, toSocketQueueItem, toStorageListItem } from './retry';

/**
 * Shared by all cases and never reset, so ids depend on run order; assertions may rely on the
 * `new-` prefix, not on a number.
 */
let n = 0;
const deps = () => ({ uuid: () => `new-${++n}`, now: 1_700_000_000_000 });
const G = '0a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9';

// A station-patrol photo given up by the socket queue, as it stands in "errList".
const givenUp = {
  id: 'file-1',
  TempGuid: 'try-3',
  groupID: '',
  filePath: '_doc/saved/a.jpg',
  params: { guid: G, temporaryType: 'patrol_photo_data-record', TaskNumber: 'T-1', StopId: 'S-1', Id: '9', TaskType: 0 },
  createDate: 1_600_000_000_000,
  uploadType: 'uploadPatrolTask',
  isUploading: false,
  errCount: 3,
  status: 'failed',
  updatedAt: 1_650_000_000_000,
  errName: 'uploadPatrolTask',
  isUploadLog: true,
};

describe('moving given-up photos between the socket form and the list form', () => {
  it('flattens a socket entry for its storage list and brings it back with the same fields', () => {
    const flat = toOwnStorageListItem(givenUp);
    // `toEqual` is exact here: a leftover `id`, `TempGuid` or `status` in the flat item would
    // fail.
    expect(flat).toEqual({ ...givenUp.params, path: '_doc/saved/a.jpg', errCount: 3, errName: 'uploadPatrolTask', isUploadLog: true });

    // The caller resets the count; the conversion itself would carry the 3 over.
    const again = toSocketQueueItem({ ...flat, errCount: 0 }, deps());
    expect(again.params).toEqual(givenUp.params);
    // Key order needs its own check because `toEqual` ignores it.
    expect(Object.keys(again.params)).toEqual(['guid', 'temporaryType', 'TaskNumber', 'StopId', 'Id', 'TaskType']);
    expect(again).toMatchObject({ filePath: '_doc/saved/a.jpg', uploadType: 'uploadPatrolTask', errName: 'uploadPatrolTask', status: 'ready', isUploading: false, errCount: 0, isUploadLog: true });
    expect(again.id).toMatch(/^new-/); // the flat form carries no id: a new one
  });

  it('keeps the signage lists in their { path, params } form, both ways', () => {
    const spyt = { ...givenUp, uploadType: 'SPYT_PATROL_UPD_IMG', errName: 'SPYT_PATROL_UPD_IMG', params: { StopId: 'S', PlateType: 1, RoadLineName: 'L', guid: G }, isRetry: true };
    const listed = toStorageListItem(spyt, 'SPYT_PATROL_UPD_IMG');
    expect(listed).toEqual({ path: '_doc/saved/a.jpg', params: spyt.params, errCount: 3, errName: 'SPYT_PATROL_UPD_IMG', isRetry: true, isUploadLog: true });
    // `params` is already an object, so it is kept as it is; the kind comes from `errName`, as the
    // listed form has no `uploadType`.
    const back = toSocketQueueItem(listed, deps());
    expect(back).toMatchObject({ filePath: '_doc/saved/a.jpg', params: spyt.params, uploadType: 'SPYT_PATROL_UPD_IMG', status: 'ready' });
  });

  it('re-queues a socket entry under its old id with a new attempt id, keeping its count and age', () => {
    const item = toSocketQueueItem({ ...givenUp, uploadType: 'Engineering', errName: 'Engineering', params: { Id: '3' } }, deps());
    expect(item).toMatchObject({ id: 'file-1', errCount: 3, createDate: 1_600_000_000_000, updatedAt: 1_700_000_000_000, status: 'ready', isUploading: false, params: { Id: '3' } });
    expect(item.TempGuid).not.toBe('try-3');
  });

  // Only `errName` decides, not the entry's shape: patrol and signage entries holding a `path`
  // still give false.
  it.each([
    [{ errName: 'uploadThis', path: 'p' }, true],
    [{ errName: 'uploadImgList', path: 'p' }, true],
    [{ errName: 'uploadLineAdjust', path: 'p' }, true],
    [{ errName: 'uploadImgListNew', path: 'p' }, true],
    [{ errName: 'Engineering', filePath: 'p' }, false],
    [{ errName: 'uploadPatrolTask', path: 'p' }, false],
    [{ errName: 'SPYT_REPAIR_UPD_IMG', path: 'p', params: {} }, false],
  ])('routes %o to a storage list: %s', (entry, toList) => {
    expect(retriesToStorageList(entry)).toBe(toList);
  });

  it('leaves an entry already in list form unchanged', () => {
    const entry = { Id: '', StopId: 'S', FacilityNum: 'F', path: '_doc/saved/b.jpg', errCount: 0, errName: 'uploadThis' };
    // `toBe` demands the same object: without `filePath` the entry is returned, not copied.
    expect(toStorageListItem(entry, 'uploadThis')).toBe(entry);
  });
});
