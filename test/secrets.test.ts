// No secret outside its place: after a whole session of the app against two sandboxes (logins
// that fail and one that succeeds with "记住密码", a patrol result with photos and a refused repair
// item, photos the socket gives up on and that the error report sends, an information board's
// photos refused once, a line adjustment refused once and then sent, a work-order item saved
// after a refusal with its photos, an equipment information update refused once and then sent,
// a shelter inspection refused and then stashed and resent, a 502,
// a transport failure and a 401 that sends the user back to log in again from the remembered
// password, the upload record pages with their album export and storage dump, and
// a clear cache), neither the password, nor a login token, nor an RSA cipher text of the password
// is found in storage, files, logs, debug output, notices or what the app sent to the server,
// except in their own places: the token under "saveToken" and in the Authorization of what the
// app sends, the cipher text in the login request, the password in the protected store.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { patrolFixture, sandboxDate, taskRow } from '../sandbox/routes/patrol';
import { appEngines, appLaunchSteps, startApp } from '@/App';
import { APP_ERROR_LOG_KEY, type AppErrorLogEntry } from '@/assets/common/request';
import { readErrorMessages } from '@/assets/common/errStr';
import { ERR_LIST_KEY, UPLOAD_DEBUG_LOG_KEY } from '@/assets/service/records';
import type Login from '@/pages/Login/Login';
import type PatrolTaskSubmit from '@/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
import type PatrolTaskList from '@/pages/PatrolTask/PatrolTaskList/PatrolTaskList';
import type NewMy from '@/pages/Home/newMy';
import type PatrolMyTask from '@/pages/PatrolTask/PatrolMyTask/PatrolMyTask';
import type PatrolMyTaskDetails from '@/pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';
import type { PatrolRepairItem } from '@/components/repair-item/repairItem';
import type { WorkOrderItemList } from '@/pages/shared/workOrders/WorkOrderItemList';
import type { InstallItemForm } from '@/pages/shared/workOrders/installForm';
import type { InfoUpdateList } from '@/pages/shared/workOrders/infoUpdateList';
import type { EquipmentInfoUpdateForm } from '@/pages/shared/workOrders/infoUpdateKinds';
import type FacilitiesEquipmentRepair from '@/pages/facilitiesEquipmentRepair/facilitiesEquipmentRepair';
import type MaintenanceDetail from '@/pages/PicturePlate/Maintenance/MaintenanceDetail';
import type RepairApplyDetail from '@/pages/PicturePlate/Repair/RepairApplyDetail';
import type FacilitiesEquipmentRepairDetails from '@/pages/facilitiesEquipmentRepair/facilitiesEquipmentRepairDetails';
import type ISTaskCheckList from '@/pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList';
import type ISTaskSubmit from '@/pages/InspectionFacility/ISTaskSubmit/ISTaskSubmit';
import type ErrList from '@/pages/PatrolTask/PatrolMyTask/errList';
import type ErrDetailList from '@/pages/PatrolTask/PatrolMyTask/errDetailList';
import type ErrStr from '@/pages/PatrolTask/PatrolMyTask/errStr';
import type { StashDetailPage } from '@/pages/PatrolTask/PatrolMyTask/shared/stashPages';
import type InfoBoardPhoto from '@/pages/InfoBrand/Photo/UploadPhoto';
import type LinePhoto from '@/pages/LineAdjust/Photo/UploadPhoto';
import type { OlderRepairReport } from '@/pages/shared/olderForms/olderRepair';
import type IETaskSubmit from '@/pages/InspectionEquipment/IETaskSubmit/IETaskSubmit';
import type { AuditList } from '@/pages/shared/workOrders/audit/AuditList';
import { AGREE, type AuditDetail } from '@/pages/shared/workOrders/audit/AuditDetail';
import type InformationQuery from '@/pages/FacilityManagement/InformationQuery/InformationQuery';
import type { RemovalItemForm } from '@/pages/shared/workOrders/removalForm';
import type { ScrapForm } from '@/pages/shared/workOrders/scrapForm';
import type FacilityStockIn from '@/pages/FacilityManagement/StockIn/FacilityStockIn';
import { MSG as AUDIT_MSG } from '../sandbox/routes/infoAudit';
import { buildTestApp } from './support/app';
import { sandboxControl, useSandboxPair } from './support/sandbox';

// ---------------------------------------------------------------- finding secrets

interface Secret {
  /** what it is, for the messages */
  name: string;
  value: string;
}

/** The spellings a secret can take in stored or logged text: as it is, inside JSON, URL-encoded. */
function spellings(value: string): string[] {
  return [...new Set([value, JSON.stringify(value).slice(1, -1), encodeURIComponent(value)])];
}

