/*
 * Sends real multipart requests to a local HTTP server and checks what arrives, then checks the
 * reply readers on plain values without the network. The server parses each request into a
 * `Received` entry and answers with the current `reply`. A test therefore sets `reply` before
 * sending, and takes its entries out with `splice(0)` so the next test starts with an empty list.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import { multipartAccepted, readDoubleEncodedEnvelope, readMultipartEnvelope, sendMultipart } from './multipart';

interface Received {
  url: string;
  headers: Record<string, unknown>;
  fields: Record<string, string>;
  /**
   * Bytes are kept as plain numbers so that `toEqual` can compare them with a literal list.
   */
  files: Array<{ field: string; bytes: number[] }>;
}

let server: Server;
/**
 * Known only once the server listens, so it is filled in `beforeAll` and read inside the tests.
 */
let base = '';
let reply = '';
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const entry: Received = { url: req.url ?? '', headers: req.headers, fields: {}, files: [] };
    const parser = busboy({ headers: req.headers });
    parser.on('field', (name, value) => (entry.fields[name] = value));
    parser.on('file', (field, stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // A part may arrive in several chunks; they are joined only when its stream ends.
      stream.on('end', () => entry.files.push({ field, bytes: [...Buffer.concat(chunks)] }));
    });
    // The entry is pushed before the answer goes out, so a test that has awaited its reply finds
    // the request already recorded.
    parser.on('close', () => {
      received.push(entry);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(reply);
    });
    req.pipe(parser);
  });
  // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the one-request multipart form', () => {
  it('sends every photo as a part named by its position, the fields, and the token', async () => {
    const { ctx, t } = buildTestApp({ realNetworkTime: true });
    t.storageMap.set('saveToken', 'Bearer tok');
    t.filesMap.set('_doc/a.jpg', new Uint8Array([1, 2]));
    t.filesMap.set('_doc/b.jpg', new Uint8Array([3]));
    // Encoded twice: the first parse gives a string, the second the envelope, which is as deep as
    // `multipartAccepted` reads.
    reply = JSON.stringify(JSON.stringify({ Code: 200, Info: '上传成功' }));
    const response = await sendMultipart(ctx, {
      url: `${base}/Inspection/Upload`,
      photos: ['_doc/a.jpg', '_doc/b.jpg'],
      fields: { StopId: 'HP01', Count: 2 },
    });
    const [got] = received.splice(0);
    expect(got.headers.authorization).toBe('Bearer tok');
    // Form fields travel as text, so the number 2 arrives as '2'.
    expect(got.fields).toEqual({ StopId: 'HP01', Count: '2' });
    expect(got.files).toEqual([
      { field: '0', bytes: [1, 2] },
      { field: '1', bytes: [3] },
    ]);
    // the body comes back as the text received, however it is encoded
    expect(response.data).toBe(reply);
    expect(multipartAccepted(response)).toBe(true);
  });

  it('puts query values through encodeURIComponent, so "&", "#" and "+" arrive intact', async () => {
    const { ctx, t } = buildTestApp({ realNetworkTime: true });
    t.filesMap.set('_doc/a.jpg', new Uint8Array([1]));
    reply = JSON.stringify({ Code: 200, Data: 'ok' });
    // Unescaped, "&" would start another key, "#" would cut the query off and "+" would be read
    // back as a space.
    const params = JSON.stringify({ StopId: 'HP 01', RepairRemark: 'a&b=c #1 +2 %' });
    await sendMultipart(ctx, { url: `${base}/Repair/Report`, photos: ['_doc/a.jpg'], query: { Params: params } });
    const [got] = received.splice(0);
    expect(got.url).toBe(`/Repair/Report?Params=${encodeURIComponent(params)}`);
    expect(new URL(got.url, base).searchParams.get('Params')).toBe(params);
    expect(got.fields).toEqual({});
    expect(got.files.map((f) => f.field)).toEqual(['0']);
  });

  it('a photo that cannot be read fails the send, as no request', async () => {
    const { ctx } = buildTestApp({ realNetworkTime: true });
    await expect(sendMultipart(ctx, { url: `${base}/x`, photos: ['_doc/gone.jpg'] })).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') });
    // The rejection alone would not show this: the empty list confirms that no form reached the
    // server.
    expect(received.splice(0)).toEqual([]);
  });
});

describe('reading a multipart reply', () => {
  const envelope = { Code: 200, Info: '上传成功', Data: null };
  // the lenient reader takes up to two encodings; the strict one exactly two
  it.each([
    ['an object', envelope, envelope, undefined],
    ['its JSON text', JSON.stringify(envelope), envelope, undefined],
    ['JSON text of its JSON text', JSON.stringify(JSON.stringify(envelope)), envelope, envelope],
    ['three encodings deep', JSON.stringify(JSON.stringify(JSON.stringify(envelope))), undefined, undefined],
    ['JSON text of a list', JSON.stringify('[1]'), undefined, undefined],
    ['no JSON', '<html>oops</html>', undefined, undefined],
    ['a list', '[1]', undefined, undefined],
  ])('%s', (_case, body, lenient, strict) => {
    // Three encodings leave a string after two parses, so both readers give undefined. An encoded
    // list does parse, but is refused because it is no record.
    expect(readMultipartEnvelope(body)).toEqual(lenient);
    // A body that is already an object, or takes only one parse, is undefined here although the
    // lenient reader accepts it.
    expect(readDoubleEncodedEnvelope(body)).toEqual(strict);
  });

  it.each([
    [200, { Code: '200' }, undefined, true],
    [200, { Code: 500, Info: '上传成功' }, '上传成功', true],
    [200, { Code: 500, Info: '上传成功' }, undefined, false],
    [500, { Code: 200 }, undefined, false],
    [200, 'oops', undefined, false],
  ])('HTTP %i with %j (accepted Info %s): %s', (statusCode, body, info, ok) => {
    // Objects are encoded once and strings go as they are, so 'oops' fails to parse. `Code` 500
    // passes only when the matching `Info` is named as accepted, while HTTP 500 is refused
    // whatever the envelope says.
    expect(multipartAccepted({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) }, info)).toBe(ok);
  });
});
