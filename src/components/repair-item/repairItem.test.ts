/*
 * Drives the repair editor as a form's view would: open a picker for one item, confirm a position,
 * then look at the item. Around it are tests of the functions that check items, build the server
 * record and hand photos and videos to the upload lists. Dialogs and the camera are answered from
 * queues that must be filled before the call that uses them, and files, storage and clock belong
 * to the test app. The editor's options come from a small catalogue, shared by most tests, with
 * repeated rows.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../test/support/sandbox';
import { buildTestApp } from '../../../test/support/app';
import {
  FORM_REPAIR_FIELDS,
  PATROL_REPAIR_FIELDS,
  RepairEditor,
  formRepairObjItem,
  handOverRepairMedia,
  newRepairItem,
  repairCheckMessage,
  repairObjItem,
  repairRecord,
  savedFile,
  shelterRepairObjItem,
  stashRepairMedia,
  type FormRepairItem,
  type PatrolRepairItem,
  type RepairCatalogueRow,
  type RepairPhotoFields,
} from './repairItem';

/**
 * `RepairType` may be a number or text because the catalogue can hold either; the rows below mix
 * them on purpose.
 */
const row = (RepairType: number | string, RepairItem: string, EquipType = ''): RepairCatalogueRow => ({ RepairType, RepairItem, EquipType });

// facility rows, equipment rows with a repeated sub-item and a repeated model, a type given as text
const CATALOGUE: RepairCatalogueRow[] = [
  row(0, '候车亭顶棚'),
  row(1, '预报屏', 'LED预报屏P4'),
  row(0, '候车亭座椅'),
  row('1', '预报屏', 'LED预报屏P6'),
  row(0, '候车亭顶棚', '重复'),
  row(1, '摄像头', '大华IPC'),
  row(1, '预报屏', 'LED预报屏P4'),
];

/**
 * Prepares an editor ready for use: `reset` leaves one empty item in the list, so tests can
 * address item 0 at once, and the catalogue supplies the options. The test app's parts are
 * returned beside the editor, so a test can take `t` to answer dialogs or read toasts.
 */
function editorWith<I extends PatrolRepairItem | FormRepairItem>(template: Readonly<I>, fields: RepairPhotoFields = PATROL_REPAIR_FIELDS) {
  const app = buildTestApp();
  const editor = new RepairEditor<I>(app.ctx, { template, fields });
  editor.reset();
  editor.setCatalogue(CATALOGUE);
  return { ...app, editor };
}

const names = (rows: RepairCatalogueRow[], key: 'RepairItem' | 'EquipType') => rows.map((r) => r[key]);

