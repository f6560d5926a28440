// The fault matrix of the app shell: login, update check, home menu, account tab and change
// password. See test/support/faultMatrix.ts for what every cell must show.
import { expect } from 'vitest';
import { getUpdater } from '@/assets/common/update';
import type Login from '@/pages/Login/Login';
import type Home from '@/pages/Home/home';
import type NewMy from '@/pages/Home/newMy';
import type ResetPassword from '@/pages/Home/resetPassword';
import { dialog, failure, info, LOGIN, nothing, outcomes, runRows, settle, useMatrix, type Row } from './support/faultMatrix';

const HOME = 'pages/Home/home';
const NEW_MY = 'pages/Home/newMy';
const RESET = 'pages/Home/resetPassword';

const env = useMatrix();

/**
 * Sets the versions that the sandbox's files announce. The returned promise must be awaited before
 * anything reads a version file, otherwise the check may still see the earlier state. The sandbox
 * address is read at call time, not when the rows are built.
 */
const announce = (versions: Record<string, string | null>) =>
  fetch(`${env.sandbox.url}/__update/control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ versions }),
  });

const loginRow = (path: string, wrong: unknown, prefix: string, fallback: string, nullData: string): Row => ({
  name: `login: ${path === '/Login/UserLogin' ? 'the login request' : 'the public key'}`,
  path,
  wrong,
  page: LOGIN,
  // The login screen is relaunched first because the fields belong to its model. "Remember" is
  // switched on so that the snapshot also shows whether a failed login clears it.
  async open(s) {
    await s.relaunch(LOGIN);
    const login = s.model as Login;
    login.username = env.account.username;
    login.inputPassword(env.account.password);
    login.isRemember = true;
  },
  // One `loginUse` call covers both the key request and the login request, so the row's `path`
  // alone decides which of the two goes wrong.
  act: (s) => (s.model as Login).loginUse(),
  // The stored token is compared along with the typed fields: a login that fails must neither
  // write a session nor change the one in storage.
  kept: (s) => {
    const login = s.model as Login;
    return { username: login.username, password: login.password, isRemember: login.isRemember, token: s.t.platform.storage.get('saveToken') };
  },
  outcome: outcomes({
    // The status is placed in the text, except for 502, which has a message of its own. With the
    // prefix '登录接口异常', a 500 reads '登录接口异常(500)，请稍后重试'.
    status: (status) => [status === 502 ? '服务异常(502)，当前网络可能受限' : `${prefix}(${status})，请稍后重试`],
    'non-JSON body': [fallback],
    'Data null': [nullData],
    'Data of the wrong type': [nullData],
    'transport failure': ['[网络失败]网络连接失败'],
    route: LOGIN,
    onLogin: true,
    quietTransport: true,
    check: (s) => expect((s.model as Login).syncMark).toBe(false),
  }),
});

/**
 * `load` and `shown` receive the home model when the row runs, so the table can be built before
 * any screen exists. The texts separate two cases: a null `Data` means there are no tasks, while
 * an object in place of the list means the load failed.
 */
const popupRow = (
  label: string,
  path: string,
  load: (home: Home) => Promise<void>,
  shown: (home: Home) => boolean,
  empty: string,
  failed: string,
): Row => ({
  name: `home: the ${label} popup`,
  path,
  wrong: { rows: [] },
  page: HOME,
  act: (s) => load(s.model as Home),
  // Whether the popup is open must be the same after the failure as before, so no popup appears
  // with nothing in it.
  kept: (s) => shown(s.model as Home),
  outcome: outcomes({
    status: failure(failed),
    'non-JSON body': [failed],
    'Data null': [empty],
    'Data of the wrong type': [failed],
    'transport failure': [failed],
    route: HOME,
  }),
});

const ROWS: Row[] = [
  loginRow('/Login/GetRsaPublicKey', { key: 'none' }, '获取登录公钥失败', '获取登录公钥失败，请稍后重试', '获取登录公钥失败，请稍后重试'),
  // a login "accepted" without a token is no login
  loginRow('/Login/UserLogin', { token: 'none' }, '登录接口异常', '登录失败，请稍后重试', '登录失败，请稍后重试'),
  {
    name: 'login: the user record after a successful login',
    path: '/Login/GetUserInfo',
    wrong: 'not a record',
    page: LOGIN,
    // the answer comes once the home screen is up, as it does on a phone
    delayMs: 150,
    async open(s) {
      // A recognisable earlier record is stored first. Had storage been empty, an untouched record
      // and a wiped one would look the same.
      s.t.platform.storage.set('userInfo', { F_UserId: 'earlier' });
      await s.relaunch(LOGIN);
      const login = s.model as Login;
      login.username = env.account.username;
      login.inputPassword(env.account.password);
    },
    // The login itself succeeds here, so each cell ends on HOME without a message: the user record
    // is an extra request whose failure must not hold the user back.
    act: (s) => (s.model as Login).loginUse(),
    // a user record that did not arrive leaves the one there is
    kept: (s) => s.t.platform.storage.get('userInfo'),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: HOME,
    }),
  },
  {
    name: 'update check from the login screen: the version file',
    path: '/__update/update_new.json',
    wrong: '2.3.0|2.2.0',
    async open(s) {
      // The announcement is awaited before the login screen starts, so the version file is settled
      // by the time anything reads it.
      await announce({ 'update_new.json': '2.3.0|2.2.0', 'update.json': null });
      await s.relaunch(LOGIN);
    },
    // The updater is called directly with the two update types from the store. On the login screen
    // a failed check has to stay silent, unlike the version entry of the account tab, which
    // answers the user.
    act: (s) => {
      const { getters } = s.ctx.$store;
      return getUpdater(s.ctx).checkUpdate(getters.getIOS_UPDATE_TYPE, getters.getANDROID_UPDATE_TYPE);
    },
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: LOGIN,
      onLogin: true,
    }),
  },

  {
    name: 'home: the grants when the screen loads',
    path: '/Login/GetAppRole',
    wrong: { F_ModelCode: 'menu8' },
    page: HOME,
    async open(s) {
      s.signIn();
    },
    // The grants are requested as home loads, so the relaunch is the act and only the sign-in
    // happens before it.
    act: (s) => s.relaunch(HOME),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取菜单权限失败'],
      'Data null': [],
      'Data of the wrong type': ['获取菜单权限失败'],
      'transport failure': ['获取菜单权限失败'],
      route: HOME,
      // On a first load there is no earlier menu to fall back on, so without grants no section is
      // shown.
      check: (s) => expect((s.model as Home).sections).toEqual([]),
    }),
  },
  {
    name: 'home: the grants on a pull-down refresh',
    path: '/Login/GetAppRole',
    wrong: 'menu8',
    page: HOME,
    act: (s) => (s.model as Home).onRefresh(),
    // Each section is reduced to its title and number of entries, which is enough to see that a
    // failed refresh leaves the loaded menu standing.
    kept: (s) => (s.model as Home).sections.map((section) => [section.title, section.entries.length]),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取菜单权限失败'],
      // an empty grants reply empties the menu
      'Data null': { shown: [], keeps: false, check: (s) => expect((s.model as Home).sections).toEqual([]) },
      'Data of the wrong type': ['获取菜单权限失败'],
      'transport failure': ['获取菜单权限失败'],
      route: HOME,
    }),
  },
  {
    name: 'home: the repair count',
    path: '/EquipmentRepair/GetMaintainCount',
    wrong: 'many',
    page: HOME,
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
      await settle(s, Promise.resolve());
      // A guard that the real count has arrived. Because 128 is not zero, a failure that reset the
      // badge would show as a change.
      expect((s.model as Home).waitRepairNum).toBe(128);
    },
    act: (s) => (s.model as Home).getRedDotMessage(),
    kept: (s) => (s.model as Home).waitRepairNum,
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: HOME,
    }),
  },
  popupRow('daily', '/PatrolTask/GetDailyTaskSortList', (h) => h.getDailyTaskSortList(), (h) => h.districtShow, '暂无日检任务', '获取日检列表失败'),
  popupRow('night', '/PatrolTask/GetNightTaskSortList', (h) => h.getNightInspectionTaskList(), (h) => h.nightInspectionShow, '暂无夜检任务', '获取夜检列表失败'),
  popupRow('special', '/PatrolTask/PatrolTaskSortList', (h) => h.getPatrolTaskSortList(), (h) => h.TaskSortShow, '暂无专检任务', '获取专检列表失败'),
  popupRow('cadre', '/PatrolTask/GetCadreTaskSortList', (h) => h.getLeaderDpetList(), (h) => h.leaderDepartmentShow, '暂无干部巡检任务', '获取干部巡检列表失败'),

  {
    name: 'account tab: the user record when it shows again',
    path: '/Login/GetUserInfo',
    wrong: ['not', 'a record'],
    page: NEW_MY,
    async open(s) {
      s.signIn();
      await s.relaunch(NEW_MY);
      await settle(s, Promise.resolve());
      // Confirms that the record was loaded. With an empty name from the start, a failure that
      // blanked the name would go unnoticed.
      expect((s.model as NewMy).name).not.toBe('');
    },
    act: (s) => (s.model as NewMy).getMyData(),
    kept: (s) => [(s.model as NewMy).name, (s.model as NewMy).department],
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: NEW_MY,
    }),
  },
  {
    name: 'account tab: log out',
    path: '/Login/OutLogin',
    wrong: { done: true },
    page: NEW_MY,
    async open(s) {
      s.signIn();
      await s.relaunch(NEW_MY);
    },
    act: (s) => (s.model as NewMy).quit(),
    // The token stays when the log out fails, so the user is still signed in and can try again.
    // The two accepted answers end on LOGIN and are exempt from the comparison.
    kept: (s) => s.t.platform.storage.get('saveToken'),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['退出失败'],
      // the server accepted the log out: `Data` plays no part
      'Data null': { route: LOGIN, keeps: false },
      'Data of the wrong type': { route: LOGIN, keeps: false },
      'transport failure': ['退出失败'],
      route: NEW_MY,
      asks: [dialog('是否要退出登录！')],
    }),
  },
  {
    name: 'account tab: the version entry reads the version file',
    path: '/__update/update_new.json',
    wrong: '2.3.0|2.2.0',
    page: NEW_MY,
    async open(s) {
      await announce({ 'update_new.json': '2.3.0|2.2.0', 'update.json': null });
      s.signIn();
      await s.relaunch(NEW_MY);
    },
    // Someone who taps the entry expects an answer, so each failed read of the version file ends
    // in the same notice that no newer version was found.
    act: (s) => (s.model as NewMy).updataApp(),
    outcome: outcomes({
      status: failure('当前已是最新版本'),
      'non-JSON body': ['当前已是最新版本'],
      'Data null': ['当前已是最新版本'],
      'Data of the wrong type': ['当前已是最新版本'],
      'transport failure': ['当前已是最新版本'],
      route: NEW_MY,
    }),
  },
  {
    name: 'account tab: the version entry asks the legacy update type',
    path: '/Login/AndroidUpateType',
    wrong: { type: 1 },
    page: NEW_MY,
    async open(s) {
      // The announced version is set high so that the check finds an update and goes on to ask for
      // the update type, which is the request under test. The answer to the dialog is set before
      // the act, because the dialog opens during it.
      await announce({ 'update_new.json': '9.9.9', 'update.json': null });
      s.signIn();
      await s.relaunch(NEW_MY);
      // the full update is offered: the user declines it
      s.t.ui.answerModal(false);
    },
    act: (s) => (s.model as NewMy).updataApp(),
    outcome: outcomes({
      status: nothing,
      // any answer but "1", a missing one too, means a full package
      'non-JSON body': [dialog('发现新版本需要升级！')],
      'Data null': [dialog('发现新版本需要升级！')],
      'Data of the wrong type': [dialog('发现新版本需要升级！')],
      'transport failure': [],
      route: NEW_MY,
    }),
  },
  {
    name: 'change password: confirm',
    path: '/Login/SubmitResetPassword',
    wrong: { changed: 'yes' },
    page: RESET,
    async open(s) {
      s.signIn();
      // The login name is put into the store by hand, since this row signs in without going
      // through the login form.
      s.ctx.$store.commit('saveLoginname', env.account.username);
      await s.relaunch(NEW_MY);
      await s.open(RESET);
      const reset = s.model as ResetPassword;
      reset.oldPassword = env.account.password;
      // The new password and its repetition are equal, so the form has no mismatch to stop at and
      // the request is really sent.
      reset.password = 'Tarvel#2025x';
      reset.checkPassword = 'Tarvel#2025x';
    },
    act: (s) => (s.model as ResetPassword).confirmClick(),
    // All three fields are compared, so a refused change does not force the user to type them
    // again.
    kept: (s) => {
      const reset = s.model as ResetPassword;
      return [reset.oldPassword, reset.password, reset.checkPassword];
    },
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['修改失败，请重试！'],
      // the server accepted the change: its `Data` is not used
      'Data null': { shown: [dialog('修改成功！')], route: LOGIN },
      'Data of the wrong type': { shown: [dialog('修改成功！')], route: LOGIN },
      'transport failure': ['修改失败，请重试！'],
      route: RESET,
    }),
  },
];

runRows(env, ROWS);
