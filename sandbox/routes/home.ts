// The home menu: the user's grants, the two signage red-dot counts (the repair count is in
// repair.ts) and the task-sort lists of the patrol popups.

import { ok, userRoute, type Route } from './route';

interface DistrictTaskSort {
  District: string;
  TaskSort: string;
}

interface MenuCounts {
  plateRepair: number;
  plateImplement: number;
}

export interface HomeFixture {
  /** by user name; an account without an entry has nothing waiting */
  counts: Record<string, MenuCounts>;
  dailyTaskSorts: DistrictTaskSort[];
  nightTaskSorts: DistrictTaskSort[];
  patrolTaskSorts: string[];
  cadreTaskSorts: string[];
}

const NO_COUNTS: MenuCounts = { plateRepair: 0, plateImplement: 0 };

export const homeRoutes: Route[] = [
  userRoute('POST', '/Login/GetAppRole', ({ account }) =>
    ok(account.grants.map((grant) => ({ F_ModelCode: grant.F_ModelCode, F_ButtionCode: grant.F_ButtionCode }))),
  ),

  userRoute('POST', '/CardsAndChart/GetPlateRepairCount', ({ state, account }) =>
    ok((state.fixture<HomeFixture>('home').counts[account.username] ?? NO_COUNTS).plateRepair),
  ),
  userRoute('POST', '/CardsAndChart/GetPlateImplementCount', ({ state, account }) =>
    ok((state.fixture<HomeFixture>('home').counts[account.username] ?? NO_COUNTS).plateImplement),
  ),

  userRoute('POST', '/PatrolTask/GetDailyTaskSortList', ({ state }) => ok(state.fixture<HomeFixture>('home').dailyTaskSorts)),
  userRoute('POST', '/PatrolTask/GetNightTaskSortList', ({ state }) => ok(state.fixture<HomeFixture>('home').nightTaskSorts)),
  userRoute('POST', '/PatrolTask/PatrolTaskSortList', ({ state }) => ok(state.fixture<HomeFixture>('home').patrolTaskSorts)),
  userRoute('POST', '/PatrolTask/GetCadreTaskSortList', ({ state }) => ok(state.fixture<HomeFixture>('home').cadreTaskSorts)),
];
