// How the error log page reads its three logs: the labels of error types and upload stages,
// and the lines of each kind of entry. Entries of any shape read as far as they can; a missing
// member is empty text.
import { asText, isEntry, type Entry } from './uploadRecords';

export const typeMap: Readonly<Record<string, string>> = {
  request_fail: '网络失败',
  request_error: '接口异常',
  auth_expired: '身份过期',
  img_compress_error: '图片压缩失败',
  img_compress_timeout: '图片压缩超时',
};

/**
 * A stage listed here but not in `uploadStageDescMap` keeps its label and only lacks the
 * description line, since `uploadTraceView` looks the two tables up separately.
 */
export const uploadStageMap: Readonly<Record<string, string>> = {
  enqueue: '入队',
  processNextUpload: '轮询检查',
  skip_no_userid: '缺少用户',
  skip_socket_not_ready: '连接未就绪',
  skip_head_uploading: '队首上传中',
  clean_queue: '清理队列',
  upload_timeout: '上传超时',
  remove_file_success: '删除缓存成功',
  remove_file_fail: '删除缓存失败',
  remove_file_missing: '缓存不存在',
  skip_completed_missing_file: '跳过已成功图片',
  missing_file_failed: '本地图片不存在',
};

export const uploadStageDescMap: Readonly<Record<string, string>> = {
  enqueue: '图片已加入上传队列',
  processNextUpload: '定时检查队列，准备处理下一张图片',
  skip_no_userid: '没有取到用户信息，暂停本次上传',
  skip_socket_not_ready: 'WebSocket 未连接，等待下次轮询',
  skip_head_uploading: '队首图片仍在上传中，避免重复上传',
  clean_queue: '清理重复和异常状态，只保留一条待上传记录',
  upload_timeout: '图片上传等待服务端响应超时，准备重试',
  remove_file_success: '上传成功后，本地图片缓存已删除',
  remove_file_fail: '上传成功后，删除本地图片缓存失败',
  remove_file_missing: '上传成功后，本地图片缓存已经不存在，跳过删除',
  skip_completed_missing_file: '重复队列里已有成功记录，且本地图片缓存不存在，不再重复上传',
  missing_file_failed: '上传前发现本地图片不存在或无法读取，无法导出或重传',
};

/**
 * Reads own keys only. The key is stored text, so a plain index with "constructor" would hand back
 * a function inherited from Object.prototype; here the result is undefined and callers fall back
 * to the raw text or drop the line.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export interface LogLine {
  label: string;
  value: string;
  /** shown as an error */
  error?: boolean;
}

/** One entry as the page shows it: a header (type or stage and time) and its lines. */
export interface LogEntryView {
  header: string;
  time: string;
  lines: LogLine[];
}

/**
 * Turns null, arrays and bare text into an empty object, so the member reads that follow give
 * undefined where null would throw.
 */
const asEntry = (value: unknown): Entry => (isEntry(value) ? value : {});
const isMissing = (value: unknown) => value === undefined || value === null;
/**
 * 0 and false do not count as empty; a rule that must hide a zero has to test `isZero` as well.
 */
const isEmpty = (value: unknown) => isMissing(value) || value === '';
const isZero = (value: unknown) => value === 0 || value === '0';

/** A request URL without its scheme and host. */
export function trimDomain(url: unknown): string {
  // An http or https URL loses everything up to the first slash after its host, so path and query
  // stay; text without that prefix, such as a relative path, is returned unchanged.
  return asText(url).replace(/^https?:\/\/[^/]*/, '');
}

/** A byte count as "x.xxMB" or "x.xxKB"; 0 or no number is empty. */
export function formatBytes(value: unknown): string {
  // Numeric text counts too. null, "" and 0 all become 0, and text such as "abc" becomes NaN;
  // either way the result is empty.
  const bytes = Number(value);
  if (!bytes || Number.isNaN(bytes)) return '';
  // 1572864 reads "1.50MB" and 1536 reads "1.50KB". There is no smaller unit, so 100 reads
  // "0.10KB".
  if (bytes >= 1048576) return `${(bytes / 1024 / 1024).toFixed(2)}MB`;
  return `${(bytes / 1024).toFixed(2)}KB`;
}

// ---------------------------------------------------------------- "原始日志"

export function errStrView(value: unknown, index: number): LogEntryView {
  // A bare value becomes the message itself: "timeout" at index 0 gets the header "1.timeout",
  // with time and source page empty.
  const entry = isEntry(value) ? value : { message: value };
  return {
    header: `${index + 1}.${asText(entry.message)}`,
    time: asText(entry.time),
    lines: [{ label: '来源页面:', value: asText(entry.from) }],
  };
}

// ---------------------------------------------------------------- "错误日志"

interface DetailRule {
  label: string;
  /**
   * Decides whether the line appears at all; `value` is called only after this returned true, so
   * it need not handle a missing field.
   */
  present(detail: Entry): boolean;
  value(detail: Entry): string;
  error?: boolean;
}

/**
 * Builds the rule for a field printed as stored. 'notEmpty' lets a 0 through as "0"; 'notZero'
 * also drops 0 and "0".
 */
const plain = (label: string, field: string, rule: 'notEmpty' | 'notZero' = 'notEmpty', error = false): DetailRule => ({
  label,
  present: (d) => !isEmpty(d[field]) && !(rule === 'notZero' && isZero(d[field])),
  value: (d) => asText(d[field]),
  error,
});

