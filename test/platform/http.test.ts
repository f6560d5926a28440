/*
 * Drives the http facility of the test platform against a real server on the loopback address,
 * covering request, upload and download. One server is shared by all tests, and handle picks its
 * reply by path: some replies echo what arrived as JSON, others are left open on purpose. Each
 * test makes its own platform, whose clock is moved by hand, so a minute's time-out costs no
 * waiting. Network traffic still takes real time, so tests that need a request to have arrived
 * wait in untilHanging before they move the clock.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import busboy from 'busboy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from './index';
import type { HttpResponse, TransportError } from '../../src/platform/types';

// ---------------------------------------------------------------- a loopback server

const hanging: ServerResponse[] = [];
/**
 * Both are set in beforeAll, so they may be read inside a test but not in the body of a describe,
 * which runs earlier.
 */
let server: Server;
let base: string;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * What /upload sends back. A file is reduced to its size and SHA-256, so 200,000 bytes can be
 * compared through a short JSON reply.
 */
interface ParsedUpload {
  fields: Record<string, string>;
  files: Array<{ field: string; filename: string; mimeType: string; size: number; sha256: string }>;
}

function parseMultipart(req: IncomingMessage): Promise<ParsedUpload> {
  return new Promise((resolve, reject) => {
    const out: ParsedUpload = { fields: {}, files: [] };
    // File names in the part headers are read as UTF-8; with busboy's default of Latin-1 a name
    // such as "站牌.jpg" would come out garbled.
    const bb = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    bb.on('field', (name, value) => (out.fields[name] = value));
    bb.on('file', (field, stream, info) => {
      const hash = createHash('sha256');
      let size = 0;
      // Listening for data also keeps the stream flowing. busboy does not finish while a file part
      // is unread, so without a reader the promise would never resolve.
      stream.on('data', (c: Buffer) => {
        hash.update(c);
        size += c.length;
      });
      stream.on('end', () => out.files.push({ field, filename: info.filename ?? '', mimeType: info.mimeType, size, sha256: hash.digest('hex') }));
    });
    bb.on('close', () => resolve(out));
    bb.on('error', reject);
    req.pipe(bb);
  });
}

/**
 * As 31 is odd, the pattern covers all 256 byte values and repeats every 256 bytes.
 */
const DOWNLOAD = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31 + 7) % 256);