describe('the options of each item come from its own choices', () => {
  it('offers every item the sub-items of its own category, each once, in catalogue order', async () => {
    const { editor, t } = editorWith(repairObjItem);
    // The answer has to be queued before `addRepair` asks its question.
    t.ui.answerModal(true);
    await editor.addRepair();
    expect(editor.repairObjList).toHaveLength(2);

    editor.openRepairBig(0);
    // The confirm takes a position in the picker, not an item: the item is the one named by the
    // last `openRepairBig`. Position 0 is 设施 (value 0) and position 1 is 设备 (value 1).
    editor.handleRepairCategoryPickerConfirm(0);
    editor.openRepairBig(1);
    editor.handleRepairCategoryPickerConfirm(1);

    editor.openRepairSmall(1);
    expect(editor.picker).toBe('small');
    // Category 1 has four rows in the catalogue, three of them for 预报屏, and the repeats collapse
    // into the first. The options are read after `openRepairSmall`, as they belong to the item
    // whose picker is open.
    expect(names(editor.smallOptions, 'RepairItem')).toEqual(['预报屏', '摄像头']);
    // the second item's category confirm left the first item's options alone
    editor.openRepairSmall(0);
    expect(names(editor.smallOptions, 'RepairItem')).toEqual(['候车亭顶棚', '候车亭座椅']);
    editor.handleFacilityStatusPickerConfirm(1);
    // Position 1 counts within the reduced options, where 候车亭顶棚 appears once. Item 1 must stay
    // empty, since the confirm applies to item 0 alone.
    expect(editor.repairObjList[0]!.repairSmall).toEqual(row(0, '候车亭座椅'));
    expect(editor.repairObjList[1]!.repairSmall).toEqual({});
  });

  it('offers the models of its own category once each, and asks for one only for 预报屏', () => {
    const { editor } = editorWith(repairObjItem);
    editor.openRepairBig(0);
    editor.handleRepairCategoryPickerConfirm(1);
    editor.openRepairSmall(0);
    editor.handleFacilityStatusPickerConfirm(0); // 预报屏
    expect(editor.needsModel(0)).toBe(true);
    editor.openRepairModel(0);
    // The 预报屏 rows hold P4, P6 and P4 again, which leaves two models. P6 is in a row whose type is
    // the text '1', so it is offered only if text and number types are treated alike.
    expect(names(editor.modelOptions, 'EquipType')).toEqual(['LED预报屏P4', 'LED预报屏P6']);
    editor.handleEquipmentStatusPickerConfirm(1);
    // This reference is kept for the rest of the test, so the later expectations also require that
    // the editor changes the item in place rather than replacing it.
    const item = editor.repairObjList[0]!;
    expect(item.repairModel.EquipType).toBe('LED预报屏P6');
    expect(editor.picker).toBe('');

    // another sub-item drops the model: no longer asked for, sent as empty text
    editor.openRepairSmall(0);
    editor.handleFacilityStatusPickerConfirm(1); // 摄像头
    expect(editor.needsModel(0)).toBe(false);
    expect(item.repairModel).toEqual({});
    item.repairDescription = '镜头脏污';
    // The chosen 摄像头 row carries its own `EquipType`, 大华IPC, but the record takes the model from
    // `repairModel`, which is empty here.
    expect(repairRecord(item, { StopId: 'HP0101' }).EquipType).toBe('');
  });

  it('clears sub-item and model on every category confirm, also of the same category', () => {
    const { editor } = editorWith(repairObjItem);
    editor.openRepairBig(0);
    editor.handleRepairCategoryPickerConfirm(1);
    editor.openRepairSmall(0);
    editor.handleFacilityStatusPickerConfirm(0);
    editor.openRepairModel(0);
    editor.handleEquipmentStatusPickerConfirm(0);
    editor.openRepairBig(0);
    // The same category is confirmed again. The clearing must not depend on a change of value, so
    // the sub-item and the model chosen above are both lost.
    editor.handleRepairCategoryPickerConfirm(1);
    const item = editor.repairObjList[0]!;
    expect(item.repairCategory).toEqual({ text: '设备', value: 1 });
    expect(item.repairSmall).toEqual({});
    expect(item.repairModel).toEqual({});
  });

  it('hints at the category of the item tapped before it has one, and opens nothing', async () => {
    const { editor, t } = editorWith(repairObjItem);
    t.ui.answerModal(true, true);
    await editor.addRepair();
    await editor.addRepair();
    editor.openRepairSmall(2);
    editor.openRepairSmall(0);
    // Positions in the list start at 0 and the messages count from 1: a tap on item 2 speaks of
    // the third. Items 0 and 2 are tried in reverse order to show that the hint follows the tap.
    expect(t.ui.toasts()).toEqual(['请选择第3个内容的报修大类', '请选择第1个内容的报修大类']);
    expect(editor.picker).toBe('');
  });

  it('offers nothing while the catalogue is empty, and a cancelled picker changes nothing', () => {
    const { ctx } = buildTestApp();
    // Built by hand instead of through `editorWith`, which would load the full catalogue.
    const editor = new RepairEditor<PatrolRepairItem>(ctx, { template: repairObjItem, fields: PATROL_REPAIR_FIELDS });
    editor.reset();
    editor.setCatalogue([]);
    editor.openRepairBig(0);
    editor.handleRepairCategoryPickerConfirm(0);
    editor.openRepairSmall(0);
    expect(editor.smallOptions).toEqual([]);
    // Position 0 does not exist in an empty list of options; the confirm must leave the sub-item
    // as the empty object instead of storing undefined.
    editor.handleFacilityStatusPickerConfirm(0);
    expect(editor.repairObjList[0]!.repairSmall).toEqual({});
    editor.openRepairBig(0);
    editor.closePicker();
    expect(editor.picker).toBe('');
    // The category confirmed earlier is still there after a second opening was closed without a
    // choice.
    expect(editor.repairObjList[0]!.repairCategory).toEqual({ text: '设施', value: 0 });
  });
});