/**
 * Array order is display order: `appErrorView` walks the rules once and appends a line for each
 * one present.
 */
const DETAIL_RULES: readonly DetailRule[] = [
  plain('来源页面', 'page'),
  plain('请求方式', 'method'),
  { label: '请求接口', present: (d) => !isEmpty(d.requestUrl), value: (d) => trimDomain(d.requestUrl) },
  plain('请求参数', 'requestData'),
  plain('状态码', 'statusCode', 'notZero'),
  plain('错误信息', 'errMsg', 'notEmpty', true),
  plain('返回结果', 'responseData'),
  plain('出错阶段', 'stage'),
  plain('调用API', 'api'),
  plain('图片来源', 'source'),
  plain('路径类型', 'pathType'),
  plain('原图路径', 'src'),
  plain('文件路径', 'path'),
  { label: '文件大小', present: (d) => !isEmpty(d.fileSizeMB) && !isZero(d.fileSizeMB), value: (d) => `${asText(d.fileSizeMB)}MB` },
  { label: '选图大小', present: (d) => !isEmpty(d.tempFileSize) && !isZero(d.tempFileSize), value: (d) => formatBytes(d.tempFileSize) },
  plain('选图大小列表', 'tempFileSizes'),
  { label: '第几张', present: (d) => !isMissing(d.imageIndex), value: (d) => `第${Number(d.imageIndex) + 1}张` },
  {
    label: '压缩轮次',
    present: (d) => !isMissing(d.round) || !isMissing(d.compressRound),
    // Rounds are stored from zero and shown from one. A `round` that is 0 or no number gives way
    // to `compressRound`, so { compressRound: 2 } reads "第3轮" and { round: 0 } reads "第1轮".
    value: (d) => `第${(Number(d.round) || Number(d.compressRound) || 0) + 1}轮`,
  },
  plain('异常信息', 'error', 'notEmpty', true),
  plain('首次错误', 'firstErrMsg', 'notEmpty', true),
  plain('原始错误', 'errorRaw', 'notEmpty', true),
  plain('全部路径', 'srcPaths'),
  { label: '图片总数', present: (d) => !isEmpty(d.totalCount) && !isZero(d.totalCount), value: (d) => `${asText(d.totalCount)}张` },
  plain('最后压缩', 'lastFileSrc'),
  {
    label: '设备信息',
    // `brand` alone does not bring the line up, though it is printed first once one of the other
    // three is there.
    present: (d) => !isEmpty(d.model) || !isEmpty(d.system) || !isEmpty(d.platform),
    value: (d) => [d.brand, d.model, d.system, d.platform].map(asText).join(' '),
  },
];

export function appErrorView(value: unknown): LogEntryView {
  const entry = asEntry(value);
  const type = asText(entry.type);
  // An object is used as it is, and nothing or "" gives no details. Any other value, an array
  // included, becomes `msg` and so shows in the first line.
  const detail: Entry = isEntry(entry.detail) ? entry.detail : isEmpty(entry.detail) ? {} : { msg: entry.detail };
  // The message line has no label and is pushed even when empty, so the first line is the message
  // for every entry.
  const lines: LogLine[] = [{ label: '', value: asText(detail.msg) }];
  for (const rule of DETAIL_RULES) {
    if (!rule.present(detail)) continue;
    lines.push({ label: `${rule.label}：`, value: rule.value(detail), ...(rule.error ? { error: true } : {}) });
  }
  // An unknown type appears in the brackets as stored.
  return { header: `[${own(typeMap, type) ?? type}]`, time: asText(entry.time), lines };
}

// ---------------------------------------------------------------- "图片上传日志"

const traceText = (value: unknown) => (typeof value === 'boolean' ? String(value) : asText(value));

export function uploadTraceView(value: unknown): LogEntryView {
  const entry = asEntry(value);
  const stage = asText(entry.stage);
  const label = own(uploadStageMap, stage);
  const description = own(uploadStageDescMap, stage);
  const data: Entry = isEntry(entry.data) ? entry.data : {};
  // 0 and false are present: an empty queue still shows its length as "0".
  const present = (field: string) => !isEmpty(data[field]);
  const lines: LogLine[] = [];
  const push = (labelText: string, valueText: string) => lines.push({ label: `${labelText}：`, value: valueText });
  // A known stage shows both forms, as in "入队（enqueue）"; an unknown one shows only the stored
  // name.
  if (stage) push('阶段', label ? `${label}（${stage}）` : stage);
  if (description) push('阶段说明', description);
  const field = (name: string, labelText: string) => {
    if (present(name)) push(labelText, traceText(data[name]));
  };
  field('queueLength', '队列数量');
  field('userid', '用户信息');
  field('socketState', '连接状态');
  if (present('isConnected')) {
    const v = data.isConnected;
    // Only real booleans are translated; 1 or the text "true" is shown as stored.
    push('是否连接', v === true ? '是' : v === false ? '否' : traceText(v));
  }
  if (present('next')) push('队首任务', asText(data.next));
  field('uploadType', '上传类型');
  field('status', '任务状态');
  field('filePath', '文件路径');
  const rawData = entry.data;
  // An empty object counts as no data, but an empty array prints as "[]". Data that is no object
  // has none of the field lines above and appears only here.
  const hasData = isEntry(rawData) ? Object.keys(rawData).length > 0 : !isEmpty(rawData);
  if (hasData) push('原始数据', asText(rawData));
  return { header: `[${label ?? stage}]`, time: asText(entry.time), lines };
}
