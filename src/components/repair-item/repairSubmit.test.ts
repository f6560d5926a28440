/*
 * Runs the submission loop for repair items against a sandbox server that refuses the second of
 * three, once for each row of a parameter table. A row's parameters are laid over a shared base,
 * so it states only where its form differs. Each case builds its own app and editor, submits,
 * waits for the media, and then compares the outcome, the editor, the toasts, the error entries,
 * the request fields and the upload queue.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../test/support/sandbox';
import { buildTestApp } from '../../../test/support/app';
import { login } from '../../../test/support/login';
import { FORM_REPAIR_FIELDS, RepairEditor, formRepairObjItem, type FormRepairItem } from './repairItem';
import { submitRepairItems, type RepairSubmitParams } from './repairSubmit';

const ITEM = '/EquipmentRepair/EquipmentRepair';

const sandbox = useSandbox();

/** An editor with three facility items at HP0101, each with one photo; the server refuses the second. */
async function threeItems() {
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true });
  const account = sandbox.state.account('chenjing')!;
  app.t.platform.storage.set('saveToken', await login(sandbox, account.username, account.password));
  const editor = new RepairEditor<FormRepairItem>(app.ctx, { template: formRepairObjItem, fields: FORM_REPAIR_FIELDS });
  editor.reset();
  editor.repairTypeList = [{ RepairType: 0, RepairItem: '站牌', EquipType: '' }];
  app.t.ui.answerModal(true, true);
  await editor.addRepair();
  await editor.addRepair();
  for (const [index, item] of editor.repairObjList.entries()) {
    editor.openRepairBig(index);
    editor.handleRepairCategoryPickerConfirm(0);
    editor.openRepairSmall(index);
    editor.handleFacilityStatusPickerConfirm(0);
    item.repairDescription = `第${index + 1}条`;
    item.photoList.push(await app.t.platform.files.writeTemp(new Uint8Array([index]), `p${index}.jpg`));
  }
  // With skip 1 and times 1 the first item request passes, the second gets Code 500 and the third
  // passes again, which shows that a refusal does not stop the loop.
  sandbox.state.faults.replace([{ path: ITEM, skip: 1, times: 1, body: { Code: 500, Info: '拒收', Data: null } }]);
  return { ...app, editor };
}

const base: RepairSubmitParams = {
  itemSubmitUrl: '',
  itemKeyField: { StopId: 'HP0101' },
  mediaTaskType: 0,
  awaitMedia: true,
  keepFailedItems: true,
  failureToast: '上传失败，请重试！',
  errorFromLabel: '设施设备报修',
  errorFromId: 'HP0101',
};

describe('the item loop with the parameters of each form', () => {
  it.each([
    { case: 'failed items kept, media awaited (the report)', params: {}, left: ['第2条'], toasts: ['上传失败，请重试！'], from: '设施设备报修：HP0101-报修循环' },
    {
      case: 'every item kept, the form says it, its own from text (the patrol form)',
      params: { keepFailedItems: false, failureToast: undefined, from: { loop: '站点安全巡检：HP0101-维修上传' } },
      left: ['第1条', '第2条', '第3条'],
      toasts: [],
      from: '站点安全巡检：HP0101-维修上传',
    },
    {
      case: 'a fixed task number, media not awaited, extra fields last (a rework-like form)',
      params: { awaitMedia: false, mediaTaskNumber: 'WX-FIXED', itemExtraFields: { IsFinish: 0 } },
      left: ['第2条'],
      toasts: ['上传失败，请重试！'],
      from: '设施设备报修：HP0101-报修循环',
    },
  ])('$case', async ({ params, left, toasts, from }) => {
    const { ctx, t, editor } = await threeItems();
    // The row is spread last so that it wins over the base. An explicit `failureToast: undefined`
    // therefore removes the base text, and the loop then shows no toast.
    const outcome = await submitRepairItems(ctx, editor, { ...base, itemSubmitUrl: ctx.$store.getters.getEquipmentRepairUrl, ...params });
    // With `awaitMedia` false the hand-offs may still be running when the call returns, so the
    // upload queue is read only after they settle.
    await outcome.media;
    expect([outcome.failed, outcome.accepted]).toEqual([1, 2]);
    expect(editor.repairObjList.map((i) => i.repairDescription)).toEqual(left);
    expect(t.ui.toasts()).toEqual(toasts);
    // One entry in all: a failed media save of an accepted item would have added another under its
    // own photo or video text.
    expect((t.platform.storage.get('errStr') as Array<{ from: string }>).map((e) => e.from)).toEqual([from]);
    const sent = sandbox.state.received.requests.filter((r) => r.path === ITEM).map((r) => Object.keys(r.body as object));
    expect(sent[0]).toEqual(['StopId', 'RepairType', 'RepairItem', 'EquipType', 'RepairContent', 'RepairRemark', ...Object.keys(params.itemExtraFields ?? {})]);
    const numbers = (sandbox.state.fixture('patrolSubmit') as { repairs: Array<{ RepairNumber: string }> }).repairs.map((r) => r.RepairNumber);
    const queued = (t.platform.storage.get('uploadImgList') as Array<{ TaskNumber: string }>).map((p) => p.TaskNumber);
    // Each item has one photo, so two accepted items give two queue entries; the refused item's
    // photo is never handed over.
    expect(queued).toEqual(params.mediaTaskNumber ? ['WX-FIXED', 'WX-FIXED'] : numbers);
  });
});
