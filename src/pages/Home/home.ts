// The home menu (tab "功能"): the sections and entries the server grants, three red-dot counts
// kept fresh while the screen shows, the task-sort popups in front of the patrol task list, and
// the two scan entries.
import { isCancel } from '@/platform/shared/mediaErrors';
import { NewestOnly, PageModelBase, readRequestPair, text, type PageCtx } from '@/pages/shared';
import type { TimerId } from '@/platform/types';
import type { PageGetterName } from '@/store/page';
import { TAB_LIST, type TabItem } from '@/components/dovo-tabbar/tabBar';
import { PAGES, type PageUrl } from '@/store/pagesConfig';

/** One grant of "/Login/GetAppRole"; other fields of a grant are not read. */
export interface AppRoleItem {
  F_ModelCode: string;
  F_ButtionCode: string;
}

/** A line of the daily and night popups. */
export interface DistrictTaskSort {
  District: string;
  TaskSort: string;
}

export const COUNT_REFRESH_MS = 60000;
export const REFRESH_INDICATOR_MS = 1500;
export const BADGE_MAX = 99;

export const MSG = {
  grantsFailed: '获取菜单权限失败',
  loading: '加载中...',
  pickDistrict: '请选择巡检区域',
  scanFailed: '扫码失败',
} as const;

export type PopupKind = 'daily' | 'night' | 'special' | 'cadre';

export const POPUP_TEXT: Record<PopupKind, { empty: string; failed: string }> = {
  daily: { empty: '暂无日检任务', failed: '获取日检列表失败' },
  night: { empty: '暂无夜检任务', failed: '获取夜检列表失败' },
  special: { empty: '暂无专检任务', failed: '获取专检列表失败' },
  cadre: { empty: '暂无干部巡检任务', failed: '获取干部巡检列表失败' },
};

export type CountField = 'waitRepairNum' | 'waitRepairBySpytNum' | 'waitImplementBySpytNum';

export type MenuAction =
  | { kind: 'daily' }
  | { kind: 'night' }
  | { kind: 'special' }
  | { kind: 'cadre' }
  | { kind: 'temporary' }
  | { kind: 'stationScan' }
  | { kind: 'stockInScan' }
  /** a plain entry: the page, by its store getter where the store has one */
  | { kind: 'page'; path: PageUrl; getter?: PageGetterName };

export interface MenuEntry {
  /** stable key of the entry */
  id: string;
  /** the label, one text per line; for picture cards, the text their picture carries */
  label: readonly string[];
  /** the button code that must be granted; absent: the entry shows with its section */
  button?: string;
  icon: string;
  action: MenuAction;
  badge?: CountField;
  /** the small bold labels of the update, audit and scrap entries */
  tone?: 'green' | 'blue';
}

export interface MenuSection {
  code: string;
  title: string;
  /** 'grid': four a line, icon over label; 'cards': two picture cards side by side */
  layout: 'grid' | 'cards';
  entries: readonly MenuEntry[];
}

const IMG = '/static/img/home/';

const page = (path: PageUrl, getter?: PageGetterName): MenuAction =>
  getter ? { kind: 'page', path, getter } : { kind: 'page', path };

