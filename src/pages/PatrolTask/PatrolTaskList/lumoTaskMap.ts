// The patrol task map: the open tasks of one type as points on the embedded web map, search,
// the crew member's position and following it, the stop's details in the bottom panel, and the
// way into the patrol form and the phone's map app. The screen draws nothing itself: it drives
// the web map page through its five functions and acts on the four messages it posts.
import type { PageQuery } from '@/platform/router';
import type { LocationError, Position, TimerId, WebViewHandle } from '@/platform/types';
import { MAP_FUNCTIONS, type MapFunction, type MapPosition, type MapStopPoint } from '@/static/map/protocol';
import { NewestOnly, PageModelBase, readEnvelope, readList, text, type PageCtx } from '@/pages/shared';
import type { PatrolTaskRow } from '@/pages/PatrolTask/patrolRecords';

/** The web map page, served with the app from its own origin. */
export const MAP_PAGE_URL = '/static/map/index.html';
export const MAP_TITLE = '巡检地图';
/** ms between two recentrings while following */
export const FOLLOW_MS = 500;
/** ms before a failed position watch is started again */
export const WATCH_RETRY_MS = 1000;
/** ms: the oldest fix the watch accepts */
export const WATCH_MAX_AGE_MS = 1000;

export const SEARCH_PLACEHOLDER = '请输入路名\\站名\\站址\\站点编号';

export const MSG = {
  waiting: '请等待',
  searching: '加载中',
  noSelection: '请先选择站点',
} as const;

/** Task types whose point leaves the map once its patrol is submitted: daily, special, cadre. */
const REMOVED_AFTER_PATROL = new Set([0, 3, 4]);
const AD_HOC = 2;

/** The task fields a point carries, in this order. */
const POINT_FIELDS = [
  'ID',
  'StopId',
  'Area',
  'District',
  'RoadName',
  'StationName',
  'PathDirection',
  'StationAddress',
  'LineList',
  'Remark',
  'StationType',
  'StationCount',
  'PolesType',
  'PolesCount',
  'ScreenType',
  'ScreenCount',
  'CameraType',
  'CameraCount',
  'LightBoxNum',
  'AdsLightBoxNum',
  'InfoLightBoxNum',
  'StartTime',
  'EndTime',
  'TaskNumber',
  'TaskDescription',
  'LonLat',
  'Power',
  'CriticalState',
] as const satisfies ReadonlyArray<keyof PatrolTaskRow>;

type PointField = (typeof POINT_FIELDS)[number];

/** A task placed on the map: its fields, its number among the placed tasks, and its position. */
export type MapTaskPoint = Pick<PatrolTaskRow, PointField> & {
  /** 1-based among the tasks of the reply that give a point */
  id: number;
  latitude: number;
  longitude: number;
};

/** The body of the task request, fields in the order the server expects. */
export interface MapTaskRequest {
  Keyword: string;
  StopId: string;
  CompleteState: number;
  TaskType: string;
  District: string;
  TaskSort: string;
}

/** The point a press of "巡检" chose, as it was then. */
interface ChosenPoint {
  id: number;
  ID: string;
  StopId: string;
}

const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The longitude and latitude of a `LonLat` text ("longitude,latitude"), or undefined. */
export function parseLonLat(lonLat: unknown): { longitude: number; latitude: number } | undefined {
  if (typeof lonLat !== 'string') return undefined;
  const parts = lonLat.split(',');
  if (parts.length !== 2 || !NUMBER.test(parts[0]) || !NUMBER.test(parts[1])) return undefined;
  const longitude = Number(parts[0]);
  const latitude = Number(parts[1]);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined;
  return { longitude, latitude };
}

/** The points of a task list, numbered from 1 in list order; tasks without a position give none. */
export function buildPoints(tasks: readonly PatrolTaskRow[]): MapTaskPoint[] {
  const points: MapTaskPoint[] = [];
  for (const task of tasks) {
    if (!task || typeof task !== 'object') continue;
    const at = parseLonLat(task.LonLat);
    if (!at) continue;
    const point = {} as Record<string, unknown>;
    for (const field of POINT_FIELDS) point[field] = task[field];
    point.id = points.length + 1;
    point.latitude = at.latitude;
    point.longitude = at.longitude;
    points.push(point as MapTaskPoint);
  }
  return points;
}

