/*
 * Pins down which local photo files the clean-up may delete and which ones a stored list still
 * protects. The tests that touch files build their own app through `setup`, seed its file map and
 * storage with paths, run one clean-up function, and then compare the surviving files, the ledger
 * and the removals asked for. The ledger ties the functions together: picked photos are entered in
 * it, the launch clean-up works through it in batches, and the cache sweep hands over what it
 * could not reach. Time moves only when a test advances the app's clock, so waits are exact.
 */
import { describe, expect, it } from 'vitest';
import type { FilesFacility } from '@/platform/types';
import { buildTestApp } from '../../../test/support/app';
import {
  CACHE_SWEEP_KEYS,
  PENDING_REFERENCE_KEYS,
  UPLOAD_REFERENCE_KEYS,
  addPendingSelectedImages,
  cleanupPendingSelectedImages,
  cleanupServicesOf,
  clearUploadCacheFiles,
  collectStorageLocalFilePaths,
  docPathOf,
  isSameLocalFile,
  readLedger,
  rememberUnsweptFiles,
  removePendingSelectedImages,
  removeUploadedLocalFile,
  type CleanupServices,
} from './cleanup';

const LEDGER = 'pendingSelectedImages';
const bytes = (n = 10) => new Uint8Array(n).fill(1);

/** An app whose file removals are recorded; `hang` makes removals of matching paths never answer. */
function setup(options: { hang?: (path: string) => boolean } = {}) {
  const app = buildTestApp();
  const { t, ctx } = app;
  const removals: string[] = [];
  const files: FilesFacility = {
    ...t.files,
    // Records the path before anything else, so a removal that hangs or fails still shows up in
    // `removals`. A hanging path never reaches the real `remove`, so its file stays in the map.
    // Calls made directly on `t.files` bypass this wrapper and are not recorded.
    remove(path) {
      removals.push(path);
      if (options.hang?.(path)) return new Promise<void>(() => undefined);
      return t.files.remove(path);
    },
  };
  // `files` must come after the spread, otherwise the app's own facility would win and `removals`
  // would stay empty.
  const services: CleanupServices = { ...cleanupServicesOf(ctx), files };
  const file = (key: string) => {
    t.filesMap.set(key, bytes());
    return key;
  };
  // Looks up the exact key, so pass the relative form the file was created under, not an absolute
  // variant. Being a closure, it can be handed straight to `map` or `every`.
  const exists = (key: string) => t.filesMap.has(key);
  const launch = (maxCount?: number) =>
    cleanupPendingSelectedImages({ services, getListStorage: ctx.$getListStorage, maxCount });
  return { ...app, removals, services, file, exists, launch, ledger: () => t.storage.get<string[]>(LEDGER) };
}

describe('paths and keys', () => {
  // Two spellings match when their part from "_doc/" onward is equal, whatever stands in front.
  // The "doc/a.jpg" row shows that an ordinary suffix match is not enough: without the underscore
  // the folder is not the app's document folder.
  it.each([
    ['_doc/a.jpg', '/storage/emulated/0/Android/data/app/_doc/a.jpg', true],
    ['_doc/a.jpg', 'file:///app/_doc/a.jpg', true],
    ['_doc/a.jpg', '_doc/b.jpg', false],
    ['doc/a.jpg', '/x/doc/a.jpg', false],
    ['_tmp/a.jpg', '_tmp/a.jpg', true],
  ])('%s and %s name the same file: %s', (a, b, same) => {
    expect(isSameLocalFile(a, b)).toBe(same);
  });

  it('takes the document-folder part of a path', () => {
    expect([docPathOf('_doc/a.jpg'), docPathOf('/root/_doc/x/a.jpg'), docPathOf('doc/a.jpg'), docPathOf(5), docPathOf('')]).toEqual([
      '_doc/a.jpg',
      '_doc/x/a.jpg',
      '',
      '',
      '',
    ]);
  });

  it('lists the protecting keys with the socket queue and the video list', () => {
    expect(UPLOAD_REFERENCE_KEYS).toHaveLength(15);
    expect(UPLOAD_REFERENCE_KEYS).toEqual(expect.arrayContaining(['WebSocketUploadFileQueue', 'videoList', 'errList', 'onLaunch']));
    // 15 is the length asserted above for the upload keys; the six that follow are stash keys.
    // They protect a photo at launch, but not after its upload, as the picker tests further down
    // show.
    expect(PENDING_REFERENCE_KEYS.slice(15)).toEqual([
      'patrol-stash',
      'patrol-stash-record',
      'patrol_photo_data',
      'patrol_photo_data-record',
      'SPYT_PATROL_DATA_TEMPORARY_STORAGE',
      'SPYT_PATROL_RECORD_TEMPORARY_STORAGE',
    ]);
    expect(CACHE_SWEEP_KEYS).toHaveLength(22);
    // The ledger's own key is among those swept, in last place. Whoever removes all these keys
    // therefore removes the ledger too, which matters for the hand-over tested at the end.
    expect([CACHE_SWEEP_KEYS[0], CACHE_SWEEP_KEYS[15], CACHE_SWEEP_KEYS[21]]).toEqual(['patrol_photo_data', 'videoList', 'pendingSelectedImages']);
  });
});