/** The seven sections, in the order they show. */
export const MENU: readonly MenuSection[] = [
  {
    code: 'menu8',
    title: '站点安全巡检',
    layout: 'grid',
    entries: [
      { id: 'daily', label: ['日检列表'], button: 'but15', icon: `${IMG}daily.svg`, action: { kind: 'daily' } },
      { id: 'night', label: ['夜检列表'], button: 'but16', icon: `${IMG}night.svg`, action: { kind: 'night' } },
      { id: 'temporary', label: ['临检列表'], button: 'but17', icon: `${IMG}temporary.svg`, action: { kind: 'temporary' } },
      // shows exactly when "日检列表" does: it has no button code of its own
      { id: 'special', label: ['专检列表'], button: 'but15', icon: `${IMG}special.svg`, action: { kind: 'special' } },
      { id: 'cadre', label: ['干部巡检列表'], button: 'but19', icon: `${IMG}cadre.svg`, action: { kind: 'cadre' } },
      {
        id: 'photoUpload',
        label: ['待传照片'],
        icon: `${IMG}photo-upload.svg`,
        action: page(PAGES.PhotoUploadList, 'getPhotoUploadListPage'),
      },
      { id: 'myTask', label: ['我的任务'], icon: `${IMG}my-task.svg`, action: page(PAGES.PatrolMyTask) },
    ],
  },
  {
    code: 'menu1',
    title: '设施养护巡检',
    layout: 'cards',
    entries: [
      {
        id: 'inspectionTasks',
        label: ['养护巡检任务'],
        icon: `${IMG}card-inspection-task.svg`,
        action: page(PAGES.ISTaskCheckList, 'getISTaskCheckListPage'),
      },
      {
        id: 'inspectionRecords',
        label: ['养护巡检记录'],
        icon: `${IMG}card-inspection-record.svg`,
        action: page(PAGES.ISTaskCheckRecord, 'getISTaskCheckRecordPage'),
      },
    ],
  },
  {
    code: 'menu3',
    title: '设施设备报修',
    layout: 'grid',
    entries: [
      {
        id: 'repairReport',
        label: ['设施设备报修'],
        button: 'but4',
        icon: `${IMG}repair-report.svg`,
        action: page(PAGES.facilitiesEquipmentRepair),
      },
      {
        id: 'repairList',
        label: ['设施设备维修'],
        button: 'but5',
        icon: `${IMG}repair.svg`,
        action: page(PAGES.facilitiesEquipmentList),
        badge: 'waitRepairNum',
      },
      {
        id: 'rework',
        label: ['设施设备返工'],
        button: 'but6',
        icon: `${IMG}rework.svg`,
        action: page(PAGES.reworkList),
      },
    ],
  },
  {
    code: 'menu2',
    title: '路务工程',
    layout: 'cards',
    entries: [
      {
        id: 'infoBoard',
        label: ['信息牌安装'],
        button: 'but2',
        icon: `${IMG}card-info-board.svg`,
        action: page(PAGES.InfoBrandWorkTaskList, 'getWorkTaskListPage'),
      },
      {
        id: 'lineAdjust',
        label: ['线路调整'],
        button: 'but3',
        icon: `${IMG}card-line-adjust.svg`,
        action: page(PAGES.LineAdjustWorkTaskList, 'getLineWorkTaskListPage'),
      },
    ],
  },
  {
    code: 'menu9',
    title: '四牌一图',
    layout: 'grid',
    entries: [
      {
        id: 'plateImplement',
        label: ['实施'],
        button: 'but20',
        icon: `${IMG}plate-implement.svg`,
        action: page(PAGES.PicturePlateImplementationList),
        badge: 'waitImplementBySpytNum',
      },
      {
        id: 'plateMaintain',
        label: ['养护'],
        button: 'but21',
        icon: `${IMG}plate-maintain.svg`,
        action: page(PAGES.MaintenanceList),
      },
      {
        id: 'plateReport',
        label: ['报修'],
        button: 'but22',
        icon: `${IMG}plate-report.svg`,
        action: page(PAGES.RepairApplyList),
      },
      {
        id: 'plateRepair',
        label: ['维修'],
        button: 'but23',
        icon: `${IMG}plate-repair.svg`,
        action: page(PAGES.RepairAwaitingList),
        badge: 'waitRepairBySpytNum',
      },
    ],
  },
  {
    code: 'menu4',
    title: '设施工程',
    layout: 'grid',
    entries: [
      { id: 'poleNew', label: ['新建站杆'], button: 'but41', icon: `${IMG}pole-new.svg`, action: page(PAGES.NewPoleMainTaskList) },
      { id: 'poleRemove', label: ['拆除站杆'], button: 'but42', icon: `${IMG}pole-remove.svg`, action: page(PAGES.RemovePoleMainTaskList) },
      { id: 'shelterNew', label: ['新建候车亭'], button: 'but43', icon: `${IMG}shelter-new.svg`, action: page(PAGES.NewShelterMainTaskList) },
      { id: 'shelterRemove', label: ['拆除候车亭'], button: 'but44', icon: `${IMG}shelter-remove.svg`, action: page(PAGES.RemoveShelterMainTaskList) },
      {
        id: 'facilityUpdate',
        label: ['设施', '信息更新'],
        button: 'but45',
        icon: `${IMG}facility-update.svg`,
        action: page(PAGES.InformationUpdateList),
        tone: 'green',
      },
      {
        id: 'facilityAudit',
        label: ['设施', '信息更新审核'],
        button: 'but46',
        icon: `${IMG}facility-audit.svg`,
        action: page(PAGES.FacilityAuditList),
        tone: 'green',
      },
      {
        id: 'facilityScrap',
        label: ['设施报废'],
        button: 'but47',
        icon: `${IMG}facility-scrap.svg`,
        action: page(PAGES.ScrapDetail),
        tone: 'green',
      },
      { id: 'infoQuery', label: ['信息查询'], button: 'but48', icon: `${IMG}info-query.svg`, action: page(PAGES.InformationQuery) },
      { id: 'stationQuery', label: ['站点信息查询'], button: 'but49', icon: `${IMG}station-scan.svg`, action: { kind: 'stationScan' } },
      { id: 'stockIn', label: ['设施入库'], button: 'but50', icon: `${IMG}stock-in.svg`, action: { kind: 'stockInScan' } },
    ],
  },
  {
    code: 'menu5',
    title: '设备工程',
    layout: 'grid',
    entries: [
      { id: 'screenNew', label: ['新建预报屏'], button: 'but51', icon: `${IMG}screen-new.svg`, action: page(PAGES.ScreenInstallMainTaskList) },
      { id: 'screenRemove', label: ['拆除预报屏'], button: 'but52', icon: `${IMG}screen-remove.svg`, action: page(PAGES.ScreenRemoveMainTaskList) },
      { id: 'cameraNew', label: ['新建摄像头'], button: 'but53', icon: `${IMG}camera-new.svg`, action: page(PAGES.CameraInstallMainTaskList) },
      { id: 'cameraRemove', label: ['拆除摄像头'], button: 'but54', icon: `${IMG}camera-remove.svg`, action: page(PAGES.CameraRemoveMainTaskList) },
      {
        id: 'equipUpdate',
        label: ['设备', '信息更新'],
        button: 'but55',
        icon: `${IMG}equip-update.svg`,
        action: page(PAGES.EquipmentInfoUpdateList),
        tone: 'blue',
      },
      {
        id: 'equipAudit',
        label: ['设备', '信息更新审核'],
        button: 'but56',
        icon: `${IMG}equip-audit.svg`,
        action: page(PAGES.EquipmentAuditList),
        tone: 'blue',
      },
      {
        id: 'equipScrap',
        label: ['设备报废'],
        button: 'but57',
        icon: `${IMG}equip-scrap.svg`,
        action: page(PAGES.EquipmentScrap),
        tone: 'blue',
      },
    ],
  },
];

