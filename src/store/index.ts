/*
 * Builds the app's shared store: one reactive state object, getters derived from it, and named
 * mutations that write to it. createStore fills the state from storage and the options, then walks
 * the row tables to define a getter or a setter per row. A commit finds its setter by name and
 * writes one field. Getters compute their value at each read, and Vue tracks the state they touch,
 * which is what lets watch report a change. The types fix the valid names, but the link from a
 * name to its field lives in the tables.
 */
import { reactive, watch as vueWatch } from 'vue';
import type { StorageFacility } from '@/platform/types';
import { AUTH_TOKEN_KEY } from '@/assets/service/storageKeys';
import { buildApiUrl, endpointTable, type ApiUrlTable, type EndpointGetterName } from './apiUrl';
import { buildPageTable, pageKeyTable, type PageGetterName, type PageTable } from './page';
import type { PageUrl } from './pagesConfig';

export interface FlashState {
  patrolList: boolean;
  patrolMyList: boolean;
  patrolTaskList: boolean;
  repairList: boolean;
  lineList: boolean;
  lineDetailList: boolean;
  a: boolean;
}

/** A change token: only a change of value means something (a stash guid or a random number). */
export type ChangeToken = string | number;

export interface StoreState {
  token: string;
  Loginname: string;
  baseUrl: string;
  apiBaseUrls: { primary: string; backup: string };
  isStart: boolean;
  /**
   * Filled from the stored key progress, read by getProgress and written by changeIsShowProgress.
   * It stays unknown, like the totals, because stored values are taken without a type check.
   */
  isShowProgress: unknown;
  totalStashCount: unknown;
  curStashCount: ChangeToken;
  curSpytStashCount: ChangeToken;
  myProgress: unknown;
  totalMyStashCount: unknown;
  curMyStashCount: ChangeToken;
  errorStashCount: ChangeToken;
  flashState: FlashState;
  apiUrl: ApiUrlTable;
  page: PageTable;
}

export interface StateGetters {
  readonly gettoken: string;
  readonly getApiBaseUrls: { primary: string; backup: string };
  readonly getIsStart: boolean;
  readonly getloginname: string;
  readonly getProgress: unknown;
  readonly getTotalStashCount: unknown;
  readonly getCurStashCount: ChangeToken;
  readonly getCurSpytStashCount: ChangeToken;
  readonly getMyProgress: unknown;
  readonly getTotalMyStashCount: unknown;
  readonly getCurMyStashCount: ChangeToken;
  readonly getErrorStashCount: ChangeToken;
  readonly getPatrol: boolean;
  readonly getPatrolMy: boolean;
  readonly getPatrolTask: boolean;
  readonly getRepair: boolean;
  readonly getLine: boolean;
  readonly getLineDetail: boolean;
  readonly getA: boolean;
}

/**
 * All getters share one flat object, so a name may occur only once across the three parts. A page
 * row with a getter name appears here by itself; a state getter must be declared in StateGetters
 * and also be defined in createStore.
 */
export type Getters = StateGetters &
  { readonly [K in EndpointGetterName]: string } &
  { readonly [K in PageGetterName]: PageUrl };

export type GetterName = keyof Getters;

export interface Mutations {
  saveToken: string;
  saveLoginname: string;
  changeBaseUrl: string;
  changeIsStart: boolean;
  changeIsShowProgress: unknown;
  changeTotalStashCount: unknown;
  changeCurStashCount: ChangeToken;
  changecCurSpytStashCount: ChangeToken;
  changeMyProgress: unknown;
  changeTotalMyStashCount: unknown;
  changeCurMyStashCount: ChangeToken;
  changeErrorStashCount: ChangeToken;
  changePatrol: boolean;
  changePatrolMy: boolean;
  changePatrolTask: boolean;
  changeRepair: boolean;
  changeLine: boolean;
  changeLineDetail: boolean;
  changeA: boolean;
}

export type MutationName = keyof Mutations;

export interface Store {
  readonly state: StoreState;
  readonly getters: Getters;
  commit<M extends MutationName>(mutation: M, value: Mutations[M]): void;
  /** Told (synchronously) only when the getter's value changes. Returns the stop function. */
  watch<G extends GetterName>(getter: G, listener: (value: Getters[G], previous: Getters[G]) => void): () => void;
}

export interface StoreOptions {
  primaryBaseUrl: string;
  backupBaseUrl: string;
}

/**
 * The value is typed never so that setters for different value types fit in one map. That a
 * mutation gets the right type of value is checked by the signature of commit.
 */
type Setter = (state: StoreState, value: never) => void;

/**
 * Ties each flash flag to its getter and its mutation. The compiler checks that the names exist,
 * not that the three belong together, so a swapped pair would compile and report another list's
 * flag.
 */
const flagTable: ReadonlyArray<[keyof FlashState, keyof StateGetters, MutationName]> = [
  ['patrolList', 'getPatrol', 'changePatrol'],
  ['patrolMyList', 'getPatrolMy', 'changePatrolMy'],
  ['patrolTaskList', 'getPatrolTask', 'changePatrolTask'],
  ['repairList', 'getRepair', 'changeRepair'],
  ['lineList', 'getLine', 'changeLine'],
  ['lineDetailList', 'getLineDetail', 'changeLineDetail'],
  ['a', 'getA', 'changeA'],
];

/**
 * A name in Mutations needs a row here or in flagTable. Without one it still compiles, and commit
 * throws for it.
 */