export function toStopPoint(point: MapTaskPoint): MapStopPoint {
  return {
    lnglat: [String(point.longitude), String(point.latitude)],
    id: point.id,
    class: point.Power,
    stopId: text(point.StopId),
    pathDirection: text(point.PathDirection),
    stationName: text(point.StationName),
    power: point.Power,
    criticalState: point.CriticalState,
  };
}

/** The task type as a number, or NaN when the query gave none. */
const typeNumber = (type: string): number => (/^\s*\d+\s*$/.test(type) ? Number(type) : NaN);

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A query number ("121.47"), or undefined. */
const queryNumber = (value: unknown): number | undefined => {
  if (typeof value !== 'string' || !NUMBER.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

export default class LumoTaskMap extends PageModelBase {
  type = '';
  district = '';
  site = '';
  /** the search text */
  inpuval = '';
  /** the tasks of the last accepted reply */
  taskList: PatrolTaskRow[] = [];
  /** the points drawn, in reply order */
  dataList: MapTaskPoint[] = [];
  /** the selected point */
  point: MapTaskPoint | null = null;
  /** the bottom panel is expanded */
  showInfo = false;
  /** the last accepted position, GCJ-02 */
  longitude: number | undefined = undefined;
  latitude: number | undefined = undefined;
  /** the follow timer */
  timer: TimerId | undefined = undefined;
  /** stops the position watch */
  timerCommon: (() => void) | undefined = undefined;
  /** a position handed to the web map has not been acknowledged yet */
  timerIng = false;

  readonly placeholder = SEARCH_PLACEHOLDER;

  private mapContainer: unknown = undefined;
  private webView: WebViewHandle | undefined = undefined;
  private stopListening: (() => void) | undefined = undefined;
  /** the web map has said "complete" */
  private started = false;
  private left = false;
  /** only the reply of the latest task request counts */
  private readonly taskRequests = new NewestOnly();
  private retryTimer: TimerId | undefined = undefined;
  /** fixes of a stopped position watch are ignored */
  private readonly watches = new NewestOnly();
  private waitingShown = false;
  /** the patrol form is being opened: a second press does nothing */
  private opening = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(query: PageQuery): void {
    this.showWaiting(MSG.waiting);
    this.type = text(query.type);
    this.district = text(query.district);
    this.site = text(query.site);
    const longitude = queryNumber(query.longitude);
    const latitude = queryNumber(query.latitude);
    if (longitude !== undefined && latitude !== undefined) {
      this.longitude = longitude;
      this.latitude = latitude;
    }
  }

  /** The view hands over the element the web map is shown in. */
  attachMap(container: unknown): void {
    this.mapContainer = container;
  }

  onReady(): void {
    const webview = this.app.platform.webview;
    if (!webview || this.webView || this.left) return;
    try {
      this.webView = webview.open({
        container: this.mapContainer,
        url: MAP_PAGE_URL,
        functions: MAP_FUNCTIONS,
        title: MAP_TITLE,
      });
      this.stopListening = this.webView.onMessage((messages) => this.handleMessage(messages));
    } catch (error) {
      this.app.platform.runtime.log('web map did not open', error instanceof Error ? error.message : String(error));
    }
  }

  override onUnload(): void {
    super.onUnload();
    this.left = true;
    this.stopWatch();
    this.retryTimer = undefined;
    this.stopFollowing();
    this.stopListening?.();
    this.stopListening = undefined;
    this.webView?.destroy();
    this.webView = undefined;
    this.hideWaiting();
  }

  // ------------------------------------------------------------------ messages of the web map

  /** One delivery of the web map: the screen acts on the first object posted. */
  handleMessage(messages: unknown): void {
    if (this.left) return;
    const message: unknown = Array.isArray(messages) ? messages[0] : undefined;
    if (!message || typeof message !== 'object') return;
    const { type } = message as { type?: unknown };
    switch (type) {
      case 'complete':
        this.initMapData();
        break;
      case 'click':
        this.selectPoint(message as { id?: unknown; stopId?: unknown });
        break;
      case 'touch':
        this.stopFollowing();
        break;
      case 'updata':
        this.timerIng = false;
        break;
      default:
      // not one of the web map's messages
    }
  }

  /** The web map has loaded: the tasks and the first position, side by side. */
  initMapData(): void {
    if (this.started) return;
    this.started = true;
    this.TaskListInit();
    this.getMyPos();
  }

  TaskListInit(): void {
    void this.getListData();
  }

  // ------------------------------------------------------------------ tasks

  async getListData(): Promise<void> {
    const ticket = this.taskRequests.take();
    const body: MapTaskRequest = {
      Keyword: this.inpuval,
      StopId: '',
      CompleteState: 0,
      TaskType: this.type,
      District: this.district,
      TaskSort: this.site,
    };
    try {
      const [error, response] = await this.app.$request(this.app.$store.getters.getPatrolTaskListUrl, body);
      // a later request is on its way: its reply decides
      if (this.left || !ticket.current) return;
      if (error) {
        // nothing drawn changes; the request layer has told the user
        this.hideWaiting();
        return;
      }
      this.dataListInit(response.data);
    } catch (failure) {
      if (ticket.current) this.hideWaiting();
      this.app.platform.runtime.log('task map request failed', failure instanceof Error ? failure.message : 'unknown');
    }
  }

  /** A reply of the task request. */
  dataListInit(reply: unknown): void {
    const envelope = readEnvelope(reply);
    // a task list that is no list is a broken reply: the points drawn stay, like after a refusal
    const tasks = envelope.ok ? readList<PatrolTaskRow>(envelope.data) : undefined;
    if (tasks) {
      this.taskList = tasks;
      this.dataList = buildPoints(this.taskList);
      // the new numbering: an earlier selection would name another stop
      this.clearSelection();
    } else if (!envelope.ok && envelope.info !== '') {
      // a refusal says why; an accepted reply's `Info` is no failure text
      this.app.util.showToast(envelope.info);
      // the points drawn stay as they are, numbers and all
    }
    if (this.dataList.length === 0) this.clearSelection();
    this.callMap('creatPoint', this.dataList.map(toStopPoint));
    const first = this.dataList[0];
    if (this.inpuval !== '' && first) this.callMap('moveTo', this.positionOf(first));
    this.hideWaiting();
  }

  /** "搜索": the list for the current text. */
  inputCances(): void {
    this.showWaiting(MSG.searching);
    void this.getListData();
  }

  // ------------------------------------------------------------------ position

  getMyPos(): void {
    const location = this.app.platform.location;
    if (!location) return;
    location
      .getPosition({ highAccuracy: true })
      .then((position) => {
        if (this.left || !this.accept(position)) return;
        const at = this.myPosition();
        if (!at) return;
        this.callMap('addPosition', at);
        this.callMap('focusMyPos', at);
        this.watchPos();
        this.hideWaiting();
      })
      .catch(() => {
        // no first position: the map works without the marker and the watch
      });
  }

  watchPos(): void {
    const location = this.app.platform.location;
    if (!location || this.left || this.timerCommon) return;
    const watch = this.watches.take();
    const stop = location.watchPosition(
      (position) => {
        if (watch.current) this.onFix(position);
      },
      (error) => {
        if (watch.current) this.onWatchError(error);
      },
      { highAccuracy: true, maximumAge: WATCH_MAX_AGE_MS },
    );
    if (watch.current) this.timerCommon = stop;
    else stop();
  }

  private onFix(position: Position): void {
    if (this.left || this.timerIng) return;
    if (!this.accept(position)) return;
    const at = this.myPosition();
    if (!at) return;
    this.timerIng = true;
    this.callMap('changeMyPosition', at);
  }

  private onWatchError(error: LocationError): void {
    this.timerIng = false;
    this.stopWatch();
    // once the user has refused, asking again only fails again
    if (this.left || error?.denied) return;
    this.clearPageTimeout(this.retryTimer);
    // the position is followed while the patrol form covers the map, too
    this.retryTimer = this.setPageTimeout(
      () => {
        this.retryTimer = undefined;
        this.watchPos();
      },
      WATCH_RETRY_MS,
      { evenIfCovered: true },
    );
  }

  private stopWatch(): void {
    this.watches.drop();
    const stop = this.timerCommon;
    this.timerCommon = undefined;
    stop?.();
  }

  /** Takes a fix as the last accepted position. */
  private accept(position: Position | undefined): boolean {
    if (!position || !isFiniteNumber(position.longitude) || !isFiniteNumber(position.latitude)) return false;
    this.longitude = position.longitude;
    this.latitude = position.latitude;
    return true;
  }

  private myPosition(): MapPosition | undefined {
    if (!isFiniteNumber(this.longitude) || !isFiniteNumber(this.latitude)) return undefined;
    return { lng: this.longitude, lat: this.latitude };
  }

  /** The my-position button: recentre, and follow until the map is touched. */
  locationToMyself(): void {
    const at = this.myPosition();
    if (!at) return;
    this.callMap('moveTo', at);
    if (this.timer !== undefined) return;
    // follows until the map is touched or the page goes, covered or not
    this.timer = this.setPageInterval(
      () => {
        const now = this.myPosition();
        if (now) this.callMap('focusMyPos', now);
      },
      FOLLOW_MS,
      { evenIfCovered: true },
    );
  }

  private stopFollowing(): void {
    if (this.timer === undefined) return;
    this.clearPageInterval(this.timer);
    this.timer = undefined;
  }

  // ------------------------------------------------------------------ selection and panel

  /** "click": the point with that number, when it is one of the points drawn now. */
  private selectPoint(message: { id?: unknown; stopId?: unknown }): void {
    const { id, stopId } = message;
    if (!isFiniteNumber(id)) return;
    const found = this.dataList.find((p) => p.id === id);
    if (!found) return;
    // a tap made on an earlier list names its stop: never take another one
    if (stopId !== undefined && text(stopId) !== text(found.StopId)) return;
    this.point = found;
    this.showInfo = true;
  }

  /** The handle bar. */
  toggleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  private clearSelection(): void {
    this.point = null;
    this.showInfo = false;
  }

  /** The six lines of the panel, empty without a selection. */
  get infoLines(): Array<{ label: string; value: string }> {
    const p = this.point;
    return [
      { label: '站点编号：', value: text(p?.StopId) },
      { label: '车向：', value: text(p?.PathDirection) },
      { label: '站点名称：', value: text(p?.StationName) },
      { label: '路名：', value: text(p?.RoadName) },
      { label: '站址：', value: text(p?.StationAddress) },
      { label: '停靠线路：', value: text(p?.LineList) },
    ];
  }

  // ------------------------------------------------------------------ patrol and navigation

  /** "巡检": the patrol form for the selected point. */
  async inspection(): Promise<void> {
    const selected = this.point;
    if (!selected) {
      this.app.util.showToast(MSG.noSelection);
      return;
    }
    if (this.opening) return;
    this.opening = true;
    const chosen: ChosenPoint = { id: selected.id, ID: text(selected.ID), StopId: text(selected.StopId) };
    const task: MapTaskPoint = { ...selected };
    // an ad-hoc patrol is a new task every time
    if (typeNumber(this.type) === AD_HOC) task.ID = this.app.UUID();
    try {
      await this.app.router.navigateTo(
        { url: this.app.$store.getters.getPatrolTaskSubmitPage, query: { task: JSON.stringify(task), type: this.type } },
        { events: { test: (event: unknown) => this.patrolSubmitted(event, chosen) } },
      );
    } catch {
      // not opened: the router has said why
    } finally {
      this.opening = false;
    }
  }

  /** The patrol form was submitted: its point leaves the map, for the types that say so. */
  patrolSubmitted(event: unknown, chosen: ChosenPoint): void {
    if (this.left || !REMOVED_AFTER_PATROL.has(typeNumber(this.type))) return;
    const markId = event && typeof event === 'object' ? (event as { markId?: unknown }).markId : undefined;
    if (Number(markId) !== chosen.id) return;
    // found by the task and its stop: a search since then may have numbered the points anew
    const index = this.dataList.findIndex((p) => text(p.ID) === chosen.ID && text(p.StopId) === chosen.StopId);
    if (index < 0) return;
    const [removed] = this.dataList.splice(index, 1);
    this.clearSelection();
    this.callMap('creatPoint', this.dataList.map(toStopPoint));
    this.callMap('moveTo', this.positionOf(removed));
  }

  /** "导航": the selected point in the phone's map app. */
  navigation(): void {
    const selected = this.point;
    if (!selected) {
      this.app.util.showToast(MSG.noSelection);
      return;
    }
    this.app.platform.location?.openInMapApp({ latitude: selected.latitude, longitude: selected.longitude });
  }

  // ------------------------------------------------------------------ helpers

  private positionOf(point: MapTaskPoint): MapPosition {
    return { lng: point.longitude, lat: point.latitude };
  }

  private callMap(name: MapFunction, argument: unknown): void {
    try {
      this.webView?.call(name, argument);
    } catch (error) {
      this.app.platform.runtime.log('web map call failed', name, error instanceof Error ? error.message : 'unknown');
    }
  }

  private showWaiting(title: string): void {
    this.waitingShown = true;
    this.app.platform.ui.showLoading({ title, mask: false });
  }

  private hideWaiting(): void {
    if (!this.waitingShown) return;
    this.waitingShown = false;
    this.app.platform.ui.hideLoading();
  }
}
