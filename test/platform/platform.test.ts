/*
 * Checks the in-memory test platform through the facilities it hands out, and the browser code
 * that reads a device from a user agent. Each platform case builds its own platform, so clocks,
 * queued answers and recorded calls start afresh; state passes from one platform to another just
 * where the maps are handed over on purpose. The ui and runtime cases follow one pattern: script
 * the answers first, make the calls, then compare the recorded log, whose order is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from './index';
import { deviceFromUserAgent } from '../../src/platform/browser/runtime';

describe('test platform', () => {
  it('restarts on the same storage, secrets and files when handed the earlier maps', async () => {
    const first = createTestPlatform();
    first.storage.set('saveToken', 'tok');
    await first.secrets.set('login_password', 'p');
    // A file is written as temporary first and then saved; `saved` is the path that the second
    // platform must list again.
    const saved = await first.files.saveFile(await first.files.writeTemp(new Uint8Array([1, 2]), 'a.jpg'));

    // The maps are the only things carried over; the clock, ui recorder and runtime of the second
    // platform are new.
    const second = createTestPlatform({ storage: first.storageMap, secrets: first.secretsMap, files: first.filesMap });
    expect(second.storage.get('saveToken')).toBe('tok');
    expect(await second.secrets.get('login_password')).toBe('p');
    const [again] = await second.files.listSaved();
    expect(again?.filePath).toBe(saved);
    expect(again?.createTime).toBe(first.clock.now());

    // Without maps the platform creates empty ones, so a token still visible here would mean
    // storage is shared between platforms.
    const fresh = createTestPlatform();
    expect(fresh.storage.keys()).toEqual([]);
  });

  it('stamps saved files with the manual clock', async () => {
    const p = createTestPlatform({ now: 5_000_000 });
    // The clock moves after the platform is built and before the save: 5,000,000 + 250 =
    // 5,000,250. A stamp taken from the start value would fail the check.
    p.clock.advance(250);
    await p.files.saveFile(await p.files.writeTemp(new Uint8Array([1])));
    expect((await p.files.listSaved())[0]?.createTime).toBe(5_000_250);
  });
});

describe('ui recorder', () => {
  it('records in order; a toast ends a loading mask that is up', () => {
    const { ui } = createTestPlatform();
    ui.showLoading({ title: '正在登录...', mask: true });
    expect(ui.loadingTitle()).toBe('正在登录...');
    ui.showToast({ title: '登录失败，请稍后重试', icon: 'none' });
    expect(ui.loadingTitle()).toBeUndefined();
    // The toast has already taken the mask down, yet this call is logged too. The log tells them
    // apart: the hide caused by the toast carries `byToast`, this one does not.
    ui.hideLoading();
    ui.hideTabBar();
    expect(ui.events).toEqual([
      { kind: 'loading', title: '正在登录...', mask: true },
      { kind: 'hideLoading', byToast: true },
      { kind: 'toast', title: '登录失败，请稍后重试', icon: 'none' },
      { kind: 'hideLoading' },
      { kind: 'hideTabBar' },
    ]);
    expect(ui.toasts()).toEqual(['登录失败，请稍后重试']);
  });

  it('answers modals and action sheets from queues, confirming and picking the first by default', async () => {
    const { ui } = createTestPlatform();
    ui.answerModal(false);
    // Two answers for three calls: the first sheet gets 2, the second gets -1 unchanged, and the
    // third finds the queue empty and falls back to index 0.
    ui.answerActionSheet(2, -1);
    expect(await ui.showModal({ title: '版本更新', content: '发现新版本需要升级！' })).toEqual({ confirm: false, cancel: true });
    expect(await ui.showModal({ content: 'again' })).toEqual({ confirm: true, cancel: false });
    expect(await ui.showActionSheet({ itemList: ['拍照', '相册', '视频'] })).toBe(2);
    expect(await ui.showActionSheet({ itemList: ['a'] })).toBe(-1);
    expect(await ui.showActionSheet({ itemList: ['a'] })).toBe(0);
    expect(ui.events[0]).toMatchObject({ kind: 'modal', title: '版本更新', answer: { confirm: false } });
  });

  it('tracks a waiting dialog whose title changes, and ignores a stale handle', () => {
    const { ui } = createTestPlatform();
    const first = ui.showWaiting('正在下载');
    first.setTitle('已下载 42%');
    expect(ui.loadingTitle()).toBe('已下载 42%');
    first.close();
    const second = ui.showWaiting('在线升级，安装资源文件...');
    // The first handle is closed and a second dialog is up, so neither of these calls may touch
    // it. The phase list below has no "stale" entry and just one close for each dialog.
    first.setTitle('stale');
    first.close();
    expect(ui.loadingTitle()).toBe('在线升级，安装资源文件...');
    second.close();
    // The inner `kind` check narrows the event union for TypeScript; after the filter its
    // empty-string branch is not reached.
    expect(ui.events.filter((e) => e.kind === 'waiting').map((e) => (e.kind === 'waiting' ? `${e.phase} ${e.title}` : ''))).toEqual([
      'show 正在下载',
      'update 已下载 42%',
      'close 已下载 42%',
      'show 在线升级，安装资源文件...',
      'close 在线升级，安装资源文件...',
    ]);
  });
});

describe('test runtime', () => {
  it('records calls and lets a test script an install failure', async () => {
    const { runtime } = createTestPlatform({ runtime: { version: '2.2.0' } });
    expect(runtime.version).toBe('2.2.0');
    // Replacing the function after creation works because the runtime looks `hotInstall` up at the
    // time of the call.
    runtime.hotInstall = async () => {
      throw { message: 'wgt too old' };
    };
    await expect(runtime.installHotPackage('_tmp/a.wgt')).rejects.toEqual({ message: 'wgt too old' });
    runtime.restart();
    // The failed install is listed as well, since the call is recorded before its outcome is
    // known; `force` was not given and is recorded as false.
    expect(runtime.calls).toEqual([{ name: 'installHotPackage', path: '_tmp/a.wgt', force: false }, { name: 'restart' }]);
  });
});

describe('device from user agent', () => {
  // Rows to keep when the parser changes: a model of just "K" gives no brand, a model code without
  // a maker's name still gives "xiaomi", the iOS version turns 17_2_1 into 17.2.1, and a desktop
  // browser is "web" with an empty model.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36',
      { platform: 'android', model: 'SM-S9180', system: 'Android 13', brand: 'samsung' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', model: 'K', system: 'Android 10', brand: '' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 12; zh-cn; 2201123C Build/SKQ1.211006.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0 Mobile Safari/537.36 XiaoMi/MiuiBrowser/16.0',
      { platform: 'android', model: '2201123C', system: 'Android 12', brand: 'xiaomi' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', model: 'iPhone', system: 'iOS 17.2.1', brand: 'Apple' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
      { platform: 'web', model: '', system: 'Linux', brand: '' },
    ],
  ])('%s', (ua, device) => {
    expect(deviceFromUserAgent(ua)).toEqual(device);
  });
});