const fieldMutations: ReadonlyArray<[MutationName, keyof StoreState]> = [
  ['saveToken', 'token'],
  ['saveLoginname', 'Loginname'],
  ['changeBaseUrl', 'baseUrl'],
  ['changeIsStart', 'isStart'],
  ['changeIsShowProgress', 'isShowProgress'],
  ['changeTotalStashCount', 'totalStashCount'],
  ['changeCurStashCount', 'curStashCount'],
  ['changecCurSpytStashCount', 'curSpytStashCount'],
  ['changeMyProgress', 'myProgress'],
  ['changeTotalMyStashCount', 'totalMyStashCount'],
  ['changeCurMyStashCount', 'curMyStashCount'],
  ['changeErrorStashCount', 'errorStashCount'],
];

const fieldGetters: ReadonlyArray<[keyof StateGetters, keyof StoreState]> = [
  ['getApiBaseUrls', 'apiBaseUrls'],
  ['getIsStart', 'isStart'],
  ['getloginname', 'Loginname'],
  ['getProgress', 'isShowProgress'],
  ['getTotalStashCount', 'totalStashCount'],
  ['getCurStashCount', 'curStashCount'],
  ['getCurSpytStashCount', 'curSpytStashCount'],
  ['getMyProgress', 'myProgress'],
  ['getTotalMyStashCount', 'totalMyStashCount'],
  ['getCurMyStashCount', 'curMyStashCount'],
  ['getErrorStashCount', 'errorStashCount'],
];

export function createStore(storage: StorageFacility, options: StoreOptions): Store {
  // The six stored progress keys are read once; nothing in the app writes them.
  const stored = (key: string) => storage.get(key);
  // Nested objects become reactive too, so a write to one flag inside flashState reaches its
  // watchers. A falsy stored value gives way to the default, while the Spyt and error tokens have
  // no stored key and start at 0.
  const state = reactive<StoreState>({
    token: '',
    Loginname: '',
    baseUrl: options.primaryBaseUrl,
    apiBaseUrls: { primary: options.primaryBaseUrl, backup: options.backupBaseUrl },
    isStart: true,
    isShowProgress: stored('progress') || false,
    totalStashCount: stored('totalStashCount') || 1,
    curStashCount: (stored('curStashCount') as ChangeToken) || 0,
    curSpytStashCount: 0,
    myProgress: stored('myProgress') || false,
    totalMyStashCount: stored('totalMyStashCount') || 1,
    curMyStashCount: (stored('curMyStashCount') as ChangeToken) || 0,
    errorStashCount: 0,
    flashState: {
      patrolList: true,
      patrolMyList: true,
      patrolTaskList: true,
      repairList: true,
      lineList: true,
      lineDetailList: true,
      a: true,
    },
    apiUrl: buildApiUrl(),
    page: buildPageTable(),
  }) as StoreState;

  const getters = {} as Record<string, unknown>;
  // Enumerable lets Object.keys list the getters. The property is not configurable, so defining a
  // name a second time throws a TypeError while the store is being built instead of replacing the
  // first getter unnoticed.
  const define = (name: string, get: () => unknown) =>
    Object.defineProperty(getters, name, { get, enumerable: true });

  define('gettoken', () => {
    // Committing an empty string to saveToken brings the stored token back into use. A stored
    // value that is not a string gives ''.
    if (state.token) return state.token;
    const saved = storage.get(AUTH_TOKEN_KEY);
    return typeof saved === 'string' ? saved : '';
  });
  for (const [getter, field] of fieldGetters) define(getter, () => state[field]);
  for (const [flag, getter] of flagTable) define(getter, () => state.flashState[flag]);
  // Evaluated at every read, so a change of base URL reaches every later read.
  for (const entry of endpointTable) {
    // The two strings are joined as they are, so a base URL ending in a slash would double it. An
    // entry without a getter is skipped here, but its path stays in state.apiUrl.
    if (entry.getter) define(entry.getter, () => state.baseUrl + state.apiUrl[entry.key as keyof ApiUrlTable]);
  }
  for (const entry of pageKeyTable) {
    if (entry.getter) define(entry.getter, () => state.page[entry.key as keyof PageTable]);
  }
  // Freezing stops getters from being added or replaced. The accessors still run at each read, so
  // their values keep following the state.
  Object.freeze(getters);

  const setters = new Map<MutationName, Setter>();
  for (const [mutation, field] of fieldMutations) {
    // Each setter remembers its own field name from the loop. The cast to a plain record is needed
    // because the type of one field cannot be known for a name that varies.
    setters.set(mutation, (s, value) => {
      (s as unknown as Record<string, unknown>)[field] = value;
    });
  }
  for (const [flag, , mutation] of flagTable) {
    setters.set(mutation, (s, value) => {
      s.flashState[flag] = value;
    });
  }

  return {
    state,
    getters: getters as unknown as Getters,
    commit(mutation, value) {
      const set = setters.get(mutation);
      if (!set) throw new Error(`unknown mutation: ${String(mutation)}`);
      set(state, value as never);
    },
    watch(getter, listener) {
      if (!(getter in getters)) throw new Error(`unknown getter: ${String(getter)}`);
      // With flush 'sync' the listener runs inside the commit that caused the change, rather than
      // in a batch before the next render. Vue compares old and new value, so committing an equal
      // token again is silent.
      return vueWatch(() => (getters as Record<string, unknown>)[getter] as never, listener as never, { flush: 'sync' });
    },
  };
}
