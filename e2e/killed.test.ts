// The whole browser killed after a submit, as a phone's memory manager kills it: a patrol result
// with three photos and a repair photo is sent, the browser process group gets SIGKILL a moment
// after the server has taken the form, and Chromium starts again on the same profile. After the
// login every photo is stored at the server, each socket photo once (the repair photo's HTTP road
// may send it again after the launch journal's replay).
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { sandboxControl } from '../test/support/sandbox';
import type { ReceivedFile } from '../sandbox/state';
import { CHROMIUM_ARGS, findChromium, logIn, MISSING_CHROMIUM, readStoredValue, sendPatrolResult, useAppUnderTest, waitFor } from './support';

const { app } = useAppUnderTest({ browser: false });
let work: string;
const photos: string[] = [];

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-killed-'));
  for (const [i, width] of [640, 600, 560, 520].entries()) {
    const path = join(work, `stop-${i}.jpg`);
    writeFileSync(path, await cornerJpeg({ width, height: 480 }));
    photos.push(path);
  }
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});

interface RunningChromium {
  browser: Browser;
  page: Page;
  /** SIGKILL to the whole process group, as the system kills an app; resolves once it is gone */
  kill(): Promise<void>;
}

/** Chromium of our own on `profile`, driven over its debugging port; only loopback is reachable. */
async function startChromium(profile: string): Promise<RunningChromium> {
  const executable = findChromium();
  if (!executable) throw new Error(MISSING_CHROMIUM);
  const args = [...CHROMIUM_ARGS, '--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--lang=zh-CN'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // its own process group, so that one signal reaches the renderers too
  const child: ChildProcess = spawn(executable, [...args, 'about:blank'], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`Chromium ended before it listened: ${said.slice(-400)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return {
    browser,
    page,
    async kill() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

const files = () => app.primary.state.received.files;
const socketPhotos = () => files().filter((f) => f.channel === 'socket' && f.path === '/PatrolTask/PatrolTaskPostPhoto');
const repairPhotos = () => files().filter((f) => f.path === '/EquipmentRepair/PostPhoto');
const formTaken = () => app.primary.state.received.requests.some((r) => r.path === '/PatrolTask/PatrolTaskSubmit');

for (const seconds of [0.5, 2.5, 10]) {
  test(`killed ${seconds} s after the server took the form: after the relaunch every photo is stored, once`, async (t) => {
    const profile = join(work, `profile-${seconds}`);
    const first = await startChromium(profile);
    let second: RunningChromium | undefined;
    try {
      await first.page.goto(app.url);
      await logIn(first.page, app);
      const sending = sendPatrolResult(first.page, photos.slice(0, 3), photos[3]!).catch(() => undefined);
      await waitFor(formTaken, 'the patrol form at the server', 60000, 20);
      // the moment of the kill is the point of the test
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      const before = { socket: socketPhotos().length, repair: repairPhotos().length };
      await first.kill();
      await first.browser.close().catch(() => undefined);
      await sending;

      second = await startChromium(profile);
      await second.page.goto(app.url);
      await logIn(second.page, app);
      const arrived = () => new Set(socketPhotos().map((f) => f.fields.fileGuid)).size === 3 && repairPhotos().length >= 1;
      try {
        await waitFor(arrived, 'every photo at the server', 60000, 250);
      } finally {
        t.diagnostic(`before the kill ${before.socket} + ${before.repair} photos, after the relaunch ${socketPhotos().length} + ${repairPhotos().length}`);
      }
      // the app has nothing left to send, so no further copy is on its way
      await waitFor(async () => (await readStoredValue<unknown[]>(second!.page, 'WebSocketUploadFileQueue'))?.length === 0, 'an empty upload queue', 30000, 250);
      const stored = (await sandboxControl(app.primary.url).received()).files as ReceivedFile[];
      const socket = stored.filter((f) => f.channel === 'socket' && f.path === '/PatrolTask/PatrolTaskPostPhoto');
      const repair = stored.filter((f) => f.path === '/EquipmentRepair/PostPhoto');
      const guids = socket.map((f) => String(f.fields.fileGuid));
      assert.equal(guids.length, 3, `socket photos: ${guids.join(', ')}`);
      assert.equal(new Set(socket.map((f) => f.sha256)).size, 3, 'three different photos');
      assert.ok(repair.length >= 1);
      assert.equal(new Set(repair.map((f) => f.sha256)).size, 1, 'one repair photo, sent at most again by the HTTP road');
    } finally {
      await second?.kill().catch(() => undefined);
      await second?.browser.close().catch(() => undefined);
      await first.kill().catch(() => undefined);
    }
  });
}