describe('items of the list', () => {
  it('adds and removes items only when the dialog is confirmed; the first item stays', async () => {
    const { editor, t } = editorWith(repairObjItem);
    // The answers are used up in order: the first add is refused, the next two bring the list to
    // three items, the first delete is refused, and the second removes item 1.
    t.ui.answerModal(false, true, true, false, true);
    await editor.addRepair(); // cancelled
    expect(editor.repairObjList).toHaveLength(1);
    await editor.addRepair();
    await editor.addRepair();
    editor.repairObjList[2]!.repairDescription = 'third';
    await editor.deleteRepair(1); // cancelled
    expect(editor.repairObjList).toHaveLength(3);
    await editor.deleteRepair(1);
    expect(editor.repairObjList.map((i) => i.repairDescription)).toEqual(['', 'third']);
    // No answer is left for this call and none is needed: the first item is refused without a
    // dialog, which is why only five modals are counted below.
    await editor.deleteRepair(0);
    expect(editor.repairObjList).toHaveLength(2);
    const modals = t.ui.events.filter((e) => e.kind === 'modal');
    expect(modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '是否要添加维修条目？'],
      ['提示', '是否要添加维修条目？'],
      ['提示', '是否要添加维修条目？'],
      ['提示', '是否要删除该维修条目？'],
      ['提示', '是否要删除该维修条目？'],
    ]);
    // fresh copies: nothing shared between items or with the template
    editor.repairObjList[0]!.repairPhotoList.push('_doc/a.jpg');
    // A shallow copy of the template would share its photo array, so a photo added to one item
    // would appear in the others and in the template for later forms.
    expect(editor.repairObjList[1]!.repairPhotoList).toEqual([]);
    expect(repairObjItem.repairPhotoList).toEqual([]);
  });

  it('has the photo fields of its form', () => {
    expect(Object.keys(newRepairItem(repairObjItem))).toEqual(expect.arrayContaining(['repairPhotoList', 'repairFileNameList']));
    expect(newRepairItem(formRepairObjItem)).toMatchObject({ photoList: [], fileNameList: [] });
    expect(newRepairItem(shelterRepairObjItem)).toMatchObject({ photoList: [], isRepair: false });
    // The item template and the field names must fit together: this item keeps its photos in
    // `photoList`, and `photosOf` finds them there through `FORM_REPAIR_FIELDS`.
    const { editor } = editorWith(shelterRepairObjItem, FORM_REPAIR_FIELDS);
    editor.repairObjList[0]!.photoList.push('_doc/p.jpg');
    expect(editor.photosOf(editor.repairObjList[0]!)).toEqual(['_doc/p.jpg']);
  });

  it('is pending while the picker of any item is', async () => {
    const { editor, t } = editorWith(repairObjItem);
    t.ui.answerModal(true);
    await editor.addRepair();
    // Progress is set on the second item while the first stays idle, so the combined flag cannot
    // be read from item 0 alone.
    editor.setUploadProgress(1, { isPending: true });
    expect(editor.uploadPicIsPending).toBe(true);
    editor.setUploadProgress(1, { isPending: false });
    expect(editor.uploadPicIsPending).toBe(false);
  });
});

