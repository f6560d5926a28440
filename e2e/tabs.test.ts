// Runs alone: it counts the upload connections of two tabs.
// Two tabs of the app in one browser profile: only one runs the upload engines. A photo queued
// before both open goes to the server once, over one connection; when the first tab closes,
// the second takes the queue over.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { sandboxControl } from '../test/support/sandbox';
import { openPage, putAppFile, resetSandboxes, useAppUnderTest, UP_TO_DATE, waitFor, readStoredValue, writeStored } from './support';

const { app, browser } = useAppUnderTest({ reset: false });

const PHOTO = '_doc/saved/tabs-photo.jpg';
const ID = '3f1e2d4c-5b6a-4978-8a1b-2c3d4e5f6a7b';

/** The queue as a signed-in session left it: one photo of a pole, ready to go. */
async function queueOnePhoto(page: Page, token: string, user: unknown): Promise<void> {
  await putAppFile(page, PHOTO, 6000, 9);
  const now = Date.now();
  const item = {
    id: ID, TempGuid: 'first-attempt', groupID: '', filePath: PHOTO, createDate: now, updatedAt: now,
    params: { ItemCode: 'ZG-TABS', CompleteDate: '2026-12-28', Id: 'tabs-1' },
    uploadType: 'facilityEngineering', isUploading: false, errCount: 0, status: 'ready',
    userid: (user as { F_UserId: string }).F_UserId,
  };
  await writeStored(page, { saveToken: token, userInfo: user, WebSocketUploadFileQueue: [item] });
}

/** Chunk frames of the photo by connection, and the attempts (tempGuids) seen. */
function framesOfPhoto() {
  const frames = app.primary.state.received.frames
    .map((f) => ({ connection: f.connection, data: f.data as { type?: string; fileGuid?: string; tempGuid?: string } }))
    .filter((f) => f.data.type === 'fileChunk' && f.data.fileGuid === ID);
  return {
    connections: [...new Set(frames.map((f) => f.connection))],
    attempts: [...new Set(frames.map((f) => f.data.tempGuid))],
  };
}

const storedCopies = () => app.primary.state.received.files.filter((f) => f.channel === 'socket' && f.fields.fileGuid === ID).length;

test('one photo queued, two tabs open: sent once over one connection; the second tab takes over when the first closes', async () => {
  // the server stores the photo but withholds the acknowledgement, so the queue still holds it
  // when the first tab closes
  await resetSandboxes(app, [...UP_TO_DATE, { socket: 'noAck' }]);
  const token = await sandboxControl(app.primary.url).login();
  const user = (await (await fetch(`${app.primary.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data;

  // a page of the app's origin that is not the app: storage is set before any tab starts
  const setup = await openPage(browser, `${app.url}icons/tarvel-192.png`);
  try {
    await queueOnePhoto(setup.page, token, user);
    const sockets: Record<'first' | 'second', string[]> = { first: [], second: [] };
    const openTab = async (name: 'first' | 'second') => {
      const page = await setup.context.newPage();
      page.on('websocket', (ws) => sockets[name].push(ws.url()));
      await page.goto(app.url);
      await page.getByPlaceholder('请输入用户名').waitFor({ state: 'visible' });
      return page;
    };
    const first = await openTab('first');
    await waitFor(() => sockets.first.length === 1, 'the first tab to connect');
    const second = await openTab('second');
    await setup.page.close();

    await waitFor(() => storedCopies() === 1, 'the photo at the server', 15000);
    // past the second tab's 5 s poll: it neither connects nor sends
    await second.waitForTimeout(6000);
    assert.deepEqual(framesOfPhoto().connections.length, 1);
    assert.deepEqual(framesOfPhoto().attempts.length, 1);
    assert.equal(storedCopies(), 1);
    assert.deepEqual(sockets.second, []);
    assert.equal(sockets.first.length, 1);

    // the first tab closes: the second takes the queue over and the server now answers
    await sandboxControl(app.primary.url).faults(UP_TO_DATE);
    await first.close();
    await waitFor(() => sockets.second.length === 1, 'the second tab to connect', 10000);
    const queueOfSecond = () => readStoredValue<unknown[]>(second, 'WebSocketUploadFileQueue');
    await waitFor(async () => (await queueOfSecond())?.length === 0, 'the queue to empty in the second tab', 45000, 250);
    const { connections, attempts } = framesOfPhoto();
    assert.equal(connections.length, 2, 'the photo went again on the second tab connection');
    assert.equal(attempts.length, 2);
    assert.equal(storedCopies(), 1);
    assert.deepEqual((await readStoredValue(second, 'errList')) ?? [], []);
  } finally {
    await setup.close();
  }
});