describe('the ledger of picked photos', () => {
  it('keeps local paths in their ledger form, each once, in the order of first insertion', () => {
    const s = setup();
    addPendingSelectedImages(['_doc/a.jpg', 'https://srv/x.jpg', '', '/app/_doc/b.jpg'], s.services);
    // The first path is the already listed "_doc/a.jpg" in another spelling and adds nothing;
    // "_tmp/c.jpg" comes twice and is entered once. The web address and the empty string of the
    // first call never get in.
    addPendingSelectedImages(['file:///app/_doc/a.jpg', '_tmp/c.jpg', '_tmp/c.jpg'], s.services);
    expect(s.ledger()).toEqual(['_doc/a.jpg', '_doc/b.jpg', '_tmp/c.jpg']);
    removePendingSelectedImages(['/somewhere/_doc/b.jpg'], s.services);
    expect(s.ledger()).toEqual(['_doc/a.jpg', '_tmp/c.jpg']);
  });

  it('reads a stored value that is no list as empty', () => {
    const s = setup();
    // An object wrapping a list is not itself a list, so its inner path is not rescued, and the
    // next addition replaces the whole value.
    s.t.storage.set(LEDGER, { data: ['_doc/a.jpg'] });
    expect(readLedger(s.services)).toEqual([]);
    addPendingSelectedImages(['_doc/b.jpg'], s.services);
    expect(s.ledger()).toEqual(['_doc/b.jpg']);
  });
});

describe('the launch clean-up', () => {
  it('deletes only the picked photos that nothing refers to, and never a file outside the app', async () => {
    const s = setup();
    const free = s.file('_doc/saved/free.jpg');
    const listed = s.file('_doc/saved/listed.jpg');
    const queued = s.file('_doc/saved/queued.jpg');
    const video = s.file('_doc/saved/video.mp4');
    const stashed = s.file('_doc/saved/stashed.jpg');
    const temp = s.file('_tmp/picked.jpg');
    // Stored with a leading "/app/" while the ledger holds the relative form, so protection has to
    // compare document-folder parts rather than whole strings.
    s.t.storage.set('uploadImgList', [{ TaskNumber: 'R1', TaskType: 0, path: '/app/' + listed }]);
    s.t.storage.set('WebSocketUploadFileQueue', [{ id: 'q1', filePath: queued, status: 'ready' }]);
    s.t.storage.set('videoList', [{ TaskNumber: 'R1', TaskType: 0, path: video }]);
    s.t.storage.set('patrol_photo_data', [{ guid: 'g', files: [{ state: false, path: stashed }], repair: [] }]);
    s.t.storage.set(LEDGER, [
      free,
      listed,
      'https://server/photo.jpg',
      queued,
      video,
      stashed,
      temp,
      '/storage/emulated/0/DCIM/IMG_1.jpg',
      'file:///storage/emulated/0/DCIM/IMG_2.jpg',
      '_doc/../secrets.jpg',
    ]);

    // an outside path counts as an attempt, and leaves the ledger like any other
    expect(await s.launch()).toEqual({ totalCount: 10, removedCount: 5, skippedCount: 4, remainingCount: 4 });
    // Of ten entries, two files are deleted, four are kept by a reference, and four foreign paths
    // just leave the ledger. Three of those four count as removed, giving 2 + 3 = 5, so 5 + 4
    // falls one short of the total.
    expect([free, temp].map(s.exists)).toEqual([false, false]);
    expect([listed, queued, video, stashed].map(s.exists)).toEqual([true, true, true, true]);
    expect(s.ledger()).toEqual([listed, queued, video, stashed]);
    // outside the app's own areas nothing was even asked for
    expect(s.removals).toEqual([free, temp]);
  });

  it('examines 50 entries per launch and leaves the rest for the next one', async () => {
    const s = setup();
    const paths = Array.from({ length: 70 }, (_, i) => s.file(`_doc/saved/p${i}.jpg`));
    s.t.storage.set('errList', [{ filePath: paths[3] }]);
    s.t.storage.set(LEDGER, paths);
    // The first 50 entries include `paths[3]`, which "errList" protects: 49 removed and 1 skipped.
    // Left over are that entry and the 20 unexamined ones, 21 in all. The protected entry keeps
    // its place at the front, so the next launch examines it again.
    expect(await s.launch()).toEqual({ totalCount: 70, removedCount: 49, skippedCount: 1, remainingCount: 21 });
    expect(s.ledger()).toEqual([paths[3], ...paths.slice(50)]);
    expect(paths.slice(50).every(s.exists)).toBe(true);
  });

  it('protects every file when a list cannot be read', async () => {
    const s = setup();
    const a = s.file('_doc/saved/a.jpg');
    s.t.storage.set(LEDGER, [a]);
    const result = await cleanupPendingSelectedImages({
      services: s.services,
      getListStorage: (key) => {
        // No list names the photo, so only the failed read can save it. A list that cannot be read
        // might have referred to any file, and a deletion cannot be undone.
        if (key === 'errVideo') throw new Error('broken');
        return s.ctx.$getListStorage(key);
      },
    });
    expect(result).toMatchObject({ removedCount: 0, skippedCount: 1 });
    expect(s.exists(a)).toBe(true);
  });

  it('gives up a deletion after 2000 ms, drops the entry and goes on; entries added meanwhile stay', async () => {
    const s = setup({ hang: (path) => path.includes('slow') });
    const slow = s.file('_doc/saved/slow.jpg');
    const next = s.file('_doc/saved/next.jpg');
    s.t.storage.set(LEDGER, [slow, next]);
    const running = s.launch();
    // Lets the launch read its two entries and start on the slow file, so that the photo added
    // next arrives in the middle of the run.
    await s.t.clock.advanceAsync(0);
    addPendingSelectedImages(['_doc/saved/new.jpg'], s.services);
    await s.t.clock.advanceAsync(1999);
    // At 1999 ms the second file is still untouched: deletions run one after another, and a
    // hanging one holds up the rest until its limit.
    expect(s.exists(next)).toBe(true);
    await s.t.clock.advanceAsync(1);
    expect(await running).toEqual({ totalCount: 2, removedCount: 2, skippedCount: 0, remainingCount: 1 });
    expect(s.exists(next)).toBe(false);
    // The new photo survives because the run takes its own entries out of the ledger as it stands
    // at the end, instead of writing back the list it started from. The abandoned deletion counts
    // as removed, hence 2.
    expect(s.ledger()).toEqual(['_doc/saved/new.jpg']);
  });
});