describe('the checks', () => {
  // Returns a new item on each call, because the cases below change it directly. 摄像头 needs no
  // model, so the empty one from the template is valid.
  const complete = (): PatrolRepairItem => ({
    ...newRepairItem(repairObjItem),
    repairCategory: { text: '设备', value: 1 },
    repairSmall: row(1, '摄像头', '大华IPC'),
    repairDescription: '镜头脏污',
    repairPhotoList: ['_doc/p.jpg'],
  });
  // Each case spoils one field of the second item, so the messages must name item 2. For 预报屏 the
  // model named in the sub-item's own row does not count as chosen. A description of blanks counts
  // as empty, while remarks and video may be missing.
  it.each<[string, (item: PatrolRepairItem) => void, string | undefined]>([
    ['complete', () => {}, undefined],
    ['no category', (i) => (i.repairCategory = {}), '请选择第2个报修内容的报修大类'],
    ['no sub-item', (i) => (i.repairSmall = {}), '请选择第2个报修内容的报修小类'],
    ['预报屏 without model', (i) => (i.repairSmall = row(1, '预报屏', 'LED预报屏P4')), '请选择第2个报修内容的型号'],
    ['blank description', (i) => (i.repairDescription = '  '), '请填写第2个报修内容的报修描述'],
    ['no photo', (i) => (i.repairPhotoList = []), '请添加第2个报修内容的照片后再次上传!'],
    ['no remark and no video', (i) => ((i.repairRemarks = ''), (i.VideoList = [])), undefined],
  ])('%s', (_name, change, message) => {
    const second = complete();
    change(second);
    expect(repairCheckMessage([complete(), second], PATROL_REPAIR_FIELDS)).toBe(message);
  });

  it('reports the first failing check of the first failing item', () => {
    const first = complete();
    first.repairPhotoList = [];
    const second = complete();
    second.repairCategory = {};
    // Item 1 fails only at the photo check, the last one, and item 2 already at the category. The
    // expected message shows that items are walked one by one, not check by check across the list.
    expect(repairCheckMessage([first, second], PATROL_REPAIR_FIELDS)).toBe('请添加第1个报修内容的照片后再次上传!');
  });

  it('sends the fields in the server order, the form key first and its extra fields last', () => {
    const item = complete();
    item.repairSmall = row(1, '预报屏', 'LED预报屏P4');
    item.repairModel = row(1, '预报屏', 'LED预报屏P6');
    item.repairRemarks = '夜间黑屏';
    const record = repairRecord(item, { StopId: 'HP0101' }, { isFinish: 0 });
    // Comparing entries instead of objects makes the key order count, which `toEqual` on two
    // objects would ignore. The model is P6 from `repairModel`, although the sub-item's row says
    // P4.
    expect(Object.entries(record)).toEqual([
      ['StopId', 'HP0101'],
      ['RepairType', 1],
      ['RepairItem', '预报屏'],
      ['EquipType', 'LED预报屏P6'],
      ['RepairContent', '镜头脏污'],
      ['RepairRemark', '夜间黑屏'],
      ['isFinish', 0],
    ]);
  });
});

