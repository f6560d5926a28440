/*
 * Drives the upload socket over real connections and checks what it accepts, how fault rules cut
 * or silence it, and how chunks become stored files. The tests send frames from a client and look
 * at two results: the acknowledgements that come back, and the sandbox state's `received` log,
 * read directly in the same process. Frames are handled asynchronously, so the checks first wait
 * for a count to be reached or for the connection to close. The first suite needs no login because
 * it looks at connections and logged frames; the second signs in, since a file is stored only for
 * a valid token.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { REFUSALS } from './socket';
import { call, fileFrames, login, open, setFaults, socketUrl, uploader, useSandbox } from './test-support';

function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    // An already closed socket emits no further 'close', so waiting for one would hang. The real
    // code is lost by then and 1006 is assumed, so a test that cares about the code must call this
    // before the close can arrive.
    if (ws.readyState === WebSocket.CLOSED) resolve(1006);
    ws.once('close', (code) => resolve(code));
  });
}

/**
 * These chunks carry no token and no tempGuid, so the server refuses their attempt. They are still
 * logged and still count towards `afterChunks`, which is all this suite relies on.
 */
const chunk = (index: number) =>
  JSON.stringify({ type: 'fileChunk', fileGuid: 'g1', chunkIndex: index, totalChunks: 9, base64: 'QUJD', userid: 'u1' });
const heartbeat = JSON.stringify({ type: 'heartbeat', timestamp: 1 });