/** The counts, each with the menu and button codes it needs. */
const COUNTS: ReadonlyArray<{
  field: CountField;
  menu: string;
  button: string;
  url: 'getGetMaintainCount' | 'getPlateRepairCountURL' | 'getPlateImplementCountURL';
}> = [
  { field: 'waitRepairNum', menu: 'menu3', button: 'but5', url: 'getGetMaintainCount' },
  { field: 'waitRepairBySpytNum', menu: 'menu9', button: 'but23', url: 'getPlateRepairCountURL' },
  { field: 'waitImplementBySpytNum', menu: 'menu9', button: 'but20', url: 'getPlateImplementCountURL' },
];

type PatrolQuery = { type: number; district?: string; site?: string };


/** A count as the server sends it: a number, or the digits of one. */
function countOf(data: unknown): number | undefined {
  if (typeof data === 'number') return Number.isFinite(data) ? data : undefined;
  if (typeof data === 'string' && data.trim() !== '') {
    const n = Number(data);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A list, or no `Data` at all (which reads as an empty list); anything else is a broken reply. */
function isListOrNone(data: unknown): boolean {
  return Array.isArray(data) || data === undefined || data === null || data === '';
}

export default class Home extends PageModelBase {
  FunctionList: AppRoleItem[] = [];
  waitRepairNum = 0;
  waitRepairBySpytNum = 0;
  waitImplementBySpytNum = 0;
  waitRepairTimer: TimerId | undefined = undefined;
  newDayList: DistrictTaskSort[] = [];
  newDaySelectList: DistrictTaskSort[] = [];
  nightInspectionTasks: DistrictTaskSort[] = [];
  TaskSortList: string[] = [];
  leaderDmptList: string[] = [];
  districtShow = false;
  nightInspectionShow = false;
  TaskSortShow = false;
  leaderDepartmentShow = false;
  isRefreshing = false;
  tabList: TabItem[] = TAB_LIST.map((item) => ({ ...item }));
  tabBarIndex = 0;

  /** A newer load of the same thing makes an older reply stale. */
  private readonly grantsLoads = new NewestOnly();
  private readonly countLoads: Record<CountField, NewestOnly> = { waitRepairNum: new NewestOnly(), waitRepairBySpytNum: new NewestOnly(), waitImplementBySpytNum: new NewestOnly() };
  private readonly popupLoads: Record<PopupKind, NewestOnly> = { daily: new NewestOnly(), night: new NewestOnly(), special: new NewestOnly(), cadre: new NewestOnly() };
  private refreshTimer: TimerId | undefined = undefined;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** The app's router, for the tab bar. */
  get router() {
    return this.ctx.app.router;
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(): Promise<void> {
    return this.getAppRole();
  }

  onShow(): void {
    if (this.FunctionList.length) void this.getRedDotMessage();
    this.startCountTimer();
    this.app.platform.ui.hideTabBar();
  }

  onHide(): void {
    this.stopCountTimer();
  }

  override onUnload(): void {
    super.onUnload();
    this.waitRepairTimer = undefined;
    this.refreshTimer = undefined;
  }

  /** Pull-down of the menu area. */
  onRefresh(): void {
    this.isRefreshing = true;
    this.clearPageTimeout(this.refreshTimer);
    // the indicator ends on time even when an entry was opened meanwhile
    this.refreshTimer = this.setPageTimeout(
      () => {
        this.refreshTimer = undefined;
        this.isRefreshing = false;
      },
      REFRESH_INDICATOR_MS,
      { evenIfCovered: true },
    );
    void this.getAppRole();
  }

  // Runs from show to hide: a covered home screen has had its hide already.
  private startCountTimer(): void {
    this.stopCountTimer();
    this.waitRepairTimer = this.setPageInterval(() => {
      if (this.FunctionList.length) void this.getRedDotMessage();
    }, COUNT_REFRESH_MS);
  }

  private stopCountTimer(): void {
    this.clearPageInterval(this.waitRepairTimer);
    this.waitRepairTimer = undefined;
  }

  // ------------------------------------------------------------------ grants

  async getAppRole(): Promise<void> {
    const load = this.grantsLoads.take();
    try {
      const reply = readRequestPair(await this.app.$request(this.app.$store.getters.getAppRoleUrl, {}));
      if (!load.current) return;
      if (reply.kind === 'ok' && isListOrNone(reply.data)) {
        this.FunctionList = Array.isArray(reply.data) ? (reply.data as AppRoleItem[]) : [];
      } else {
        // grants that are no list keep the menu as it was
        this.app.util.showToast((reply.kind === 'refused' && reply.info) || MSG.grantsFailed);
      }
    } catch {
      if (!load.current) return;
      this.app.util.showToast(MSG.grantsFailed);
    }
    void this.getRedDotMessage();
  }

  /** kind 0: a section's menu code; any other kind: a button code, among all grants. */
  menuBar(code: string, kind: number): boolean {
    if (!this.FunctionList.length) return false;
    if (kind === 0) return this.FunctionList.some((grant) => grant?.F_ModelCode === code);
    return this.FunctionList.some((grant) => grant?.F_ButtionCode === code);
  }

  /** The sections and entries that show with the current grants. */
  get sections(): MenuSection[] {
    return MENU.filter((section) => this.menuBar(section.code, 0)).map((section) => ({
      ...section,
      entries: section.entries.filter((entry) => entry.button === undefined || this.menuBar(entry.button, 1)),
    }));
  }

  // ------------------------------------------------------------------ counts

  /** The three counts, side by side; settles when all three have. Callers do not wait. */
  getRedDotMessage(): Promise<void> {
    const sent: Promise<void>[] = [];
    for (const count of COUNTS) {
      const load = this.countLoads[count.field].take();
      if (!this.menuBar(count.menu, 0) || !this.menuBar(count.button, 1)) {
        this[count.field] = 0;
        continue;
      }
      sent.push(
        this.app.$requestPlus(this.app.$store.getters[count.url], {}).then(
          (data) => {
            if (!load.current) return;
            const value = countOf(data);
            if (value !== undefined) this[count.field] = value;
          },
          () => {
            // a failed count keeps its value and shows nothing
          },
        ),
      );
    }
    return Promise.all(sent).then(() => undefined);
  }

  /** The badge of an entry: '' for none, at most the two digits 99. */
  badgeText(entry: MenuEntry): string {
    if (!entry.badge) return '';
    const count = this[entry.badge];
    if (!(count > 0)) return '';
    return count > BADGE_MAX ? String(BADGE_MAX) : String(count);
  }

  // ------------------------------------------------------------------ entries

  /** A tap on a menu entry. */
  tap(entry: MenuEntry): Promise<void> {
    const { action } = entry;
    switch (action.kind) {
      case 'daily':
        return this.getDailyTaskSortList();
      case 'night':
        return this.getNightInspectionTaskList();
      case 'special':
        return this.getPatrolTaskSortList();
      case 'cadre':
        return this.getLeaderDpetList();
      case 'temporary':
        return this.toPatrolTaskListPage();
      case 'stationScan':
        return this.toStationInfoQuery();
      case 'stockInScan':
        return this.toFacilityStockInPage();
      case 'page':
        return this.skip(action.getter ? this.app.$store.getters[action.getter] : action.path);
    }
  }

  /** Opens a page over the home screen; a page the router refuses shows the router's notice. */
  async skip(path: PageUrl, query?: Record<string, string | number>): Promise<void> {
    try {
      await this.app.router.navigateTo(query ? { url: path, query } : path);
    } catch {
      // not opened: the router has said why
    }
  }

  private openPatrolTaskList(query: PatrolQuery): Promise<void> {
    const q: Record<string, string | number> = { type: query.type };
    if (query.district !== undefined) q.district = query.district;
    if (query.site !== undefined) q.site = query.site;
    return this.skip(this.app.$store.getters.getPatrolTaskListPage, q);
  }

  toPatrolTaskListPage(): Promise<void> {
    return this.openPatrolTaskList({ type: 2 });
  }

  // ------------------------------------------------------------------ task-sort popups

  /** Sends a popup's request; yields its rows, or undefined when it failed or went stale. */
  private async loadPopup(kind: PopupKind, url: string): Promise<unknown[] | undefined> {
    const load = this.popupLoads[kind].take();
    this.app.util.showLoading({ title: MSG.loading });
    try {
      const data = await this.app.$requestPlus<unknown>(url, {});
      this.app.util.hideLoading();
      if (!load.current) return undefined;
      if (!isListOrNone(data)) {
        this.app.util.showToast(POPUP_TEXT[kind].failed);
        return undefined;
      }
      return Array.isArray(data) ? data : [];
    } catch {
      this.app.util.hideLoading();
      if (!load.current) return undefined;
      this.app.util.showToast(POPUP_TEXT[kind].failed);
      return undefined;
    }
  }

  /** Opens the popup when it has rows, else shows its empty toast. */
  private showPopup(kind: PopupKind, rows: number): boolean {
    if (rows === 0) {
      this.app.util.showToast(POPUP_TEXT[kind].empty);
      return false;
    }
    return true;
  }

  async getDailyTaskSortList(): Promise<void> {
    this.newDayList = [];
    const rows = await this.loadPopup('daily', this.app.$store.getters.getDailyTaskSortList);
    if (!rows) return;
    this.newDayList = rows.filter((row): row is DistrictTaskSort => !!row && typeof row === 'object');
    if (this.showPopup('daily', this.newDayList.length)) this.districtShow = true;
  }

  async getNightInspectionTaskList(): Promise<void> {
    this.nightInspectionTasks = [];
    const rows = await this.loadPopup('night', this.app.$store.getters.getNightTaskSortList);
    if (!rows) return;
    this.nightInspectionTasks = rows.filter(
      (row): row is DistrictTaskSort => !!row && typeof row === 'object' && text((row as DistrictTaskSort).TaskSort) !== '',
    );
    if (this.showPopup('night', this.nightInspectionTasks.length)) this.nightInspectionShow = true;
  }

  async getPatrolTaskSortList(): Promise<void> {
    this.TaskSortList = [];
    const rows = await this.loadPopup('special', this.app.$store.getters.getPatrolTaskSortList);
    if (!rows) return;
    this.TaskSortList = rows.map(text);
    if (this.showPopup('special', this.TaskSortList.length)) this.TaskSortShow = true;
  }

  async getLeaderDpetList(): Promise<void> {
    this.leaderDmptList = [];
    const rows = await this.loadPopup('cadre', this.app.$store.getters.getCadreTaskSortList);
    if (!rows) return;
    this.leaderDmptList = rows.map(text);
    if (this.showPopup('cadre', this.leaderDmptList.length)) this.leaderDepartmentShow = true;
  }

  /** The position of the ticked line with the same district and task sort, or -1. */
  calcNewDayItem(item: DistrictTaskSort): number {
    return this.newDaySelectList.findIndex(
      (ticked) => ticked.District === item.District && ticked.TaskSort === item.TaskSort,
    );
  }

  isDayItemTicked(item: DistrictTaskSort): boolean {
    return this.calcNewDayItem(item) >= 0;
  }

  /** Ticks a line of the daily popup, or unticks it when it is ticked already. */
  newDayItemClick(item: DistrictTaskSort): void {
    const at = this.calcNewDayItem(item);
    if (at >= 0) this.newDaySelectList.splice(at, 1);
    else this.newDaySelectList.push({ District: item.District, TaskSort: item.TaskSort });
  }

  /** The daily popup closes (by "确认" or the dimmed layer): the ticks go. */
  closeDistrictPopup(): void {
    this.districtShow = false;
    this.newDaySelectList = [];
  }

  /** "确认" of the daily popup: the ticked lines as two parallel lists. */
  toDistrictPage(): Promise<void> {
    if (this.newDaySelectList.length === 0) {
      this.app.util.showToast(MSG.pickDistrict);
      return Promise.resolve();
    }
    const district = this.newDaySelectList.map((row) => text(row.District)).join(',');
    const site = this.newDaySelectList.map((row) => text(row.TaskSort)).join(',');
    this.closeDistrictPopup();
    return this.openPatrolTaskList({ type: 0, district, site });
  }

  toNightInspectionPage(item: DistrictTaskSort): Promise<void> {
    this.nightInspectionShow = false;
    return this.openPatrolTaskList({ type: 1, district: text(item.District), site: text(item.TaskSort) });
  }

  toTaskSortPage(sort: string): Promise<void> {
    this.TaskSortShow = false;
    return this.openPatrolTaskList({ type: 3, site: text(sort) });
  }

  toLeaderCheckPage(department: string): Promise<void> {
    this.leaderDepartmentShow = false;
    return this.openPatrolTaskList({ type: 4, site: text(department) });
  }

  // ------------------------------------------------------------------ scans

  /** "站点信息查询": scan by camera or album, then the station query with the text as it is. */
  async toStationInfoQuery(): Promise<void> {
    let code: string;
    try {
      const media = this.app.platform.media;
      if (!media) throw { errMsg: 'scanCode:fail no scanner' };
      const result = await media.scanCode({ onlyFromCamera: false });
      code = text(result?.result);
    } catch {
      this.app.util.showToast(MSG.scanFailed);
      return;
    }
    await this.skip(PAGES.StationInfoQuery, { qrCode: code });
  }

  /** "设施入库": scan by camera only; the stock-in screen decodes the code it gets. */
  async toFacilityStockInPage(): Promise<void> {
    let code: string;
    try {
      const media = this.app.platform.media;
      if (!media) throw { errMsg: 'scanCode:fail no scanner' };
      const result = await media.scanCode({ onlyFromCamera: true });
      code = text(result?.result);
    } catch (error) {
      if (!isCancel(error)) this.app.util.showToast(MSG.scanFailed);
      return;
    }
    await this.skip(PAGES.FacilityStockIn, { itemCode: encodeURIComponent(code) });
  }
}