describe('after an upload or a delete in the picker', () => {
  it('deletes a photo that only a stash names, and drops it from the ledger', async () => {
    const s = setup();
    const photo = s.file('_doc/saved/p.jpg');
    // The same stash key protects a photo in the launch test; once the photo is uploaded, a stash
    // entry no longer holds the file back.
    s.t.storage.set('patrol_photo_data', [{ files: [{ state: true, path: photo }] }]);
    s.t.storage.set(LEDGER, [photo, '_doc/saved/other.jpg']);
    await removeUploadedLocalFile({ path: photo }, s.services, s.ctx.$getListStorage);
    expect(s.exists(photo)).toBe(false);
    expect(s.ledger()).toEqual(['_doc/saved/other.jpg']);
  });

  it('keeps a file that an error list or the socket queue still names, ledger unchanged', async () => {
    const s = setup();
    const a = s.file('_doc/saved/a.jpg');
    const b = s.file('_doc/saved/b.jpg');
    s.t.storage.set('errList', [{ id: 'x', filePath: a, status: 'failed' }]);
    s.t.storage.set('WebSocketUploadFileQueue', [{ id: 'y', filePath: b }]);
    s.t.storage.set(LEDGER, [a, b]);
    await removeUploadedLocalFile({ path: a }, s.services, s.ctx.$getListStorage);
    await removeUploadedLocalFile({ path: b }, s.services, s.ctx.$getListStorage);
    expect([s.exists(a), s.exists(b)]).toEqual([true, true]);
    expect(s.ledger()).toEqual([a, b]);
    expect(s.removals).toEqual([]);
  });

  it('leaves server addresses alone and tries an absolute path only as a saved file', async () => {
    const s = setup();
    await removeUploadedLocalFile({ path: 'https://server/a.jpg' }, s.services, s.ctx.$getListStorage);
    await removeUploadedLocalFile({ path: '/app/_doc/saved/missing.jpg' }, s.services, s.ctx.$getListStorage);
    await s.t.clock.advanceAsync(0);
    expect(s.removals).toEqual(['/app/_doc/saved/missing.jpg']);
    // a "_doc/" path that the saved-file removal cannot take is removed directly as well
    await removeUploadedLocalFile({ path: '_doc/saved/missing.jpg' }, s.services, s.ctx.$getListStorage);
    await s.t.clock.advanceAsync(0);
    // The list is cumulative: the first entry comes from the absolute path above, which got one
    // attempt. The relative path adds two, one as a saved file and one directly.
    expect(s.removals).toEqual(['/app/_doc/saved/missing.jpg', '_doc/saved/missing.jpg', '_doc/saved/missing.jpg']);
  });
});