describe('upload socket', () => {
  const sandbox = useSandbox();
  const frames = () => sandbox().state.received.frames;

  it('accepts a connection at the two-slash path and records its text frames in order', async () => {
    expect(new URL(socketUrl(sandbox())).pathname).toBe('//WebSocketHandler.ashx');
    const { ws, response } = await open(socketUrl(sandbox()));
    expect(response.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    ws.send(chunk(0));
    ws.send(heartbeat);
    ws.send('not json');
    await vi.waitFor(() => expect(frames()).toHaveLength(3));
    const second = await open(socketUrl(sandbox()));
    second.ws.send(heartbeat);
    await vi.waitFor(() => expect(frames()).toHaveLength(4));

    const [a, b, c, d] = frames();
    // Passing the frame's own connection id back in leaves the id unpinned; the check is on the
    // data and on there being no other keys.
    expect(a).toEqual({ connection: a!.connection, data: JSON.parse(chunk(0)) });
    expect(b!.data).toEqual({ type: 'heartbeat', timestamp: 1 });
    expect(c!.data).toBe('not json');
    expect(new Set([a, b, c].map((f) => f!.connection)).size).toBe(1);
    expect(d!.connection).not.toBe(a!.connection);
    expect((await call(sandbox(), '/__sandbox/received')).json.frames).toHaveLength(4);
    ws.close();
    second.ws.close();
  });

  // The path is compared exactly, so a missing slash or a change of case is refused with 404
  // before the WebSocket handshake begins.
  it.each(['/WebSocketHandler.ashx', '//websockethandler.ashx', '//Other'])('refuses the path %s', async (path) => {
    await expect(open(socketUrl(sandbox(), path))).rejects.toThrow(/404/);
  });

  it('closes a binary sender', async () => {
    const { ws } = await open(socketUrl(sandbox()));
    ws.send(Buffer.from([1, 2, 3]));
    expect(await closed(ws)).toBe(1003);
    // The binary check comes before the frame is recorded, so the log stays empty.
    expect(frames()).toEqual([]);
  });

  it('drops every connection after `afterChunks` chunk frames; heartbeats do not count', async () => {
    await setFaults(sandbox(), [{ socket: 'drop', afterChunks: 3 }]);
    // The rule has no `times`, so it also applies to the second connection, whose own chunk count
    // starts again at 0.
    for (let round = 0; round < 2; round++) {
      const { ws } = await open(socketUrl(sandbox()));
      const done = closed(ws);
      for (let i = 0; i < 5; i++) {
        ws.send(heartbeat);
        ws.send(chunk(i));
      }
      expect(await done).toBe(1006); // cut, no close frame
    }
    const chunks = frames().filter((f) => (f.data as { type: string }).type === 'fileChunk');
    // Five chunks are sent per round, but the third cuts the connection, so indexes 3 and 4 are
    // never logged.
    expect(chunks.map((f) => (f.data as { chunkIndex: number }).chunkIndex)).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it('drops only `times` connections, and with afterChunks 0 right after they open', async () => {
    await setFaults(sandbox(), [{ socket: 'drop', times: 1 }]);
    const first = await open(socketUrl(sandbox()));
    // The cut follows the completed handshake, so `open` succeeds first. The socket may already be
    // closed here, which `closed` also reports as 1006.
    expect(await closed(first.ws)).toBe(1006);
    const second = await open(socketUrl(sandbox()));
    for (let i = 0; i < 4; i++) second.ws.send(chunk(i));
    await vi.waitFor(() => expect(frames()).toHaveLength(4));
    expect(second.ws.readyState).toBe(WebSocket.OPEN);
    second.ws.close();
  });

  it('refuses or cuts the handshake under a path rule', async () => {
    // Both rules match the same path and each is spent after one use: the first handshake gets
    // 502, the second is cut, the third finds no rule left.
    await setFaults(sandbox(), [
      { path: '//WebSocketHandler.ashx', status: 502, times: 1 },
      { path: '//WebSocketHandler.ashx', drop: true, times: 1 },
    ]);
    await expect(open(socketUrl(sandbox()))).rejects.toThrow(/502/);
    // A cut handshake gets no HTTP response, so there is no status to match.
    await expect(open(socketUrl(sandbox()))).rejects.toThrow();
    const { ws } = await open(socketUrl(sandbox()));
    ws.close();
  });

  it('exposes the acknowledgement rules to the socket, used up by `times`', async () => {
    await setFaults(sandbox(), [
      { socket: 'noAck', times: 1 },
      { socket: 'ackDelayMs', ms: 25000 },
    ]);
    const faults = sandbox().state.faults;
    // The rule handed out still shows `times: 1`, not a decreased count.
    expect(faults.takeSocket('noAck')).toEqual({ socket: 'noAck', times: 1 });
    expect(faults.takeSocket('noAck')).toBeUndefined();
    expect(faults.takeSocket('ackDelayMs')).toEqual({ socket: 'ackDelayMs', ms: 25000 });
    expect(faults.takeSocket('ackDelayMs')).toEqual({ socket: 'ackDelayMs', ms: 25000 });
    expect(faults.takeSocket('drop')).toBeUndefined();
  });
});

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('upload socket: whole files', () => {
  const sandbox = useSandbox();
  // The server compares a frame's userid with the token's account, so both must come from the same
  // login.
  async function signedIn() {
    const account = sandbox().state.demoAccount();
    const token = await login(sandbox(), account.username, account.password);
    return { token, userid: account.user.F_UserId };
  }

  it('reassembles chunks in any order, stores the file once with its fields and acknowledges it', async () => {
    const who = await signedIn();
    const bytes = randomBytes(5000); // 6668 Base64 characters: 4 chunks, the last of 524
    const frames = fileFrames(bytes, who);
    expect(frames.map((f) => (f.base64 as string).length)).toEqual([2048, 2048, 2048, 524]);
    const { ws, acks, sendAll } = await uploader(sandbox());
    // The last chunk arrives before chunk 1: completion depends on the number of distinct chunks
    // received, not on seeing the final index.
    sendAll([frames[2], frames[0], frames[3], frames[1]]);
    await vi.waitFor(() => expect(acks).toHaveLength(1));

    // Comparing the text rather than the object also fixes the order of the keys.
    expect(JSON.stringify(acks[0])).toBe('{"FileGuid":"file-1","Message":"Success","Success":true}');
    const { files, frames: recorded } = sandbox().state.received;
    expect(files).toEqual([
      {
        channel: 'socket',
        path: '/UploadFile/UploadItemCodePhoto',
        fields: {
          fileName: 'a.jpg',
          fileSize: 5000,
          fileGuid: 'file-1',
          totalChunks: 4,
          userid: who.userid,
          method: '/UploadFile/UploadItemCodePhoto',
          tempGuid: 'try-1',
          extinfo: { ItemCode: 'P-0001', Id: '7' },
        },
        size: 5000,
        sha256: sha256(bytes),
      },
    ]);
    // the token is checked but kept nowhere
    expect(JSON.stringify(sandbox().state.received)).not.toContain(who.token);
    expect(recorded).toHaveLength(4);
    ws.close();
  });

  it('acknowledges a retry of a stored file under a new tempGuid without storing it twice', async () => {
    const who = await signedIn();
    const bytes = randomBytes(3000);
    const { ws, acks, sendAll } = await uploader(sandbox());
    sendAll(fileFrames(bytes, who));
    // The new tempGuid makes this a separate attempt; under the old one its frames would be
    // ignored as belonging to a finished attempt.
    sendAll(fileFrames(bytes, { ...who, tempGuid: 'try-2' }));
    await vi.waitFor(() => expect(acks).toHaveLength(2));
    expect(acks.every((a) => (a as { Success: boolean }).Success)).toBe(true);
    expect(sandbox().state.received.files).toHaveLength(1);
    ws.close();
  });

  it('keeps interleaved attempts of two files apart', async () => {
    const who = await signedIn();
    const a = randomBytes(4000);
    const b = randomBytes(2500);
    const fa = fileFrames(a, { ...who, fileGuid: 'A' });
    const fb = fileFrames(b, { ...who, fileGuid: 'B', method: 'Engineering', extinfo: { Id: '9' } });
    const { ws, acks, sendAll } = await uploader(sandbox());
    // 4000 bytes make 5336 Base64 characters, so 3 chunks; 2500 make 3336, so 2. B is complete at
    // the fourth frame and is stored before A.
    sendAll([fa[0], fb[0], fa[1], fb[1], fa[2]]);
    await vi.waitFor(() => expect(acks).toHaveLength(2));
    const files = sandbox().state.received.files;
    expect(files.map((f) => [f.fields.fileGuid, f.path, f.sha256])).toEqual([
      ['B', 'Engineering', sha256(b)],
      ['A', '/UploadFile/UploadItemCodePhoto', sha256(a)],
    ]);
    ws.close();
  });

  type Frame = Record<string, unknown>;
  // Each case holds a label, the expected message and a function that spoils a valid two-chunk
  // attempt in one way. 2044 characters is still a multiple of 4, so only the full-length rule
  // fails; the '*' replaces a character, so the length stays right; and fileSize 3001 is set on
  // both frames, so they agree and the error shows only once 3000 bytes are assembled.
  const bad: Array<[string, string, (frames: Frame[], who: { token: string; userid: string }) => Frame[]]> = [
    ['no token', REFUSALS.auth, (f) => f.map(({ Authorization: _t, ...rest }) => rest)],
    ['an unknown token', REFUSALS.auth, (f) => f.map((x) => ({ ...x, Authorization: 'f'.repeat(48) }))],
    ['a token of another user', REFUSALS.auth, (f) => f.map((x) => ({ ...x, userid: '3d6f9b21-e4a8-4c05-8f7d-1b2c3e4a5f60' }))],
    ['an index beyond the total', REFUSALS.fields, (f) => [{ ...f[0], chunkIndex: 3 }]],
    ['a short chunk before the last', REFUSALS.base64, (f) => [{ ...f[0], base64: (f[0]!.base64 as string).slice(0, 2044) }, f[1]!]],
    ['characters outside Base64', REFUSALS.base64, (f) => [{ ...f[0], base64: '*' + (f[0]!.base64 as string).slice(1) }]],
    ['chunks that disagree on the file', REFUSALS.mismatch, (f) => [f[0]!, { ...f[1], extinfo: { ItemCode: 'other' } }]],
    ['a size the data does not have', REFUSALS.size, (f) => f.map((x) => ({ ...x, fileSize: 3001 }))],
  ];

  it.each(bad)('refuses an attempt with %s: one negative acknowledgement, nothing stored', async (_what, message, spoil) => {
    const who = await signedIn();
    const frames = fileFrames(randomBytes(3000), who); // 2 chunks
    const { ws, acks, sendAll } = await uploader(sandbox());
    sendAll(spoil(frames, who));
    // These intact frames repeat the refused fileGuid and tempGuid.
    sendAll(frames); // the rest of the refused attempt is ignored
    await vi.waitFor(() => expect(acks).toHaveLength(1));
    // The wait above ends at the first acknowledgement; the pause gives an unwanted second one
    // time to arrive.
    await pause(50);
    expect(acks).toEqual([{ FileGuid: 'file-1', Message: message, Success: false }]);
    expect(sandbox().state.received.files).toEqual([]);
    ws.close();
  });

  it('stores but withholds the acknowledgement under noAck, and delays it under ackDelayMs', async () => {
    const who = await signedIn();
    // `noAck` is looked up first and ends the acknowledgement there, so the first file leaves the
    // delay rule unused for the second.
    await setFaults(sandbox(), [{ socket: 'noAck', times: 1 }, { socket: 'ackDelayMs', ms: 300, times: 1 }]);
    const { ws, acks, sendAll } = await uploader(sandbox());
    sendAll(fileFrames(randomBytes(100), { ...who, fileGuid: 'quiet' }));
    // No acknowledgement will come for this file, so the stored file is the sign that it was
    // handled.
    await vi.waitFor(() => expect(sandbox().state.received.files).toHaveLength(1));
    const started = Date.now();
    sendAll(fileFrames(randomBytes(100), { ...who, fileGuid: 'slow' }));
    await vi.waitFor(() => expect(acks).toHaveLength(1));
    // The limit is slightly under 300 ms to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(acks).toEqual([{ FileGuid: 'slow', Message: 'Success', Success: true }]);
    ws.close();
  });

  it('loses the acknowledgement of a file completed by the chunk that cuts the connection', async () => {
    const who = await signedIn();
    // 3000 bytes make 2 chunks, so the second one both completes the file and triggers the cut.
    // The file is stored before the drop rule is checked, and only the answer is skipped.
    await setFaults(sandbox(), [{ socket: 'drop', afterChunks: 2, times: 1 }]);
    const { ws, acks, sendAll } = await uploader(sandbox());
    const done = closed(ws);
    sendAll(fileFrames(randomBytes(3000), who));
    expect(await done).toBe(1006);
    expect(acks).toEqual([]);
    expect(sandbox().state.received.files).toHaveLength(1);
  });
});
