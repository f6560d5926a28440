/*
 * Checks the store that createStore builds over an in-memory storage: its starting state, the
 * token lookup, the derived getters, the mutations and the watchers. The tests drive it from
 * outside: a commit changes the state, a getter read shows the result, and a watcher reports the
 * change during the commit itself. Each test builds its own store, so no state carries over to the
 * next one. Tests that count storage reads or change storage later keep hold of the storage
 * object; the others use the short helper.
 */
import { describe, expect, it } from 'vitest';
import type { StorageFacility } from '@/platform/types';
import { createStore, type GetterName } from './index';
import { endpointTable } from './apiUrl';
import { pageKeyTable } from './page';

/**
 * Neither base ends in a slash, because the getters join base and path with nothing in between and
 * each path brings its own.
 */
const PRIMARY = 'https://primary.example:8443';
const BACKUP = 'https://backup.example';

/**
 * Backs the storage interface with a Map and records the key of each get in reads, in call order
 * and with repeats. The entries of initial are copied into the Map, so a later set does not touch
 * the caller's object.
 */
function memoryStorage(initial: Record<string, unknown> = {}): StorageFacility & { reads: string[] } {
  const map = new Map(Object.entries(initial));
  const reads: string[] = [];
  return {
    reads,
    get: (k) => {
      reads.push(k);
      // A key that was not set gives undefined, which is what makes the store fall back to its
      // defaults. The cast to never lets one untyped value fit whatever type the caller of get
      // expects.
      return map.get(k) as never;
    },
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    // A write to the Map is finished when set returns, so there is nothing to wait for.
    settled: () => Promise.resolve(),
    keys: () => [...map.keys()],
  };
}

const build = (initial?: Record<string, unknown>) =>
  createStore(memoryStorage(initial), { primaryBaseUrl: PRIMARY, backupBaseUrl: BACKUP });

describe('store state from storage', () => {
  it('starts a fresh phone with the documented defaults', () => {
    const store = build();
    expect(store.getters.getTotalStashCount).toBe(1);
    expect(store.getters.getTotalMyStashCount).toBe(1);
    expect(store.getters.getProgress).toBe(false);
    expect(store.getters.getMyProgress).toBe(false);
    for (const g of ['getCurStashCount', 'getCurSpytStashCount', 'getCurMyStashCount', 'getErrorStashCount'] as const) {
      expect(store.getters[g]).toBe(0);
    }
    expect(store.getters.getIsStart).toBe(true);
    expect(store.state.flashState).toEqual({
      patrolList: true, patrolMyList: true, patrolTaskList: true, repairList: true,
      lineList: true, lineDetailList: true, a: true,
    });
    expect(store.state.baseUrl).toBe(PRIMARY);
    expect(store.getters.getApiBaseUrls).toEqual({ primary: PRIMARY, backup: BACKUP });
  });

  it('takes stored progress values, but a stored 0 total still gives 1', () => {
    // The 0 is falsy and counts as missing, so the total becomes 1. The values 4, 7, 'abc' and
    // true pass through as they are, without conversion or a type check.
    const store = build({ totalStashCount: 0, totalMyStashCount: 4, curStashCount: 'abc', curMyStashCount: 7, progress: true });
    expect(store.getters.getTotalStashCount).toBe(1);
    expect(store.getters.getTotalMyStashCount).toBe(4);
    expect(store.getters.getCurStashCount).toBe('abc');
    expect(store.getters.getCurMyStashCount).toBe(7);
    expect(store.getters.getProgress).toBe(true);
  });

  it('reads exactly the six progress keys when built', () => {
    const storage = memoryStorage();
    createStore(storage, { primaryBaseUrl: PRIMARY, backupBaseUrl: BACKUP });
    // Sorting makes the check independent of the order of the reads, but a key read twice or a
    // seventh key would still fail it. The token key is absent because it is looked up when
    // gettoken is read, not when the store is built.
    expect(storage.reads.sort()).toEqual(
      ['curMyStashCount', 'curStashCount', 'myProgress', 'progress', 'totalMyStashCount', 'totalStashCount'],
    );
  });
});

describe('gettoken', () => {
  it('prefers the run token and falls back to the stored one, read anew', () => {
    const storage = memoryStorage({ saveToken: 'stored-1' });
    const store = createStore(storage, { primaryBaseUrl: PRIMARY, backupBaseUrl: BACKUP });
    expect(store.getters.gettoken).toBe('stored-1');
    storage.set('saveToken', 'stored-2');
    // There is no commit between the two reads, so the new value can only come from a fresh
    // storage read.
    expect(store.getters.gettoken).toBe('stored-2');
    store.commit('saveToken', 'run-token');
    expect(store.getters.gettoken).toBe('run-token');
  });
});