describe('the clear-cache sweep', () => {
  it('takes candidates only from path members and the ledger, never from free text', () => {
    const values: Record<string, unknown> = {
      uploadImgList: [{ TaskNumber: 'R', path: '/app/_doc/saved/a.jpg', remark: 'see _doc/saved/remark.jpg' }],
      patrol_photo_data: [{ files: [{ path: '_doc/saved/b.jpg' }], repair: [{ photoList: [{ path: '_doc/saved/c.jpg' }, '_doc/saved/d.jpg'] }], note: '_doc/saved/e.jpg' }],
      errStr: [{ message: '保存 _doc/saved/f.jpg 失败', from: 'x' }],
      WebSocketUploadFileQueue: [{ filePath: '_doc/saved/g.jpg' }],
      pendingSelectedImages: ['_doc/saved/h.jpg', '_tmp/i.jpg', 'https://server/j.jpg'],
    };
    // Absolute paths come out in "_doc/" form, `photoList` may hold objects or bare strings, and
    // the web address is dropped. The paths inside `remark`, `note` and `message` stay out because
    // text that merely mentions a file does not own it.
    expect(collectStorageLocalFilePaths(Object.keys(values), (k) => values[k])).toEqual([
      '_doc/saved/a.jpg',
      '_doc/saved/b.jpg',
      '_doc/saved/c.jpg',
      '_doc/saved/d.jpg',
      '_doc/saved/g.jpg',
      '_doc/saved/h.jpg',
      '_tmp/i.jpg',
    ]);
  });

  it('deletes at most 100 files, saved files first; the rest reach the ledger for the next launch', async () => {
    const s = setup();
    const saved: string[] = [];
    for (let i = 0; i < 120; i++) {
      const path = await s.t.files.saveFile(await s.t.files.writeTemp(bytes(), 'p.jpg'));
      saved.push(path);
    }
    // These files are put straight into the map, so the saved-file listing does not know them and
    // only "videoList" leads the sweep to them.
    const listed = Array.from({ length: 30 }, (_, i) => s.file(`_doc/list/v${i}.mp4`));
    s.t.storage.set('videoList', listed.map((path) => ({ TaskNumber: 'R', TaskType: 0, path })));
    s.t.storage.set('errStr', [{ message: 'nothing here' }]);

    const result = await clearUploadCacheFiles({
      services: s.services,
      storageNames: CACHE_SWEEP_KEYS,
      getStorage: (key) => s.t.storage.get(key),
    });
    expect(result).toMatchObject({ savedFileCount: 120, storageFileCount: 30, removedFileCount: 100, generatedFileCount: 0 });
    const savedOrder = (await s.t.files.listSaved()).map((f) => f.filePath);
    // The 120 saved files use up the whole limit of 100, leaving 20 of them and all 30 videos: 50
    // leftovers, exactly what one launch can examine.
    expect(savedOrder).toEqual(saved.slice(100));
    expect(listed.every(s.exists)).toBe(true);
    expect(result.unsweptPaths).toEqual([...saved.slice(100), ...listed]);
    // the sweep itself removes no key
    expect(s.t.storage.get('videoList')).toHaveLength(30);

    // the account tab removes its keys, then hands the leftovers to the ledger
    for (const key of CACHE_SWEEP_KEYS) s.t.storage.remove(key);
    // Must follow the key removal. Done earlier, the leftovers would be wiped together with the
    // ledger key, and a remaining "videoList" would make the launch skip the 30 videos.
    rememberUnsweptFiles(result, s.services);
    expect(s.ledger()).toEqual(result.unsweptPaths);
    expect(await s.launch()).toMatchObject({ removedCount: 50, remainingCount: 0 });
    expect([...s.t.filesMap.keys()].filter((k) => k.startsWith('_doc/'))).toEqual([]);
  });

  it('ends with nothing to delete and no keys present', async () => {
    const s = setup();
    // Called without key names or a storage reader, so the defaults must cope with an empty app
    // and still return a complete result.
    expect(await clearUploadCacheFiles({ services: s.services })).toEqual({
      savedFileCount: 0,
      storageFileCount: 0,
      removedFileCount: 0,
      generatedFileCount: 0,
      unsweptPaths: [],
    });
  });
});
