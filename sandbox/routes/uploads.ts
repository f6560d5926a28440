// Multipart photo and video uploads, and the report of uploads that the app gave up.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import busboy from 'busboy';
import { fail, ok, userRoute, type Route, type UserContext } from './route';
import { keepRepairMedia } from './repair';
import { keepLinePhoto } from './roadWorks';

/**
 * `fields` holds one value per name. Each file carries its full content in `data`, next to the
 * size and hash computed while it was read.
 */
export interface ParsedUpload {
  fields: Record<string, string>;
  files: Array<{ field: string; fileName: string; mimeType: string; size: number; sha256: string; data: Buffer }>;
}

/** Reads a multipart body whole; rejects when it is no well-formed multipart body. */
export function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<ParsedUpload> {
  // Turns the parser's events into one promise: it resolves after 'close' and once every file
  // stream has ended, and rejects on the first error. A later settle call has no effect, because a
  // promise keeps its first outcome.
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // File names and field values in UTF-8 (station names, Chinese file names).
      parser = busboy({ headers, defParamCharset: 'utf8' });
    } catch (error) {
      // busboy throws at once when the Content-Type is missing or is not a form type, for example
      // application/json. Without the return the code would go on to use a parser that was never
      // assigned.
      reject(error);
      return;
    }
    const fields: Record<string, string> = {};
    const files: ParsedUpload['files'] = [];
    const pending: Promise<void>[] = [];
    parser.on('field', (name, value) => {
      // A name sent twice keeps its last value.
      fields[name] = value;
    });
    // Every file part is read here, whatever its field name; the caller picks the ones it accepts.
    // The stream has to be consumed, since an unread part would keep the parser from finishing.
    parser.on('file', (field, stream, info) => {
      const hash = createHash('sha256');
      const chunks: Buffer[] = [];
      let size = 0;
      // The promise is pushed while the event is being handled, so the list is complete when
      // 'close' fires.
      pending.push(
        new Promise<void>((done, failed) => {
          stream.on('data', (chunk: Buffer) => {
            hash.update(chunk);
            chunks.push(chunk);
            size += chunk.length;
          });
          stream.on('end', () => {
            // Runs once per part, after its last chunk. 70000 bytes arriving as 65536 and 4464
            // give size 70000 and one joined buffer.
            files.push({ field, fileName: info.filename ?? '', mimeType: info.mimeType ?? '', size, sha256: hash.digest('hex'), data: Buffer.concat(chunks) });
            done();
          });
          stream.on('error', failed);
        }),
      );
    });
    parser.on('error', reject);
    parser.on('close', () => {
      Promise.all(pending).then(() => resolve({ fields, files }), reject);
    });
    // The body is already in memory, so one call feeds and ends the parser. It comes last so that
    // all listeners are attached before the first event.
    parser.end(body);
  });
}

/** Form fields each upload path needs; a field listed may be the empty text but must be sent. */
const UPLOAD_PATHS: Readonly<Record<string, readonly string[]>> = {
  '/EquipmentRepair/PostPhoto': ['TaskNumber', 'TaskType'],
  '/EquipmentRepair/PostVideo': ['TaskNumber', 'TaskType'],
  '/FacilityPatrol/FacilityPatrolPostPhoto': ['Id', 'StopId', 'FacilityNum'],
  '/LineImageProcessing/UploadPhoto': ['OperationNumber', 'WorkOrderCode', 'StopId'],
  '/PatrolTask/PatrolTaskPostPhoto': ['TaskNumber', 'StopId', 'Id', 'TaskType'],
  '/CardsAndChart/PlateDetailPostPhoto': ['OperationNumber', 'PlateNo'],
  '/CardsAndChart/PlateMaintainPostPhoto': ['StopId', 'PlateType'],
  '/CardsAndChart/PlateRepairPostPhoto': ['RepairNumber', 'TaskType'],
};

/** The file part's field name, as the app's upload calls give it. */
const FILE_FIELD = 'file';

/**
 * Shared by all upload paths; ctx.path selects the fields required. The checks run in the order
 * body, fields, file, and nothing is recorded until all have passed.
 */
async function receiveUpload(ctx: UserContext) {
  const required = UPLOAD_PATHS[ctx.path] ?? [];
  let parsed: ParsedUpload;
  try {
    parsed = await parseMultipart(ctx.req.headers, ctx.rawBody);
  } catch {
    // The third argument sets the HTTP status. The two refusals below leave it out and answer HTTP
    // 200 with 500 in the envelope.
    return fail(400, '请求数据格式错误', 400);
  }
  // Tests presence, not content, so an empty Id passes. PostVideo with only TaskNumber leaves
  // ['TaskType'] and names it in the message.
  const missing = required.filter((name) => !(name in parsed.fields));
  if (missing.length > 0) return fail(500, `缺少参数：${missing.join('、')}`);
  const files = parsed.files.filter((f) => f.field === FILE_FIELD);
  if (files.length === 0) return fail(500, '未收到上传文件');

  // Never keep a credential among what was received.
  const fields = Object.fromEntries(Object.entries(parsed.fields).filter(([name]) => name.toLowerCase() !== 'authorization'));
  // A request with several file parts gives one record per part, each with its own copy of the
  // form fields.
  for (const file of files) {
    ctx.state.received.files.push({ channel: 'http', path: ctx.path, fields: { ...fields }, size: file.size, sha256: file.sha256, mimeType: file.mimeType });
    // Unlike the record above, which keeps only size and hash, these two calls get the file with
    // its content.
    keepRepairMedia(ctx.state, ctx.path, fields, file);
    keepLinePhoto(ctx.state, ctx.path, fields, file);
  }
  return ok(null, '上传成功');
}

/**
 * Anchored at both ends: '2024-06-01 16:00:00' matches, '2024/6/1 16:00' does not. It checks the
 * digit layout, not the calendar.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The type check comes first because JSON.parse turns its argument into text, so null would parse
 * as 'null' and be accepted.
 */
function isJsonText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Registers one POST route per key of UPLOAD_PATHS, so a new entry there is enough to add an
 * upload path.
 */
export const uploadRoutes: Route[] = [
  ...Object.keys(UPLOAD_PATHS).map((path) => userRoute('POST', path, receiveUpload)),

  // The report of one upload given up on the phone.
  userRoute('POST', '/APPLog/EquipmentRepair', ({ body }) => {
    // A body that is null or plain text becomes an empty object, so it is refused for its missing
    // UploadType instead of throwing on property access.
    const report = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    if (typeof report.UploadType !== 'string' || report.UploadType === '') return fail(500, '缺少参数：UploadType');
    if (!isJsonText(report.SourceJson)) return fail(500, 'SourceJson 不是 JSON 文本');
    if (typeof report.UploadDate !== 'string' || !DATE_TIME.test(report.UploadDate)) return fail(500, 'UploadDate 格式错误');
    return ok('保存成功！');
  }),
];