async function handle(req: IncomingMessage, res: ServerResponse) {
  // The query is cut off before matching, so "/echo?fixed=1" and "/download/pkg.wgt?_t=1" still
  // find their branches.
  const path = (req.url ?? '').split('?')[0];
  if (path === '/echo') {
    const body = await readBody(req);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // req.url goes back undecoded, which lets a test inspect the exact encoding of the query.
    res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
  } else if (path === '/text') {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    // Deliberately not JSON, so the client has to fall back to the text.
    res.end('plain words, {not json');
  } else if (path === '/empty') {
    res.writeHead(204);
    res.end();
  } else if (path === '/headers') {
    // The names are sent in mixed case, so lower-case names on the client show that they were
    // normalised on the way.
    res.writeHead(404, [
      ['Zeta', 'z'],
      ['X-Request-Id', 'req-42'],
      ['Alpha', 'a'],
      ['Content-Type', 'application/json'],
    ]);
    res.end('{"Code":404}');
  } else if (path === '/hang') {
    // Never answered. The response is kept so that untilHanging can count it and afterAll can
    // destroy it.
    hanging.push(res);
  } else if (path === '/upload') {
    const parsed = await parseMultipart(req);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ...parsed, auth: req.headers.authorization ?? null }));
  } else if (path.startsWith('/download/')) {
    // A 404 still carries the full body, so the status is the one thing that differs.
    const status = path.endsWith('missing.bin') ? 404 : 200;
    // The declared length is the total from which the client can work out percentages. The body
    // below goes out in five writes, four of 65,536 bytes and one of 37,856.
    res.writeHead(status, { 'Content-Length': String(DOWNLOAD.length), 'Content-Type': 'application/octet-stream' });
    // several chunks, so progress is reported more than once
    for (let i = 0; i < DOWNLOAD.length; i += 65536) res.write(DOWNLOAD.subarray(i, i + 65536));
    res.end();
  } else if (path === '/stall') {
    // Promises 1000 bytes and delivers 10, then stays open: the client has a status and some data,
    // but the body never ends.
    res.writeHead(200, { 'Content-Length': '1000' });
    res.write(new Uint8Array(10));
    hanging.push(res);
  } else {
    res.writeHead(500);
    res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system choose a free port. It is known only once the server listens, so base
  // has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when no connection is left, so the open replies and any idle
  // connections are ended first; otherwise this hook would wait on them.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Takes a PromiseLike because the tasks returned by http are awaited directly, as well as plain
 * promises. A call that succeeds makes the test fail through the throw after the try.
 */
async function failure(p: PromiseLike<unknown>): Promise<TransportError> {
  try {
    await p;
  } catch (e) {
    return e as TransportError;
  }
  throw new Error('expected a failure');
}

/** Waits (for real) until the server holds `n` hanging replies, so a time-out test knows the request is out. */
async function untilHanging(n: number) {
  // Gives up after 200 rounds of 5 ms, about one second, and lets the expectation below report it.
  // The list is not emptied between tests, so a later caller must pass the count it saw before
  // plus one.
  for (let i = 0; i < 200 && hanging.length < n; i++) await new Promise((r) => setTimeout(r, 5));
  expect(hanging.length).toBeGreaterThanOrEqual(n);
}

// ---------------------------------------------------------------- request

describe('http.request', () => {
  it('sends POST data as a JSON body and parses a JSON reply', async () => {
    const { http } = createTestPlatform();
    const res = await http.request({ url: base + '/echo', method: 'POST', data: { name: '张三', n: 1 }, header: { Authorization: 'tok' } });
    const echo = res.data as { method: string; headers: Record<string, string>; body: string };
    expect(res.statusCode).toBe(200);
    expect(echo.method).toBe('POST');
    expect(echo.headers['content-type']).toBe('application/json');
    expect(echo.headers.authorization).toBe('tok');
    // The body is compared after parsing, so the order of keys and the spacing of the JSON do not
    // matter, while the Chinese name proves the UTF-8 round trip.
    expect(JSON.parse(echo.body)).toEqual({ name: '张三', n: 1 });
  });

  it('keeps a caller-given content type', async () => {
    const { http } = createTestPlatform();
    const res = await http.request({ url: base + '/echo', method: 'POST', data: 'a=1', header: { 'content-type': 'text/plain' } });
    const echo = res.data as { headers: Record<string, string>; body: string };
    expect(echo.headers['content-type']).toBe('text/plain');
    // A string is sent as it stands; turned into JSON it would arrive with quotes around it.
    expect(echo.body).toBe('a=1');
  });

  it('defaults to GET and puts data into the query, every key and value encoded, objects as JSON', async () => {
    const { http } = createTestPlatform();
    // The first entry holds the characters that would split or end a query if left bare. Null and
    // undefined differ: null is sent as an empty value, while undefined leaves the key out.
    const data = { 'k&=': '&=#%+中文', obj: { a: 1, b: '中' }, list: [1, 'x'], n: 5, flag: false, nothing: null, skipped: undefined };
    // The address already has a query, so the data must be appended with "&" and leave "fixed"
    // intact.
    const res = await http.request({ url: base + '/echo?fixed=1', data });
    const echo = res.data as { method: string; url: string; body: string };
    expect(echo.method).toBe('GET');
    expect(echo.body).toBe('');
    const raw = echo.url.split('?')[1];
    // Checked on the raw text, because URLSearchParams would read "+" as a space and accept a bare
    // "中", hiding a missing encoding.
    expect(raw).not.toMatch(/[#+ ]|中/);
    const q = new URLSearchParams(raw);
    expect(q.get('fixed')).toBe('1');
    expect(q.get('k&=')).toBe('&=#%+中文');
    expect(q.get('obj')).toBe('{"a":1,"b":"中"}');
    expect(q.get('list')).toBe('[1,"x"]');
    expect(q.get('n')).toBe('5');
    expect(q.get('flag')).toBe('false');
    expect(q.get('nothing')).toBe('');
    expect(q.has('skipped')).toBe(false);
  });

  it('hands back a body that is not JSON as its text, and an empty body as ""', async () => {
    const { http } = createTestPlatform();
    expect((await http.request({ url: base + '/text' })).data).toBe('plain words, {not json');
    const empty = await http.request({ url: base + '/empty' });
    expect(empty.statusCode).toBe(204);
    // An empty text is not valid JSON, so this case too must end in the text and not in a parse
    // error.
    expect(empty.data).toBe('');
  });

  it('reports a reply with any status, with its headers as fetch names them', async () => {
    const { http } = createTestPlatform();
    const res = await http.request({ url: base + '/headers' });
    // The promise fulfils for a 404: an HTTP error status is a reply, and only a failed transport
    // rejects.
    expect(res.statusCode).toBe(404);
    expect(res.data).toEqual({ Code: 404 });
    expect(res.header['x-request-id']).toBe('req-42');
    const names = Object.keys(res.header);
    // Tested as a subset because Node adds headers of its own, such as Date.
    expect(names).toEqual(expect.arrayContaining(['zeta', 'alpha', 'content-type']));
    expect(names.every((n) => n === n.toLowerCase())).toBe(true);
  });

  describe('time-out and abort', () => {
    it('fails with "request:fail timeout" after the default 60000 ms', async () => {
      const { http, clock } = createTestPlatform();
      const task = http.request({ url: base + '/hang' });
      let settled = false;
      // Both handlers set the flag, so the check below notices an early reply as well as an early
      // failure.
      task.then(
        () => (settled = true),
        () => (settled = true),
      );
      await untilHanging(1);
      // Stops one millisecond short of the limit. The async form lets pending promise callbacks
      // run, without which settled could still be false after a time-out had fired.
      await clock.advanceAsync(59999);
      expect(settled).toBe(false);
      clock.advance(1);
      const err = await failure(task);
      expect(err.errMsg).toContain('request:fail');
      expect(err.errMsg).toContain('timeout');
    });

    it('uses the time-out of the request when given', async () => {
      const { http, clock } = createTestPlatform();
      const task = http.request({ url: base + '/hang', timeout: 300 });
      // The clock moves with no await after the call, so the timer must be running by the time
      // request returns, and the limit holds even before the server has seen the request.
      clock.advance(300);
      expect((await failure(task)).errMsg).toBe('request:fail timeout');
    });

    it('fails with "request:fail abort" when aborted, and abort after the reply changes nothing', async () => {
      const { http } = createTestPlatform();
      const task = http.request({ url: base + '/hang' });
      // Aborted in the same turn it was made, possibly before anything was sent; it must still
      // reject rather than stay pending.
      task.abort();
      const err = await failure(task);
      expect(err.errMsg).toBe('request:fail abort');
      expect(err.errMsg).not.toContain('timeout');

      const done = http.request({ url: base + '/text' });
      const res = await done;
      done.abort();
      // The task exposes its promise, which must still give the very same response object after
      // the late abort.
      expect(await done.promise).toBe(res);
    });
  });

  describe('transport failures', () => {
    it('a refused connection fails with "request:fail" and no "timeout"', async () => {
      // Opens and closes a server just to learn a port on which nothing listens, so the connection
      // is refused at once.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const { http } = createTestPlatform();
      const err = await failure(http.request({ url: `http://127.0.0.1:${port}/x` }));
      expect(err.errMsg).toMatch(/^request:fail /);
      expect(err.errMsg).toContain('ECONNREFUSED');
      expect(err.errMsg).not.toContain('timeout');
    });

    it('a host name that does not resolve says "Unable to resolve host"', async () => {
      const { http } = createTestPlatform();
      // The ".invalid" top-level domain is reserved and never resolves, so the lookup fails on any
      // network.
      const err = await failure(http.request({ url: 'http://tarvel-no-such-host.invalid/Login/GetRsaPublicKey' }));
      expect(err.errMsg).toMatch(/^request:fail /);
      expect(err.errMsg).toContain('Unable to resolve host');
      expect(err.errMsg).toContain('tarvel-no-such-host.invalid');
    });

    it('an empty or malformed address fails as a transport error', async () => {
      const { http } = createTestPlatform();
      // Neither text can be parsed as an address: one is empty, the other has an unclosed bracket.
      // The failure must arrive as a rejection with errMsg, not as an exception thrown by the
      // call.
      expect((await failure(http.request({ url: '' }))).errMsg).toMatch(/^request:fail /);
      expect((await failure(http.request({ url: 'http://[bad' }))).errMsg).toMatch(/^request:fail /);
    });
  });

  describe('interceptors', () => {
    it('run invoke before sending, success and complete before the caller, on the same request object', async () => {
      const { http } = createTestPlatform();
      const order: string[] = [];
      // A Set compares objects by identity. Three hooks add their request, so a size of 1 at the
      // end means they shared one object, and a change made in invoke is seen by the later hooks.
      const seen = new Set<object>();
      http.addInterceptor({
        invoke: (req) => {
          order.push('invoke');
          seen.add(req);
        },
        success: (res, req) => {
          order.push(`success ${res.statusCode}`);
          seen.add(req);
        },
        // Must stay silent here: the 404 below goes to success, and "fail" is absent from the
        // expected order.
        fail: () => order.push('fail'),
        complete: (_o, req) => {
          order.push('complete');
          seen.add(req);
        },
      });
      const task = http.request({ url: base + '/headers' });
      // Checked before any await, so invoke has to run inside the call to request itself.
      expect(order).toEqual(['invoke']);
      await task.then(() => order.push('caller'));
      expect(order).toEqual(['invoke', 'success 404', 'complete', 'caller']);
      expect(seen.size).toBe(1);
    });

    it('see a transport failure before the caller, with the error the caller gets', async () => {
      const { http } = createTestPlatform();
      const order: string[] = [];
      let hooked: TransportError | undefined;
      http.addInterceptor({
        fail: (e) => {
          hooked = e;
          order.push('fail');
        },
        complete: () => order.push('complete'),
      });
      const task = http.request({ url: base + '/hang' });
      // Aborting is the quickest way to a transport failure; no reply or clock is needed.
      task.abort();
      const err = await task.then(
        () => undefined,
        (e: TransportError) => {
          order.push('caller');
          return e;
        },
      );
      expect(order).toEqual(['fail', 'complete', 'caller']);
      // Identity, not equality: the hook and the caller receive one and the same error object.
      expect(hooked).toBe(err);
    });

    it('that throw do not break the request or the interceptors after them', async () => {
      const errors: unknown[] = [];
      const { http } = createTestPlatform();
      const later: string[] = [];
      http.addInterceptor({
        invoke: () => {
          throw new Error('invoke broke');
        },
        success: () => {
          throw new Error('success broke');
        },
      });
      http.addInterceptor({ invoke: () => later.push('invoke'), success: () => later.push('success') });
      // console is shared by the whole process, so the replacement is undone in the finally even
      // when an expectation fails.
      const original = console.error;
      console.error = (...args: unknown[]) => errors.push(args);
      try {
        const res = await http.request({ url: base + '/text' });
        expect(res.data).toBe('plain words, {not json');
      } finally {
        console.error = original;
      }
      expect(later).toEqual(['invoke', 'success']);
      // One entry for each hook that threw, invoke and success, so the errors are logged and not
      // swallowed.
      expect(errors).toHaveLength(2);
    });

    it('can be removed, and do not watch uploads or downloads', async () => {
      const { http, files } = createTestPlatform();
      const calls: string[] = [];
      // addInterceptor returns the function that takes the interceptor out again.
      const remove = http.addInterceptor({ invoke: (r) => calls.push(r.url) });
      const path = await files.writeTemp(new Uint8Array([1, 2, 3]), 'a.jpg');
      await http.upload({ url: base + '/upload', filePath: path, name: 'file' });
      await http.download({ url: base + '/download/x.bin' });
      // Checked after both transfers and before the first request, so an entry here could only
      // come from one of them.
      expect(calls).toEqual([]);
      await http.request({ url: base + '/text' });
      remove();
      await http.request({ url: base + '/text' });
      expect(calls).toEqual([base + '/text']);
    });
  });
});

// ---------------------------------------------------------------- upload and download

describe('http.upload', () => {
  it('sends the form fields and the file bytes intact as multipart/form-data', async () => {
    const { http, files } = createTestPlatform();
    // 7919 is odd, so all byte values occur, including ones that are invalid as UTF-8. Any
    // treatment as text on the way would change the hash.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 256);
    const path = await files.writeDoc('_doc/photos/站牌.jpg', bytes);
    const progress: number[] = [];
    const res: HttpResponse = await http.upload({
      url: base + '/upload',
      filePath: path,
      name: 'imgFile',
      formData: { guid: 'g-1', count: 3, ok: true, text: '中文 &=' },
      header: { Authorization: 'tok' },
      onProgress: (p) => progress.push(p.progress),
    });
    const body = res.data as ParsedUpload & { auth: string };
    expect(res.statusCode).toBe(200);
    expect(body.auth).toBe('tok');
    // A form field carries text only, so 3 comes back as "3" and true as "true".
    expect(body.fields).toEqual({ guid: 'g-1', count: '3', ok: 'true', text: '中文 &=' });
    // The file name is the last segment of the path, and the type follows from the ".jpg"
    // extension.
    expect(body.files).toEqual([
      {
        field: 'imgFile',
        filename: '站牌.jpg',
        mimeType: 'image/jpeg',
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    ]);
    expect(progress.at(-1)).toBe(100);
  });

  it('fails as a transport error when the file does not resolve, sending nothing', async () => {
    const { http } = createTestPlatform();
    const err = await failure(http.upload({ url: base + '/upload', filePath: '_doc/gone.jpg', name: 'file' }));
    // The prefix is "request:fail" for uploads too, so callers can match one text for each kind of
    // transfer.
    expect(err.errMsg).toMatch(/^request:fail /);
    expect(err.errMsg).toContain('_doc/gone.jpg');
  });

  it('times out like a request', async () => {
    const { http, files, clock } = createTestPlatform();
    const path = await files.writeTemp(new Uint8Array(10), 'v.mp4');
    const task = http.upload({ url: base + '/hang', filePath: path, name: 'file' });
    // Read after the call but still right: the server shares this thread, so it cannot add its
    // reply before the first await.
    const before = hanging.length;
    await untilHanging(before + 1);
    // The upload was given no time-out, so the default of 60000 ms applies.
    clock.advance(60000);
    expect((await failure(task)).errMsg).toBe('request:fail timeout');
  });
});

describe('http.download', () => {
  it('writes the body to a temporary file and reports progress up to 100', async () => {
    const { http, files } = createTestPlatform();
    const progress: Array<{ progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }> = [];
    const res = await http.download({ url: base + '/download/pkg.wgt?_t=1', onProgress: (p) => progress.push(p) });
    expect(res.statusCode).toBe(200);
    // The extension comes from the path of the address, with the "?_t=1" query left out.
    expect(res.tempFilePath).toMatch(/^_tmp\/[0-9a-f]+\.wgt$/);
    // compared as Buffers: a deep equal of 300 000 elements is slow
    expect(Buffer.from(await files.readBytes(res.tempFilePath)).equals(Buffer.from(DOWNLOAD))).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual({ progress: 100, totalBytesWritten: DOWNLOAD.length, totalBytesExpectedToWrite: DOWNLOAD.length });
    const percents = progress.map((p) => p.progress);
    // A sorted copy that equals the list means that progress never goes back, though neighbours
    // may be equal. It is copied first because sort works in place.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  });

  it('reports the status of a reply that is not 200', async () => {
    const { http } = createTestPlatform();
    expect((await http.download({ url: base + '/download/missing.bin' })).statusCode).toBe(404);
  });

  it('fails with "timeout" when data stops arriving, and writes no file', async () => {
    const { http, clock, filesMap } = createTestPlatform();
    // Earlier tests leave their replies in the list, so the wait is for one more than are there
    // now.
    const before = hanging.length;
    // failure() is attached before the clock moves, so the rejection already has a handler when
    // the time-out fires.
    const outcome = failure(http.download({ url: base + '/stall', timeout: 5000 }));
    await untilHanging(before + 1);
    await clock.advanceAsync(5000);
    expect((await outcome).errMsg).toBe('request:fail timeout');
    // filesMap is the store behind the platform's files; the ten bytes that did arrive must leave
    // no entry in it.
    expect(filesMap.size).toBe(0);
  });
});
