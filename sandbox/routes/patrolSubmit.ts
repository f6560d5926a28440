// The patrol result form's two submissions: the patrol result of a task (sent directly or before
// its photos are stashed on the phone) and each repair item reported with it. An accepted result
// marks the task finished today, so the task lists and the task details show it as done; an
// accepted repair item gets a repair number, under which its photos and video are uploaded, and
// waits as a repair task in the reporter's repair list (repair.ts).
//
// fixtures/patrolSubmit.json holds the prefix of the repair numbers and, until the next reset,
// every repair item accepted.

import { fail, ok, userRoute, type Route } from './route';
import { patrolFixture } from './patrol';
import { openRepairTask } from './repair';

export const PATROL_TASK_SUBMIT = '/PatrolTask/PatrolTaskSubmit';
export const EQUIPMENT_REPAIR = '/EquipmentRepair/EquipmentRepair';

/** The `Data` with which the server accepts a patrol result. */
export const PATROL_ACCEPTED = '上传成功！';

const TEXT_MAX = 100;
/** The ad-hoc patrol (临检): each result of it is a new patrol record, named by a new guid. */
const AD_HOC = 2;
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface AcceptedRepair {
  RepairNumber: string;
  StopId: string;
  RepairType: number;
  RepairItem: string;
  EquipType: string;
  RepairContent: string;
  RepairRemark: string;
  /** 0 reported, 1 repaired on the spot (the stash route sends `isFinish`, the shelter form `IsFinish`) */
  IsFinish: number;
}

export interface PatrolSubmitFixture {
  repairNumberPrefix: string;
  repairs: AcceptedRepair[];
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A whole number of at least 0, given as the number or its digits. */
function count(value: unknown): number | undefined {
  const t = str(value).trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function clockTime(now: Date): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

function compactDate(now: Date): string {
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

export const patrolSubmitRoutes: Route[] = [
  // The patrol result: a known task, its own task number and stop, states as whole numbers.
  userRoute('POST', PATROL_TASK_SUBMIT, ({ state, fields, account }) => {
    const fixture = patrolFixture(state);
    const id = str(fields.Id);
    const task =
      fixture.tasks.find((t) => t.ID === id) ??
      (GUID.test(id) ? fixture.tasks.find((t) => t.TaskType === AD_HOC && t.TaskNumber === str(fields.TaskNumber)) : undefined);
    if (!task || str(fields.TaskNumber) !== task.TaskNumber || str(fields.StopId) !== task.StopId) {
      return fail(400, '巡检任务不存在');
    }
    if (str(fields.TaskType).trim() !== String(task.TaskType)) return fail(400, '任务类型错误');
    const states = [fields.StopState, fields.FacilityState, fields.EquipState].map(count);
    if (states.some((s) => s === undefined)) return fail(400, '巡检状态错误');
    const explains = [fields.StopExplain, fields.FacilityExplain, fields.EquipExplain, fields.Remark];
    if (explains.some((e) => e !== undefined && e !== null && typeof e !== 'string')) return fail(400, '说明格式错误');
    if (str(fields.Remark).length > TEXT_MAX) return fail(400, '巡检描述不能超过100字');
    const editing = count(fields.PhotoEditing);
    const photos = count(fields.PhotoCount);
    if ((editing !== 0 && editing !== 1) || photos === undefined) return fail(400, '照片参数错误');

    const now = new Date();
    task.completion = {
      by: account.username,
      daysAgo: 0,
      time: clockTime(now),
      StopState: states[0] as number,
      FacilityState: states[1] as number,
      EquipState: states[2] as number,
      StopExplain: str(fields.StopExplain),
      FacilityExplain: str(fields.FacilityExplain),
      EquipExplain: str(fields.EquipExplain),
      Remark: str(fields.Remark),
      // a result sent again today without new photos keeps the photos the server holds
      photos: editing === 0 && photos === 0 && task.completion ? task.completion.photos : photos,
    };
    return ok(PATROL_ACCEPTED);
  }),

  // One repair item against a known stop; the reply's data is the new repair number.
  userRoute('POST', EQUIPMENT_REPAIR, ({ state, fields, account }) => {
    const stop = patrolFixture(state).stops.find((s) => s.StopId === str(fields.StopId).trim());
    if (!stop) return fail(400, '未查询到站点信息');
    const repairType = count(fields.RepairType);
    if (repairType !== 0 && repairType !== 1) return fail(400, '报修大类错误');
    const item = str(fields.RepairItem).trim();
    if (item === '') return fail(400, '请选择报修小类');
    const equipType = str(fields.EquipType).trim();
    if (item === '预报屏' && (equipType === '' || stop.ScreenCount < 1)) return fail(400, '请选择预报屏型号');
    const content = str(fields.RepairContent);
    if (content.trim() === '') return fail(400, '请填写报修描述');
    if (content.length > TEXT_MAX || str(fields.RepairRemark).length > TEXT_MAX) return fail(400, '报修描述不能超过100字');
    const finish = count(fields.IsFinish ?? fields.isFinish ?? 0);
    if (finish !== 0 && finish !== 1) return fail(400, '维修状态错误');

    const book = state.fixture<PatrolSubmitFixture>('patrolSubmit');
    const RepairNumber = `${book.repairNumberPrefix}${compactDate(new Date())}${pad(book.repairs.length + 1, 4)}`;
    book.repairs.push({
      RepairNumber,
      StopId: stop.StopId,
      RepairType: repairType,
      RepairItem: item,
      EquipType: equipType,
      RepairContent: content,
      RepairRemark: str(fields.RepairRemark),
      IsFinish: finish,
    });
    // an item not repaired on the spot waits in the reporter's repair list
    if (finish === 0) {
      openRepairTask(state, account.username, {
        TaskNumber: RepairNumber,
        StopId: stop.StopId,
        RepairType: repairType,
        RepairItem: item,
        EquipType: equipType,
        RepairContent: content,
        RepairRemark: str(fields.RepairRemark),
      });
    }
    return ok(RepairNumber);
  }),
];
