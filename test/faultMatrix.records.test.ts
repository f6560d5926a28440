// The fault matrix of the upload record pages. They send no JSON request of their own: their
// retries hand given-up photos back to the upload loops, so each row is a retry followed by the
// loop's turn against a failing upload endpoint. Whatever the server answers, the page says
// "开始上传" once and leaves no mask up, and the photo stays in the pipeline with its file until
// the server accepts it.
import { expect } from 'vitest';
import { createUploadLoops } from '@/assets/service/uploadLoops';
import { appEngines } from '@/App';
import type ErrList from '@/pages/PatrolTask/PatrolMyTask/errList';
import type ErrDetailList from '@/pages/PatrolTask/PatrolMyTask/errDetailList';
import { KINDS, runRows, useMatrix, type Cell, type FaultKind, type Row, type Screen } from './support/faultMatrix';
import type { PagePath } from '@/store/pagesConfig';

const HOME = 'pages/Home/home';
const QUEUE = 'pages/PatrolTask/PatrolMyTask/errList';
const DUMP = 'pages/PatrolTask/PatrolMyTask/errDetailList';

const env = useMatrix();

type Item = Record<string, unknown>;
const listed = (s: Screen, key: string) => (s.t.platform.storage.get(key) ?? []) as Item[];

/**
 * After the retry the loop keeps trying on its own: a status other than 200 waits 5000 ms (one
 * failed try so far), an answer that is no acceptance is tried again at once until the photo is
 * given up again, and a `Code` 200 reply accepts it. An expired login, a gateway's error or no
 * answer at all spends nothing: the photo waits in its list, its count as the retry left it.
 */
const FATE: Record<FaultKind, 'held' | 'waiting' | 'given up' | 'accepted'> = {
  '401': 'held',
  '502': 'held',
  '503': 'held',
  '504': 'held',
  '500': 'waiting',
  'non-JSON body': 'given up',
  'Data null': 'accepted',
  'Data of the wrong type': 'accepted',
  'transport failure': 'held',
};

function retried(route: PagePath, list: string, errorList: string, file: string): Record<FaultKind, Cell> {
  const cell = (kind: FaultKind): Cell => ({
    shown: ['开始上传'],
    route,
    check: (s) => {
      const where = { held: list, waiting: list, 'given up': errorList, accepted: undefined }[FATE[kind]];
      for (const key of [list, 'errList', 'myErrList', 'onLaunch']) {
        const want = key === where ? [file] : [];
        expect([key, listed(s, key).map((i) => i.path)]).toEqual([key, want]);
      }
      if (FATE[kind] === 'waiting') expect(listed(s, list)[0]!.errCount).toBe(1);
      if (FATE[kind] === 'held') expect(listed(s, list)[0]!.errCount).toBe(0);
      // the file stays until the server holds the photo
      expect(s.t.filesMap.has(file)).toBe(FATE[kind] !== 'accepted');
    },
  });
  return Object.fromEntries(KINDS.map((kind) => [kind, cell(kind)])) as Record<FaultKind, Cell>;
}

async function openWithFailed(s: Screen, page: PagePath, errList: Item[], myErrList: Item[] = []) {
  s.signIn();
  s.ctx.$uploadLoops = createUploadLoops(s.ctx);
  const { storage, files } = s.t.platform;
  for (const item of [...errList, ...myErrList]) await files.writeDoc(String(item.path), new Uint8Array([1, 2, 3]));
  storage.set('errList', errList);
  storage.set('myErrList', myErrList);
  await s.relaunch(HOME);
  await s.open(page);
}

const REPAIR = { TaskNumber: 'BX0001', TaskType: 0, path: '_doc/saved/repair.jpg', errName: 'uploadImgList', errCount: 3 };
const FACILITY = { Id: '1', StopId: 'ZD0001', FacilityNum: 'F1', path: '_doc/saved/facility.jpg', errName: 'uploadThis', errCount: 3 };

const rows: Row[] = [
  {
    name: 'photo queue: "重传异常" of a repair photo, then its upload',
    path: '/EquipmentRepair/PostPhoto',
    wrong: 'text',
    page: QUEUE,
    // the upload manager whose retry the page calls; it never connects here
    options: { engines: { createWebSocketManager: appEngines.createWebSocketManager } },
    open: (s) => openWithFailed(s, QUEUE, [], [REPAIR]),
    act: async (s) => {
      (s.model as ErrList).reStart();
      await s.ctx.$uploadLoops!.ImageUpload();
    },
    outcome: retried(QUEUE, 'uploadImgList', 'myErrList', REPAIR.path),
  },
  {
    name: 'upload list dump: "重新上传异常照片" of a facility photo, then its upload',
    path: '/FacilityPatrol/FacilityPatrolPostPhoto',
    wrong: [],
    page: DUMP,
    open: (s) => openWithFailed(s, DUMP, [FACILITY]),
    act: async (s) => {
      (s.model as ErrDetailList).reStart();
      await s.ctx.$uploadLoops!.ImageUploadThis();
    },
    outcome: retried(DUMP, 'uploadThis', 'errList', FACILITY.path),
  },
];

runRows(env, rows);