describe('endpoint and page getters', () => {
  it('has every getter of the tables and 200 in all', () => {
    const store = build();
    const names = Object.keys(store.getters);
    const endpointGetters = endpointTable.filter((e) => e.getter).map((e) => e.getter!);
    const pageGetters = pageKeyTable.filter((e) => e.getter).map((e) => e.getter!);
    expect(endpointGetters).toHaveLength(141);
    expect(pageGetters).toHaveLength(41);
    expect(new Set(names).size).toBe(names.length);
    // The last two numbers are the 7 flash flags and 12 others: 11 plain field getters plus
    // gettoken. A new table row with a getter changes a number both here and in the length check
    // above.
    expect(names).toHaveLength(141 + 41 + 7 + 12);
    for (const n of [...endpointGetters, ...pageGetters]) expect(names).toContain(n);
  });

  it('keeps the irregular names and paths letter for letter', () => {
    const g = build().getters;
    expect(g.getLoginUrl).toBe(PRIMARY + '/Login/UserLogin');
    expect(g.postSubmitPhotoUrl).toBe(PRIMARY + '/EquipmentRepair/PostPhoto');
    expect(g.getFacilityScrapManagementGetEntityByItemCodetUrl).toBe(PRIMARY + '/FacilityScrapManagement/GetEntityByItemCode');
    expect(g.GetReworkTaskList).toBe(PRIMARY + '/EquipmentRepair/GetReworkTaskList');
    expect(g.getScreenInstallMainTaskListUrl).toBe(PRIMARY + '/EquipmentConsManage/GetScreenInstallList');
    expect(g.getFacilityStockInSaveUrl).toBe(PRIMARY + '/FacilityStockIn/SaveForm');
    expect(g.getLoginHome).toBe('/pages/Login/Login');
    expect(g.getPicturePlateMaintenanceDetail).toBe('/pages/PicturePlate/Maintenance/MaintenanceDetail');
    // This endpoint has a path but no getter; it can be read from state.apiUrl, where it is the
    // bare path without a base URL.
    expect('getUploadItemCodePhotoUrl' in g).toBe(false);
    expect(build().state.apiUrl.UploadItemCodePhoto).toBe('/UploadFile/UploadItemCodePhoto');
  });

  it('follows a change of base URL at every read; the socket address keeps its two slashes', () => {
    const store = build();
    // A getter returns a finished string, so this one still holds the primary address after the
    // commit.
    const before = store.getters.getPatrolTaskListUrl;
    const socketBefore = store.getters.getWebSocketApi;
    store.commit('changeBaseUrl', BACKUP);
    expect(before).toBe(PRIMARY + '/PatrolTask/PatrolTaskList');
    expect(store.getters.getPatrolTaskListUrl).toBe(BACKUP + '/PatrolTask/PatrolTaskList');
    expect(socketBefore).toBe(PRIMARY + '//WebSocketHandler.ashx');
    expect(store.getters.getWebSocketApi).toBe(BACKUP + '//WebSocketHandler.ashx');
  });
});

describe('mutations and watchers', () => {
  it('tells a watcher only when the value changes', () => {
    const store = build();
    const seen: unknown[] = [];
    store.watch('getCurMyStashCount', (v) => seen.push(v));
    // A new store already holds 0, so this commit is not reported. Then 'guid-1' is reported once,
    // its repeat is not, and 0.25 is: two reports from four commits.
    store.commit('changeCurMyStashCount', 0);
    store.commit('changeCurMyStashCount', 'guid-1');
    store.commit('changeCurMyStashCount', 'guid-1');
    store.commit('changeCurMyStashCount', 0.25);
    expect(seen).toEqual(['guid-1', 0.25]);
  });

  it.each([
    ['changePatrol', 'getPatrol'],
    ['changePatrolMy', 'getPatrolMy'],
    ['changePatrolTask', 'getPatrolTask'],
    ['changeRepair', 'getRepair'],
    ['changeLine', 'getLine'],
    ['changeLineDetail', 'getLineDetail'],
    ['changeA', 'getA'],
    ['changeIsStart', 'getIsStart'],
  ] as const)('%s sets what %s reads', (mutation, getter) => {
    const store = build();
    const seen: unknown[] = [];
    store.watch(getter as GetterName, (v) => seen.push(v));
    // The values in this table all start as true, so false is a real change. The watcher has run
    // by the time commit returns, and seen can be checked without waiting a tick.
    store.commit(mutation, false);
    expect(store.getters[getter]).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('sets each token through its own mutation, the misspelt one included', () => {
    const store = build();
    // The tokens get different values, so a mutation wired to the wrong field would show up in the
    // list below.
    store.commit('changecCurSpytStashCount', 'g');
    store.commit('changeCurStashCount', 'h');
    store.commit('changeErrorStashCount', 0.5);
    store.commit('saveLoginname', 'zhang');
    expect([store.getters.getCurSpytStashCount, store.getters.getCurStashCount, store.getters.getErrorStashCount, store.getters.getloginname])
      .toEqual(['g', 'h', 0.5, 'zhang']);
  });

  it('stops telling a watcher once stopped', () => {
    const store = build();
    const seen: unknown[] = [];
    const stop = store.watch('getErrorStashCount', (v) => seen.push(v));
    store.commit('changeErrorStashCount', 1);
    stop();
    store.commit('changeErrorStashCount', 2);
    expect(seen).toEqual([1]);
  });
});
