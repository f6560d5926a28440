// The photo hand-off after an accepted save: each photo is kept under a lasting path, one at a
// time and in list order, and each group goes to the upload manager under its kind before the
// next group is touched. It runs on its own copies, so it finishes after the form has gone.
import type { AppContext } from '@/context';
import { addErrorMessage } from '@/assets/common/errStr';
import { formatDate } from '@/assets/common/time';
import { resolveFileKey } from '@/platform/shared/paths';
import type { UploadEntries } from '@/assets/service/uploadPort';
import type { EngineeringType } from './workOrder';

export type HandOffApp = Pick<AppContext, 'platform' | 'saveSingleFile' | '$uploadPort'>;

/** The two kinds that carry engineering photos. */
export type EngineeringKind = 'facilityEngineering' | 'Engineering';

/** One group of photos that share a kind and their params. */
export type PhotoGroup = {
  [K in EngineeringKind]: { kind: K; photos: readonly string[]; params: UploadEntries[K]['params'] };
}[EngineeringKind];

export interface HandOffResult {
  /** lasting paths handed over, by group */
  queued: string[][];
  /** photos that were not handed over: server addresses and files that could not be kept */
  skipped: Array<{ photo: string; reason: 'notLocal' | 'notKept' }>;
}

export interface HandOverOptions {
  /**
   * Keep every photo of every group before any group is handed over, and hand consecutive
   * groups of one kind over together (the update forms, whose photos carry per-line params).
   */
  keepAllFirst?: boolean;
}

type KeptGroup = { kind: EngineeringKind; entries: Array<{ path: string; params: PhotoGroup['params'] }> };

/**
 * Hands the groups over in order. A server address came with the record and is already on the
 * server; a photo that cannot be kept is recorded under `label` and the rest still go.
 */
export async function handOverPhotos(
  app: HandOffApp,
  groups: readonly PhotoGroup[],
  label: string,
  options: HandOverOptions = {},
): Promise<HandOffResult> {
  const result: HandOffResult = { queued: [], skipped: [] };
  // copies: the form may change or drop its lists while this runs
  const work = groups.map((g) => ({ kind: g.kind, photos: [...g.photos], params: { ...g.params } }));
  const log = (from: string, error: unknown) =>
    addErrorMessage({ storage: app.platform.storage, clock: app.platform.clock }, `${label}-${from}`, error);
  const keep = async (group: (typeof work)[number]): Promise<KeptGroup> => {
    const entries: KeptGroup['entries'] = [];
    for (const photo of group.photos) {
      if (resolveFileKey(photo) === undefined) {
        result.skipped.push({ photo, reason: 'notLocal' });
        continue;
      }
      try {
        const path = await app.saveSingleFile(photo);
        entries.push({ path, params: { ...group.params } });
      } catch (error) {
        result.skipped.push({ photo, reason: 'notKept' });
        log('照片保存失败', error);
      }
    }
    return { kind: group.kind, entries };
  };
  const queue = (kept: KeptGroup) => {
    try {
      app.$uploadPort.initEnqueueData(kept.entries as UploadEntries[typeof kept.kind][], kept.kind);
      result.queued.push(kept.entries.map((e) => e.path));
    } catch (error) {
      // not taken: the kept copies stay for a later try, and the next group still goes
      log('照片交付失败', error);
      result.queued.push([]);
    }
  };
  if (!options.keepAllFirst) {
    for (const group of work) queue(await keep(group));
    return result;
  }
  const merged: KeptGroup[] = [];
  for (const group of work) {
    const kept = await keep(group);
    const last = merged.at(-1);
    if (last && last.kind === kept.kind) last.entries.push(...kept.entries);
    else merged.push(kept);
  }
  merged.forEach(queue);
  return result;
}

/** What a work-order item form hands over after its save. */
export interface WorkOrderPhotoJob {
  itemCodePhotos: readonly string[];
  facilityPhotos: readonly string[];
  /** the form's item code, blanks included */
  itemCode: string;
  /** the item's `ID` */
  id: unknown;
  /** the query key `OperationNumber` of the form */
  operationNumber: unknown;
  engineeringType: EngineeringType;
  /** the instant the save started: the record's `CompleteDate` */
  completedAt: number;
  /** the form's name in the error log */
  label: string;
}

type Scalar = string | number | boolean | null | undefined;
const scalar = (value: unknown): Scalar =>
  value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : String(value);

/** The two groups of a work-order item: item-code photos first, then the facility or device photos. */
export function workOrderPhotoGroups(job: WorkOrderPhotoJob): PhotoGroup[] {
  const id = scalar(job.id);
  return [
    {
      kind: 'facilityEngineering',
      photos: job.itemCodePhotos,
      // the local date of the same instant the record carries in UTC
      params: { ItemCode: job.itemCode, CompleteDate: formatDate(job.completedAt), Id: id },
    },
    {
      kind: 'Engineering',
      photos: job.facilityPhotos,
      params: { OperationNumber: scalar(job.operationNumber), EngineeringType: job.engineeringType, Id: id },
    },
  ];
}

/** The hand-off of the work-order item forms, started after an accepted save and not awaited. */
export function fileSave(app: HandOffApp, job: WorkOrderPhotoJob): Promise<HandOffResult> {
  return handOverPhotos(app, workOrderPhotoGroups(job), job.label);
}