describe('the video of an item', () => {
  it('records one video with the camera only, at most 10 s; deleting brings the add tile back', async () => {
    const { editor, t } = editorWith(repairObjItem);
    const clip = await t.platform.files.writeTemp(new Uint8Array([1, 2, 3]), 'clip.mp4');
    // The clip must exist as a file, because the editor turns it into a data address for
    // `videoSrc`. At 8 seconds it is within the limit of 10.
    t.media.answerChooseVideo({ tempFilePath: clip, size: 3, duration: 8, width: 640, height: 480 });
    await editor.uploadvideo(0);
    const item = editor.repairObjList[0]!;
    expect(t.media.calls).toEqual([{ name: 'chooseVideo', maxDuration: 10, sourceType: ['camera'] }]);
    expect(item.VideoList).toEqual([clip]);
    // The stored name is the part of the temporary path after its last slash, so the video and its
    // name can be compared without knowing the generated path.
    expect(item.VideoNameList).toEqual([clip.slice(clip.lastIndexOf('/') + 1)]);
    expect(item.videoSrc).toMatch(/^data:video\//);

    // a second video cannot be added while the item has one
    await editor.uploadvideo(0);
    // The count is still one: the item's own video stops the second call before the camera is
    // opened.
    expect(t.media.calls).toHaveLength(1);

    editor.playVedio(0);
    expect(editor.playing).toEqual({ index: 0, src: item.videoSrc });
    // Leaving full screen ends the playback and clears `playing`, while the video stays with the
    // item until it is deleted.
    editor.fullscreenchange({ fullScreen: false });
    expect(editor.playing).toBeNull();

    editor.deleteVideo(0);
    expect(item).toMatchObject({ VideoList: [], VideoNameList: [], videoSrc: '' });
    // After the deletion there is no source to play, so the request must leave `playing` at null.
    editor.playVedio(0);
    expect(editor.playing).toBeNull();
  });

  it('keeps the item unchanged when the camera is cancelled or the clip is too long, and says why only for the clip', async () => {
    const { editor, t } = editorWith(repairObjItem);
    // The length is checked again after the recording: 12 seconds are refused even though the
    // camera was asked for at most 10. The path need not exist, as the clip is refused by its
    // duration.
    t.media.answerChooseVideo({ tempFilePath: '_tmp/long.mp4', size: 3, duration: 12, width: 1, height: 1 });
    await editor.uploadvideo(0);
    expect(t.ui.toasts()).toEqual(['视频不能超过10秒，请重新录制']);
    await editor.uploadvideo(0); // nothing queued: the user's cancel
    // Still one toast: a cancel is the user's own choice and gets no message, unlike the clip that
    // was too long.
    expect(t.ui.toasts()).toHaveLength(1);
    expect(editor.repairObjList[0]!.VideoList).toEqual([]);
  });
});

describe('the files of an accepted item', () => {
  const sandbox = useSandbox();

  it('saves a server address by downloading it, and refuses an answer other than 200', async () => {
    const { ctx, t } = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true });
    // the sandbox serves the photos of a task finished today without a token
    const address = `${sandbox.url}/PatrolTask/TaskPhoto?id=e1cd6f58-05c6-4d1b-a192-3020f694b335&n=1`;
    // The expected bytes are fetched from the same address, so the test compares the saved copy
    // with what the server really sends and not with a fixed sample.
    const expected = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const saved = await savedFile(ctx, address);
    expect(saved.startsWith('_doc/')).toBe(true);
    expect(await t.platform.files.readBytes(saved)).toEqual(expected);
    // An unknown id must reject; otherwise the body of an error answer could be stored as if it
    // were a photo.
    await expect(savedFile(ctx, `${sandbox.url}/PatrolTask/TaskPhoto?id=none&n=1`)).rejects.toMatchObject({ errMsg: expect.any(String) });
  });

  it('skips a file that cannot be saved, reports it, and goes on with the rest', async () => {
    const { ctx, t } = buildTestApp();
    const a = await t.platform.files.writeTemp(new Uint8Array([1]), 'a.jpg');
    const c = await t.platform.files.writeTemp(new Uint8Array([3]), 'c.jpg');
    const v = await t.platform.files.writeTemp(new Uint8Array([9]), 'v.mp4');
    const failures: string[] = [];
    const report = { photo: (p: string) => void failures.push(`photo ${p}`), video: (p: string) => void failures.push(`video ${p}`) };

    // The missing file stands between two good ones, so a count of 2 proves that the loop goes on
    // after a failure. `failed` counts photos and videos together.
    const direct = await handOverRepairMedia(ctx, { TaskNumber: 'BX1', TaskType: 0, photos: [a, '_tmp/gone.jpg', c], videos: [v] }, report);
    expect(direct).toEqual({ photos: 2, videos: 1, failed: 1 });
    expect(failures).toEqual(['photo _tmp/gone.jpg']);
    // The list is read from storage, where it must hold one entry for each saved photo and none
    // for the one that failed.
    const list = t.platform.storage.get('uploadImgList') as Array<{ TaskNumber: string; TaskType: number; path: string }>;
    expect(list.map((e) => [e.TaskNumber, e.TaskType])).toEqual([['BX1', 0], ['BX1', 0]]);
    // every saved copy is a file of its own, never the picked one
    expect(list.every((e) => e.path.startsWith('_doc/') && e.path !== a && e.path !== c)).toBe(true);
    expect(t.platform.storage.get('videoList')).toEqual([{ TaskNumber: 'BX1', TaskType: 0, path: expect.stringMatching(/^_doc\//) }]);

    // a save that never settles counts as failed after 10 s, and the next file still goes
    const stuck = { ...ctx, saveSingleFile: (path: string) => (path === a ? new Promise<string>(() => undefined) : ctx.saveSingleFile(path)) };
    // Not awaited yet: the clock of the test app has to be moved first, or the save that never
    // settles would keep this promise waiting.
    const waiting = handOverRepairMedia(stuck, { TaskNumber: 'BX3', TaskType: 0, photos: [a, c], videos: [] }, report);
    await t.clock.advanceAsync(10000);
    // Only `a` is stuck; `c` goes through the real save. One lost photo therefore costs 10 seconds
    // and not the rest of the files.
    expect(await waiting).toEqual({ photos: 1, videos: 0, failed: 1 });
    expect(failures.at(-1)).toBe(`photo ${a}`);

    // Stashing gives back batches instead of counts: each saved photo carries `state: false`, and
    // the name of the upload list it is meant for travels with the batch. An item without videos
    // still gets a video batch with an empty list.
    const stash = await stashRepairMedia(ctx, { param: { TaskNumber: 'BX2', TaskType: 0, guid: 'g', chartTime: '20240101000000' }, photos: [a], videos: [] }, report);
    expect(stash.photoBatch).toEqual({
      param: { TaskNumber: 'BX2', TaskType: 0, guid: 'g', chartTime: '20240101000000' },
      photoList: [{ state: false, path: expect.stringMatching(/^_doc\//) }],
      storageName: 'uploadImgList',
    });
    expect(stash.videoBatch).toEqual({ param: stash.photoBatch.param, videoList: [], storageName: 'videoList' });
  });

  it('counts photos and videos the upload lists refuse as failed, each one reported', async () => {
    const { ctx, t } = buildTestApp();
    const a = await t.platform.files.writeTemp(new Uint8Array([1]), 'a.jpg');
    const v = await t.platform.files.writeTemp(new Uint8Array([9]), 'v.mp4');
    // Bound to its storage, because the original method is called later through a plain variable
    // and would otherwise lose its `this`.
    const realSet = t.platform.storage.set.bind(t.platform.storage);
    t.platform.storage.set = (key, value) => {
      // Only the two upload lists refuse to be written, so the files themselves can still be saved
      // and the failure comes at the step after that.
      if (key === 'uploadImgList' || key === 'videoList') throw new Error('storage quota exceeded');
      realSet(key, value);
    };
    const failures: string[] = [];
    const report = { photo: (_p: string, e: unknown) => void failures.push(`photo ${(e as Error).message}`), video: (_p: string, e: unknown) => void failures.push(`video ${(e as Error).message}`) };
    const outcome = await handOverRepairMedia(ctx, { TaskNumber: 'BX1', TaskType: 0, photos: [a], videos: [v] }, report);
    // A file that was saved but not listed counts as failed, since without a list entry the upload
    // would not know of it. The reports carry the storage error itself, one for the photo and one
    // for the video.
    expect(outcome).toEqual({ photos: 0, videos: 0, failed: 2 });
    expect(failures).toEqual(['photo storage quota exceeded', 'video storage quota exceeded']);
  });
});