/** Any value as searchable text: JSON for data, the bytes as Latin-1 for binary, message and stack for errors. */
function textOf(value: unknown): string {
  if (value instanceof Uint8Array) return Buffer.from(value).toString('latin1');
  if (value instanceof ArrayBuffer) return Buffer.from(new Uint8Array(value)).toString('latin1');
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  try {
    return JSON.stringify(value, (_key, v: unknown) => (v instanceof Error ? textOf(v) : v instanceof Uint8Array ? textOf(v) : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The names of the secrets that `value` holds, in any of their spellings. */
function secretsIn(value: unknown, secrets: readonly Secret[]): string[] {
  const text = textOf(value);
  return secrets.filter((s) => s.value !== '' && spellings(s.value).some((form) => text.includes(form))).map((s) => s.name);
}

const SPYT_FORM = 'pages/PicturePlate/Maintenance/MaintenanceDetail';
const SPYT_REPORT = 'pages/PicturePlate/Repair/RepairApplyDetail';

describe('the secret finder', () => {
  const secrets: Secret[] = [
    { name: 'password', value: 'Pa$$ word/1"x' },
    { name: 'token', value: 'abc123' },
  ];
  it.each([
    ['plain text', 'the token abc123 here', ['token']],
    ['deep in data, JSON-escaped', { a: [{ b: 'Pa$$ word/1"x' }] }, ['password']],
    ['URL-encoded in an address', `https://h/x?p=${encodeURIComponent('Pa$$ word/1"x')}`, ['password']],
    ['in bytes', new TextEncoder().encode('..abc123..'), ['token']],
    ['in an error', new Error('failed with abc123'), ['token']],
    ['in a logged argument list', ['request', new Error('x'), { t: 'abc123' }], ['token']],
    ['nowhere', { a: 'abc12', b: 'Pa$$ word' }, []],
  ])('%s', (_name, value, found) => {
    expect(secretsIn(value, secrets)).toEqual(found);
  });
});

// ---------------------------------------------------------------- the session

const { primary, backup } = useSandboxPair();

// The login screen checks for updates when it opens: the update site says there is nothing newer.
const UP_TO_DATE = ['/__update/update_new.json', '/__update/update.json', '/__update/update_ios.json'].map((path) => ({
  path,
  status: 200,
  body: '0.0.1|0.0.1',
}));
const LOGIN = '/Login/UserLogin';
const LIST = '/PatrolTask/PatrolTaskList';
const REPAIR = '/EquipmentRepair/EquipmentRepair';
const APP_LOG = '/APPLog/EquipmentRepair';
const HOME = 'pages/Home/home';
const LOGIN_PAGE = 'pages/Login/Login';
const FORM = 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
const LIST_PAGE = 'pages/PatrolTask/PatrolTaskList/PatrolTaskList';
const MY_TASKS = 'pages/PatrolTask/PatrolMyTask/PatrolMyTask';
const DETAILS = 'pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';
const POLE_ITEMS = 'pages/FacilityManagement/NewPole/NewPoleList';
const POLE_FORM = 'pages/FacilityManagement/NewPole/NewPoleDetail';
const POLE_SAVE = '/FacilityConsManage/SubmitPolesNewDetail';
const UPDATE_LIST = 'pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdateList';
const UPDATE_FORM = 'pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdate';
const UPDATE_SAVE = '/EquipmentInfoUpdate/SaveForm';
const REPAIR_REPORT = 'pages/facilitiesEquipmentRepair/facilitiesEquipmentRepair';
const REPAIR_DETAILS = 'pages/facilitiesEquipmentRepair/facilitiesEquipmentRepairDetails';
const INSPECTION_LIST = 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList';
const PHOTO_QUEUE = 'pages/PatrolTask/PatrolMyTask/errList';
const DUMP_PAGE = 'pages/PatrolTask/PatrolMyTask/errDetailList';
const ERROR_LOG = 'pages/PatrolTask/PatrolMyTask/errStr';
const STASH_DETAIL = 'pages/PatrolTask/PatrolMyTask/saveStorageDetail';
const INFO_BOARD_PHOTO = 'pages/InfoBrand/Photo/UploadPhoto';
const LINE_PHOTO = 'pages/LineAdjust/Photo/UploadPhoto';
const OLDER_REPORT = 'pages/RepairFacility/RFRepairs/RFRepairs';
const IE_FORM = 'pages/InspectionEquipment/IETaskSubmit/IETaskSubmit';
const AUDIT_LIST = 'pages/FacilityManagement/InformationUpdateAudit/FacilityAuditList';
const ITEM_QUERY = 'pages/FacilityManagement/InformationQuery/InformationQuery';

const AUDIT_REFUSED = AUDIT_MSG.notAuditor;

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a whole session', () => {
  it('leaves the password, the tokens and the cipher texts only in their own places', async () => {
    const { username, password } = await sandboxControl(primary.url).account();
    const faults = (rules: unknown[]) => sandboxControl(primary.url).faults([...UP_TO_DATE, ...rules]);
    await faults([]);

    const app = buildTestApp({ primaryBaseUrl: primary.url, backupBaseUrl: backup.url, realNetworkTime: true, engines: appEngines });
    const { ctx, t, top } = app;
    const tokens = new Set<string>();
    const route = () => ctx.router.currentRoute();

    /** Advances the app's clock in small steps while the network runs in real time. */
    async function drive(check: () => boolean, what: string, maxMs = 60000, step = 100): Promise<void> {
      const limit = t.clock.now() + maxMs;
      while (!check()) {
        if (t.clock.now() >= limit) throw new Error(`${what}: not reached within ${maxMs} ms of app time`);
        await t.clock.advanceAsync(step);
        await realPause(2);
      }
    }

    /** One tap on "登录" of the login screen, played to its end. */
    async function tapLogin(): Promise<void> {
      const login = top<Login>();
      login.loginClick();
      await drive(() => !login.syncMark, 'the login attempt');
    }

    try {
      await startApp(ctx, appLaunchSteps);
      expect(route()).toBe(LOGIN_PAGE);
      const login = top<Login>();
      login.username = username;
      login.inputPassword(password);
      login.labelClick();
      expect(login.isRemember).toBe(true);

      // two logins that fail: a 502 on both base URLs, then a connection that breaks
      await faults([{ path: LOGIN, status: 502, times: 1 }]);
      await sandboxControl(backup.url).faults([{ path: LOGIN, status: 502, times: 1 }]);
      await tapLogin();
      await faults([{ path: LOGIN, drop: true, times: 1 }]);
      await tapLogin();
      expect(route()).toBe(LOGIN_PAGE);
      // and the one that goes through, the password remembered
      await tapLogin();
      await drive(() => route() === HOME, 'the home menu');
      tokens.add(t.platform.storage.get<string>('saveToken') ?? '');

      // a patrol result with two photos and a repair item that the server refuses; the socket
      // gives up on the first photo (no acknowledgement three times), so it goes to the error
      // list that the error report sends to the server
      await faults([
        { path: REPAIR, body: { Code: 400, Info: '报修单创建失败', Data: null } },
        { socket: 'noAck', times: 3 },
      ]);
      const fixture = patrolFixture(primary.state);
      const task = taskRow(fixture, fixture.tasks.find((x) => x.TaskNumber === 'RJ000001')!);
      await ctx.router.navigateTo({ url: `/${FORM}`, query: { task: JSON.stringify(task), type: String(task.TaskType) } });
      const form = top<PatrolTaskSubmit>();
      await form.whenSettled();
      for (const name of ['a', 'b']) {
        form.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(6000)), `${name}.jpg`));
        form.fileNameList.push(`${name}.jpg`);
      }
      form.isFault = true;
      const editor = form.repair;
      editor.openRepairBig(0);
      editor.handleRepairCategoryPickerConfirm(0);
      editor.openRepairSmall(0);
      editor.handleFacilityStatusPickerConfirm(0);
      const item = editor.repairObjList[0] as PatrolRepairItem;
      item.repairDescription = '座椅断裂';
      item.repairPhotoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(4000)), 'r.jpg'));
      item.repairFileNameList.push('r.jpg');
      await form.uploadServerDataTry();
      expect(t.ui.toasts()).toContain('巡检上传成功，报修上传失败');
      await drive(() => route() !== FORM, 'the form closing');
      await drive(() => primary.state.received.files.some((f) => f.channel === 'socket'), 'a photo over the socket', 200000, 500);
      await drive(
        () => primary.state.received.requests.some((r) => r.path === APP_LOG),
        'the error report of the given-up photo',
        120000,
        500,
      );

      // the task list: a 502, a broken connection, then a 401 that sends the user to log in again
      await ctx.router.navigateTo({ url: `/${LIST_PAGE}`, query: { type: '0', district: '黄浦区', site: '重点站点' } });
      const list = top<PatrolTaskList>();
      const listLoads = () => primary.state.received.requests.filter((r) => r.path === LIST).length;
      for (const rule of [{ status: 502 }, { drop: true }, { status: 401 }]) {
        const before = listLoads();
        await faults([{ path: LIST, times: 1, ...rule }]);
        list.onPullDownRefresh();
        await drive(() => listLoads() > before && t.ui.loadingTitle() === undefined, `the list load answered ${JSON.stringify(rule)}`);
      }
      await drive(() => route() === LOGIN_PAGE, 'the login screen after the 401', 5000);
      const again = top<Login>();
      await drive(() => again.passwordFromStore, 'the remembered password filled in');
      await tapLogin();
      await drive(() => route() === HOME, 'the home menu again');
      tokens.add(t.platform.storage.get<string>('saveToken') ?? '');

      // my tasks of yesterday, and the details of one of them with the server's photos
      await ctx.router.navigateTo({ url: `/${MY_TASKS}` });
      const mine = top<PatrolMyTask>();
      await drive(() => mine.loaded && t.ui.loadingTitle() === undefined, 'my tasks');
      const [y, m, d] = sandboxDate(-1).split('-').map(Number);
      mine.calendarTap({ year: y, month: m - 1, day: d });
      void mine.confirmSelect();
      await drive(() => mine.taskList.length > 0 && t.ui.loadingTitle() === undefined, "yesterday's tasks");
      await mine.UploadPhotoPage(mine.taskList[0]);
      expect(route()).toBe(DETAILS);
      await drive(() => top<PatrolMyTaskDetails>().photoList.length > 0, 'the photos of the task');
      await ctx.router.navigateBack();

      // a new-pole item of an order: a refused save, then one that goes through, its photos over the socket
      await ctx.router.navigateTo({ url: `/${POLE_ITEMS}`, query: { ID: 'PN-202612-0031', OperationNumber: 'XJZG-20261221-003', MainIsEmergency: '0' } });
      const poleItems = top<WorkOrderItemList>();
      await drive(() => poleItems.taskList.length === 2 && t.ui.loadingTitle() === undefined, 'the items of the order');
      await poleItems.openItem(poleItems.taskList.find((i) => i.CompleteState === 0)!);
      expect(route()).toBe(POLE_FORM);
      const pole = top<InstallItemForm>();
      await drive(() => pole.manufacturerList.length > 0, 'the makers');
      pole.ItemCode = 'YW-SECRET-CHECK';
      pole.confirmMaker(pole.manufacturerList[0]);
      pole.confirmDate(2026, 10, 1);
      pole.prePhotoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'code.jpg'));
      pole.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'pole.jpg'));
      await faults([{ path: POLE_SAVE, times: 1, body: { Code: 400, Info: '明细提交失败', Data: null } }]);
      await pole.submitEvent();
      expect(t.ui.toasts().at(-1)).toBe('明细提交失败');
      await pole.submitEvent();
      await drive(() => route() === POLE_ITEMS, 'the pole form closing');
      await drive(
        () => ['/UploadFile/UploadItemCodePhoto', 'Engineering'].every((m) => primary.state.received.files.some((f) => f.path === m)),
        'the engineering photos over the socket',
        200000,
        500,
      );
      await ctx.router.navigateBack();

      // an equipment information update from the stop list: a refused save, then one that goes through
      await ctx.router.navigateTo({ url: `/${UPDATE_LIST}` });
      const updates = top<InfoUpdateList>();
      await drive(() => updates.taskList.length > 0 && t.ui.loadingTitle() === undefined, 'the stations');
      updates.inputChange('PD0150');
      await drive(() => updates.taskList.length === 1 && t.ui.loadingTitle() === undefined, 'the station searched', 20000);
      await updates.openForm(updates.taskList[0]);
      expect(route()).toBe(UPDATE_FORM);
      const update = top<EquipmentInfoUpdateForm>();
      await drive(() => update.entries.length === 1, 'the equipment register');
      update.entries[0].photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'screen-code.jpg'));
      update.entries[0].equipmentPhotoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'screen.jpg'));
      await faults([{ path: UPDATE_SAVE, times: 1, body: { Code: 400, Info: '设备信息有误', Data: null } }]);
      await update.saveInfo();
      expect(t.ui.toasts().at(-1)).toBe('设备信息有误');
      await update.saveInfo();
      await drive(() => route() === UPDATE_LIST, 'the update form closing');
      await drive(
        () => primary.state.received.files.filter((f) => f.path === 'Engineering').length >= 2,
        'the update photos over the socket',
        200000,
        500,
      );
      await ctx.router.navigateBack();

      // the repair report with an item the server refuses, and a return of a repair task that fails
      await faults([{ path: REPAIR, body: { Code: 500, Info: '报修单创建失败', Data: null } }]);
      await ctx.router.navigateTo({ url: `/${REPAIR_REPORT}` });
      const report = top<FacilitiesEquipmentRepair>();
      report.inputChange('HP0101');
      await drive(() => report.repairTypeList.length > 0, 'the stop and its catalogue');
      report.repair.openRepairBig(0);
      report.repair.handleRepairCategoryPickerConfirm(0);
      report.repair.openRepairSmall(0);
      report.repair.handleFacilityStatusPickerConfirm(0);
      report.repairObjList[0]!.repairDescription = '顶棚漏雨';
      report.repairObjList[0]!.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'roof.jpg'));
      await report.uploadServerDataTry();
      expect(t.ui.toasts()).toContain('上传失败，请重试！');
      await ctx.router.navigateBack();
      await faults([{ path: '/EquipmentRepair/BackSubmit', status: 500, times: 1 }]);
      await ctx.router.navigateTo({ url: `/${REPAIR_DETAILS}`, query: { ID: 'rt-0001', TaskNumber: 'WX202612010001' } });
      const details = top<FacilitiesEquipmentRepairDetails>();
      await drive(() => details.taskDetail.StopId !== undefined, 'the repair task');
      details.contentTabChange(1);
      details.BackDescription = '非本班组';
      await details.uploadServerDataTry();
      expect(t.ui.toasts()).toContain('退回失败！');
      await ctx.router.navigateBack();

      // an information board's photos in one request, answered once with plain JSON; a line
      // adjustment refused once, then sent, its photos through the upload loop
      await faults([{ path: '/ImageProcessingList/UploadPhoto', times: 1, body: { Code: 200, Info: '上传成功', Data: null } }]);
      await ctx.router.navigateTo({ url: `/${INFO_BOARD_PHOTO}`, query: { id: 'ib-0001-1', stopid: 'PD0307', OperationNumber: 'XXP202612001' } });
      const board = top<InfoBoardPhoto>();
      board.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(2000)), 'board.jpg'));
      await board.uploadServerData();
      await board.uploadServerData();
      expect(t.ui.toasts().slice(-2)).toEqual(['上传失败！', '上传成功，共1张']);
      await drive(() => route() !== INFO_BOARD_PHOTO, 'back from the board');
      await faults([{ path: '/LineImageProcessing/UploadData', times: 1, status: 500 }]);
      await ctx.router.navigateTo({ url: `/${LINE_PHOTO}`, query: { id: 'la-0001-c2', stopid: 'HP0108', OperationNumber: 'XLTZ202612001', CompleteState: '0', WorkOrderCode: 'AdjustRoadLine' } });
      const line = top<LinePhoto>();
      await drive(() => line.detail.StopId !== undefined, 'the stop level');
      line.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(2000)), 'line.jpg'));
      await line.uploadServerDataTry();
      await line.uploadServerDataTry();
      expect(t.ui.toasts().slice(-2)).toEqual(['提交失败！', '上传成功！']);
      await drive(() => primary.state.received.files.some((f) => f.path === '/LineImageProcessing/UploadPhoto'), 'the line photo through the loop');

      // the screens opened by route only: an older facility report refused once, then sent with
      // its Params in the query; an equipment inspection in one multipart request
      await faults([{ path: '/FacilityRepair/FacilityRepair', times: 1, status: 500, body: { Code: 500, Info: '报修失败', Data: null } }]);
      await ctx.router.navigateTo({ url: `/${OLDER_REPORT}`, query: { StopId: 'HP0101' } });
      const older = top<OlderRepairReport>();
      await drive(() => older.RepairContentList.length > 0, 'the report groups');
      older.RepairContentChange(0, ['顶棚破损']);
      older.PhotoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(2000)), 'older.jpg'));
      await older.submit();
      await older.submit();
      expect(t.ui.toasts().slice(-2)).toEqual(['报修失败', '报修成功']);
      await drive(() => route() === HOME, 'the home menu after the report');
      await ctx.router.navigateTo({ url: `/${IE_FORM}`, query: { id: 'ie-0001', stopid: 'HP0101' } });
      const ie = top<IETaskSubmit>();
      await drive(() => ie.PatroContent.length > 0, 'the equipment checklist');
      ie.checkboxChange(['501']);
      ie.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(2000)), 'ie.jpg'));
      await ie.submit();
      expect(t.ui.toasts().at(-1)).toBe('上传成功');
      await drive(() => route() !== IE_FORM, 'back from the equipment form');
      expect(primary.state.received.forms.map((f) => f.path)).toEqual(['/FacilityRepair/FacilityRepair', '/EquipmentPatrol/EquipPatrolTaskSubmit']);


      // signage: a maintenance record the server refuses, then a fault report whose photo the
      // signage uploader sends over HTTP with the token in its header only
      await faults([{ path: '/CardsAndChart/PostPlateMaintain', times: 1, body: { Code: 500, Info: '巡检保存失败', Data: null } }]);
      const plate = { ID: 'pl-0006', StopId: 'HP0122', PlateNo: 'SP-HP0122-01', PlateType: '路名牌', RoadLineName: '17路' };
      await ctx.router.navigateTo({ url: `/${SPYT_FORM}`, query: { params: JSON.stringify({ item: { StopId: 'HP0122', PlateLists: [plate] } }) } });
      const maintenance = top<MaintenanceDetail>();
      maintenance.maintenanceSubmitParams.items[0]!.maintenance.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'plate.jpg'));
      await maintenance.submitBtnEvent(true);
      expect(t.ui.toasts()).toContain('巡检提交失败');
      await ctx.router.navigateBack();
      await ctx.router.navigateTo({ url: `/${SPYT_REPORT}`, query: { params: JSON.stringify({ item: plate, applyListType: 0 }) } });
      const faultReport = top<RepairApplyDetail>();
      faultReport.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'fault.jpg'));
      faultReport.description = '路名牌脱落';
      await faultReport.uploadServerDataTry();
      await drive(() => route() !== SPYT_REPORT, 'the fault report closing');
      await drive(() => primary.state.received.files.some((f) => f.path === '/CardsAndChart/PlateRepairPostPhoto'), 'the fault photo over HTTP', 30000, 500);
      expect(readErrorMessages(t.platform.storage).map((e) => e.from)).toContain('四牌一图养护巡检详情-巡检上传');

      // the session left its traces: the failures are logged, the debug output ran
      const logged = t.platform.storage.get<AppErrorLogEntry[]>(APP_ERROR_LOG_KEY) ?? [];
      expect(new Set(logged.map((e) => e.type))).toEqual(new Set(['request_error', 'request_fail', 'auth_expired']));
      expect(logged.some((e) => e.detail.requestUrl === `${primary.url}${LOGIN}`)).toBe(true);
      expect(readErrorMessages(t.platform.storage).map((e) => e.from)).toEqual(expect.arrayContaining(['设施设备报修：HP0101-报修循环', '设施设备维修', '线路调整照片上传']));
      expect(readErrorMessages(t.platform.storage).map((e) => e.message)).toContain('报修单创建失败');
      expect((t.platform.storage.get<unknown[]>(UPLOAD_DEBUG_LOG_KEY) ?? []).length).toBeGreaterThan(0);
      expect((t.platform.storage.get<unknown[]>(ERR_LIST_KEY) ?? []).length).toBeGreaterThan(0);
      expect(t.runtime.logs.length).toBeGreaterThan(0);

      const ciphers = [primary, backup].flatMap((s) =>
        s.state.received.requests.filter((r) => r.path === LOGIN).map((r) => String((r.body as { Password?: unknown }).Password ?? '')),
      );
      // four attempts reached a server (the 502s on both, the broken one, two that went through)
      expect(ciphers.length).toBe(5);
      expect(new Set(ciphers).size).toBe(5);
      expect(tokens.size).toBe(2);
      const secrets: Secret[] = [
        { name: 'the password', value: password },
        ...[...tokens].map((value, i) => ({ name: `token ${i + 1}`, value })),
        ...ciphers.map((value, i) => ({ name: `cipher text ${i + 1}`, value })),
      ];
      const notToken = secrets.filter((s) => !s.name.startsWith('token'));

      /** Every place the app keeps or shows something, and the secrets found there. */
      function leaks(): string[] {
        const found: string[] = [];
        const check = (where: string, value: unknown, among: readonly Secret[] = secrets) => {
          for (const name of secretsIn(value, among)) found.push(`${name} in ${where}`);
        };
        for (const [key, value] of t.storageMap) {
          // "saveToken" is the token's one place in storage: it holds the current token, and no
          // other key holds it or an earlier one
          if (key === 'saveToken') {
            expect(value, 'saveToken holds the current token').toBe([...tokens].at(-1));
            check('storage "saveToken"', value, notToken);
          } else {
            check(`storage "${key}"`, value);
          }
          check('a storage key name', key);
        }
        for (const [path, bytes] of t.filesMap) check(`file ${path}`, bytes);
        t.runtime.logs.forEach((args, i) => check(`debug output line ${i + 1}`, args));
        t.ui.events.forEach((event, i) => check(`notice ${i + 1} (${event.kind})`, event));
        // the protected store holds the remembered password, and only that
        for (const [key, value] of t.secretsMap) {
          if (key !== 'login_password' || value !== password) check(`protected store "${key}"`, value);
        }
        for (const sandbox of [primary, backup]) {
          for (const r of sandbox.state.received.requests) {
            const where = `${sandbox.name} request ${r.method} ${r.path}`;
            const { authorization, ...headers } = r.headers;
            // the token's place in what is sent: the Authorization header
            if (authorization !== undefined) {
              expect(authorization === '' || tokens.has(authorization), `${where}: Authorization holds a token`).toBe(true);
            }
            check(`${where} headers`, headers);
            check(`${where} query`, r.query);
            // the cipher text's place: the login request's Password
            const body = r.path === LOGIN && r.body && typeof r.body === 'object' ? { ...(r.body as object), Password: undefined } : r.body;
            check(`${where} body`, body);
          }
          for (const f of sandbox.state.received.forms) {
            check(`${sandbox.name} form ${f.path} query`, f.query);
            check(`${sandbox.name} form ${f.path} fields`, f.fields);
          }
          for (const f of sandbox.state.received.files) {
            const { Authorization, ...fields } = f.fields;
            if (Authorization !== undefined) expect(tokens.has(Authorization as string), 'a frame names its sender by a token').toBe(true);
            check(`${sandbox.name} file ${f.path} fields`, fields);
          }
        }
        return found;
      }

      expect(leaks()).toEqual([]);
      expect([...t.secretsMap.keys()]).toEqual(['login_password']);

      // the upload record pages: what they show, the album export and the storage dump
      await ctx.router.navigateTo(`/${PHOTO_QUEUE}`);
      const queue = top<ErrList>();
      const failedCard = queue.cards.find((c) => c.exportable);
      expect(failedCard, 'a given-up photo to export').toBeDefined();
      await queue.exportImg(failedCard!.entry, failedCard!.index);
      await queue.exportAllStorage();
      expect(t.ui.toasts().slice(-2)).toEqual(['导出完成，请到相册查看', '缓存已导出到下载目录']);
      const shownByRecords: Array<[string, unknown]> = [['photo queue cards', queue.cards], ['album', t.media.album]];
      for (const [name, text] of t.media.downloads) shownByRecords.push([`download ${name}`, text]);
      await ctx.router.navigateTo(`/${DUMP_PAGE}`);
      shownByRecords.push(['dump page', (top<ErrDetailList>()).blocks], ['dump page cards', top<ErrDetailList>().cards]);
      await ctx.router.navigateTo(`/${ERROR_LOG}`);
      const log = top<ErrStr>();
      for (const tab of [0, 1, 2]) {
        log.switchTab(tab);
        while (log.shown.length < log.tabs[tab]!.list.length) log.onReachBottom();
        shownByRecords.push([`error log tab ${tab}`, log.shown]);
      }
      expect(log.tabs[1]!.list.length).toBeGreaterThan(0);
      await ctx.router.navigateTo({ url: `/${STASH_DETAIL}`, query: { item: '""', type: 'all' } });
      shownByRecords.push(['stash detail', top<StashDetailPage<unknown>>().content]);
      const recordLeaks = shownByRecords.flatMap(([where, value]) => secretsIn(value, secrets).map((name) => `${name} in ${where}`));
      expect(recordLeaks).toEqual([]);
      expect(leaks()).toEqual([]);

      // a shelter inspection refused once, then stashed, and the stash resent from the list (which
      // also puts the given-up photos of the session back on their roads, so it comes after the
      // record pages that show them)
      await faults([{ path: '/FacilityPatrol/FacilityPatrolTaskUpload', status: 500, times: 1 }]);
      await ctx.router.navigateTo({ url: `/${INSPECTION_LIST}` });
      const inspections = top<ISTaskCheckList>();
      await drive(() => inspections.taskList.some((r) => r.ID === 'is-demo-01'), 'the inspection tasks');
      inspections.itemDetail(inspections.taskList.find((r) => r.ID === 'is-demo-01')!);
      await drive(() => (top<ISTaskSubmit>().FacilityPatrolNum?.length ?? 0) > 0, 'the inspection form');
      const inspection = top<ISTaskSubmit>();
      for (const facility of inspection.FacilityPatrolNum) facility.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(2000)), `${facility.num}.jpg`));
      inspection.PatroContentChange(0, ['101']);
      await inspection.dataUploadNew();
      expect(t.ui.toasts()).toContain('提交失败！');
      await inspection.dataStashNew();
      await drive(() => ctx.router.currentRoute() === INSPECTION_LIST, 'back on the inspection list');
      await drive(() => inspections.stashTab.cards.length === 1, 'the stash card');
      inspections.uploadServerDataNewTry();
      await drive(() => primary.state.received.files.filter((f) => f.path === '/FacilityPatrol/FacilityPatrolPostPhoto').length === 2, 'the inspection photos', 60000, 500);
      await ctx.router.navigateBack();
      expect(readErrorMessages(t.platform.storage).map((e) => e.from)).toContain('设施养护巡检-直接上传');
      expect(leaks()).toEqual([]);

      // an audit decision the server refuses (the demo account audits nothing) and the item-code
      // query's hand-over to its detail
      await ctx.router.navigateTo(`/${AUDIT_LIST}`);
      const audits = top<AuditList>();
      await drive(() => audits.list.loaded && !audits.loading, 'the audit todo');
      await audits.toDetail({ F_Id: 'FIU-P-0002', F_TaskId: 'FIU-T-0002' });
      const audit = top<AuditDetail>();
      await drive(() => audit.details.length > 0, 'the audit detail');
      audit.setAuditDesc('同意');
      await audit.submitAudit(AGREE);
      expect(t.ui.toasts().at(-1)).toBe(AUDIT_REFUSED);
      await ctx.router.navigateBack();
      await ctx.router.navigateBack();
      await ctx.router.navigateTo(`/${ITEM_QUERY}`);
      const itemQuery = top<InformationQuery>();
      await itemQuery.lookup('ZGHP0136A');
      await itemQuery.toDetail(itemQuery.historyList[0]);
      await ctx.router.navigateBack();
      await ctx.router.navigateBack();
      expect(leaks()).toEqual([]);

      // a pole removal scanned on the station register, a facility scrap whose first save fails
      // and whose second goes through with its photos, and a stock-in
      const under = route();
      const removalItem = { ID: 'PR-202612-0012-02', MainKey: 'PR-202612-0012', StopId: 'HP0143', TblStopId: 'tbl-HP0143', PolesNumber: 'ZG-HP0143-02', CompleteState: 0 };
      await ctx.router.navigateTo({ url: '/pages/FacilityManagement/RemovePole/RemovePoleDetail', query: { task: JSON.stringify(removalItem), MainKey: 'PR-202612-0012', OperationNumber: 'CCZG-20261219-002', MainIsEmergency: '0' } });
      const removal = top<RemovalItemForm>();
      await drive(() => removal.itemCodeList.length > 0, 'the station register');
      t.media.answerScan({ result: ' ZGHP0143A ', scanType: 'QR_CODE' });
      await removal.scanCode();
      removal.prePhotoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'removed-code.jpg'));
      removal.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'removed.jpg'));
      await removal.submitEvent();
      expect(t.ui.toasts().at(-1)).toBe('设施信息保存成功');
      await drive(() => route() === under, 'the removal form closing');

      await ctx.router.navigateTo('/pages/FacilityManagement/Scrap/ScrapDetail');
      const scrap = top<ScrapForm>();
      t.media.answerScan({ result: 'ZGHP0150A', scanType: 'QR_CODE' });
      await scrap.scanCode();
      scrap.confirmClaim(0);
      scrap.prePhotoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'scrap-code.jpg'));
      scrap.photoList.push(await t.platform.files.writeTemp(new Uint8Array(randomBytes(3000)), 'scrap.jpg'));
      scrap.ScrapExplain = '锈蚀断裂';
      await faults([{ path: '/FacilityScrapManagement/SaveForm', times: 1, status: 500, body: { Code: 500, Info: '报废记录保存失败', Data: null } }]);
      await scrap.submitEvent();
      expect(t.ui.toasts().at(-1)).toBe('提交失败！');
      expect(readErrorMessages(t.platform.storage)[0]?.from).toBe('设施报废');
      await scrap.submitEvent();
      await drive(() => route() === under, 'the scrap screen closing');

      await ctx.router.navigateTo({ url: '/pages/FacilityManagement/StockIn/FacilityStockIn', query: { itemCode: encodeURIComponent('STOCK-SECRET-1') } });
      const stockIn = top<FacilityStockIn>();
      await drive(() => stockIn.shelterTypeList.length > 0, 'the shelter models');
      stockIn.confirmModel(0);
      await stockIn.submitEvent();
      expect(t.ui.toasts().at(-1)).toMatch(/^入库成功：HCT/);
      await drive(() => route() === under, 'the stock-in screen closing');
      expect(leaks()).toEqual([]);

      // the clear cache (the one export the app has so far) and what it leaves
      await ctx.router.switchTab('/pages/Home/newMy');
      const account = top<NewMy>();
      t.ui.answerModal(true);
      const cleared = account.clearStorage();
      await drive(() => t.ui.toasts().at(-1) === '清空成功', 'the clear cache');
      await cleared;
      expect(leaks()).toEqual([]);
    } finally {
      ctx.$uploadLoops?.stopAll();
      ctx.$WebSocketManager.closeSocket();
    }
  }, 120000);
});
